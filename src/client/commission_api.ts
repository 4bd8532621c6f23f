/**
 * Argument and reply checks of commission management (a user's rate per operator, changed under
 * an expected revision) and of the conversion of one's own commission into recharge balance.
 * Pure functions; rates are compared as exact ten-thousandths, amounts as canonical texts.
 */
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { MONEY_REFERENCE_PATTERN, rateUnits, validRate } from './funding_api';
import { fundingAmount, normalizeTransferPhone, PIN_PATTERN } from './money_rules';

const MAX_RATES = 30;
const MAX_HISTORY = 10;
const REVISION_PATTERN = /^[a-f0-9]{64}$/;
/** A rate as an admin types it: up to four decimals, at most 100. */
export const TYPED_RATE_PATTERN = /^(?:0|[1-9][0-9]?|100)(?:\.[0-9]{1,4})?$/;
/**
 * Refusals of an own-commission conversion that prove it was not carried out. A 409 (the reference
 * is bound to other details) is not one: the conversion stays open until its status is known.
 */
export const CONVERSION_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 422, 423, 429]);
/**
 * Refusals of a commission-rate change. Here a 409 says the setting changed meanwhile (the
 * revision sent is old): nothing was changed, and the page reloads the setting.
 */
export const COMMISSION_CHANGE_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 409, 422]);
// An ISO date-time in UTC; the fraction may carry up to nine digits.
const HISTORY_TIME_PATTERN = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.([0-9]{1,9}))?)?(Z|\+00:00)$/;

export interface CommissionSetting extends JsonObject {
  operator_id: number;
  operator_name: string;
  rate_percent: string;
  is_active: boolean;
  revision: string;
}

export interface CommissionHistoryEntry extends JsonObject {
  reference: string;
  operator_id: number;
  rate_percent: string;
  is_active: boolean;
  created_at: string;
}

export type CommissionProfile = JsonObject & {
  user: JsonObject & { id: number; name: string; phone: string };
  rates: CommissionSetting[];
  history: CommissionHistoryEntry[];
};

export interface CommissionChange extends JsonObject {
  operator_id: number;
  rate_percent: string;
  is_active: boolean;
  expected_revision: string;
  reference: string;
}

export type CommissionChangeReply = JsonObject & {
  user_id: number;
  operator_id: number;
  rate_percent: string;
  is_active: boolean;
  reference: string;
  replayed: boolean;
};

/** A rate typed on the page: the pattern above and a value of at most 100. */
export function acceptableTypedRate(text: string): boolean {
  return TYPED_RATE_PATTERN.test(text) && rateUnits(text) <= 1000000n;
}

/** The highest rate the service lets an admin give on the setting's operator, when it says. */
export function maximumRate(setting: CommissionSetting): string | undefined {
  const max = setting['max_rate_percent'];
  return typeof max === 'string' ? max : undefined;
}

/** Whether an acceptable typed rate goes above the operator's highest rate (none named: never). */
export function aboveMaximum(text: string, setting: CommissionSetting): boolean {
  const max = maximumRate(setting);
  return max !== undefined && rateUnits(text) > rateUnits(max);
}

/** The profile path by id, or by the normalised phone as a query; exactly one of them. */
export function commissionProfilePath(id: number | undefined, phone: string | undefined): { path: string; phone?: string } {
  if (id !== undefined && phone === undefined) {
    if (!isJsonInteger(id) || id <= 0) throw new FormatError('Invalid commission query');
    return { path: `management/commissions/${id}` };
  }
  if (id === undefined && phone !== undefined) {
    const normalized = normalizeTransferPhone(phone);
    return { path: `management/commissions/customer?phone=${encodeURIComponent(normalized)}`, phone: normalized };
  }
  throw new FormatError('Invalid commission query');
}

/** Whether a text is a UTC date-time that names a real moment (no 30 February, no 24:00). */
function isHistoryTime(text: string): boolean {
  const m = HISTORY_TIME_PATTERN.exec(text);
  if (!m) return false;
  const [, year, month, day, hour, minute, second = '00'] = m;
  const ms = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  const back = new Date(ms);
  // Date.UTC rolls 2025-02-30 into March and 24:00 into the next day: those are not date-times.
  return (
    Number.isFinite(ms) &&
    back.getUTCFullYear() === Number(year) &&
    back.getUTCMonth() === Number(month) - 1 &&
    back.getUTCDate() === Number(day) &&
    back.getUTCHours() === Number(hour) &&
    back.getUTCMinutes() === Number(minute) &&
    back.getUTCSeconds() === Number(second)
  );
}

function isSetting(value: JsonValue): value is CommissionSetting {
  return (
    isJsonObject(value) &&
    isJsonInteger(value['operator_id']) &&
    typeof value['operator_name'] === 'string' &&
    validRate(value['rate_percent']) &&
    (value['max_rate_percent'] === undefined || value['max_rate_percent'] === null || validRate(value['max_rate_percent'])) &&
    typeof value['is_active'] === 'boolean' &&
    typeof value['revision'] === 'string' &&
    REVISION_PATTERN.test(value['revision'])
  );
}

function isHistoryEntry(value: JsonValue): value is CommissionHistoryEntry {
  return (
    isJsonObject(value) &&
    typeof value['reference'] === 'string' &&
    isJsonInteger(value['operator_id']) &&
    validRate(value['rate_percent']) &&
    typeof value['is_active'] === 'boolean' &&
    typeof value['created_at'] === 'string' &&
    isHistoryTime(value['created_at'])
  );
}

/** The profile as asked for (by id or by phone), in three steps with their own messages. */
export function checkCommissionProfile(data: JsonObject, asked: { id?: number; phone?: string }): CommissionProfile {
  const user = data['user'];
  const rates = data['rates'];
  const history = data['history'];
  if (
    !isJsonObject(user) ||
    !isJsonInteger(user['id']) ||
    typeof user['name'] !== 'string' ||
    typeof user['phone'] !== 'string' ||
    (asked.id !== undefined && user['id'] !== asked.id) ||
    (asked.phone !== undefined && user['phone'] !== asked.phone) ||
    !Array.isArray(rates) ||
    rates.length > MAX_RATES ||
    !Array.isArray(history) ||
    history.length > MAX_HISTORY
  ) {
    throw new FormatError('Invalid commission profile');
  }
  const operators = new Set<number>();
  for (const setting of rates) {
    if (!isSetting(setting) || operators.has(setting.operator_id)) throw new FormatError('Invalid commission setting');
    operators.add(setting.operator_id);
  }
  for (const entry of history) {
    if (!isHistoryEntry(entry)) throw new FormatError('Invalid commission history');
  }
  return data as CommissionProfile;
}

/** The change path and body as the page built them; a malformed one is never sent. */
export function commissionChangePath(userId: number, body: CommissionChange): string {
  if (
    !isJsonInteger(userId) ||
    userId <= 0 ||
    !isJsonObject(body) ||
    !isJsonInteger(body.operator_id) ||
    typeof body.rate_percent !== 'string' ||
    !acceptableTypedRate(body.rate_percent) ||
    typeof body.is_active !== 'boolean' ||
    typeof body.expected_revision !== 'string' ||
    !REVISION_PATTERN.test(body.expected_revision) ||
    typeof body.reference !== 'string' ||
    !MONEY_REFERENCE_PATTERN.test(body.reference)
  ) {
    throw new FormatError('Invalid commission change');
  }
  return `management/commissions/${userId}`;
}

/** The change is confirmed when the reply names what was sent and the same rate value. */
export function checkCommissionChange(data: JsonObject, userId: number, sent: CommissionChange): CommissionChangeReply {
  if (
    data['user_id'] !== userId ||
    data['operator_id'] !== sent.operator_id ||
    data['reference'] !== sent.reference ||
    data['is_active'] !== sent.is_active ||
    !validRate(data['rate_percent']) ||
    rateUnits(data['rate_percent']) !== rateUnits(sent.rate_percent) ||
    typeof data['replayed'] !== 'boolean'
  ) {
    throw new FormatError('Invalid commission change result');
  }
  return data as CommissionChangeReply;
}

export type ConversionBody = JsonObject & { amount: string; reference: string; pin: string };

export type ConversionReply = JsonObject & { reference: string; amount: string; status: 'completed' };

/** The conversion body: the canonical amount (its rule's error passes), a reference and a PIN. */
export function conversionBody(amount: string, reference: string, pin: string): ConversionBody {
  const canonical = fundingAmount(amount);
  if (typeof reference !== 'string' || !MONEY_REFERENCE_PATTERN.test(reference) || typeof pin !== 'string' || !PIN_PATTERN.test(pin)) {
    throw new FormatError('');
  }
  return { amount: canonical, reference, pin };
}

export function checkConversion(data: JsonObject, sent: ConversionBody): ConversionReply {
  if (
    data['reference'] !== sent.reference ||
    data['amount'] !== sent.amount ||
    data['status'] !== 'completed' ||
    typeof data['replayed'] !== 'boolean'
  ) {
    throw new FormatError('Unconfirmed conversion');
  }
  return data as ConversionReply;
}

export function conversionStatusPath(reference: string): string {
  if (typeof reference !== 'string' || !MONEY_REFERENCE_PATTERN.test(reference)) throw new FormatError('');
  return `wallet/commission/convert/${reference}`;
}

export function checkConversionStatus(data: JsonObject, reference: string): ConversionReply {
  const amount = data['amount'];
  if (data['reference'] !== reference || typeof amount !== 'string') throw new FormatError('Invalid conversion status');
  if (fundingAmount(amount) !== amount || data['status'] !== 'completed') throw new FormatError('Invalid conversion status');
  return data as ConversionReply;
}
