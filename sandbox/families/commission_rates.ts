/**
 * Commission rates as exact integers: a rate is kept in ten-thousandths of a
 * percent (5.2500 % is 52500), so that quotes and settings never pass through
 * floating point.
 */
import { divRound, type Paisa } from '../core/money';

/** Ten-thousandths of a percent; 100 % is 1_000_000. */
export type RateUnits = number;

export const MAX_RATE_UNITS = 1_000_000;

const TYPED_RATE = /^(0|[1-9][0-9]?|100)(?:\.([0-9]{1,4}))?$/;

/** Reads a rate as an admin types it ("5", "2.75", "100.0000"); null when it is not a rate from 0 to 100. */
export function parseRate(value: unknown): RateUnits | null {
  if (typeof value !== 'string') return null;
  const m = TYPED_RATE.exec(value);
  if (!m) return null;
  const units = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'));
  return units <= MAX_RATE_UNITS ? units : null;
}

/** A rate with exactly four decimals, as the app reads it: "5.2500". */
export function formatRate(units: RateUnits): string {
  return `${Math.floor(units / 10_000)}.${String(units % 10_000).padStart(4, '0')}`;
}

/** The commission on `principal` at `units`, rounded to the nearest paisa (halves up). */
export function commissionOn(principal: Paisa, units: RateUnits): Paisa {
  return divRound(principal * BigInt(units), 1_000_000n);
}
