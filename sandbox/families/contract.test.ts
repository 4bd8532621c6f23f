// The service as the app sees it: every request made by the app's own client over HTTPS, so each
// reply has to pass the very checks the app applies.
import { ApiFailure } from '../../src/client/errors';
import type { MobileApi } from '../../src/client/mobile_api';
import {
  CommissionChangeResult,
  commissionChangePath,
  commissionProfilePath,
  ConversionOutcomeReply,
  ConversionRequest,
  ConversionSentReply,
  conversionBody,
  conversionStatusPath,
} from '../../src/client/commission_api';
import {
  FundingEntryReply,
  fundingHistoryPath,
  FundingHistoryReply,
  FundingOutcomeReply,
  FundingRequest,
  FundingSentReply,
  fundingStatusPath,
  sendFundingBody,
} from '../../src/client/funding_api';
import { PushRegistrationReply } from '../../src/client/push_api';
import {
  cancelRechargePath,
  managedRechargesPath,
  ManagedRechargesReply,
  PendingCountReply,
  PendingSummaryReply,
  RechargeCancelReply,
  rechargeHistoryPath,
  RechargeHistoryReply,
  RechargeOperatorsReply,
  RechargeRequest,
  rechargeStatusPath,
  RechargeStatusReply,
  RechargeSubmitReply,
  submitRechargeBody,
} from '../../src/client/recharge_api';
import { problemsOf } from '../../src/client/reply_schema';
import { OwnProfileReply, ResumeReply, SessionReply } from '../../src/client/session_api';
import {
  sendTransferBody,
  transferHistoryPath,
  TransferHistoryPageReply,
  TransferOutcomeReply,
  TransferRecipientReply,
  TransferRequest,
  TransferSentReply,
  transferStatusPath,
} from '../../src/client/transfer_api';
import { appClient } from '../app_client';
import { DEMO_ACCOUNTS, DEMO_NUMBERS, type DemoAccountKey } from '../seed/demo_accounts';
import { startTestSandbox, type ApiResult, type TestSandbox } from '../testing';

/**
 * Drives the app's own client against one sandbox that serves every test here, with a reset before
 * each so that balances and histories start from the seed. Signed-in clients gather in a shared
 * list that is closed before the sandbox at the end. Recharges stay pending until a test posts to
 * the settle route, which makes the moment of settlement part of each test. Where a status code or
 * the raw reply matters, a test calls the sandbox directly instead of going through the client.
 * The last group records one run of requests and compares each body and reply with the client's
 * declarations.
 */
let t: TestSandbox;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // A minute is far longer than a test takes, so a recharge read right after submission is still
  // pending. With a short delay the pending checks would race the clock; the one test about
  // settling by time starts its own sandbox.
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(async () => {
  // The list is never emptied between tests, so this closes the clients of the whole run, one
  // after another, while the sandbox they talk to is still up.
  for (const c of clients) await c.close();
  await t.close();
});
beforeEach(() => t.sandbox.reset());

/**
 * Each call builds a new client with its own session, so one test can act as an admin and an agent
 * side by side. The identifier is sent with spaces around it on purpose: every test that signs in
 * this way also depends on padded input being accepted.
 */
async function signedIn(key: DemoAccountKey, identity: string | null = null): Promise<MobileApi> {
  const c = appClient(t.sandbox, { identity });
  // Registered before the login, so the client is closed at the end even when signing in fails.
  clients.push(c);
  const a = DEMO_ACCOUNTS[key];
  await c.api.login(`  ${a.identifier} `, a.password);
  return c.api;
}

/**
 * Builds a repeatable reference: the number in hexadecimal, padded with zeros to 48 digits.
 * ref(21) ends in 15 because 21 is 0x15. Within one test each new request needs its own number,
 * and using the same number again addresses the same record.
 */
const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, '0')}`;

/**
 * Turns an expected refusal into a value whose status can be checked. A promise that resolves
 * becomes null here and so fails the test, and an error of another type, such as a bug inside the
 * client, is not mistaken for a refusal by the server.
 */
async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiFailure)) throw new Error(`expected ApiFailure, got ${String(e)}`);
  return e;
}

describe('session and abilities', () => {
  // A row names just the flags it wants compared. The row for subAgent1 has three, so a change to
  // its other flags would pass unnoticed until they are added here.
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
    // Picks from the client the flags named in the row and nothing else. A flag the client does
    // not have reads as undefined, which equals neither true nor false, so a misspelled name fails
    // instead of passing as false.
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
    // Makes the second client the same phone opened again: same identity and the same stored
    // device value. That is what lets restoreSession find the session without a password.
    again.device.value = c.device.value;
    expect(await again.api.restoreSession()).toMatchObject({ id: DEMO_ACCOUNTS.agent1.id });
    await c.api.logout();
    // Sent by hand with the old token, because the check is that the server refuses it, not merely
    // that the client dropped it at logout.
    const r = await t.api('GET', 'auth/resume', undefined, token);
    expect(r.status).toBe(401);
    // The second client still holds its copy of the stored value, yet the refused session comes
    // out as undefined and not as a rejected promise.
    expect(await again.api.restoreSession()).toBeUndefined();
  });

  test('a wrong password at sign-in is 401; a PIN change with a wrong PIN or password is 422 and keeps the session', async () => {
    const c = appClient(t.sandbox);
    clients.push(c);
    expect((await failure(c.api.login(DEMO_ACCOUNTS.agent1.identifier, 'wrong'))).status).toBe(401);
    const api = await signedIn('agent1');
    // The two attempts isolate one mistake each: first a wrong PIN with the right password, then
    // the right PIN with a wrong password. This relies on the demo PIN of agent1 not being 000000.
    expect((await failure(api.changePin('000000', '111111', DEMO_ACCOUNTS.agent1.password))).status).toBe(422);
    expect((await failure(api.changePin(DEMO_ACCOUNTS.agent1.pin, '111111', 'wrong password'))).status).toBe(422);
    expect(api.canRecharge).toBe(true);
    // Succeeds on the same client after two refusals, which shows that a 422 did not end the
    // session the way a 401 would.
    await api.changePin(DEMO_ACCOUNTS.agent1.pin, '111111', DEMO_ACCOUNTS.agent1.password);
    const operators = await api.rechargeOperators();
    // Paying with 111111 proves that the new PIN is in force and was not just acknowledged.
    const sent = await api.submitRecharge(ref(1), operators[0].id, '01712345678', '50', '111111');
    expect(sent.status).toBe('pending');
  });

  test('the push token is registered', async () => {
    const token = await t.login('agent1');
    const r = await t.api('POST', 'account/push-token', { push_token: 'fcm-token-1' }, token);
    expect(r.status).toBe(200);
    // problemsOf returns a list of mismatches, so an empty list means the reply fits what the
    // client declares.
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
    // Settles at once instead of waiting out the minute. The pending check above has to come
    // before this call, and the success check after it.
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    expect(await api.rechargeStatus(ref(2))).toMatchObject({ status: 'success', mobile_number: '01712345678', amount: '150.00' });
    const after = await api.walletSummary();
    // Balances arrive as decimal strings and are subtracted as floating-point numbers, so the
    // difference is compared to within half a paisa instead of exactly.
    expect(Number(before.recharge_balance) - Number(after.recharge_balance)).toBeCloseTo(150, 2);
  });

  test('the always-fails number fails with a refund; the stays-pending number waits for settle {all}', async () => {
    const api = await signedIn('agent1');
    const before = (await api.walletSummary()).recharge_balance;
    await api.submitRecharge(ref(3), 1, DEMO_NUMBERS.alwaysFails, '100', DEMO_ACCOUNTS.agent1.pin);
    await api.submitRecharge(ref(4), 1, DEMO_NUMBERS.staysPending, '100', DEMO_ACCOUNTS.agent1.pin);
    // With an empty body, settling decides the always-fails number but leaves the stays-pending
    // one alone. That is why both are submitted first and then read separately.
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    expect(await api.rechargeStatus(ref(3))).toMatchObject({ status: 'failed', refund_amount: '100.00' });
    expect((await api.rechargeStatus(ref(4))).status).toBe('pending');
    // The all flag also settles the recharge that the plain call passed over, and it ends in
    // success.
    await t.raw('POST', '/__sandbox/settle', { body: '{"all":true}' });
    const settled = await api.rechargeStatus(ref(4));
    expect(settled.status).toBe('success');
    // A successful recharge must lack the refund field altogether; a field holding zero would fail
    // here. The history rows below are held to the same rule.
    expect(settled).not.toHaveProperty('refund_amount');
    const listed = (await api.rechargeHistory(1)).data as { reference: string; refund_amount?: string }[];
    expect(listed.find((r) => r.reference === ref(3))?.refund_amount).toBe('100.00');
    expect(listed.find((r) => r.reference === ref(4))).not.toHaveProperty('refund_amount');
    const after = (await api.walletSummary()).recharge_balance;
    // Two recharges of 100 took 200 from the balance and the failed one gave 100 back, so the net
    // drop is 100. A missing refund would show as 200, a double one as 0.
    expect(Number(before) - Number(after)).toBeCloseTo(100, 2);
  });

  test('a recharge settles by itself once its time has passed', async () => {
    // A separate sandbox with a delay of 50 ms, since the shared one would need a minute. The
    // submission must be answered within that time to be seen as pending, and the 80 ms wait then
    // leaves a margin of 30 ms.
    const quick = await startTestSandbox({ settleMs: 50 });
    try {
      const token = await quick.login('agent1');
      const body = { reference: ref(5), operator_id: 2, mobile_number: '01812345678', amount: '20', pin: DEMO_ACCOUNTS.agent1.pin };
      expect((await quick.api('POST', 'recharge', body, token)).data.status).toBe('pending');
      await new Promise((r) => setTimeout(r, 80));
      expect((await quick.api('GET', `recharge/${ref(5)}/status`, undefined, token)).data.status).toBe('success');
    } finally {
      // In a finally block because afterAll knows nothing of this sandbox; a failed expectation
      // would otherwise leave it running.
      await quick.close();
    }
  });

  test('history pages hold 20 records and run over more than one page', async () => {
    const api = await signedIn('agent1');
    const first = await api.rechargeHistory(1);
    const pagination = first.pagination as { last_page: number };
    // A full first page and a second one depend on the seed giving agent1 more than 20 recharges,
    // as nothing is submitted here after the reset.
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
      // Reducing the page to its distinct statuses checks two things at once: a foreign status
      // adds an element, and an empty page gives an empty list. The seed must therefore hold at
      // least one recharge of each status for agent1.
      expect([...statuses]).toEqual([status]);
    }
    const operators = await api.rechargeOperators();
    // The order of the operators is compared along with their prefixes. Other tests take the first
    // operator for a 017 number, so reordering the list affects them as well.
    expect(operators.map((o) => o.prefixes)).toEqual([['017', '013'], ['018', '016'], ['019', '014'], ['015']]);
  });

  test('an admin sees only its own tree pending, cancels with a full refund, and a repeat is idempotent', async () => {
    const admin = await signedIn('admin1');
    const agent = await signedIn('agent1');
    // A number that stays pending keeps this recharge cancellable throughout the test.
    await agent.submitRecharge(ref(6), 1, DEMO_NUMBERS.staysPending, '500', DEMO_ACCOUNTS.agent1.pin);
    const afterSubmit = (await agent.walletSummary()).recharge_balance;
    const list = await admin.managedRecharges(1);
    expect(list.last_page).toBeGreaterThan(1);
    const items = list.items as { reference: string; status: string; user_id: number }[];
    expect(items.every((i) => i.status === 'pending')).toBe(true);
    // Oldest first: the one just sent waits at the end.
    const last = (await admin.managedRecharges(list.last_page as number)).items as { reference: string }[];
    // The position is read from the last page that the first reply reported, so nothing else may
    // be submitted in between, or the recharge might no longer be the final entry.
    expect(last.map((i) => i.reference).at(-1)).toBe(ref(6));
    const other = await signedIn('admin2');
    const theirs = (await other.managedRecharges(1)).items as { reference: string }[];
    expect(theirs.map((i) => i.reference)).not.toContain(ref(6));
    // Tried before the rightful admin cancels, while the recharge is still pending, so the 404
    // comes from belonging to another tree and not from its state. The PIN given is the caller's
    // own.
    expect((await failure(other.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin2.pin))).status).toBe(404);

    const done = await admin.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin1.pin);
    expect(done).toMatchObject({ status: 'failed', cancelled: true, refund_amount: '500.00', idempotent: false });
    const again = await admin.cancelRecharge(ref(6), DEMO_ACCOUNTS.admin1.pin);
    expect(again).toMatchObject({ cancelled: true, idempotent: true });
    // The starting balance was read after the 500 had been taken, so a full refund raises it by
    // exactly 500. As this is measured after both cancellations, it also shows that the idempotent
    // repeat paid nothing more.
    expect(Number((await agent.walletSummary()).recharge_balance) - Number(afterSubmit)).toBeCloseTo(500, 2);
    expect(await agent.rechargeStatus(ref(6))).toMatchObject({ status: 'failed', cancelled: true, refund_amount: '500.00' });
  });

  test('a settled recharge cannot be cancelled', async () => {
    const admin = await signedIn('admin1');
    const agent = await signedIn('agent1');
    await agent.submitRecharge(ref(7), 1, '01912345678', '10', DEMO_ACCOUNTS.agent1.pin);
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    // Contrast with the repeated cancellation above: cancelling twice is answered as done, but a
    // recharge that reached its end by settling is refused with 422.
    expect((await failure(admin.cancelRecharge(ref(7), DEMO_ACCOUNTS.admin1.pin))).status).toBe(422);
  });
});

describe('transfers', () => {
  test('find, send, status, and both sides see it in their history', async () => {
    const sender = await signedIn('agent1');
    const receiver = await signedIn('agent2');
    // Written with a country code, a space and a hyphen, and still expected to find the account
    // stored under its plain identifier.
    const recipient = await sender.transferRecipient('+880 1811-000004');
    expect(recipient).toMatchObject({ id: DEMO_ACCOUNTS.agent2.id, phone: DEMO_ACCOUNTS.agent2.identifier });
    const before = Number((await receiver.walletSummary()).recharge_balance);
    // The amount goes in as 75.5 and comes back as 75.50, so replies carry two decimals however
    // the sender typed it. Both the phone and the id found by the lookup are passed on.
    const sent = await sender.sendTransfer(ref(8), recipient.phone, recipient.id, '75.5', DEMO_ACCOUNTS.agent1.pin);
    expect(sent).toMatchObject({ reference: ref(8), amount: '75.50', status: 'completed', recipient_phone: recipient.phone });
    expect(await sender.transferStatus(ref(8))).toMatchObject({ reference: ref(8), status: 'completed' });
    expect(Number((await receiver.walletSummary()).recharge_balance) - before).toBeCloseTo(75.5, 2);
    const sentPage = await sender.transferHistory({ direction: 'sent' });
    // Both sides have seeded history, and the new transfer has to be the first row, which checks
    // newest-first order as well as presence.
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
    // Skips the lookup and sends with the real id and phone, since a caller could already know
    // both. Sending must refuse the same recipients as the search does.
    const r = await failure(api.sendTransfer(ref(9), DEMO_ACCOUNTS[key].identifier, DEMO_ACCOUNTS[key].id, '100', DEMO_ACCOUNTS.agent1.pin));
    expect(r.status).toBe(404);
  });

  test('the whole history pages back by cursor without repeats, in every direction', async () => {
    const api = await signedIn('agent1');
    for (const direction of ['all', 'sent', 'received']) {
      const seen = new Set<string>();
      let before: string | null = null;
      let pages = 0;
      // Each page hands back the id to continue before, and null marks the end; starting with null
      // asks for the newest page. The limit of 50 pages keeps a cursor that never ends from
      // hanging the run.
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
    // Counts the records stored under the reference. Zero after the refusal means the reference is
    // still free, which the next line confirms by using it for an amount the balance covers.
    const count = await t.raw('GET', `/__sandbox/count?kind=transfer&reference=${ref(10)}`);
    expect(count.data.count).toBe(0);
    expect((await api.sendTransfer(ref(10), target.phone, target.id, '100', DEMO_ACCOUNTS.retail1.pin)).status).toBe('completed');
  });
});

describe('fundings on record', () => {
  // Quotes first, because sending needs the recipient's id and, in upfront mode, the bonus the
  // quote promised; in the other mode no bonus is passed. The PIN is that of admin1 whoever sends,
  // so the helper works for other funders only while their demo PINs are the same.
  async function fund(api: MobileApi, phone: string, amount: string, n: number, principalOnly = false) {
    const quote = await api.fundingQuote(phone, amount, principalOnly);
    const bonus = quote.mode === 'upfront' ? quote.commission_bonus : undefined;
    return api.sendFunding(ref(n), phone, quote.recipient.id, amount, DEMO_ACCOUNTS.admin1.pin, bonus);
  }

  test("each admin lists its own fundings newest first with their sums; the super admin every admin's; the recipient sees each received", async () => {
    const north = await signedIn('admin1');
    const south = await signedIn('admin2');
    const owner = await signedIn('superAdmin');
    const agent = await signedIn('agent1');
    const first = await fund(north, DEMO_ACCOUNTS.agent1.identifier, '1000.00', 21);
    const second = await fund(north, DEMO_ACCOUNTS.agent2.identifier, '150000.00', 22);
    await fund(south, DEMO_ACCOUNTS.agentOther.identifier, '500.00', 23);
    await fund(owner, DEMO_ACCOUNTS.admin1.identifier, '10.00', 24, true);

    const mine = await north.fundingHistory();
    // An exact list, so it holds only while the seed gives this admin no fundings of its own. The
    // 10.00 that admin1 received from the super admin must not appear either.
    expect(mine.entries.map((e) => e.reference)).toEqual([ref(22), ref(21)]);
    expect(mine.entries[1]).toMatchObject({
      recipient_name: expect.any(String),
      recipient_phone: DEMO_ACCOUNTS.agent1.identifier,
      amount: '1000.00',
      commission_bonus: first.commission_bonus,
      total_recharge_credit: first.total_recharge_credit,
    });
    // Sums money exactly by dropping the decimal point and adding whole paisa: 12.50 becomes
    // 1250n. This works because the amounts have two decimals.
    const bonus = BigInt(first.commission_bonus.replace('.', '')) + BigInt(second.commission_bonus.replace('.', ''));
    expect(mine.totals).toMatchObject({ count: 2, amount: '151000.00' });
    expect(BigInt(mine.totals.commission_bonus.replace('.', ''))).toBe(bonus);
    expect(mine.mode).toBe('upfront');
    expect((await south.fundingHistory()).mode).toBe('on_recharge');
    expect((await south.fundingHistory()).entries.map((e) => e.reference)).toEqual([ref(23)]);
    const all = await owner.fundingHistory();
    // The two admins each report one mode, but the super admin's list spans both of their settings
    // and reports null.
    expect(all.mode).toBeNull();
    expect(all.entries.map((e) => e.reference)).toEqual([ref(24), ref(23), ref(22), ref(21)]);

    // Nothing from the future; a filter from now on keeps none of these.
    expect((await north.fundingHistory(1, new Date(Date.now() + 60_000))).totals.count).toBe(0);

    const received = await agent.transferHistory({ direction: 'received' });
    // The recipient's row shows the total credited, not the 1000.00 the admin entered, so it is
    // compared with the reply to the funding.
    expect(received.data[0]).toMatchObject({ reference: ref(21), kind: 'funding', amount: first.total_recharge_credit });
    // The funder's transfer history holds no funding it gave (its list is the one above), only
    // the one it received from the super admin.
    const own = await north.transferHistory({ direction: 'all' });
    expect(own.data.filter((r) => r.kind === 'funding').map((r) => [r.reference, r.direction])).toEqual([[ref(24), 'received']]);
    // A funding above any transfer limit reads as received too.
    const agent2 = await signedIn('agent2');
    expect((await agent2.transferHistory()).data[0]).toMatchObject({ reference: ref(22), kind: 'funding' });
  });

  test('the list pages by twenty and refuses a bad filter', async () => {
    const north = await signedIn('admin1');
    // Sent strictly one after another, so that the references 100 to 120 are also their order in
    // time. Run in parallel, the oldest would not be known.
    for (let n = 0; n < 21; n += 1) await fund(north, DEMO_ACCOUNTS.agent1.identifier, '1.00', 100 + n);
    const one = await north.fundingHistory(1);
    const two = await north.fundingHistory(2);
    // 21 fundings make a page of 20 and a page of 1, and the single one left over is the oldest,
    // ref(100).
    expect([one.entries.length, two.entries.length, one.lastPage]).toEqual([20, 1, 2]);
    expect(two.entries[0]!.reference).toBe(ref(100));
    // Called directly because the client takes a Date for this filter and a word could not be
    // given through it.
    const bad = await t.api('GET', 'admin/wallet/allocations?since=yesterday', undefined, await t.login('admin1'));
    expect(bad.status).toBe(422);
    expect((await failure((await signedIn('agent1')).fundingHistory())).status).toBe(403);
  });
});

describe('notices sent', () => {
  test("a publisher's own notices are listed newest first, whoever they went to; no one else's", async () => {
    const east = await signedIn('adminEast');
    const owner = await signedIn('superAdmin');
    // The ids of the two notices differ in their repeated digit, which keeps the second from
    // counting as a repeat of the first.
    await east.publishNotice(`MOBILE_${'1'.repeat(48)}`, 'East news', 'For East');
    await owner.publishNotice(`MOBILE_${'2'.repeat(48)}`, 'For all', 'Everybody');
    const eastSent = await east.sentNotices(1);
    const titles = (eastSent.data as { title: string }[]).map((n) => n.title);
    expect(titles[0]).toBe('East news');
    expect(titles).not.toContain('For all');
    // The super admin's notice reaches East, but is not East's own.
    expect(((await east.notices(1)).data as { title: string }[]).map((n) => n.title)).toContain('For all');
    expect(((await owner.sentNotices(1)).data as { title: string }[])[0]!.title).toBe('For all');
    const agent = await t.login('agent1');
    // The agent's request is well formed and fails on the role with 403, while the admin's below
    // has the right role and fails on the value with 422.
    expect((await t.api('GET', 'notices?sent=1', undefined, agent)).status).toBe(403);
    expect((await t.api('GET', 'notices?sent=yes', undefined, await t.login('admin1'))).status).toBe(422);
  });
});

describe('lists an admin works through', () => {
  test('the queue says what each applicant asked for and gave', async () => {
    const token = await t.login('admin1');
    const r = await t.api('GET', 'admin/users?pending_retail=1&page=1&per_page=10', undefined, token);
    // Looked up by name, so that the check does not depend on position; both applicants must still
    // fall within the first ten.
    const byName = new Map((r.json?.data as { name: string }[]).map((u) => [u.name, u]));
    expect(byName.get('Ayesha Akter')).toMatchObject({ phone: '01512000101', documents: ['nid_front', 'nid_back', 'selfie'] });
    expect(byName.get('Mou Sultana')).toMatchObject({ requested_position: 'agent', verification_method: 'nid_number_manual', documents: [] });
  });

  test('pending recharges come oldest first with their sum, and one customer alone on request', async () => {
    const token = await t.login('admin1');
    const all = await t.api('GET', 'management/recharges?page=1&status=pending', undefined, token);
    const items = all.data.items as { created_at: string; amount: string; user_id: number }[];
    const times = items.map((i) => i.created_at);
    // Compares with a sorted copy, because sort works in place and would otherwise compare the
    // list with itself. Sorting as text puts times in order only while they share one fixed
    // format.
    expect(times).toEqual([...times].sort());
    expect(typeof all.data.total_amount).toBe('string');
    const one = await t.api('GET', `management/recharges?page=1&status=pending&user_id=${DEMO_ACCOUNTS.agent1.id}`, undefined, token);
    const mine = one.data.items as { user_id: number; amount: string }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((i) => i.user_id === DEMO_ACCOUNTS.agent1.id)).toBe(true);
    // Holds while the pending recharges of this customer fit on one page; with more seeded, the
    // total would exceed the rows received and the sum below would fall short too.
    expect(one.data.total).toBe(mine.length);
    const sum = mine.reduce((s, i) => s + BigInt(i.amount.replace('.', '')), 0n);
    expect(BigInt(String(one.data.total_amount).replace('.', ''))).toBe(sum);
    expect((await t.api('GET', 'management/recharges?status=pending&user_id=x', undefined, token)).status).toBe(422);
  });
});

describe('replies and bodies as the client declares them', () => {
  type Declaration = Parameters<typeof problemsOf>[0];
  // Filled once by the beforeAll below and read by the tests of this group. The reset before each
  // test clears the sandbox but not this map, so the recorded replies outlast it.
  const seen = new Map<string, unknown>();
  // The table is read when the tests are collected, before any request has run, so it can hold
  // names but not replies. Each name must match a key recorded below to the letter. One
  // declaration may serve several rows, since pending, successful and refunded recharges differ in
  // their fields.
  const rows: [string, Declaration][] = [
    ['sign-in', SessionReply],
    ['resume', ResumeReply],
    ['own profile', OwnProfileReply],
    ['operators', RechargeOperatorsReply],
    ['recharge body', RechargeRequest],
    ['recharge sent', RechargeSubmitReply],
    ['recharge pending', RechargeStatusReply],
    ['recharge succeeded', RechargeStatusReply],
    ['recharge failed with a refund', RechargeStatusReply],
    ['recharge history', RechargeHistoryReply],
    ['recharge history of failures', RechargeHistoryReply],
    ['managed pending list', ManagedRechargesReply],
    ['managed pending sum', PendingSummaryReply],
    ['managed pending count', PendingCountReply],
    ['recharge cancelled', RechargeCancelReply],
    ['recharge cancelled again', RechargeCancelReply],
    ['transfer recipient', TransferRecipientReply],
    ['transfer body', TransferRequest],
    ['transfer sent', TransferSentReply],
    ['transfer status', TransferOutcomeReply],
    ['transfer history', TransferHistoryPageReply],
    ['transfer history received', TransferHistoryPageReply],
    ['funding body', FundingRequest],
    ['funding sent', FundingSentReply],
    ['funding status', FundingOutcomeReply],
    ['funding history', FundingHistoryReply],
    ['funding on record', FundingEntryReply],
    ['commission change', CommissionChangeResult],
    ['conversion body', ConversionRequest],
    ['conversion sent', ConversionSentReply],
    ['conversion status', ConversionOutcomeReply],
  ];

  // One day of the main paths, each reply kept under its row's name.
  beforeAll(async () => {
    // Needed although there is a reset before each test: this hook runs ahead of the first of
    // those and would otherwise start on what the previous group left behind.
    t.sandbox.reset();
    const agent = await t.login('agent1');
    const admin = await t.login('admin1');
    // Stores a reply under its row's name and stops the run with that name on any status outside
    // 200 to 299, so an error reply is never measured against a declaration. The whole flag keeps
    // the full JSON where the declaration covers more than the data field.
    const keep = async (name: string, r: Promise<ApiResult>, whole = false) => {
      const got = await r;
      if (got.status < 200 || got.status > 299) throw new Error(`${name}: ${got.status}`);
      seen.set(name, whole ? got.json : got.data);
      return got;
    };
    const pin = DEMO_ACCOUNTS.agent1.pin;
    const a = DEMO_ACCOUNTS.agent1;
    await keep('sign-in', t.api('POST', 'auth/login', { email: a.identifier, password: a.password, device_name: 'contract' }));
    await keep('resume', t.api('GET', 'auth/resume', undefined, agent));
    await keep('own profile', t.api('GET', 'account/profile', undefined, agent));
    await keep('operators', t.api('GET', 'recharge/operators', undefined, agent), true);
    const recharge = submitRechargeBody(ref(60), 1, '01712345678', '100', pin);
    seen.set('recharge body', recharge);
    await keep('recharge sent', t.api('POST', 'recharge', recharge, agent));
    // Must be read before the settle call below; the same path is read again afterwards for the
    // succeeded row.
    await keep('recharge pending', t.api('GET', rechargeStatusPath(ref(60)), undefined, agent));
    await t.api('POST', 'recharge', submitRechargeBody(ref(61), 1, DEMO_NUMBERS.alwaysFails, '50', pin), agent);
    await t.api('POST', 'recharge', submitRechargeBody(ref(62), 1, DEMO_NUMBERS.staysPending, '20', pin), agent);
    // Leaves the three recharges in three states: 60 succeeds, 61 fails with a refund and 62 stays
    // pending. The managed list and the cancellation that follow need 62 in that state.
    await t.raw('POST', '/__sandbox/settle', { body: '{}' });
    await keep('recharge succeeded', t.api('GET', rechargeStatusPath(ref(60)), undefined, agent));
    await keep('recharge failed with a refund', t.api('GET', rechargeStatusPath(ref(61)), undefined, agent));
    await keep('recharge history', t.api('GET', rechargeHistoryPath(1), undefined, agent), true);
    await keep('recharge history of failures', t.api('GET', rechargeHistoryPath(1, 'failed'), undefined, agent), true);
    const managed = await keep('managed pending list', t.api('GET', managedRechargesPath(1), undefined, admin));
    // One reply is kept under three names, because the client declares the list, the sum and the
    // count separately while reading them from the same request.
    seen.set('managed pending sum', managed.data);
    seen.set('managed pending count', managed.data);
    const cancel = cancelRechargePath(ref(62), DEMO_ACCOUNTS.admin1.pin);
    await keep('recharge cancelled', t.api('POST', cancel, { pin: DEMO_ACCOUNTS.admin1.pin }, admin));
    // Repeats the very same call to record the idempotent answer next to the first one.
    await keep('recharge cancelled again', t.api('POST', cancel, { pin: DEMO_ACCOUNTS.admin1.pin }, admin));

    const to = DEMO_ACCOUNTS.agent2;
    const found = await keep('transfer recipient', t.api('POST', 'wallet/transfers/recipient', { phone: to.identifier }, agent));
    const transfer = sendTransferBody(ref(63), to.identifier, found.data.id as number, '75.5', pin);
    seen.set('transfer body', transfer);
    await keep('transfer sent', t.api('POST', 'wallet/transfers', transfer, agent));
    await keep('transfer status', t.api('GET', transferStatusPath(ref(63)), undefined, agent));
    await keep('transfer history', t.api('GET', transferHistoryPath('all'), undefined, agent), true);
    await keep('transfer history received', t.api('GET', transferHistoryPath('received'), undefined, await t.login('agent2')), true);

    const quote = await t.api('POST', 'admin/wallet/funding-quote', { phone: DEMO_ACCOUNTS.agent1.identifier, amount: '1000.00' }, admin);
    // The quote supplies both the recipient's id and the bonus for the body. The cast to string
    // further down presumes that admin1 is in upfront mode, where the quote carries a bonus.
    const recipient = (quote.data.recipient as { id: number }).id;
    const funding = sendFundingBody(
      ref(64),
      DEMO_ACCOUNTS.agent1.identifier,
      recipient,
      '1000',
      DEMO_ACCOUNTS.admin1.pin,
      quote.data.commission_bonus as string,
    );
    seen.set('funding body', funding);
    await keep('funding sent', t.api('POST', 'admin/wallet/allocations', funding, admin));
    await keep('funding status', t.api('GET', fundingStatusPath(ref(64)), undefined, admin));
    const fundings = await keep('funding history', t.api('GET', fundingHistoryPath(1), undefined, admin), true);
    // Picks the newest entry, the funding just sent, to test it against the declaration for a
    // single entry; the list as a whole has its own row.
    seen.set('funding on record', (fundings.json?.data as unknown[])[0]);

    // Read first because the change must name the revision it starts from, which is taken from the
    // same rate entry as the operator.
    const setting = (await t.api('GET', commissionProfilePath(a.id, undefined).path, undefined, admin)).data.rates as {
      operator_id: number;
      revision: string;
    }[];
    const change = {
      operator_id: setting[0].operator_id,
      rate_percent: '2.5',
      is_active: true,
      expected_revision: setting[0].revision,
      reference: ref(66),
    };
    await keep('commission change', t.api('POST', commissionChangePath(a.id, change), change, admin));

    const conversion = conversionBody('5', ref(65), pin);
    seen.set('conversion body', conversion);
    await keep('conversion sent', t.api('POST', 'wallet/commission/convert', conversion, agent));
    await keep('conversion status', t.api('GET', conversionStatusPath(ref(65)), undefined, agent));
  });

  test.each(rows)('%s fits its declaration', (name, declared) => {
    // Separates a row that was never recorded, through a misspelled name for instance, from a
    // reply that was recorded but does not fit.
    expect(seen.has(name)).toBe(true);
    expect(problemsOf(declared, seen.get(name))).toEqual([]);
  });

  // Fitting a declaration says little if an optional field is absent or a list is empty. This
  // makes sure that the recorded run really holds a refund, an idempotent repeat and a received
  // transfer.
  test('the day holds what the declarations must tell apart', () => {
    expect(seen.get('recharge failed with a refund')).toMatchObject({ status: 'failed', refund_amount: '50.00' });
    expect(seen.get('recharge cancelled again')).toMatchObject({ idempotent: true });
    const received = seen.get('transfer history received') as { data: { direction: string }[] };
    expect(received.data.length).toBeGreaterThan(0);
  });
});
