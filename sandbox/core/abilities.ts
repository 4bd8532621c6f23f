// Which abilities each role has, and the checks handlers make with them.
import type { Role } from './auth';

export const ADMIN_ABILITIES = [
  'recharge:submit',
  'recharge:status',
  'recharge:cancel',
  'wallet:transfer',
  'wallet:allocate',
  'commissions:manage',
  'users:read',
  'kyc:read',
  'kyc:review',
  'notices:publish',
] as const;

const CUSTOMER = ['recharge:submit', 'recharge:status', 'wallet:transfer'];

/** The abilities each role holds; the app turns them into its menus. */
export const ROLE_ABILITIES: Record<Role, readonly string[]> = {
  super_admin: ADMIN_ABILITIES,
  admin: ADMIN_ABILITIES,
  sub_admin: [...CUSTOMER, 'users:read', 'kyc:read'],
  agent: CUSTOMER,
  sub_agent: CUSTOMER,
  retail: CUSTOMER,
};

export function abilitiesOf(role: Role): string[] {
  return [...ROLE_ABILITIES[role]];
}

export function hasAbility(user: { role: Role }, ability: string): boolean {
  return ROLE_ABILITIES[user.role].includes(ability);
}

export function isAdminRole(user: { role: Role }): boolean {
  return user.role === 'admin' || user.role === 'super_admin';
}
