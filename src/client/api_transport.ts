/**
 * One HTTPS request and its raw reply. The only way the app reaches the network: plain HTTPS only,
 * redirects never followed, the reply body bounded in size and in waiting time, and the request
 * aborted and its body reader cancelled on every early exit.
 */
import { platformFetch } from '../platform/http_fetch';
import type { FetchInit, FetchLike } from '../platform/http_fetch_types';
import { FormatError, TimeoutError } from './errors';

export interface TransportReply {
  status: number;
  /** Lower-case names, one text per name. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
}

export interface TransportOptions {
  /** The largest reply body accepted; a body of exactly this size is accepted. Default 1 MiB. */
  maxBytes?: number;
  /** The longest wait for the reply head, and separately for each next body piece. Default 15 s. */
  timeoutMs?: number;
  /** The fetch to use; defaults to the platform's. */
  fetch?: FetchLike;
}

export const DEFAULT_MAX_BYTES = 1048576;
export const DEFAULT_TIMEOUT_MS = 15000;

/**
 * Refuses anything but https, and any user information (even an empty one before an "@").
 * Answers the checked URL in its normalised form: that, not the raw text, is what gets fetched.
 */
function checkHttps(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatError('HTTPS required');
  }
  // URL hides "https://@host" and "https://:@host"; the raw authority shows them.
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[\\/]*([^\\/?#]*)/.exec(url.trim())?.[1] ?? '';
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || authority.includes('@')) {
    throw new FormatError('HTTPS required');
  }
  return parsed.href;
}

/**
 * One time limit for the head and for each next body piece. A single timer serves the whole call:
 * each piece moves the deadline on, and the timer re-arms itself for the rest of the wait, so a
 * body of many pieces does not cost one timer per piece.
 */
function watchdog(ms: number) {
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fire: (error: TimeoutError) => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    fire = reject;
  });
  expired.catch(() => undefined);
  const check = () => {
    const idle = performance.now() - last;
    if (idle >= ms) fire(new TimeoutError());
    else timer = setTimeout(check, ms - idle);
  };
  timer = setTimeout(check, ms);
  return {
    /** `promise`, or a time-out error when no progress was made within the limit. */
    race<T>(promise: Promise<T>): Promise<T> {
      return Promise.race([promise, expired]);
    },
    progress(): void {
      last = performance.now();
    },
    stop(): void {
      clearTimeout(timer);
    },
  };
}

function declaredLengthAbove(value: string | null, maxBytes: number): boolean {
  if (value === null || !/^\s*[0-9]+\s*$/.test(value)) return false;
  return BigInt(value.trim()) > BigInt(maxBytes);
}

function concat(pieces: Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

export const ApiTransport = {
  async send(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: Uint8Array,
    options: TransportOptions = {},
  ): Promise<TransportReply> {
    const checked = checkHttps(url);
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const fetch = options.fetch ?? platformFetch;
    // The controller is this call's client: aborting it closes the connection.
    const controller = new AbortController();
    const deadline = watchdog(timeoutMs);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const init: FetchInit = {
        method,
        headers: { ...headers },
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      };
      if (body !== undefined) init.body = body;
      const reply = await deadline.race(fetch(checked, init));
      deadline.progress();
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        replyHeaders[name.toLowerCase()] = value;
      });
      if (declaredLengthAbove(reply.headers.get('content-length'), maxBytes)) {
        throw new FormatError('Response too large');
      }
      const pieces: Uint8Array[] = [];
      let total = 0;
      if (reply.body !== null) {
        reader = reply.body.getReader();
        for (;;) {
          const { done, value } = await deadline.race(reader.read());
          if (done) break;
          deadline.progress();
          // Checked piece by piece, whatever the head declared.
          if (total + value.byteLength > maxBytes) throw new FormatError('Response too large');
          pieces.push(value);
          total += value.byteLength;
        }
        reader = undefined;
      }
      return { status: reply.status, headers: replyHeaders, bodyBytes: concat(pieces, total) };
    } catch (error) {
      // Cancel the body first, then close the connection, then report.
      if (reader !== undefined) reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      deadline.stop();
      controller.abort();
    }
  },
};
