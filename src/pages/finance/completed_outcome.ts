/**
 * The last completed funding and conversion of this session, so a page opened again shows it
 * completed (with its new-request action) instead of locked. Kept in memory for the session it
 * completed in: a sign-out, another user or a new sign-in never sees it.
 */
import type { MobileApi } from '../../client/mobile_api';

export type OutcomeKind = 'funding' | 'conversion';

/** What the page shows of a completed operation; no PIN, ever. */
export interface CompletedOutcome {
  reference: string;
  amount: string;
  /** The outcome's summary, as the page said it. */
  summary: string;
  phone?: string;
  name?: string;
}

const outcomes = new WeakMap<MobileApi, Map<OutcomeKind, { token: string; outcome: CompletedOutcome }>>();

export function rememberCompleted(api: MobileApi, kind: OutcomeKind, outcome: CompletedOutcome): void {
  const token = api.sessionToken;
  if (token === undefined) return;
  const byKind = outcomes.get(api) ?? new Map();
  byKind.set(kind, { token, outcome: { ...outcome } });
  outcomes.set(api, byKind);
}

/** The completed outcome of this very session, if any. */
export function completedOutcome(api: MobileApi, kind: OutcomeKind): CompletedOutcome | undefined {
  const kept = outcomes.get(api)?.get(kind);
  if (kept === undefined) return undefined;
  if (api.sessionToken === undefined || kept.token !== api.sessionToken) {
    outcomes.get(api)?.delete(kind);
    return undefined;
  }
  return { ...kept.outcome };
}

export function forgetCompleted(api: MobileApi, kind: OutcomeKind): void {
  outcomes.get(api)?.delete(kind);
}
