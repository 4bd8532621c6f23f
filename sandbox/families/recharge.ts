// Recharges: operators, submission, history, status by reference, settling with time, and the admins' cancel.
import type { Database } from 'better-sqlite3';
import { hasAbility, isAdminRole } from '../core/abilities';
import { isoNow, requireUser, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily, SeedContext } from '../core/family';
import { badRequest, forbidden, notFound, refuse } from '../core/http_error';
import { checkPin } from '../core/locks';
import { formatPaisa, toPaisa } from '../core/money';
import { recordReference, runOnce } from '../core/references';
import { inScope } from '../core/scope';
import { ok, type SandboxContext, type SandboxRequest } from '../core/types';
import { PHONE_PATTERN, pin, positiveInt, queryInt, reference as referenceMember, REFERENCE_PATTERNS, text } from '../core/validate';
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from '../seed/demo_accounts';
import { OPERATORS } from './operators';
import { consumeEarning, createEarningSchema, payEarning, restoreEarning } from './recharge_commission';

/** What the service accepts as a recharge reference. */
export const RECHARGE_REFERENCE = REFERENCE_PATTERNS.recharge;
/**
 * Accepts "10" to "999" and "1000". "9", "050", "50.0" and "1001" fail, so the later conversion
 * deals with whole numbers.
 */
const WHOLE_TAKA = /^(?:[1-9][0-9]{1,2}|1000)$/;
/**
 * The page size when per_page is missing, for the history and for the managed list.
 */
const HISTORY_PAGE = 20;

export { OPERATORS };

/**
 * A row of recharges. Amounts are whole paisa, 100 to the taka, and become text in rechargeJson.
 */
interface RechargeRow {
  id: number;
  reference: string;
  user_id: number;
  operator_id: number;
  mobile_number: string;
  amount_paisa: number;
  /**
   * A cancelled recharge is stored as "failed" too; the cancelled flag tells the two apart.
   */
  status: 'pending' | 'success' | 'failed';
  cancelled: number;
  /** What was given back to the sender when it failed; null when nothing was. */
  refunded_paisa: number | null;
  /**
   * 1 keeps the recharge pending through the timed and the forced settling; mode "all" and a
   * cancellation still end it.
   */
  holds: number;
  /**
   * Milliseconds on the sandbox clock. Null in seeded rows, which the "due" query skips because a
   * comparison with null isn't true in SQL.
   */
  settle_at: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * Null means there is no such operator, which submit uses as its existence check.
 */
function operatorName(id: number): string | null {
  return OPERATORS.find((o) => o.id === id)?.name ?? null;
}

/**
 * A recharge as the status, history and managed lists show it. A failed one whose money was given
 * back (the always-failing number, a cancellation) says so with "refund_amount".
 */
export function rechargeJson(r: RechargeRow): Record<string, unknown> {
  // Without a refund the member is left out of the reply instead of being sent as null.
  const refund = r.refunded_paisa === null || r.refunded_paisa === undefined ? {} : { refund_amount: formatPaisa(r.refunded_paisa) };
  return {
    id: r.id,
    reference: r.reference,
    status: r.status,
    operator_id: r.operator_id,
    operator_name: operatorName(r.operator_id),
    mobile_number: r.mobile_number,
    amount: formatPaisa(r.amount_paisa),
    cancelled: r.cancelled === 1,
    ...refund,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

function requireRecharge(user: AuthUser): void {
  if (!hasAbility(user, 'recharge:submit')) throw forbidden();
}

/**
 * The role is checked as well as the ability, so neither is enough alone.
 */
function requireCanceller(user: AuthUser): void {
  if (!hasAbility(user, 'recharge:cancel') || !isAdminRole(user)) throw forbidden();
}

/**
 * Settles due pending recharges: the always-fails number fails with a refund, the rest succeed.
 * `force` settles every pending one that does not hold (or every one at all with `all`).
 */
function settle(ctx: SandboxContext, mode: 'due' | 'force' | 'all'): number {
  // Picks the rows by mode, then ends each one as success or failure. Nothing is awaited between
  // the read and the transaction, so no other request of this process can change the rows in
  // between.
  const db = ctx.db;
  const rows =
    mode === 'due'
      ? (db.prepare("SELECT * FROM recharges WHERE status = 'pending' AND holds = 0 AND settle_at <= ?").all(ctx.now()) as RechargeRow[])
      : mode === 'force'
        ? (db.prepare("SELECT * FROM recharges WHERE status = 'pending' AND holds = 0").all() as RechargeRow[])
        : (db.prepare("SELECT * FROM recharges WHERE status = 'pending'").all() as RechargeRow[]);
  // Leaves early when nothing is waiting, so an idle tick opens no transaction.
  if (rows.length === 0) return 0;
  const at = isoNow(ctx);
  // Status, wallet and earning change together for the whole batch: an error on one recharge rolls
  // back all of them and none is left failed without its refund.
  db.transaction(() => {
    for (const r of rows) {
      if (r.mobile_number === DEMO_NUMBERS.alwaysFails) {
        // The refund equals the full amount and is also noted on the row, from where rechargeJson
        // reports it.
        db.prepare("UPDATE recharges SET status = 'failed', refunded_paisa = amount_paisa, updated_at = ? WHERE id = ?").run(at, r.id);
        db.prepare('UPDATE wallets SET recharge_paisa = recharge_paisa + ? WHERE user_id = ?').run(r.amount_paisa, r.user_id);
        // Counterpart of the consumeEarning call made at submission. The cancel route calls it as
        // well, so both ways of failing treat the earning alike.
        restoreEarning(db, r.user_id, r.id);
      } else {
        db.prepare("UPDATE recharges SET status = 'success', updated_at = ? WHERE id = ?").run(at, r.id);
        // Reached on success alone; a failed recharge doesn't pay an earning.
        payEarning(db, r);
      }
    }
  })();
  return rows.length;
}

/**
 * The sender sees their own recharge, and an admin sees one whose owner is in scope. Everyone else
 * gets the same 404 as for an unknown reference, so its existence isn't revealed.
 */
function findVisible(ctx: SandboxContext, user: AuthUser, reference: string): RechargeRow {
  const row = ctx.db.prepare('SELECT * FROM recharges WHERE reference = ?').get(reference) as RechargeRow | undefined;
  if (!row) throw notFound('Recharge not found.');
  if (row.user_id === user.id) return row;
  const owner = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
  if (isAdminRole(user) && inScope(user, owner)) return row;
  throw notFound('Recharge not found.');
}

/**
 * The shape of every member is checked first, then runOnce gets the request with three callbacks:
 * checks for the operator and PIN, work for the debit and the insert, replay for a repeat.
 */
function submit(req: SandboxRequest) {
  const user = requireUser(req);
  requireRecharge(user);
  const body = req.body;
  const reference = referenceMember(body, 'recharge');
  const operatorId = positiveInt(body, 'operator_id');
  const mobile = text(body, 'mobile_number', { max: 11 });
  if (!PHONE_PATTERN.test(mobile)) throw badRequest('The mobile number is not a valid Bangladeshi mobile number.');
  // Trimming is off, so " 50" reaches the pattern with its space and is refused.
  const amountText = text(body, 'amount', { max: 4, trim: false });
  if (!WHOLE_TAKA.test(amountText)) throw badRequest('The amount must be whole taka from 10 to 1000.');
  // "50" taka becomes 5000 paisa. The pattern has ensured whole digits, so no rounding takes
  // place.
  const amount = Number(amountText) * 100;
  const givenPin = pin(body);
  const ctx = req.ctx;
  // These members identify the request. The PIN is left out so that it isn't stored with the
  // reference. The seed builds the same members, with the amount as paisa text such as "5000", and
  // the two must stay alike.
  const request = { operator_id: operatorId, mobile_number: mobile, amount: String(amount) };
  return runOnce(
    ctx,
    { kind: 'recharge', userId: user.id, reference, request },
    {
      // Cheap checks before the PIN is hashed: a request refused for its operator costs no hash.
      checks: async () => {
        if (!operatorName(operatorId)) throw badRequest('Unknown operator.');
        await checkPin(ctx, user, givenPin);
      },
      work: () => {
        // The balance test and the debit are one statement, so the wallet can't go below zero. A
        // balance equal to the amount is accepted and leaves 0.
        const debited = ctx.db
          .prepare('UPDATE wallets SET recharge_paisa = recharge_paisa - ? WHERE user_id = ? AND recharge_paisa >= ?')
          .run(amount, user.id, amount);
        // No row changed means the balance was too low. The throw comes before the insert, so no
        // recharge is stored.
        if (debited.changes !== 1) throw badRequest('Insufficient recharge balance.');
        const at = isoNow(ctx);
        // The stays-pending number is marked here, at submission; settle then goes by the flag and
        // not by the number.
        const holds = mobile === DEMO_NUMBERS.staysPending ? 1 : 0;
        ctx.db
          .prepare(
            `INSERT INTO recharges (reference, user_id, operator_id, mobile_number, amount_paisa, status, cancelled, holds, settle_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?)`,
          )
          .run(reference, user.id, operatorId, mobile, amount, holds, ctx.now() + ctx.config.settleMs, at, at);
        // Read back because the reply and the earning need the id the database assigned.
        const row = ctx.db.prepare('SELECT * FROM recharges WHERE reference = ?').get(reference) as RechargeRow;
        consumeEarning(ctx.db, user.id, row.id, BigInt(amount));
        // The reply is built while the recharge is pending, and a repeat returns this stored
        // reply. Its present state comes from the status route.
        return ok({ ...rechargeJson(row), replayed: false });
      },
      // A repeat is the same request: the reply it got the first time.
      replay: (stored) => ({ ...stored, json: { ...stored.json, data: { ...(stored.json.data as object), replayed: true } } }),
    },
  );
}

/**
 * The where and order texts go into the SQL as they are, so callers must pass fixed fragments and
 * put values into args. Both queries offer the aliases r for recharges and u for their senders.
 */
function paged(ctx: SandboxContext, where: string, args: unknown[], page: number, perPage: number, order = 'r.id DESC') {
  // The count and sum cover all matching rows, not just the page. SUM over no rows is null in SQL,
  // hence the fallback to 0.
  const { n, sum } = ctx.db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(r.amount_paisa), 0) AS sum FROM recharges r JOIN users u ON u.id = r.user_id WHERE ${where}`)
    .get(...args) as { n: number; sum: number | bigint };
  const rows = ctx.db
    .prepare(
      `SELECT r.*, u.name AS user_name, u.phone AS user_phone FROM recharges r JOIN users u ON u.id = r.user_id WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, perPage, (page - 1) * perPage) as (RechargeRow & { user_name: string; user_phone: string | null })[];
  // 49 recharges at 20 a page give 3 pages; none at all still gives 1.
  const lastPage = Math.max(1, Math.ceil(n / perPage));
  return { rows, total: n, lastPage, sum: toPaisa(sum) };
}

function seed(db: Database, ctx: SeedContext): void {
  // Seeded rows have no settle time, so the tick leaves them alone.
  const insert = db.prepare(
    `INSERT INTO recharges (reference, user_id, operator_id, mobile_number, amount_paisa, status, cancelled, holds, settle_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, NULL, ?, ?)`,
  );
  const d = DEMO_ACCOUNTS;
  // Settled history, longer than one page for agent1; a few pending ones per admin to cancel.
  const plan: { user: number; count: number; pending: number }[] = [
    { user: d.agent1.id, count: 45, pending: 4 },
    { user: d.agent2.id, count: 12, pending: 2 },
    { user: d.subAgent1.id, count: 8, pending: 18 },
    { user: d.retail1.id, count: 6, pending: 1 },
    { user: d.agentOther.id, count: 10, pending: 3 },
    { user: d.retail2.id, count: 4, pending: 1 },
  ];
  // Runs on across all users, which keeps the references unique and varies amount and operator
  // from row to row.
  let seq = 0;
  for (const p of plan) {
    for (let i = 0; i < p.count + p.pending; i += 1) {
      seq += 1;
      // Settled rows come first and pending ones last, so each user's pending recharges are the
      // newest.
      const pending = i >= p.count;
      // A settled row whose seq divides by 9 is failed. Its refunded_paisa stays null, so it is
      // shown without a refund_amount.
      const status = pending ? 'pending' : seq % 9 === 0 ? 'failed' : 'success';
      // Rows lie three hours apart, ending about three hours before now. For agent1's first row
      // that is 49 × 3 = 147 hours and one second back. The extra seq seconds keep rows of
      // different users from sharing a time.
      const at = new Date(ctx.now - (p.count + p.pending - i) * 3 * 3600_000 - seq * 1000).toISOString();
      // For seq 1 this is 10000000 + 7919 = 10007919, giving 01710007919. The step of 7919 makes
      // the numbers differ.
      const mobile = `017${String(10000000 + seq * 7919).slice(-8)}`;
      // Cycles through seven amounts: seq 1 takes 50 taka, stored as 5000, and seq 7 wraps to 20.
      const amount = [20, 50, 100, 150, 200, 500, 1000][seq % 7] * 100;
      const reference = `SEED_RC_${String(seq).padStart(6, '0')}`;
      const operatorId = OPERATORS[seq % OPERATORS.length].id;
      // Pending rows are stored with holds 1, so a forced settling leaves them available for the
      // cancel route.
      const id = Number(insert.run(reference, p.user, operatorId, mobile, amount, status, pending ? 1 : 0, at, at).lastInsertRowid);
      // Bound like any submitted recharge, with the reply it got when it was accepted.
      const accepted = {
        id,
        reference,
        user_id: p.user,
        operator_id: operatorId,
        mobile_number: mobile,
        amount_paisa: amount,
        status: 'pending' as const,
        cancelled: 0,
        refunded_paisa: null,
        holds: 0,
        settle_at: null,
        created_at: at,
        updated_at: at,
      };
      const request = { operator_id: operatorId, mobile_number: mobile, amount: String(amount) };
      // Because the reference is recorded, submitting a seeded recharge again with the same
      // members counts as a repeat and not as a new debit.
      recordReference(db, { kind: 'recharge', userId: p.user, reference, request }, ok({ ...rechargeJson(accepted), replayed: false }), at);
    }
  }
}

export const rechargeFamily: SandboxFamily = {
  name: 'recharge',
  schema(db) {
    // A reference is unique across all users here, which lets findVisible look it up without
    // knowing the sender. The second index serves the search for due recharges, the first the
    // per-user lists.
    db.exec(`
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY,
        reference TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        operator_id INTEGER NOT NULL,
        mobile_number TEXT NOT NULL,
        amount_paisa INTEGER NOT NULL CHECK (amount_paisa > 0),
        status TEXT NOT NULL CHECK (status IN ('pending','success','failed')),
        cancelled INTEGER NOT NULL DEFAULT 0,
        refunded_paisa INTEGER CHECK (refunded_paisa IS NULL OR refunded_paisa > 0),
        cancelled_by INTEGER REFERENCES users(id),
        holds INTEGER NOT NULL DEFAULT 0,
        settle_at INTEGER,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX recharges_user ON recharges(user_id, id);
      CREATE INDEX recharges_pending ON recharges(status, settle_at);
    `);
    createEarningSchema(db);
  },
  seed,
  // Moves recharges along with time: those whose settle time has come are ended.
  tick(ctx) {
    settle(ctx, 'due');
  },
  // Ignores settle times. The result is the number of recharges settled.
  settle(ctx, { all }) {
    return settle(ctx, all ? 'all' : 'force');
  },
  counts: {
    recharge: (ctx, reference) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE reference = ?').get(reference) as { n: number }).n,
  },
  routes(router) {
    router.get('recharge/operators', (req) => {
      requireRecharge(requireUser(req));
      // The prefixes are copied into a new array, so the shared constant isn't handed out.
      return ok(OPERATORS.map((o) => ({ id: o.id, name: o.name, prefixes: [...o.prefixes] })));
    });

    router.post('recharge', submit);

    router.get('recharge/history', (req) => {
      const user = requireUser(req);
      requireRecharge(user);
      const page = queryInt(req.query, 'page', 1, 1_000_000);
      const perPage = queryInt(req.query, 'per_page', HISTORY_PAGE, 100);
      const status = req.query.get('status') ?? 'all';
      // Checked explicitly because an unknown status would otherwise match no row and look like an
      // empty history.
      if (!['pending', 'success', 'failed', 'all'].includes(status)) throw badRequest('The parameter status is invalid.');
      // The filter starts from the signed-in user's id, so even an admin sees just their own
      // recharges here.
      const { rows, total, lastPage } =
        status === 'all'
          ? paged(req.ctx, 'r.user_id = ?', [user.id], page, perPage)
          : paged(req.ctx, 'r.user_id = ? AND r.status = ?', [user.id, status], page, perPage);
      return ok(rows.map(rechargeJson), { pagination: { current_page: page, per_page: perPage, total, last_page: lastPage } });
    });

    router.get('recharge/:reference/status', (req) => {
      const user = requireUser(req);
      // Needs its own ability, separate from the one for submitting.
      if (!hasAbility(user, 'recharge:status')) throw forbidden();
      const reference = req.params.reference;
      if (!RECHARGE_REFERENCE.test(reference)) throw badRequest('The reference is invalid.');
      return ok(rechargeJson(findVisible(req.ctx, user, reference)));
    });

    router.get('management/recharges', (req) => {
      const user = requireUser(req);
      requireCanceller(user);
      const page = queryInt(req.query, 'page', 1, 1_000_000);
      const perPage = queryInt(req.query, 'per_page', HISTORY_PAGE, 100);
      const status = req.query.get('status') ?? 'all';
      if (!['pending', 'success', 'failed', 'all'].includes(status)) throw badRequest('The parameter status is invalid.');
      // Conditions and their values are added in pairs. The order must stay the same in both
      // arrays, since the values bind by position.
      const where: string[] = [];
      const args: unknown[] = [];
      // Anyone but the super admin is held to users under their own id. The conditions are joined
      // with AND, so a user_id from another tree gives an empty list.
      if (user.role !== 'super_admin') {
        where.push('u.admin_id = ?');
        args.push(user.id);
      }
      if (status !== 'all') {
        where.push('r.status = ?');
        args.push(status);
      }
      // One customer's recharges only.
      const customer = req.query.get('user_id');
      if (customer !== null) {
        // Up to 15 digits, so the conversion to a number is exact.
        if (!/^[1-9][0-9]{0,14}$/.test(customer)) throw badRequest('The parameter user_id is invalid.');
        where.push('r.user_id = ?');
        args.push(Number(customer));
      }
      // What waits longest comes first; settled ones newest first.
      const order = status === 'pending' ? 'r.created_at ASC, r.id ASC' : 'r.id DESC';
      // With no condition the filter is the constant 1, which matches every row and keeps the
      // WHERE clause valid.
      const { rows, total, lastPage, sum } = paged(req.ctx, where.length ? where.join(' AND ') : '1', args, page, perPage, order);
      const items = rows.map((r) => ({ ...rechargeJson(r), user_id: r.user_id, user_name: r.user_name, user_phone: r.user_phone }));
      // total_amount is the sum over all matching recharges, whichever page is shown. Unlike in
      // the history, the page members sit inside the data here.
      return ok({ items, current_page: page, per_page: perPage, total, total_amount: formatPaisa(sum), last_page: lastPage });
    });

    router.post('management/recharges/:reference/cancel', async (req) => {
      const user = requireUser(req);
      requireCanceller(user);
      const reference = req.params.reference;
      if (!RECHARGE_REFERENCE.test(reference)) throw badRequest('The reference is invalid.');
      const givenPin = pin(req.body);
      const ctx = req.ctx;
      // Looked up before the PIN check, so an unknown or out-of-scope reference gives 404 without
      // a PIN being checked.
      const found = findVisible(ctx, user, reference);
      const reply = (r: RechargeRow, idempotent: boolean) =>
        ok({ reference: r.reference, status: r.status, cancelled: true, refund_amount: formatPaisa(r.refunded_paisa ?? r.amount_paisa), idempotent });
      // A repeat of a cancellation that was carried out is answered as such, before the PIN check.
      if (found.cancelled === 1) return reply(found, true);
      await checkPin(ctx, user, givenPin);
      // The PIN check is awaited, so the recharge may have been settled or cancelled meanwhile. It
      // is therefore read again inside the transaction, and the earlier row serves just for its
      // id.
      return ctx.db.transaction(() => {
        const r = ctx.db.prepare('SELECT * FROM recharges WHERE id = ?').get(found.id) as RechargeRow;
        // Prevents a second refund: a recharge that is no longer pending has already been paid
        // out, refunded or cancelled.
        if (r.status !== 'pending') throw refuse(422, 'Only a pending recharge can be cancelled.');
        const at = isoNow(ctx);
        ctx.db
          .prepare(
            "UPDATE recharges SET status = 'failed', cancelled = 1, cancelled_by = ?, refunded_paisa = amount_paisa, updated_at = ? WHERE id = ?",
          )
          .run(user.id, at, r.id);
        // The money goes back to the sender's wallet, not to that of the admin who cancels.
        ctx.db.prepare('UPDATE wallets SET recharge_paisa = recharge_paisa + ? WHERE user_id = ?').run(r.amount_paisa, r.user_id);
        restoreEarning(ctx.db, r.user_id, r.id);
        // r was read before the update, so the new values are laid over it for the reply.
        return reply({ ...r, status: 'failed', cancelled: 1, refunded_paisa: r.amount_paisa }, false);
      })();
    });
  },
};
