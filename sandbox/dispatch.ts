// The request loop: API requests to their routes (bodies read and checked first, scripted
// failures applied), /__sandbox/ to the hooks, anything else to the static site; refusals,
// faults and aborts each answered or logged as what they are.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { declaredLength, readBytes, readJsonObject, JSON_LIMIT, MULTIPART_LIMIT, RequestAborted } from './core/body';
import { sessionUser } from './core/auth';
import type { SandboxFamily } from './core/family';
import { HttpError, refuse } from './core/http_error';
import { readMultipart, type Multipart } from './core/multipart';
import type { Router } from './core/router';
import { sendJson, sendReply } from './core/send';
import { checkTextMembers } from './core/text_rules';
import type { SandboxContext, SandboxRequest } from './core/types';
import { withRequestScope, type RateLimiter } from './core/rate_limits';
import type { Hooks } from './hooks';
import { serveStatic } from './static_site';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface DispatchParts {
  ctx: SandboxContext;
  families: readonly SandboxFamily[];
  router: Router;
  hooks: Hooks;
  limiter: RateLimiter;
  /** Absolute path of the web build, or null. */
  webRoot: string | null;
  logFault(error: unknown): void;
  logAbort(what: string): void;
  /** Told of each connection a refusal ends, so the client's address is counted for it. */
  cut?(socket: Duplex): void;
}

export function createDispatch(parts: DispatchParts): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { ctx, families, router, hooks, limiter, webRoot, logFault, logAbort, cut = () => undefined } = parts;

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const match = router.match(method, path);
    if (match === null) {
      req.resume();
      throw refuse(404, 'Not found.');
    }
    if (match === 'method') {
      req.resume();
      throw refuse(405, 'Method not allowed.');
    }
    // Known from the head alone, before a byte of the body is read: who is calling, and how much
    // they say they send. Either refusal ends the connection with the reply.
    const limit = match.route.body === 'multipart' ? MULTIPART_LIMIT : JSON_LIMIT;
    if (match.route.session && !sessionUser(ctx, req.headers)) {
      throw new HttpError(401, { message: 'Unauthenticated.' }, { connection: 'close' });
    }
    if (declaredLength(req) > limit) throw new HttpError(413, { message: 'Request body too large' }, { connection: 'close' });
    if (match.route.rate) limiter.take([match.route.rate, req.socket.remoteAddress ?? '']);
    const scripted = hooks.takeFailRule(method, path, 'status');
    if (scripted?.answer) {
      // Answered as told and never carried out: the body is read only to keep the connection usable.
      if (match.route.body === 'none') req.resume();
      else await readBytes(req, limit);
      sendJson(res, scripted.answer.status, scripted.answer.body, scripted.answer.headers);
      return;
    }
    const contentType = String(req.headers['content-type'] ?? '').toLowerCase();
    let body: Record<string, unknown> = {};
    let multipart: Multipart | null = null;
    if (match.route.body === 'none') {
      req.resume();
    } else if (match.route.body === 'multipart' && contentType.startsWith('multipart/form-data')) {
      multipart = await readMultipart(req, match.route.maxParts);
      checkTextMembers(multipart.fields);
    } else {
      body = await readJsonObject(req);
      checkTextMembers(body);
    }
    for (const f of families) f.tick?.(ctx);
    const request: SandboxRequest = { method, path, params: match.params, query, headers: req.headers, body, multipart, ctx };
    const reply = await match.route.handler(request);
    const rule = hooks.takeFailRule(method, path);
    if (rule?.mode === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (rule?.mode === '500') {
      sendJson(res, 500, { message: 'Injected failure.' });
      return;
    }
    if (rule?.mode === 'delay') await new Promise((r) => setTimeout(r, rule.delayMs));
    sendReply(res, reply);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let pathname = '';
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'https://127.0.0.1');
      } catch {
        throw refuse(404, 'Not found.');
      }
      pathname = url.pathname;
      if (pathname.startsWith('/api/')) {
        const scope = { address: req.socket.remoteAddress ?? '', limiter };
        await withRequestScope(scope, () => handleApi(req, res, pathname.slice('/api/'.length), url.searchParams));
      } else if (pathname.startsWith('/__sandbox/')) {
        if (!ctx.config.testHooks || !LOOPBACK.has(req.socket.remoteAddress ?? '')) throw refuse(404, 'Not found.');
        await hooks.handle(req, res, pathname.slice('/__sandbox/'.length), url.searchParams);
      } else {
        serveStatic(webRoot, req, res, pathname);
      }
    } catch (e) {
      if (e instanceof RequestAborted) {
        // The client went away (or its time ran out) before its body was in: nobody is left to answer.
        logAbort(`${req.method ?? 'GET'} ${pathname.slice(0, 200)} (${e.reason})`);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Refused before its body was read (too large, unknown path): the rest of the body would be
      // taken for the next request, so the connection ends with this reply.
      const closing: Record<string, string> = req.complete ? {} : { connection: 'close' };
      if (e instanceof HttpError) {
        const headers = { ...e.headers, ...closing };
        if (headers.connection === 'close') cut(req.socket);
        sendJson(res, e.status, e.body, headers);
      } else {
        logFault(e);
        sendJson(res, 500, { message: 'Internal error.' }, closing);
      }
    }
  };
}
