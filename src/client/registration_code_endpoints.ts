/**
 * The registration-code endpoints: an admin's code and the super admin's choice of admins. Its
 * checks live in `registration_code_api.ts`.
 */
import type { CoreClass } from './api_core';
import type { JsonObject } from './json';
import { adminChoicesPath, checkRegistrationCode, registrationCodePath, type RegistrationCode } from './registration_code_api';

export function RegistrationCodeEndpoints<Base extends CoreClass>(base: Base) {
  return class WithRegistrationCodes extends base {
    /** An admin's registration code (the super admin names the admin); "available" and the code checked. */
    async registrationCode(adminId?: number): Promise<RegistrationCode> {
      this._requireAbility(this.canReviewCustomers);
      return checkRegistrationCode(await this._declared(this._call(registrationCodePath(adminId), 'GET', {})));
    }

    /** One page of the admins for the super admin to choose from; the data object unchecked. */
    async adminChoices(page: number): Promise<JsonObject> {
      this._requireAbility(this.isSuperAdmin);
      return this._declared(this._call(adminChoicesPath(page), 'GET', {}));
    }
  };
}
