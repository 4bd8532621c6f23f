/**
 * The recharge endpoints: operators, submit, status, history, the admin's managed list and cancel.
 * Its checks live in `recharge_api.ts`.
 */
import type { CoreClass } from './api_core';
import type { JsonObject } from './json';
import {
  cancelRechargePath,
  checkCancelReply,
  checkHistoryReply,
  checkManagedReply,
  checkOperators,
  checkStatusReply,
  checkSubmitReply,
  managedRechargesPath,
  rechargeHistoryPath,
  type HistoryStatus,
  rechargeStatusPath,
  submitRechargeBody,
  type RechargeCancelled,
  type RechargeHistoryPage,
  type RechargeOperator,
  type RechargeState,
  type RechargeSubmitted,
  type ManagedRecharges,
} from './recharge_api';

export function RechargeEndpoints<Base extends CoreClass>(base: Base) {
  return class WithRecharge extends base {
    /** The operators a recharge may go through; one malformed entry refuses the whole list. */
    async rechargeOperators(): Promise<RechargeOperator[]> {
      this._requireAbility(this.canRecharge);
      const operators = checkOperators(await this._declared(this._request('recharge/operators', 'GET', {})));
      this._operatorNames = new Map(operators.map((o) => [o.id, o.name]));
      return operators;
    }

    /**
     * Sends a recharge under the caller's reference; only "pending" under that reference is an
     * acceptance, which moves the request to the pending list (`acceptOpenRecharge`). Refusals
     * follow `_moneyCall` (a refused resend is `RefusedResend`).
     */
    async submitRecharge(reference: string, operatorId: number, mobileNumber: string, amount: string, pin: string): Promise<RechargeSubmitted> {
      this._requireAbility(this.canRecharge);
      const body = submitRechargeBody(reference, operatorId, mobileNumber, amount, pin);
      await this._declarationsReady();
      const reply = checkSubmitReply(await this._moneyCall('recharge', 'recharge', body), reference);
      const accepted: JsonObject = { reference, operator_id: operatorId, mobile_number: mobileNumber, amount };
      const name = this._operatorNames.get(operatorId);
      if (name !== undefined) accepted.operator_name = name;
      await this.acceptOpenRecharge(accepted);
      return reply;
    }

    /** The current state of any recharge reference. */
    async rechargeStatus(reference: string): Promise<RechargeState> {
      this._requireAbility(this.canRecharge);
      const path = rechargeStatusPath(reference);
      return checkStatusReply(await this._declared(this._call(path, 'GET', {})), reference);
    }

    /** One page (20 records) of the user's own recharges: the whole reply, with "pagination". */
    async rechargeHistory(page: number, status: HistoryStatus = 'all'): Promise<RechargeHistoryPage> {
      this._requireAbility(this.canRecharge);
      const path = rechargeHistoryPath(page, status);
      return checkHistoryReply(await this._declared(this._request(path, 'GET', {})), status);
    }

    /** One page of the pending recharges of the users this admin manages. */
    async managedRecharges(page: number, userId?: number): Promise<ManagedRecharges> {
      this._requireAbility(this.canCancelRecharge);
      const path = managedRechargesPath(page, userId);
      return checkManagedReply(await this._declared(this._call(path, 'GET', {})));
    }

    /** Cancels a pending recharge with a full refund; anything but a stated refund is a format error. */
    async cancelRecharge(reference: string, pin: string): Promise<RechargeCancelled> {
      this._requireAbility(this.canCancelRecharge);
      const path = cancelRechargePath(reference, pin);
      await this._declarationsReady();
      return checkCancelReply(await this._call(path, 'POST', { pin }), reference);
    }
  };
}
