// The pushes the service would send, as the pushes hook lists them.
import type { DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { appMultipart } from './multipart_body';
import { DEMO_REGISTRATION_CODES } from './registration_code';

/**
 * One sandbox serves the tests of this file, except the last, which starts its own.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
// Tokens, pushes and used references are cleared between tests; otherwise a leftover push would
// break the exact lists expected below.
beforeEach(() => t.sandbox.reset());

const pushes = async () =>
  (await t.raw('GET', '/__sandbox/pushes')).json!.data as { kind: string; token: string; title: string; text: string; time: string }[];
// Each account's token is its own key, so the list reads plainly.
const register = async (who: DemoAccountKey) => {
  const r = await t.api('POST', 'account/push-token', { push_token: who }, await t.login(who));
  expect(r.status).toBe(200);
};

// The author and an account of another tree register tokens too, so their absence from the result
// shows they were excluded and not merely unregistered.
test('a published notice is pushed once to each token of its audience, never to its author or another tree', async () => {
  for (const who of ['agent1', 'retail1', 'agentOther', 'admin1'] as const) await register(who);
  const body = { reference: `MOBILE_${'1'.repeat(48)}`, title: 'স্টক', body: 'নতুন কার্ড দুপুরে।' };
  const admin = await t.login('admin1');
  expect((await t.api('POST', 'admin/notices', body, admin)).status).toBe(201);
  // The identical body is answered 200, as a replay. The two tokens expected below also show that
  // the repeat added no push.
  expect((await t.api('POST', 'admin/notices', body, admin)).status).toBe(200);
  const sent = await pushes();
  // Sorted because pushes are recorded in order of user id, which this test doesn't rely on.
  expect(sent.map((p) => p.token).sort()).toEqual(['agent1', 'retail1']);
  // The first entry may belong to either recipient, so its user and token are matched by type
  // alone.
  expect(sent[0]).toEqual({
    kind: 'notice',
    user_id: expect.any(Number),
    token: expect.any(String),
    title: 'স্টক',
    text: 'নতুন কার্ড দুপুরে।',
    time: expect.stringMatching(/^\d{4}-/),
  });
});

test('an applicant who gave a push token hears of the approval; the reset forgets every push', async () => {
  const fields = {
    name: 'Push Shop',
    phone: '01555000777',
    email: 'push@velkar.test',
    password: 'Strong#Pass1',
    password_confirmation: 'Strong#Pass1',
    pin: '135790',
    admin_code: DEMO_REGISTRATION_CODES.admin1,
    nid_number: '1234567890',
    push_token: 'fcm-applicant',
  };
  const form = appMultipart('VelkarRegister', fields);
  expect((await t.raw('POST', '/api/auth/register/retail', { body: form.body, headers: { 'content-type': form.contentType } })).status).toBe(201);
  // Registering stores the token but must not push anything yet.
  expect(await pushes()).toEqual([]);
  // The review route needs the numeric id, which is looked up by the phone number registered
  // above.
  const { id } = t.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get('01555000777') as { id: number };
  expect(
    (await t.api('PATCH', `admin/kyc/${id}/review`, { status: 'approved', review_notes: '', position: 'retail' }, await t.login('admin1'))).status,
  ).toBe(200);
  expect((await pushes()).map((p) => [p.kind, p.token, p.title])).toEqual([['approval', 'fcm-applicant', 'অ্যাকাউন্ট অনুমোদিত / Account approved']]);
  await t.raw('POST', '/__sandbox/reset', { body: '{}' });
  expect(await pushes()).toEqual([]);
});

// Needs its own sandbox because the shared one has the hooks on.
test('the hook answers only with test hooks on', async () => {
  const plain = await startTestSandbox({ testHooks: false });
  // The finally block closes the second sandbox even when the expectation fails.
  try {
    expect((await plain.raw('GET', '/__sandbox/pushes')).status).toBe(404);
  } finally {
    await plain.close();
  }
});
