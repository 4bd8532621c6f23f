// The wallet's recharge balance as the money pages show it, and what a request would leave of it,
// worked out to the paisa in minor units.
import { formatMinorUnits, minorUnits } from '../client/money_rules';

const DECIMAL = /^[0-9]+(?:\.[0-9]{1,2})?$/;

export const BALANCE_LABEL = 'রিচার্জ ব্যালেন্স';
export const BALANCE_AFTER_LABEL = 'অনুরোধের পর ব্যালেন্স';

/** "রিচার্জ ব্যালেন্স: ৳1000.50" */
export function balanceLine(label: string, balance: string): string {
  return `${label}: ৳${balance}`;
}

/** What remains after `amount` leaves `balance`; absent when either is not a plain decimal amount. */
export function balanceAfter(balance: string | undefined, amount: string): string | undefined {
  if (balance === undefined || !DECIMAL.test(balance) || !DECIMAL.test(amount)) return undefined;
  const left = minorUnits(balance) - minorUnits(amount);
  return left < 0n ? `-${formatMinorUnits(-left)}` : formatMinorUnits(left);
}

/** The confirmation's extra line, or "" when the balance is not known. */
export function balanceAfterLine(balance: string | undefined, amount: string): string {
  const after = balanceAfter(balance, amount);
  return after === undefined ? '' : `\n${balanceLine(BALANCE_AFTER_LABEL, after)}`;
}
