/**
 * Wallet funding by an admin or the super admin: the allocatable balance, the
 * recipient lookup, the commission quote, the allocation itself and its status
 * by reference. The principal leaves the funder's recharge balance; in upfront
 * mode the bonus leaves the funder's commission budget, and the recipient is
 * credited both at once. Nothing is created or destroyed.
 */
import { isAdminRole, hasAbility } from '../core/abilities';
import { isoNow, requireUser, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { sha256Hex } from '../core/hashing';
import { badRequest, forbidden, notFound } from '../core/http_error';
import { checkPin } from '../core/locks';
import { formatPaisa, parseAmount, toPaisa, type Paisa } from '../core/money';
import { runOnce } from '../core/references';
import { inScope } from '../core/scope';
import { ok, type JsonReply, type SandboxContext, type SandboxRequest } from '../core/types';
import { PIN_PATTERN, queryInt, reference as referenceMember, REFERENCE_PATTERNS, text } from '../core/validate';
import { commissionOn, formatRate, type RateUnits } from './commission_rates';
import { fundingRateFor } from './commission';
import { assertAccountFree, createAccountHoldSchema } from './account_busy';
import { addEarning, trimEarning } from './recharge_commission';

/**
 * In 'upfront' mode the recipient gets principal and bonus together; in 'on_recharge' mode it gets
 * the principal and addEarning records that amount for later. The same two strings stand in the
 * CHECK constraints of funding_modes and fundings, so a new mode has to be added there too.
 */
export type FundingMode = 'upfront' | 'on_recharge';

/** References of fundings and conversions, as the app checks them. */
export const MONEY_REFERENCE = REFERENCE_PATTERNS.funding;
/** The largest funding the app sends: 1,000,000,000,000.00. */
export const MAX_FUNDING: Paisa = 100_000_000_000_000n;
/**
 * Eleven digits: 01, then a digit from 3 to 9, then eight more. A country code, a space or a
 * number starting 012 does not match.
 */
const PHONE = /^01[3-9][0-9]{8}$/;

/**
 * The database may hand an amount back as number or bigint. Pass it through toPaisa before doing
 * sums, because adding a number to a bigint throws a TypeError.
 */
interface Wallet {
  recharge_paisa: number | bigint;
  commission_paisa: number | bigint;
  budget_paisa: number | bigint;
}

/** The caller, when it may fund (the ability and an admin role); 403 otherwise. */
function requireFunder(req: SandboxRequest): AuthUser {
  // The handlers call this before they read any parameter, so a caller without the right is
  // refused however malformed the rest of its request is.
  const user = requireUser(req);
  if (!isAdminRole(user) || !hasAbility(user, 'wallet:allocate')) throw forbidden();
  return user;
}

/**
 * Reads the row afresh on every call and caches nothing, so a quote taken while money moves sees
 * the balance of that moment. A missing wallet is a 404, not a balance of zero.
 */
function walletOf(ctx: SandboxContext, userId: number): Wallet {
  const w = ctx.db.prepare('SELECT recharge_paisa, commission_paisa, budget_paisa FROM wallets WHERE user_id = ?').get(userId) as Wallet | undefined;
  if (!w) throw notFound('Wallet not found.');
  return w;
}

/** The mode an admin funds in unless the super admin asks for principal only. */
export function configuredMode(ctx: SandboxContext, funderId: number): FundingMode {
  const row = ctx.db.prepare('SELECT mode FROM funding_modes WHERE admin_id = ?').get(funderId) as { mode: FundingMode } | undefined;
  // An account without a row funds upfront. The seed writes rows for the role 'admin' alone, so a
  // super admin's quote without funding_mode is upfront as well.
  return row?.mode ?? 'upfront';
}

/** An active account the funder may fund, found by its number; 404 for anyone else. */
function recipientByPhone(ctx: SandboxContext, funder: UserRow, phone: string): UserRow {
  const target = ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  // Every refusal gives the same 404, so the reply does not tell an unknown number from an
  // inactive or out-of-scope account. Refusing the funder itself also protects the sums: with one
  // wallet on both sides, the principal would come straight back and the bonus would turn budget
  // into balance.
  if (!target || target.id === funder.id || target.role === 'super_admin' || target.account_status !== 'active' || !inScope(funder, target)) {
    throw notFound('No such recipient under your admin.');
  }
  return target;
}

function phoneMember(body: Record<string, unknown>): string {
  return text(body, 'phone', { pattern: PHONE, max: 11 });
}

function principalMember(body: Record<string, unknown>): Paisa {
  const value = body.amount;
  // The amount must be a string with exactly two decimals: "500.00" gives 50000 paisa, while
  // "500", "0500.00" and the number 500 are refused. This avoids rounding through floating point.
  const paisa = typeof value === 'string' && /^(?:0|[1-9][0-9]{0,12})\.[0-9]{2}$/.test(value) ? parseAmount(value) : null;
  // The pattern still lets "0.00" and 13-digit amounts above the maximum through, such as
  // "9999999999999.99"; both are caught here.
  if (paisa === null || paisa <= 0n || paisa > MAX_FUNDING) throw badRequest('The field amount is invalid.');
  return paisa;
}

/**
 * Amounts are in paisa. The bonus is zero in on_recharge mode, but rate still holds the
 * recipient's rate, which allocate stores with the funding.
 */
interface Quote {
  mode: FundingMode;
  rate: RateUnits;
  principal: Paisa;
  bonus: Paisa;
}

/** Works out principal, bonus and total, refusing (422) what the funder's balance or budget cannot cover. */
function quote(ctx: SandboxContext, funder: UserRow, recipient: UserRow, principal: Paisa, mode: FundingMode): Quote {
  // The rate belongs to the recipient, not to the funder. Nothing is reserved here, so the result
  // holds only until a rate or wallet changes; allocate therefore calls this again just before it
  // moves the money.
  const rate = fundingRateFor(ctx.db, recipient.id);
  const bonus = mode === 'upfront' ? commissionOn(principal, rate) : 0n;
  const wallet = walletOf(ctx, funder.id);
  // Balance and budget are separate limits. With 1,000.00 of balance and 50.00 of budget, a
  // principal of 900.00 with a bonus of 60.00 is refused, although the total of 960.00 is below
  // the balance. An amount equal to its limit passes and leaves zero.
  if (principal > toPaisa(wallet.recharge_paisa)) throw badRequest('Your balance does not cover this amount.');
  if (bonus > toPaisa(wallet.budget_paisa)) throw badRequest('Your commission budget does not cover the bonus.');
  return { mode, rate, principal, bonus };
}

/**
 * Shapes both a funding just made and a row read back, so the allocation, the list and the lookup
 * by reference agree. The status is fixed because a row is written only along with the money's
 * movement. The total is added in paisa before formatting: 50000 + 1250 = 51250.
 */
function fundingReply(row: FundingRow): Record<string, unknown> {
  const principal = toPaisa(row.principal_paisa);
  const bonus = toPaisa(row.bonus_paisa);
  return {
    reference: row.reference,
    recipient_phone: row.recipient_phone,
    amount: formatPaisa(principal),
    status: 'completed',
    commission_mode: row.mode,
    commission_bonus: formatPaisa(bonus),
    total_recharge_credit: formatPaisa(principal + bonus),
  };
}

/**
 * The columns of fundings that the replies use; rate_units and created_at exist in the table as
 * well. recipient_phone is a copy taken at funding time, so a later change in users does not alter
 * old records.
 */
interface FundingRow {
  reference: string;
  funder_id: number;
  recipient_id: number;
  recipient_phone: string;
  principal_paisa: number | bigint;
  bonus_paisa: number | bigint;
  mode: FundingMode;
}

/**
 * The time must end in Z; seconds and a fraction of up to three digits are optional.
 * 2026-12-01T08:00Z matches, the same time with an offset such as +06:00 does not.
 */
const UTC_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]{1,3})?)?Z$/;
export const FUNDINGS_PER_PAGE = 20;

/**
 * The fundings on record, newest first, a page at a time: an admin's own, or every admin's for the
 * super admin. "since" (a UTC time) keeps only those from then on; "totals" sum every funding the
 * filter keeps, not only the page's. The funder's mode and budget left come along, so one request
 * fills the funding page's day line.
 */
function listFundings(req: SandboxRequest): JsonReply {
  const funder = requireFunder(req);
  const page = queryInt(req.query, 'page', 1, 1_000_000);
  const perPage = queryInt(req.query, 'per_page', FUNDINGS_PER_PAGE, 50);
  const since = req.query.get('since');
  // Both tests are needed: the pattern accepts a month 13, which Date.parse turns into NaN, and
  // toISOString below would throw a RangeError on such a date.
  if (since !== null && (!UTC_TIME.test(since) || Number.isNaN(Date.parse(since)))) throw badRequest('The parameter since is invalid.');
  const where: string[] = [];
  const args: unknown[] = [];
  if (funder.role !== 'super_admin') {
    // Conditions are fixed text and values travel in args. Push both in the same order, since the
    // placeholders are filled by position.
    where.push('f.funder_id = ?');
    args.push(funder.id);
  }
  if (since !== null) {
    where.push('f.created_at >= ?');
    // created_at is compared as text, so the bound is brought to the full form with milliseconds.
    // Left as 2026-12-01T08:00Z it would sort after 2026-12-01T08:00:30.000Z, because Z comes
    // after the colon, and that funding would be lost from the list.
    args.push(new Date(since).toISOString());
  }
  // A super admin without "since" has no conditions; the constant 1 is true for SQLite and keeps
  // the WHERE valid.
  const clause = where.length > 0 ? where.join(' AND ') : '1';
  const db = req.ctx.db;
  // Uses the same clause and args as the page query but no LIMIT. SUM over no rows is NULL, which
  // COALESCE turns into 0.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(principal_paisa), 0) AS principal, COALESCE(SUM(bonus_paisa), 0) AS bonus FROM fundings f WHERE ${clause}`,
    )
    .get(...args) as { n: number; principal: number | bigint; bonus: number | bigint };
  // The rowid settles the order of fundings with the same created_at, so a row does not slip
  // between pages. Page 3 at 20 per page skips (3 - 1) * 20 = 40 rows.
  const rows = db
    .prepare(
      `SELECT f.*, r.name AS recipient_name, a.name AS funder_name, a.phone AS funder_phone FROM fundings f
       JOIN users r ON r.id = f.recipient_id JOIN users a ON a.id = f.funder_id
       WHERE ${clause} ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, perPage, (page - 1) * perPage) as (FundingRow & {
    recipient_name: string;
    funder_name: string;
    funder_phone: string | null;
    created_at: string;
  })[];
  const principal = toPaisa(sums.principal);
  const bonus = toPaisa(sums.bonus);
  // last_page is at least 1 even for an empty list; 41 fundings at 20 per page give 3.
  return ok(
    rows.map((r) => ({
      ...fundingReply(r),
      recipient_id: r.recipient_id,
      recipient_name: r.recipient_name,
      funder_id: r.funder_id,
      funder_name: r.funder_name,
      funder_phone: r.funder_phone,
      created_at: r.created_at,
    })),
    {
      pagination: { total: sums.n, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(sums.n / perPage)) },
      totals: {
        count: sums.n,
        amount: formatPaisa(principal),
        commission_bonus: formatPaisa(bonus),
        total_recharge_credit: formatPaisa(principal + bonus),
      },
      // The super admin picks its mode per funding.
      funding_mode: funder.role === 'super_admin' ? null : configuredMode(req.ctx, funder.id),
      available_commission_budget: formatPaisa(toPaisa(walletOf(req.ctx, funder.id).budget_paisa)),
    },
  );
}

/**
 * Checks the members' form first, then leaves the run to runOnce with three callbacks: replay,
 * checks and work. The function is not async, so a malformed member throws at once instead of
 * rejecting the promise.
 */
function allocate(req: SandboxRequest): Promise<JsonReply> {
  const funder = requireFunder(req);
  const body = req.body;
  const reference = referenceMember(body, 'funding');
  const phone = phoneMember(body);
  // The id is required beside the phone and both must lead to the same account. If the number has
  // passed to someone else since the lookup, the funding is refused.
  const recipientId = body.recipient_id;
  if (typeof recipientId !== 'number' || !Number.isSafeInteger(recipientId) || recipientId <= 0)
    throw badRequest('The field recipient_id is invalid.');
  const principal = principalMember(body);
  const pinText = body.pin;
  if (typeof pinText !== 'string' || !PIN_PATTERN.test(pinText)) throw badRequest('The field pin is invalid.');
  // Null means that no bonus was sent. That differs from "0.00", which becomes 0n and counts as a
  // confirmed bonus, so it selects upfront mode.
  let confirmedBonus: Paisa | null = null;
  if (body.confirmed_bonus !== undefined && body.confirmed_bonus !== null) {
    const value = body.confirmed_bonus;
    confirmedBonus = typeof value === 'string' && /^(?:0|[1-9][0-9]{0,15})\.[0-9]{2}$/.test(value) ? parseAmount(value) : null;
    if (confirmedBonus === null) throw badRequest('The field confirmed_bonus is invalid.');
  }
  const ctx = req.ctx;
  // Amounts go in as text because JSON.stringify throws on a bigint. The PIN is left out of this
  // object.
  const request = {
    phone,
    recipient_id: recipientId,
    amount: String(principal),
    confirmed_bonus: confirmedBonus === null ? null : String(confirmedBonus),
  };
  // The reference is tied to the funder, as in the primary key of fundings, so two funders may use
  // the same one.
  const key = { kind: 'funding', userId: funder.id, reference, request };
  return runOnce(ctx, key, {
    // Answers with a copy of the stored reply whose replayed flag is true; the stored object
    // itself is not changed.
    replay(stored) {
      const data = stored.json.data as Record<string, unknown>;
      return { status: stored.status, json: { ...stored.json, data: { ...data, replayed: true } } };
    },
    // The recipient is checked before the PIN is hashed, and once more with the money moving.
    async checks() {
      assertAccountFree(ctx, funder.id);
      if (recipientByPhone(ctx, funder, phone).id !== recipientId) throw notFound('No such recipient under your admin.');
      await checkPin(ctx, funder, pinText);
    },
    work() {
      // The PIN check awaits, so the recipient's status or scope may have changed since the first
      // lookup. From here on there is no await, so no other request in this process runs between
      // the quote and the updates.
      const recipient = recipientByPhone(ctx, funder, phone);
      if (recipient.id !== recipientId) throw notFound('No such recipient under your admin.');
      // The super admin chooses by sending a bonus or not; an admin funds in its own mode only.
      const own: FundingMode | null = funder.role === 'super_admin' ? null : configuredMode(ctx, funder.id);
      // A super admin has own = null: a bonus means upfront, none means on_recharge. An
      // on_recharge admin passes only without a bonus, and an upfront admin only with one.
      let mode: FundingMode;
      if (confirmedBonus !== null) {
        if (own === 'on_recharge') throw badRequest('This admin funds principal only: send no commission bonus.');
        mode = 'upfront';
      } else if (own !== 'upfront') mode = 'on_recharge';
      // An upfront admin must confirm the bonus of a fresh quote; none is ever paid unseen.
      else throw badRequest('Confirm the commission bonus of a fresh quote.');
      const q = quote(ctx, funder, recipient, principal, mode);
      // The match must be exact. If the caller confirmed 1250 paisa and a new rate now gives 1500,
      // the funding stops here, before the first wallet update.
      if (confirmedBonus !== null && confirmedBonus !== q.bonus) throw badRequest('The commission changed; ask for a new quote.');
      const db = ctx.db;
      const at = isoNow(ctx);
      // Principal and bonus leave in one statement, after quote has shown that the wallet covers
      // both. In on_recharge mode the bonus is 0 and the budget stays as it was.
      db.prepare('UPDATE wallets SET recharge_paisa = recharge_paisa - ?, budget_paisa = budget_paisa - ? WHERE user_id = ?').run(
        principal,
        q.bonus,
        funder.id,
      );
      // For a principal of 50000 and a bonus of 1250 paisa, the funder loses 50000 of balance and
      // 1250 of budget, and the recipient gains 51250.
      db.prepare('UPDATE wallets SET recharge_paisa = recharge_paisa + ? WHERE user_id = ?').run(principal + q.bonus, recipient.id);
      trimEarning(db, funder.id);
      // Without a bonus now, the recipient earns commission on this money when recharging it.
      if (mode === 'on_recharge') addEarning(db, recipient.id, funder.id, principal);
      const row: FundingRow = {
        reference,
        funder_id: funder.id,
        recipient_id: recipient.id,
        recipient_phone: phone,
        principal_paisa: principal,
        bonus_paisa: q.bonus,
        mode,
      };
      // The rate is stored with the funding, so a later change of rate leaves the record as it
      // was. The primary key refuses a second row with the same funder and reference.
      db.prepare(
        `INSERT INTO fundings (reference, funder_id, recipient_id, recipient_phone, principal_paisa, bonus_paisa, rate_units, mode, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(reference, funder.id, recipient.id, phone, principal, q.bonus, q.rate, mode, at);
      // The recipient's own history shows what it received.
      db.prepare(
        "INSERT INTO transfers (reference, sender_id, recipient_id, amount_paisa, status, created_at, kind) VALUES (?, ?, ?, ?, 'completed', ?, 'funding')",
      ).run(reference, funder.id, recipient.id, principal + q.bonus, at);
      return ok({ ...fundingReply(row), replayed: false });
    },
  });
}

export const fundingFamily: SandboxFamily = {
  name: 'funding',
  schema(db) {
    createAccountHoldSchema(db);
    db.exec(`
      CREATE TABLE funding_modes (
        admin_id INTEGER PRIMARY KEY REFERENCES users(id),
        mode TEXT NOT NULL CHECK (mode IN ('upfront','on_recharge'))
      );
      CREATE TABLE fundings (
        reference TEXT NOT NULL,
        funder_id INTEGER NOT NULL REFERENCES users(id),
        recipient_id INTEGER NOT NULL REFERENCES users(id),
        recipient_phone TEXT NOT NULL,
        principal_paisa INTEGER NOT NULL CHECK (principal_paisa > 0),
        bonus_paisa INTEGER NOT NULL CHECK (bonus_paisa >= 0),
        rate_units INTEGER NOT NULL,
        mode TEXT NOT NULL CHECK (mode IN ('upfront','on_recharge')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (funder_id, reference)
      );
    `);
  },
  seed(db) {
    // The first admin pays the bonus up front; the second lets users earn it at recharge time.
    const admins = db.prepare("SELECT id FROM users WHERE role = 'admin' ORDER BY id").all() as { id: number }[];
    // Modes alternate in id order: upfront, on_recharge, upfront and so on.
    admins.forEach((a, i) =>
      db.prepare('INSERT INTO funding_modes (admin_id, mode) VALUES (?, ?)').run(a.id, i % 2 === 0 ? 'upfront' : 'on_recharge'),
    );
    // The seeded balances of an on-recharge admin's customers count as funded without a bonus.
    const earners = db
      .prepare(
        `SELECT u.id, u.admin_id, w.recharge_paisa FROM users u JOIN wallets w ON w.user_id = u.id JOIN funding_modes m ON m.admin_id = u.admin_id
         WHERE m.mode = 'on_recharge' AND u.role NOT IN ('super_admin', 'admin') AND w.recharge_paisa > 0`,
      )
      .all() as { id: number; admin_id: number; recharge_paisa: number }[];
    // Has to come after the modes are inserted, since the query finds these customers through
    // funding_modes. Their own admin is recorded as the funder.
    for (const e of earners) addEarning(db, e.id, e.admin_id, BigInt(e.recharge_paisa));
  },
  routes(router) {
    router.get('admin/wallet/balance', (req) => {
      const funder = requireFunder(req);
      return ok({ currency: 'BDT', available_balance: formatPaisa(toPaisa(walletOf(req.ctx, funder.id).recharge_paisa)) });
    });

    // The id returned here is what an allocation must send as recipient_id beside the same phone.
    router.post('admin/wallet/allocations/recipient', (req) => {
      const funder = requireFunder(req);
      const target = recipientByPhone(req.ctx, funder, phoneMember(req.body));
      return ok({ id: target.id, name: target.name, phone: target.phone });
    });

    router.post('admin/wallet/funding-quote', (req) => {
      const funder = requireFunder(req);
      const phone = phoneMember(req.body);
      const principal = principalMember(req.body);
      const asked = req.body.funding_mode;
      // Only 'on_recharge' can be asked for by name. Leaving the member out gives the configured
      // mode, so an on_recharge admin cannot get an upfront quote this way.
      if (asked !== undefined && asked !== null && asked !== 'on_recharge') throw badRequest('The field funding_mode is invalid.');
      const ctx = req.ctx;
      const recipient = recipientByPhone(ctx, funder, phone);
      const mode: FundingMode = asked === 'on_recharge' ? 'on_recharge' : configuredMode(ctx, funder.id);
      const q = quote(ctx, funder, recipient, principal, mode);
      const wallet = walletOf(ctx, funder.id);
      const data = {
        recipient: { id: recipient.id, name: recipient.name, phone: recipient.phone },
        mode,
        principal: formatPaisa(principal),
        rate_percent: formatRate(q.rate),
        commission_bonus: formatPaisa(q.bonus),
        total_recharge_credit: formatPaisa(principal + q.bonus),
        available_principal: formatPaisa(toPaisa(wallet.recharge_paisa)),
        available_commission_budget: formatPaisa(toPaisa(wallet.budget_paisa)),
        upfront_execution_ready: false,
      };
      // The hash covers the funder and all the data, so a changed rate, balance or budget gives
      // another revision. JSON.stringify follows the order of the members, so reordering them
      // changes it too.
      return ok({ ...data, revision: sha256Hex(JSON.stringify([funder.id, data])) });
    });

    router.post('admin/wallet/allocations', allocate);

    router.get('admin/wallet/allocations', listFundings);

    router.get('admin/wallet/allocations/:reference', (req) => {
      const funder = requireFunder(req);
      const reference = req.params.reference;
      // A malformed reference gets the same 404 as an unknown one.
      if (!MONEY_REFERENCE.test(reference)) throw notFound('No funding with this reference.');
      // Looks among the caller's own fundings, even for a super admin, whose list does show those
      // of others.
      const row = req.ctx.db.prepare('SELECT * FROM fundings WHERE funder_id = ? AND reference = ?').get(funder.id, reference) as
        FundingRow | undefined;
      if (!row) throw notFound('No funding with this reference.');
      return ok(fundingReply(row));
    });
  },
  counts: {
    // Counts across all funders, so a reference used by two of them gives 2.
    funding: (ctx, reference) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM fundings WHERE reference = ?').get(reference) as { n: number }).n,
  },
};
