// The demo accounts with their fixed ids, password and PIN, and the phone numbers with set outcomes.
import type { Role } from '../core/auth';

export interface DemoAccount {
  identifier: string;
  password: string;
  pin: string;
  role: Role;
  id: number;
}

/** Every demo account shares this password and PIN, so journeys and people need remember one pair. */
export const DEMO_PASSWORD = 'Velkar#2026';
export const DEMO_PIN = '246810';

const account = (id: number, identifier: string, role: Role): DemoAccount => ({ identifier, password: DEMO_PASSWORD, pin: DEMO_PIN, role, id });

/** The documented demo logins; ids are fixed by the seed. */
export const DEMO_ACCOUNTS = {
  superAdmin: account(1, '01700000001', 'super_admin'),
  admin1: account(2, '01711000001', 'admin'),
  admin2: account(3, '01722000001', 'admin'),
  subAdmin1: account(4, '01711000002', 'sub_admin'),
  subAdmin2: account(5, '01722000002', 'sub_admin'),
  agent1: account(6, '01811000003', 'agent'),
  agent2: account(7, '01811000004', 'agent'),
  agentOther: account(8, '01822000003', 'agent'),
  subAgent1: account(9, '01911000005', 'sub_agent'),
  retail1: account(10, '01511000006', 'retail'),
  retail2: account(11, '01622000006', 'retail'),
  /** East's only agent, with more than one page of notices, some unread: pop-ups at sign-in. */
  noticeAgent: account(17, '01833000003', 'agent'),
  /** A North retailer whose wallet summary hides the commission balance. */
  hiddenCommission: account(18, '01511000018', 'retail'),
  /** A North retailer with an approval time and every notice read: only the approval is announced. */
  approvedRetail: account(19, '01511000019', 'retail'),
  /** The admin of the East tree (after North and South in the super admin's list). */
  adminEast: account(20, '01733000001', 'admin'),
} as const satisfies Record<string, DemoAccount>;

/** More admins, so the super admin's admin list runs over one page: ids and phones follow from the number. */
export const EXTRA_ADMINS = Array.from({ length: 21 }, (_, i) => ({
  id: 21 + i,
  phone: `017440000${String(i + 1).padStart(2, '0')}`,
  name: `Admin ${String(i + 4).padStart(2, '0')}`,
}));
/** Among the extra admins: one whose registration code cannot be given out, one whose code is switched off. */
export const CODE_UNAVAILABLE_ADMIN = EXTRA_ADMINS[0];
export const CODE_INACTIVE_ADMIN = EXTRA_ADMINS[1];

export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

/** Recharge targets with fixed outcomes: one always fails (refunded), one stays pending until settled or cancelled. */
export const DEMO_NUMBERS = {
  alwaysFails: '01300000000',
  staysPending: '01400000000',
} as const;
