import type { IncomingMessage } from 'node:http';
import { badRequest, refuse } from './http_error';

export const JSON_LIMIT = 1024 * 1024;
export const MULTIPART_LIMIT = 10 * 1024 * 1024;

export interface MultipartFile {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: Record<string, MultipartFile>;
}

/** Reads the whole body, refusing with 413 past `limit` bytes (checked on the header and while reading). */
export async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw refuse(413, 'Request body too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw refuse(413, 'Request body too large');
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; an empty body is {}. Anything else is a 422. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('Malformed JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('A JSON object is required');
  return value as Record<string, unknown>;
}

function boundaryOf(contentType: string): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m?.[1] ?? m?.[2];
  if (!b || b.length > 200) throw badRequest('Malformed multipart body');
  return b;
}

/** Parses multipart/form-data: text parts into `fields`, parts with a filename into `files`. */
export function parseMultipart(contentType: string, body: Buffer): Multipart {
  const boundary = Buffer.from(`--${boundaryOf(contentType)}`);
  const out: Multipart = { fields: Object.create(null), files: Object.create(null) };
  let pos = body.indexOf(boundary);
  if (pos < 0) throw badRequest('Malformed multipart body');
  for (;;) {
    pos += boundary.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return out;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw badRequest('Malformed multipart body');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw badRequest('Malformed multipart body');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headerEnd + 4);
    if (next < 0) throw badRequest('Malformed multipart body');
    const data = body.subarray(headerEnd + 4, next);
    let name: string | null = null;
    let filename: string | null = null;
    let partType = 'application/octet-stream';
    for (const line of headers) {
      const [key, ...rest] = line.split(':');
      const value = rest.join(':').trim();
      if (key.trim().toLowerCase() === 'content-disposition') {
        name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? null;
        filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key.trim().toLowerCase() === 'content-type') {
        partType = value.toLowerCase();
      }
    }
    if (!name) throw badRequest('Malformed multipart body');
    if (filename !== null) out.files[name] = { filename, contentType: partType, data: Buffer.from(data) };
    else out.fields[name] = data.toString('utf8');
    pos = next + 2;
  }
}
