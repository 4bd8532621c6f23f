// Converting commission into recharge balance: replays, the balance limit, PIN locks and who sees what.
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { holdAccount } from './account_busy';
import { conversionProblems } from './admin_checks';

/**
 * These tests convert commission through the wallet endpoints and compare both balances before and
 * after. The expected sums start from the seeded wallet of agent1, 25000.00 recharge and 340.00
 * commission, so they hold only because the sandbox is reset before each test. Most cases post a
 * conversion under their own reference, then check the reply, the balances or the status by
 * reference.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
const PIN = d.agent1.pin;
/**
 * Six digits like a real PIN, and different from it, so it passes the format check and fails only
 * where the PIN itself is compared.
 */
const WRONG = PIN === '000000' ? '111111' : '000000';
const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, 'd')}`;

async function balances(token: string) {
  const s = await t.api('GET', 'wallet/summary', undefined, token);
  return { recharge: s.data.recharge_balance, commission: s.data.commission_balance };
}

test('commission moves into the recharge balance; the status by reference confirms it', async () => {
  const token = await t.login('agent1');
  expect(await balances(token)).toEqual({ recharge: '25000.00', commission: '340.00' });
  const r = await t.api('POST', 'wallet/commission/convert', { amount: '50.00', reference: ref(1), pin: PIN }, token);
  expect(r.status).toBe(200);
  expect(conversionProblems(r.data, { reference: ref(1), amount: '50.00' }, 'convert')).toEqual([]);
  expect(r.data.replayed).toBe(false);
  expect(await balances(token)).toEqual({ recharge: '25050.00', commission: '290.00' });
  const s = await t.api('GET', `wallet/commission/convert/${ref(1)}`, undefined, token);
  expect(conversionProblems(s.data, { reference: ref(1), amount: '50.00' }, 'status')).toEqual([]);
});

test('a repeat replays, simultaneous repeats convert once, another amount under it is 409', async () => {
  const token = await t.login('agent1');
  const body = { amount: '10.00', reference: ref(2), pin: PIN };
  const replies = await Promise.all(Array.from({ length: 5 }, () => t.api('POST', 'wallet/commission/convert', body, token)));
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
  // Four replays out of five leave one real conversion, which the balances confirm: 10.00 moved,
  // not 50.00.
  expect(replies.filter((r) => r.data.replayed === true)).toHaveLength(4);
  expect(await balances(token)).toEqual({ recharge: '25010.00', commission: '330.00' });
  // The amount is bound to the reference, so 11.00 under a reference used for 10.00 is a conflict
  // and not a replay.
  expect((await t.api('POST', 'wallet/commission/convert', { ...body, amount: '11.00' }, token)).status).toBe(409);
});

test('more than the commission balance is refused, and binds nothing to the reference', async () => {
  const token = await t.login('agent1');
  // One paisa above the 340.00 available. The refusal comes before the conversion row is written,
  // so the status lookup finds nothing.
  expect((await t.api('POST', 'wallet/commission/convert', { amount: '340.01', reference: ref(3), pin: PIN }, token)).status).toBe(422);
  expect((await t.api('GET', `wallet/commission/convert/${ref(3)}`, undefined, token)).status).toBe(404);
  // The same reference now carries another amount, which would be 409 had the refused attempt been
  // bound. Converting the full balance is allowed and leaves 0.00.
  expect((await t.api('POST', 'wallet/commission/convert', { amount: '340.00', reference: ref(3), pin: PIN }, token)).status).toBe(200);
  expect(await balances(token)).toEqual({ recharge: '25340.00', commission: '0.00' });
});

test('wrong PINs are 422 and then lock; a held account is 423', async () => {
  const token = await t.login('agent1');
  const statuses = [];
  // Each try has its own reference, so each is a separate conversion and still adds to the same
  // count of wrong PINs; the third one locks.
  for (let i = 0; i < 3; i += 1)
    statuses.push((await t.api('POST', 'wallet/commission/convert', { amount: '1.00', reference: ref(10 + i), pin: WRONG }, token)).status);
  expect(statuses).toEqual([422, 422, 429]);
  // A second account is needed because agent1 is locked by now. Its PIN does not matter here: the
  // hold is checked before the PIN, so 423 comes first.
  const other = await t.login('agent2');
  holdAccount(t.sandbox.ctx, d.agent2.id, 'funding', 60_000);
  expect((await t.api('POST', 'wallet/commission/convert', { amount: '1.00', reference: ref(20), pin: PIN }, other)).status).toBe(423);
});

// Each row spoils one field of a valid request. 0.00 has the right form and is refused for its
// value, while 50 as a number is refused for its type.
test.each([
  ['an amount without decimals', { amount: '50' }],
  ['a zero amount', { amount: '0.00' }],
  ['a numeric amount', { amount: 50 }],
  ['a short reference', { reference: 'abc' }],
  ['a five-digit PIN', { pin: '12345' }],
  ['no PIN', { pin: undefined }],
])('%s is a 422 refusal', async (_label, change) => {
  const token = await t.login('agent1');
  const r = await t.api('POST', 'wallet/commission/convert', { amount: '5.00', reference: ref(30), pin: PIN, ...change }, token);
  expect(r.status).toBe(422);
  expect(typeof r.json?.message).toBe('string');
});

test('a conversion is seen by its owner only', async () => {
  const agent = await t.login('agent1');
  expect((await t.api('POST', 'wallet/commission/convert', { amount: '5.00', reference: ref(40), pin: PIN }, agent)).status).toBe(200);
  const other = await t.login('agent2');
  // The lookup filters by the caller's id, so another user's reference looks the same as one never
  // used.
  expect((await t.api('GET', `wallet/commission/convert/${ref(40)}`, undefined, other)).status).toBe(404);
  // A reference another account used is refused, never replayed to this one.
  expect((await t.api('POST', 'wallet/commission/convert', { amount: '5.00', reference: ref(40), pin: PIN }, other)).status).toBe(409);
});
