// The caller is known before the body is read: every route that needs a session checks the token
// from the request's head, and a caller without a valid one (or a declared length over the route's
// limit) is answered at once, with the connection closed, while the body has barely begun.
import { JSON_LIMIT, MULTIPART_LIMIT } from './core/body';
import { Router } from './core/router';
import { FAMILIES } from './families';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  // Every case here is a connection the service cuts; the allowance for one address is raised so
  // that the cases are judged one by one (the allowance has its own test).
  t = await startTestSandbox({ limits: { cutBurst: 10_000 } });
});
afterAll(() => t.close());

const router = new Router();
for (const f of FAMILIES) f.routes(router);
/** Each route as a request path, its parameters filled in with "1". */
const routes = router.routes.map((r) => ({
  method: r.method,
  path: r.segments.map((s) => (s.startsWith(':') ? '1' : s)).join('/'),
  body: r.body,
  session: r.session,
}));
const NEAR_TEN_MIB = Math.floor(9.9 * 1024 * 1024);

/**
 * Sends a head declaring `length` body bytes, then only the first `sent` of them, and reads what
 * comes back until the server closes the connection (or 5 s pass).
 */
async function partialRequest(method: string, path: string, length: number, headers: Record<string, string> = {}, sent = 4096) {
  const socket = await openTls(t.sandbox);
  const lines = [`${method} /api/${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${length}`, 'Content-Type: application/json'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  if (length > 0) socket.write(Buffer.alloc(Math.min(sent, length), 0x20));
  const { text, how } = await untilClosed(socket, 5000);
  const [head] = text.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(head)?.[1] ?? 0), head: head.toLowerCase(), how };
}

test('only sign-in and registration are open without a session', () => {
  expect(routes.filter((r) => !r.session).map((r) => `${r.method} ${r.path}`)).toEqual(['POST auth/login', 'POST auth/register/retail']);
});

describe.each(routes.filter((r) => r.session))('$method $path', (route) => {
  const length = route.body === 'none' ? 0 : NEAR_TEN_MIB;
  test.each([
    ['no token', {}],
    ['a token nobody was given', { Authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a malformed header', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('with %s: 401 and Connection: close before the body is in', async (_label, headers) => {
    const r = await partialRequest(route.method, route.path, length, headers);
    expect(r.status).toBe(401);
    expect(r.head).toContain('connection: close');
    expect(r.how).not.toBe('still open');
  });
});

test('a signed-out token is refused from the head as well', async () => {
  const token = await t.login('agent1');
  expect((await t.api('POST', 'auth/logout', {}, token)).status).toBe(200);
  const r = await partialRequest('POST', 'recharge', NEAR_TEN_MIB, { Authorization: `Bearer ${token}` });
  expect([r.status, r.how === 'still open']).toEqual([401, false]);
});

test.each([
  ['sign-in', 'POST', 'auth/login', JSON_LIMIT + 1, false],
  ['registration', 'POST', 'auth/register/retail', MULTIPART_LIMIT + 1, false],
  ['a recharge', 'POST', 'recharge', JSON_LIMIT + 1, true],
  ['a notice', 'POST', 'admin/notices', MULTIPART_LIMIT + 1, true],
])('%s declaring more than its limit is 413 before the body is in', async (_label, method, path, length, signed) => {
  const headers: Record<string, string> = signed ? { Authorization: `Bearer ${await t.login('admin1')}` } : {};
  const r = await partialRequest(method, path, length, headers);
  expect(r.status).toBe(413);
  expect(r.head).toContain('connection: close');
  expect(r.how).not.toBe('still open');
});

test('a signed-in caller within the limit is read and answered as before', async () => {
  const token = await t.login('agent1');
  const r = await t.api('GET', 'wallet/summary', undefined, token);
  expect(r.status).toBe(200);
  expect(r.headers.get('connection')).not.toBe('close');
});
