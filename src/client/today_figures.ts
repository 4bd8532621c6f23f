/**
 * Today's figures of the user's own recharges, from the history the service lists (newest first):
 * how many succeeded and their sum, and how many are still pending, on the phone's local day.
 * Pure; money in minor units, never floats.
 */
import type { JsonObject } from './json';
import { minorUnits } from './money_rules';
import { memberText, rechargeOutcomeOf } from './recharge_api';
import { parseServiceTime } from './service_time';

export interface TodayFigures {
  /** Successful recharges today. */
  count: number;
  /** Their sum in minor units. */
  sumMinor: bigint;
  /** Recharges of today still pending. */
  pending: number;
}

const AMOUNT = /^(?:0|[1-9][0-9]{0,12})(?:\.[0-9]{1,2})?$/;

/** Whether `at` falls on the same local calendar day as `now` (the phone's own zone). */
export function sameLocalDay(at: Date, now: Date): boolean {
  return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
}

/**
 * Whether a record was made before `now`'s local day: the history is newest first, so the loading
 * of further pages can stop there. A record without a readable time says nothing.
 */
export function beforeToday(record: JsonObject, now: Date): boolean {
  const at = parseServiceTime(memberText(record['created_at']));
  return at !== undefined && at < new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Counts each reference once (the first, newest, record of it). `statuses` gives outcomes learnt
 * since the history was read; a record without "created_at" is one this phone has just sent, so
 * it counts as today's. A time that cannot be read, or an amount that is not money, is left out.
 */
export function todayFigures(records: readonly JsonObject[], now: Date, statuses: ReadonlyMap<string, string> = new Map()): TodayFigures {
  const seen = new Set<string>();
  const figures: TodayFigures = { count: 0, sumMinor: 0n, pending: 0 };
  for (const record of records) {
    const reference = memberText(record['reference']);
    if (reference === '' || seen.has(reference)) continue;
    seen.add(reference);
    const created = record['created_at'];
    if (created !== undefined && created !== null) {
      const at = parseServiceTime(memberText(created));
      if (at === undefined || !sameLocalDay(at, now)) continue;
    }
    const outcome = rechargeOutcomeOf(statuses.get(reference) ?? memberText(record['status']));
    if (outcome === 'pending') figures.pending += 1;
    if (outcome !== 'successful') continue;
    const amount = memberText(record['amount']);
    if (!AMOUNT.test(amount)) continue;
    figures.count += 1;
    figures.sumMinor += minorUnits(amount);
  }
  return figures;
}
