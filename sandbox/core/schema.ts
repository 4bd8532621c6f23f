// The tables every family shares: users, wallets, sessions, devices, locks and operation references.
import type { Database } from 'better-sqlite3';

/**
 * The tables every family shares: accounts, wallets, sessions, bound devices, secret locks and
 * operation references. Families add their own tables in their `schema(db)`.
 */
export function createCoreSchema(db: Database): void {
  // Plain CREATE statements, so the database must not hold these tables yet: a second run throws.
  // SQLite counts NULLs as distinct under UNIQUE, so many users may lack a phone or email, and one
  // user may have several devices without a fingerprint. Emails differing only in ASCII case
  // collide. The wallet CHECKs are the last guard against overdrawing: taking 600 paisa from 500
  // fails the statement. operation_refs leaves user_id out of its key, so lookupReference finds a
  // reference another account used and answers 409, while one reference under "recharge" and
  // "transfer" makes two separate rows.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      role TEXT NOT NULL CHECK (role IN ('super_admin','admin','sub_admin','agent','sub_agent','retail')),
      phone TEXT UNIQUE,
      email TEXT UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      full_name TEXT,
      password_hash TEXT NOT NULL,
      pin_hash TEXT,
      parent_id INTEGER REFERENCES users(id),
      admin_id INTEGER REFERENCES users(id),
      account_status TEXT NOT NULL DEFAULT 'active',
      kyc_status TEXT NOT NULL DEFAULT 'verified',
      approved_at TEXT,
      tenant_position TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX users_admin ON users(admin_id);
    CREATE TABLE wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      recharge_paisa INTEGER NOT NULL DEFAULT 0 CHECK (recharge_paisa >= 0),
      commission_paisa INTEGER NOT NULL DEFAULT 0 CHECK (commission_paisa >= 0),
      budget_paisa INTEGER NOT NULL DEFAULT 0 CHECK (budget_paisa >= 0)
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id INTEGER,
      created_at TEXT NOT NULL,
      -- Milliseconds of the sign-in and of the last use: a session ends when either is too old.
      created_ms INTEGER NOT NULL,
      used_ms INTEGER NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX sessions_device ON sessions(device_id);
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE devices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- NULL for a sign-in without a device identity: a place of its own while its session lives.
      fingerprint TEXT,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL,
      UNIQUE (user_id, fingerprint)
    );
    CREATE TABLE secret_locks (
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL CHECK (kind IN ('pin','password','password_device')),
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, kind)
    );
    CREATE TABLE operation_refs (
      kind TEXT NOT NULL,
      reference TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      request TEXT NOT NULL,
      status INTEGER NOT NULL,
      reply TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (kind, reference)
    );
  `);
}
