/**
 * Argument and reply checks of wallet funding: the allocatable balance, the recipient lookup, the
 * commission quote, the allocation and its status by reference. Pure functions; every sum is
 * worked out in hundredths of a taka as bigint, so a reply that is off by one paisa is refused.
 */
import { FormatError } from './errors';

export { RecordNotSaved } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { fundingAmount, normalizeTransferPhone, PIN_PATTERN } from './money_rules';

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

export interface FundingRecipient extends JsonObject {
  id: number;
  name: string;
  phone: string;
}

/** A quote once checked: every member well formed and the totals reconciled. */
export type FundingQuote = JsonObject & {
  recipient: FundingRecipient;
  mode: FundingMode;
  principal: string;
  rate_percent: string;
  commission_bonus: string;
  total_recharge_credit: string;
  available_principal: string;
  available_commission_budget?: string | null;
  upfront_execution_ready: false;
  revision: string;
};

/** An allocation or status reply once checked. */
export type FundingReply = JsonObject & {
  reference: string;
  recipient_phone: string;
  amount: string;
  status: 'completed';
  commission_mode: FundingMode;
  commission_bonus: string;
  total_recharge_credit: string;
};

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

export function checkFundingBalance(data: JsonObject): string {
  const balance = data['available_balance'];
  if (data['currency'] !== 'BDT' || !isMoneyText(balance)) throw new FormatError('Invalid available balance');
  return balance;
}

function isRecipient(value: JsonValue | undefined, phone: string): value is FundingRecipient {
  return (
    isJsonObject(value) && isJsonInteger(value['id']) && (value['id'] as number) > 0 && typeof value['name'] === 'string' && value['phone'] === phone
  );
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
  const budget = data['available_commission_budget'];
  const wellFormed =
    isRecipient(data['recipient'], sent.phone) &&
    isMode(data['mode']) &&
    data['principal'] === sent.amount &&
    validRate(data['rate_percent']) &&
    isMoneyText(data['commission_bonus']) &&
    isMoneyText(data['total_recharge_credit']) &&
    isMoneyText(data['available_principal']) &&
    (budget === undefined || budget === null || isMoneyText(budget)) &&
    data['upfront_execution_ready'] === false &&
    typeof data['revision'] === 'string' &&
    REVISION_PATTERN.test(data['revision']);
  if (!wellFormed) throw new FormatError('Invalid funding quote');
  const quote = data as FundingQuote;
  if (!reconciles(quote.mode, sent.amount, quote.commission_bonus, quote.total_recharge_credit)) {
    throw new FormatError('Unreconciled funding quote');
  }
  return quote;
}

export type FundingBody = JsonObject & {
  reference: string;
  phone: string;
  recipient_id: number;
  amount: string;
  pin: string;
  confirmed_bonus?: string;
};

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
  if (
    data['reference'] !== sent.reference ||
    data['recipient_phone'] !== sent.phone ||
    data['amount'] !== sent.amount ||
    data['status'] !== 'completed' ||
    typeof data['replayed'] !== 'boolean' ||
    !validFundingTotals(data) ||
    (sent.confirmed_bonus !== undefined && data['commission_bonus'] !== sent.confirmed_bonus)
  ) {
    throw new FormatError('Unconfirmed funding');
  }
  return data as FundingReply;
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
  if (normalizeTransferPhone(phone) !== phone || fundingAmount(amount) !== amount || data['status'] !== 'completed' || !validFundingTotals(data)) {
    throw new FormatError('Invalid funding status');
  }
  return data as FundingReply;
}
