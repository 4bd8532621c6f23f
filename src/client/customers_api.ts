/**
 * Argument and reply checks of customer administration: the directory, the queue of retail
 * applicants, one applicant's record and identity pictures, review decisions, and the devices of
 * an account with their reset. Pure functions; `MobileApi` and the pages call them, so nothing
 * malformed is sent and no unexpected reply is shown as an applicant or taken for a decision.
 */
import { FormatError } from './errors';
import { codePointCount } from './code_points';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { PIN_PATTERN } from './money_rules';
import { accept, anyObject, declare, integer, json, type Reply } from './reply_schema';

/** The identity documents of an applicant, in the order they are shown. */
export const DOCUMENT_KINDS = ['nid_front', 'nid_back', 'selfie'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** The positions an applicant may be granted, in the drop-down's order. */
export const POSITIONS = ['retail', 'agent', 'sub_agent', 'admin', 'sub_admin'] as const;
export type Position = (typeof POSITIONS)[number];

export const DIRECTORY_PER_PAGE = 25;
export const PENDING_PER_PAGE = 10;
export const MAX_PAGE = 1000000;
export const MAX_REVIEW_NOTES = 2000;
/** The widest and tallest identity picture the review shows. */
export const MAX_DOCUMENT_SIDE = 4096;
/** An account may be bound to this many phones. */
export const DEVICE_LIMIT = 2;

export type ReviewDecision = 'approved' | 'rejected';

function isAccountId(id: unknown): id is number {
  return isJsonInteger(id) && id >= 1;
}

function isPosition(value: unknown): value is Position {
  return typeof value === 'string' && (POSITIONS as readonly string[]).includes(value);
}

// ---- requests ----

/** One page of the directory; the page keeps its number in range itself. */
export function customersPath(page: number): string {
  return `admin/users?page=${page}&per_page=${DIRECTORY_PER_PAGE}`;
}

export function pendingCustomersPath(page: number): string {
  if (!isJsonInteger(page) || page < 1 || page > MAX_PAGE) throw new FormatError('Invalid page');
  return `admin/users?pending_retail=1&page=${page}&per_page=${PENDING_PER_PAGE}`;
}

export function customerPath(id: number): string {
  if (!isAccountId(id)) throw new FormatError('Invalid user');
  return `admin/users/${id}`;
}

export function customerImagePath(id: number, kind: string): string {
  if (!isAccountId(id) || !(DOCUMENT_KINDS as readonly string[]).includes(kind)) throw new FormatError('Invalid document');
  return `admin/users/${id}/kyc/${kind}`;
}

/** The decision's path and body: "status", "review_notes", and "position" only when one is given. */
export function reviewRequest(id: number, status: string, notes: string, position?: string): { path: string; body: JsonObject } {
  if (!isAccountId(id) || (status !== 'approved' && status !== 'rejected') || typeof notes !== 'string' || codePointCount(notes) > MAX_REVIEW_NOTES) {
    throw new FormatError('Invalid review');
  }
  const body: JsonObject = { status, review_notes: notes };
  if (position !== undefined) body.position = position;
  return { path: `admin/kyc/${id}/review`, body };
}

export function customerDevicesPath(id: number): string | undefined {
  return isAccountId(id) ? `management/users/${id}/devices` : undefined;
}

export function resetDevicesRequest(id: number, pin: string): { path: string; body: JsonObject } {
  if (!isAccountId(id) || typeof pin !== 'string' || !PIN_PATTERN.test(pin)) {
    throw new FormatError('Invalid device reset');
  }
  return { path: `management/users/${id}/devices/reset`, body: { pin } };
}

// ---- replies ----

/** A device list: "devices" a list and "limit" exactly the integer 2; other members are kept as sent. */
export const DeviceListReply = declare((z) => z.object({ devices: z.array(json(z)), limit: z.literal(DEVICE_LIMIT) }));
export type DeviceList = Reply<typeof DeviceListReply>;

export function checkDevices(data: JsonObject): DeviceList {
  return accept(DeviceListReply, data, 'Invalid devices');
}

/** Only "reset": true confirms a reset. */
export const ResetReply = declare((z) => z.object({ reset: z.literal(true) }));

export function checkReset(data: JsonObject): void {
  accept(ResetReply, data, 'Unconfirmed reset');
}

/** One open retail application as the queue lists it. */
export const PendingEntryReply = declare((z) =>
  z.object({
    id: integer(z),
    name: z.string(),
    role: z.literal('retail'),
    kyc_status: z.literal('pending'),
    account_status: z.literal('pending'),
  }),
);
export type PendingEntry = Reply<typeof PendingEntryReply>;

/**
 * One page of the queue. Every entry must be an open retail application; a single one that is
 * not refuses the whole page, so nothing of it is shown.
 */
export const PendingPageReply = declare((z) => z.object({ data: z.array(PendingEntryReply.schema), pagination: z.object({ total: integer(z) }) }));

export function checkPendingPage(reply: JsonObject): { entries: PendingEntry[]; total: number } {
  const page = accept(PendingPageReply, reply, 'Invalid queue');
  const entries = (reply.data as JsonObject[]).map((item) => ({ ...item }) as PendingEntry);
  return { entries, total: page.pagination.total };
}

/** `shown` with the new entries appended in order; an id already shown keeps its first entry. */
export function mergePending(shown: readonly PendingEntry[], added: readonly PendingEntry[]): PendingEntry[] {
  const ids = new Set(shown.map((e) => e.id));
  const out = shown.slice();
  for (const entry of added) {
    if (ids.has(entry.id)) continue;
    ids.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** An applicant's record: an id, a name, and the retail role. */
export const CustomerRecordReply = declare((z) => z.object({ id: integer(z), name: z.string(), role: z.literal('retail') }));

/** The record as declared, and of the very id asked for. */
export function checkCustomerRecord(record: JsonObject, id: number): Reply<typeof CustomerRecordReply> {
  if (record.id !== id) throw new FormatError('Invalid profile');
  return accept(CustomerRecordReply, record, 'Invalid profile');
}

/** Any account of the reviewer's tree by its id (the review's check asks for a retail applicant). */
export function checkAccountRecord(record: JsonObject, id: number): JsonObject & { id: number; name: string } {
  if (record.id !== id || typeof record.name !== 'string') throw new FormatError('Invalid profile');
  return record as JsonObject & { id: number; name: string };
}

/** Whether the application is still open for review. */
export function stillPending(record: JsonObject): boolean {
  return record.kyc_status === 'pending' && record.account_status === 'pending';
}

/** An applicant who gave a national ID number instead of pictures: the masked number is the evidence. */
export function isNumberOnly(record: JsonObject | undefined): boolean {
  return record?.verification_method === 'nid_number_manual' && typeof record.nid_masked === 'string';
}

/** The position the drop-down starts on: the one asked for when it is known, else "retail". */
export function requestedPosition(record: JsonObject): Position {
  const asked = record.requested_position;
  return isPosition(asked) ? asked : 'retail';
}

/** A decision is recorded only under the reviewed id and as the very decision sent. */
export function checkReviewReply(reply: JsonObject, id: number, decision: ReviewDecision): JsonObject {
  if (reply.user_id !== id || reply.kyc_status !== decision) throw new FormatError('Invalid review response');
  return reply;
}

/** One page of the directory: a list of objects, and the total and page size as integers (a size above 0). */
export const DirectoryPageReply = declare((z) =>
  z.object({
    data: z.array(anyObject(z)),
    pagination: z.object({ total: integer(z), per_page: z.int().check(z.positive()) }),
  }),
);

/** One page of the directory: the entries and the number of pages, 1 to 1,000,000. */
export function checkDirectoryPage(reply: JsonObject): { entries: JsonObject[]; pageCount: number } {
  const { pagination } = accept(DirectoryPageReply, reply, 'Invalid directory');
  const pages = Math.ceil(pagination.total / pagination.per_page);
  return { entries: (reply.data as JsonObject[]).map((e) => ({ ...e })), pageCount: Math.min(MAX_PAGE, Math.max(1, pages)) };
}

/** A reply member as text: strings as they are, other values in their JSON form. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** How many applicants wait in all, as the queue's first page states it. */
export function checkQueueCount(reply: JsonObject): number {
  const pagination = reply.pagination;
  if (!isJsonObject(pagination) || !isJsonInteger(pagination.total) || pagination.total < 0) throw new FormatError('Invalid queue');
  return pagination.total;
}
