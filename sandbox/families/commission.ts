/**
 * Commission settings per user and operator, managed by the user's admin (or
 * the super admin). Each setting carries a revision that changes with every
 * change, so a change based on an old view is refused with 409; a change also
 * carries a reference, looked up first, so that a resent change replays.
 */
import type { Database } from 'better-sqlite3';
import { hasAbility, isAdminRole } from '../core/abilities';
import { isoNow, requireUser, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { sha256Hex } from '../core/hashing';
import { badRequest, forbidden, notFound, refuse } from '../core/http_error';
import { recordReference, runOnce } from '../core/references';
import { inScope } from '../core/scope';
import { ok, type SandboxContext, type SandboxRequest } from '../core/types';
import { formatRate, parseRate, type RateUnits } from './commission_rates';
import { OPERATORS } from './operators';
import { reference as referenceMember } from '../core/validate';

/** Highest rate an admin may give on an operator unless the operator sets its own. */
export const DEFAULT_RATE_LIMIT: RateUnits = 100_000; // 10 %
const REVISION = /^[a-f0-9]{64}$/;
const PHONE = /^01[3-9][0-9]{8}$/;

interface SettingRow {
  user_id: number;
  operator_id: number;
  rate_units: number;
  is_active: number;
  version: number;
}

interface OperatorRow {
  id: number;
  name: string;
  rate_limit: number;
}

/** The revision of one setting: changes whenever the setting does. */
export function settingRevision(s: SettingRow): string {
  return sha256Hex(`commission:${s.user_id}:${s.operator_id}:${s.rate_units}:${s.is_active}:${s.version}`);
}

/** The operators that take commission, with the highest rate an admin may give on each. */
function operators(db: Database): OperatorRow[] {
  const limits = new Map(
    (db.prepare('SELECT operator_id, max_rate_units FROM commission_limits').all() as { operator_id: number; max_rate_units: number }[]).map((l) => [
      l.operator_id,
      l.max_rate_units,
    ]),
  );
  return OPERATORS.slice(0, 30).map((o) => ({ id: o.id, name: o.name, rate_limit: limits.get(o.id) ?? DEFAULT_RATE_LIMIT }));
}

/** The setting of a user on an operator; an operator never set counts as 0 % and off. */
function settingOf(db: Database, userId: number, operatorId: number): SettingRow {
  const row = db.prepare('SELECT * FROM commission_settings WHERE user_id = ? AND operator_id = ?').get(userId, operatorId) as SettingRow | undefined;
  return row ?? { user_id: userId, operator_id: operatorId, rate_units: 0, is_active: 0, version: 0 };
}

/** The rate a user earns on recharges through an operator, or 0 while commission there is off. */
export function commissionRateFor(db: Database, userId: number, operatorId: number): RateUnits {
  const s = settingOf(db, userId, operatorId);
  return s.is_active === 1 ? s.rate_units : 0;
}

/**
 * The rate an upfront funding pays: the lowest rate the user earns on any active
 * operator, so the bonus never exceeds what the user would have earned recharging.
 */
export function fundingRateFor(db: Database, userId: number): RateUnits {
  const list = operators(db);
  if (list.length === 0) return 0;
  return Math.min(...list.map((o) => commissionRateFor(db, userId, o.id)));
}

function requireManager(req: SandboxRequest): AuthUser {
  const user = requireUser(req);
  if (!isAdminRole(user) || !hasAbility(user, 'commissions:manage')) throw forbidden();
  return user;
}

/** An active account of the manager's own tree (never the manager itself or the super admin). */
function managedUser(manager: UserRow, target: UserRow | undefined): UserRow {
  if (!target || target.id === manager.id || target.role === 'super_admin' || target.account_status !== 'active' || !inScope(manager, target)) {
    throw notFound('User not found.');
  }
  return target;
}

function userById(ctx: SandboxContext, raw: string): UserRow | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) return undefined;
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(raw)) as UserRow | undefined;
}

function profile(ctx: SandboxContext, user: UserRow): Record<string, unknown> {
  const db = ctx.db;
  const rates = operators(db).map((o) => {
    const s = settingOf(db, user.id, o.id);
    return {
      operator_id: o.id,
      operator_name: o.name,
      rate_percent: formatRate(s.rate_units),
      max_rate_percent: formatRate(o.rate_limit),
      is_active: s.is_active === 1,
      revision: settingRevision(s),
    };
  });
  const history = (
    db
      .prepare('SELECT reference, operator_id, rate_units, is_active, created_at FROM commission_changes WHERE user_id = ? ORDER BY id DESC LIMIT 10')
      .all(user.id) as { reference: string; operator_id: number; rate_units: number; is_active: number; created_at: string }[]
  ).map((h) => ({
    reference: h.reference,
    operator_id: h.operator_id,
    rate_percent: formatRate(h.rate_units),
    is_active: h.is_active === 1,
    created_at: h.created_at,
  }));
  return { user: { id: user.id, name: user.name, phone: user.phone }, rates, history };
}

function change(req: SandboxRequest) {
  const manager = requireManager(req);
  const body = req.body;
  const operatorId = body.operator_id;
  if (typeof operatorId !== 'number' || !Number.isSafeInteger(operatorId) || operatorId <= 0) throw badRequest('The field operator_id is invalid.');
  const rate = parseRate(body.rate_percent);
  if (rate === null) throw badRequest('The field rate_percent must be a rate from 0 to 100 with at most four decimals.');
  const isActive = body.is_active;
  if (typeof isActive !== 'boolean') throw badRequest('The field is_active is invalid.');
  const expected = body.expected_revision;
  if (typeof expected !== 'string' || !REVISION.test(expected)) throw badRequest('The field expected_revision is invalid.');
  const reference = referenceMember(body, 'commission');
  const rawId = req.params.id;
  const ctx = req.ctx;
  const request = { user_id: rawId, operator_id: operatorId, rate_units: rate, is_active: isActive, expected_revision: expected };
  return runOnce(
    ctx,
    { kind: 'commission', userId: manager.id, reference, request },
    {
      replay(stored) {
        const data = stored.json.data as Record<string, unknown>;
        return { status: stored.status, json: { ...stored.json, data: { ...data, replayed: true } } };
      },
      work() {
        const db = ctx.db;
        const target = managedUser(manager, userById(ctx, rawId));
        const operator = operators(db).find((o) => o.id === operatorId);
        if (!operator) throw badRequest('This operator takes no commission settings.');
        if (rate > operator.rate_limit) throw badRequest(`The rate on ${operator.name} may be at most ${formatRate(operator.rate_limit)} %.`);
        const current = settingOf(db, target.id, operatorId);
        if (settingRevision(current) !== expected) throw refuse(409, 'The setting has changed meanwhile.');
        db.prepare(
          `INSERT INTO commission_settings (user_id, operator_id, rate_units, is_active, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, operator_id) DO UPDATE SET rate_units = excluded.rate_units, is_active = excluded.is_active,
           version = excluded.version, updated_at = excluded.updated_at`,
        ).run(target.id, operatorId, rate, isActive ? 1 : 0, current.version + 1, isoNow(ctx));
        db.prepare(
          'INSERT INTO commission_changes (user_id, operator_id, reference, rate_units, is_active, changed_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(target.id, operatorId, reference, rate, isActive ? 1 : 0, manager.id, isoNow(ctx));
        return ok({ user_id: target.id, operator_id: operatorId, reference, rate_percent: formatRate(rate), is_active: isActive, replayed: false });
      },
    },
  );
}

/** Demo settings: rates laid out per user and operator so that profiles differ. */
function seed(db: Database, { now }: { now: number }): void {
  const ops = OPERATORS.map((o) => ({ id: o.id }));
  // The last operator allows less, so the limit can be seen in action.
  if (ops.length > 0) db.prepare('INSERT INTO commission_limits (operator_id, max_rate_units) VALUES (?, ?)').run(ops[ops.length - 1].id, 40_000);
  const users = db.prepare("SELECT id FROM users WHERE role NOT IN ('super_admin') AND account_status = 'active' ORDER BY id").all() as {
    id: number;
  }[];
  const insert = db.prepare(
    'INSERT INTO commission_settings (user_id, operator_id, rate_units, is_active, version, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const history = db.prepare(
    'INSERT INTO commission_changes (user_id, operator_id, reference, rate_units, is_active, changed_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const at = new Date(now - 7 * 86400_000).toISOString();
  for (const u of users) {
    ops.forEach((o, i) => {
      const rate = 15_000 + ((u.id * 7 + i * 5) % 16) * 1_000; // 1.5 % to 3.0 %
      const active = !(u.id % 5 === 0 && i === 1);
      insert.run(u.id, o.id, rate, active ? 1 : 0, at);
    });
  }
  // A short past for a few users, so the history list has rows.
  const withPast = db
    .prepare("SELECT id, admin_id FROM users WHERE role NOT IN ('super_admin','admin') AND account_status = 'active' ORDER BY id LIMIT 4")
    .all() as { id: number; admin_id: number }[];
  if (ops.length === 0) return;
  withPast.forEach((u, n) => {
    for (let k = 0; k < 3; k += 1) {
      const s = settingOf(db, u.id, ops[k % ops.length].id);
      const reference = `SEED_${u.id}_${k}`;
      const at = new Date(now - (10 - k - n) * 86400_000).toISOString();
      history.run(u.id, s.operator_id, reference, s.rate_units, s.is_active, u.admin_id, at);
      // Bound like a change sent through the endpoint, based on the setting before it.
      const request = {
        user_id: String(u.id),
        operator_id: s.operator_id,
        rate_units: s.rate_units,
        is_active: s.is_active === 1,
        expected_revision: settingRevision({ ...s, version: k }),
      };
      const reply = ok({
        user_id: u.id,
        operator_id: s.operator_id,
        reference,
        rate_percent: formatRate(s.rate_units),
        is_active: s.is_active === 1,
        replayed: false,
      });
      recordReference(db, { kind: 'commission', userId: u.admin_id, reference, request }, reply, at);
    }
  });
}

export const commissionFamily: SandboxFamily = {
  name: 'commission',
  schema(db) {
    db.exec(`
      CREATE TABLE commission_limits (
        operator_id INTEGER PRIMARY KEY,
        max_rate_units INTEGER NOT NULL CHECK (max_rate_units BETWEEN 0 AND 1000000)
      );
      CREATE TABLE commission_settings (
        user_id INTEGER NOT NULL REFERENCES users(id),
        operator_id INTEGER NOT NULL,
        rate_units INTEGER NOT NULL CHECK (rate_units BETWEEN 0 AND 1000000),
        is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, operator_id)
      );
      CREATE TABLE commission_changes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        operator_id INTEGER NOT NULL,
        reference TEXT NOT NULL,
        rate_units INTEGER NOT NULL,
        is_active INTEGER NOT NULL,
        changed_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX commission_changes_user ON commission_changes(user_id, id);
    `);
  },
  seed,
  counts: {
    commission: (ctx, reference) =>
      (ctx.db.prepare('SELECT COUNT(*) AS n FROM commission_changes WHERE reference = ?').get(reference) as { n: number }).n,
  },
  routes(router) {
    // "customer" first: it would otherwise be read as an id.
    router.get('management/commissions/customer', (req) => {
      const manager = requireManager(req);
      const phone = req.query.get('phone') ?? '';
      if (!PHONE.test(phone)) throw badRequest('The parameter phone is invalid.');
      const target = req.ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
      return ok(profile(req.ctx, managedUser(manager, target)));
    });
    router.get('management/commissions/:id', (req) => {
      const manager = requireManager(req);
      return ok(profile(req.ctx, managedUser(manager, userById(req.ctx, req.params.id))));
    });
    router.post('management/commissions/:id', change);
  },
};
