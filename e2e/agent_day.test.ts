// An agent's day in Chromium against the web build and the sandbox: open requests that survive a
// sign-out, the same-reference resend after the service said it never got a request, a session
// that ended, pending recharges that do not block the next one, outcomes reached without a status
// tap, refunds, Bangla digits and a repeat from the recent list.
import type { Page } from 'playwright-core';
import { DEMO_NUMBERS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, openApp, resetSandbox, sandboxHook, signIn, type OpenedApp } from './support/app';
import {
  NOT_REACHED,
  RESTORED,
  SESSION_ENDED,
  openRecharge,
  leaveRecharge,
  rechargesUnder,
  rowReads,
  shownReference,
  signOut,
  pendingCard,
} from './support/recharge';

const agent = DEMO_ACCOUNTS.agent1;
const otherAgent = DEMO_ACCOUNTS.agent2;
const admin = DEMO_ACCOUNTS.admin1;

let apps: OpenedApp[] = [];

beforeEach(async () => {
  await resetSandbox();
});

afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

async function opened(): Promise<Page> {
  const app = await openApp();
  apps.push(app);
  return app.page;
}

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function chooseOperator(p: Page, id = 1): Promise<void> {
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId(`recharge-operator-${id}`).click();
}

async function confirmSend(p: Page): Promise<void> {
  await p.getByTestId('recharge-send').click();
  await expectPage(p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true })).toBeVisible();
  await button(p, 'নিশ্চিত').click();
}

/** Sends a recharge the service accepts; gives its reference. */
async function recharge(p: Page, mobile: string, amount: string): Promise<string> {
  await p.getByTestId('recharge-mobile').fill(mobile);
  await chooseOperator(p);
  await p.getByTestId('recharge-amount').fill(amount);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await confirmSend(p);
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  return shownReference(p);
}

test('an open recharge survives a sign-out, stays hidden from another user, and goes again under its reference after a 404', async () => {
  const p = await opened();
  await signIn(p, agent, 'bn');
  // Answered 500 and not carried out: the phone cannot know, and the service holds nothing.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: 'status', status: 500 });
  await openRecharge(p);
  await p.getByTestId('recharge-mobile').fill('01712345678');
  await chooseOperator(p);
  await p.getByTestId('recharge-amount').fill('100');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await confirmSend(p);
  await closeNotice(p);
  const reference = await shownReference(p);
  await expectPage(p.getByTestId('recharge-send')).toBeDisabled();
  await leaveRecharge(p);
  await signOut(p);

  // Another user of this phone neither sees it nor frees it.
  await signIn(p, otherAgent, 'bn');
  await openRecharge(p);
  await expectPage(p.getByText(RESTORED, { exact: true })).toHaveCount(0);
  await expectPage(p.getByTestId('recharge-send')).toBeEnabled();
  await leaveRecharge(p);
  await signOut(p);

  await signIn(p, agent, 'bn');
  await openRecharge(p);
  await expectPage(p.getByText(RESTORED, { exact: true })).toBeVisible();
  await expectPage(p.getByTestId('recharge-reference')).toHaveText(reference);
  await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('01712345678');
  await expectPage(p.getByTestId('recharge-send')).toBeDisabled();

  // The automatic check finds nothing under the reference: the same request may go again.
  await expectPage(p.getByTestId('recharge-message')).toHaveText(NOT_REACHED, { timeout: 15_000 });
  expect(await rechargesUnder(reference)).toBe(0);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.getByTestId('recharge-resend').click();
  await rowReads(p, reference, 'অপেক্ষমাণ');
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  await rowReads(p, reference, 'সফল');
  expect(await rechargesUnder(reference)).toBe(1);
});

test('a 401 while sending says the session ended and leads to the sign-in view', async () => {
  const p = await opened();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: 'status', status: 401 });
  await p.getByTestId('recharge-mobile').fill('01712345678');
  await chooseOperator(p);
  await p.getByTestId('recharge-amount').fill('100');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await confirmSend(p);
  await expectPage(p.getByText(SESSION_ENDED, { exact: true })).toBeVisible();
  await expectPage(p.getByText('অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।', { exact: true })).toHaveCount(0);
  await closeNotice(p);
  await expectPage(p.getByTestId('login-submit')).toBeVisible();
});

test('a pending recharge does not block the next; outcomes and a refund arrive with no status tap', async () => {
  const p = await opened();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  const held = await recharge(p, DEMO_NUMBERS.staysPending, '100');
  await rowReads(p, held, 'অপেক্ষমাণ');

  // Sent at once, while the first is still pending.
  await p.getByTestId('recharge-new').click();
  const second = await recharge(p, '01712345678', '50');
  expect(second).not.toBe(held);
  await rowReads(p, second, 'সফল');
  await expectPage(p.getByText('01712345678: সফল', { exact: true })).toBeVisible();
  await rowReads(p, held, 'অপেক্ষমাণ');

  // The admin sees whose recharge it is, cancels it, and the agent's row says the money came back.
  const a = await opened();
  await signIn(a, admin, 'bn');
  await a.getByTestId('tile-History').click();
  const card = await pendingCard(a, held);
  await expectPage(card).toHaveCount(1);
  await expectPage(card.getByTestId(/^history-customer-\d+$/)).toHaveText(/01811000003/);
  await card.getByTestId(/^history-cancel-\d+$/).click();
  await expectPage(a.getByTestId('cancel-customer')).toHaveText(/01811000003/);
  await a.getByTestId('cancel-pin').fill(DEMO_PIN);
  await a.getByTestId('cancel-confirm').click();
  await expectPage(a.getByText('বাতিল হয়েছে। টাকা ফেরত দেওয়া হয়েছে।', { exact: true })).toBeVisible();

  await rowReads(p, held, 'বাতিল', 30_000);
  await expectPage(p.getByTestId(`pending-refunded-${held}`)).toHaveText('টাকা ফেরত দেওয়া হয়েছে');
  expect(await rechargesUnder(held)).toBe(1);
  expect(await rechargesUnder(second)).toBe(1);
});

/** A number as the Bangla keyboard types it. */
const banglaDigits = (text: string) => text.replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]);

test('Bangla digits and a repeat from the recent list', async () => {
  const p = await opened();
  // The sign-in number typed in Bangla digits is held, and sent, in ASCII.
  const typed = banglaDigits(agent.identifier);
  await p.getByTestId('login-id').fill(typed);
  await expectPage(p.getByTestId('login-id')).toHaveValue(agent.identifier);
  await signIn(p, { ...agent, identifier: typed }, 'bn');
  await openRecharge(p);
  await p.getByTestId('recharge-mobile').fill('+৮৮০ ১৭১২-৩৪৫৬৭৮');
  await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('+880 1712-345678');
  await chooseOperator(p, 2);
  await p.getByTestId('recharge-amount').fill('৭০');
  await p.getByTestId('recharge-pin').fill('২৪৬৮১০');
  await p.getByTestId('recharge-send').click();
  await expectPage(p.getByText(/^01712345678\n.+\n৳70/)).toBeVisible();
  await button(p, 'নিশ্চিত').click();
  const first = await shownReference(p);
  await rowReads(p, first, 'সফল');

  // The number is now the newest of the recent list: one tap fills it all.
  await p.getByTestId('recharge-new').click();
  await expectPage(p.getByTestId('recharge-recent-0')).toHaveText(/01712345678 · .+ · ৳70$/);
  await p.getByTestId('recharge-recent-0').click();
  await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('01712345678');
  await expectPage(p.getByTestId('recharge-amount')).toHaveValue('70');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await confirmSend(p);
  const repeat = await shownReference(p);
  expect(repeat).not.toBe(first);
  await rowReads(p, repeat, 'সফল');
  expect(await rechargesUnder(repeat)).toBe(1);
});
