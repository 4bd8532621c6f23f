// Reading request bodies: the byte limits, JSON objects (with no member given twice) and the
// refusal of a client that went away mid-body, which is an abort and not a fault.
import type { IncomingMessage } from 'node:http';
import { HttpError, refuse } from './http_error';

export const JSON_LIMIT = 1024 * 1024;
export const MULTIPART_LIMIT = 10 * 1024 * 1024;

/** The client closed the connection, or the server's time limit ended it, before the body was in. */
export class RequestAborted extends Error {
  constructor(readonly reason: string) {
    super(`request aborted: ${reason}`);
  }
}

const tooLarge = (): HttpError => refuse(413, 'Request body too large');

/** The body length the head declares (0 without one; a length that does not read counts as too large). */
export function declaredLength(req: IncomingMessage): number {
  const header = req.headers['content-length'];
  if (header === undefined) return 0;
  return /^[0-9]{1,15}$/.test(header) ? Number(header) : Number.POSITIVE_INFINITY;
}

/**
 * Feeds the body to `take` piece by piece, refusing with 413 past `limit` bytes (on the declared
 * length first). A refusal thrown by `take` stops the reading there: the rest of the body is
 * never looked at, and the connection ends after the reply.
 */
export function consumeBody(req: IncomingMessage, limit: number, take: (piece: Buffer) => void): Promise<void> {
  if (declaredLength(req) > limit) return Promise.reject(tooLarge());
  if (req.complete && req.readableEnded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onData = (piece: Buffer): void => {
      size += piece.length;
      try {
        if (size > limit) throw tooLarge();
        take(piece);
      } catch (e) {
        // An unfinished body is left unread: the reply closes the connection. A finished one is
        // drained, so the connection stays usable for the next request.
        if (req.complete) req.resume();
        else req.pause();
        finish(e);
      }
    };
    const onEnd = (): void => finish();
    const onError = (e: Error): void => finish(new RequestAborted((e as NodeJS.ErrnoException).code ?? e.message));
    const onClose = (): void => finish(req.complete ? undefined : new RequestAborted('closed'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** Reads the whole body, refusing with 413 past `limit` bytes (checked on the header and while reading). */
export async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  await consumeBody(req, limit, (piece) => pieces.push(piece));
  return Buffer.concat(pieces);
}

/** The first member name given twice in one object of a well-formed JSON text, or null. */
export function repeatedMember(json: string): string | null {
  const objects: (Set<string> | null)[] = [];
  const n = json.length;
  for (let i = 0; i < n; i += 1) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      let escaped = false;
      for (;;) {
        const d = json.charCodeAt(j);
        if (d === 0x5c) {
          escaped = true;
          j += 2;
        } else if (d === 0x22) {
          break;
        } else {
          j += 1;
        }
      }
      const members = objects[objects.length - 1];
      if (members) {
        let k = j + 1;
        while (k < n && (json.charCodeAt(k) === 0x20 || json.charCodeAt(k) === 0x09 || json.charCodeAt(k) === 0x0a || json.charCodeAt(k) === 0x0d))
          k += 1;
        if (json.charCodeAt(k) === 0x3a) {
          const name = escaped ? (JSON.parse(json.slice(i, j + 1)) as string) : json.slice(i + 1, j);
          if (members.has(name)) return name;
          members.add(name);
        }
      }
      i = j;
    } else if (c === 0x7b) {
      objects.push(new Set());
    } else if (c === 0x5b) {
      objects.push(null);
    } else if (c === 0x7d || c === 0x5d) {
      objects.pop();
    }
  }
  return null;
}

/** Parses a JSON object body; an empty body is {}. Malformed JSON is 422, a member given twice 400. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  let text: string;
  let value: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    value = JSON.parse(text);
  } catch {
    throw refuse(422, 'Malformed JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refuse(422, 'A JSON object is required');
  // A member sent twice would leave which one counts to the reader: refused instead of guessed.
  const repeated = repeatedMember(text);
  if (repeated !== null) throw refuse(400, `The member ${JSON.stringify(repeated.slice(0, 100))} is given more than once.`);
  return value as Record<string, unknown>;
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBytes(req, JSON_LIMIT));
}
