import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { Multipart } from './body';

export interface SandboxConfig {
  /** Seconds a PIN or sign-in lock lasts; null keeps the defaults (60 s for PINs, 120 s for passwords). */
  lockSeconds: number | null;
  /** How long an accepted recharge stays pending before it settles by itself. */
  settleMs: number;
  /** Whether /__sandbox/ hooks answer (loopback only in any case). */
  testHooks: boolean;
}

export interface SandboxContext {
  db: Database;
  config: SandboxConfig;
  /** Wall-clock milliseconds; tests may replace it. */
  now(): number;
}

/** One API request, its body already read and parsed. `path` is relative to /api/, without a leading "/". */
export interface SandboxRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The JSON object sent ({} for GET, or for routes that read multipart). */
  body: Record<string, unknown>;
  /** Present on routes registered with { body: 'multipart' } when the request was multipart. */
  multipart: Multipart | null;
  ctx: SandboxContext;
}

export type JsonReply = { status?: number; json: Record<string, unknown>; headers?: Record<string, string> };
export type BytesReply = { status?: number; bytes: Buffer; contentType: string; headers?: Record<string, string> };
export type Reply = JsonReply | BytesReply;

export type Handler = (req: SandboxRequest) => Reply | Promise<Reply>;

/** A success reply in the service's envelope: {"data": data, ...extra}. */
export function ok(data: unknown, extra: Record<string, unknown> = {}, status = 200): JsonReply {
  return { status, json: { data, ...extra } };
}
