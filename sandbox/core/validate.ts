// Member readers that refuse bad input with 422, and the patterns members are held to.
import { badRequest } from './http_error';
import { parseAmount, type Paisa } from './money';
import { hasVisible } from './text_rules';

type Body = Record<string, unknown>;

/** A required text member (trimmed unless told otherwise), 1..max characters, with something visible in it. */
export function text(body: Body, name: string, options: { max?: number; pattern?: RegExp; trim?: boolean } = {}): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`The field ${name} is required.`);
  const v = options.trim === false ? value : value.trim();
  if (!hasVisible(v)) throw badRequest(`The field ${name} is required.`);
  if (v.length > (options.max ?? 1000)) throw badRequest(`The field ${name} is too long.`);
  if (options.pattern && !options.pattern.test(v)) throw badRequest(`The field ${name} is invalid.`);
  return v;
}

/** An optional text member: absent, null or nothing visible gives null; any other non-text is a 422. */
export function optionalText(body: Body, name: string, options: { max?: number; pattern?: RegExp } = {}): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && !hasVisible(value)) return null;
  return text(body, name, options);
}

/** A required positive integer member (a JSON number, or a text of digits when `allowText`). */
export function positiveInt(body: Body, name: string, options: { allowText?: boolean } = {}): number {
  let value = body[name];
  if (options.allowText && typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)) value = Number(value);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw badRequest(`The field ${name} is invalid.`);
  return value;
}

export function optionalBool(body: Body, name: string): boolean | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badRequest(`The field ${name} is invalid.`);
  return value;
}

/** A money amount text ("150.00"), within [min, max] paisa when given. */
export function amount(body: Body, name: string, range: { min?: Paisa; max?: Paisa } = {}): Paisa {
  const value = parseAmount(body[name]);
  if (value === null) throw badRequest(`The field ${name} is invalid.`);
  if (range.min !== undefined && value < range.min) throw badRequest(`The field ${name} is too small.`);
  if (range.max !== undefined && value > range.max) throw badRequest(`The field ${name} is too large.`);
  return value;
}

export const PIN_PATTERN = /^[0-9]{6}$/;
export const PHONE_PATTERN = /^01[3-9][0-9]{8}$/;
/**
 * What each endpoint accepts as a reference. References are opaque texts: the app makes "MOB_" and
 * 48 hex digits (notices "MOBILE_" and 48), but any text of the endpoint's pattern is one.
 */
export const REFERENCE_PATTERNS = {
  recharge: /^[A-Za-z0-9_-]{8,94}$/,
  transfer: /^[A-Za-z0-9_-]{8,84}$/,
  funding: /^[A-Za-z0-9_-]{8,84}$/,
  conversion: /^[A-Za-z0-9_-]{8,84}$/,
  commission: /^[A-Za-z0-9_-]{8,94}$/,
  notice: /^[A-Za-z0-9_-]{8,94}$/,
} as const;
export type ReferenceKind = keyof typeof REFERENCE_PATTERNS;

/** The transaction PIN member: six digits. Not trimmed: a PIN is taken as sent. */
export function pin(body: Body, name = 'pin'): string {
  return text(body, name, { pattern: PIN_PATTERN, trim: false });
}

/** An operation reference of the endpoint's kind, taken exactly as sent. */
export function reference(body: Body, kind: ReferenceKind, name = 'reference'): string {
  const value = body[name];
  if (typeof value !== 'string' || !REFERENCE_PATTERNS[kind].test(value)) throw badRequest(`The field ${name} is invalid.`);
  return value;
}

/** A query parameter as a positive integer within [1, max], or the fallback when absent. */
export function queryInt(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(raw)) throw badRequest(`The parameter ${name} is invalid.`);
  const n = Number(raw);
  if (n < 1) throw badRequest(`The parameter ${name} is invalid.`);
  return Math.min(n, max);
}
