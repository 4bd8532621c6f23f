/**
 * Argument and reply checks of the wallet-transfer endpoints: recipient lookup, sending, status
 * by reference and the cursor-paged history. Pure functions; `MobileApi` calls them before
 * sending and on every reply, so a malformed value never reaches the service and a reply that
 * cannot be confirmed is never taken for a completed transfer.
 */
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { MONEY_TEXT_PATTERN } from './funding_api';
import { fundingAmount, normalizeTransferPhone, PIN_PATTERN, transferAmount } from './money_rules';
import { accept, declare, fits, json, matching, positiveInteger, type Reply, type RequestBody, type Z } from './reply_schema';

/** References the transfer endpoints accept (our own "MOB_" references fit). */
export const TRANSFER_REFERENCE_PATTERN = /^[A-Za-z0-9_-]{8,84}$/;
/**
 * Refusals of a transfer that prove it was not carried out (404: no such recipient; 423: another
 * transfer of the account is running). A 409 (the reference is bound to other details) is not one.
 */
export const TRANSFER_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 422, 423, 429]);
/** A history cursor: a positive decimal integer of up to 18 digits, no leading zero. */
export const HISTORY_CURSOR_PATTERN = /^[1-9][0-9]{0,17}$/;
/** Records per history page, asked for and enforced. */
export const HISTORY_PER_PAGE = 10;

export type TransferDirection = 'all' | 'sent' | 'received';
export const TRANSFER_DIRECTIONS: readonly TransferDirection[] = ['all', 'sent', 'received'];

/** The user found for a phone (that very phone, checked beside). */
export const TransferRecipientReply = declare((z) => z.object({ id: positiveInteger(z), name: z.string(), phone: z.string() }));

/** The user found for a phone; other members of the reply are dropped. */
export interface TransferRecipient {
  id: number;
  name: string;
  phone: string;
}

/** A status's answer: "completed" (under the reference asked about, compared beside). */
export const TransferOutcomeReply = declare((z) =>
  z.object({ reference: z.string(), recipient_phone: z.string(), amount: z.string(), status: z.literal('completed') }),
);
export type TransferReply = Reply<typeof TransferOutcomeReply>;
/** A send's answer: the status's members, the amount in canonical form (it must be the one sent). */
export const TransferSentReply = declare((z) =>
  z.object({ reference: z.string(), recipient_phone: z.string(), amount: matching(z, MONEY_TEXT_PATTERN), status: z.literal('completed') }),
);

// The members of a history record that are refused with one text; amount, time and phone follow
// with their own rules, in that order.
const recordFrame = (z: Z) => ({
  reference: matching(z, TRANSFER_REFERENCE_PATTERN),
  direction: z.enum(['sent', 'received']),
  status: z.literal('completed'),
  /** "funding": balance an admin gave, listed among what was received; absent for a transfer. */
  kind: z.optional(z.nullable(z.literal('funding'))),
  counterparty_name: z.optional(z.nullable(z.string())),
});
const TransferRecordFrame = declare((z) => z.object(recordFrame(z)));

/** One completed transfer of the history. */
export const TransferRecordReply = declare((z) =>
  z.object({
    ...recordFrame(z),
    amount: matching(z, MONEY_TEXT_PATTERN),
    created_at: z.string().check(z.refine((text) => Number.isFinite(parseUtcDateTime(text)))),
    recipient_phone: z.optional(z.nullable(z.string())),
  }),
);
export type TransferRecord = Reply<typeof TransferRecordReply>;

/** A history page as the service gives one: at most ten records and the cursor to the older ones. */
export const TransferHistoryPageReply = declare((z) =>
  z.object({
    data: z.array(TransferRecordReply.schema).check(z.maxLength(HISTORY_PER_PAGE)),
    pagination: z.object({ next_before_id: z.nullable(matching(z, HISTORY_CURSOR_PATTERN)) }),
  }),
);

// The page's first step: the list and a cursor member, whatever they hold.
const TransferHistoryFrame = declare((z) =>
  z.object({ data: z.array(json(z)).check(z.maxLength(HISTORY_PER_PAGE)), pagination: z.object({ next_before_id: json(z) }) }),
);

/** A history page once checked: the whole reply, with its list and cursor typed. */
export type TransferHistoryReply = JsonObject & {
  data: TransferRecord[];
  pagination: JsonObject & { next_before_id: string | null };
};

export function checkRecipient(data: JsonObject, phone: string): TransferRecipient {
  const { id, name } = accept(TransferRecipientReply, data, 'Invalid recipient');
  if (data['phone'] !== phone) throw new FormatError('Invalid recipient');
  return { id, name, phone };
}

/**
 * Checks a send's arguments and builds its body, members in the service's order. The phone and
 * amount rules raise their own errors first; the rest share "Invalid transfer".
 */
export function sendTransferBody(reference: string, phone: string, recipientId: number, amount: string, pin: string): TransferBody {
  const normalized = normalizeTransferPhone(phone);
  const canonical = transferAmount(amount);
  // By hand, the declaration's rules one by one: a body is checked before the schema library is loaded.
  if (
    typeof reference !== 'string' ||
    !TRANSFER_REFERENCE_PATTERN.test(reference) ||
    !isJsonInteger(recipientId) ||
    recipientId <= 0 ||
    typeof pin !== 'string' ||
    !PIN_PATTERN.test(pin)
  ) {
    throw new FormatError('Invalid transfer');
  }
  return { reference, phone: normalized, recipient_id: recipientId, amount: canonical, pin };
}

/** A transfer as it leaves: the phone and amount already in the forms their rules give. */
export const TransferRequest = declare((z) =>
  z.object({
    reference: matching(z, TRANSFER_REFERENCE_PATTERN),
    phone: z.string(),
    recipient_id: positiveInteger(z),
    amount: matching(z, MONEY_TEXT_PATTERN),
    pin: matching(z, PIN_PATTERN),
  }),
);
export type TransferBody = RequestBody<typeof TransferRequest>;

/** A send counts as done only when the reply repeats exactly what was sent and says "completed". */
export function checkSentTransfer(data: JsonObject, sent: { reference: string; phone: string; amount: string }): TransferReply {
  const reply = accept(TransferSentReply, data, 'Unconfirmed transfer');
  if (reply.reference !== sent.reference || reply.recipient_phone !== sent.phone || reply.amount !== sent.amount) {
    throw new FormatError('Unconfirmed transfer');
  }
  return reply;
}

export function transferStatusPath(reference: string): string {
  if (typeof reference !== 'string' || !TRANSFER_REFERENCE_PATTERN.test(reference)) {
    throw new FormatError('Invalid reference');
  }
  return `wallet/transfers/${reference}`;
}

/** A status reply settles a transfer only as "completed" under the reference asked about. */
export function checkTransferStatus(data: JsonObject, reference: string): TransferReply {
  const reply = accept(TransferOutcomeReply, data, 'Invalid transfer status');
  if (reply.reference !== reference) throw new FormatError('Invalid transfer status');
  return reply;
}

export interface HistoryQuery {
  direction: TransferDirection;
  beforeId?: string;
}

/** The history path with its query, parameters in the service's order. */
export function transferHistoryPath(direction: string, beforeId?: string | null): string {
  if (
    !(TRANSFER_DIRECTIONS as readonly string[]).includes(direction) ||
    (beforeId != null && (typeof beforeId !== 'string' || !HISTORY_CURSOR_PATTERN.test(beforeId)))
  ) {
    throw new FormatError('Invalid history query');
  }
  const params: [string, string][] = [
    ['direction', direction],
    ['per_page', String(HISTORY_PER_PAGE)],
  ];
  if (beforeId != null) params.push(['before_id', beforeId]);
  return 'wallet/transfers?' + params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

// Date-time in ISO form ending in UTC; impossible values are refused below.
const UTC_DATE_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]{1,9})?)?(?:Z|\+00:00)$/;

/** Milliseconds since the epoch of a record's "created_at", or NaN when it is not a UTC date-time. */
export function parseUtcDateTime(text: string): number {
  if (!UTC_DATE_TIME.test(text)) return Number.NaN;
  // Engines differ on more than three fraction digits: keep milliseconds only.
  const ms = Date.parse(text.replace(/(\.[0-9]{3})[0-9]+/, '$1'));
  if (!Number.isFinite(ms)) return Number.NaN;
  // Date.parse rolls 2025-02-30 over into March and 24:00 into the next day: the date and time
  // read back must be the ones written, or the record would show another day.
  return new Date(ms).toISOString().slice(0, 16) === text.slice(0, 16) ? ms : Number.NaN;
}

function checkRecord(item: JsonValue, direction: TransferDirection): TransferRecord {
  if (!isJsonObject(item) || !fits(TransferRecordFrame, item)) throw new FormatError('Invalid history record');
  const recordDirection = item['direction'];
  const amount = item['amount'];
  const createdAt = item['created_at'];
  if (direction !== 'all' && recordDirection !== direction) throw new FormatError('Invalid history record');
  const kind = item['kind'];
  if (kind === 'funding') {
    // A funding is only ever received, and may be larger than any transfer.
    if (recordDirection !== 'received' || typeof amount !== 'string' || fundingAmount(amount) !== amount) {
      throw new FormatError('Invalid history record');
    }
  } else if (typeof amount !== 'string' || transferAmount(amount) !== amount) {
    // The amount rule's own errors pass through when the text cannot be read as a transfer at all.
    throw new FormatError('Invalid history record');
  }
  if (typeof createdAt !== 'string' || !Number.isFinite(parseUtcDateTime(createdAt))) {
    throw new FormatError('Invalid history record');
  }
  const phone = item['recipient_phone'];
  if (recordDirection === 'received') {
    if (phone !== undefined && phone !== null) throw new FormatError('Unexpected incoming recipient phone');
  } else if (typeof phone !== 'string' || normalizeTransferPhone(phone) !== phone) {
    throw new FormatError('Invalid recipient phone');
  }
  return item as TransferRecord;
}

/**
 * Checks a whole history page against the query that asked for it: at most ten records, a cursor
 * that moves strictly backwards (compared as integers of any size), every record a completed
 * transfer in canonical form. Any fault refuses the whole page.
 */
export function checkTransferHistory(reply: JsonObject, query: HistoryQuery): TransferHistoryReply {
  const { data, pagination } = accept(TransferHistoryFrame, reply, 'Invalid history page');
  const cursor = pagination.next_before_id;
  if (cursor !== null) {
    if (typeof cursor !== 'string' || !HISTORY_CURSOR_PATTERN.test(cursor) || data.length === 0) {
      throw new FormatError('Invalid history cursor');
    }
    if (query.beforeId != null && BigInt(cursor) >= BigInt(query.beforeId)) {
      throw new FormatError('Invalid history cursor');
    }
  }
  for (const item of data) checkRecord(item, query.direction);
  return reply as TransferHistoryReply;
}
