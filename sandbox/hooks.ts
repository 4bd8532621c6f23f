// The test hooks under /__sandbox/: reset, scripted failures, settling, holds, pushes, counts, long
// lists for the list bench and the form notice times are written in. Only loopback callers reach them, and only when hooks are on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addBulkRows } from './bulk_rows';
import { readJsonObject } from './core/body';
import type { SandboxFamily } from './core/family';
import { refuse } from './core/http_error';
import { sendJson } from './core/send';
import { NOTICE_TIME_FORMS, type NoticeTimeForm, type SandboxContext } from './core/types';
import { holdAccount, releaseAccount } from './families/account_busy';
import { listPushes } from './families/push';

type FailMode = 'drop' | '500' | 'delay' | 'status';
export interface FailRule {
  method: string;
  path: string;
  count: number;
  mode: FailMode;
  delayMs: number;
  /** The "status" mode's answer, sent in place of carrying the request out. */
  answer?: { status: number; headers: Record<string, string>; body: unknown };
}

const FAIL_RULE_SHAPE = 'Expected {"method","path","count","mode":"drop"|"500"|"delay"|"status","delay_ms"?,"status"?,"headers"?,"body"?}.';
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,100}$/;
// Framing stays the server's own, so a scripted answer can never break the connection.
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade']);

/** The scripted answer of a "status" rule, or a refusal naming what is wrong with it. */
function readStatusAnswer(body: Record<string, unknown>): NonNullable<FailRule['answer']> {
  const status = body.status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw refuse(422, 'The status mode needs "status" from 400 to 599.');
  }
  const headers: Record<string, string> = {};
  if (body.headers !== undefined) {
    const given = body.headers;
    if (given === null || typeof given !== 'object' || Array.isArray(given)) throw refuse(422, '"headers" must be an object of texts.');
    for (const [name, value] of Object.entries(given)) {
      const v = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
      if (
        !HEADER_NAME.test(name) ||
        FRAMING_HEADERS.has(name.toLowerCase()) ||
        typeof v !== 'string' ||
        v.length > 1000 ||
        !/^[\t\x20-\x7e]*$/.test(v)
      ) {
        throw refuse(422, `The header ${JSON.stringify(name).slice(0, 120)} cannot be sent.`);
      }
      headers[name.toLowerCase()] = v;
    }
  }
  return { status, headers, body: body.body === undefined ? { message: 'Injected failure.' } : body.body };
}

/** Trims "/api/" or "/" from a hook's path so "recharge" and "/api/recharge" name the same route. */
function normalizeRulePath(path: string): string {
  return path.replace(/^\/?(api\/)?/, '');
}

export interface Hooks {
  /** Answers one request to /__sandbox/<name>. */
  handle(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): Promise<void>;
  /** Takes one use of the first armed rule for the request (of the given mode only, when named). */
  takeFailRule(method: string, path: string, only?: FailMode): FailRule | null;
  /** Forgets every armed rule and puts notice times back in their usual form. */
  clear(): void;
}

export function createHooks(ctx: SandboxContext, families: readonly SandboxFamily[], reset: () => void): Hooks {
  let failRules: FailRule[] = [];

  function takeFailRule(method: string, path: string, only?: FailMode): FailRule | null {
    const rule = failRules.find((r) => r.method === method && r.path === path && r.count > 0);
    if (!rule || (only !== undefined && rule.mode !== only)) return null;
    rule.count -= 1;
    failRules = failRules.filter((r) => r.count > 0);
    return rule;
  }

  function clear(): void {
    failRules = [];
    ctx.config.noticeTimeForm = 'utc';
  }

  function armFailure(body: Record<string, unknown>): void {
    const m = body.method;
    const p = body.path;
    const count = body.count ?? 1;
    const mode = body.mode;
    const delay = body.delay_ms ?? 0;
    if (
      typeof m !== 'string' ||
      typeof p !== 'string' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      (mode !== 'drop' && mode !== '500' && mode !== 'delay' && mode !== 'status') ||
      typeof delay !== 'number' ||
      !Number.isInteger(delay) ||
      delay < 0 ||
      delay > 120000
    ) {
      throw refuse(422, FAIL_RULE_SHAPE);
    }
    const answer = mode === 'status' ? readStatusAnswer(body) : undefined;
    failRules.push({ method: m.toUpperCase(), path: normalizeRulePath(p), count, mode, delayMs: delay, answer });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const body = method === 'POST' ? await readJsonObject(req) : (req.resume(), {});
    if (method === 'POST' && name === 'reset') {
      reset();
      sendJson(res, 200, { data: { reset: true } });
    } else if (method === 'POST' && name === 'fail') {
      armFailure(body);
      sendJson(res, 200, { data: { armed: true } });
    } else if (method === 'POST' && name === 'settle') {
      let settled = 0;
      for (const f of families) settled += f.settle?.(ctx, { all: body.all === true }) ?? 0;
      sendJson(res, 200, { data: { settled } });
    } else if (method === 'POST' && name === 'hold') {
      // Stands for another funding or transfer still running on the account: its money
      // operations answer 423 until the hold ends.
      const userId = body.user_id;
      const ms = body.ms ?? 60000;
      if (
        typeof userId !== 'number' ||
        !Number.isInteger(userId) ||
        userId < 1 ||
        typeof ms !== 'number' ||
        !Number.isInteger(ms) ||
        ms < 0 ||
        ms > 600000
      ) {
        throw refuse(422, 'Expected {"user_id","ms"?}.');
      }
      if (ms === 0) releaseAccount(ctx, userId);
      else holdAccount(ctx, userId, 'hook', ms);
      sendJson(res, 200, { data: { held: ms > 0 } });
    } else if (method === 'POST' && name === 'notice-time-form') {
      const form = body.form;
      if (typeof form !== 'string' || !(NOTICE_TIME_FORMS as readonly string[]).includes(form)) {
        throw refuse(422, `Expected {"form"} with one of ${NOTICE_TIME_FORMS.map((f) => `"${f}"`).join(', ')}.`);
      }
      ctx.config.noticeTimeForm = form as NoticeTimeForm;
      sendJson(res, 200, { data: { form } });
    } else if (method === 'POST' && name === 'bulk-rows') {
      sendJson(res, 200, { data: { added: addBulkRows(ctx, body) } });
    } else if (method === 'GET' && name === 'pushes') {
      sendJson(res, 200, { data: listPushes(ctx.db) });
    } else if (method === 'GET' && name === 'count') {
      const kind = query.get('kind') ?? '';
      const reference = query.get('reference') ?? '';
      const counter = families.map((f) => f.counts?.[kind]).find((c) => c !== undefined);
      if (!counter || reference === '') throw refuse(422, 'Expected ?kind=...&reference=...');
      sendJson(res, 200, { data: { kind, reference, count: counter(ctx, reference) } });
    } else {
      throw refuse(404, 'Not found.');
    }
  }

  return { handle, takeFailRule, clear };
}
