/**
 * The funding endpoints of an admin: balance, recipient, quote, send with its recovery record,
 * status. Its checks live in `funding_api.ts`.
 */
import type { CoreClass } from './api_core';
import {
  checkFundingBalance,
  checkFundingHistory,
  fundingHistoryPath,
  checkFundingQuote,
  checkFundingRecipient,
  checkFundingStatus,
  checkSentFunding,
  fundingQuoteBody,
  fundingStatusPath,
  sendFundingBody,
  validFundingTotals,
  validRate,
  type FundingHistoryPage,
  type FundingQuote,
  type FundingRecipient,
  type FundingReply,
} from './funding_api';
import type { JsonObject } from './json';
import { normalizeTransferPhone } from './money_rules';

export function FundingEndpoints<Base extends CoreClass>(base: Base) {
  return class WithFunding extends base {
    /** A rate text: four decimals, at most 100. */
    _validRate(value: unknown): boolean {
      return validRate(value);
    }

    /** The mode and the three sums of a funding reply, which must add up to the paisa. */
    _validFundingTotals(reply: JsonObject): boolean {
      return validFundingTotals(reply);
    }

    /** What this admin may still allocate, as money text. */
    async fundingBalance(): Promise<string> {
      this._requireAbility(this.canFund);
      return checkFundingBalance(await this._declared(this._call('admin/wallet/balance', 'GET', {})));
    }

    /** The user a funding would go to, found by phone; the reply must name that very phone. */
    async fundingRecipient(phone: string): Promise<FundingRecipient> {
      this._requireAbility(this.canFund);
      const normalized = normalizeTransferPhone(phone);
      return checkFundingRecipient(await this._declared(this._call('admin/wallet/allocations/recipient', 'POST', { phone: normalized })), normalized);
    }

    /** The service's quote of a funding; refused unless every sum reconciles exactly. */
    async fundingQuote(phone: string, amount: string, principalOnly = false): Promise<FundingQuote> {
      this._requireAbility(this.canFund);
      const body = fundingQuoteBody(phone, amount, principalOnly);
      return checkFundingQuote(await this._declared(this._call('admin/wallet/funding-quote', 'POST', body)), body);
    }

    /**
     * Sends a funding under the caller's reference. Its recovery record (without the PIN) is stored
     * before the request leaves (refused with `OtherRequestOpen` while another funding is open) and
     * cleared only on a confirmed reply; a reply with another bonus than the confirmed one is
     * unconfirmed and keeps the record. Refusals follow `_moneyCall`.
     */
    async sendFunding(
      reference: string,
      phone: string,
      recipientId: number,
      amount: string,
      pin: string,
      confirmedBonus?: string,
      /** Kept with the open record in memory only, for the page to name the recipient. */
      recipientName?: string,
    ): Promise<FundingReply> {
      this._requireAbility(this.canFund);
      const body = sendFundingBody(reference, phone, recipientId, amount, pin, confirmedBonus);
      await this._declarationsReady();
      const userId = this.userId;
      const base = this.baseAddress;
      // The open record, set before the request leaves (a resend keeps the one it has).
      const held = this.pendingFunding;
      const record: JsonObject = { reference, phone: body.phone, recipient_id: recipientId };
      if (recipientName !== undefined) record['name'] = recipientName;
      record['amount'] = body.amount;
      if (body.confirmed_bonus !== undefined) record['confirmed_bonus'] = body.confirmed_bonus;
      if (held?.['reference'] !== reference) this.pendingFunding = record;
      try {
        await this._saveIntent(base, userId, 'funding', body);
      } catch (error) {
        if (this.pendingFunding === record) this.pendingFunding = undefined;
        throw error;
      }
      const reply = checkSentFunding(await this._moneyCall('funding', 'admin/wallet/allocations', body), body);
      await this._clearIntent(base, userId, 'funding', reference);
      if (this.pendingFunding?.['reference'] === reference) this.pendingFunding = undefined;
      return reply;
    }

    /**
     * The fundings on record, newest first: this admin's own (every admin's for the super admin),
     * from `since` on when given, with the sums of all of them and the funder's mode and budget.
     */
    async fundingHistory(page = 1, since?: Date, perPage?: number): Promise<FundingHistoryPage> {
      this._requireAbility(this.canFund);
      const path = fundingHistoryPath(page, since, perPage);
      return checkFundingHistory(await this._declared(this._request(path, 'GET', {})), page, perPage);
    }

    /**
     * A funding by its reference. A completed one clears the stored recovery record while it holds
     * that reference (and its watched entry); `pendingFunding` itself stays for the page.
     */
    async fundingStatus(reference: string): Promise<FundingReply> {
      this._requireAbility(this.canFund);
      const path = fundingStatusPath(reference);
      const userId = this.userId;
      const reply = checkFundingStatus(await this._declared(this._call(path, 'GET', {})), reference);
      if (userId !== undefined && this.userId === userId) await this._clearIntent(this.baseAddress, userId, 'funding', reference);
      return reply;
    }
  };
}
