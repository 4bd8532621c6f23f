/**
 * The commission endpoints: a user's settings and their change, and the conversion of own
 * commission. Its checks live in `commission_api.ts`.
 */
import type { CoreClass } from './api_core';
import {
  checkCommissionChange,
  checkCommissionProfile,
  checkConversion,
  checkConversionStatus,
  commissionChangePath,
  commissionProfilePath,
  conversionBody,
  conversionStatusPath,
  type CommissionChange,
  type CommissionChangeReply,
  type CommissionProfile,
  type ConversionReply,
} from './commission_api';

export function CommissionEndpoints<Base extends CoreClass>(base: Base) {
  return class WithCommissions extends base {
    /** One user's commission settings and recent changes, by id or by phone (exactly one). */
    async commissionCustomer(id?: number, phone?: string): Promise<CommissionProfile> {
      this._requireAbility(this.canManageCommissions);
      const query = commissionProfilePath(id, phone);
      return checkCommissionProfile(await this._declared(this._call(query.path, 'GET', {})), { id, phone: query.phone });
    }

    /** Changes one setting under its expected revision; the reference makes a repeat the same change. */
    async changeCommission(userId: number, body: CommissionChange): Promise<CommissionChangeReply> {
      this._requireAbility(this.canManageCommissions);
      const path = commissionChangePath(userId, body);
      await this._declarationsReady();
      return checkCommissionChange(await this._call(path, 'POST', body), userId, body);
    }

    /**
     * Moves own commission into the recharge balance. The open record is set and stored before the
     * request leaves (refused with `OtherRequestOpen`, that record then open, while another
     * conversion is open); only a confirmed reply or a refusal of `_moneyCall`'s rule ends it.
     */
    async convertOwnCommission(amount: string, reference: string, pin: string): Promise<ConversionReply> {
      this._requireAbility(this.canTransfer);
      const body = conversionBody(amount, reference, pin);
      await this._declarationsReady();
      const userId = this.userId;
      const base = this.baseAddress;
      const record = { amount: body.amount, reference: body.reference };
      this.pendingConversion = record;
      try {
        await this._saveIntent(base, userId, 'conversion', body);
      } catch (error) {
        if (this.pendingConversion === record) this.pendingConversion = undefined;
        throw error;
      }
      const reply = checkConversion(await this._moneyCall('conversion', 'wallet/commission/convert', body), body);
      await this._clearIntent(base, userId, 'conversion', reference);
      if (this.pendingConversion?.['reference'] === reference) this.pendingConversion = undefined;
      return reply;
    }

    /** A conversion by its reference; a completed one of the open record ends that record. */
    async ownConversionStatus(reference: string): Promise<ConversionReply> {
      this._requireAbility(this.canTransfer);
      const path = conversionStatusPath(reference);
      const userId = this.userId;
      const reply = checkConversionStatus(await this._declared(this._call(path, 'GET', {})), reference);
      if (userId !== undefined && this.userId === userId) await this._clearIntent(this.baseAddress, userId, 'conversion', reference);
      if (this.pendingConversion?.['reference'] === reference) this.pendingConversion = undefined;
      return reply;
    }
  };
}
