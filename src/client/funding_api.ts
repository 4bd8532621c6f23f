/**
 * Argument and reply checks of wallet funding: the allocatable balance, the recipient lookup, the
 * commission quote, the allocation and its status by reference. Pure functions; every sum is
 * worked out in hundredths of a taka as bigint, so a reply that is off by one paisa is refused.
 */
import { FormatError } from './errors';

export { RecordNotSaved } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { fundingAmount, normalizeTransferPhone, PIN_PATTERN } from './money_rules';
import { parseServiceTime } from './service_time';
import { accept, count, declare, fits, integer, json, matching, positiveInteger, type Reply, type RequestBody, type Z } from './reply_schema';

/** An amount as the service writes it: no sign, no leading zeros, up to 16 digits, two decimals. */
export const MONEY_TEXT_PATTERN = /^(?:0|[1-9][0-9]{0,15})\.[0-9]{2}$/;
/** A commission percentage with exactly four decimals (its value is checked separately). */
export const RATE_TEXT_PATTERN = /^(?:0|[1-9][0-9]?|100)\.[0-9]{4}$/;
/** References of fundings and conversions. */
export const MONEY_REFERENCE_PATTERN = /^[A-Za-z0-9_-]{8,84}$/;
/**
 * Refusals of a funding that prove it was not carried out. A 409 (the reference is bound to other
 * details) is not one: the funding stays open until its status is known.
 */
export const FUNDING_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 422, 423, 429]);
const REVISION_PATTERN = /^[a-f0-9]{64}$/;

export type FundingMode = 'upfront' | 'on_recharge';

export function isMoneyText(value: unknown): value is string {
  return typeof value === 'string' && MONEY_TEXT_PATTERN.test(value);
}

/** Hundredths of a money text (which has passed the pattern): "102.50" is 10250n. */
function hundredths(text: string): bigint {
  return BigInt(text.replace('.', ''));
}

/** Ten-thousandths of a percentage written with up to four decimals: "7" and "7.0000" are 70000n. */
export function rateUnits(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 10000n + BigInt(fraction.padEnd(4, '0'));
}

const HUNDRED_PERCENT = 1000000n;

/** A rate text of four decimals whose value is at most 100. */
export function validRate(value: unknown): value is string {
  return typeof value === 'string' && RATE_TEXT_PATTERN.test(value) && rateUnits(value) <= HUNDRED_PERCENT;
}

function isMode(value: unknown): value is FundingMode {
  return value === 'upfront' || value === 'on_recharge';
}

/** principal + bonus = total exactly, and no bonus at all in on-recharge mode. */
function reconciles(mode: FundingMode, principal: string, bonus: string, total: string): boolean {
  if (hundredths(principal) + hundredths(bonus) !== hundredths(total)) return false;
  return mode === 'on_recharge' ? bonus === '0.00' : true;
}

/** The totals of a funding reply: mode, three money texts that add up, no on-recharge bonus. */
export function validFundingTotals(reply: JsonObject): boolean {
  const mode = reply['commission_mode'];
  const amount = reply['amount'];
  const bonus = reply['commission_bonus'];
  const total = reply['total_recharge_credit'];
  if (!isMode(mode) || !isMoneyText(amount) || !isMoneyText(bonus) || !isMoneyText(total)) return false;
  return reconciles(mode, amount, bonus, total);
}

// ---- the read replies, declared ----

const money = (z: Z) => matching(z, MONEY_TEXT_PATTERN);

/** The admin's balance to fund from, in taka. */
export const FundingBalanceReply = declare((z) => z.object({ currency: z.literal('BDT'), available_balance: money(z) }));

/** A recipient as the service names one: a positive id, a name and a phone. */
export const FundingRecipientReply = declare((z) => z.object({ id: z.int().check(z.positive()), name: z.string(), phone: z.string() }));
export type FundingRecipient = Reply<typeof FundingRecipientReply>;

/**
 * A quote as declared; that it is for the phone and amount asked about, and that its totals add up
 * to the paisa, is checked beside it (`checkFundingQuote`).
 */
export const FundingQuoteReply = declare((z) =>
  z.object({
    recipient: FundingRecipientReply.schema,
    mode: z.enum(['upfront', 'on_recharge']),
    principal: money(z),
    rate_percent: z.custom<string>(validRate),
    commission_bonus: money(z),
    total_recharge_credit: money(z),
    available_principal: money(z),
    available_commission_budget: z.optional(z.nullable(money(z))),
    upfront_execution_ready: z.literal(false),
    revision: matching(z, REVISION_PATTERN),
  }),
);
export type FundingQuote = Reply<typeof FundingQuoteReply>;

export function checkFundingBalance(data: JsonObject): string {
  return accept(FundingBalanceReply, data, 'Invalid available balance').available_balance;
}

function isRecipient(value: JsonValue | undefined, phone: string): value is FundingRecipient {
  return fits(FundingRecipientReply, value) && (value as FundingRecipient).phone === phone;
}

/** The recipient found for a normalised phone; the reply must name that very phone. */
export function checkFundingRecipient(data: JsonObject, phone: string): FundingRecipient {
  if (!isRecipient(data, phone)) throw new FormatError('Invalid recipient');
  return data;
}

/** The quote request: normalised phone and amount, and the on-recharge mode only when asked. */
export function fundingQuoteBody(phone: string, amount: string, principalOnly: boolean): JsonObject & { phone: string; amount: string } {
  const body: JsonObject & { phone: string; amount: string } = {
    phone: normalizeTransferPhone(phone),
    amount: fundingAmount(amount),
  };
  if (principalOnly === true) body['funding_mode'] = 'on_recharge';
  return body;
}

/** Every member in order, then the reconciliation; the two faults have their own messages. */
export function checkFundingQuote(data: JsonObject, sent: { phone: string; amount: string }): FundingQuote {
  const quote = accept(FundingQuoteReply, data, 'Invalid funding quote');
  if (quote.recipient.phone !== sent.phone || quote.principal !== sent.amount) throw new FormatError('Invalid funding quote');
  if (!reconciles(quote.mode, sent.amount, quote.commission_bonus, quote.total_recharge_credit)) {
    throw new FormatError('Unreconciled funding quote');
  }
  return quote;
}

/** A funding as it leaves: phone and amount in the forms their rules give, and the bonus confirmed when one was. */
export const FundingRequest = declare((z) =>
  z.object({
    reference: matching(z, MONEY_REFERENCE_PATTERN),
    phone: z.string(),
    recipient_id: positiveInteger(z),
    amount: money(z),
    pin: matching(z, PIN_PATTERN),
    confirmed_bonus: z.optional(money(z)),
  }),
);
export type FundingBody = RequestBody<typeof FundingRequest>;

// What a funding's answer and its status share: completed, its mode and three sums that add up.
const outcomeMembers = (z: Z) => ({
  reference: z.string(),
  recipient_phone: z.string(),
  amount: money(z),
  status: z.literal('completed'),
  commission_mode: z.enum(['upfront', 'on_recharge']),
  commission_bonus: money(z),
  total_recharge_credit: money(z),
});
const addsUp = (reply: object): boolean => validFundingTotals(reply as JsonObject);

/** A funding's status: completed, its sums adding up to the paisa (the reference asked about, checked beside). */
export const FundingOutcomeReply = declare((z) => z.object(outcomeMembers(z)).check(z.refine(addsUp)));
/** The answer to a funding sent: the status's members, and whether it repeats an earlier answer. */
export const FundingSentReply = declare((z) => z.object({ ...outcomeMembers(z), replayed: z.boolean() }).check(z.refine(addsUp)));
/** An allocation or status reply once checked. */
export type FundingReply = Reply<typeof FundingOutcomeReply>;

/**
 * Checks a funding's arguments and builds its body. The phone and amount rules raise their own
 * errors first; the rest share "Invalid funding". A confirmed bonus left out sends no member.
 */
export function sendFundingBody(
  reference: string,
  phone: string,
  recipientId: number,
  amount: string,
  pin: string,
  confirmedBonus?: string,
): FundingBody {
  const normalized = normalizeTransferPhone(phone);
  const canonical = fundingAmount(amount);
  // By hand, the declaration's rules one by one: a body is checked before the schema library is loaded.
  if (
    typeof reference !== 'string' ||
    !MONEY_REFERENCE_PATTERN.test(reference) ||
    !isJsonInteger(recipientId) ||
    recipientId <= 0 ||
    typeof pin !== 'string' ||
    !PIN_PATTERN.test(pin) ||
    (confirmedBonus !== undefined && !isMoneyText(confirmedBonus))
  ) {
    throw new FormatError('Invalid funding');
  }
  const body: FundingBody = { reference, phone: normalized, recipient_id: recipientId, amount: canonical, pin };
  if (confirmedBonus !== undefined) body.confirmed_bonus = confirmedBonus;
  return body;
}

/** A funding is done only when the reply echoes what was sent, adds up, and pays the bonus confirmed. */
export function checkSentFunding(data: JsonObject, sent: FundingBody): FundingReply {
  const reply = accept(FundingSentReply, data, 'Unconfirmed funding');
  if (
    reply.reference !== sent.reference ||
    reply.recipient_phone !== sent.phone ||
    reply.amount !== sent.amount ||
    (sent.confirmed_bonus !== undefined && reply.commission_bonus !== sent.confirmed_bonus)
  ) {
    throw new FormatError('Unconfirmed funding');
  }
  return reply;
}

export function fundingStatusPath(reference: string): string {
  if (typeof reference !== 'string' || !MONEY_REFERENCE_PATTERN.test(reference)) throw new FormatError('Invalid reference');
  return `admin/wallet/allocations/${reference}`;
}

/**
 * A status settles a funding only as "completed" under the reference asked about, with phone and
 * amount already canonical (a text the rules refuse fails with the rule's own error).
 */
export function checkFundingStatus(data: JsonObject, reference: string): FundingReply {
  const phone = data['recipient_phone'];
  const amount = data['amount'];
  if (data['reference'] !== reference || typeof phone !== 'string' || typeof amount !== 'string') {
    throw new FormatError('Invalid funding status');
  }
  if (normalizeTransferPhone(phone) !== phone || fundingAmount(amount) !== amount) throw new FormatError('Invalid funding status');
  return accept(FundingOutcomeReply, data, 'Invalid funding status');
}

/** Fundings a history page asks for. */
export const FUNDINGS_PER_PAGE = 20;
const HISTORY_MAX_PAGE = 1000000;

// Canonical forms only: a record the rules would rewrite is not the one that was carried out.
function canonicalEntry(entry: { recipient_phone: string; amount: string }): boolean {
  try {
    return normalizeTransferPhone(entry.recipient_phone) === entry.recipient_phone && fundingAmount(entry.amount) === entry.amount;
  } catch {
    return false;
  }
}

/** A time that names its zone ("Z" or an offset). */
function zonedTime(text: string): boolean {
  return parseServiceTime(text) !== undefined && /(?:Z|[+-][0-9]{2}:?[0-9]{2})$/.test(text);
}

/**
 * One funding on record: who got it, the three sums adding up, when, and (for the super admin)
 * who gave it; phone and amount in canonical form.
 */
export const FundingEntryReply = declare((z) =>
  z
    .object({
      ...outcomeMembers(z),
      reference: matching(z, MONEY_REFERENCE_PATTERN),
      recipient_id: positiveInteger(z),
      recipient_name: z.string(),
      created_at: z.string().check(z.refine(zonedTime)),
      funder_name: z.optional(z.nullable(z.string())),
    })
    .check(z.refine((entry) => addsUp(entry) && canonicalEntry(entry))),
);
export type FundingEntry = Reply<typeof FundingEntryReply>;

/**
 * A page of fundings on record: the list, where it stands, the sums of every funding the query
 * keeps (adding up, counted as the pagination counts), the funder's mode and budget. That it is the
 * page asked for, no longer than asked, is checked beside.
 */
export const FundingHistoryReply = declare((z) =>
  z
    .object({
      data: z.array(json(z)),
      pagination: z.object({ total: count(z), current_page: integer(z), last_page: positiveInteger(z) }),
      totals: z.object({ count: count(z), amount: money(z), commission_bonus: money(z), total_recharge_credit: money(z) }),
      funding_mode: z.nullable(z.enum(['upfront', 'on_recharge'])),
      available_commission_budget: money(z),
    })
    .check(
      z.refine(
        ({ data, pagination, totals }) =>
          totals.count === pagination.total &&
          hundredths(totals.amount) + hundredths(totals.commission_bonus) === hundredths(totals.total_recharge_credit) &&
          data.length <= pagination.total,
      ),
    ),
);

/** The sums of every funding a query keeps, not only of the page shown. */
export interface FundingTotals {
  count: number;
  amount: string;
  commission_bonus: string;
  total_recharge_credit: string;
}

export interface FundingHistoryPage {
  entries: FundingEntry[];
  total: number;
  lastPage: number;
  totals: FundingTotals;
  /** The funder's own mode; null for the super admin, who picks it per funding. */
  mode: FundingMode | null;
  budget: string;
}

/** The fundings path: a page, newest first, and from `since` on when given (sent as UTC). */
export function fundingHistoryPath(page: number, since?: Date, perPage = FUNDINGS_PER_PAGE): string {
  if (!isJsonInteger(page) || page < 1 || page > HISTORY_MAX_PAGE || !isJsonInteger(perPage) || perPage < 1 || perPage > FUNDINGS_PER_PAGE) {
    throw new FormatError('Invalid page');
  }
  if (since !== undefined && !Number.isFinite(since.getTime())) throw new FormatError('Invalid page');
  const query = `page=${page}&per_page=${perPage}`;
  return `admin/wallet/allocations?${query}${since === undefined ? '' : `&since=${encodeURIComponent(since.toISOString())}`}`;
}

/**
 * A page of fundings on record, checked whole: the page asked for, no more entries than a page
 * holds, every entry completed and adding up to the paisa, and the totals adding up too. Any fault
 * refuses the page, so no sum is shown that the service did not state consistently.
 */
export function checkFundingHistory(reply: JsonObject, page: number, perPage = FUNDINGS_PER_PAGE): FundingHistoryPage {
  const {
    data,
    pagination,
    totals,
    funding_mode: mode,
    available_commission_budget: budget,
  } = accept(FundingHistoryReply, reply, 'Invalid funding history');
  if (data.length > perPage || pagination.current_page !== page) throw new FormatError('Invalid funding history');
  const entries = data.map((item) => accept(FundingEntryReply, isJsonObject(item) ? item : {}, 'Invalid funding record'));
  return {
    entries,
    total: pagination.total,
    lastPage: pagination.last_page,
    totals: {
      count: totals.count,
      amount: totals.amount,
      commission_bonus: totals.commission_bonus,
      total_recharge_credit: totals.total_recharge_credit,
    },
    mode,
    budget,
  };
}
