/**
 * Money operations that must not overlap on one account. The service itself
 * carries each operation out synchronously, so an overlap comes from a hold:
 * an operation that is still being settled elsewhere marks the account for a
 * while, and every other funding, transfer or conversion on it answers 423
 * until the hold ends.
 */
import type { Database } from 'better-sqlite3';
import { refuse } from '../core/http_error';
import type { SandboxContext } from '../core/types';

export function createAccountHoldSchema(db: Database): void {
  db.exec(`
    CREATE TABLE account_holds (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      kind TEXT NOT NULL,
      until_ms INTEGER NOT NULL
    );
  `);
}

/** Holds the account for `ms` milliseconds on behalf of an operation of `kind`. */
export function holdAccount(ctx: SandboxContext, userId: number, kind: string, ms: number): void {
  ctx.db
    .prepare(
      `INSERT INTO account_holds (user_id, kind, until_ms) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET kind = excluded.kind, until_ms = excluded.until_ms`,
    )
    .run(userId, kind, ctx.now() + ms);
}

export function releaseAccount(ctx: SandboxContext, userId: number): void {
  ctx.db.prepare('DELETE FROM account_holds WHERE user_id = ?').run(userId);
}

/** 423 while another operation holds the account. */
export function assertAccountFree(ctx: SandboxContext, userId: number): void {
  const row = ctx.db.prepare('SELECT until_ms FROM account_holds WHERE user_id = ?').get(userId) as { until_ms: number } | undefined;
  if (row && row.until_ms > ctx.now()) {
    throw refuse(423, 'Another funding or transfer is running on this account. Try again shortly.');
  }
}
