/**
 * "The same again": a recharge or transfer to a number with the amount of one of this user's own
 * in the last ten minutes (pending or successful) is asked about in its confirmation, since a
 * second tap of the same thing is more often a slip than a wish.
 */
import { minorUnits } from '../client/money_rules';
import { bengaliDigits } from './digits';

/** One earlier request of this user: its number, amount text and when it was sent. */
export interface SentBefore {
  number: string;
  amount: string;
  at: Date;
}

export const SAME_AGAIN_WINDOW_MS = 10 * 60 * 1000;

const AMOUNT = /^[0-9]{1,16}(?:\.[0-9]{1,2})?$/;

function sameAmount(a: string, b: string): boolean {
  return AMOUNT.test(a) && AMOUNT.test(b) && minorUnits(a) === minorUnits(b);
}

/**
 * Whole minutes since the latest earlier request to `number` with `amount` in the last ten
 * minutes; absent when there is none. A time a little ahead of the phone's counts as now.
 */
export function minutesSinceSame(before: readonly SentBefore[], number: string, amount: string, now: Date): number | undefined {
  let latest: number | undefined;
  for (const entry of before) {
    if (entry.number !== number || !sameAmount(entry.amount, amount)) continue;
    const ago = Math.max(0, now.getTime() - entry.at.getTime());
    if (!Number.isFinite(ago) || ago >= SAME_AGAIN_WINDOW_MS) continue;
    if (latest === undefined || ago < latest) latest = ago;
  }
  return latest === undefined ? undefined : Math.floor(latest / 60000);
}

/** The line the confirmation adds, in Bangla digits; under a minute it says "just now". */
export function sameAgainLine(minutes: number): string {
  if (minutes < 1) return 'এই নম্বরে একই টাকা এইমাত্র পাঠানো হয়েছে।';
  return `এই নম্বরে একই টাকা ${bengaliDigits(String(minutes))} মিনিট আগে পাঠানো হয়েছে।`;
}

/** The confirmation's extra line ("\n" first), or "" when nothing the same was sent lately. */
export function sameAgainSuffix(before: readonly SentBefore[], number: string, amount: string, now: Date): string {
  const minutes = minutesSinceSame(before, number, amount, now);
  return minutes === undefined ? '' : `\n${sameAgainLine(minutes)}`;
}
