// The service as the app sees it: every request made by the app's own client over HTTPS, so each
// reply has to pass the very checks the app applies.
import { ApiFailure } from '../../src/client/errors';
import type { MobileApi } from '../../src/client/mobile_api';
import { PushRegistrationReply } from '../../src/client/push_api';
import { problemsOf } from '../../src/client/reply_schema';
import { appClient } from '../app_client';
import { DEMO_ACCOUNTS, DEMO_NUMBERS, type DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';

let t: TestSandbox;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await t.close();
});
beforeEach(() => t.sandbox.reset());

async function signedIn(key: DemoAccountKey, identity: string | null = null): Promise<MobileApi> {
  const c = appClient(t.sandbox, { identity });
  clients.push(c);
  const a = DEMO_ACCOUNTS[key];
  await c.api.login(`  ${a.identifier} `, a.password);
  return c.api;
}

const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, '0')}`;

async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiFailure)) throw new Error(`expected ApiFailure, got ${String(e)}`);
  return e;
}

describe('session and abilities', () => {
  test.each([
    [
      'superAdmin',
      {
        isSuperAdmin: true,
        canFund: true,
        canCancelRecharge: true,
        canReviewCustomers: true,
        canManageCommissions: true,
        canPublishNotices: true,
        canRecharge: true,
        canTransfer: true,
      },
    ],
    [
      'admin1',
      {
        isSuperAdmin: false,
        canFund: true,
        canCancelRecharge: true,
        canReviewCustomers: true,
        canManageCommissions: true,
        canPublishNotices: true,
        canRecharge: true,
        canTransfer: true,
      },
    ],
    ['subAdmin1', { isSuperAdmin: false, canFund: false, canCancelRecharge: false, canReviewCustomers: false, canRecharge: true, canTransfer: true }],
    [
      'agent1',
      {
        isSuperAdmin: false,
        canFund: false,
        canCancelRecharge: false,
        canReviewCustomers: false,
        canRecharge: true,
        canTransfer: true,
        canViewWallet: true,
      },
    ],
    ['subAgent1', { canFund: false, canRecharge: true, canTransfer: true }],
    ['retail1', { canFund: false, canCancelRecharge: false, canRecharge: true, canTransfer: true, canViewWallet: true }],
  ] as [DemoAccountKey, Record<string, boolean>][])('%s signs in with the flags the README promises', async (key, flags) => {
    const api = await signedIn(key);
    const got = Object.fromEntries(Object.keys(flags).map((k) => [k, (api as unknown as Record<string, boolean>)[k]]));
    expect(got).toEqual(flags);
    expect(api.userId).toBe(DEMO_ACCOUNTS[key].id);
    const profile = await api.ownProfile();
    expect(profile).toMatchObject({ id: DEMO_ACCOUNTS[key].id, role: DEMO_ACCOUNTS[key].role, phone: DEMO_ACCOUNTS[key].identifier });
  });

  test('a stored session resumes; after sign-out the token is refused', async () => {
    const c = appClient(t.sandbox, { identity: 'phone-a' });
    clients.push(c);
    await c.api.login(DEMO_ACCOUNTS.agent1.identifier, DEMO_ACCOUNTS.agent1.password);
    const token = c.api.sessionToken as string;
    const again = appClient(t.sandbox, { identity: 'phone-a' });
    clients.push(again);
    again.device.value = c.device.value;
    expect(await again.api.restoreSession()).toMatchObject({ id: DEMO_ACCOUNTS.agent1.id });
    await c.api.logout();
    const r = await t.api('GET', 'auth/resume', undefined, token);
    expect(r.status).toBe(401);
    expect(await again.api.restoreSession()).toBeUndefined();
  });

  test('a wrong password at sign-in is 401; a PIN change with a wrong PIN or password is 422 and keeps the session', async () => {
    const c = appClient(t.sandbox);
    clients.push(c);
    expect((await failure(c.api.login(DEMO_ACCOUNTS.agent1.identifier, 'wrong'))).status).toBe(401);
    const api = await signedIn('agent1');
    expect((await failure(api.changePin('000000', '111111', DEMO_ACCOUNTS.agent1.password))).status).toBe(422);
    expect((await failure(api.changePin(DEMO_ACCOUNTS.agent1.pin, '111111', 'wrong password'))).status).toBe(422);
    expect(api.canRecharge).toBe(true);
    await api.changePin(DEMO_ACCOUNTS.agent1.pin, '111111', DEMO_ACCOUNTS.agent1.password);
    const operators = await api.rechargeOperators();
    const sent = await api.submitRecharge(ref(1), operators[0].id, '01712345678', '50', '111111');
    expect(sent.status).toBe('pending');
  });

  test('the push token is registered', async () => {
    const token = await t.login('agent1');
    const r = await t.api('POST', 'account/push-token', { push_token: 'fcm-token-1' }, token);
    expect(r.status).toBe(200);
    expect(problemsOf(PushRegistrationReply, r.data)).toEqual([]);
  });
});

describe('recharge', () => {
  test('submission is pending, settles to success, and the balance goes down by the amount', async () => {
    const api = await signedIn('agent1');
    const before = await api.walletSummary();
    const [op] = await api.rechargeOperators();
    const reply = await api.submitRecharge(ref(2), op.id, '01712345678', '150', DEMO_ACCOUNTS.agent1.pin);
    expect(reply).toMatchObject({ reference: ref(2), status: 'pending' });
    expect((await api.rechargeStatus(ref(2))).status).toBe('pending');
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    expect(await api.rechargeStatus(ref(2))).toMatchObject({ status: 'success', mobile_number: '01712345678', amount: '150.00' });
    const after = await api.walletSummary();
    expect(Number(before.recharge_balance) - Number(after.recharge_balance)).toBeCloseTo(150, 2);
  });

  test('the always-fails number fails with a refund; the stays-pending number waits for settle {all}', async () => {
    const api = await signedIn('agent1');
    const before = (await api.walletSummary()).recharge_balance;
    await api.submitRecharge(ref(3), 1, DEMO_NUMBERS.alwaysFails, '100', DEMO_ACCOUNTS.agent1.pin);
    await api.submitRecharge(ref(4), 1, DEMO_NUMBERS.staysPending, '100', DEMO_ACCOUNTS.agent1.pin);
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    expect(await api.rechargeStatus(ref(3))).toMatchObject({ status: 'failed', refund_amount: '100.00' });
    expect((await api.rechargeStatus(ref(4))).status).toBe('pending');
    await t.raw('POST', '/__sandbox/settle', { body: '{"all":true}' });
    const settled = await api.rechargeStatus(ref(4));
    expect(settled.status).toBe('success');
    expect(settled).not.toHaveProperty('refund_amount');
    const listed = (await api.rechargeHistory(1)).data as { reference: string; refund_amount?: string }[];
    expect(listed.find((r) => r.reference === ref(3))?.refund_amount).toBe('100.00');
    expect(listed.find((r) => r.reference === ref(4))).not.toHaveProperty('refund_amount');
    const after = (await api.walletSummary()).recharge_balance;
    expect(Number(before) - Number(after)).toBeCloseTo(100, 2);
  });

  test('a recharge settles by itself once its time has passed', async () => {
    const quick = await startTestSandbox({ settleMs: 50 });
    try {
      const token = await quick.login('agent1');
      const body = { reference: ref(5), operator_id: 2, mobile_number: '01812345678', amount: '20', pin: DEMO_ACCOUNTS.agent1.pin };
      expect((await quick.api('POST', 'recharge', body, token)).data.status).toBe('pending');
      await new Promise((r) => setTimeout(r, 80));
      expect((await quick.api('GET', `recharge/${ref(5)}/status`, undefined, token)).data.status).toBe('success');
    } finally {
      await quick.close();
    }
  });

  test('history pages hold 20 records and run over more than one page', async () => {
    const api = await signedIn('agent1');
    const first = await api.rechargeHistory(1);
    const pagination = first.pagination as { last_page: number };
    expect((first.data as unknown[]).length).toBe(20);
    expect(pagination.last_page).toBeGreaterThan(1);
    const last = await api.rechargeHistory(pagination.last_page);
    expect((last.data as unknown[]).length).toBeGreaterThan(0);
  });

  test('the own history filtered by status holds that status only, and the operators name their prefixes', async () => {
    const api = await signedIn('agent1');
    for (const status of ['success', 'pending', 'failed'] as const) {
      const page = await api.rechargeHistory(1, status);
      const statuses = new Set((page.data as { status: string }[]).map((r) => r.status));
      expect([...statuses]).toEqual([status]);
    }
    const operators = await api.rechargeOperators();
    expect(operators.map((o) => o.prefixes)).toEqual([['017', '013'], ['018', '016'], ['019', '014'], ['015']]);
  });

  test('an admin sees only its own tree pending, cancels with a full refund, and a repeat is idempotent', async () => {
    const admin = await signedIn('admin1');
    const agent = await signedIn('agent1');
    await agent.submitRecharge(ref(6), 1, DEMO_NUMBERS.staysPending, '500', DEMO_ACCOUNTS.agent1.pin);
    const afterSubmit = (await agent.walletSummary()).recharge_balance;
    const list = await admin.managedRecharges(1);
    expect(list.last_page).toBeGreaterThan(1);
    const items = list.items as { reference: string; status: string; user_id: number }[];
    expect(items.every((i) => i.status === 'pending')).toBe(true);
    expect(items.map((i) => i.reference)).toContain(ref(6));
    const other = await signedIn('admin2');
    const theirs = (await other.managedRecharges(1)).items as { reference: string }[];
    expect(theirs.map((i) => i.reference)).not.toContain(ref(6));
    expect((await failure(other.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin2.pin))).status).toBe(404);

    const done = await admin.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin1.pin);
    expect(done).toMatchObject({ status: 'failed', cancelled: true, refund_amount: '500.00', idempotent: false });
    const again = await admin.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin1.pin);
    expect(again).toMatchObject({ cancelled: true, idempotent: true });
    expect(Number((await agent.walletSummary()).recharge_balance) - Number(afterSubmit)).toBeCloseTo(500, 2);
    expect(await agent.rechargeStatus(ref(6))).toMatchObject({ status: 'failed', cancelled: true, refund_amount: '500.00' });
  });

  test('a settled recharge cannot be cancelled', async () => {
    const admin = await signedIn('admin1');
    const agent = await signedIn('agent1');
    await agent.submitRecharge(ref(7), 1, '01912345678', '10', DEMO_ACCOUNTS.agent1.pin);
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    expect((await failure(admin.cancelRecharge(ref(7), DEMO_ACCOUNTS.admin1.pin))).status).toBe(422);
  });
});

describe('transfers', () => {
  test('find, send, status, and both sides see it in their history', async () => {
    const sender = await signedIn('agent1');
    const receiver = await signedIn('agent2');
    const recipient = await sender.transferRecipient('+880 1811-000004');
    expect(recipient).toMatchObject({ id: DEMO_ACCOUNTS.agent2.id, phone: DEMO_ACCOUNTS.agent2.identifier });
    const before = Number((await receiver.walletSummary()).recharge_balance);
    const sent = await sender.sendTransfer(ref(8), recipient.phone, recipient.id, '75.5', DEMO_ACCOUNTS.agent1.pin);
    expect(sent).toMatchObject({ reference: ref(8), amount: '75.50', status: 'completed', recipient_phone: recipient.phone });
    expect(await sender.transferStatus(ref(8))).toMatchObject({ reference: ref(8), status: 'completed' });
    expect(Number((await receiver.walletSummary()).recharge_balance) - before).toBeCloseTo(75.5, 2);
    const sentPage = await sender.transferHistory({ direction: 'sent' });
    expect(sentPage.data[0]).toMatchObject({ reference: ref(8), direction: 'sent', recipient_phone: recipient.phone });
    const receivedPage = await receiver.transferHistory({ direction: 'received' });
    expect(receivedPage.data[0]).toMatchObject({ reference: ref(8), direction: 'received' });
  });

  test.each([
    ['agentOther', 'another admin'],
    ['superAdmin', 'the super admin'],
    ['agent1', 'oneself'],
  ] as [DemoAccountKey, string][])('the recipient %s (%s) is not found', async (key) => {
    const api = await signedIn('agent1');
    expect((await failure(api.transferRecipient(DEMO_ACCOUNTS[key].identifier))).status).toBe(404);
    const r = await failure(api.sendTransfer(ref(9), DEMO_ACCOUNTS[key].identifier, DEMO_ACCOUNTS[key].id, '100', DEMO_ACCOUNTS.agent1.pin));
    expect(r.status).toBe(404);
  });

  test('the whole history pages back by cursor without repeats, in every direction', async () => {
    const api = await signedIn('agent1');
    for (const direction of ['all', 'sent', 'received']) {
      const seen = new Set<string>();
      let before: string | null = null;
      let pages = 0;
      do {
        const page = await api.transferHistory({ direction, beforeId: before });
        for (const r of page.data) {
          expect(seen.has(r.reference)).toBe(false);
          seen.add(r.reference);
        }
        before = page.pagination.next_before_id;
        pages += 1;
      } while (before !== null && pages < 50);
      expect(pages).toBeGreaterThan(1);
    }
  });

  test('more than the balance is refused with 422 and binds nothing', async () => {
    const api = await signedIn('retail1');
    const target = await api.transferRecipient(DEMO_ACCOUNTS.agent1.identifier);
    expect((await failure(api.sendTransfer(ref(10), target.phone, target.id, '99999', DEMO_ACCOUNTS.retail1.pin))).status).toBe(422);
    const count = await t.raw('GET', `/__sandbox/count?kind=transfer&reference=${ref(10)}`);
    expect(count.data.count).toBe(0);
    expect((await api.sendTransfer(ref(10), target.phone, target.id, '100', DEMO_ACCOUNTS.retail1.pin)).status).toBe('completed');
  });
});
