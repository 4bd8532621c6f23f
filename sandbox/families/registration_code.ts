/**
 * Registration codes: each admin hands out one ten-character code with which
 * new retail customers register under that admin. The super admin looks up any
 * admin's code and pages through the admins to choose one.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hasAbility, isAdminRole } from '../core/abilities';
import { requireUser, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { badRequest, forbidden, notFound } from '../core/http_error';
import { ok, type SandboxRequest } from '../core/types';
import { queryInt } from '../core/validate';
import { CODE_INACTIVE_ADMIN, CODE_UNAVAILABLE_ADMIN, DEMO_ACCOUNTS } from '../seed/demo_accounts';

/** Letters and digits without the look-alikes 0/O and 1/I, so a code read aloud is not misheard. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ADMINS_PER_PAGE = 20;

/** The seeded codes, so the README and tests can name them. */
export const DEMO_REGISTRATION_CODES = {
  admin1: 'NRTH7K2QPA',
  admin2: 'STH4M9XW3B',
  adminEast: 'EST6R8KD2M',
  /** Switched off: shown, but registering with it is refused. */
  inactive: 'OFF3W7NQ5T',
} as const;

export function newRegistrationCode(): string {
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

/** The admin that owns an active code, or null. */
export function adminForCode(db: Database, code: string): UserRow | null {
  const row = db
    .prepare(
      `SELECT u.* FROM registration_codes c JOIN users u ON u.id = c.admin_id
       WHERE c.code = ? AND c.active = 1 AND u.role = 'admin' AND u.account_status = 'active'`,
    )
    .get(code) as UserRow | undefined;
  return row ?? null;
}

/** The admin's code; null while the service cannot give one out. */
function codeOf(db: Database, adminId: number): { code: string; active: number } | null {
  const row = db.prepare('SELECT code, active FROM registration_codes WHERE admin_id = ?').get(adminId) as
    { code: string | null; active: number } | undefined;
  if (row) return row.code === null ? null : { code: row.code, active: row.active };
  // An admin added later gets a code the first time one is asked for.
  for (;;) {
    const code = newRegistrationCode();
    const taken = db.prepare('SELECT 1 FROM registration_codes WHERE code = ?').get(code);
    if (taken) continue;
    db.prepare('INSERT INTO registration_codes (admin_id, code, active) VALUES (?, ?, 1)').run(adminId, code);
    return { code, active: 1 };
  }
}

/** Who may hand out codes: an admin role holding the review abilities. */
function requireReviewer(req: SandboxRequest): AuthUser {
  const user = requireUser(req);
  if (!isAdminRole(user) || !['users:read', 'kyc:read', 'kyc:review'].every((a) => hasAbility(user, a))) throw forbidden();
  return user;
}

export const registrationCodeFamily: SandboxFamily = {
  name: 'registration_code',
  schema(db) {
    db.exec(`
      CREATE TABLE registration_codes (
        admin_id INTEGER PRIMARY KEY REFERENCES users(id),
        code TEXT UNIQUE,
        active INTEGER NOT NULL CHECK (active IN (0, 1))
      );
    `);
  },
  seed(db) {
    const insert = db.prepare('INSERT INTO registration_codes (admin_id, code, active) VALUES (?, ?, 1)');
    insert.run(DEMO_ACCOUNTS.admin1.id, DEMO_REGISTRATION_CODES.admin1);
    insert.run(DEMO_ACCOUNTS.admin2.id, DEMO_REGISTRATION_CODES.admin2);
    insert.run(DEMO_ACCOUNTS.adminEast.id, DEMO_REGISTRATION_CODES.adminEast);
    db.prepare('INSERT INTO registration_codes (admin_id, code, active) VALUES (?, NULL, 0)').run(CODE_UNAVAILABLE_ADMIN.id);
    db.prepare('INSERT INTO registration_codes (admin_id, code, active) VALUES (?, ?, 0)').run(
      CODE_INACTIVE_ADMIN.id,
      DEMO_REGISTRATION_CODES.inactive,
    );
  },
  routes(router) {
    router.get('account/registration-code', (req) => {
      const user = requireReviewer(req);
      const db = req.ctx.db;
      const asked = req.query.get('admin_id');
      let adminId: number;
      if (user.role === 'super_admin') {
        if (asked === null || !/^[1-9][0-9]{0,14}$/.test(asked)) throw badRequest('Choose the admin whose code to show.');
        adminId = Number(asked);
        const admin = db.prepare("SELECT id FROM users WHERE id = ? AND role = 'admin'").get(adminId);
        if (!admin) throw notFound('Admin not found.');
      } else {
        // An admin sees only its own code; naming another admin is refused rather than ignored.
        if (asked !== null && asked !== String(user.id)) throw forbidden();
        adminId = user.id;
      }
      const found = codeOf(db, adminId);
      if (found === null) return ok({ available: false, code: null, active: false });
      return ok({ available: true, code: found.code, active: found.active === 1 });
    });

    router.get('management/admins', (req) => {
      const user = requireUser(req);
      if (user.role !== 'super_admin') throw forbidden();
      const page = queryInt(req.query, 'page', 1, 1_000_000);
      const db = req.ctx.db;
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'").get() as { n: number };
      const items = db
        .prepare("SELECT id, name FROM users WHERE role = 'admin' ORDER BY id LIMIT ? OFFSET ?")
        .all(ADMINS_PER_PAGE, (page - 1) * ADMINS_PER_PAGE) as { id: number; name: string }[];
      return ok({ items, last_page: Math.max(1, Math.ceil(n / ADMINS_PER_PAGE)) });
    });
  },
};
