// What sandbox tests start from: a sandbox on a free port with its own client, and raw TLS
// connections for the cases no well-behaved client makes.
import { connect as netConnect } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import { Agent, fetch, FormData } from 'undici';
import { makeCertificate, type TlsPair } from './core/cert';
import { createSandbox, type Sandbox, type SandboxOptions } from './server';
import { DEMO_ACCOUNTS, type DemoAccountKey } from './seed/demo_accounts';

export interface ApiResult {
  status: number;
  headers: Headers;
  /** The parsed JSON body (null when the body was not JSON). */
  json: Record<string, unknown> | null;
  /** `json.data` as an object, for convenience. */
  data: Record<string, unknown>;
}

export interface TestSandbox {
  sandbox: Sandbox;
  /** One JSON exchange with the API: path relative to /api/ ("wallet/summary"). */
  api(method: string, path: string, body?: unknown, token?: string | null): Promise<ApiResult>;
  /** A raw request to any path of the origin ("/__sandbox/reset", "/api/x"), body sent as given. */
  raw(
    method: string,
    path: string,
    init?: { body?: string | Buffer | FormData; headers?: Record<string, string> },
  ): Promise<ApiResult & { bytes: Buffer }>;
  /** Signs a demo account in (as the one device "test-runner") and returns its token. */
  login(key: DemoAccountKey): Promise<string>;
  close(): Promise<void>;
}

/**
 * A sandbox on an in-memory database and a free loopback port, with test hooks on and a client
 * that trusts its certificate. Locks default to 60/120 s; pass lockSeconds to shorten them.
 */
// One certificate per test process: making a key pair takes a noticeable fraction of a second.
let testTls: TlsPair | undefined;

export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  testTls ??= makeCertificate();
  const sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    testHooks: true,
    settleMs: 3000,
    tls: testTls,
    logFault: () => undefined,
    ...options,
  });
  const dispatcher = new Agent({ connect: { ca: sandbox.cert }, keepAliveTimeout: 1000 });

  async function raw(method: string, path: string, init: { body?: string | Buffer | FormData; headers?: Record<string, string> } = {}) {
    const res = await fetch(new URL(path.replace(/^\//, ''), sandbox.origin), { method, body: init.body, headers: init.headers, dispatcher });
    const bytes = Buffer.from(await res.arrayBuffer());
    let json: Record<string, unknown> | null = null;
    try {
      json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
    } catch {
      json = null;
    }
    const data =
      json && typeof json.data === 'object' && json.data !== null && !Array.isArray(json.data) ? (json.data as Record<string, unknown>) : {};
    return { status: res.status, headers: res.headers as unknown as Headers, json, data, bytes };
  }

  async function api(method: string, path: string, body?: unknown, token?: string | null): Promise<ApiResult> {
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const send = method.toUpperCase() === 'GET' ? undefined : JSON.stringify(body ?? {});
    return raw(method, `/api/${path}`, { body: send, headers });
  }

  async function login(key: DemoAccountKey): Promise<string> {
    const a = DEMO_ACCOUNTS[key];
    // One device identity for every sign-in of a test, so repeated sign-ins keep to one place.
    const r = await api('POST', 'auth/login', {
      device_fingerprint: 'test-runner',
      email: a.identifier,
      password: a.password,
      device_name: 'Test runner',
    });
    if (r.status !== 200 || typeof r.data.token !== 'string') throw new Error(`login of ${key} failed: ${r.status} ${JSON.stringify(r.json)}`);
    return r.data.token;
  }

  return {
    sandbox,
    api,
    raw,
    login,
    close: async () => {
      await sandbox.close();
      await dispatcher.close();
    },
  };
}

/**
 * A raw TLS connection to the sandbox on 127.0.0.1, once its handshake is done; `from` is the
 * loopback address it comes from (127.0.0.2, say, to stand for another client).
 */
export function openTls(sandbox: Sandbox, from?: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const tcp = from === undefined ? undefined : netConnect({ host: '127.0.0.1', port: sandbox.port, localAddress: from });
    const socket = connect({ host: '127.0.0.1', port: sandbox.port, ca: sandbox.cert, servername: 'localhost', socket: tcp });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent until it closed the connection ('end', 'close' or the error), or 'still open' after `ms`. */
export function untilClosed(socket: TLSSocket, ms: number): Promise<{ text: string; how: string }> {
  const received: Buffer[] = [];
  return new Promise((resolve) => {
    const done = (how: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(received).toString('latin1'), how });
    };
    const timer = setTimeout(() => done('still open'), ms);
    socket.on('data', (c: Buffer) => received.push(c));
    socket.on('end', () => done('end'));
    socket.on('close', () => done('close'));
    socket.on('error', (e) => done(`error ${(e as NodeJS.ErrnoException).code}`));
  });
}

export { FormData };
