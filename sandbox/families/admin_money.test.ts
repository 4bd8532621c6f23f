// Fundings, conversions and commission changes never make or lose money: a funding moves the
// principal from the funder's balance and the bonus from its budget into the recipient's
// balance, a conversion moves commission into the same user's balance, a rate change moves
// nothing, and a refused or repeated request moves nothing at all.
import fc from 'fast-check';
import type { Database } from 'better-sqlite3';
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type ApiResult, type TestSandbox } from '../testing';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * Keyed by user id, with amounts held as whole paisa in bigint so that sums and differences stay
 * exact.
 */
type Wallets = Map<number, { recharge: bigint; commission: bigint; budget: bigint }>;

function wallets(db: Database): Wallets {
  // `safeIntegers(true)` makes better-sqlite3 return integer columns as bigint. The user id comes
  // back that way too, hence the `Number()` below, which lets keys match the numeric ids of the
  // demo accounts.
  const rows = db.prepare('SELECT user_id, recharge_paisa, commission_paisa, budget_paisa FROM wallets').safeIntegers(true).all() as {
    user_id: bigint;
    recharge_paisa: bigint;
    commission_paisa: bigint;
    budget_paisa: bigint;
  }[];
  return new Map(rows.map((r) => [Number(r.user_id), { recharge: r.recharge_paisa, commission: r.commission_paisa, budget: r.budget_paisa }]));
}

/** Every wallet field that changed, as "id.field" → delta. */
function deltas(before: Wallets, after: Wallets): Map<string, bigint> {
  const out = new Map<string, bigint>();
  for (const [id, w] of after) {
    for (const field of ['recharge', 'commission', 'budget'] as const) {
      // A wallet absent from the earlier snapshot counts from zero. Unchanged fields are left out,
      // so a recharge going from 50000 to 49900 yields a single entry of -100n and a step that
      // moved nothing yields an empty map.
      const d = w[field] - (before.get(id)?.[field] ?? 0n);
      if (d !== 0n) out.set(`${id}.${field}`, d);
    }
  }
  return out;
}

/**
 * Adding all three fields over all users makes any transfer cancel out, including a bonus that
 * leaves a budget and arrives as recharge.
 */
const sum = (w: Wallets): bigint => [...w.values()].reduce((s, x) => s + x.recharge + x.commission + x.budget, 0n);
/**
 * Dropping the point only works with exactly two decimals: '12.34' gives 1234n, but '12.3' would
 * give 123n. A missing value makes `BigInt` throw, which fails the test.
 */
const paisa = (text: unknown): bigint => BigInt(String(text).replace('.', ''));
const money = (p: number): string => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;

const FUNDERS: DemoAccountKey[] = ['admin1', 'admin2', 'superAdmin'];
/**
 * admin2 is also a funder, so a step can ask an account to fund itself. The expected map would
 * then hold only the credit under that account's recharge key, so the test passes only if such a
 * request is refused.
 */
const RECIPIENTS: DemoAccountKey[] = ['agent1', 'agent2', 'retail1', 'agentOther', 'retail2', 'admin2', 'subAdmin1'];
const CONVERTERS: DemoAccountKey[] = ['agent1', 'agent2', 'subAgent1', 'retail1', 'agentOther', 'admin1'];

type Step =
  | { kind: 'funding'; funder: DemoAccountKey; to: DemoAccountKey; paisa: number; bonus: 'quoted' | 'stale' | 'none'; wrongPin: boolean; ref: number }
  | { kind: 'conversion'; who: DemoAccountKey; paisa: number; wrongPin: boolean; ref: number }
  | { kind: 'rate'; to: DemoAccountKey; operator: number; rate: string; active: boolean }
  | { kind: 'repeat' };

/**
 * Five values for up to ten steps make references collide, so one reference can come back with a
 * different amount, recipient or sender.
 */
const refArb = fc.integer({ min: 1, max: 5 });
const wrongPinArb = fc.integer({ min: 0, max: 5 }).map((n) => n === 0);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('funding' as const),
    funder: fc.constantFrom(...FUNDERS),
    to: fc.constantFrom(...RECIPIENTS),
    paisa: fc.oneof(fc.integer({ min: 1, max: 5_000_000 }), fc.constantFrom(1, 33_333, 20_000_000, 60_000_001)),
    bonus: fc.constantFrom('quoted' as const, 'quoted' as const, 'stale' as const, 'none' as const),
    wrongPin: wrongPinArb,
    ref: refArb,
  }),
  fc.record({
    kind: fc.constant('conversion' as const),
    who: fc.constantFrom(...CONVERTERS),
    paisa: fc.integer({ min: 1, max: 10_000 }),
    wrongPin: wrongPinArb,
    ref: refArb,
  }),
  // The last request sent again exactly, as the app does after an unknown outcome.
  fc.constant({ kind: 'repeat' as const }),
  fc.record({
    kind: fc.constant('rate' as const),
    to: fc.constantFrom('agent1' as const, 'agent2' as const, 'agentOther' as const),
    operator: fc.integer({ min: 0, max: 3 }),
    rate: fc.constantFrom('0', '1.5', '3.3333', '9.9999'),
    active: fc.boolean(),
  }),
);

/**
 * The letter keeps funding and conversion references apart even for equal numbers. One letter and
 * 47 padded digits give 48 characters after the prefix.
 */
const reference = (kind: string, n: number) => `MOB_${kind === 'funding' ? 'f' : 'e'}${String(n).padStart(47, '0')}`;
/**
 * Never set back between runs, so each rate change carries a new reference.
 */
let rateRef = 0;
let last: { path: string; body: Record<string, unknown>; token: string } | null = null;

async function send(path: string, body: Record<string, unknown>, auth: string): Promise<ApiResult> {
  // Recorded before the call, so a refused request can be repeated too. Quotes and profile reads
  // bypass this function and never become the request to repeat.
  last = { path, body, token: auth };
  return t.api('POST', path, body, auth);
}

async function run(step: Step, token: (k: DemoAccountKey) => Promise<string>): Promise<ApiResult> {
  if (step.kind === 'repeat')
    return last ? t.api('POST', last.path, last.body, last.token) : t.api('GET', 'notices?page=1', undefined, await token('agent1'));
  if (step.kind === 'funding') {
    const to = DEMO_ACCOUNTS[step.to];
    const auth = await token(step.funder);
    const amount = money(step.paisa);
    const q = await t.api('POST', 'admin/wallet/funding-quote', { phone: to.identifier, amount }, auth);
    const body: Record<string, unknown> = {
      reference: reference('funding', step.ref),
      phone: to.identifier,
      recipient_id: to.id,
      amount,
      pin: step.wrongPin ? '000001' : DEMO_ACCOUNTS[step.funder].pin,
    };
    // Only an upfront quote has a bonus to confirm. In any other mode, or when the quote is
    // refused, '0.00' stands in and the funding is still sent.
    const quoted = q.status === 200 && q.data.mode === 'upfront' ? String(q.data.commission_bonus) : '0.00';
    if (step.bonus === 'quoted') body.confirmed_bonus = quoted;
    // One paisa above the quote: '12.50' becomes 1250n, then 1251, then '12.51'.
    if (step.bonus === 'stale') body.confirmed_bonus = money(Number(paisa(quoted)) + 1);
    return send('admin/wallet/allocations', body, auth);
  }
  if (step.kind === 'conversion') {
    return send(
      'wallet/commission/convert',
      { amount: money(step.paisa), reference: reference('conversion', step.ref), pin: step.wrongPin ? '000001' : DEMO_ACCOUNTS[step.who].pin },
      await token(step.who),
    );
  }
  const user = DEMO_ACCOUNTS[step.to];
  const admin = step.to === 'agentOther' ? 'admin2' : 'admin1';
  const auth = await token(admin);
  const profile = await t.api('GET', `management/commissions/${user.id}`, undefined, auth);
  // The step's number is a position in the profile's rates, not an operator id, so the profile
  // must list at least four. The revision just read goes back as `expected_revision`.
  const setting = (profile.data.rates as { operator_id: number; revision: string }[])[step.operator];
  rateRef += 1;
  return send(
    `management/commissions/${user.id}`,
    {
      operator_id: setting.operator_id,
      rate_percent: step.rate,
      is_active: step.active,
      expected_revision: setting.revision,
      reference: `MOB_r${String(rateRef).padStart(47, '0')}`,
    },
    auth,
  );
}

test('fundings, conversions and rate changes move money only as their rules say', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 10 }), async (steps) => {
      t.sandbox.reset();
      // A request kept from the previous run belongs to the state before the reset, so it must not
      // be repeated in this one.
      last = null;
      const tokens = new Map<DemoAccountKey, string>();
      // Logs in on first use and keeps the token for this run only. `Map.set` returns the map,
      // which is why `.get(k)` can follow it.
      const token = async (k: DemoAccountKey) => tokens.get(k) ?? tokens.set(k, await t.login(k)).get(k)!;
      const db = t.sandbox.db;
      const total = sum(wallets(db));
      for (const step of steps) {
        const before = wallets(db);
        const r = await run(step, token);
        expect(r.status).toBeLessThan(500);
        const after = wallets(db);
        // Compared with the total at the start of the run, not with the previous step's.
        expect(sum(after)).toBe(total);
        // A repeat of a carried-out request is answered "replayed" and moves nothing.
        const carriedOut = step.kind !== 'repeat' && r.status === 200 && r.data.replayed === false;
        // Stays empty for refusals, replays and rate changes, so the final comparison then demands
        // that no wallet field moved.
        const expected = new Map<string, bigint>();
        if (carriedOut && step.kind === 'funding') {
          const funder = DEMO_ACCOUNTS[step.funder].id;
          const to = DEMO_ACCOUNTS[step.to].id;
          const bonus = paisa(r.data.commission_bonus);
          expect(paisa(r.data.total_recharge_credit)).toBe(BigInt(step.paisa) + bonus);
          // A funding whose confirmed bonus differs from the quote must not be carried out.
          expect(step.bonus).not.toBe('stale');
          // For a principal of 10000 and a bonus of 250, the funder's recharge falls by 10000, its
          // budget by 250, and the recipient's recharge rises by 10250.
          expected.set(`${funder}.recharge`, -BigInt(step.paisa));
          // `deltas` omits zero changes, so an entry of 0n here would make the maps differ.
          if (bonus > 0n) expected.set(`${funder}.budget`, -bonus);
          expected.set(`${to}.recharge`, BigInt(step.paisa) + bonus);
        } else if (carriedOut && step.kind === 'conversion') {
          const id = DEMO_ACCOUNTS[step.who].id;
          expected.set(`${id}.commission`, -BigInt(step.paisa));
          expected.set(`${id}.recharge`, BigInt(step.paisa));
        }
        expect(deltas(before, after)).toEqual(expected);
      }
    }),
    { numRuns: 30 },
  );
}, 120_000);
