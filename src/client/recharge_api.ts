/**
 * Argument and reply checks of the recharge endpoints: the operator list, submission, status,
 * the own history, the managed pending list and cancellation. Pure functions; `MobileApi` calls
 * them before sending and on what comes back, so nothing malformed reaches the service and no
 * unexpected reply is taken for a confirmation.
 */
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { MONEY_TEXT_PATTERN } from './funding_api';
import { minorUnits, PIN_PATTERN } from './money_rules';
import { nationalPhone } from './phone_number';
import { accept, anyObject, count, declare, integer, json, matching, positiveInteger, type Reply, type RequestBody, type Z } from './reply_schema';

/** References the recharge endpoints accept (our own "MOB_" references fit). */
export const RECHARGE_REFERENCE_PATTERN = /^[A-Za-z0-9_-]{8,94}$/;
/** The recharge form's number rule: 11 digits from "01", no normalisation (the service decides). */
export const RECHARGE_MOBILE_PATTERN = /^01[0-9]{9}$/;
/** Whole taka from 10 to 999, or exactly 1000. */
export const RECHARGE_AMOUNT_PATTERN = /^(?:[1-9][0-9]{1,2}|1000)$/;
/**
 * Refusals of a recharge submission that prove it was not carried out: the record is dropped and
 * the form opens again. Every other failure (409, 5xx, no reply) leaves the outcome open.
 */
export const RECHARGE_REFUSALS: ReadonlySet<number> = new Set([401, 403, 422, 429]);
/** Statuses after which a recharge of one's own reference is settled. */
// A refund of the page's own recharge settles it too.
export const FINAL_RECHARGE_STATUSES: readonly string[] = ['success', 'successful', 'completed', 'failed', 'reversed', 'cancelled', 'canceled'];

export const HISTORY_PER_PAGE = 20;
export const HISTORY_MAX_PAGE = 1000000;

const OPERATOR_PREFIX = /^[0-9]{3}$/;
const money = (z: Z) => matching(z, MONEY_TEXT_PATTERN);

/**
 * One operator as listed by the service; other members are kept but not used. `prefixes`, when
 * the service names them, are the first three digits of the numbers it serves ("017").
 */
export const RechargeOperatorReply = declare((z) =>
  z.object({ id: positiveInteger(z), name: z.string(), prefixes: z.optional(z.nullable(z.array(matching(z, OPERATOR_PREFIX)))) }),
);
export type RechargeOperator = Reply<typeof RechargeOperatorReply>;

/** The operator list: one malformed entry refuses the whole list. */
export const RechargeOperatorsReply = declare((z) => z.object({ data: z.array(RechargeOperatorReply.schema) }));

export function checkOperators(reply: JsonObject): RechargeOperator[] {
  return accept(RechargeOperatorsReply, reply, 'Invalid operators').data as RechargeOperator[];
}

/** A submission as it leaves, members in the service's order. */
export const RechargeRequest = declare((z) =>
  z.object({
    reference: matching(z, RECHARGE_REFERENCE_PATTERN),
    operator_id: positiveInteger(z),
    mobile_number: matching(z, RECHARGE_MOBILE_PATTERN),
    amount: matching(z, RECHARGE_AMOUNT_PATTERN),
    pin: matching(z, PIN_PATTERN),
  }),
);
export type RechargeBody = RequestBody<typeof RechargeRequest>;

/**
 * Checks a submission's arguments and builds its body, members in the service's order. Checked by
 * hand, the declaration's rules one by one: a body is checked before the schema library is loaded.
 */
export function submitRechargeBody(reference: string, operatorId: number, mobileNumber: string, amount: string, pin: string): RechargeBody {
  if (
    !RECHARGE_REFERENCE_PATTERN.test(reference) ||
    !isJsonInteger(operatorId) ||
    operatorId <= 0 ||
    !RECHARGE_MOBILE_PATTERN.test(mobileNumber) ||
    !RECHARGE_AMOUNT_PATTERN.test(amount) ||
    !PIN_PATTERN.test(pin)
  ) {
    throw new FormatError('Invalid recharge');
  }
  return { reference, operator_id: operatorId, mobile_number: mobileNumber, amount, pin };
}

/** The answer to a fresh submission: accepted only as "pending" (under the very reference sent, checked beside). */
export const RechargeSubmitReply = declare((z) => z.object({ reference: z.string(), status: z.literal('pending') }));
export type RechargeSubmitted = Reply<typeof RechargeSubmitReply>;

export function checkSubmitReply(data: JsonObject, reference: string): RechargeSubmitted {
  const reply = accept(RechargeSubmitReply, data, 'Unconfirmed recharge response');
  if (reply.reference !== reference) throw new FormatError('Unconfirmed recharge response');
  return reply;
}

export function rechargeStatusPath(reference: string): string {
  if (!RECHARGE_REFERENCE_PATTERN.test(reference)) throw new FormatError('Invalid reference');
  return `recharge/${reference}/status`;
}

// The members a stated refund is weighed against; the checks below see only the members declared.
const refundMembers = (z: Z) => ({
  status: z.string(),
  amount: z.optional(json(z)),
  refund_amount: z.optional(z.nullable(money(z))),
});

/** A recharge's state: any status word, and a refund only as `validRefund` allows one. */
export const RechargeStatusReply = declare((z) =>
  z.object({ reference: z.string(), ...refundMembers(z) }).check(z.refine((reply) => validRefund(reply as JsonObject))),
);
export type RechargeState = Reply<typeof RechargeStatusReply>;

export function checkStatusReply(data: JsonObject, reference: string): RechargeState {
  const reply = accept(RechargeStatusReply, data, 'Invalid recharge status');
  if (reply.reference !== reference) throw new FormatError('Invalid recharge status');
  return reply;
}

/**
 * The money the service says it gave back for a recharge ("refund_amount", money text to the
 * paisa); absent when it says none. Only a reply that passed the checks here is read.
 */
export function refundAmountOf(record: JsonObject): string | undefined {
  const amount = record['refund_amount'];
  return typeof amount === 'string' && MONEY_TEXT_PATTERN.test(amount) ? amount : undefined;
}

/**
 * A stated refund must be money text, no more than the recharge's amount, on a recharge that did
 * not succeed; a reply that says otherwise is not believed. No "refund_amount" (or null) is none.
 */
export function validRefund(record: JsonObject): boolean {
  const refund = record['refund_amount'];
  if (refund === undefined || refund === null) return true;
  if (typeof refund !== 'string' || !MONEY_TEXT_PATTERN.test(refund) || minorUnits(refund) === 0n) return false;
  if (rechargeOutcomeOf(memberText(record['status'])) === 'successful') return false;
  const amount = record['amount'];
  if (typeof amount === 'string' && /^(?:0|[1-9][0-9]{0,15})(?:\.[0-9]{1,2})?$/.test(amount) && minorUnits(refund) > minorUnits(amount)) return false;
  return true;
}

/** The statuses the own history may be filtered by ("all": no filter). */
export const HISTORY_STATUSES = ['all', 'success', 'pending', 'failed'] as const;
export type HistoryStatus = (typeof HISTORY_STATUSES)[number];

export function rechargeHistoryPath(page: number, status: HistoryStatus = 'all'): string {
  if (!isJsonInteger(page) || page < 1 || page > HISTORY_MAX_PAGE) throw new FormatError('Invalid page');
  if (!HISTORY_STATUSES.includes(status)) throw new FormatError('Invalid page');
  const filter = status === 'all' ? '' : `&status=${status}`;
  return `recharge/history?page=${page}&per_page=${HISTORY_PER_PAGE}${filter}`;
}

/**
 * A page of the own history: a list and its "pagination". Every record that states a refund states
 * a valid one; what else a record holds is read where it is shown (`historyListing`).
 */
export const RechargeHistoryReply = declare((z) =>
  z.object({
    data: z.array(z.custom<JsonValue>((item) => !isJsonObject(item) || validRefund(item))),
    pagination: anyObject(z),
  }),
);
export type RechargeHistoryPage = Reply<typeof RechargeHistoryReply>;

/** A filtered page holds records of that status only: anything else refuses the page. */
export function checkHistoryReply(reply: JsonObject, status: HistoryStatus = 'all'): RechargeHistoryPage {
  const page = accept(RechargeHistoryReply, reply, 'Invalid recharge history');
  if (status !== 'all' && !page.data.every((record) => isJsonObject(record) && record['status'] === status)) {
    throw new FormatError('Invalid recharge history');
  }
  return page;
}

/** The pending recharges of the caller's customers, oldest first; of one customer when given. */
export function managedRechargesPath(page: number, userId?: number): string {
  if (!isJsonInteger(page) || page < 1 || (userId !== undefined && (!isJsonInteger(userId) || userId < 1))) throw new FormatError('Invalid list');
  return `management/recharges?page=${page}&status=pending${userId === undefined ? '' : `&user_id=${userId}`}`;
}

/** A page of the managed pending list: its items (read by `historyListing`) and the last page. */
export const ManagedRechargesReply = declare((z) => z.object({ items: z.array(json(z)), last_page: integer(z) }));
export type ManagedRecharges = Reply<typeof ManagedRechargesReply>;

export function checkManagedReply(data: JsonObject): ManagedRecharges {
  return accept(ManagedRechargesReply, data, 'Invalid recharge list');
}

/** Checks a cancellation's arguments; gives the path (the PIN goes in the body). */
export function cancelRechargePath(reference: string, pin: string): string {
  if (!RECHARGE_REFERENCE_PATTERN.test(reference) || !PIN_PATTERN.test(pin)) {
    throw new FormatError('Invalid cancellation');
  }
  return `management/recharges/${reference}/cancel`;
}

/** A cancellation: "failed", marked cancelled, with a stated refund the recharge allows, and whether it repeats one. */
export const RechargeCancelReply = declare((z) =>
  z
    .object({
      reference: z.string(),
      ...refundMembers(z),
      status: z.literal('failed'),
      cancelled: z.literal(true),
      refund_amount: money(z),
      idempotent: z.boolean(),
    })
    .check(z.refine((reply) => validRefund(reply as JsonObject))),
);
export type RechargeCancelled = Reply<typeof RechargeCancelReply>;

/** Only a reply that states the refund of this very reference counts as a cancellation. */
export function checkCancelReply(data: JsonObject, reference: string): RechargeCancelled {
  const reply = accept(RechargeCancelReply, data, 'Invalid refund response');
  if (reply.reference !== reference) throw new FormatError('Invalid refund response');
  return reply;
}

/**
 * The list a history load shows: every element an object and the last page an integer,
 * whichever view it came from.
 */
export function historyListing(items: JsonValue | undefined, lastPage: JsonValue | undefined): { items: JsonObject[]; lastPage: number } {
  if (!Array.isArray(items) || !items.every(isJsonObject) || !isJsonInteger(lastPage)) {
    throw new FormatError('Invalid recharge list');
  }
  return { items: items.slice() as JsonObject[], lastPage: lastPage as number };
}

/** A reply member as the user sees it: text as it is, other values in their plain JSON form. */
export function memberText(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * The recharge number in its canonical 01XXXXXXXXX form as people write it (`nationalPhone`);
 * absent when it is not a number the recharge rule takes.
 */
export function canonicalRechargeNumber(text: string): string | undefined {
  return nationalPhone(text, RECHARGE_MOBILE_PATTERN);
}

export type RechargeOutcomeKind = 'successful' | 'refunded' | 'failed' | 'pending';

/** Exact, case-sensitive matching: an unknown word (even "Success") is not a success. */
export function rechargeOutcomeOf(status: string): RechargeOutcomeKind {
  if (status === 'success' || status === 'successful' || status === 'completed') return 'successful';
  if (status === 'reversed' || status === 'cancelled' || status === 'canceled') return 'refunded';
  if (status === 'failed') return 'failed';
  return 'pending';
}

/**
 * Whether a record says its money came back: a reversed or cancelled recharge, or a failed one the
 * service marks cancelled or refunded (an admin's cancellation is "failed" with "cancelled" true).
 */
export function rechargeRefunded(record: JsonObject): boolean {
  const status = memberText(record['status']);
  if (rechargeOutcomeOf(status) === 'refunded') return true;
  if (status !== 'failed') return false;
  return record['cancelled'] === true || record['refunded'] === true || refundAmountOf(record) !== undefined;
}

/** How many recharges of the caller's customers are pending in all, as the list's pages state it. */
export const PendingCountReply = declare((z) => z.object({ total: count(z) }));
/** The count and what they come to. */
export const PendingSummaryReply = declare((z) => z.object({ total_amount: money(z), total: count(z) }));

/** How many recharges are pending in all and what they come to, as a page of the list states it. */
export function checkPendingSummary(data: JsonObject): { count: number; sum: string } {
  const summary = accept(PendingSummaryReply, data, 'Invalid recharge list');
  return { count: summary.total, sum: summary.total_amount };
}

/** How many recharges of the caller's customers are pending in all, as the list's first page states it. */
export function checkPendingCount(data: JsonObject): number {
  return accept(PendingCountReply, data, 'Invalid recharge list').total;
}
