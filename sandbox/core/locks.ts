// PIN and password checks with their lock after repeated wrong tries.
import { HttpError, refuse } from './http_error';
import { verifySecret } from './hashing';
import type { UserRow } from './auth';
import type { SandboxContext } from './types';

export type SecretKind = 'pin' | 'password';

/** Wrong attempts in a row before the lock, and its default length in seconds. */
export const LOCK_RULES: Record<SecretKind, { attempts: number; seconds: number }> = {
  pin: { attempts: 3, seconds: 60 },
  password: { attempts: 5, seconds: 120 },
};

function lockSeconds(ctx: SandboxContext, kind: SecretKind): number {
  return ctx.config.lockSeconds ?? LOCK_RULES[kind].seconds;
}

function locked(retryAfter: number): HttpError {
  return new HttpError(
    429,
    { message: 'Too many wrong attempts. Try again later.', pin_lock: { retry_after: retryAfter } },
    { 'retry-after': String(retryAfter) },
  );
}

/** 429 with {"pin_lock":{"retry_after":N}} while the user's lock of this kind runs. */
export function assertNotLocked(ctx: SandboxContext, userId: number, kind: SecretKind): void {
  const row = ctx.db.prepare('SELECT locked_until FROM secret_locks WHERE user_id = ? AND kind = ?').get(userId, kind) as
    { locked_until: number } | undefined;
  const remaining = row ? row.locked_until - ctx.now() : 0;
  if (remaining > 0) throw locked(Math.ceil(remaining / 1000));
}

/**
 * Checks a PIN or password against its stored hash under the lock rule: while locked, 429; a
 * wrong secret counts (the last allowed one starts the lock and answers 429, the others 422
 * with `wrongMessage`, or `wrongStatus`, a PIN's with "pin_attempts_left"); a right one clears the count. Call it outside any transaction that may
 * roll back (the `checks` step of runOnce), so the count survives the refusal.
 */
export function checkSecret(
  ctx: SandboxContext,
  user: Pick<UserRow, 'id' | 'pin_hash' | 'password_hash'>,
  kind: SecretKind,
  secret: string,
  wrongMessage: string,
  wrongStatus = 422,
): void {
  assertNotLocked(ctx, user.id, kind);
  const hash = kind === 'pin' ? user.pin_hash : user.password_hash;
  if (verifySecret(secret, hash)) {
    ctx.db.prepare('DELETE FROM secret_locks WHERE user_id = ? AND kind = ?').run(user.id, kind);
    return;
  }
  const row = ctx.db.prepare('SELECT failures FROM secret_locks WHERE user_id = ? AND kind = ?').get(user.id, kind) as
    { failures: number } | undefined;
  const failures = (row?.failures ?? 0) + 1;
  if (failures >= LOCK_RULES[kind].attempts) {
    const seconds = lockSeconds(ctx, kind);
    ctx.db
      .prepare(
        `INSERT INTO secret_locks (user_id, kind, failures, locked_until) VALUES (?, ?, 0, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET failures = 0, locked_until = excluded.locked_until`,
      )
      .run(user.id, kind, ctx.now() + seconds * 1000);
    throw locked(seconds);
  }
  ctx.db
    .prepare(
      `INSERT INTO secret_locks (user_id, kind, failures, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id, kind) DO UPDATE SET failures = excluded.failures`,
    )
    .run(user.id, kind, failures);
  // A wrong PIN says how many tries are left before the lock.
  throw refuse(wrongStatus, wrongMessage, kind === 'pin' ? { pin_attempts_left: LOCK_RULES.pin.attempts - failures } : {});
}

/** The transaction-PIN check every money operation uses: 422 "Invalid transaction PIN." when wrong. */
export function checkPin(ctx: SandboxContext, user: Pick<UserRow, 'id' | 'pin_hash' | 'password_hash'>, pin: string): void {
  checkSecret(ctx, user, 'pin', pin, 'Invalid transaction PIN.');
}
