// PIN and password checks with their lock after repeated wrong tries, and their rate per account
// and per client address. The hash itself runs on the hash pool, never on the request loop.
import { HttpError, refuse } from './http_error';
import { verifySecret } from './hashing';
import type { UserRow } from './auth';
import { requestScope, type RateKind } from './rate_limits';
import type { SandboxContext } from './types';

export type SecretKind = 'pin' | 'password';
/**
 * What a lock counts: PINs, and passwords apart for sign-ins from a device bound to the account
 * ("password_device"), so failures from elsewhere never lock the owner's own phone out.
 */
export type LockKind = SecretKind | 'password_device';

/** Wrong attempts in a row before the lock, and its default length in seconds. */
export const LOCK_RULES: Record<LockKind, { attempts: number; seconds: number }> = {
  pin: { attempts: 3, seconds: 60 },
  password: { attempts: 5, seconds: 120 },
  password_device: { attempts: 5, seconds: 120 },
};

function lockSeconds(ctx: SandboxContext, kind: LockKind): number {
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
export function assertNotLocked(ctx: SandboxContext, userId: number, kind: LockKind): void {
  const row = ctx.db.prepare('SELECT locked_until FROM secret_locks WHERE user_id = ? AND kind = ?').get(userId, kind) as
    { locked_until: number } | undefined;
  const remaining = row ? row.locked_until - ctx.now() : 0;
  if (remaining > 0) throw locked(Math.ceil(remaining / 1000));
}

/** Takes one try from the client address's bucket of a kind, and from an account's bucket when given. */
export function takeRate(addressKind: RateKind, account?: [RateKind, number]): void {
  const s = requestScope();
  if (!s) return;
  if (account) s.limiter.take([addressKind, s.address], [account[0], String(account[1])]);
  else s.limiter.take([addressKind, s.address]);
}

export interface SecretCheck {
  /** The lock that counts this check (default: the secret's own kind). */
  lock?: LockKind;
  /** 422 unless given. */
  wrongStatus?: number;
}

// Checks of one user's lock run one after another, as they did when hashing held the loop: tries
// sent side by side are judged in turn, so none slips past the lock while another is hashed.
const turns = new WeakMap<object, Map<string, Promise<unknown>>>();

async function inTurn<T>(ctx: SandboxContext, key: string, run: () => Promise<T>): Promise<T> {
  let queue = turns.get(ctx.db);
  if (!queue) turns.set(ctx.db, (queue = new Map()));
  const before = queue.get(key) ?? Promise.resolve();
  const mine = before.then(run, run);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return mine;
}

/**
 * Checks a PIN or password against its stored hash under the lock rule: while locked, 429; a
 * wrong secret counts (the last allowed one starts the lock and answers 429, the others
 * `wrongStatus` with `wrongMessage`, a PIN's with "pin_attempts_left"); a right one clears the count. Call it outside any transaction
 * that may roll back (the `checks` step of runOnce), so the count survives the refusal.
 */
export function checkSecret(
  ctx: SandboxContext,
  user: Pick<UserRow, 'id' | 'pin_hash' | 'password_hash'>,
  kind: SecretKind,
  secret: string,
  wrongMessage: string,
  options: SecretCheck | number = {},
): Promise<void> {
  const { lock = kind, wrongStatus = 422 } = typeof options === 'number' ? { wrongStatus: options } : options;
  return inTurn(ctx, `${user.id}:${lock}`, async () => {
    assertNotLocked(ctx, user.id, lock);
    if (await verifySecret(secret, kind === 'pin' ? user.pin_hash : user.password_hash)) {
      ctx.db.prepare('DELETE FROM secret_locks WHERE user_id = ? AND kind = ?').run(user.id, lock);
      return;
    }
    const { failures } = ctx.db
      .prepare(
        `INSERT INTO secret_locks (user_id, kind, failures, locked_until) VALUES (?, ?, 1, 0)
         ON CONFLICT (user_id, kind) DO UPDATE SET failures = failures + 1 RETURNING failures`,
      )
      .get(user.id, lock) as { failures: number };
    if (failures >= LOCK_RULES[lock].attempts) {
      const seconds = lockSeconds(ctx, lock);
      ctx.db
        .prepare('UPDATE secret_locks SET failures = 0, locked_until = ? WHERE user_id = ? AND kind = ?')
        .run(ctx.now() + seconds * 1000, user.id, lock);
      throw locked(seconds);
    }
    // A wrong PIN says how many tries are left before the lock.
    throw refuse(wrongStatus, wrongMessage, lock === 'pin' ? { pin_attempts_left: LOCK_RULES.pin.attempts - failures } : {});
  });
}

/**
 * The transaction-PIN check every money operation uses: limited per account and per client
 * address, then 422 "Invalid transaction PIN." when wrong.
 */
export async function checkPin(ctx: SandboxContext, user: Pick<UserRow, 'id' | 'pin_hash' | 'password_hash'>, pin: string): Promise<void> {
  assertNotLocked(ctx, user.id, 'pin');
  takeRate('pin_address', ['pin_account', user.id]);
  await checkSecret(ctx, user, 'pin', pin, 'Invalid transaction PIN.');
}
