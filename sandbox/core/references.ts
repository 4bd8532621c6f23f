import { refuse } from './http_error';
import { isoNow } from './auth';
import type { JsonReply, SandboxContext } from './types';

export interface ReferenceKey {
  /** The operation family, e.g. "recharge", "transfer", "funding". */
  kind: string;
  userId: number;
  reference: string;
}

export interface OnceSteps {
  /** Runs outside the transaction, after the reference lookup: PIN checks and locks, whose counters must stay. */
  checks?: () => void;
  /** Runs in one transaction; a thrown refusal rolls it back and binds nothing to the reference. */
  work: () => JsonReply;
  /** Turns the stored reply of a carried-out operation into the reply for a repeat (default: as stored). */
  replay?: (stored: JsonReply) => JsonReply;
}

/**
 * Carries out an operation at most once per reference. A repeat of a carried-out reference gets
 * the stored reply (through `replay`), before any lock, balance or revision check; a refused
 * attempt stores nothing, so a corrected attempt under the same reference is judged afresh.
 * Everything runs synchronously, so two repeats arriving together are served one after the other.
 */
export function runOnce(ctx: SandboxContext, key: ReferenceKey, steps: OnceSteps): JsonReply {
  const stored = lookupReference(ctx, key);
  if (stored) return (steps.replay ?? ((r) => r))(stored);
  steps.checks?.();
  const tx = ctx.db.transaction((): JsonReply => {
    const reply = steps.work();
    ctx.db
      .prepare('INSERT INTO operation_refs (kind, reference, user_id, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(key.kind, key.reference, key.userId, reply.status ?? 200, JSON.stringify(reply.json), isoNow(ctx));
    return reply;
  });
  return tx();
}

/** The stored reply of a carried-out reference; 409 when another account used it. */
export function lookupReference(ctx: SandboxContext, key: ReferenceKey): JsonReply | null {
  const row = ctx.db
    .prepare('SELECT user_id, status, reply FROM operation_refs WHERE kind = ? AND reference = ?')
    .get(key.kind, key.reference) as { user_id: number; status: number; reply: string } | undefined;
  if (!row) return null;
  if (row.user_id !== key.userId) throw refuse(409, 'This reference belongs to another request.');
  return { status: row.status, json: JSON.parse(row.reply) as Record<string, unknown> };
}
