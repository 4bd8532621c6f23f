// After any sequence of money operations, money only moves as the rules say: a transfer moves it
// between two wallets, a recharge moves it from a wallet to the operator (or back on failure or
// cancellation), and a refused request moves nothing.
import fc from 'fast-check';
import type { Database } from 'better-sqlite3';
import { DEMO_ACCOUNTS, DEMO_NUMBERS, type DemoAccountKey } from './seed/demo_accounts';
import { startTestSandbox, type ApiResult, type TestSandbox } from './testing';

/**
 * The one sandbox is shared by all runs of the property, so each run has to reset it before it
 * reads a starting ledger.
 */
let t: TestSandbox;
beforeAll(async () => {
  // Recharges must not settle by themselves between the two ledger readings around a step: the
  // checks on every step but settle expect the commission and budget totals to stand still.
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(() => t.close());

interface Ledger {
  wallets: Map<number, { recharge: bigint; commission: bigint; budget: bigint }>;
  /** Recharges pending (money on its way to the operator) and delivered, in paisa. */
  pending: bigint;
  delivered: bigint;
}

/**
 * Reads wallets and recharge sums straight from the database, not through the API, so a wrong
 * reply cannot hide a wrong balance. A recharge in a status other than pending or success is
 * counted nowhere, so its amount must be back in a wallet for the sum to hold.
 */
function ledger(db: Database): Ledger {
  const wallets = new Map<number, { recharge: bigint; commission: bigint; budget: bigint }>();
  const rows = db.prepare('SELECT user_id, recharge_paisa, commission_paisa, budget_paisa FROM wallets').all() as {
    user_id: number;
    recharge_paisa: number;
    commission_paisa: number;
    budget_paisa: number;
  }[];
  for (const r of rows)
    wallets.set(r.user_id, { recharge: BigInt(r.recharge_paisa), commission: BigInt(r.commission_paisa), budget: BigInt(r.budget_paisa) });
  // SUM over no rows gives NULL in SQL, and BigInt(null) throws, so COALESCE turns an empty status
  // into 0.
  const sum = (status: string) =>
    BigInt((db.prepare('SELECT COALESCE(SUM(amount_paisa), 0) AS s FROM recharges WHERE status = ?').get(status) as { s: number }).s);
  return { wallets, pending: sum('pending'), delivered: sum('success') };
}

const total = (l: Ledger, field: 'recharge' | 'commission' | 'budget'): bigint => [...l.wallets.values()].reduce((s, w) => s + w[field], 0n);

/** Wallets that changed, as id → delta of the recharge balance. */
function changes(before: Ledger, after: Ledger): Map<number, bigint> {
  // Unchanged wallets are left out, so a step that moved nothing gives an empty map and can be
  // compared with new Map(). A wallet that was not there before counts from zero.
  const out = new Map<number, bigint>();
  for (const [id, w] of after.wallets) {
    const d = w.recharge - (before.wallets.get(id)?.recharge ?? 0n);
    if (d !== 0n) out.set(id, d);
  }
  return out;
}

/**
 * Transfers draw both ends from this one list, so sender and recipient can be the same account.
 * The expected map then collapses to one key while the balance does not change, so such a transfer
 * passes only when it is refused.
 */
const CUSTOMERS: DemoAccountKey[] = ['agent1', 'agent2', 'subAgent1', 'retail1', 'agentOther', 'retail2', 'admin1'];
const ADMINS: DemoAccountKey[] = ['admin1', 'admin2', 'superAdmin'];

type Step =
  | { kind: 'transfer'; from: DemoAccountKey; to: DemoAccountKey; paisa: number; wrongPin: boolean; ref: number }
  | { kind: 'recharge'; who: DemoAccountKey; taka: number; target: 'normal' | 'fails' | 'pending'; wrongPin: boolean; ref: number }
  | { kind: 'cancel'; admin: DemoAccountKey; ref: number }
  | { kind: 'settle'; all: boolean };

// Few references, so that repeats of one reference come up often.
const refArb = fc.integer({ min: 1, max: 6 });
// One attempt in five with a wrong PIN: enough for refusals and locks, few enough for work to happen.
const wrongPinArb = fc.integer({ min: 0, max: 4 }).map((n) => n === 0);
/**
 * The fixed transfer amounts 4999, 5000, 10_000_000 and 10_000_001 are 49.99, 50.00, 100000.00 and
 * 100000.01 once formatted: neighbours that random drawing would seldom hit.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('transfer' as const),
    from: fc.constantFrom(...CUSTOMERS),
    to: fc.constantFrom(...CUSTOMERS),
    paisa: fc.oneof(fc.integer({ min: 4000, max: 400_000 }), fc.constantFrom(4999, 5000, 10_000_000, 10_000_001)),
    wrongPin: wrongPinArb,
    ref: refArb,
  }),
  fc.record({
    kind: fc.constant('recharge' as const),
    who: fc.constantFrom(...CUSTOMERS),
    taka: fc.integer({ min: 5, max: 1100 }),
    target: fc.constantFrom('normal' as const, 'fails' as const, 'pending' as const),
    wrongPin: wrongPinArb,
    ref: refArb,
  }),
  fc.record({ kind: fc.constant('cancel' as const), admin: fc.constantFrom(...ADMINS), ref: refArb }),
  fc.record({ kind: fc.constant('settle' as const), all: fc.boolean() }),
);

/**
 * The letter keeps transfer 3 and recharge 3 apart: the first is MOB_b, 46 zeros and a 3, the
 * second starts with MOB_c. A cancel step rebuilds the recharge form from its number to aim at an
 * earlier recharge.
 */
const reference = (kind: string, n: number) => `MOB_${kind === 'transfer' ? 'b' : 'c'}${String(n).padStart(47, '0')}`;
/**
 * Pads the remainder to two digits, so 5005 becomes 50.05 and not 50.5. It expects a whole amount
 * of zero or more.
 */
const formatPaisa = (p: number) => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;

/**
 * Sends one step and hands back the reply without judging it. The property reads the ledger on
 * both sides of this call and decides there what the reply allows to have moved.
 */
async function run(step: Step, token: (k: DemoAccountKey) => Promise<string>): Promise<ApiResult> {
  switch (step.kind) {
    case 'transfer': {
      const to = DEMO_ACCOUNTS[step.to];
      return t.api(
        'POST',
        'wallet/transfers',
        {
          reference: reference('transfer', step.ref),
          phone: to.identifier,
          recipient_id: to.id,
          amount: formatPaisa(step.paisa),
          pin: step.wrongPin ? '000001' : DEMO_ACCOUNTS[step.from].pin,
        },
        await token(step.from),
      );
    }
    case 'recharge': {
      const number = step.target === 'fails' ? DEMO_NUMBERS.alwaysFails : step.target === 'pending' ? DEMO_NUMBERS.staysPending : '01712345678';
      return t.api(
        'POST',
        'recharge',
        {
          reference: reference('recharge', step.ref),
          operator_id: 1,
          mobile_number: number,
          amount: String(step.taka),
          pin: step.wrongPin ? '000001' : DEMO_ACCOUNTS[step.who].pin,
        },
        await token(step.who),
      );
    }
    // The reference may belong to no recharge of this run, or to one already finished, so a
    // refusal is an ordinary outcome here.
    case 'cancel':
      return t.api(
        'POST',
        `management/recharges/${reference('recharge', step.ref)}/cancel`,
        { pin: DEMO_ACCOUNTS[step.admin].pin },
        await token(step.admin),
      );
    case 'settle':
      return t.raw('POST', '/__sandbox/settle', { body: JSON.stringify({ all: step.all }) });
  }
}

test('money is conserved and moves only as each operation says', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
      // Fast-check also replays sequences while it shrinks a failure. Without a reset, money and
      // references left by the previous run would change what the same steps do.
      t.sandbox.reset();
      const tokens = new Map<DemoAccountKey, string>();
      // Signs an account in on first use and then reuses its token. Map.set returns the map
      // itself, which is why the new token can be read back in the same expression.
      const token = async (k: DemoAccountKey) => tokens.get(k) ?? tokens.set(k, await t.login(k)).get(k)!;
      const db = t.sandbox.db;
      const start = ledger(db);
      // Pending and delivered amounts belong to the sum because a recharge takes money out of a
      // wallet. Success shifts it from pending to delivered, and failure shifts it from pending
      // back to a wallet, so neither changes the total.
      const all = (l: Ledger) => total(l, 'recharge') + total(l, 'commission') + total(l, 'budget') + l.pending + l.delivered;
      const conserved = all(start);
      for (const step of steps) {
        const before = ledger(db);
        const r = await run(step, token);
        // Any 4xx is a valid refusal, whose effect on the ledger is checked below; a server error
        // fails the run.
        expect(r.status).toBeLessThan(500);
        const after = ledger(db);
        const moved = changes(before, after);
        // Commission moves from a budget to a sender only when a recharge succeeds.
        if (step.kind !== 'settle') {
          expect(total(after, 'commission')).toBe(total(before, 'commission'));
          expect(total(after, 'budget')).toBe(total(before, 'budget'));
        }
        expect(all(after)).toBe(conserved);
        for (const w of after.wallets.values()) expect(w.recharge >= 0n).toBe(true);
        // A repeat is also answered with 200, but with replayed true. It counts as not carried
        // out, so it must leave the wallets alone.
        const carriedOut = r.status === 200 && r.data.replayed === false;
        if (step.kind === 'transfer') {
          // For a transfer of 5000 paisa the sender must show -5000n and the recipient 5000n, with
          // no third wallet in the map. A refusal or a replay must give an empty map.
          const expected = carriedOut
            ? new Map([
                [DEMO_ACCOUNTS[step.from].id, -BigInt(step.paisa)],
                [DEMO_ACCOUNTS[step.to].id, BigInt(step.paisa)],
              ])
            : new Map();
          expect(moved).toEqual(expected);
        } else if (step.kind === 'recharge') {
          // The whole amount leaves the sender at once: 12 taka shows as -1200n, with no
          // commission taken off.
          expect(moved).toEqual(carriedOut ? new Map([[DEMO_ACCOUNTS[step.who].id, -BigInt(step.taka * 100)]]) : new Map());
        } else if (step.kind === 'cancel') {
          const refunded = r.status === 200 && r.data.idempotent === false;
          // The step knows a reference but not who sent the recharge, so the summed wallet changes
          // are compared with the drop in pending money. The reply's refund_amount must then name
          // the same figure.
          expect([...moved.values()].reduce((s, d) => s + d, 0n)).toBe(refunded ? before.pending - after.pending : 0n);
          if (refunded) expect(r.data.refund_amount).toBe(formatPaisa(Number(before.pending - after.pending)));
        }
      }
    }),
    { numRuns: 40 },
  );
}, 120_000);
