/**
 * Reply check of the wallet summary. Pure; `MobileApi.walletSummary` calls it on what comes
 * back, so a malformed balance is never shown as if it were the user's money.
 */
import { FormatError } from './errors';
import type { JsonObject } from './json';

/** A balance as the summary carries it: no leading zeros, at most 13 integer digits, two decimals. */
export const WALLET_BALANCE_PATTERN = /^(?:0|[1-9][0-9]{0,12})\.[0-9]{2}$/;

/** The payload of "wallet/summary" once checked; other members are kept as sent. */
export type WalletSummary = JsonObject & {
  currency: 'BDT';
  recharge_balance: string;
  commission_balance: string;
};

function isBalance(value: unknown): value is string {
  return typeof value === 'string' && WALLET_BALANCE_PATTERN.test(value);
}

/** Accepts the summary only in taka with both balances well-formed; otherwise "Invalid wallet summary". */
export function checkWalletSummary(data: JsonObject): WalletSummary {
  if (data['currency'] !== 'BDT' || !isBalance(data['recharge_balance']) || !isBalance(data['commission_balance'])) {
    throw new FormatError('Invalid wallet summary');
  }
  return data as WalletSummary;
}

/** Only an explicit false hides the commission balance; a missing member shows it. */
export function showsCommission(summary: WalletSummary): boolean {
  return summary['commission_visible'] !== false;
}
