/**
 * The recharges of a user that the service accepted and still calls pending, in the preference
 * store, so that the recharge page can list them and follow them up after a restart or a
 * sign-out. One list per base address and user, beside the open-operation record (the request
 * whose outcome is not known at all), which keeps its own key and format.
 */
import type { Preferences } from '../platform/preferences';
import { StateError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject } from './json';
import { RECHARGE_REFERENCE_PATTERN } from './recharge_api';

const MEMBERS = ['reference', 'operator_id', 'operator_name', 'mobile_number', 'amount'] as const;

/** At most this many are kept; the oldest go first (the history still has them). */
export const PENDING_RECHARGE_LIMIT = 50;

export function pendingRechargesKey(base: string, userId: number): string {
  return `velkar_pending_v1_${encodeURIComponent(base)}_${userId}_recharge`;
}

/** Only the recharge's own members; nothing else (a PIN above all) reaches the store. */
export function pendingRechargeRecord(fields: JsonObject): JsonObject {
  const record: JsonObject = {};
  for (const member of MEMBERS) {
    const value = fields[member];
    if (value !== undefined) record[member] = value;
  }
  return record;
}

function readable(value: unknown): value is JsonObject {
  return (
    isJsonObject(value) &&
    typeof value.reference === 'string' &&
    RECHARGE_REFERENCE_PATTERN.test(value.reference) &&
    isJsonInteger(value.operator_id) &&
    typeof value.mobile_number === 'string' &&
    typeof value.amount === 'string'
  );
}

export class PendingRechargeStore {
  constructor(private readonly preferences: () => Preferences) {}

  /** The stored list, oldest first; what cannot be read is left out. Never fails. */
  async read(base: string, userId: number): Promise<JsonObject[]> {
    let text: string | null | undefined;
    try {
      text = await this.preferences().getString(pendingRechargesKey(base, userId));
    } catch {
      return [];
    }
    if (typeof text !== 'string') return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const seen = new Set<string>();
    const list: JsonObject[] = [];
    for (const item of value) {
      if (!readable(item) || seen.has(item.reference as string)) continue;
      seen.add(item.reference as string);
      list.push(pendingRechargeRecord(item));
    }
    return list;
  }

  /** Writes the whole list (an empty one removes the key); a state error when not confirmed. */
  async write(base: string, userId: number, list: readonly JsonObject[]): Promise<void> {
    const key = pendingRechargesKey(base, userId);
    let saved = false;
    try {
      const kept = list.slice(-PENDING_RECHARGE_LIMIT).map(pendingRechargeRecord);
      saved = kept.length === 0 ? await this.preferences().remove(key) : await this.preferences().setString(key, JSON.stringify(kept));
    } catch {
      saved = false;
    }
    if (!saved) throw new StateError('Pending recharges were not saved');
  }
}

/**
 * The signed-in user's pending recharges in memory, written through to the store: loaded at each
 * sign-in, emptied (not removed from the store) when the session ends.
 */
export class PendingRecharges {
  private _records: JsonObject[] = [];
  private _at: { base: string; userId: number } | undefined;

  constructor(private readonly store: PendingRechargeStore) {}

  get records(): readonly JsonObject[] {
    return this._records;
  }

  /** The stored list of that user; nothing changes in memory. */
  read(base: string, userId: number): Promise<JsonObject[]> {
    return this.store.read(base, userId);
  }

  /** Takes the list read for that user as the one in memory, written back there from now on. */
  adopt(base: string, userId: number, records: readonly JsonObject[]): void {
    this._at = { base, userId };
    this._records = [...records];
  }

  /** The list of that user, read from the store. */
  async load(base: string, userId: number): Promise<void> {
    this.adopt(base, userId, await this.read(base, userId));
  }

  /** Out of memory only: the stored list waits for the user's next sign-in. */
  clear(): void {
    this._at = undefined;
    this._records = [];
  }

  /**
   * Adds an accepted recharge (once per reference) and stores the list; false when the store did
   * not confirm, the record then being kept in memory for this session.
   */
  async keep(fields: JsonObject): Promise<boolean> {
    const record = pendingRechargeRecord(fields);
    if (!this._records.some((r) => r.reference === record.reference)) this._records = [...this._records, record];
    return this._write();
  }

  /** Removes a recharge whose outcome is final; false when the store did not confirm. */
  async drop(reference: string): Promise<boolean> {
    const before = this._records.length;
    this._records = this._records.filter((r) => r.reference !== reference);
    if (this._records.length === before) return true;
    return this._write();
  }

  private async _write(): Promise<boolean> {
    const at = this._at;
    if (at === undefined) return false;
    try {
      await this.store.write(at.base, at.userId, this._records);
      return true;
    } catch {
      return false;
    }
  }
}
