// The fail hook's "status" mode: the next matching requests get exactly the scripted answer and
// are never carried out.
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from './seed/demo_accounts';
import { DEMO_APPLICANTS } from './families/registration';
import { DEMO_REGISTRATION_CODES } from './families/registration_code';
import { FormData, startTestSandbox, type TestSandbox } from './testing';

/**
 * Arms the fail hook over HTTP, sends an ordinary request that matches the rule, and checks the
 * scripted answer and, for writes, that nothing was recorded. The same request sent again once the
 * rule is used up must reach the real service. Rules that are malformed must be refused when they
 * are armed. One sandbox serves all the tests and is reset before each.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

/**
 * Returns the hook's answer unchecked, so a test that expects a refused rule can read the 422 from
 * it.
 */
const arm = (rule: Record<string, unknown>) => t.raw('POST', '/__sandbox/fail', { body: JSON.stringify(rule) });
const count = async (kind: string, reference: string) => (await t.raw('GET', `/__sandbox/count?kind=${kind}&reference=${reference}`)).data.count;
const REF = `MOB_${'d'.repeat(48)}`;
const recharge = { reference: REF, operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '100', pin: DEMO_ACCOUNTS.agent1.pin };

test('a JSON route answers as scripted, count times, and carries nothing out', async () => {
  const token = await t.login('agent1');
  const before = (await t.api('GET', 'wallet/summary', undefined, token)).data.recharge_balance;
  // The rule covers two requests, so both turns of the loop below get 423 and the third request
  // reaches the service. The path has /api/ in front here and not in the other tests; both forms
  // have to match.
  const armed = await arm({
    method: 'POST',
    path: '/api/recharge',
    count: 2,
    mode: 'status',
    status: 423,
    headers: { 'Retry-After': 30 },
    body: { message: 'Busy.', pin_lock: { retry_after: 30 } },
  });
  expect(armed.status).toBe(200);
  for (let i = 0; i < 2; i += 1) {
    const r = await t.api('POST', 'recharge', recharge, token);
    expect(r.status).toBe(423);
    expect(r.headers.get('retry-after')).toBe('30');
    expect(r.json).toEqual({ message: 'Busy.', pin_lock: { retry_after: 30 } });
  }
  expect(await count('recharge', REF)).toBe(0);
  expect((await t.api('GET', 'wallet/summary', undefined, token)).data.recharge_balance).toBe(before);
  // Same reference as the refused tries: had either been recorded, this would come back as a
  // replay.
  const real = await t.api('POST', 'recharge', recharge, token);
  expect(real.status).toBe(200);
  expect(real.data.replayed).toBe(false);
  expect(await count('recharge', REF)).toBe(1);
});

test('a picture route answers as scripted, then serves the picture', async () => {
  const token = await t.login('admin1');
  const { id } = t.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_APPLICANTS.withPngPictures.phone) as { id: number };
  const path = `admin/users/${id}/kyc/nid_front`;
  // No body is scripted, and the answer must still be JSON although the route normally sends a
  // picture.
  await arm({ method: 'GET', path, count: 1, mode: 'status', status: 429, headers: { 'retry-after': '7' } });
  const refused = await t.raw('GET', `/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(refused.status).toBe(429);
  expect(refused.headers.get('retry-after')).toBe('7');
  expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
  const served = await t.raw('GET', `/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
});

test('a registration answered 429 files no applicant', async () => {
  const users = () => (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  const before = users();
  // Without a count the rule is expected to cover a single request, as the second post below must
  // succeed.
  await arm({ method: 'POST', path: 'auth/register/retail', mode: 'status', status: 429, headers: { 'retry-after': '60' } });
  const form = () => {
    const f = new FormData();
    const fields = {
      name: 'Nodi Store',
      phone: '01555123456',
      email: 'nodi@velkar.test',
      password: 'Strong#Pass1',
      password_confirmation: 'Strong#Pass1',
      pin: '135790',
      admin_code: DEMO_REGISTRATION_CODES.admin1,
      nid_number: '1234567890',
    };
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  const r = await t.raw('POST', '/api/auth/register/retail', { body: form() });
  expect(r.status).toBe(429);
  expect(users()).toBe(before);
  // The same form is taken once the scripted answer is spent.
  expect((await t.raw('POST', '/api/auth/register/retail', { body: form() })).status).toBe(201);
  expect(users()).toBe(before + 1);
});

// Each entry spoils an otherwise good rule in one way. 399 and 600 are numbers outside what is
// accepted, '429' is text, and the empty entry leaves the status out. A content-length could
// contradict the body sent, a header name cannot hold a space, and a line break in a value would
// begin a new header line.
test.each([
  [{ status: 399 }],
  [{ status: 600 }],
  [{ status: '429' }],
  [{}],
  [{ status: 429, headers: ['retry-after'] }],
  [{ status: 429, headers: { 'content-length': '1' } }],
  [{ status: 429, headers: { 'bad name': '1' } }],
  [{ status: 429, headers: { 'retry-after': 'a\r\nb' } }],
])('a malformed status rule %j is 422', async (extra) => {
  expect((await arm({ method: 'POST', path: 'recharge', mode: 'status', ...extra })).status).toBe(422);
});
