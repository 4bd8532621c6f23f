/**
 * The recharges of a user that the service accepted and still calls pending, in the preference
 * store, so that the recharge page can list them and follow them up after a restart or a
 * sign-out. One list per base address and user, merged by reference (two windows never write over
 * each other), beside the open-operation record (the request whose outcome is not known at all).
 * A recharge whose resend was refused comes here too, with "refused_at", to be watched.
 */
import type { Preferences } from '../platform/preferences';
import { pickMembers, PENDING_RECHARGE_SCHEMA, ReferenceList, UserList, type ListRead } from './money_records';
import type { JsonObject } from './json';

/** At most this many are kept; the oldest go first (the history still has them). */
export const PENDING_RECHARGE_LIMIT = 50;

export function pendingRechargesKey(base: string, userId: number): string {
  return `velkar_pending_v1_${encodeURIComponent(base)}_${userId}_recharge`;
}

/** Only the recharge's own members; nothing else (a PIN above all) reaches the store. */
export function pendingRechargeRecord(fields: JsonObject): JsonObject {
  return pickMembers(PENDING_RECHARGE_SCHEMA, fields);
}

export class PendingRechargeStore {
  private readonly list: ReferenceList;

  constructor(preferences: () => Preferences) {
    this.list = new ReferenceList(preferences, PENDING_RECHARGE_SCHEMA, 'pending', PENDING_RECHARGE_LIMIT);
  }

  /** The stored list, oldest first; what cannot be read is set aside. Never fails. */
  read(base: string, userId: number): Promise<ListRead> {
    return this.list.read(pendingRechargesKey(base, userId));
  }

  /** Merges a change into the stored list; the list stored afterwards, or a state error. */
  update(base: string, userId: number, change: (entries: JsonObject[]) => JsonObject[]): Promise<JsonObject[]> {
    return this.list.update(pendingRechargesKey(base, userId), change);
  }

  /** The list itself, for the in-memory copy. */
  get referenceList(): ReferenceList {
    return this.list;
  }
}

/** The signed-in user's pending recharges in memory, written through to the store by merging. */
export class PendingRecharges extends UserList {
  constructor(store: PendingRechargeStore) {
    super(store.referenceList, pendingRechargesKey);
  }

  /** Adds an accepted recharge (once per reference); false when the store did not confirm. */
  override keep(fields: JsonObject): Promise<boolean> {
    return super.keep(pendingRechargeRecord(fields));
  }
}
