// Funding quotes and allocations in both funding modes, and who may fund.
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { holdAccount } from './account_busy';
import { fundingProblems, quoteProblems } from './admin_checks';

/**
 * One sandbox serves the whole file and is reset before each test, so balances, references and PIN
 * failures do not carry over and tests may run in any order.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
const PIN = d.admin1.pin;
/**
 * Picked to differ from the real PIN whatever the seed holds, while keeping six digits so that it
 * fails as a wrong PIN and not as a malformed one.
 */
const WRONG = PIN === '000000' ? '111111' : '000000';
/**
 * A fixed-length reference that differs by number: ref(1) is MOB_ followed by 47 times b and a 1,
 * and ref(20) ends in 14, its hexadecimal form.
 */
const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, 'b')}`;

/**
 * Reads the balances straight from the database, so the tests do not rely on the API to report its
 * own effects. safeIntegers makes the columns bigint, which is why the expected amounts are
 * written like 100000n, meaning 1000.00.
 */
function wallet(userId: number): { recharge: bigint; commission: bigint; budget: bigint } {
  const w = t.sandbox.db
    .prepare('SELECT recharge_paisa, commission_paisa, budget_paisa FROM wallets WHERE user_id = ?')
    .safeIntegers(true)
    .get(userId) as {
    recharge_paisa: bigint;
    commission_paisa: bigint;
    budget_paisa: bigint;
  };
  return { recharge: w.recharge_paisa, commission: w.commission_paisa, budget: w.budget_paisa };
}

/**
 * The extra members are spread last, so they can add funding_mode or replace phone and amount.
 */
async function quote(token: string, phone: string, amount: string, extra: Record<string, unknown> = {}) {
  return t.api('POST', 'admin/wallet/funding-quote', { phone, amount, ...extra }, token);
}

describe('quotes', () => {
  // The two admins send no mode and each gets a fixed one. The super admin may name a mode, and
  // gets upfront when it names none.
  test.each([
    ['admin1', d.agent1, {}, 'upfront'],
    ['admin2', d.agentOther, {}, 'on_recharge'],
    ['superAdmin', d.admin2, { funding_mode: 'on_recharge' }, 'on_recharge'],
    ['superAdmin', d.admin2, {}, 'upfront'],
  ] as const)('%s quoting for %s passes the app checks in its mode', async (who, recipient, extra, mode) => {
    const token = await t.login(who);
    // A round sum, one with odd paisa, and the smallest amount there is.
    for (const amount of ['100.00', '1234.56', '0.01']) {
      const r = await quote(token, recipient.identifier, amount, extra);
      expect(r.status).toBe(200);
      expect(quoteProblems(r.data, { phone: recipient.identifier, amount })).toEqual([]);
      expect(r.data.mode).toBe(mode);
    }
  });

  // Recomputes the bonus in whole numbers. Dropping the point from a rate with four decimals gives
  // units of 1/10000 percent, so the divisor is 100 * 10000, and adding half of it rounds to the
  // nearest paisa. A rate of 2.5000 would give (33333 * 25000 + 500000) / 1000000 = 833, or 8.33.
  test("the upfront bonus is the recipient's rate of the principal, rounded to the paisa", async () => {
    const token = await t.login('admin1');
    const r = await quote(token, d.agent1.identifier, '333.33');
    const rateUnits = BigInt(String(r.data.rate_percent).replace('.', ''));
    expect(BigInt(String(r.data.commission_bonus).replace('.', ''))).toBe((33333n * rateUnits + 500000n) / 1000000n);
  });

  // Recipients the funder cannot fund give 404; amounts and phone forms it cannot accept give 422.
  // The balance row is one paisa above the 200000.00 that admin1 starts with.
  test.each([
    ['a recipient under another admin', d.agentOther.identifier, '100.00', 404],
    ['the funder itself', d.admin1.identifier, '100.00', 404],
    ['more than the balance', d.agent1.identifier, '200000.01', 422],
    ['a zero amount', d.agent1.identifier, '0.00', 422],
    ['one decimal', d.agent1.identifier, '100.5', 422],
    ['a phone in another form', '+8801811000003', '100.00', 422],
  ])('%s is refused', async (_label, phone, amount, status) => {
    const token = await t.login('admin1');
    const r = await quote(token, phone, amount);
    expect(r.status).toBe(status);
    expect(typeof r.json?.message).toBe('string');
  });

  test.each(['subAdmin1', 'agent1', 'retail1'] as const)('%s may not fund (403)', async (who) => {
    const token = await t.login(who);
    for (const [method, path] of [
      ['GET', 'admin/wallet/balance'],
      ['POST', 'admin/wallet/funding-quote'],
      ['POST', 'admin/wallet/allocations'],
    ]) {
      // The body has no reference or PIN, yet the allocation route must answer 403 and not 422:
      // the right to fund is settled before the body is judged.
      expect((await t.api(method, path, { phone: d.agent2.identifier, amount: '100.00' }, token)).status).toBe(403);
    }
  });
});

describe('allocations', () => {
  // Goes through the app's two steps, a quote and then an allocation confirming the quoted bonus.
  // The body is returned so that a test can send exactly the same request again.
  async function fundAgent1(token: string, reference: string, amount = '1000.00', pin = PIN) {
    const q = await quote(token, d.agent1.identifier, amount);
    const body = { reference, phone: d.agent1.identifier, recipient_id: d.agent1.id, amount, pin, confirmed_bonus: q.data.commission_bonus };
    return { body, bonus: q.data.commission_bonus as string, reply: await t.api('POST', 'admin/wallet/allocations', body, token) };
  }

  test('an upfront funding moves principal from the balance, the bonus from the budget, and credits both', async () => {
    const token = await t.login('admin1');
    const before = { admin: wallet(d.admin1.id), agent: wallet(d.agent1.id) };
    const { reply, bonus } = await fundAgent1(token, ref(1), '1000.00');
    expect(reply.status).toBe(200);
    expect(
      fundingProblems(reply.data, { reference: ref(1), phone: d.agent1.identifier, amount: '1000.00', confirmedBonus: bonus }, 'allocation'),
    ).toEqual([]);
    expect(reply.data.replayed).toBe(false);
    // The bonus has two decimals, so removing the point gives paisa: "25.00" becomes 2500n.
    const b = BigInt(bonus.replace('.', ''));
    // With a zero bonus the budget checks below would pass without proving anything.
    expect(b).toBeGreaterThan(0n);
    // Spreading the earlier wallet also asserts that commission did not change. Principal and
    // bonus leave different pots of the admin, but both arrive in the agent's recharge balance.
    expect(wallet(d.admin1.id)).toEqual({ ...before.admin, recharge: before.admin.recharge - 100000n, budget: before.admin.budget - b });
    expect(wallet(d.agent1.id)).toEqual({ ...before.agent, recharge: before.agent.recharge + 100000n + b });

    const status = await t.api('GET', `admin/wallet/allocations/${ref(1)}`, undefined, token);
    expect(status.status).toBe(200);
    expect(fundingProblems(status.data, { reference: ref(1), phone: d.agent1.identifier, amount: '1000.00' }, 'status')).toEqual([]);
    // Exactly 1000.00 less than at the start: the bonus came from the budget and does not lower
    // the available balance.
    expect(await (await t.api('GET', 'admin/wallet/balance', undefined, token)).data.available_balance).toBe('199000.00');
  });

  test('an on-recharge funding pays no bonus and leaves the budget alone', async () => {
    const token = await t.login('admin2');
    const budget = wallet(d.admin2.id).budget;
    // No confirmed_bonus is sent, as this mode pays none. PIN is taken from admin1, so this test
    // needs the seed to give admin2 the same one.
    const body = { reference: ref(2), phone: d.agentOther.identifier, recipient_id: d.agentOther.id, amount: '500.00', pin: PIN };
    const r = await t.api('POST', 'admin/wallet/allocations', body, token);
    expect(r.status).toBe(200);
    expect(fundingProblems(r.data, { reference: ref(2), phone: d.agentOther.identifier, amount: '500.00' }, 'allocation')).toEqual([]);
    expect(r.data).toMatchObject({ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '500.00' });
    expect(wallet(d.admin2.id).budget).toBe(budget);
  });

  test('a repeat replays the result, marked replayed, and moves nothing more; simultaneous repeats too', async () => {
    const token = await t.login('admin1');
    const { body, reply } = await fundAgent1(token, ref(3));
    // Taken after the first funding, so any further movement by the repeats shows up as a
    // difference.
    const after = [wallet(d.admin1.id), wallet(d.agent1.id)];
    const repeats = await Promise.all(Array.from({ length: 5 }, () => t.api('POST', 'admin/wallet/allocations', body, token)));
    for (const r of repeats) {
      expect(r.status).toBe(200);
      // Only the replayed flag may differ from the first answer.
      expect(r.data).toEqual({ ...reply.data, replayed: true });
    }
    expect([wallet(d.admin1.id), wallet(d.agent1.id)]).toEqual(after);
    // Equal balances alone could hide a second record, so the stored fundings under the reference
    // are counted too.
    expect((await t.raw('GET', `/__sandbox/count?kind=funding&reference=${ref(3)}`)).data.count).toBe(1);
  });

  // Unlike the repeats above, no attempt has finished when the others arrive. All four succeed,
  // but only one may report replayed false, and 250.00 leaves the balance once.
  test('simultaneous first attempts under one reference are carried out once', async () => {
    const token = await t.login('admin1');
    const q = await quote(token, d.agent1.identifier, '250.00');
    const body = {
      reference: ref(4),
      phone: d.agent1.identifier,
      recipient_id: d.agent1.id,
      amount: '250.00',
      pin: PIN,
      confirmed_bonus: q.data.commission_bonus,
    };
    const before = wallet(d.admin1.id).recharge;
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.api('POST', 'admin/wallet/allocations', body, token)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(replies.filter((r) => r.data.replayed === false)).toHaveLength(1);
    expect(wallet(d.admin1.id).recharge).toBe(before - 25000n);
  });

  // The wrong PIN must not use up the reference. A replayed value of false shows that the second
  // attempt was carried out and not answered from the first.
  test('a refused attempt binds nothing: the corrected one under the same reference goes through', async () => {
    const token = await t.login('admin1');
    const wrong = await fundAgent1(token, ref(5), '100.00', WRONG);
    expect(wrong.reply.status).toBe(422);
    const right = await fundAgent1(token, ref(5), '100.00');
    expect(right.reply.status).toBe(200);
    expect(right.reply.data.replayed).toBe(false);
  });

  // A reference is bound to its details once a funding succeeds, so a changed amount is a conflict
  // and must not return the earlier result as if it were this one.
  test('the same reference with another amount is not taken for a repeat', async () => {
    const token = await t.login('admin1');
    await fundAgent1(token, ref(6), '100.00');
    const other = await fundAgent1(token, ref(6), '200.00');
    expect(other.reply.status).toBe(409);
  });

  test('a bonus that no longer matches the quote is refused and moves nothing', async () => {
    const token = await t.login('admin1');
    const before = wallet(d.admin1.id);
    const body = { reference: ref(7), phone: d.agent1.identifier, recipient_id: d.agent1.id, amount: '1000.00', pin: PIN, confirmed_bonus: '999.99' };
    expect((await t.api('POST', 'admin/wallet/allocations', body, token)).status).toBe(422);
    // Takes confirmed_bonus out of a copy of the body, leaving the member absent instead of null.
    const { confirmed_bonus: _dropped, ...withoutBonus } = body;
    // An upfront admin never gets a bonus paid that was not confirmed.
    expect((await t.api('POST', 'admin/wallet/allocations', withoutBonus, token)).status).toBe(422);
    expect(wallet(d.admin1.id)).toEqual(before);
    // The refused reference has no status to look up, so nothing was recorded under it.
    expect((await t.api('GET', `admin/wallet/allocations/${ref(7)}`, undefined, token)).status).toBe(404);
  });

  // An on-recharge admin must not send a bonus and an upfront admin must. For the super admin
  // either is accepted, and whether the bonus is present decides the mode.
  test.each([
    // funder, recipient, sends a bonus, status, mode
    ['admin2', d.agentOther, true, 422, null],
    ['admin2', d.agentOther, false, 200, 'on_recharge'],
    ['admin1', d.agent1, false, 422, null],
    ['admin1', d.agent1, true, 200, 'upfront'],
    ['superAdmin', d.admin2, true, 200, 'upfront'],
    ['superAdmin', d.admin2, false, 200, 'on_recharge'],
  ] as const)('%s funding %o with a bonus %s: %d %s', async (who, to, withBonus, status, mode) => {
    const token = await t.login(who);
    const q = await quote(token, to.identifier, '300.00');
    // The PIN comes from whoever is funding, and the bonus member is left out entirely when the
    // row says so, since its presence is what is being tested.
    const body = {
      reference: ref(11),
      phone: to.identifier,
      recipient_id: to.id,
      amount: '300.00',
      pin: d[who].pin,
      ...(withBonus ? { confirmed_bonus: q.data.commission_bonus } : {}),
    };
    const before = wallet(d[who].id);
    const r = await t.api('POST', 'admin/wallet/allocations', body, token);
    // A refusal carries no commission_mode, so it is compared as null, matching the null in the
    // table.
    expect([r.status, r.data.commission_mode ?? null]).toEqual([status, mode]);
    if (status !== 200) expect(wallet(d[who].id)).toEqual(before);
  });

  test('a recipient id that does not belong to the phone is refused', async () => {
    const token = await t.login('admin1');
    // Phone and id each belong to a real account, but not to the same one.
    const body = { reference: ref(8), phone: d.agent1.identifier, recipient_id: d.agent2.id, amount: '100.00', pin: PIN, confirmed_bonus: '0.00' };
    expect((await t.api('POST', 'admin/wallet/allocations', body, token)).status).toBe(404);
  });

  test('another operation holding the account gives 423; a repeat of a done funding still replays', async () => {
    const token = await t.login('admin1');
    const done = await fundAgent1(token, ref(9), '100.00');
    // The hold is on the funder's account and under another operation's name, so the new funding
    // meets it as somebody else's work.
    holdAccount(t.sandbox.ctx, d.admin1.id, 'transfer', 60_000);
    const busy = await fundAgent1(token, ref(10), '100.00');
    expect(busy.reply.status).toBe(423);
    // A finished funding must be recognised before the hold is considered; otherwise a client
    // retrying after a lost answer would get 423 for money already moved.
    const again = await t.api('POST', 'admin/wallet/allocations', done.body, token);
    expect(again.status).toBe(200);
    expect(again.data.replayed).toBe(true);
  });

  test('three wrong PINs lock funding with a wait', async () => {
    const token = await t.login('admin1');
    const statuses: number[] = [];
    // Each attempt uses a new reference, so the failures are counted across references. The third
    // wrong PIN is itself answered with 429.
    for (let i = 0; i < 3; i += 1) statuses.push((await fundAgent1(token, ref(20 + i), '100.00', WRONG)).reply.status);
    expect(statuses).toEqual([422, 422, 429]);
    // The PIN is right this time, which shows that the lock is applied whether or not the PIN is
    // correct.
    const locked = await fundAgent1(token, ref(30), '100.00');
    expect(locked.reply.status).toBe(429);
    expect((locked.reply.json?.pin_lock as { retry_after: number }).retry_after).toBeGreaterThan(0);
  });

  // These are ready-made strings, so broken JSON and wrongly typed members reach the server as
  // written. Each must end as a 422 with a message, not as a server error.
  test.each([
    ['malformed JSON', '{"reference":'],
    ['a list', '[]'],
    ['missing members', '{}'],
    ['wrong types', JSON.stringify({ reference: 7, phone: 1811000003, recipient_id: '6', amount: 100, pin: 246810 })],
    ['a float recipient id', JSON.stringify({ reference: ref(40), phone: d.agent1.identifier, recipient_id: 6.5, amount: '100.00', pin: PIN })],
    [
      'a bonus that is a number',
      JSON.stringify({ reference: ref(40), phone: d.agent1.identifier, recipient_id: 6, amount: '100.00', pin: PIN, confirmed_bonus: 2.5 }),
    ],
    [
      'a reference with a space',
      JSON.stringify({ reference: 'MOB abc defgh', phone: d.agent1.identifier, recipient_id: 6, amount: '100.00', pin: PIN }),
    ],
  ])('%s is a 422 refusal', async (_label, raw) => {
    const token = await t.login('admin1');
    // The raw call takes the full path and its own headers, so the token and content type are set
    // here by hand.
    const r = await t.raw('POST', '/api/admin/wallet/allocations', {
      body: raw,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(r.status).toBe(422);
    expect(typeof r.json?.message).toBe('string');
  });

  test('a status of an unknown or malformed reference is 404', async () => {
    const token = await t.login('admin1');
    // One well-formed but unused reference, one too short, and one with a quote and encoded
    // spaces. Malformed ones get the same 404 here, whereas the allocation route answers 422.
    for (const reference of [ref(50), 'short', "x'%20OR%201=1--"]) {
      expect((await t.api('GET', `admin/wallet/allocations/${reference}`, undefined, token)).status).toBe(404);
    }
  });
});
