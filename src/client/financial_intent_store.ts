/**
 * Recovery records of unfinished fundings and conversions, in the preference store, so that an
 * operation whose outcome is open survives a restart and is checked by reference before anything
 * is sent again. One record per base address, user and kind. The rules of every stored money
 * record (`money_records.ts`) hold: read whole, saved only when no other reference of the kind is
 * stored, cleared only by its own reference, set aside when unreadable (never failing a sign-in).
 */
import type { Preferences } from '../platform/preferences';
import { OPEN_RECORD_SCHEMAS, RecordSlots } from './money_records';

export type IntentKind = 'funding' | 'conversion';

export function intentKey(base: string, userId: number, kind: IntentKind): string {
  // encodeURIComponent keeps letters, digits and - _ . ! ~ * ' ( ), and writes upper-case hex.
  return `velkar_intent_v1_${encodeURIComponent(base)}_${userId}_${kind}`;
}

export class FinancialIntentStore extends RecordSlots<IntentKind> {
  constructor(preferences: () => Preferences) {
    super(preferences, intentKey, (kind) => OPEN_RECORD_SCHEMAS[kind]);
  }
}
