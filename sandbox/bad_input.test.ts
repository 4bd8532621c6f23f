// Bad input is refused with a JSON message, never answered with a 500 or left hanging.
import fc from 'fast-check';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAMILIES } from './families';
import { Router } from './core/router';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';
import { connect as tcpConnect } from 'node:net';

/**
 * Sends broken, random and slow traffic to a running sandbox and checks that it is turned away in
 * an orderly manner. One sandbox, with an agent's and an admin's token, is started up front and
 * shared by the refusal, route, web build and form tests, and it keeps its state from one of them
 * to the next. A second sandbox with short time limits serves the connection tests, so its
 * deadlines cannot cut the other requests. Tables hold the known bad cases, and fast-check
 * properties draw the random ones.
 */
let t: TestSandbox;
let token: string;
let adminToken: string;
/**
 * Built while the module loads, because beforeAll hands the folder to the sandbox as its web root.
 * The two files give the web build tests one page and one script to ask for.
 */
const web = mkdtempSync(join(tmpdir(), 'velkar-web-'));
writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
mkdirSync(join(web, 'assets'));
writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');

beforeAll(async () => {
  // Thousands of refusals from one address, each its own case: the allowance of cut connections is
  // raised out of the way (it has its own test).
  t = await startTestSandbox({ webRoot: web, settleMs: 60_000, limits: { cutBurst: 1_000_000 } });
  token = await t.login('agent1');
  adminToken = await t.login('admin1');
});
afterAll(() => t.close());

/**
 * Accepts any status from 400 to 499, so a row need not say which refusal it expects. A reply
 * without JSON has a null json, which makes the typeof 'undefined' and fails the assertion instead
 * of throwing.
 */
const refusal = (r: { status: number; json: Record<string, unknown> | null }) => {
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  expect(typeof r.json?.message).toBe('string');
};

// Bodies go out exactly as written, which lets a row hold text that no serializer would produce.
// The Buffer is a pair of braces around 0xff and 0xfe, bytes that never occur in UTF-8. 1e300 is
// there because Number.isInteger accepts it, so a check for whole numbers alone would let it
// through.
test.each([
  ['malformed JSON', 'POST', 'recharge', '{"reference":'],
  ['a JSON array', 'POST', 'recharge', '[1,2]'],
  ['a JSON string', 'POST', 'wallet/transfers', '"x"'],
  ['invalid UTF-8', 'POST', 'auth/login', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ['wrong member types', 'POST', 'recharge', JSON.stringify({ reference: 5, operator_id: '1', mobile_number: [], amount: 100, pin: 123456 })],
  ['missing members', 'POST', 'wallet/transfers', '{}'],
  [
    'a fractional amount',
    'POST',
    'recharge',
    JSON.stringify({ reference: 'MOB_abcdefgh', operator_id: 1, mobile_number: '01712345678', amount: '10.50', pin: '123456' }),
  ],
  [
    'a negative transfer',
    'POST',
    'wallet/transfers',
    JSON.stringify({ reference: 'MOB_abcdefgh', phone: '01811000004', recipient_id: 7, amount: '-100.00', pin: '123456' }),
  ],
  [
    'a huge recipient id',
    'POST',
    'wallet/transfers',
    JSON.stringify({ reference: 'MOB_abcdefgh', phone: '01811000004', recipient_id: 1e300, amount: '100.00', pin: '123456' }),
  ],
  ['a bad page', 'GET', 'recharge/history?page=-1', undefined],
  ['a bad cursor', 'GET', 'wallet/transfers?before_id=01', undefined],
  ['a bad direction', 'GET', 'wallet/transfers?direction=up', undefined],
  ['a bad status reference', 'GET', 'recharge/a%20b/status', undefined],
  ['SQL in a reference', 'GET', "wallet/transfers/x'%20OR%201=1--", undefined],
  ['an unknown path', 'GET', 'no/such/thing', undefined],
  ['another method', 'DELETE', 'recharge', undefined],
])('%s is a JSON refusal', async (_label, method, path, body) => {
  // The token is a live one, so the refusal is earned by the input. Without it a known route would
  // answer 401, which refusal() accepts as well, and the row would pass without testing anything.
  const r = await t.raw(method, `/api/${path}`, { body, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
  refusal(r);
});

test('a JSON body over 1 MiB is 413', async () => {
  // The e-mail alone is ten characters over 1 MiB, so the body is too big whatever the JSON around
  // it adds.
  const big = JSON.stringify({ email: 'x'.repeat(1024 * 1024 + 10), password: 'p' });
  const r = await t.raw('POST', '/api/auth/login', { body: big, headers: { 'content-type': 'application/json' } });
  expect(r.status).toBe(413);
});

test('without a token, or with an unknown one, every route is 401', async () => {
  // Registering every family on a fresh router yields the real route list, so a route added to a
  // family is covered here without editing the test.
  const router = new Router();
  for (const f of FAMILIES) f.routes(router);
  // Routes that work without a token. Entries are compared after parameters are filled in, so an
  // open route with a parameter would have to be listed with the placeholder value in its path.
  const open = new Set(['POST auth/login', 'POST auth/register/retail']);
  for (const route of router.routes) {
    // A segment that starts with a colon is a parameter and gets a fixed, reference-like value:
    // 'a', ':b', 'c' becomes a/MOB_abcdefgh12/c.
    const path = route.segments.map((s) => (s.startsWith(':') ? 'MOB_abcdefgh12' : s)).join('/');
    if (open.has(`${route.method} ${path}`)) continue;
    for (const auth of [undefined, 'Bearer not-a-token']) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (auth) headers.authorization = auth;
      const r = await t.raw(route.method, `/api/${path}`, { body: route.method === 'GET' ? undefined : '{}', headers });
      // Method and path are compared along with the status so that a failure inside the loop names
      // the route.
      expect([route.method, path, r.status]).toEqual([route.method, path, 401]);
    }
  }
});

test('random members on every write route never give a 500', async () => {
  const router = new Router();
  for (const f of FAMILIES) f.routes(router);
  // Upload routes do not take JSON and are left out here; the random forms further down cover
  // them.
  const writes = router.routes.filter((r) => r.method !== 'GET' && r.body === 'json');
  // Pure noise would mostly fall at the first check, so real values are mixed in: a known phone,
  // the agent's right PIN, a full-length reference. '1e309' is text that Number() turns into
  // Infinity. An actual NaN or Infinity from fc.double() reaches the server as null, since JSON
  // has neither.
  const member = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.constantFrom('01811000004', '100.00', '50', DEMO_ACCOUNTS.agent1.pin, 'MOB_' + 'a'.repeat(48), '7', '0', '-1', '1e309'),
  );
  const names = [
    'reference',
    'operator_id',
    'mobile_number',
    'amount',
    'pin',
    'phone',
    'recipient_id',
    'email',
    'password',
    'device_fingerprint',
    'device_name',
    'current_pin',
    'new_pin',
    'current_password',
    'push_token',
  ];
  // fc.nat includes its upper bound, hence length - 1. The runs share one database with no reset
  // between them, so a failing body may depend on what earlier runs left behind.
  await fc.assert(
    fc.asyncProperty(fc.nat(writes.length - 1), fc.dictionary(fc.constantFrom(...names), member), fc.boolean(), async (i, body, admin) => {
      const route = writes[i];
      const path = route.segments.map((s) => (s.startsWith(':') ? 'MOB_abcdefgh12' : s)).join('/');
      const r = await t.raw(route.method, `/api/${path}`, {
        body: JSON.stringify(body),
        headers: { authorization: `Bearer ${admin ? adminToken : token}`, 'content-type': 'application/json' },
      });
      // A random body may happen to be valid, so success is allowed; what must hold for every
      // reply is a status below 500 and a JSON body.
      expect(r.status).toBeLessThan(500);
      expect(r.json).not.toBeNull();
    }),
    { numRuns: 150 },
  );
});

// The last path has no file in the folder and still gets HTML with a 200, as the app's own
// addresses must when opened directly.
describe('the web build', () => {
  test.each([
    ['/', 'text/html'],
    ['/assets/app.js', 'text/javascript'],
    ['/recharge/history', 'text/html'],
  ])('%s is served', async (path, type) => {
    const r = await t.raw('GET', path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
  });

  test('no path leaves the build folder', async () => {
    for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/assets/../../x']) {
      const r = await t.raw('GET', path);
      // Looks at the content and not the status, because an unknown path may properly be answered
      // with the app's page. '"name"' would betray a package.json and 'root:' a passwd file.
      expect(r.bytes.toString()).not.toContain('"name"');
      expect(r.bytes.toString()).not.toContain('root:');
    }
  });
});

describe('hostile forms and connections', () => {
  const B = 'VelkarFuzz0123456789';
  // A part: a name from a small set (so names repeat), sometimes a filename, sometimes broken headers.
  const part = fc.record({
    name: fc.constantFrom('reference', 'title', 'body', 'image', 'name', 'phone', 'x', ''),
    value: fc.string({ maxLength: 40 }),
    file: fc.boolean(),
    header: fc.constantFrom('ok', 'no-disposition', 'no-blank-line', 'long'),
  });
  // Written by hand because a form library would not produce broken parts. With closed false the
  // final boundary is left off, so the body ends as if the form had been cut short.
  const formBody = (parts: { name: string; value: string; file: boolean; header: string }[], closed: boolean): Buffer => {
    const pieces = parts.map((p) => {
      const disposition = `Content-Disposition: form-data; name="${p.name}"${p.file ? '; filename="a.png"\r\nContent-Type: image/png' : ''}`;
      const head =
        p.header === 'no-disposition'
          ? 'Content-Type: text/plain'
          : p.header === 'long'
            ? `${disposition}\r\nX-Pad: ${'p'.repeat(9000)}`
            : disposition;
      // Without the blank line the value runs on directly after the headers, so the parser finds
      // no end to them where it expects one.
      return `--${B}\r\n${head}\r\n${p.header === 'no-blank-line' ? '' : '\r\n'}${p.value}\r\n`;
    });
    return Buffer.from(pieces.join('') + (closed ? `--${B}--\r\n` : ''));
  };

  test('random forms to both upload routes are refused or taken, never a 500, and over 32 parts always 400', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(part, { maxLength: 40 }), fc.boolean(), fc.boolean(), async (parts, closed, notice) => {
        const body = formBody(parts, closed);
        const r = await t.raw('POST', notice ? '/api/admin/notices' : '/api/auth/register/retail', {
          body,
          headers: { 'content-type': `multipart/form-data; boundary=${B}`, authorization: `Bearer ${adminToken}` },
        });
        expect(r.status).toBeLessThan(500);
        expect(typeof r.json?.message === 'string' || r.status === 201).toBe(true);
        // The limit differs by route: 17 parts must be refused at registration but may pass as a
        // notice, which has to be refused only from 33 on.
        if (parts.length > (notice ? 32 : 16)) expect([400, 422]).toContain(r.status);
      }),
      { numRuns: 60 },
    );
    // Forms that were accepted have left rows behind; this clears them.
    t.sandbox.reset();
  });

  // Short limits, so every slow or idle case ends within about a second.
  let s: TestSandbox;
  beforeAll(async () => {
    s = await startTestSandbox({
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveMs: 200, maxConnections: 64, cutBurst: 1_000_000 },
      // These tests cause aborted connections on purpose, so the log is replaced by a function
      // that does nothing.
      logAbort: () => undefined,
    });
  });
  afterAll(() => s.close());

  test('slow bodies of any pace and length end within the request limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 20, max: 200 }),
        fc.integer({ min: 1, max: 64 }),
        fc.integer({ min: 1, max: 5000 }),
        async (everyMs, pieceBytes, declared) => {
          const socket = await openTls(s.sandbox);
          const started = Date.now();
          // The declared length is at least 10,001 bytes. The fastest drip, 64 bytes every 20 ms,
          // sends about 8,000 in the 2,500 ms the test waits, so the body can never complete and
          // only the server's limit can end the request.
          socket.write(
            `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${declared + 10_000}\r\n\r\n`,
          );
          // The writable check skips ticks that come after the server has closed the socket but
          // before the timer is cleared.
          const drip = setInterval(() => socket.writable && socket.write(' '.repeat(pieceBytes)), everyMs);
          const { how } = await untilClosed(socket, 2500);
          clearInterval(drip);
          expect(how).not.toBe('still open');
          // Looser than the 600 ms request limit, to leave room for the handshake and a busy
          // machine.
          expect(Date.now() - started).toBeLessThan(2000);
        },
      ),
      { numRuns: 6 },
    );
  });

  test('idle connections, TLS or bare TCP, partial heads or none, are all closed within the head limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('tcp', 'tls', 'tls-partial-head', 'tls-after-reply'), { minLength: 1, maxLength: 12 }),
        async (kinds) => {
          const started = Date.now();
          // Opens all the drawn connections at once, so they compete for the same allowance.
          const outcomes = await Promise.all(
            kinds.map(async (kind) => {
              if (kind === 'tcp') {
                const socket = tcpConnect({ host: '127.0.0.1', port: s.sandbox.port });
                // Node throws when a socket emits 'error' with no listener, so a reset would break
                // the run. 'close' still follows and settles the promise.
                socket.on('error', () => undefined);
                return new Promise<string>((resolve) => {
                  const timer = setTimeout(() => resolve('still open'), 2500);
                  socket.on('close', () => {
                    clearTimeout(timer);
                    resolve('closed');
                  });
                }).finally(() => socket.destroy());
              }
              // Past an address's share of connections waiting for a head, a new one is closed before its handshake.
              const socket = await openTls(s.sandbox).catch(() => null);
              // Being turned away this early counts as closed, which is the outcome wanted.
              if (socket === null) return 'closed before its handshake';
              // The head never gets its closing blank line, so the head limit applies; the next
              // case sends a whole request and then idles under the keep-alive limit.
              if (kind === 'tls-partial-head') socket.write('GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
              if (kind === 'tls-after-reply') socket.write('GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
              return (await untilClosed(socket, 2500)).how;
            }),
          );
          expect(outcomes.filter((o) => o === 'still open')).toEqual([]);
          expect(Date.now() - started).toBeLessThan(2000);
        },
      ),
      { numRuns: 5 },
    );
  });
});
