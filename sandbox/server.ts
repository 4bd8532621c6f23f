// `createSandbox`: the service's lifecycle. It opens the database, builds the routes, hooks and
// request loop, and runs them on an HTTPS server held to time and connection limits. It also
// starts over from the seed and closes down.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { makeCertificate, type TlsPair } from './core/cert';
import { openDatabase, rebuild } from './core/db';
import type { SandboxFamily } from './core/family';
import { RateLimiter, rateSettings, type RateSettings } from './core/rate_limits';
import { Router } from './core/router';
import type { SandboxConfig, SandboxContext } from './core/types';
import { ConnectionKeeper } from './core/connections';
import { declaredLength } from './core/body';
import { createDispatch } from './dispatch';
import { FAMILIES } from './families';
import { createHooks } from './hooks';

/** How long a client may take and how many connections may be open at once. */
export interface ConnectionLimits {
  /** A request's head must be in within this time of the connection or of the request's start (also the TLS handshake's limit). */
  headersTimeoutMs: number;
  /** A whole request, body included, must be in within this time. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this time. */
  keepAliveMs: number;
  /**
   * The most connections open at once. Near it, a new connection closes the longest-idle kept-alive
   * one; at it, the oldest one without a whole request head; when every one is mid-request, the new one is closed.
   */
  maxConnections: number;
  /** Connections of one address the service may cut at once (refusals that end them, time limits) before its new ones are turned away. */
  cutBurst: number;
  /** And how many more it may cut each second after that. */
  cutsPerSecond: number;
  /** TLS handshakes one address may start at once; its further new connections wait their turn. */
  handshakeBurst: number;
  /** And how many more it may start each second after that. */
  handshakesPerSecond: number;
}

/** The limits, each settable by environment (for tests): VELKAR_SANDBOX_HEADERS_TIMEOUT_MS and the rest. */
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 2_000,
  requestTimeoutMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 256,
  cutBurst: 64,
  cutsPerSecond: 32,
  handshakeBurst: 16,
  handshakesPerSecond: 400,
};
const LIMIT_ENV: Record<keyof ConnectionLimits, string> = {
  headersTimeoutMs: 'VELKAR_SANDBOX_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'VELKAR_SANDBOX_REQUEST_TIMEOUT_MS',
  keepAliveMs: 'VELKAR_SANDBOX_KEEP_ALIVE_MS',
  maxConnections: 'VELKAR_SANDBOX_MAX_CONNECTIONS',
  cutBurst: 'VELKAR_SANDBOX_CUT_BURST',
  cutsPerSecond: 'VELKAR_SANDBOX_CUTS_PER_SECOND',
  handshakeBurst: 'VELKAR_SANDBOX_HANDSHAKE_BURST',
  handshakesPerSecond: 'VELKAR_SANDBOX_HANDSHAKES_PER_SECOND',
};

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
  /** Session lengths in seconds; default VELKAR_SANDBOX_SESSION_IDLE_SECONDS (12 hours) and VELKAR_SANDBOX_SESSION_MAX_SECONDS (30 days). */
  sessionIdleSeconds?: number;
  sessionMaxSeconds?: number;
  /** Certificate and key; a fresh self-signed pair when absent. */
  tls?: TlsPair;
  /** Folder of the web build served at "/"; nothing is served there when absent. */
  webRoot?: string | null;
  now?: () => number;
  families?: readonly SandboxFamily[];
  /** Sign-ins, registrations and PIN checks allowed per minute; each not given comes from its environment setting, else its default. */
  rates?: Partial<RateSettings>;
  /** TLS key exchange groups ("X25519:P-256"); default VELKAR_SANDBOX_TLS_GROUPS, else TLS_GROUPS. */
  tlsGroups?: string;
  /** Time and connection limits; each one not given comes from its environment setting, else its default. */
  limits?: Partial<ConnectionLimits>;
  /** Called for faults (500s); defaults to console.error. Never given request bodies. */
  logFault?: (error: unknown) => void;
  /** Called for requests the client abandoned or that ran out of time; defaults to console.log. */
  logAbort?: (what: string) => void;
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
  /** The limits in force. */
  limits: ConnectionLimits;
  /** Sign-ins, registrations and PIN checks per minute in force. */
  rates: RateSettings;
  /** The open connections and how many were closed to make room. */
  connections: ConnectionKeeper;
  /** Starts over from the seed. */
  reset(): void;
  close(): Promise<void>;
}

function envInt(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || !/^[0-9]+$/.test(v)) return undefined;
  return Number(v);
}

function limitsFrom(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof ConnectionLimits)[]) {
    const value = given[key] ?? envInt(LIMIT_ENV[key]);
    if (value !== undefined && value > 0) out[key] = value;
  }
  // The server requires a head's limit no longer than the whole request's.
  out.headersTimeoutMs = Math.min(out.headersTimeoutMs, out.requestTimeoutMs);
  return out;
}

/**
 * Key exchange groups offered, the cheapest first. A handshake over P-384 (first in this machine's
 * OpenSSL settings) costs the service about three times an X25519 one, all of it on the request
 * loop; a client that offers only P-384 is asked again for one of these.
 */
export const TLS_GROUPS = 'X25519:P-256';

const TIMEOUT_REPLY = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const HEAD_TOO_LARGE_REPLY = 'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const BAD_REQUEST_REPLY = 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Builds the service; `listen` is done when the promise resolves. */
export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const families = options.families ?? FAMILIES;
  const now = options.now ?? (() => Date.now());
  const config: SandboxConfig = {
    lockSeconds: options.lockSeconds ?? null,
    settleMs: options.settleMs ?? 3000,
    testHooks: options.testHooks ?? false,
    noticeTimeForm: 'utc',
    sessionIdleMs: 1000 * (options.sessionIdleSeconds ?? envInt('VELKAR_SANDBOX_SESSION_IDLE_SECONDS') ?? 12 * 3600),
    sessionMaxMs: 1000 * (options.sessionMaxSeconds ?? envInt('VELKAR_SANDBOX_SESSION_MAX_SECONDS') ?? 30 * 86400),
  };
  const limits = limitsFrom(options.limits);
  const tlsGroups = options.tlsGroups ?? (process.env.VELKAR_SANDBOX_TLS_GROUPS || TLS_GROUPS);
  const { db, fingerprint } = openDatabase(options.dbPath, families, now());
  const ctx: SandboxContext = { db, config, now };
  const router = new Router();
  for (const f of families) f.routes(router);
  const tls = options.tls ?? makeCertificate();
  const logFault = options.logFault ?? ((e: unknown) => console.error('sandbox fault:', e));
  const logAbort = options.logAbort ?? ((what: string) => console.log(`sandbox abort: ${what}`));

  const limiter = new RateLimiter(rateSettings(options.rates), now);
  const reset = (): void => {
    rebuild(db, families, now(), fingerprint);
    hooks.clear();
    limiter.clear();
  };
  const hooks = createHooks(ctx, families, reset);
  const handle = createDispatch({
    ctx,
    families,
    router,
    hooks,
    limiter,
    webRoot: options.webRoot ? resolve(options.webRoot) : null,
    logFault,
    logAbort,
    // A refusal that ends the connection counts against the client's address.
    cut: (socket) => keeper.cut(socket),
  });

  const keeper = new ConnectionKeeper(
    limits.maxConnections,
    { burst: limits.cutBurst, perSecond: limits.cutsPerSecond },
    { burst: limits.handshakeBurst, perSecond: limits.handshakesPerSecond },
  );
  // Replies not yet begun, by connection, so a connection that times out mid-request can still be told.
  const answering = new WeakMap<Duplex, ServerResponse>();
  const server: Server = createServer(
    {
      cert: tls.cert,
      key: tls.key,
      ecdhCurve: tlsGroups,
      handshakeTimeout: limits.headersTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveMs,
      // How often the head and request limits are checked; the default (30 s) would let them run long.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    (req: IncomingMessage, res: ServerResponse) => {
      answering.set(req.socket, res);
      // A body still coming keeps the connection among those that may make room (slowest first).
      const bodyComing = !req.complete && (declaredLength(req) > 0 || req.headers['transfer-encoding'] !== undefined);
      if (bodyComing) {
        keeper.receiving(req.socket);
        req.once('end', () => keeper.bodyDone(req.socket));
      } else keeper.requested(req.socket);
      res.once('finish', () => {
        answering.delete(req.socket);
        keeper.answered(req.socket);
      });
      void handle(req, res);
    },
  );
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const code = error.code ?? '';
    if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
      logAbort(`a connection closed at its time limit (${limits.headersTimeoutMs} ms for a head, ${limits.requestTimeoutMs} ms for a request)`);
    keeper.cut(socket);
    const pending = answering.get(socket);
    if (socket.writable && (!pending || !pending.headersSent) && code !== 'ECONNRESET') {
      socket.write(code === 'ERR_HTTP_REQUEST_TIMEOUT' ? TIMEOUT_REPLY : code === 'HPE_HEADER_OVERFLOW' ? HEAD_TOO_LARGE_REPLY : BAD_REQUEST_REPLY);
    }
    socket.destroy();
  });
  // The keeper sees each TCP connection before the TLS server does, so one it turns away costs no
  // TLS work, and one it lets in starts its handshake in its address's turn (what the client sent
  // meanwhile waits in the socket's buffer, which the TLS layer reads first).
  const tlsListeners = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (s: Socket) => {
    if (keeper.opened(s)) keeper.handshake(s, () => tlsListeners.forEach((l) => l.call(server, s)));
  });
  server.on('tlsClientError', (_e: Error, s: Duplex) => keeper.cut(s));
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
    limits,
    rates: limiter.settings,
    connections: keeper,
    reset,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        for (const s of keeper.sockets()) s.destroy();
      }),
  };
}
