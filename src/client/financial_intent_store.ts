/**
 * Recovery records of unfinished fundings and conversions, in the preference store, so that an
 * operation whose outcome is open survives a restart and is checked by reference before anything
 * is sent again. One record per base address, user and kind.
 */
import type { Preferences } from '../platform/preferences';
import { FormatError, StateError } from './errors';
import { isJsonObject, parseJson, type JsonObject } from './json';

export type IntentKind = 'funding' | 'conversion';

/** The only members ever stored; anything else a caller passes (the PIN above all) is dropped. */
const STORED_MEMBERS = ['reference', 'amount', 'phone', 'recipient_id', 'confirmed_bonus'] as const;
const REFERENCE_PATTERN = /^[A-Za-z0-9_-]{8,84}$/;

export function intentKey(base: string, userId: number, kind: IntentKind): string {
  // encodeURIComponent keeps letters, digits and - _ . ! ~ * ' ( ), and writes upper-case hex.
  return `velkar_intent_v1_${encodeURIComponent(base)}_${userId}_${kind}`;
}

function isValidRecord(value: unknown): value is JsonObject {
  return isJsonObject(value) && typeof value.reference === 'string' && REFERENCE_PATTERN.test(value.reference) && typeof value.amount === 'string';
}

export class FinancialIntentStore {
  constructor(private readonly preferences: () => Preferences) {}

  async save(base: string, userId: number, kind: IntentKind, fields: Record<string, unknown>): Promise<void> {
    const record: JsonObject = {};
    for (const member of STORED_MEMBERS) {
      const value = fields[member];
      if (value !== null && value !== undefined) record[member] = value as JsonObject[string];
    }
    // A record that could not be read back would fail every later sign-in of this user.
    if (!isValidRecord(record)) throw new FormatError('Invalid recovery record');
    let saved = false;
    try {
      saved = await this.preferences().setString(intentKey(base, userId, kind), JSON.stringify(record));
    } catch {
      saved = false;
    }
    if (!saved) throw new StateError('Recovery reference was not saved');
  }

  /** The stored record, unchanged; absent when none is stored. */
  async read(base: string, userId: number, kind: IntentKind): Promise<JsonObject | undefined> {
    const text = await this.preferences().getString(intentKey(base, userId, kind));
    if (text === null || text === undefined) return undefined;
    const value = parseJson(text);
    if (!isValidRecord(value)) throw new FormatError('Invalid recovery record');
    return value;
  }

  async clear(base: string, userId: number, kind: IntentKind): Promise<void> {
    let removed = false;
    try {
      removed = await this.preferences().remove(intentKey(base, userId, kind));
    } catch {
      removed = false;
    }
    if (!removed) throw new StateError('Recovery reference not cleared');
  }
}
