// FAMILIES: every endpoint family, in seed order.
import type { SandboxFamily } from '../core/family';
import { accountsFamily } from './accounts';
import { pushFamily } from './push';
import { rechargeFamily } from './recharge';
import { transferFamily } from './transfer';
import { walletFamily } from './wallet';
import { ADMIN_FAMILIES } from './admin_families';

/**
 * Every endpoint family, in seed order: accounts first (the other seeds refer to its users).
 * Add a family by importing it and appending it here.
 */
export const FAMILIES: readonly SandboxFamily[] = [accountsFamily, pushFamily, rechargeFamily, walletFamily, transferFamily, ...ADMIN_FAMILIES];
