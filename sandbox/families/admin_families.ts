// The administration families, in the order they seed.
import type { SandboxFamily } from '../core/family';
import { commissionsFamily } from './commissions';
import { conversionFamily } from './conversion';
import { customersFamily } from './customers';
import { fundingFamily } from './funding';
import { noticesFamily } from './notices';
import { registrationCodesFamily } from './registration_codes';
import { retailRegistrationFamily } from './retail_registration';

/**
 * The administration families, in seed order: commission settings before
 * funding (quotes read them), codes before the applicants filed under them.
 */
export const ADMIN_FAMILIES: readonly SandboxFamily[] = [
  commissionsFamily,
  fundingFamily,
  conversionFamily,
  registrationCodesFamily,
  retailRegistrationFamily,
  customersFamily,
  noticesFamily,
];
