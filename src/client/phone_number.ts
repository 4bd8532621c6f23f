/**
 * The one reading of a Bangladeshi mobile number as people write and paste it: every phone field
 * and every rule that takes a typed number goes through here.
 *
 * Contacts and messages hold numbers as "00880 1712-345678", "(017) 1234-5678", "017.1234.5678",
 * with en or em dashes or no-break spaces between the groups: all of those separators go, and
 * "00880" in front reads as "+880". Nothing else is forgiven: a number written internationally
 * keeps no national 0 ("+880 01712…" is refused), one without its leading 0 ("1712…") is refused,
 * and digits in another script are refused (the fields turn Bangla digits into ASCII themselves).
 */

/** A national mobile number of an operator that exists (third digit 3 to 9). */
export const NATIONAL_PHONE_PATTERN = /^01[3-9][0-9]{8}$/;

// `\s` covers the no-break spaces (U+00A0, U+202F, U+2007); the dashes are U+2010–U+2015 and the minus sign.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212().]+/g;
const INTERNATIONAL = /^\+?880(1[0-9]{9})$/;

/** The text without its separators, "00880" in front read as "+880". */
function withoutSeparators(text: string): string {
  return text.replace(SEPARATORS, '').replace(/^00880/, '+880');
}

/**
 * The number in national 11-digit form (01XXXXXXXXX), or undefined when the text is not one that
 * `pattern` takes. `pattern` is matched against the national form.
 */
export function nationalPhone(text: string, pattern: RegExp = NATIONAL_PHONE_PATTERN): string | undefined {
  const plain = withoutSeparators(text);
  const international = INTERNATIONAL.exec(plain);
  const national = international ? `0${international[1]}` : plain;
  return pattern.test(national) ? national : undefined;
}

/** The digits typed so far, in national form where a country code leads: for guesses before the number is whole. */
export function phoneDigitsSoFar(text: string): string {
  return withoutSeparators(text).replace(/^\+?880/, '0');
}
