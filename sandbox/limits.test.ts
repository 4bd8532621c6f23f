// The service's limits as a real one holds them: form part counts and names, members given twice,
// control characters in texts, and time and connection limits, each refused in its own way.
import type { TLSSocket } from 'node:tls';
import { Agent, fetch } from 'undici';
import { connect as tcpConnect } from 'node:net';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { DEMO_REGISTRATION_CODES } from './families/registration_code';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';

/**
 * The default is evaluated at each call, not here, so naming t before its declaration works as
 * long as the first call comes after beforeAll has set it.
 */
const tls = (on: TestSandbox = t): Promise<TLSSocket> => openTls(on.sandbox);

let t: TestSandbox;
/**
 * Used by the table of refused forms, which runs before the first reset in these tests. Later
 * cases that need a session sign in for themselves.
 */
let admin: string;
beforeAll(async () => {
  t = await startTestSandbox();
  admin = await t.login('admin1');
});
afterAll(() => t.close());

/**
 * The boundary must not occur inside a part's value, or the form would be split there.
 */
const B = 'VelkarLimits0123456789';
/** A raw form of parts given as [name, value] (a value may repeat a name or carry a filename). */
function form(parts: [string, string, string?][]): Buffer {
  // A third element turns the part into a file: it adds the filename and an image/png type. Names
  // and values are written unescaped, so a quote or a line break in a name would break the part's
  // head.
  const pieces = parts.map(
    ([name, value, filename]) =>
      `--${B}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"\r\nContent-Type: image/png` : ''}\r\n\r\n${value}\r\n`,
  );
  // The delimiter with two trailing dashes ends the form. The text is encoded as UTF-8, so the
  // Bangla values take more bytes than characters; lengths must be taken from the buffer.
  return Buffer.from(`${pieces.join('')}--${B}--\r\n`);
}
/**
 * Every name differs (f0, f1, ...), so a form padded with these is refused for its number of parts
 * and not for a repeated name.
 */
const many = (n: number): [string, string][] => Array.from({ length: n }, (_, i) => [`f${i}`, 'x']);
/**
 * Eight parts, so nine more make the 17 that go one over the registration limit of 16.
 */
const registration: [string, string][] = [
  ['name', 'নতুন দোকান'],
  ['phone', '01555123456'],
  ['email', 'limits@velkar.test'],
  ['password', 'Abcdefghi1'],
  ['password_confirmation', 'Abcdefghi1'],
  ['pin', '135790'],
  ['admin_code', DEMO_REGISTRATION_CODES.admin1],
  ['nid_number', '1234567890123'],
];
/**
 * Three parts, so thirty more make the 33 that go one over the notice limit of 32.
 */
const notice: [string, string][] = [
  ['reference', `MOBILE_${'d'.repeat(48)}`],
  ['title', 'শিরোনাম'],
  ['body', 'বার্তা'],
];

describe('forms', () => {
  // The body goes out as raw bytes, because a form builder would not produce the malformed and
  // repeated parts needed here. The token is optional since registration needs no session.
  const send = (path: string, body: Buffer, token?: string) =>
    t.raw('POST', path, {
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${B}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  test.each([
    ['a notice form of 33 parts', 'admin/notices', () => form([...notice, ...many(30)]), /at most 32 parts/],
    ['a notice form of 100,000 tiny parts', 'admin/notices', () => form([...notice, ...many(100_000)]), /at most 32 parts/],
    ['a registration of 17 parts', 'auth/register/retail', () => form([...registration, ...many(9)]), /at most 16 parts/],
    [
      'two image parts',
      'admin/notices',
      () => form([...notice, ['image', 'a', 'a.png'], ['image', 'b', 'b.png']]),
      /"image" is given more than once/,
    ],
    ['two title parts', 'admin/notices', () => form([...notice, ['title', 'আবার']]), /"title" is given more than once/],
    ['a registration name given twice', 'auth/register/retail', () => form([...registration, ['name', 'অন্য']]), /"name" is given more than once/],
    [
      'part headers over 8 KiB',
      'admin/notices',
      () => Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="title"\r\nX-Pad: ${'a'.repeat(9000)}\r\n\r\nx\r\n--${B}--\r\n`),
      /too long/,
    ],
  ])('%s is refused with 400', async (_label, path, body, message) => {
    // Users and notices are summed so that one comparison serves both routes: a refused form must
    // have stored neither an applicant nor a notice.
    const before =
      (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n +
      (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    // The body is built only now, so the form of 100,000 parts does not exist until its own case
    // runs.
    const r = await send(`/api/${path}`, body(), admin);
    expect(r.status).toBe(400);
    // Every case answers 400, so the message is what shows that the intended rule refused the
    // form.
    expect(r.json?.message).toMatch(message);
    const after =
      (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n +
      (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    expect(after).toBe(before);
  });

  test('a form of exactly its limit is read', async () => {
    const r = await send(
      '/api/auth/register/retail',
      form([
        ...registration,
        ...(['full_name', 'date_of_birth', 'requested_position', 'push_token', 'device_fingerprint'].map((n) => [
          n,
          n === 'date_of_birth' ? '1990-01-01' : n === 'requested_position' ? 'agent' : 'x',
        ]) as [string, string][]),
      ]),
    );
    expect([r.status, r.json]).toEqual([201, { approval_status: 'pending_admin_approval', email_delivery: 'disabled' }]);
    // The accepted applicant is stored, so the service is put back to its seed for the cases that
    // follow.
    t.sandbox.reset();
  });

  test('a kept-alive client whose whole form was refused goes on on the same connection', async () => {
    // One connection without pipelining makes both requests share a socket, and the 30 second
    // keep-alive stops the client from dropping it in between.
    const dispatcher = new Agent({ connect: { ca: t.sandbox.cert }, keepAliveTimeout: 30_000, pipelining: 1, connections: 1 });
    const admin = await t.login('admin1');
    try {
      // The repeated title is the fourth part, so the fault shows early while 200 more parts still
      // follow it in the body.
      const body = form([...notice, ['title', 'আবার'], ...many(200)]);
      const refused = await fetch(new URL('api/admin/notices', t.sandbox.origin), {
        method: 'POST',
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${B}`, authorization: `Bearer ${admin}` },
        dispatcher,
      });
      expect(refused.status).toBe(400);
      // The reply must be read to its end before the client frees its only connection; otherwise
      // the next request would wait for it.
      await refused.arrayBuffer();
      // Form bytes left unread on a reused connection would be taken for the start of this
      // request.
      const next = await fetch(new URL('api/auth/resume', t.sandbox.origin), { headers: { authorization: `Bearer ${admin}` }, dispatcher });
      expect(next.status).toBe(200);
    } finally {
      await dispatcher.close();
    }
  });

  test('a form past its part limit is answered before the rest of its body is sent', async () => {
    const socket = await tls();
    const head = form([...registration, ...many(20)]);
    // Declares 9 MiB, far more than is sent, so a server waiting for the whole body would have
    // nothing to answer yet.
    socket.write(
      `POST /api/auth/register/retail HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${9 * 1024 * 1024}\r\n\r\n`,
    );
    // Cuts off the closing delimiter (28 bytes), so the form looks unfinished and the refusal must
    // come from counting parts as they arrive. The 28 parts sent are already past the 16 allowed.
    socket.write(head.subarray(0, head.length - `--${B}--\r\n`.length));
    const { text, how } = await untilClosed(socket, 5000);
    expect(how).toBe('end');
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(text).toContain('at most 16 parts');
  });
});

describe('JSON members', () => {
  test.each([
    ['a member given twice', '{"email":"a@b.c","email":"x@y.z","password":"p"}', 'email'],
    ['a member given twice in a nested object', '{"email":"a@b.c","password":"p","extra":{"k":1,"k":2}}', 'k'],
    ['a member given twice under another spelling', '{"email":"a@b.c","\\u0065mail":"x@y.z","password":"p"}', 'email'],
    ['a member given twice with the same value', '{"password":"p","password":"p","email":"a@b.c"}', 'password'],
  ])('%s is refused with 400', async (_label, body, name) => {
    // Sent as raw text, because an object in the test could not hold the same member twice.
    // JSON.parse would silently keep the last value, so the check has to work on the text.
    const r = await t.raw('POST', '/api/auth/login', { body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.json?.message).toBe(`The member "${name}" is given more than once.`);
  });

  test.each([
    ['the same name in two objects', '{"a":{"k":1},"b":{"k":2},"email":"nobody@velkar.test","password":"Wrong-password1"}'],
    ['a name that is also a value', '{"email":"email","password":"Wrong-password1"}'],
    ['names in a list of objects', '{"l":[{"k":1},{"k":2}],"email":"nobody@velkar.test","password":"Wrong-password1"}'],
  ])('%s is not a repeat', async (_label, body) => {
    const r = await t.raw('POST', '/api/auth/login', { body, headers: { 'content-type': 'application/json' } });
    // Which refusal follows is left open, as it depends on the sign-in itself; what matters is
    // that the body is not taken for one with repeats and causes no server error.
    expect(r.status).not.toBe(400);
    expect(r.status).toBeLessThan(500);
  });

  // Real credentials, so the device name cases would otherwise be able to sign in, and a 422 there
  // can be put down to the character.
  const agent = DEMO_ACCOUNTS.agent1;
  test.each([
    ['a NUL in the e-mail', { email: `${agent.identifier}\u0000`, password: agent.password }],
    ['a bell in the password', { email: agent.identifier, password: `${agent.password}\u0007` }],
    ['an escape in the device name', { email: agent.identifier, password: agent.password, device_name: 'Phone\u001b[31m' }],
    ['a C1 control in the device name', { email: agent.identifier, password: agent.password, device_name: 'Phone\u0085' }],
    ['a right-to-left override in the device name', { email: agent.identifier, password: agent.password, device_name: 'Phone \u202etxt.exe' }],
    ['a NUL deep in a list', { email: agent.identifier, password: agent.password, extra: [[['\u0000']]] }],
    ['an e-mail of zero-width spaces', { email: '\u200b\u200b', password: agent.password }],
  ])('%s is refused with 422', async (_label, body) => {
    const r = await t.api('POST', 'auth/login', body);
    // The list case puts its NUL three levels down in a member sign-in does not need, so the check
    // has to walk the whole body and not just the known fields.
    expect(r.status).toBe(422);
    expect(typeof r.json?.message).toBe('string');
  });

  test('line breaks and tabs stay allowed, and a Bangla text keeps its joiners', async () => {
    const owner = await t.login('superAdmin');
    // The title holds a zero-width joiner, which Bangla spelling needs, and a tab; the body holds
    // CR and LF. A rule refusing every invisible character would break such texts, so the ban must
    // stay narrower than that.
    const r = await t.api(
      'POST',
      'admin/notices',
      { reference: `MOBILE_${'c'.repeat(48)}`, title: 'র‍্যাব\tনোটিশ', body: 'প্রথম লাইন\r\nদ্বিতীয় লাইন' },
      owner,
    );
    expect(r.status).toBe(201);
    t.sandbox.reset();
  });
});

// Limits of time and connections, shortened so each case ends in well under a second or two.
describe('time and connection limits', () => {
  // A service of its own, so that the short limits do not cut connections the other cases make to
  // the shared one.
  let s: TestSandbox;
  // Filled by every case that ends in an abort, so a case that inspects it must empty it first.
  const aborts: string[] = [];
  beforeAll(async () => {
    s = await startTestSandbox({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveMs: 300, maxConnections: 6 },
      logAbort: (w) => aborts.push(w),
    });
  });
  afterAll(() => s.close());

  const open = (): Promise<TLSSocket> => tls(s);

  test('the limits default to the service values and a setting given changes them', () => {
    expect(t.sandbox.limits).toEqual({
      headersTimeoutMs: 2_000,
      requestTimeoutMs: 30_000,
      keepAliveMs: 5_000,
      maxConnections: 256,
      cutBurst: 64,
      cutsPerSecond: 32,
      handshakeBurst: 16,
      handshakesPerSecond: 400,
    });
    // The four settings given replace their defaults, and the other four keep theirs: settings are
    // merged member by member.
    expect(s.sandbox.limits).toEqual({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      keepAliveMs: 300,
      maxConnections: 6,
      cutBurst: 64,
      cutsPerSecond: 32,
      handshakeBurst: 16,
      handshakesPerSecond: 400,
    });
  });

  test('an idle TLS connection that sends nothing is closed after the head limit', async () => {
    const socket = await open();
    const started = Date.now();
    const { how } = await untilClosed(socket, 3000);
    expect(how).not.toBe('still open');
    // The default head limit is 2000 ms, so closing sooner shows that the 400 ms setting is in
    // force, with room left for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a TCP connection that never starts TLS is closed after the head limit', async () => {
    const socket = tcpConnect({ host: '127.0.0.1', port: s.sandbox.port });
    const closed = await new Promise<string>((resolve) => {
      // Whichever comes first settles the promise; clearing the timer on close keeps it from
      // outliving the test.
      const timer = setTimeout(() => resolve('still open'), 3000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
      // A socket error without a listener would be thrown and end the run. Nothing is needed here,
      // since "close" follows an error anyway.
      socket.on('error', () => undefined);
    });
    expect(closed).toBe('closed');
  });

  test('a body trickled a byte at a time is cut at the request limit with a 408, logged as an abort', async () => {
    aborts.length = 0;
    const socket = await open();
    socket.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    // At one byte per 100 ms the declared 1000 bytes would take 100 seconds. Steady progress must
    // not extend the 800 ms limit. The writable check stops the writes once the socket is closed.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 100);
    const { text, how } = await untilClosed(socket, 3000);
    clearInterval(trickle);
    expect(how).not.toBe('still open');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The client can see the close before the service has logged it, so the log gets a moment to
    // catch up.
    await new Promise((r) => setTimeout(r, 50));
    expect(aborts.some((a) => /POST \/api\/auth\/login/.test(a))).toBe(true);
  });

  test('a body shorter than its Content-Length is not left open', async () => {
    const socket = await open();
    // Sends 13 of the 100 bytes declared and then falls silent, so the request limit has to end
    // the wait.
    socket.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":"x"}');
    const { text, how } = await untilClosed(socket, 3000);
    expect(how).not.toBe('still open');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a kept-alive connection is closed when idle past the keep-alive limit', async () => {
    const socket = await open();
    // Asks for no closing, so under HTTP/1.1 the connection stays open after the 401, until the
    // 300 ms idle limit ends it.
    socket.write('GET /api/auth/resume HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { text, how } = await untilClosed(socket, 3000);
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(how).not.toBe('still open');
  });

  test('a client that goes away mid-body is logged as an abort, not a fault', async () => {
    const seen: string[] = [];
    const faults: unknown[] = [];
    // Default limits, so the 30 second request limit cannot be what ends this request; the abort
    // must come from the client leaving.
    const quiet = await startTestSandbox({ logAbort: (w) => seen.push(w), logFault: (e) => faults.push(e) });
    try {
      const socket = await tls(quiet);
      socket.write(
        `POST /api/auth/register/retail HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: 100000\r\n\r\n--${B}\r\n`,
      );
      // Gives the service time to read the head and start on the body, so that the connection
      // breaks in the middle of a request.
      await new Promise((r) => setTimeout(r, 100));
      socket.destroy();
      // Polls for up to 2 seconds (40 times 50 ms) and stops at the first entry, so the usual run
      // is short.
      for (let i = 0; i < 40 && seen.length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
      // Exactly one entry is expected, naming the method and path, so one departure must not be
      // logged twice.
      expect(seen).toEqual([expect.stringMatching(/^POST \/api\/auth\/register\/retail \(/)]);
      expect(faults).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
