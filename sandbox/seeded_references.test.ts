// Seeded operations hold their references like any other: a reuse replays or is refused, never a fault.
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { appMultipart } from './families/multipart_body';
import { REFERENCE_PATTERNS } from './core/validate';
import { startTestSandbox, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  // Ten minutes is far longer than these tests take, so the settle delay doesn't run out between
  // reading a seeded row and replaying it. There is no reset between tests: they share one
  // database, and each request is expected to be a replay or a refusal.
  t = await startTestSandbox({ settleMs: 600_000 });
});
afterAll(() => t.close());

const d = DEMO_ACCOUNTS;
/**
 * The cast is unchecked. If the seed no longer holds the reference, `get` gives undefined and the
 * first property read in the test throws.
 */
const row = <T>(sql: string, ...args: unknown[]) => t.sandbox.db.prepare(sql).get(...args) as T;

test('a seeded recharge replays its own request and refuses a changed one', async () => {
  const r = row<{ operator_id: number; mobile_number: string; amount_paisa: number }>("SELECT * FROM recharges WHERE reference = 'SEED_RC_000001'");
  const token = await t.login('agent1');
  // The body is rebuilt from the stored row, so the request matches whatever the seed holds. The
  // amount goes from paisa to a decimal string: 5000 becomes "50".
  const body = {
    reference: 'SEED_RC_000001',
    operator_id: r.operator_id,
    mobile_number: r.mobile_number,
    amount: String(r.amount_paisa / 100),
    pin: d.agent1.pin,
  };
  const same = await t.api('POST', 'recharge', body, token);
  expect([same.status, same.data.replayed, same.data.reference]).toEqual([200, true, 'SEED_RC_000001']);
  // This needs a seeded amount other than 1100 paisa; with that amount the request would be
  // unchanged and would replay.
  expect((await t.api('POST', 'recharge', { ...body, amount: '11' }, token)).status).toBe(409);
  // The demo accounts share one PIN, so the body's PIN is right for agent2 as well and the caller
  // is the only difference.
  expect((await t.api('POST', 'recharge', body, await t.login('agent2'))).status).toBe(409);
});

test('a seeded transfer replays for its sender and is 409 for anyone else', async () => {
  const tr = row<{ sender_id: number; recipient_id: number; amount_paisa: number }>("SELECT * FROM transfers WHERE reference = 'SEED_TR_000001'");
  expect(tr.sender_id).toBe(d.admin1.id);
  // The recipient must be one of the demo accounts, because the request needs its phone number as
  // well as its id.
  const recipient = Object.values(d).find((a) => a.id === tr.recipient_id)!;
  // The amount is built from whole paisa with two padded decimals: 12505 gives 125 and remainder
  // 5, so "125.05". Without the padding it would read "125.5", which is a different sum.
  const body = {
    reference: 'SEED_TR_000001',
    phone: recipient.identifier,
    recipient_id: recipient.id,
    amount: `${Math.floor(tr.amount_paisa / 100)}.${String(tr.amount_paisa % 100).padStart(2, '0')}`,
    pin: d.admin1.pin,
  };
  const same = await t.api('POST', 'wallet/transfers', body, await t.login('admin1'));
  expect([same.status, same.data.replayed]).toEqual([200, true]);
  expect(
    (
      await t.api(
        'POST',
        'wallet/transfers',
        { ...body, pin: d.agent2.pin, phone: d.agent1.identifier, recipient_id: d.agent1.id },
        await t.login('agent2'),
      )
    ).status,
  ).toBe(409);
});

test('seeded notices and commission changes answer a reuse with a replay or 409', async () => {
  const n = row<{ title: string; body: string }>("SELECT title, body FROM notices WHERE reference = 'SEED_NOTICE_1'");
  const owner = await t.login('superAdmin');
  const publish = async (fields: Record<string, string>) => {
    const form = appMultipart('VelkarNotice', fields);
    return t.raw('POST', '/api/admin/notices', { body: form.body, headers: { authorization: `Bearer ${owner}`, 'content-type': form.contentType } });
  };
  const same = await publish({ reference: 'SEED_NOTICE_1', title: n.title, body: n.body });
  expect([same.status, same.data.created]).toEqual([200, false]);
  expect((await publish({ reference: 'SEED_NOTICE_1', title: 'Other', body: n.body })).status).toBe(409);

  const admin = await t.login('admin1');
  const profile = await t.api('GET', `management/commissions/${d.agent1.id}`, undefined, admin);
  const rate = (profile.data.rates as { operator_id: number; revision: string }[])[0];
  // The revision was read just above, so a stale one can't be the cause of the 409. The reference
  // works out as SEED_6_0, from agent1's fixed id.
  const change = await t.api(
    'POST',
    `management/commissions/${d.agent1.id}`,
    { operator_id: rate.operator_id, rate_percent: '2', is_active: true, expected_revision: rate.revision, reference: `SEED_${d.agent1.id}_0` },
    admin,
  );
  expect(change.status).toBe(409);
});

// The pairs of repeated x sit on either side of the longest accepted length: 94 passes and 95
// fails for a recharge, 84 and 85 for a transfer.
test.each([
  ['recharge', `MOB_${'a'.repeat(48)}`, true],
  ['recharge', 'SEED_RC_000001', true],
  ['recharge', 'x'.repeat(94), true],
  ['recharge', 'x'.repeat(95), false],
  ['transfer', 'x'.repeat(84), true],
  ['transfer', 'x'.repeat(85), false],
  ['funding', 'short_7', false],
  ['conversion', 'MOB_a.b_cdef', false],
  ['commission', `MOB_${'A'.repeat(48)}`, true],
  ['notice', `MOBILE_${'0'.repeat(48)}`, true],
  ['notice', 'SEED_NOTICE_1', true],
  ['notice', 'MOBILE 1234567', false],
] as const)('a %s reference %s is %s', (kind, reference, accepted) => {
  expect(REFERENCE_PATTERNS[kind].test(reference)).toBe(accepted);
});
