/**
 * The open recharge and the open transfer of a user, in the preference store, so that a request
 * whose outcome is open survives the app being killed or the phone restarting. One record per
 * base address, user and kind, beside (not inside) the recovery records of fundings and
 * conversions. The rules of every stored money record (`money_records.ts`) hold: read whole,
 * saved only when no other reference of the kind is stored, cleared only by its own reference,
 * set aside when unreadable.
 */
import type { Preferences } from '../platform/preferences';
import { OPEN_RECORD_SCHEMAS, RecordSlots } from './money_records';

export type OpenKind = 'recharge' | 'transfer';

export function openOperationKey(base: string, userId: number, kind: OpenKind): string {
  // Encoded as the recovery records' keys are: each colon %3A, each slash %2F.
  return `velkar_open_v1_${encodeURIComponent(base)}_${userId}_${kind}`;
}

export class OpenOperationStore extends RecordSlots<OpenKind> {
  constructor(preferences: () => Preferences) {
    super(preferences, openOperationKey, (kind) => OPEN_RECORD_SCHEMAS[kind]);
  }
}
