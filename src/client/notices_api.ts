/**
 * Notices: the list and open requests with their checks, the publication reference and reply
 * check, and the multipart upload of a notice with its picture.
 */
import { secureRandomBytes } from '../platform/secure_random';
import { ApiTransport, type TransportReply } from './api_transport';
import { FormatError } from './errors';
import { parseServiceTime } from './service_time';
import { encodeUtf8, isJsonInteger, isJsonObject, type JsonObject } from './json';
import { accept, anyObject, declare, integer, type Reply } from './reply_schema';
import type { ApiReply, UploadAttachment } from './api_types';

/** Notices come ten to a page. */
export const NOTICES_PER_PAGE = 10;
/** The largest field value a notice upload carries, in UTF-8 bytes. */
export const UPLOAD_FIELD_MAX_BYTES = 20000;
/** Uploads may take longer than a JSON exchange. */
export const NOTICE_UPLOAD_TIMEOUT_MS = 30000;
const UPLOAD_FIELD_NAMES: readonly string[] = ['reference', 'title', 'body'];

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function noticesPath(page: number): string {
  if (!Number.isSafeInteger(page) || page < 1 || page > 1_000_000) throw new FormatError('Invalid page');
  return `notices?page=${page}&per_page=${NOTICES_PER_PAGE}`;
}

/** One page of the notices the signed-in publisher wrote, newest first. */
export function sentNoticesPath(page: number): string {
  return `${noticesPath(page)}&sent=1`;
}

function checkNoticeId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1) throw new FormatError('Invalid notice');
  return id;
}

export function openNoticePath(id: number): string {
  return `notices/${checkNoticeId(id)}/open`;
}

export function noticeImagePath(id: number): string {
  return `notices/${checkNoticeId(id)}/image`;
}

/** The list reply as the client passes it on: a "data" list and a "pagination" object. */
export const NoticeListReply = declare((z) => z.object({ data: z.array(z.unknown()), pagination: anyObject(z) }));

export function checkNoticeList(body: JsonObject): JsonObject {
  return accept(NoticeListReply, body, 'Invalid notice list');
}

/** One notice of a list, as the notices page keeps it: an integer id and a text title. */
export const NoticeEntryReply = declare((z) => z.object({ id: integer(z), title: z.string() }));
export type NoticeEntry = Reply<typeof NoticeEntryReply>;

/** A list page the notices page can show: every entry a notice entry, and the total an integer. */
export const NoticePageReply = declare((z) => z.object({ data: z.array(NoticeEntryReply.schema), pagination: z.object({ total: integer(z) }) }));

export function checkNoticePage(body: JsonObject): { entries: NoticeEntry[]; total: number } {
  const page = accept(NoticePageReply, body, 'Invalid notice list');
  const entries = (body.data as JsonObject[]).map((item) => ({ ...item }) as NoticeEntry);
  return { entries, total: page.pagination.total };
}

export function isUnread(entry: JsonObject): boolean {
  return entry.first_opened_at === undefined || entry.first_opened_at === null;
}

/** The unread notices of a list reply with an integer id, in the service's order. */
export function unreadIds(body: JsonObject): number[] {
  const data = Array.isArray(body.data) ? body.data : [];
  const ids: number[] = [];
  for (const item of data) {
    if (isJsonObject(item) && isUnread(item) && isJsonInteger(item.id) && !ids.includes(item.id)) ids.push(item.id);
  }
  return ids;
}

/** The first unread notice of a list reply with an integer id: the one the home pops up. */
export function firstUnreadId(body: JsonObject): number | undefined {
  return unreadIds(body)[0];
}

export interface OpenedNotice {
  title: string;
  body: string;
  /** The service's text, kept so a list can mark the entry read whatever its form. */
  firstOpenedText: string | undefined;
  /** Undefined when the time could not be read: the notice is shown all the same. */
  firstOpenedAt: Date | undefined;
  hasImage: boolean;
}

/**
 * An opened notice must carry its title and text as texts. Opening has already marked it read on
 * the service, so a first-opening time that cannot be read only leaves that line out.
 */
export const OpenedNoticeReply = declare((z) => z.object({ title: z.string(), body: z.string() }));

export function checkOpenedNotice(data: JsonObject): OpenedNotice {
  const { title, body } = accept(OpenedNoticeReply, data, 'Invalid notice');
  const text = typeof data.first_opened_at === 'string' ? data.first_opened_at : undefined;
  const image = data.image_url;
  return {
    title,
    body,
    firstOpenedText: text,
    firstOpenedAt: text === undefined ? undefined : parseServiceTime(text),
    hasImage: image !== undefined && image !== null,
  };
}

/** A publication's reference: "MOBILE_" and 48 lower-case hexadecimal digits from a secure source. */
export function newPublicationReference(): string {
  return `MOBILE_${hex(secureRandomBytes(24))}`;
}

/** The publication reply the page accepts: an integer id and a boolean "created", either value. */
export const PublicationReply = declare((z) => z.object({ id: integer(z), created: z.boolean() }));

export function checkPublication(data: JsonObject): { id: number; created: boolean } {
  const { id, created } = accept(PublicationReply, data, 'Invalid publication');
  return { id, created };
}

/** The reply of an upload must hold a "data" object. */
export const PublicationUploadReply = declare((z) => z.object({ data: anyObject(z) }));

export function checkPublicationReply(body: JsonObject): JsonObject {
  accept(PublicationUploadReply, body, 'Invalid publication response');
  return body.data as JsonObject;
}

/** "VelkarNotice" and 48 hexadecimal digits from a secure source: a new one for every upload. */
export function newUploadBoundary(): string {
  return `VelkarNotice${hex(secureRandomBytes(24))}`;
}

/** Exactly the three notice fields, each at most 20,000 UTF-8 bytes; otherwise nothing is sent. */
export function checkUploadFields(fields: Record<string, string>): void {
  const keys = Object.keys(fields);
  const ok =
    keys.length === 3 &&
    keys.every((k) => UPLOAD_FIELD_NAMES.includes(k)) &&
    keys.every((k) => typeof fields[k] === 'string' && encodeUtf8(fields[k]!).byteLength <= UPLOAD_FIELD_MAX_BYTES);
  if (!ok) throw new FormatError('Invalid upload fields');
}

/** The multipart body: the fields in their order, then the picture, then the closing line. */
export function noticeUploadBody(boundary: string, fields: Record<string, string>, attachment: UploadAttachment): Uint8Array {
  let head = '';
  for (const [key, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="notice.${attachment.extension}"\r\n` +
    `Content-Type: ${attachment.mimeType}\r\n\r\n`;
  const parts = [encodeUtf8(head), attachment.bytes, encodeUtf8(`\r\n--${boundary}--\r\n`)];
  const body = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

/**
 * Uploads a notice with its picture and answers the decoded reply; the caller judges the status.
 * `decode` is the JSON exchange's reply reader.
 */
export async function sendNoticeUpload(
  address: string,
  fields: Record<string, string>,
  token: string,
  attachment: UploadAttachment,
  decode: (reply: TransportReply) => ApiReply,
): Promise<ApiReply> {
  checkUploadFields(fields);
  const boundary = newUploadBoundary();
  const body = noticeUploadBody(boundary, fields, attachment);
  const headers = {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };
  // Looked up at call time, so a test can watch the transport.
  return decode(await ApiTransport.send(address, 'POST', headers, body, { timeoutMs: NOTICE_UPLOAD_TIMEOUT_MS }));
}
