/**
 * Argument and reply checks of commission management (a user's rate per operator, changed under
 * an expected revision) and of the conversion of one's own commission into recharge balance.
 * Pure functions; rates are compared as exact ten-thousandths, amounts as canonical texts.
 */
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject } from './json';
import { MONEY_REFERENCE_PATTERN, MONEY_TEXT_PATTERN, rateUnits, validRate } from './funding_api';
import { fundingAmount, normalizeTransferPhone, PIN_PATTERN } from './money_rules';
import { accept, declare, fits, integer, matching, type Reply, type RequestBody, type Z } from './reply_schema';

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

export interface CommissionChange extends JsonObject {
  operator_id: number;
  rate_percent: string;
  is_active: boolean;
  expected_revision: string;
  reference: string;
}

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

/** A rate as the service gives it: four decimals, at most 100. */
const rate = (z: Z) => z.custom<string>(validRate);

/** One operator's setting: its rate, the highest rate allowed where the service names one, the revision. */
export const CommissionSettingReply = declare((z) =>
  z.object({
    operator_id: integer(z),
    operator_name: z.string(),
    rate_percent: rate(z),
    max_rate_percent: z.optional(z.nullable(rate(z))),
    is_active: z.boolean(),
    revision: matching(z, REVISION_PATTERN),
  }),
);
export type CommissionSetting = Reply<typeof CommissionSettingReply>;

/** One change in the history, at a real UTC moment. */
export const CommissionHistoryReply = declare((z) =>
  z.object({
    reference: z.string(),
    operator_id: integer(z),
    rate_percent: rate(z),
    is_active: z.boolean(),
    created_at: z.string().check(z.refine(isHistoryTime)),
  }),
);
export type CommissionHistoryEntry = Reply<typeof CommissionHistoryReply>;

const profileUser = (z: Z) => z.object({ id: integer(z), name: z.string(), phone: z.string() });

/** A user's commission profile: the user, at most 30 settings and the last 10 changes. */
export const CommissionProfileReply = declare((z) =>
  z.object({
    user: profileUser(z),
    rates: z.array(CommissionSettingReply.schema).check(z.maxLength(MAX_RATES)),
    history: z.array(CommissionHistoryReply.schema).check(z.maxLength(MAX_HISTORY)),
  }),
);
export type CommissionProfile = Reply<typeof CommissionProfileReply> & {
  rates: CommissionSetting[];
  history: CommissionHistoryEntry[];
};

// The profile's first step: the user and two lists of the right length, whatever their entries.
const profileFrame = declare((z) =>
  z.object({
    user: profileUser(z),
    rates: z.array(z.unknown()).check(z.maxLength(MAX_RATES)),
    history: z.array(z.unknown()).check(z.maxLength(MAX_HISTORY)),
  }),
);

/** The profile as asked for (by id or by phone), in three steps with their own messages. */
export function checkCommissionProfile(data: JsonObject, asked: { id?: number; phone?: string }): CommissionProfile {
  const { user, rates, history } = accept(profileFrame, data, 'Invalid commission profile');
  if ((asked.id !== undefined && user.id !== asked.id) || (asked.phone !== undefined && user.phone !== asked.phone)) {
    throw new FormatError('Invalid commission profile');
  }
  const operators = new Set<number>();
  for (const setting of rates) {
    if (!fits(CommissionSettingReply, setting)) throw new FormatError('Invalid commission setting');
    const { operator_id: operator } = setting as CommissionSetting;
    if (operators.has(operator)) throw new FormatError('Invalid commission setting');
    operators.add(operator);
  }
  if (!history.every((entry) => fits(CommissionHistoryReply, entry))) throw new FormatError('Invalid commission history');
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

/** A change's answer: the setting as it now stands, and whether it repeats an earlier answer. */
export const CommissionChangeResult = declare((z) =>
  z.object({
    user_id: integer(z),
    operator_id: integer(z),
    reference: z.string(),
    is_active: z.boolean(),
    rate_percent: rate(z),
    replayed: z.boolean(),
  }),
);
export type CommissionChangeReply = Reply<typeof CommissionChangeResult>;

/** The change is confirmed when the reply names what was sent and the same rate value. */
export function checkCommissionChange(data: JsonObject, userId: number, sent: CommissionChange): CommissionChangeReply {
  const reply = accept(CommissionChangeResult, data, 'Invalid commission change result');
  if (
    reply.user_id !== userId ||
    reply.operator_id !== sent.operator_id ||
    reply.reference !== sent.reference ||
    reply.is_active !== sent.is_active ||
    rateUnits(reply.rate_percent) !== rateUnits(sent.rate_percent)
  ) {
    throw new FormatError('Invalid commission change result');
  }
  return reply;
}

const money = (z: Z) => matching(z, MONEY_TEXT_PATTERN);

/** A conversion as it leaves: the canonical amount, a reference and a PIN. */
export const ConversionRequest = declare((z) =>
  z.object({ amount: money(z), reference: matching(z, MONEY_REFERENCE_PATTERN), pin: matching(z, PIN_PATTERN) }),
);
export type ConversionBody = RequestBody<typeof ConversionRequest>;

/** A conversion's status: completed, its amount canonical (the reference asked about, checked beside). */
export const ConversionOutcomeReply = declare((z) => z.object({ reference: z.string(), amount: money(z), status: z.literal('completed') }));
/** The answer to a conversion sent, and whether it repeats an earlier answer. */
export const ConversionSentReply = declare((z) =>
  z.object({ reference: z.string(), amount: money(z), status: z.literal('completed'), replayed: z.boolean() }),
);
export type ConversionReply = Reply<typeof ConversionOutcomeReply>;

/** The conversion body: the canonical amount (its rule's error passes), a reference and a PIN. */
export function conversionBody(amount: string, reference: string, pin: string): ConversionBody {
  const canonical = fundingAmount(amount);
  // By hand, the declaration's rules one by one: a body is checked before the schema library is loaded.
  if (typeof reference !== 'string' || !MONEY_REFERENCE_PATTERN.test(reference) || typeof pin !== 'string' || !PIN_PATTERN.test(pin)) {
    throw new FormatError('');
  }
  return { amount: canonical, reference, pin };
}

export function checkConversion(data: JsonObject, sent: ConversionBody): ConversionReply {
  const reply = accept(ConversionSentReply, data, 'Unconfirmed conversion');
  if (reply.reference !== sent.reference || reply.amount !== sent.amount) throw new FormatError('Unconfirmed conversion');
  return reply;
}

export function conversionStatusPath(reference: string): string {
  if (typeof reference !== 'string' || !MONEY_REFERENCE_PATTERN.test(reference)) throw new FormatError('');
  return `wallet/commission/convert/${reference}`;
}

export function checkConversionStatus(data: JsonObject, reference: string): ConversionReply {
  const amount = data['amount'];
  if (data['reference'] !== reference || typeof amount !== 'string') throw new FormatError('Invalid conversion status');
  if (fundingAmount(amount) !== amount) throw new FormatError('Invalid conversion status');
  return accept(ConversionOutcomeReply, data, 'Invalid conversion status');
}
