// Operation references: a request carried out once under its reference, replayed on a repeat, 409 on a change.
import type { Database } from 'better-sqlite3';
import { refuse } from './http_error';
import { isoNow } from './auth';
import type { JsonReply, SandboxContext } from './types';

/** The members that define an operation, as plain values (amounts as paisa texts, pictures as hashes). */
export type RequestMembers = Record<string, string | number | boolean | null>;

export interface ReferenceKey {
  /** The operation family, e.g. "recharge", "transfer", "funding". */
  kind: string;
  userId: number;
  reference: string;
  /** What the operation is; a repeat must carry exactly this again. The PIN never belongs here. */
  request: RequestMembers;
}

/** One canonical text per request, whatever the order its members were listed in. */
export function requestText(request: RequestMembers): string {
  return JSON.stringify(
    Object.keys(request)
      .sort()
      .map((k) => [k, request[k]]),
  );
}

/** Binds a reference to a carried-out request and its reply (also used by the seeds). */
export function recordReference(db: Database, key: ReferenceKey, reply: JsonReply, at: string): void {
  db.prepare('INSERT INTO operation_refs (kind, reference, user_id, request, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    key.kind,
    key.reference,
    key.userId,
    requestText(key.request),
    reply.status ?? 200,
    JSON.stringify(reply.json),
    at,
  );
}

export interface OnceSteps {
  /**
   * Runs outside the transaction, after the reference lookup: cheap checks of the request first,
   * then PIN checks and locks, whose counters must stay. It may wait (for the hash pool).
   */
  checks?: () => void | Promise<void>;
  /** Runs in one transaction; a thrown refusal rolls it back and binds nothing to the reference. */
  work: () => JsonReply;
  /** Turns the stored reply of a carried-out operation into the reply for a repeat (default: as stored). */
  replay?: (stored: JsonReply) => JsonReply;
}

/**
 * Carries out an operation at most once per reference. A repeat of a carried-out reference gets
 * the stored reply (through `replay`), before any lock, balance or revision check; the same
 * reference with a changed request is 409 at that point, and nothing moves; a refused
 * attempt stores nothing, so a corrected attempt under the same reference is judged afresh.
 * The checks may wait, so the reference is looked up once more inside the transaction: of two
 * repeats arriving together one is carried out and the other gets its reply.
 */
export async function runOnce(ctx: SandboxContext, key: ReferenceKey, steps: OnceSteps): Promise<JsonReply> {
  const replay = steps.replay ?? ((r: JsonReply) => r);
  const stored = lookupReference(ctx, key);
  if (stored) return replay(stored);
  await steps.checks?.();
  const tx = ctx.db.transaction((): JsonReply => {
    const meanwhile = lookupReference(ctx, key);
    if (meanwhile) return replay(meanwhile);
    const reply = steps.work();
    recordReference(ctx.db, key, reply, isoNow(ctx));
    return reply;
  });
  return tx();
}

/**
 * The stored reply of a carried-out reference; 409 when another account used it, or when the
 * request differs in any member that defines it (a changed request is a mistake, never a repeat).
 */
export function lookupReference(ctx: SandboxContext, key: ReferenceKey): JsonReply | null {
  const row = ctx.db
    .prepare('SELECT user_id, request, status, reply FROM operation_refs WHERE kind = ? AND reference = ?')
    .get(key.kind, key.reference) as { user_id: number; request: string; status: number; reply: string } | undefined;
  if (!row) return null;
  if (row.user_id !== key.userId || row.request !== requestText(key.request)) throw refuse(409, 'This reference belongs to another request.');
  return { status: row.status, json: JSON.parse(row.reply) as Record<string, unknown> };
}
