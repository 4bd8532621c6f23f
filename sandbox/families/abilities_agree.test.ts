// Who may do what, as the app draws it and as the service allows it: for every role of the seed, each
// of the app's ability flags must say exactly what the sandbox answers to a read that flag guards.
import { commissionProfilePath } from '../../src/client/commission_api';
import type { MobileApi } from '../../src/client/mobile_api';
import { managedRechargesPath } from '../../src/client/recharge_api';
import { transferHistoryPath } from '../../src/client/transfer_api';
import { appClient } from '../app_client';
import { ROLE_ABILITIES } from '../core/abilities';
import type { Role } from '../core/auth';
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';

let t: TestSandbox;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await t.close();
});

type Flag = 'canRecharge' | 'canTransfer' | 'canFund' | 'canCancelRecharge' | 'canManageCommissions' | 'canReviewCustomers' | 'canPublishNotices';

/** One read per flag, the one the app makes first on the page or tile that flag shows. */
const PROBES: Record<Flag, string> = {
  canRecharge: 'recharge/operators',
  canTransfer: transferHistoryPath('all'),
  canFund: 'admin/wallet/balance',
  canCancelRecharge: managedRechargesPath(1),
  canManageCommissions: commissionProfilePath(DEMO_ACCOUNTS.agent1.id, undefined).path,
  canReviewCustomers: 'admin/users?pending_retail=1&page=1&per_page=10',
  canPublishNotices: 'notices?sent=1',
};

// The seed's account of each role; agent1's admin (admin1) so that every read finds its target.
const ROLE_ACCOUNT: Record<Role, DemoAccountKey> = {
  super_admin: 'superAdmin',
  admin: 'admin1',
  sub_admin: 'subAdmin1',
  agent: 'agent1',
  sub_agent: 'subAgent1',
  retail: 'retail1',
};

test('every role of the abilities table has an account here', () => {
  expect(Object.keys(ROLE_ACCOUNT).sort()).toEqual(Object.keys(ROLE_ABILITIES).sort());
  for (const [role, key] of Object.entries(ROLE_ACCOUNT)) expect(DEMO_ACCOUNTS[key].role).toBe(role);
});

test.each(Object.entries(ROLE_ACCOUNT) as [Role, DemoAccountKey][])('%s: the app offers exactly what the sandbox allows', async (_role, key) => {
  const c = appClient(t.sandbox);
  clients.push(c);
  const api: MobileApi = c.api;
  await api.login(DEMO_ACCOUNTS[key].identifier, DEMO_ACCOUNTS[key].password);
  const disagreements: string[] = [];
  for (const [flag, path] of Object.entries(PROBES) as [Flag, string][]) {
    const { status } = await t.api('GET', path, undefined, api.sessionToken);
    const allowed = status !== 403;
    if (allowed && (status < 200 || status > 299)) throw new Error(`${flag}: ${path} answered ${status}`);
    if (api[flag] !== allowed) disagreements.push(`${flag}: the app says ${String(api[flag])}, ${path} answers ${status}`);
  }
  expect(disagreements).toEqual([]);
});
