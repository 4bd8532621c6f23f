// The administration families, in the order they seed.
import type { SandboxFamily } from '../core/family';
import { commissionFamily } from './commission';
import { commissionConversionFamily } from './commission_conversion';
import { customersFamily } from './customers';
import { fundingFamily } from './funding';
import { noticesFamily } from './notices';
import { registrationCodeFamily } from './registration_code';
import { registrationFamily } from './registration';

/**
 * The administration families, in seed order: commission settings before
 * funding (quotes read them), codes before the applicants filed under them.
 */
export const ADMIN_FAMILIES: readonly SandboxFamily[] = [
  commissionFamily,
  fundingFamily,
  commissionConversionFamily,
  registrationCodeFamily,
  registrationFamily,
  customersFamily,
  noticesFamily,
];
