// One way to match what a person types into a list's search against a row's name and number.
import { asciiDigits } from './digits';

/** A search as typed, ready to compare: trimmed, lower case, single spaces, Bangla digits as ASCII. */
export function searchKey(text: string): string {
  return asciiDigits(text).trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * The digits of a search that reads as (part of) a phone number: +880, 880, spaces and dashes as
 * people type them, given as the national form's digits; undefined for anything else.
 */
function phoneDigits(key: string): string | undefined {
  if (!/^[+]?[0-9][0-9 -]*$/.test(key)) return undefined;
  const digits = key.replace(/[^0-9]/g, '');
  return digits.startsWith('880') && digits.length > 3 ? digits.slice(2) : digits;
}

/**
 * Whether a row matches a search: an empty one matches every row; otherwise part of the name
 * (any case), or part of the number.
 */
export function matchesSearch(query: string, name: unknown, phone?: unknown): boolean {
  const key = searchKey(query);
  if (key === '') return true;
  if (typeof name === 'string' && searchKey(name).includes(key)) return true;
  const digits = phoneDigits(key);
  return digits !== undefined && typeof phone === 'string' && phone.includes(digits);
}
