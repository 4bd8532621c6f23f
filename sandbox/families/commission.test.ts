// Commission settings: revisions, replays, simultaneous changes and the limits per operator.
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { commissionChangeProblems, commissionProfileProblems } from './admin_checks';

/**
 * These tests drive the management/commissions endpoints over one shared sandbox, which is reset
 * to its seed before each test, so references and expected values cannot leak from one case to the
 * next. A typical case logs in, reads a profile for the current revisions, posts a change built on
 * one of them and reads the profile again. A change must therefore carry a revision read after the
 * last change to that same setting. Refusals are told apart by status: 403 for the caller, 404 for
 * the target, 409 for an outdated revision and 422 for the content.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
/**
 * The number becomes hex, padded on the left to 48 characters: ref(1) is MOB_, 47 times c, then 1.
 * Numbers whose hex is all c collide, so 12 and 204 give the same reference.
 */
const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, 'c')}`;
type Setting = { operator_id: number; rate_percent: string; is_active: boolean; revision: string };

/**
 * Fails the calling test at once when the profile is refused. The rates keep the order of the
 * operator list, so an index names the same operator before and after a change.
 */
async function profile(token: string, id: number) {
  const r = await t.api('GET', `management/commissions/${id}`, undefined, token);
  expect(r.status).toBe(200);
  return r.data as { rates: Setting[]; history: { reference: string }[] };
}

test.each([
  ['admin1', d.agent1],
  ['admin1', d.retail1],
  ['admin2', d.agentOther],
  ['superAdmin', d.admin2],
] as const)('%s reads the profile of %s by id and by phone, as the app checks it', async (who, user) => {
  const token = await t.login(who);
  const byId = await t.api('GET', `management/commissions/${user.id}`, undefined, token);
  expect(commissionProfileProblems(byId.data, { id: user.id })).toEqual([]);
  const byPhone = await t.api('GET', `management/commissions/customer?phone=${user.identifier}`, undefined, token);
  expect(commissionProfileProblems(byPhone.data, { phone: user.identifier })).toEqual([]);
  // Both routes build their answer with the same function and reading changes nothing, so the two
  // bodies must match in full, revisions included.
  expect(byPhone.data).toEqual(byId.data);
});

test('a change with the current revision is saved, changes the revision and joins the history', async () => {
  const token = await t.login('admin1');
  const before = await profile(token, d.agent1.id);
  const s = before.rates[0];
  const body = { operator_id: s.operator_id, rate_percent: '2.75', is_active: true, expected_revision: s.revision, reference: ref(1) };
  const r = await t.api('POST', `management/commissions/${d.agent1.id}`, body, token);
  expect(r.status).toBe(200);
  expect(commissionChangeProblems(r.data, d.agent1.id, body)).toEqual([]);
  // The rate is stored in units of a ten-thousandth of a percent: 2.75 becomes 27,500 and is
  // written back with four decimals.
  expect(r.data).toMatchObject({ rate_percent: '2.7500', replayed: false });
  const after = await profile(token, d.agent1.id);
  expect(after.rates[0]).toMatchObject({ rate_percent: '2.7500', is_active: true });
  // The revision hashes a version that rises by one with each saved change, so it would differ
  // even if rate and switch were sent unchanged.
  expect(after.rates[0].revision).not.toBe(s.revision);
  // A change touches one operator only; the other settings must keep their rates and their
  // revisions.
  expect(after.rates.slice(1)).toEqual(before.rates.slice(1));
  // History comes newest first, so the change just made is at index 0.
  expect(after.history[0].reference).toBe(ref(1));
});

test('a stale revision is 409; a resent change with its old revision replays instead', async () => {
  const token = await t.login('admin1');
  const s = (await profile(token, d.agent1.id)).rates[1];
  const first = { operator_id: s.operator_id, rate_percent: '7', is_active: false, expected_revision: s.revision, reference: ref(2) };
  const saved = await t.api('POST', `management/commissions/${d.agent1.id}`, first, token);
  expect(saved.status).toBe(200);

  // By now the revision in this body is outdated. It still gets 200 because the reference is
  // looked up before the revision is compared, and only the replayed flag differs from the first
  // reply.
  const resent = await t.api('POST', `management/commissions/${d.agent1.id}`, first, token);
  expect(resent.status).toBe(200);
  expect(resent.data).toEqual({ ...saved.data, replayed: true });

  // The new reference makes this a new change, so it reaches the revision check and fails there.
  const stale = await t.api('POST', `management/commissions/${d.agent1.id}`, { ...first, rate_percent: '8', reference: ref(3) }, token);
  expect(stale.status).toBe(409);
  const now = await profile(token, d.agent1.id);
  expect(now.rates[1]).toMatchObject({ rate_percent: '7.0000', is_active: false });
  // One history row for two accepted sends shows that the replay wrote nothing.
  expect(now.history.filter((h) => h.reference === ref(2))).toHaveLength(1);

  // The stale attempt bound nothing: with the current revision the same reference goes through.
  const fresh = await t.api(
    'POST',
    `management/commissions/${d.agent1.id}`,
    { ...first, rate_percent: '8', reference: ref(3), expected_revision: now.rates[1].revision },
    token,
  );
  expect(fresh.status).toBe(200);
});

test('simultaneous sends of one change are applied once', async () => {
  const token = await t.login('admin1');
  const s = (await profile(token, d.agent1.id)).rates[2];
  const body = { operator_id: s.operator_id, rate_percent: '1.1', is_active: true, expected_revision: s.revision, reference: ref(5) };
  // Which of the four replies does the work is not fixed, so the checks below count the fresh
  // replies instead of looking at a position.
  const replies = await Promise.all(Array.from({ length: 4 }, () => t.api('POST', `management/commissions/${d.agent1.id}`, body, token)));
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  expect(replies.filter((r) => r.data.replayed === false)).toHaveLength(1);
  // Counts the rows in the change history, so a second application would show even if the replies
  // looked right.
  expect((await t.raw('GET', `/__sandbox/count?kind=commission&reference=${ref(5)}`)).data.count).toBe(1);
});

test('a rate change shows in the next funding quote', async () => {
  const token = await t.login('admin1');
  const rates = (await profile(token, d.agent2.id)).rates;
  // The quote is expected to use the lowest rate, so each operator is set: 1.25 on the first and 4
  // on the rest. 4 % is exactly the 40,000 units the seed allows on its last operator, so no
  // change is refused. The revisions read before the loop stay valid because each change alters
  // one setting only.
  for (const [i, s] of rates.entries()) {
    const body = {
      operator_id: s.operator_id,
      rate_percent: i === 0 ? '1.25' : '4',
      is_active: true,
      expected_revision: s.revision,
      reference: ref(10 + i),
    };
    expect((await t.api('POST', `management/commissions/${d.agent2.id}`, body, token)).status).toBe(200);
  }
  const q = await t.api('POST', 'admin/wallet/funding-quote', { phone: d.agent2.identifier, amount: '1000.00' }, token);
  // 1000.00 is 100,000 paisa; at 12,500 units out of 1,000,000 the bonus is 1,250 paisa, or 12.50.
  expect(q.data).toMatchObject({ rate_percent: '1.2500', commission_bonus: '12.50', total_recharge_credit: '1012.50' });
});

// Each row is a function because the first needs an operator id from the live profile. That row
// and the unknown operator pass the field checks and are refused only inside the work step;
// 10.0001 is 100,001 units against a limit of 100,000.
test.each([
  ['above the limit of the operator', (s: Setting) => ({ operator_id: s.operator_id, rate_percent: '10.0001' }), 422],
  ['an unknown operator', () => ({ operator_id: 999 }), 422],
  ['a rate with five decimals', () => ({ rate_percent: '1.23456' }), 422],
  ['a rate given as a number', () => ({ rate_percent: 5 }), 422],
  ['a short revision', () => ({ expected_revision: 'abc' }), 422],
  ['a text switch', () => ({ is_active: 'true' }), 422],
  ['no reference', () => ({ reference: undefined }), 422],
])('%s is refused', async (_label, change, status) => {
  const token = await t.login('admin1');
  const s = (await profile(token, d.agent1.id)).rates[0];
  // The change is spread last so that it overrides one field of an otherwise valid body; placed
  // earlier, the valid values would win and nothing would be refused.
  const body = { operator_id: s.operator_id, rate_percent: '5', is_active: true, expected_revision: s.revision, reference: ref(20), ...change(s) };
  const r = await t.api('POST', `management/commissions/${d.agent1.id}`, body, token);
  expect(r.status).toBe(status);
  expect(typeof r.json?.message).toBe('string');
});

test('an operator with a lower limit refuses what another accepts', async () => {
  const token = await t.login('admin1');
  const rates = (await profile(token, d.agent1.id)).rates;
  // The seed limits the last operator to 40,000 units, so 5 % (50,000) is too much here, though it
  // is within the default of 100,000.
  const last = rates[rates.length - 1];
  const r = await t.api(
    'POST',
    `management/commissions/${d.agent1.id}`,
    { operator_id: last.operator_id, rate_percent: '5', is_active: true, expected_revision: last.revision, reference: ref(30) },
    token,
  );
  expect(r.status).toBe(422);
});

test.each([
  ['admin1', d.agentOther.id, 404],
  ['admin1', d.admin1.id, 404],
  ['admin1', 987654, 404],
  ['subAdmin1', d.agent1.id, 403],
  ['agent1', d.subAgent1.id, 403],
] as const)('%s asking for user %s gets %s', async (who, id, status) => {
  const token = await t.login(who);
  expect((await t.api('GET', `management/commissions/${id}`, undefined, token)).status).toBe(status);
  // The empty body is on purpose. A caller without the right is stopped before the body is read
  // and still gets 403, but an admin reaches the field checks, which give 422 before the target is
  // looked up.
  expect((await t.api('POST', `management/commissions/${id}`, {}, token)).status).toBe(status === 404 ? 422 : status);
});

test('a phone outside the tree, or malformed, is refused', async () => {
  const token = await t.login('admin1');
  // A well-formed phone of another admin's agent gets 404, the same as an unknown user. A
  // malformed or absent one fails the pattern first and gets 422.
  expect((await t.api('GET', `management/commissions/customer?phone=${d.agentOther.identifier}`, undefined, token)).status).toBe(404);
  expect((await t.api('GET', 'management/commissions/customer?phone=12345', undefined, token)).status).toBe(422);
  expect((await t.api('GET', 'management/commissions/customer', undefined, token)).status).toBe(422);
});
