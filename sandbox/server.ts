import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import { JSON_LIMIT, MULTIPART_LIMIT, parseJsonObject, parseMultipart, readBytes, type Multipart } from './core/body';
import { makeCertificate, type TlsPair } from './core/cert';
import { openDatabase, rebuild } from './core/db';
import type { SandboxFamily } from './core/family';
import { HttpError, refuse } from './core/http_error';
import { Router } from './core/router';
import type { Reply, SandboxConfig, SandboxContext, SandboxRequest } from './core/types';
import { FAMILIES } from './families';
import { holdAccount, releaseAccount } from './families/account_busy';
import { listPushes } from './families/pushes';

export interface SandboxOptions {
  /** SQLite file, or ":memory:" for a fresh database per instance. */
  dbPath: string;
  /** 0 for any free port; default VELKAR_SANDBOX_PORT or 8443. */
  port?: number;
  host?: string;
  /** Enables /__sandbox/ hooks (loopback callers only). */
  testHooks?: boolean;
  lockSeconds?: number | null;
  settleMs?: number;
  /** Certificate and key; a fresh self-signed pair when absent. */
  tls?: TlsPair;
  /** Folder of the web build served at "/"; nothing is served there when absent. */
  webRoot?: string | null;
  now?: () => number;
  families?: readonly SandboxFamily[];
  /** Called for faults (500s); defaults to console.error. Never given request bodies. */
  logFault?: (error: unknown) => void;
}

export interface Sandbox {
  /** "https://127.0.0.1:PORT/" */
  origin: string;
  /** origin + "api/" */
  apiBase: string;
  port: number;
  cert: string;
  ctx: SandboxContext;
  db: Database;
  /** Starts over from the seed. */
  reset(): void;
  close(): Promise<void>;
}

type FailMode = 'drop' | '500' | 'delay' | 'status';
interface FailRule {
  method: string;
  path: string;
  count: number;
  mode: FailMode;
  delayMs: number;
  /** The "status" mode's answer, sent in place of carrying the request out. */
  answer?: { status: number; headers: Record<string, string>; body: unknown };
}

const FAIL_RULE_SHAPE =
  'Expected {"method","path","count","mode":"drop"|"500"|"delay"|"status","delay_ms"?,"status"?,"headers"?,"body"?}.';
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
      if (!HEADER_NAME.test(name) || FRAMING_HEADERS.has(name.toLowerCase()) || typeof v !== 'string' || v.length > 1000 || !/^[\t\x20-\x7e]*$/.test(v)) {
        throw refuse(422, `The header ${JSON.stringify(name).slice(0, 120)} cannot be sent.`);
      }
      headers[name.toLowerCase()] = v;
    }
  }
  return { status, headers, body: body.body === undefined ? { message: 'Injected failure.' } : body.body };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Text-like files shrink several times; pictures and woff2 are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.map', '.txt', '.ico']);
/** Build outputs whose names carry a content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@[0-9]x)?\.[a-z0-9]+$/;

function cachePolicy(file: string): string {
  if (file.endsWith('index.html')) return 'no-store';
  return HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli, else gzip, when the client takes it (q > 0). */
function pickEncoding(accept: string): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

// Compressed once per file version; the web build changes only when it is rebuilt.
const compressedCache = new Map<string, Buffer>();

function compressed(file: string, encoding: Encoding): Buffer {
  const st = statSync(file);
  const key = `${encoding}:${file}:${st.mtimeMs}:${st.size}`;
  let out = compressedCache.get(key);
  if (!out) {
    const raw = readFileSync(file);
    out =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 6 });
    compressedCache.set(key, out);
  }
  return out;
}

function envInt(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || !/^[0-9]+$/.test(v)) return undefined;
  return Number(v);
}

/** Trims "/api/" or "/" from a hook's path so "recharge" and "/api/recharge" name the same route. */
function normalizeRulePath(path: string): string {
  return path.replace(/^\/?(api\/)?/, '');
}

function sendJson(res: ServerResponse, status: number, json: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(json));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) {
    sendJson(res, reply.status ?? 200, reply.json, reply.headers);
    return;
  }
  res.writeHead(reply.status ?? 200, {
    'content-type': reply.contentType,
    'content-length': String(reply.bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...reply.headers,
  });
  res.end(reply.bytes);
}

/** Builds the service; `listen` is done when the promise resolves. */
export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const families = options.families ?? FAMILIES;
  const now = options.now ?? (() => Date.now());
  const config: SandboxConfig = {
    lockSeconds: options.lockSeconds ?? null,
    settleMs: options.settleMs ?? 3000,
    testHooks: options.testHooks ?? false,
  };
  const { db, fingerprint } = openDatabase(options.dbPath, families, now());
  const ctx: SandboxContext = { db, config, now };
  const router = new Router();
  for (const f of families) f.routes(router);
  const tls = options.tls ?? makeCertificate();
  const logFault = options.logFault ?? ((e: unknown) => console.error('sandbox fault:', e));
  let failRules: FailRule[] = [];
  const webRoot = options.webRoot ? resolve(options.webRoot) : null;

  const reset = (): void => {
    rebuild(db, families, now(), fingerprint);
    failRules = [];
  };

  function takeFailRule(method: string, path: string, only?: FailMode): FailRule | null {
    const rule = failRules.find((r) => r.method === method && r.path === path && r.count > 0);
    if (!rule || (only !== undefined && rule.mode !== only)) return null;
    rule.count -= 1;
    failRules = failRules.filter((r) => r.count > 0);
    return rule;
  }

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
    const scripted = takeFailRule(method, path, 'status');
    if (scripted?.answer) {
      // Answered as told and never carried out: the body is read only to keep the connection usable.
      if (match.route.body === 'none') req.resume();
      else await readBytes(req, match.route.body === 'multipart' ? MULTIPART_LIMIT : JSON_LIMIT);
      sendJson(res, scripted.answer.status, scripted.answer.body, scripted.answer.headers);
      return;
    }
    const contentType = String(req.headers['content-type'] ?? '').toLowerCase();
    let body: Record<string, unknown> = {};
    let multipart: Multipart | null = null;
    if (match.route.body === 'none') {
      req.resume();
    } else if (match.route.body === 'multipart' && contentType.startsWith('multipart/form-data')) {
      multipart = parseMultipart(String(req.headers['content-type']), await readBytes(req, MULTIPART_LIMIT));
    } else {
      body = parseJsonObject(await readBytes(req, JSON_LIMIT));
    }
    for (const f of families) f.tick?.(ctx);
    const request: SandboxRequest = { method, path, params: match.params, query, headers: req.headers, body, multipart, ctx };
    const reply = await match.route.handler(request);
    const rule = takeFailRule(method, path);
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

  async function handleHook(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const body = method === 'POST' ? parseJsonObject(await readBytes(req, JSON_LIMIT)) : (req.resume(), {});
    if (method === 'POST' && name === 'reset') {
      reset();
      sendJson(res, 200, { data: { reset: true } });
    } else if (method === 'POST' && name === 'fail') {
      const m = body.method;
      const p = body.path;
      const count = body.count ?? 1;
      const mode = body.mode;
      const delay = body.delay_ms ?? 0;
      if (typeof m !== 'string' || typeof p !== 'string' || typeof count !== 'number' || !Number.isInteger(count) || count < 1 ||
        (mode !== 'drop' && mode !== '500' && mode !== 'delay' && mode !== 'status') || typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 120000) {
        throw refuse(422, FAIL_RULE_SHAPE);
      }
      const answer = mode === 'status' ? readStatusAnswer(body) : undefined;
      failRules.push({ method: m.toUpperCase(), path: normalizeRulePath(p), count, mode, delayMs: delay, answer });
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
      if (typeof userId !== 'number' || !Number.isInteger(userId) || userId < 1 || typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600000) {
        throw refuse(422, 'Expected {"user_id","ms"?}.');
      }
      if (ms === 0) releaseAccount(ctx, userId);
      else holdAccount(ctx, userId, 'hook', ms);
      sendJson(res, 200, { data: { held: ms > 0 } });
    } else if (method === 'GET' && name === 'pushes') {
      sendJson(res, 200, { data: listPushes(db) });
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

  function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    req.resume();
    const method = (req.method ?? 'GET').toUpperCase();
    if (!webRoot || (method !== 'GET' && method !== 'HEAD')) {
      sendJson(res, 404, { message: 'Not found.' });
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      sendJson(res, 404, { message: 'Not found.' });
      return;
    }
    let file = resolve(join(webRoot, rel));
    if (file !== webRoot && !file.startsWith(webRoot + sep)) {
      sendJson(res, 404, { message: 'Not found.' });
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      // The app routes in the browser: any other page path gets the app itself.
      file = join(webRoot, 'index.html');
      if (!existsSync(file)) {
        sendJson(res, 404, { message: 'Not found.' });
        return;
      }
    }
    const ext = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(String(req.headers['accept-encoding'] ?? '')) : null;
    const bytes = encoding ? compressed(file, encoding) : readFileSync(file);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'content-length': String(bytes.length),
      'cache-control': cachePolicy(file),
      'x-content-type-options': 'nosniff',
      ...(COMPRESSIBLE.has(ext) ? { vary: 'accept-encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(method === 'HEAD' ? undefined : bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'https://127.0.0.1');
      } catch {
        throw refuse(404, 'Not found.');
      }
      const pathname = url.pathname;
      if (pathname.startsWith('/api/')) {
        await handleApi(req, res, pathname.slice('/api/'.length), url.searchParams);
      } else if (pathname.startsWith('/__sandbox/')) {
        if (!config.testHooks || !LOOPBACK.has(req.socket.remoteAddress ?? '')) throw refuse(404, 'Not found.');
        await handleHook(req, res, pathname.slice('/__sandbox/'.length), url.searchParams);
      } else {
        serveStatic(req, res, pathname);
      }
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Refused before its body was read (too large, unknown path): the rest of the body would be
      // taken for the next request, so the connection ends with this reply.
      const closing: Record<string, string> = req.complete ? {} : { connection: 'close' };
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.body, { ...e.headers, ...closing });
      } else {
        logFault(e);
        sendJson(res, 500, { message: 'Internal error.' }, closing);
      }
    }
  }

  const server: Server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    void handle(req, res);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = options.host ?? '127.0.0.1';
  const wantedPort = options.port ?? envInt('VELKAR_SANDBOX_PORT') ?? 8443;
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(wantedPort, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  return {
    origin,
    apiBase: `${origin}api/`,
    port,
    cert: tls.cert,
    ctx,
    db,
    reset,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        for (const s of sockets) s.destroy();
      }),
  };
}
