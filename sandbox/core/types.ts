// The shapes every family and the server share: settings, the request context, requests and replies.
import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { Multipart } from './multipart';

/** How notice times are written: "utc" as stored ("2026-01-01T09:05:00.000Z"), or another form a real service may send. */
export const NOTICE_TIME_FORMS = ['utc', 'local', 'space', 'long-fraction', 'unreadable'] as const;
export type NoticeTimeForm = (typeof NOTICE_TIME_FORMS)[number];

export interface SandboxConfig {
  /** Seconds a PIN or sign-in lock lasts; null keeps the defaults (60 s for PINs, 120 s for passwords). */
  lockSeconds: number | null;
  /** How long an accepted recharge stays pending before it settles by itself. */
  settleMs: number;
  /** Whether /__sandbox/ hooks answer (loopback only in any case). */
  testHooks: boolean;
  /** The form notice times are sent in; "utc" unless the notice-time-form hook said otherwise. */
  noticeTimeForm: NoticeTimeForm;
  /** A session ends after this long without use (12 hours unless set). */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used (30 days unless set). */
  sessionMaxMs: number;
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
