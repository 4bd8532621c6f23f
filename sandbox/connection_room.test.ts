// Everyone keeps a connection: one client address holds at most three quarters of the cap; near the
// cap the longest-idle kept-alive connection makes room, at the cap the oldest one without a whole
// request head does, and a connection that has not sent a whole head within the head limit (2 s
// unless set) is closed. A client that sends its head at once is served; only when every connection
// is mid-request is a new one refused. Loopback addresses 127.0.0.2 and on stand for other clients.
import type { TLSSocket } from 'node:tls';
import { WAITING_GRACE_MS } from './core/connections';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';

const CAP = 6;
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ limits: { headersTimeoutMs: 4000, requestTimeoutMs: 8000, keepAliveMs: 8000, maxConnections: CAP } });
});
afterAll(() => t.close());

const open: TLSSocket[] = [];
/** A connection from the loopback address `from` (each address stands for a client). */
async function connect(from = '127.0.0.1'): Promise<TLSSocket> {
  const s = await openTls(t.sandbox, from);
  open.push(s);
  return s;
}
afterEach(async () => {
  for (const s of open.splice(0)) s.destroy();
  for (let i = 0; i < 50 && t.sandbox.connections.size > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
});

const closed = (s: TLSSocket) => s.destroyed || s.readyState === 'closed';
const settle = () => new Promise((r) => setTimeout(r, 100));
/** Whether a new connection from `from` is closed by the server within a second. */
const refused = (from: string) =>
  openTls(t.sandbox, from).then(
    (s) => untilClosed(s, 1000).then((r) => r.how !== 'still open'),
    () => true,
  );

/** A connection that has had one request answered and stays open, kept alive. */
async function keptAlive(from = '127.0.0.1'): Promise<TLSSocket> {
  const s = await connect(from);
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

const busy = async (from: string) => {
  const s = await connect(from);
  s.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  await settle();
  return s;
};

test('one address holds at most three quarters of the cap: past it, its own idle connection makes room, or the new one is closed', async () => {
  expect(t.sandbox.connections.addressShare).toBe(4);
  const idle = await keptAlive('127.0.0.2');
  for (let i = 0; i < 3; i += 1) await busy('127.0.0.2');
  const next = await busy('127.0.0.2');
  expect([closed(idle), closed(next)]).toEqual([true, false]);
  expect(await refused('127.0.0.2')).toBe(true);
  // Another client still comes in.
  expect(await served(await connect('127.0.0.3'))).toBe('HTTP/1.1 401 Unauthorized');
});

test('one address may have an eighth of the cap waiting for a first request head; further ones are closed at once', async () => {
  expect(t.sandbox.connections.waitingShare).toBe(1);
  const silent = await connect('127.0.0.2');
  await new Promise((r) => setTimeout(r, WAITING_GRACE_MS + 50));
  expect(await refused('127.0.0.2')).toBe(true);
  expect(closed(silent)).toBe(false);
  expect(await served(await connect('127.0.0.3'))).toBe('HTTP/1.1 401 Unauthorized');
  // Once its waiting connection has sent its head, the address may open another.
  expect(await served(silent)).toBe('HTTP/1.1 401 Unauthorized');
  expect(await served(await connect('127.0.0.2'))).toBe('HTTP/1.1 401 Unauthorized');
});

test('near the cap each new connection closes the longest-idle kept-alive one', async () => {
  const [a, b, c] = [await keptAlive(), await keptAlive('127.0.0.2'), await keptAlive('127.0.0.3')];
  await connect('127.0.0.4');
  await connect('127.0.0.5');
  expect(t.sandbox.connections.size).toBe(t.sandbox.connections.nearCap);
  await connect('127.0.0.6');
  await settle();
  expect([closed(a), closed(b), closed(c)]).toEqual([true, false, false]);
  await connect('127.0.0.7');
  await settle();
  expect([closed(a), closed(b), closed(c)]).toEqual([true, true, false]);
});

test('at the cap the oldest connection without a head makes room, and the new one is served', async () => {
  const silent = [];
  for (let i = 2; i < 2 + CAP; i += 1) silent.push(await connect(`127.0.0.${i}`));
  const fresh = await connect();
  expect(await served(fresh)).toBe('HTTP/1.1 401 Unauthorized');
  await settle();
  expect(silent.map(closed)).toEqual([true, false, false, false, false, false]);
});

test('at the cap the connection sending its body slowest makes room; a body only just begun is left', async () => {
  // Bytes each connection sends of its body every 50 ms, after its head.
  const paces = [400, 400, 0, 400, 100, 400];
  const senders = await Promise.all(
    paces.map(async (pace, i) => {
      const s = await connect(`127.0.0.${i + 2}`);
      s.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      const drip = setInterval(() => (s.writable && pace > 0 ? s.write(' '.repeat(pace)) : undefined), 50);
      s.once('close', () => clearInterval(drip));
      return s;
    }),
  );
  await new Promise((r) => setTimeout(r, WAITING_GRACE_MS + 200));
  expect(await served(await connect())).toBe('HTTP/1.1 401 Unauthorized');
  expect(senders.map(closed)).toEqual([false, false, true, false, false, false]);
  // The cap is reached again by a body that has just begun: the next slowest gives way, not it.
  const justBegun = await connect('127.0.0.9');
  justBegun.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
  await settle();
  expect(await served(await connect())).toBe('HTTP/1.1 401 Unauthorized');
  expect([...senders.map(closed), closed(justBegun)]).toEqual([false, false, true, false, true, false, false]);
  expect(t.sandbox.connections.closed.body).toBeGreaterThanOrEqual(2);
});

test('when every connection is waiting for its reply, a new one is closed at once', async () => {
  const token = await t.login('agent1');
  const armed = await t.raw('POST', '/__sandbox/fail', {
    body: JSON.stringify({ method: 'GET', path: 'auth/resume', count: CAP, mode: 'delay', delay_ms: 2000 }),
    headers: { 'content-type': 'application/json' },
  });
  expect(armed.status).toBe(200);
  for (let i = 2; i < 2 + CAP; i += 1) {
    const s = await connect(`127.0.0.${i}`);
    s.write(`GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  }
  await settle();
  expect(await refused('127.0.0.1')).toBe(true);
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

test('an address whose connections keep being cut is turned away before TLS until it has waited; others are not', async () => {
  const strict = await startTestSandbox({ limits: { cutBurst: 3, cutsPerSecond: 1 } });
  try {
    const unauthenticated = async (from: string) => {
      const s = await openTls(strict.sandbox, from);
      s.write('POST /api/recharge HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
      return (await untilClosed(s, 2000)).text.split('\r\n')[0];
    };
    const turnedAway = (from: string) =>
      openTls(strict.sandbox, from).then(
        (s) => untilClosed(s, 1000).then((r) => r.how !== 'still open'),
        () => true,
      );
    for (let i = 0; i < 3; i += 1) expect(await unauthenticated('127.0.0.2')).toBe('HTTP/1.1 401 Unauthorized');
    expect(await turnedAway('127.0.0.2')).toBe(true);
    expect(strict.sandbox.connections.closed.cut).toBeGreaterThan(0);
    expect(await unauthenticated('127.0.0.3')).toBe('HTTP/1.1 401 Unauthorized');
    await new Promise((r) => setTimeout(r, 1200));
    // About one cut has come back: of connections arriving together, only one is let in, as each
    // counts against the allowance until its head is in.
    const together = await Promise.all(
      [0, 1, 2].map(() =>
        openTls(strict.sandbox, '127.0.0.2').then(
          (s) => untilClosed(s, 300),
          () => null,
        ),
      ),
    );
    expect(together.filter((r) => r?.how === 'still open')).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 1200));
    expect(await unauthenticated('127.0.0.2')).toBe('HTTP/1.1 401 Unauthorized');
  } finally {
    await strict.close();
  }
});

test("an address's new connections start their handshakes a few at once, the rest in turn, and each is served", async () => {
  const paced = await startTestSandbox({ limits: { handshakeBurst: 2, handshakesPerSecond: 4 } });
  try {
    const started = performance.now();
    const secured = (from: string) => openTls(paced.sandbox, from).then((s) => ({ s, ms: performance.now() - started }));
    const [burst, other] = await Promise.all([Promise.all([0, 1, 2, 3].map(() => secured('127.0.0.2'))), secured('127.0.0.3')]);
    const times = burst.map((b) => b.ms).sort((a, b) => a - b);
    // Two at once, then one every 250 ms; another address's is not held up.
    expect(times[1]).toBeLessThan(150);
    expect(times[2]).toBeGreaterThanOrEqual(200);
    expect(times[3]).toBeGreaterThanOrEqual(450);
    expect(other.ms).toBeLessThan(150);
    for (const { s } of [...burst, other]) expect(await served(s)).toBe('HTTP/1.1 401 Unauthorized');
  } finally {
    await paced.close();
  }
});
