/**
 * The transfer endpoints: the recipient by phone, send, status by reference and history. Its
 * checks live in `transfer_api.ts`.
 */
import type { CoreClass } from './api_core';
import { normalizeTransferPhone } from './money_rules';
import {
  checkRecipient,
  checkSentTransfer,
  checkTransferHistory,
  checkTransferStatus,
  sendTransferBody,
  transferHistoryPath,
  transferStatusPath,
  type TransferDirection,
  type TransferHistoryReply,
  type TransferRecipient,
  type TransferReply,
} from './transfer_api';

export function TransferEndpoints<Base extends CoreClass>(base: Base) {
  return class WithTransfers extends base {
    /** The user a transfer would go to, found by phone; the reply must name that very phone. */
    async transferRecipient(phone: string): Promise<TransferRecipient> {
      this._requireAbility(this.canTransfer);
      const normalized = normalizeTransferPhone(phone);
      return checkRecipient(await this._declared(this._call('wallet/transfers/recipient', 'POST', { phone: normalized })), normalized);
    }

    /**
     * Sends a transfer under the caller's reference; anything short of an exact echo is
     * unconfirmed. A confirmed one ends its open record; refusals follow `_moneyCall` (a refused
     * resend is `RefusedResend`).
     */
    async sendTransfer(reference: string, phone: string, recipientId: number, amount: string, pin: string): Promise<TransferReply> {
      this._requireAbility(this.canTransfer);
      const body = sendTransferBody(reference, phone, recipientId, amount, pin);
      await this._declarationsReady();
      const reply = checkSentTransfer(await this._moneyCall('transfer', 'wallet/transfers', body), body);
      await this.settleReference('transfer', reference);
      return reply;
    }

    /** The outcome of a transfer by its reference; only a completed transfer is an answer. */
    async transferStatus(reference: string): Promise<TransferReply> {
      this._requireAbility(this.canTransfer);
      const path = transferStatusPath(reference);
      return checkTransferStatus(await this._declared(this._call(path, 'GET', {})), reference);
    }

    /** One page of completed transfers, newest first, older than `beforeId` when given. */
    async transferHistory(query: { direction?: string; beforeId?: string | null } = {}): Promise<TransferHistoryReply> {
      this._requireAbility(this.canTransfer);
      const direction = query.direction ?? 'all';
      const beforeId = query.beforeId ?? undefined;
      const path = transferHistoryPath(direction, beforeId);
      return checkTransferHistory(await this._declared(this._request(path, 'GET', {})), {
        direction: direction as TransferDirection,
        beforeId,
      });
    }
  };
}
