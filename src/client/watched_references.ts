/**
 * References of transfers, fundings and conversions whose resend was refused: the request is no
 * longer open, but its first send might still arrive late, so each is checked by itself for 10
 * minutes from "since". One list per base address and user, merged by reference, kept across
 * sign-outs like the pending recharges (which hold the recharges of this kind themselves).
 */
import type { Preferences } from '../platform/preferences';
import type { JsonObject } from './json';
import { pickMembers, ReferenceList, UserList, WATCHED_SCHEMA, type MoneyKind } from './money_records';

/** How long a watched reference is checked, from when it was refused. */
export const WATCH_WINDOW_MS = 600000;
const WATCHED_LIMIT = 50;

export function watchedReferencesKey(base: string, userId: number): string {
  return `velkar_watch_v1_${encodeURIComponent(base)}_${userId}`;
}

/** The watched entry of a request record: its kind, reference, since when, and what was asked. */
export function watchedEntry(kind: MoneyKind, record: Readonly<Record<string, unknown>>, since: number): JsonObject {
  return { ...pickMembers(WATCHED_SCHEMA, record), kind, since };
}

export class WatchedReferences extends UserList {
  constructor(preferences: () => Preferences) {
    super(new ReferenceList(preferences, WATCHED_SCHEMA, 'watched', WATCHED_LIMIT), watchedReferencesKey);
  }
}
