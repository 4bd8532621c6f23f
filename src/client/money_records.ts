/**
 * What every stored money record shares (open recharge and transfer, the recovery records of
 * fundings and conversions, the pending-recharge and watched lists):
 *
 * - a record is read whole: every member with its type and pattern, so one that reads can also be
 *   sent again exactly; nothing else is kept;
 * - a save reads the store first and refuses when another reference of the same kind is stored
 *   (another window's request, or one kept from before): one open request per user and kind;
 * - a clear removes the record only while it still holds the reference being cleared;
 * - a value that cannot be read is moved aside under a quarantine key of its own, never deleted,
 *   and never blocks a sign-in;
 * - every change runs under the store lock, so two windows of one browser take turns.
 */
import type { Preferences } from '../platform/preferences';
import { withStoreLock } from '../platform/store_lock';
import { ApiFailure, RecordNotSaved, StateError } from './errors';
import { MONEY_REFERENCE_PATTERN, MONEY_TEXT_PATTERN } from './funding_api';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import { fundingAmount, transferAmount } from './money_rules';
import { NATIONAL_PHONE_PATTERN } from './phone_number';
import { RECHARGE_AMOUNT_PATTERN, RECHARGE_MOBILE_PATTERN, RECHARGE_REFERENCE_PATTERN } from './recharge_api';

/** The four money requests whose outcome can be open. */
export type MoneyKind = 'recharge' | 'transfer' | 'funding' | 'conversion';
export const MONEY_KINDS: readonly MoneyKind[] = ['recharge', 'transfer', 'funding', 'conversion'];

/** The one lock name of the stored money records. */
export const STORE_LOCK = 'velkar-money-records';

/** Runs `run` under the store lock (all windows of a browser; the one process on a phone). */
export function underStoreLock<T>(run: () => Promise<T>): Promise<T> {
  return withStoreLock(STORE_LOCK, run);
}

// ---- errors ----

/**
 * Nothing was stored or sent because another request of the same kind is open on this phone (sent
 * from another window, or kept from before): `open` is that stored request, whole, for the page to
 * show read-only with its status check. A kind of `RecordNotSaved`, so a page that knows only that
 * still sends nothing.
 */
export class OtherRequestOpen extends RecordNotSaved {
  readonly kind: MoneyKind;
  readonly open: JsonObject;

  constructor(kind: MoneyKind, open: JsonObject) {
    super('Another request of this kind is open');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'OtherRequestOpen';
    this.kind = kind;
    this.open = open;
  }
}

/**
 * A resend under the same reference was refused for a reason that proves it was not carried out.
 * The request is no longer open: the client has dropped its record and moved `reference` to the
 * user's watched references (checked by itself for 10 minutes, in case the first send arrives
 * late). The page reopens the form for a new request under a new reference. Still an `ApiFailure`
 * with the service's status and wait.
 */
export class RefusedResend extends ApiFailure {
  readonly kind: MoneyKind;
  readonly reference: string;

  constructor(failure: ApiFailure, kind: MoneyKind, reference: string) {
    super(failure.status, failure.retryAfterSeconds);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RefusedResend';
    this.kind = kind;
    this.reference = reference;
  }
}

// ---- reading a record whole ----

/** Whether one member's value is acceptable. */
export type MemberRule = (value: JsonValue) => boolean;

/** The members of a record: each required one must pass, each optional one must pass when present. */
export interface RecordSchema {
  required: Readonly<Record<string, MemberRule>>;
  optional?: Readonly<Record<string, MemberRule>>;
}

const matches =
  (pattern: RegExp): MemberRule =>
  (value) =>
    typeof value === 'string' && pattern.test(value);
const positiveInteger: MemberRule = (value) => isJsonInteger(value) && value > 0;
const anyText: MemberRule = (value) => typeof value === 'string';
/** The canonical text of an amount rule: what the rule gives back unchanged. */
const canonical =
  (rule: (text: string) => string): MemberRule =>
  (value) => {
    if (typeof value !== 'string') return false;
    try {
      return rule(value) === value;
    } catch {
      return false;
    }
  };
/** Milliseconds since 1970 (wall clock), as the watched lists note when watching started. */
const epochMs: MemberRule = (value) => isJsonInteger(value) && value >= 0;

/** The members each kind's open record holds, every one as its request sends it. */
export const OPEN_RECORD_SCHEMAS: Readonly<Record<MoneyKind, RecordSchema>> = {
  recharge: {
    required: {
      reference: matches(RECHARGE_REFERENCE_PATTERN),
      operator_id: positiveInteger,
      mobile_number: matches(RECHARGE_MOBILE_PATTERN),
      amount: matches(RECHARGE_AMOUNT_PATTERN),
    },
  },
  transfer: {
    required: {
      reference: matches(MONEY_REFERENCE_PATTERN),
      phone: matches(NATIONAL_PHONE_PATTERN),
      recipient_id: positiveInteger,
      amount: canonical(transferAmount),
    },
    optional: { name: anyText },
  },
  funding: {
    required: {
      reference: matches(MONEY_REFERENCE_PATTERN),
      amount: canonical(fundingAmount),
      phone: matches(NATIONAL_PHONE_PATTERN),
      recipient_id: positiveInteger,
    },
    optional: { confirmed_bonus: matches(MONEY_TEXT_PATTERN) },
  },
  conversion: {
    required: { reference: matches(MONEY_REFERENCE_PATTERN), amount: canonical(fundingAmount) },
  },
};

/** A recharge the service accepted and calls pending; `refused_at` marks an old reference being watched. */
export const PENDING_RECHARGE_SCHEMA: RecordSchema = {
  required: OPEN_RECORD_SCHEMAS.recharge.required,
  optional: { operator_name: anyText, refused_at: epochMs },
};

const isMoneyKind: MemberRule = (value) => typeof value === 'string' && (MONEY_KINDS as readonly string[]).includes(value);

/** A watched reference of a transfer, funding or conversion: its kind, since when, and what was asked. */
export const WATCHED_SCHEMA: RecordSchema = {
  required: { kind: isMoneyKind, reference: matches(MONEY_REFERENCE_PATTERN), since: epochMs },
  optional: {
    amount: anyText,
    phone: anyText,
    name: anyText,
    recipient_id: positiveInteger,
  },
};

/**
 * The record's own members when every one passes its rule (an absent optional member is left out,
 * a null one fails); absent otherwise. Anything else the value holds is dropped.
 */
export function readWhole(schema: RecordSchema, value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const record: JsonObject = {};
  for (const [member, rule] of Object.entries(schema.required)) {
    const item = value[member];
    if (item === undefined || !rule(item)) return undefined;
    record[member] = item;
  }
  for (const [member, rule] of Object.entries(schema.optional ?? {})) {
    const item = value[member];
    if (item === undefined) continue;
    if (!rule(item)) return undefined;
    record[member] = item;
  }
  return record;
}

/** Only the schema's members of `fields` that are set (null and absent left out), unchecked. */
export function pickMembers(schema: RecordSchema, fields: Readonly<Record<string, unknown>>): JsonObject {
  const record: JsonObject = {};
  for (const member of [...Object.keys(schema.required), ...Object.keys(schema.optional ?? {})]) {
    const value = fields[member];
    if (value !== null && value !== undefined) record[member] = value as JsonValue;
  }
  return record;
}

// ---- quarantine ----

/** A stored value that could not be read, and where it was put. */
export interface QuarantinedRecord {
  /** What the value was stored as: a money kind, or "pending" / "watched" for the lists. */
  kind: MoneyKind | 'pending' | 'watched';
  /** The key it was read under. */
  key: string;
  /** Where it is kept now; absent when the store did not take the copy (it then stays where it was). */
  asideKey?: string;
  /** The references that could still be read in it (none when nothing reads as one). */
  references: string[];
}

let quarantineCount = 0;

/** A key of its own for a value set aside: beside the original key, never reused. */
export function quarantineKey(key: string, now: number = Date.now()): string {
  quarantineCount += 1;
  return `velkar_quarantine_v1_${key}_${now.toString(36)}${quarantineCount.toString(36)}`;
}

const LOOSE_REFERENCE = /^[A-Za-z0-9_-]{8,94}$/;
const OUR_REFERENCE = /MOB_[0-9a-f]{48}/g;

/** The references a damaged value still names: a "reference" member that reads, else our own form in the text. */
export function referencesIn(text: string): string[] {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (isJsonObject(value)) {
      const reference = value['reference'];
      if (typeof reference === 'string' && LOOSE_REFERENCE.test(reference)) found.add(reference);
    }
  };
  try {
    visit(JSON.parse(text));
  } catch {
    // Not JSON at all: only what looks like one of our references.
  }
  if (found.size === 0) for (const m of text.matchAll(OUR_REFERENCE)) found.add(m[0]);
  return [...found];
}

/**
 * Moves an unreadable value aside: a copy under its own quarantine key first, then the original is
 * removed, but only while it still holds the same text (another window may have replaced it). Never
 * fails; when the copy is not confirmed the original stays where it is.
 */
export async function moveAside(preferences: Preferences, key: string, text: string, kind: QuarantinedRecord['kind']): Promise<QuarantinedRecord> {
  const noted: QuarantinedRecord = { kind, key, references: referencesIn(text) };
  try {
    return await underStoreLock(async () => {
      if ((await preferences.getString(key)) !== text) return noted;
      const asideKey = quarantineKey(key);
      if (!(await preferences.setString(asideKey, text))) return noted;
      await preferences.remove(key);
      return { ...noted, asideKey };
    });
  } catch {
    return noted;
  }
}

// ---- one record per key ----

/** What a read found: a record read whole, nothing, or a value that was set aside. */
export interface SlotRead {
  record?: JsonObject;
  quarantined?: QuarantinedRecord;
  /** The store itself could not be read: nothing is known. */
  unavailable?: boolean;
}

/** A save either stored the record or found another open one, which it names. */
export type SlotSave = { saved: true } | { saved: false; open: JsonObject };

/**
 * One record per key under a schema, with the save, clear and quarantine rules above. The key
 * function and schema come from the kind of store (open operations, recovery records).
 */
export class RecordSlots<K extends MoneyKind> {
  constructor(
    private readonly preferences: () => Preferences,
    private readonly keyOf: (base: string, userId: number, kind: K) => string,
    private readonly schemaOf: (kind: K) => RecordSchema,
  ) {}

  key(base: string, userId: number, kind: K): string {
    return this.keyOf(base, userId, kind);
  }

  /** The stored record read whole; an unreadable value is moved aside and reported. Never fails. */
  async read(base: string, userId: number, kind: K): Promise<SlotRead> {
    const key = this.keyOf(base, userId, kind);
    let text: string | null | undefined;
    try {
      text = await this.preferences().getString(key);
    } catch {
      return { unavailable: true };
    }
    if (typeof text !== 'string') return {};
    const record = this._parse(kind, text);
    if (record !== undefined) return { record };
    return { quarantined: await moveAside(this.preferences(), key, text, kind) };
  }

  /**
   * Stores `fields` (the schema's members only; a PIN never reaches the store) unless another
   * reference of this kind is stored: then nothing is written and the stored record is answered.
   * The same reference is written again (a resend). An unreadable value in the way is moved aside
   * first. A state error when the store cannot be read or does not confirm; a record that would not
   * read back whole is refused before anything is written.
   */
  async save(base: string, userId: number, kind: K, fields: Readonly<Record<string, unknown>>): Promise<SlotSave> {
    const schema = this.schemaOf(kind);
    const record = readWhole(schema, pickMembers(schema, fields));
    if (record === undefined) throw new StateError('Record would not read back');
    const key = this.keyOf(base, userId, kind);
    const preferences = this.preferences();
    return underStoreLock(async () => {
      let text: string | null | undefined;
      try {
        text = await preferences.getString(key);
      } catch {
        throw new StateError('Store not readable');
      }
      if (typeof text === 'string') {
        const stored = this._parse(kind, text);
        if (stored !== undefined && stored['reference'] !== record['reference']) return { saved: false, open: stored };
        if (stored === undefined) {
          const asideKey = quarantineKey(key);
          if (!(await preferences.setString(asideKey, text).catch(() => false))) throw new StateError('Damaged record not set aside');
        }
      }
      const saved = await preferences.setString(key, JSON.stringify(record)).catch(() => false);
      if (!saved) throw new StateError('Record was not saved');
      return { saved: true };
    });
  }

  /**
   * Removes the record only while it still holds `reference`. True when the store no longer holds
   * that reference (removed now, never there, or another reference there); false when a removal
   * was not confirmed or the store could not be read.
   */
  async clear(base: string, userId: number, kind: K, reference: string): Promise<boolean> {
    const key = this.keyOf(base, userId, kind);
    const preferences = this.preferences();
    try {
      return await underStoreLock(async () => {
        const text = await preferences.getString(key);
        if (typeof text !== 'string') return true;
        const stored = this._parse(kind, text);
        if (stored === undefined || stored['reference'] !== reference) return true;
        return preferences.remove(key);
      });
    } catch {
      return false;
    }
  }

  private _parse(kind: K, text: string): JsonObject | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return readWhole(this.schemaOf(kind), value);
  }
}

// ---- lists merged by reference ----

/** What a list read found: the entries read whole, and the damaged rest set aside (if any). */
export interface ListRead {
  entries: JsonObject[];
  quarantined?: QuarantinedRecord;
  unavailable?: boolean;
}

/**
 * A list of records keyed by "reference", merged by reference: every change reads the stored list
 * under the lock, applies itself and writes the result, so two windows never write over each
 * other. Entries that do not read whole are moved aside together under a quarantine key.
 */
export class ReferenceList {
  constructor(
    private readonly preferences: () => Preferences,
    private readonly schema: RecordSchema,
    private readonly kind: 'pending' | 'watched',
    private readonly limit: number,
  ) {}

  /** The stored list, oldest first, each reference once. Never fails. */
  async read(key: string): Promise<ListRead> {
    let text: string | null | undefined;
    try {
      text = await this.preferences().getString(key);
    } catch {
      return { entries: [], unavailable: true };
    }
    if (typeof text !== 'string') return { entries: [] };
    const parsed = this._parse(text);
    if (parsed.damaged === undefined) return { entries: parsed.entries };
    const quarantined = await this._setAside(key, text, parsed.damaged);
    return { entries: parsed.entries, quarantined };
  }

  /**
   * Applies `change` to the stored list (read now, under the lock) and stores the result; the list
   * as stored afterwards. A state error when the store cannot be read or does not confirm.
   */
  async update(key: string, change: (entries: JsonObject[]) => JsonObject[]): Promise<JsonObject[]> {
    const preferences = this.preferences();
    return underStoreLock(async () => {
      let text: string | null | undefined;
      try {
        text = await preferences.getString(key);
      } catch {
        throw new StateError('Store not readable');
      }
      let entries: JsonObject[] = [];
      if (typeof text === 'string') {
        const parsed = this._parse(text);
        entries = parsed.entries;
        if (parsed.damaged !== undefined) {
          const aside = await preferences.setString(quarantineKey(key), parsed.damaged).catch(() => false);
          if (!aside) throw new StateError('Damaged list not set aside');
        }
      }
      const seen = new Set<string>();
      const next = change(entries)
        .map((entry) => readWhole(this.schema, entry))
        .filter((entry): entry is JsonObject => {
          if (entry === undefined || seen.has(entry['reference'] as string)) return false;
          seen.add(entry['reference'] as string);
          return true;
        })
        .slice(-this.limit);
      const saved =
        next.length === 0
          ? await preferences.remove(key).catch(() => false)
          : await preferences.setString(key, JSON.stringify(next)).catch(() => false);
      if (!saved) throw new StateError('List was not saved');
      return next;
    });
  }

  /** The entries that read whole, and the text of the rest (absent when nothing is damaged). */
  private _parse(text: string): { entries: JsonObject[]; damaged?: string } {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { entries: [], damaged: text };
    }
    if (!Array.isArray(value)) return { entries: [], damaged: text };
    const entries: JsonObject[] = [];
    const damaged: unknown[] = [];
    const seen = new Set<string>();
    for (const item of value) {
      const entry = readWhole(this.schema, item);
      if (entry === undefined) damaged.push(item);
      else if (!seen.has(entry['reference'] as string)) {
        seen.add(entry['reference'] as string);
        entries.push(entry);
      }
    }
    return damaged.length === 0 ? { entries } : { entries, damaged: JSON.stringify(damaged) };
  }

  /** The damaged part goes aside; the list keeps what reads (written only once the copy is kept). */
  private async _setAside(key: string, text: string, damaged: string): Promise<QuarantinedRecord> {
    const preferences = this.preferences();
    const noted: QuarantinedRecord = { kind: this.kind, key, references: referencesIn(damaged) };
    try {
      return await underStoreLock(async () => {
        if ((await preferences.getString(key)) !== text) return noted;
        const asideKey = quarantineKey(key);
        if (!(await preferences.setString(asideKey, damaged))) return noted;
        const kept = this._parse(text).entries;
        if (kept.length === 0) await preferences.remove(key);
        else await preferences.setString(key, JSON.stringify(kept));
        return { ...noted, asideKey };
      });
    } catch {
      return noted;
    }
  }
}

/**
 * A signed-in user's list in memory, written through to the store by merging (`ReferenceList`):
 * loaded at each sign-in, read again when another window may have changed it, emptied (not removed
 * from the store) when the session ends. A change the store does not confirm stays in memory for
 * this session and is said by a false answer.
 */
export class UserList {
  private _records: JsonObject[] = [];
  private _at: { base: string; userId: number } | undefined;
  /** Told after every change of the list in memory (the client passes its change notice on). */
  onChange: () => void = () => undefined;

  constructor(
    private readonly list: ReferenceList,
    private readonly keyOf: (base: string, userId: number) => string,
  ) {}

  get records(): readonly JsonObject[] {
    return this._records;
  }

  /** The stored list of that user (damaged entries set aside); nothing changes in memory. */
  read(base: string, userId: number): Promise<ListRead> {
    return this.list.read(this.keyOf(base, userId));
  }

  /** Takes the list read for that user as the one in memory, written back there from now on. */
  adopt(base: string, userId: number, records: readonly JsonObject[]): void {
    this._at = { base, userId };
    this._records = [...records];
    this.onChange();
  }

  /** The list of that user, read from the store. */
  async load(base: string, userId: number): Promise<ListRead> {
    const read = await this.read(base, userId);
    this.adopt(base, userId, read.entries);
    return read;
  }

  /** Out of memory only: the stored list waits for the user's next sign-in. */
  clear(): void {
    this._at = undefined;
    this._records = [];
    this.onChange();
  }

  /** Reads the stored list again (another window may have changed it); true when memory changed. */
  async refresh(): Promise<boolean> {
    const at = this._at;
    if (at === undefined) return false;
    const read = await this.read(at.base, at.userId);
    if (read.unavailable || this._at !== at) return false;
    const before = JSON.stringify(this._records);
    this._records = read.entries;
    const changed = JSON.stringify(this._records) !== before;
    if (changed) this.onChange();
    return changed;
  }

  /** Adds a record, or replaces the one of its reference where it stands; stored by merging. */
  keep(record: JsonObject): Promise<boolean> {
    const reference = record['reference'];
    const upsert = (entries: readonly JsonObject[]) =>
      entries.some((r) => r['reference'] === reference) ? entries.map((r) => (r['reference'] === reference ? record : r)) : [...entries, record];
    this._records = upsert(this._records);
    this.onChange();
    return this._write(upsert);
  }

  /** Adds a record to the stored list of another session's user (memory untouched); false when not confirmed. */
  async keepAt(base: string, userId: number, record: JsonObject): Promise<boolean> {
    const reference = record['reference'];
    try {
      await this.list.update(this.keyOf(base, userId), (entries) => [...entries.filter((r) => r['reference'] !== reference), record]);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes the record of a reference, here and in the store (another window may have listed it). */
  drop(reference: string): Promise<boolean> {
    this._records = this._records.filter((r) => r['reference'] !== reference);
    this.onChange();
    if (this._at === undefined) return Promise.resolve(true);
    return this._write((entries) => entries.filter((r) => r['reference'] !== reference));
  }

  private async _write(change: (entries: JsonObject[]) => JsonObject[]): Promise<boolean> {
    const at = this._at;
    if (at === undefined) return false;
    try {
      const stored = await this.list.update(this.keyOf(at.base, at.userId), change);
      // What another window added meanwhile is in memory too from now on.
      if (this._at === at) {
        this._records = stored;
        this.onChange();
      }
      return true;
    } catch {
      return false;
    }
  }
}
