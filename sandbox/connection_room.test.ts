// Everyone keeps a connection: near the cap the longest-idle kept-alive connection makes room, at
// the cap the oldest one without a whole request head does, and a connection that has not sent a
// whole head within the head limit (2 s unless set) is closed. A client that sends its head at once
// is served; only when every connection is mid-request is a new one refused.
import type { TLSSocket } from 'node:tls';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';

const CAP = 6;
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ limits: { headersTimeoutMs: 4000, requestTimeoutMs: 8000, keepAliveMs: 8000, maxConnections: CAP } });
});
afterAll(() => t.close());

const open: TLSSocket[] = [];
async function connect(): Promise<TLSSocket> {
  const s = await openTls(t.sandbox);
  open.push(s);
  return s;
}
afterEach(async () => {
  for (const s of open.splice(0)) s.destroy();
  for (let i = 0; i < 50 && t.sandbox.connections.size > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
});

const closed = (s: TLSSocket) => s.destroyed || s.readyState === 'closed';
const settle = () => new Promise((r) => setTimeout(r, 100));

/** A connection that has had one request answered and stays open, kept alive. */
async function keptAlive(): Promise<TLSSocket> {
  const s = await connect();
  const answered = new Promise((r) => s.once('data', r));
  s.write('GET /no-such-page HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await answered;
  await settle();
  return s;
}

/** Sends a whole request and answers the status line it gets back. */
async function served(s: TLSSocket): Promise<string> {
  s.write('GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  return (await untilClosed(s, 3000)).text.split('\r\n')[0];
}

test('near the cap each new connection closes the longest-idle kept-alive one', async () => {
  const [a, b, c] = [await keptAlive(), await keptAlive(), await keptAlive()];
  await connect();
  await connect();
  expect(t.sandbox.connections.size).toBe(t.sandbox.connections.nearCap);
  await connect();
  await settle();
  expect([closed(a), closed(b), closed(c)]).toEqual([true, false, false]);
  await connect();
  await settle();
  expect([closed(a), closed(b), closed(c)]).toEqual([true, true, false]);
});

test('at the cap the oldest connection without a head makes room, and the new one is served', async () => {
  const silent = [];
  for (let i = 0; i < CAP; i += 1) silent.push(await connect());
  const fresh = await connect();
  expect(await served(fresh)).toBe('HTTP/1.1 401 Unauthorized');
  await settle();
  expect(silent.map(closed)).toEqual([true, false, false, false, false, false]);
});

test('when every connection is mid-request, a new one is closed at once', async () => {
  for (let i = 0; i < CAP; i += 1) {
    const s = await connect();
    s.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  }
  await settle();
  const refused = await openTls(t.sandbox).then(
    (s) => untilClosed(s, 1000).then((r) => r.how),
    () => 'refused',
  );
  expect(refused).not.toBe('still open');
  expect(t.sandbox.connections.closed.refused).toBeGreaterThan(0);
});

test('a connection that has not sent a whole head within 2 s is closed with a 408', async () => {
  const plain = await startTestSandbox();
  try {
    expect(plain.sandbox.limits.headersTimeoutMs).toBe(2000);
    const s = await openTls(plain.sandbox);
    s.write('GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const started = Date.now();
    const { text, how } = await untilClosed(s, 5000);
    expect(how).not.toBe('still open');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  } finally {
    await plain.close();
  }
});
