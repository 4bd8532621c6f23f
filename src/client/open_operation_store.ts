/**
 * The open recharge and the open transfer of a user, in the preference store, so that a request
 * whose outcome is open survives the app being killed or the phone restarting. One record per
 * base address, user and kind, beside (not inside) the recovery records of fundings and
 * conversions. The value holds exactly the members of `pendingRecharge` / `pendingTransfer`.
 */
import type { Preferences } from '../platform/preferences';
import { StateError } from './errors';
import { isJsonObject, type JsonObject } from './json';

export type OpenKind = 'recharge' | 'transfer';

const MEMBERS: Record<OpenKind, readonly string[]> = {
  recharge: ['reference', 'operator_id', 'mobile_number', 'amount'],
  transfer: ['reference', 'phone', 'recipient_id', 'name', 'amount'],
};

/** The reference rule of each operation: what its own requests would accept. */
const REFERENCE: Record<OpenKind, RegExp> = {
  recharge: /^[A-Za-z0-9_-]{8,94}$/,
  transfer: /^[A-Za-z0-9_-]{8,84}$/,
};

export function openOperationKey(base: string, userId: number, kind: OpenKind): string {
  // Encoded as the recovery records' keys are: each colon %3A, each slash %2F.
  return `velkar_open_v1_${encodeURIComponent(base)}_${userId}_${kind}`;
}

/** Only the operation's own members; anything else (a PIN above all) never reaches the store. */
function pick(kind: OpenKind, fields: JsonObject): JsonObject {
  const record: JsonObject = {};
  for (const member of MEMBERS[kind]) {
    const value = fields[member];
    if (value !== undefined) record[member] = value;
  }
  return record;
}

function readable(kind: OpenKind, value: unknown): value is JsonObject {
  return isJsonObject(value) && typeof value.reference === 'string' && REFERENCE[kind].test(value.reference);
}

export class OpenOperationStore {
  constructor(private readonly preferences: () => Preferences) {}

  /** Writes the record; a state error when the store does not confirm it. */
  async save(base: string, userId: number, kind: OpenKind, fields: JsonObject): Promise<void> {
    let saved = false;
    try {
      saved = await this.preferences().setString(openOperationKey(base, userId, kind), JSON.stringify(pick(kind, fields)));
    } catch {
      saved = false;
    }
    if (!saved) throw new StateError('Open operation was not saved');
  }

  /**
   * The stored record, or absent. Never fails: a value that cannot be read as a record is removed
   * (it would otherwise come back at every sign-in), and a store that cannot be read gives absent.
   */
  async read(base: string, userId: number, kind: OpenKind): Promise<JsonObject | undefined> {
    const key = openOperationKey(base, userId, kind);
    let text: string | null | undefined;
    try {
      text = await this.preferences().getString(key);
    } catch {
      return undefined;
    }
    if (text === null || text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (readable(kind, value)) return pick(kind, value);
    await this.remove(base, userId, kind);
    return undefined;
  }

  /** Removes the record; whether the store confirmed it. */
  async remove(base: string, userId: number, kind: OpenKind): Promise<boolean> {
    try {
      return await this.preferences().remove(openOperationKey(base, userId, kind));
    } catch {
      return false;
    }
  }
}
