/**
 * The customer administration endpoints: directory, applicants, identity pictures, review,
 * devices. Its checks live in `customers_api.ts`.
 */
import type { CoreClass } from './api_core';
import {
  checkDevices,
  checkReset,
  customerDevicesPath,
  customerImagePath,
  customerPath,
  customersPath,
  pendingCustomersPath,
  resetDevicesRequest,
  reviewRequest,
  type DeviceList,
} from './customers_api';
import { ApiFailure, FormatError } from './errors';
import type { JsonObject } from './json';

export function CustomerEndpoints<Base extends CoreClass>(base: Base) {
  return class WithCustomers extends base {
    /** One page (25) of the customers this admin may see: the whole reply, with "pagination". */
    async customers(page: number): Promise<JsonObject> {
      this._requireAbility(this.canReviewCustomers);
      return this._declared(this._request(customersPath(page), 'GET', {}));
    }

    /** One page (10) of the open retail applications: the whole reply, checked by the page. */
    async pendingCustomers(page: number): Promise<JsonObject> {
      this._requireAbility(this.canReviewCustomers);
      return this._declared(this._request(pendingCustomersPath(page), 'GET', {}));
    }

    /** One applicant's record, unchecked: the review page checks it against the id it asked for. */
    async customer(id: number): Promise<JsonObject> {
      this._requireAbility(this.canReviewCustomers);
      return this._declared(this._call(customerPath(id), 'GET', {}));
    }

    /**
     * One identity picture. A 401 ends the review ability and the token in memory only, and only
     * when the token sent is still the current one (a later sign-in stays as it is).
     */
    async customerImage(id: number, kind: string): Promise<Uint8Array> {
      const token = this._requireAbility(this.canReviewCustomers);
      const address = this.resolve(customerImagePath(id, kind));
      try {
        return await this.kycImageSender(address, token);
      } catch (error) {
        if (error instanceof ApiFailure && error.status === 401 && this.sessionToken === token) {
          this.sessionToken = undefined;
          this.reviewAllowed = false;
        }
        throw error;
      }
    }

    /** Approves or rejects an application: the whole reply, checked by the page. */
    async reviewCustomer(id: number, status: string, notes: string, position?: string): Promise<JsonObject> {
      this._requireAbility(this.canReviewCustomers);
      const { path, body } = reviewRequest(id, status, notes, position);
      return this._request(path, 'PATCH', body);
    }

    /** The phones bound to an account; a bad id is refused like a missing ability. */
    async customerDevices(id: number): Promise<DeviceList> {
      this._requireAbility(this.canReviewCustomers);
      const path = customerDevicesPath(id);
      if (path === undefined) throw new ApiFailure(403, 0);
      return checkDevices(await this._declared(this._call(path, 'GET', {})));
    }

    /** Releases every phone of an account after the admin's own PIN; only "reset": true confirms it. */
    async resetCustomerDevices(id: number, pin: string): Promise<void> {
      if (!this.canReviewCustomers) throw new FormatError('Invalid device reset');
      const { path, body } = resetDevicesRequest(id, pin);
      checkReset(await this._declared(this._call(path, 'POST', body)));
    }
  };
}
