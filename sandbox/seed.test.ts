// The seed reaches the states the pages branch on.
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { DEMO_APPLICANTS } from './families/registration';
import { startTestSandbox, type TestSandbox } from './testing';

/**
 * One sandbox serves all the tests here. The reset before each of them rebuilds the database and
 * clears the rate limiter, so the approval made in the first test and the sign-ins counted so far
 * don't carry over.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;

test('approving the not-yet-active applicant confirms the identity but leaves the account closed', async () => {
  const { id } = t.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_APPLICANTS.notYetActive.phone) as { id: number };
  const r = await t.api('PATCH', `admin/kyc/${id}/review`, { status: 'approved', review_notes: '', position: 'retail' }, await t.login('admin1'));
  // Approval changes the KYC status alone. The account status stays pending, which is why the
  // sign-in below is refused with 403.
  expect(r.json).toEqual({ user_id: id, kyc_status: 'approved', account_status: 'pending' });
  const login = await t.api('POST', 'auth/login', { email: DEMO_APPLICANTS.notYetActive.phone, password: d.agent1.password, device_name: 'x' });
  expect(login.status).toBe(403);
  // Decided: it leaves the queue.
  const queue = await t.api('GET', 'admin/users?pending_retail=1&page=2&per_page=10', undefined, await t.login('admin1'));
  expect((queue.json!.data as { id: number }[]).map((e) => e.id)).not.toContain(id);
});

test.each([
  ['hiddenCommission', false],
  ['agent1', true],
] as const)('the wallet summary of %s shows the commission: %s', async (who, visible) => {
  const r = await t.api('GET', 'wallet/summary', undefined, await t.login(who));
  expect(r.data.commission_visible).toBe(visible);
});

test('only the account kept for the approval announcement has an approval time', async () => {
  const rows = t.sandbox.db.prepare('SELECT id FROM users WHERE approved_at IS NOT NULL').all();
  // The whole result is compared, so a second seeded account with an approval time would fail here
  // too.
  expect(rows).toEqual([{ id: d.approvedRetail.id }]);
  const profile = await t.api('GET', 'account/profile', undefined, await t.login('approvedRetail'));
  // The pattern covers just the start, a date followed by T, so a time written with a space after
  // the date fails.
  expect(profile.data.approved_at).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
});
