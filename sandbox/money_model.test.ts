// A random mix of every money operation against a model of every wallet: recharges that earn
// commission, transfers, fundings in both modes, conversions, cancellations, settling, repeats and
// changed repeats. After each step every wallet must match the model and the money sum must hold.
import fc from 'fast-check';
import { DEMO_ACCOUNTS, DEMO_NUMBERS, type DemoAccountKey } from './seed/demo_accounts';
import { startTestSandbox, type ApiResult, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  // The model moves a recharge out of pending only on a settle or cancel step. If one settled on
  // its own, the real wallets would run ahead of the model and the comparison would fail.
  t = await startTestSandbox({ settleMs: 600_000 });
});
afterAll(() => t.close());

const d = DEMO_ACCOUNTS;
type Wallet = { recharge: bigint; commission: bigint; budget: bigint };
type Kind = 'recharge' | 'transfer' | 'funding' | 'conversion';

/**
 * The state the test expects, kept beside the real database. It is loaded once per run and then
 * changed only by apply and settleOne, and by recording used references.
 */
interface Model {
  wallets: Map<number, Wallet>;
  /** Earning money per user: payer id → paisa. */
  earning: Map<number, Map<number, bigint>>;
  /** Rate units per user and operator (0 while off). */
  rates: Map<string, number>;
  /** Carried-out references: who sent them and what they were. */
  used: Map<string, { user: number; request: string }>;
  /**
   * Keyed by full reference. The parts list which payer's earning money went into the recharge, in
   * paisa; they can add up to less than the amount, and the remainder earns nothing.
   */
  recharges: Map<
    string,
    { user: number; operator: number; amount: bigint; number: string; status: 'pending' | 'success' | 'failed'; parts: [number, bigint][] }
  >;
}

/**
 * Must run right after the reset, since it takes the opening wallets and rates from the database.
 * From then on the database is read to check the model, never to correct it.
 */
function load(): Model {
  const db = t.sandbox.db;
  const wallets = new Map<number, Wallet>();
  for (const w of db.prepare('SELECT * FROM wallets').all() as {
    user_id: number;
    recharge_paisa: number;
    commission_paisa: number;
    budget_paisa: number;
  }[]) {
    wallets.set(w.user_id, { recharge: BigInt(w.recharge_paisa), commission: BigInt(w.commission_paisa), budget: BigInt(w.budget_paisa) });
  }
  const earning = new Map<number, Map<number, bigint>>();
  // The seed's own statement of which money earns: South's customers' balances, funded by South.
  for (const id of [d.agentOther.id, d.retail2.id, 15, 16, d.subAdmin2.id]) earning.set(id, new Map([[d.admin2.id, wallets.get(id)!.recharge]]));
  const rates = new Map<string, number>();
  for (const s of db.prepare('SELECT user_id, operator_id, rate_units, is_active FROM commission_settings').all() as {
    user_id: number;
    operator_id: number;
    rate_units: number;
    is_active: number;
  }[]) {
    // A setting that is off is stored as 0, so settleOne needs no separate check for it: the
    // commission due simply comes out as 0.
    rates.set(`${s.user_id}:${s.operator_id}`, s.is_active === 1 ? s.rate_units : 0);
  }
  return { wallets, earning, rates, used: new Map(), recharges: new Map() };
}

/**
 * Builds the same shape as the model's wallets so that one toEqual covers all of them; a missing
 * or extra wallet fails as surely as a wrong balance.
 */
function actual(): Map<number, Wallet> {
  const out = new Map<number, Wallet>();
  for (const w of t.sandbox.db.prepare('SELECT * FROM wallets').all() as {
    user_id: number;
    recharge_paisa: number;
    commission_paisa: number;
    budget_paisa: number;
  }[]) {
    out.set(w.user_id, { recharge: BigInt(w.recharge_paisa), commission: BigInt(w.commission_paisa), budget: BigInt(w.budget_paisa) });
  }
  return out;
}

/**
 * Bigint division drops the fraction, so 123456n gives 1234.56 and 5n gives 0.05.
 */
const money = (p: bigint) => `${p / 100n}.${String(p % 100n).padStart(2, '0')}`;
/**
 * Divides to the nearest whole number with halves going up, for n of zero or more. With d =
 * 1_000_000, n = 1_500_000 gives 4_000_000 / 2_000_000 = 2, while n = 1_499_999 gives 3_999_998 /
 * 2_000_000, cut to 1.
 */
const half = (n: bigint, d: bigint) => (n * 2n + d) / (2n * d);
/**
 * Lists a user's earning money in ascending payer id, without the empty entries. The result is a
 * fresh array, so callers can change tranches while they loop over it.
 */
const tranches = (m: Model, user: number) =>
  [...(m.earning.get(user) ?? new Map<number, bigint>()).entries()].filter(([, p]) => p > 0n).sort((a, b) => a[0] - b[0]);
/**
 * Replaces the payer's amount and does not add to it; a caller that adds money has to read the old
 * amount first.
 */
function setTranche(m: Model, user: number, payer: number, p: bigint) {
  const e = m.earning.get(user) ?? new Map<number, bigint>();
  e.set(payer, p);
  m.earning.set(user, e);
}
/**
 * Keeps earning money from exceeding the recharge balance after a transfer or funding, so plain
 * money is spent first. The balance must already be lowered. With 700 left and tranches of 500
 * from payer 1 and 400 from payer 2, the excess is 200; the highest payer id is cut first, leaving
 * 500 and 200.
 */
function trim(m: Model, user: number) {
  let excess = tranches(m, user).reduce((s, [, p]) => s + p, 0n) - m.wallets.get(user)!.recharge;
  for (const [payer, p] of tranches(m, user).reverse()) {
    if (excess <= 0n) break;
    const cut = p < excess ? p : excess;
    setTranche(m, user, payer, p - cut);
    excess -= cut;
  }
}

const WHO: DemoAccountKey[] = ['agent1', 'agent2', 'retail1', 'agentOther', 'retail2', 'admin1', 'admin2', 'superAdmin'];
/**
 * These accounts are also in WHO, so a funder can recharge, transfer and be funded like the
 * others.
 */
const FUNDERS: DemoAccountKey[] = ['admin1', 'admin2', 'superAdmin'];
type Step =
  | { op: 'recharge'; who: DemoAccountKey; taka: number; operator: number; target: 'normal' | 'fails' | 'pending'; ref: number; wrongPin: boolean }
  | { op: 'transfer'; who: DemoAccountKey; to: DemoAccountKey; paisa: number; ref: number; wrongPin: boolean }
  | { op: 'funding'; who: DemoAccountKey; to: DemoAccountKey; paisa: number; bonus: 'quote' | 'none' | 'wrong'; ref: number; wrongPin: boolean }
  | { op: 'conversion'; who: DemoAccountKey; paisa: number; ref: number; wrongPin: boolean }
  | { op: 'cancel'; who: DemoAccountKey; ref: number }
  | { op: 'settle'; all: boolean };

/**
 * Four numbers against up to 24 steps make repeated references common, which is what exercises
 * replays and changed repeats.
 */
const ref = fc.integer({ min: 1, max: 4 });
const wrongPin = fc.integer({ min: 0, max: 5 }).map((n) => n === 0);
/**
 * The weights add up to 11, so about 3 steps in 11 are recharges. Listing normal twice among the
 * four targets makes half of those use the ordinary number.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('recharge' as const),
      who: fc.constantFrom(...WHO),
      taka: fc.integer({ min: 10, max: 1000 }),
      operator: fc.integer({ min: 1, max: 4 }),
      target: fc.constantFrom('normal' as const, 'normal' as const, 'fails' as const, 'pending' as const),
      ref,
      wrongPin,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('transfer' as const),
      who: fc.constantFrom(...WHO),
      to: fc.constantFrom(...WHO),
      paisa: fc.integer({ min: 5000, max: 900_000 }),
      ref,
      wrongPin,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('funding' as const),
      who: fc.constantFrom(...FUNDERS),
      to: fc.constantFrom(...WHO),
      paisa: fc.integer({ min: 1, max: 2_000_000 }),
      bonus: fc.constantFrom('quote' as const, 'none' as const, 'wrong' as const),
      ref,
      wrongPin,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('conversion' as const),
      who: fc.constantFrom(...WHO),
      paisa: fc.integer({ min: 1, max: 300_000 }),
      ref,
      wrongPin,
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('cancel' as const), who: fc.constantFrom(...FUNDERS), ref }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('settle' as const), all: fc.boolean() }) },
);

/**
 * The digit is the kind's place in the list, so funding 4 is MOB_2, 46 zeros and a 4. The same
 * number under two kinds therefore never gives the same reference.
 */
const refOf = (kind: Kind, n: number) =>
  `MOB_${'0123'[['recharge', 'transfer', 'funding', 'conversion'].indexOf(kind)]}${String(n).padStart(47, '0')}`;

/**
 * Returns the reply together with the request as text, which later decides whether a repeat is the
 * same request. The PIN stays out of that text, so a repeat that differs only in its PIN still
 * counts as the same.
 */
async function send(step: Exclude<Step, { op: 'cancel' } | { op: 'settle' }>, token: string): Promise<{ r: ApiResult; request: string }> {
  const pin = step.wrongPin ? '000001' : d[step.who].pin;
  const reference = refOf(step.op, step.ref);
  let body: Record<string, unknown>;
  let path: string;
  if (step.op === 'recharge') {
    path = 'recharge';
    const number = step.target === 'fails' ? DEMO_NUMBERS.alwaysFails : step.target === 'pending' ? DEMO_NUMBERS.staysPending : '01712345678';
    body = { reference, operator_id: step.operator, mobile_number: number, amount: String(step.taka) };
  } else if (step.op === 'transfer') {
    path = 'wallet/transfers';
    body = { reference, phone: d[step.to].identifier, recipient_id: d[step.to].id, amount: money(BigInt(step.paisa)) };
  } else if (step.op === 'funding') {
    path = 'admin/wallet/allocations';
    body = { reference, phone: d[step.to].identifier, recipient_id: d[step.to].id, amount: money(BigInt(step.paisa)) };
    if (step.bonus !== 'none') {
      // A repeated funding asks for a new quote. If the bonus quoted has changed since, the
      // request text differs too, and the model expects a 409 and not a replay.
      const q = await t.api('POST', 'admin/wallet/funding-quote', { phone: d[step.to].identifier, amount: body.amount }, token);
      // The wrong case confirms one paisa more than quoted: 12.50 becomes 1250, then 1251, sent as
      // 12.51. Math.round is needed because a product such as 19.99 * 100 falls just short of 1999
      // in floating point. When the quote is refused, 0.00 is sent so that the funding is still
      // tried.
      body.confirmed_bonus =
        q.status === 200
          ? step.bonus === 'wrong'
            ? money(BigInt(Math.round(Number(q.data.commission_bonus) * 100)) + 1n)
            : q.data.commission_bonus
          : '0.00';
    }
  } else {
    path = 'wallet/commission/convert';
    body = { reference, amount: money(BigInt(step.paisa)) };
  }
  return { r: await t.api('POST', path, { ...body, pin }, token), request: JSON.stringify(body) };
}

/**
 * Call this only for a request carried out for the first time. It checks no balance or PIN and
 * moves the money as if the request were valid, so a replay passed in here would count twice.
 */
function apply(m: Model, step: Step, r: ApiResult) {
  // Hands back the model's own wallet object, so the additions and subtractions below change the
  // model directly.
  const w = (k: DemoAccountKey) => m.wallets.get(d[k].id)!;
  if (step.op === 'recharge') {
    const amount = BigInt(step.taka) * 100n;
    const user = d[step.who].id;
    w(step.who).recharge -= amount;
    let left = amount;
    const parts: [number, bigint][] = [];
    // A recharge uses earning money first, in payer order, unlike transfers and fundings. For 1000
    // paisa with tranches of 300 and 500, the parts are 300 and 500, and the last 200 has no payer
    // and earns no commission.
    for (const [payer, p] of tranches(m, user)) {
      if (left <= 0n) break;
      const take = p < left ? p : left;
      setTranche(m, user, payer, p - take);
      parts.push([payer, take]);
      left -= take;
    }
    m.recharges.set(refOf('recharge', step.ref), {
      user,
      operator: step.operator,
      amount,
      number: String(r.data.mobile_number),
      status: 'pending',
      parts,
    });
  } else if (step.op === 'transfer') {
    // The recipient's tranches are left alone: money that arrives by transfer raises the balance
    // but does not earn.
    w(step.who).recharge -= BigInt(step.paisa);
    w(step.to).recharge += BigInt(step.paisa);
    trim(m, d[step.who].id);
  } else if (step.op === 'funding') {
    const principal = BigInt(step.paisa);
    // The bonus size is taken from the reply. What the model then holds the server to is that this
    // amount leaves the funder's budget and reaches the recipient along with the principal.
    const bonus = BigInt(Math.round(Number(r.data.commission_bonus) * 100));
    w(step.who).recharge -= principal;
    w(step.who).budget -= bonus;
    w(step.to).recharge += principal + bonus;
    trim(m, d[step.who].id);
    // In this mode no bonus is paid up front. The principal becomes earning money with the funder
    // as payer, on top of what that payer's tranche already held, and commission follows when it
    // is spent on recharges.
    if (r.data.commission_mode === 'on_recharge') {
      expect(bonus).toBe(0n);
      setTranche(m, d[step.to].id, d[step.who].id, (m.earning.get(d[step.to].id)?.get(d[step.who].id) ?? 0n) + principal);
    }
  } else if (step.op === 'conversion') {
    // Converted commission becomes plain balance one for one and joins no tranche, so it earns
    // nothing when spent.
    w(step.who).commission -= BigInt(step.paisa);
    w(step.who).recharge += BigInt(step.paisa);
  }
}

/**
 * Ends one recharge in the model. The caller must make sure it is still pending, since a second
 * call would refund or pay commission again.
 */
function settleOne(m: Model, rc: Model['recharges'] extends Map<string, infer R> ? R : never, cancelled: boolean) {
  const wallet = m.wallets.get(rc.user)!;
  if (cancelled || rc.number === DEMO_NUMBERS.alwaysFails) {
    rc.status = 'failed';
    wallet.recharge += rc.amount;
    // Every part goes back to the payer it came from, so refunded money can earn again on a later
    // recharge.
    for (const [payer, p] of rc.parts) setTranche(m, rc.user, payer, (m.earning.get(rc.user)?.get(payer) ?? 0n) + p);
  } else {
    rc.status = 'success';
    const rate = BigInt(m.rates.get(`${rc.user}:${rc.operator}`) ?? 0);
    for (const [payer, p] of rc.parts) {
      // The rate counts millionths: a part of 100_000 paisa at 25_000 units owes 2_500 paisa. Each
      // part is rounded by itself, which can differ by a paisa from rounding the whole.
      const due = half(p * rate, 1_000_000n);
      const budget = m.wallets.get(payer)!.budget;
      // A payer never pays more than the budget holds: 2_500 due from a budget of 1_000 pays
      // 1_000, and the shortfall is not kept as a debt.
      const paid = due < budget ? due : budget;
      m.wallets.get(payer)!.budget -= paid;
      wallet.commission += paid;
    }
  }
}

const sum = (ws: Map<number, Wallet>) => [...ws.values()].reduce((s, w) => s + w.recharge + w.commission + w.budget, 0n);
/**
 * Money that left the wallets for recharges. Failed ones are not counted because their amount is
 * back in the sender's wallet.
 */
const held = () => {
  const r = t.sandbox.db.prepare("SELECT COALESCE(SUM(amount_paisa), 0) AS s FROM recharges WHERE status IN ('pending', 'success')").get() as {
    s: number;
  };
  return BigInt(r.s);
};

test('every wallet follows the model after every step, and money is conserved', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 4, maxLength: 24 }), async (steps) => {
      t.sandbox.reset();
      const tokens = new Map<DemoAccountKey, string>();
      const token = async (k: DemoAccountKey) => tokens.get(k) ?? tokens.set(k, await t.login(k)).get(k)!;
      const m = load();
      // Fixed before the first step, so each later check compares with the start of the run and
      // not just with the step before.
      const total = sum(m.wallets) + held();
      for (const step of steps) {
        if (step.op === 'settle') {
          const r = await t.raw('POST', '/__sandbox/settle', { body: JSON.stringify({ all: step.all }) });
          expect(r.status).toBe(200);
          // A Map keeps insertion order, so recharges settle in the order they were carried out.
          // That matters when a payer's budget runs short, because the earlier recharge is paid
          // first. Without all, those to the staysPending number are left waiting.
          for (const rc of m.recharges.values())
            if (rc.status === 'pending' && (step.all || rc.number !== DEMO_NUMBERS.staysPending)) settleOne(m, rc, false);
        } else if (step.op === 'cancel') {
          const reference = refOf('recharge', step.ref);
          const r = await t.api('POST', `management/recharges/${reference}/cancel`, { pin: d[step.who].pin }, await token(step.who));
          expect(r.status).toBeLessThan(500);
          const rc = m.recharges.get(reference);
          // Only a cancellation done by this very call changes the model, and the model must then
          // know the recharge as pending. A refusal or a repeated cancel changes nothing, which
          // the wallet comparison below confirms.
          if (r.status === 200 && r.data.idempotent === false) {
            expect(rc?.status).toBe('pending');
            settleOne(m, rc!, true);
          }
        } else {
          const { r, request } = await send(step, await token(step.who));
          const key = `${step.op}:${refOf(step.op, step.ref)}`;
          const used = m.used.get(key);
          if (used) {
            // A repeat is answered from the record, whatever the PIN: replayed when it is the same
            // request of the same account, 409 when anything differs.
            const same = used.user === d[step.who].id && used.request === request;
            expect([r.status, r.data.replayed]).toEqual(same ? [200, true] : [409, undefined]);
          } else {
            expect(r.status).toBeLessThan(500);
            // A refused request does not use up its reference, so a later step may send something
            // different under it and still be carried out.
            if (r.status === 200) {
              expect(r.data.replayed).toBe(false);
              m.used.set(key, { user: d[step.who].id, request });
              apply(m, step, r);
            }
          }
        }
        // Runs after refusals and replays too, which is how a request that should move nothing is
        // caught when it does.
        expect(actual()).toEqual(m.wallets);
        // The model comparison covers wallets only; adding the held amounts ties the recharge rows
        // to them as well.
        expect(sum(actual()) + held()).toBe(total);
      }
    }),
    { numRuns: 30 },
  );
}, 240_000);
