/**
 * Reply check of the wallet summary. Pure; `MobileApi.walletSummary` calls it on what comes
 * back, so a malformed balance is never shown as if it were the user's money.
 */
import type { JsonObject } from './json';
import { accept, declare, matching, type Reply } from './reply_schema';

/** A balance as the summary carries it: no leading zeros, at most 13 integer digits, two decimals. */
export const WALLET_BALANCE_PATTERN = /^(?:0|[1-9][0-9]{0,12})\.[0-9]{2}$/;

/** The payload of "wallet/summary": in taka, both balances well-formed; other members are kept as sent. */
export const WalletSummaryReply = declare((z) =>
  z.object({
    currency: z.literal('BDT'),
    recharge_balance: matching(z, WALLET_BALANCE_PATTERN),
    commission_balance: matching(z, WALLET_BALANCE_PATTERN),
  }),
);
export type WalletSummary = Reply<typeof WalletSummaryReply>;

/** Accepts the summary only as declared; otherwise "Invalid wallet summary". */
export function checkWalletSummary(data: JsonObject): WalletSummary {
  return accept(WalletSummaryReply, data, 'Invalid wallet summary');
}

/** Only an explicit false hides the commission balance; a missing member shows it. */
export function showsCommission(summary: WalletSummary): boolean {
  return summary['commission_visible'] !== false;
}
