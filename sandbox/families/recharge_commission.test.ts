// Commission on recharges: earned only on money funded without a bonus, at the sender's rate,
// from the funding admin's budget as far as it goes.
import { DEMO_ACCOUNTS, DEMO_NUMBERS, type DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';

/**
 * Drives recharges through the API of one shared sandbox and checks how many paisa move from a
 * payer's commission budget to the sender's commission balance. A test writes the rate straight
 * into the database, snapshots the wallets, recharges and compares the differences. Funding goes
 * through the API as well, while unusual starting states are set by SQL. The recharge helper also
 * settles, so wallets are read once the outcome is known.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ settleMs: 600_000 });
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
let n = 0;
const ref = () => `MOB_${(n += 1).toString(16).padStart(48, 'f')}`;
const wallet = (id: number) =>
  t.sandbox.db.prepare('SELECT recharge_paisa AS r, commission_paisa AS c, budget_paisa AS b FROM wallets WHERE user_id = ?').get(id) as {
    r: number;
    c: number;
    b: number;
  };
/**
 * Updates an existing row and inserts none, so the account must already have a setting for that
 * operator. 10,000 units are 1 %, so 25,000 mean 2.5 %.
 */
const setRate = (id: number, operator: number, units: number) =>
  t.sandbox.db.prepare('UPDATE commission_settings SET rate_units = ?, is_active = 1 WHERE user_id = ? AND operator_id = ?').run(units, id, operator);

async function recharge(who: DemoAccountKey, taka: number, number = '01712345678') {
  const r = await t.api(
    'POST',
    'recharge',
    { reference: ref(), operator_id: 1, mobile_number: number, amount: String(taka), pin: d[who].pin },
    await t.login(who),
  );
  // Acceptance gives 200 even for the number that fails later; the outcome comes with the settle
  // call below.
  expect(r.status).toBe(200);
  await t.raw('POST', '/__sandbox/settle', { body: '{}' });
}

async function fund(who: DemoAccountKey, to: DemoAccountKey, amount: string) {
  const r = await t.api(
    'POST',
    'admin/wallet/allocations',
    { reference: ref(), phone: d[to].identifier, recipient_id: d[to].id, amount, pin: d[who].pin },
    await t.login(who),
  );
  expect([r.status, r.data.commission_mode]).toEqual([200, 'on_recharge']);
}

test.each([
  // who, rate units, taka, commission earned (paisa)
  ['agentOther', 25_000, 333, 833], // South's customer: 2.5 % of ৳333 = ৳8.325, halves up
  ['retail2', 15_000, 10, 15],
  ['agent1', 25_000, 333, 0], // North funds up front: nothing more on recharges
] as const)('%s at %d units recharging ৳%d earns %d paisa', async (who, units, taka, earned) => {
  setRate(d[who].id, 1, units);
  const payer = d.admin2.id;
  const before = { me: wallet(d[who].id), payer: wallet(payer) };
  await recharge(who, taka);
  expect(wallet(d[who].id).c - before.me.c).toBe(earned);
  expect(before.payer.b - wallet(payer).b).toBe(who === 'agent1' ? 0 : earned);
});

test('money funded principal-only by the super admin earns from the super admin budget; a failed recharge earns nothing', async () => {
  setRate(d.agent1.id, 1, 20_000);
  await fund('superAdmin', 'agent1', '100.00');
  // Taken after the funding, so the differences below hold just the recharges.
  const before = { me: wallet(d.agent1.id), owner: wallet(d.superAdmin.id) };
  await recharge('agent1', 100, DEMO_NUMBERS.alwaysFails);
  expect(wallet(d.agent1.id)).toEqual(before.me);
  // Only the ৳100 funded without a bonus earns: 2 % of it, not of the whole ৳150.
  await recharge('agent1', 150);
  // The failed recharge had taken all 10,000 earning paisa; because they were given back, this one
  // can take them again and earn 200.
  expect(wallet(d.agent1.id).c - before.me.c).toBe(200);
  expect(before.owner.b - wallet(d.superAdmin.id).b).toBe(200);
});

test('converted commission earns nothing, and a short budget pays what it holds', async () => {
  setRate(d.agentOther.id, 1, 100_000);
  // Spend all earning money, then convert commission into recharge balance and recharge it.
  t.sandbox.db.prepare('UPDATE wallets SET recharge_paisa = 0 WHERE user_id = ?').run(d.agentOther.id);
  // Zeroing the balance by SQL leaves the earning rows standing; without this delete the converted
  // ৳50 would still be spent as earning money.
  t.sandbox.db.prepare('DELETE FROM earning_funds WHERE user_id = ?').run(d.agentOther.id);
  const token = await t.login('agentOther');
  expect((await t.api('POST', 'wallet/commission/convert', { reference: ref(), amount: '50.00', pin: d.agentOther.pin }, token)).status).toBe(200);
  const before = wallet(d.agentOther.id).c;
  await recharge('agentOther', 50);
  expect(wallet(d.agentOther.id).c).toBe(before);

  await fund('admin2', 'agentOther', '500.00');
  t.sandbox.db.prepare('UPDATE wallets SET budget_paisa = 1234 WHERE user_id = ?').run(d.admin2.id);
  await recharge('agentOther', 500);
  // 10 % of 50,000 paisa is 5,000 due, but the budget holds 1,234, so that much is paid and the
  // budget ends at 0.
  expect(wallet(d.agentOther.id).c - before).toBe(1234);
  expect(wallet(d.admin2.id).b).toBe(0);
});
