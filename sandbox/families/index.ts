import type { SandboxFamily } from '../core/family';
import { accountsFamily } from './accounts';
import { rechargeFamily } from './recharge';
import { transfersFamily } from './transfers';

/**
 * Every endpoint family, in seed order: accounts first (the other seeds refer to its users).
 * Add a family by importing it and appending it here.
 */
export const FAMILIES: readonly SandboxFamily[] = [accountsFamily, rechargeFamily, transfersFamily];
