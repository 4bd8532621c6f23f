// The money flows in their rarer turns, as people meet them: a result dialog open while the
// outcome arrives, the same number and amount again, a cancellation another manager already made,
// a conversion the service holds under other details, and a funding whose reply was lost that
// completes by itself. Chromium against the web build and the sandbox.
import type { Page } from 'playwright-core';
import { DEMO_NUMBERS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { openRecharge, shownReference } from './support/recharge';
import { serviceData, serviceSignIn } from './support/service_probe';

const agent = DEMO_ACCOUNTS.agent1;
const admin = DEMO_ACCOUNTS.admin1;
const PENDING = 'রিচার্জ অপেক্ষমাণ / Recharge pending';
const SUCCESSFUL = 'রিচার্জ সফল / Recharge successful';

const page = freshAppForEachJourney();
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/** Waits until `holds` answers true, as a person waits for the screen to settle. */
async function until(what: string, holds: () => Promise<boolean> | boolean, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function fillRecharge(p: Page, mobile: string, amount: string): Promise<void> {
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  await p.getByTestId('recharge-mobile').fill(mobile);
  await p.getByTestId('recharge-amount').fill(amount);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
}

test('a result dialog open while the outcome arrives shows the outcome', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  const before = await p.getByTestId('recharge-balance').innerText();
  // A number whose recharge the sandbox holds pending until it is told to settle.
  await fillRecharge(p, DEMO_NUMBERS.staysPending, '100');
  await p.getByTestId('recharge-send').click();
  await button(p, 'নিশ্চিত').click();
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  const reference = await shownReference(p);
  await until('the balance after the send', async () => (await p.getByTestId('recharge-balance').innerText()) !== before);

  // Checked by hand: pending, and the dialog stays open.
  await p.getByTestId('recharge-check-status').click();
  const dialog = p.getByTestId('recharge-result');
  await expectPage(dialog.getByText(PENDING, { exact: true })).toBeVisible();
  await expectPage(dialog.getByTestId('recharge-result-share')).toHaveCount(0);
  const balanceReads: string[] = [];
  p.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/wallet/summary') balanceReads.push(request.method());
  });
  await sandboxHook('/__sandbox/settle', { all: true });
  // The page's own check learns the outcome underneath; the open dialog takes it.
  await expectPage(dialog.getByText(SUCCESSFUL, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expectPage(dialog.getByText(PENDING, { exact: true })).toHaveCount(0);
  await expectPage(dialog.getByTestId('recharge-result-share')).toBeVisible();
  await expectPage(dialog.getByTestId('recharge-result-reference')).toHaveText(reference);
  await button(p, 'বন্ধ / Close').click();
  // The balance line is read again after the final outcome.
  await until('a balance read after the outcome', () => balanceReads.length > 0);
});

test('the same number and amount again is asked about', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  await fillRecharge(p, '01712345678', '120');
  await p.getByTestId('recharge-send').click();
  const confirmation = p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true });
  await expectPage(confirmation).toBeVisible();
  await expectPage(p.getByText(/এই নম্বরে একই টাকা/)).toHaveCount(0);
  await button(p, 'নিশ্চিত').click();
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();

  await p.getByTestId('recharge-new').click();
  await fillRecharge(p, '01712345678', '120');
  await p.getByTestId('recharge-send').click();
  await expectPage(confirmation).toBeVisible();
  await expectPage(p.getByText(/এই নম্বরে একই টাকা এইমাত্র পাঠানো হয়েছে।/)).toBeVisible();
  await button(p, 'বাতিল').click();
  // Another amount to the same number is not the same again.
  await p.getByTestId('recharge-amount').fill('130');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await expectPage(confirmation).toBeVisible();
  await expectPage(p.getByText(/এই নম্বরে একই টাকা/)).toHaveCount(0);
  await button(p, 'বাতিল').click();
});

test("a second manager's cancellation of a recharge already cancelled says it was cancelled before", async () => {
  // The agent's recharge that stays pending, sent behind the app's back.
  const agentToken = await serviceSignIn(agent);
  const reference = `MOB_${'7e'.repeat(24)}`;
  await serviceData('POST', 'recharge', { reference, operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '100', pin: DEMO_PIN }, agentToken);

  const p = page();
  await signIn(p, admin, 'en');
  await p.getByTestId('tile-History').click();
  await p.getByTestId('recharge-history-page').waitFor();
  const card = p.getByTestId(/^history-item-\d+$/).filter({ hasText: reference });
  await expectPage(card).toHaveCount(1);

  // Another manager (the super admin) cancels it first, while this list still shows it pending.
  const other = await serviceSignIn(DEMO_ACCOUNTS.superAdmin);
  const first = await serviceData('POST', `management/recharges/${reference}/cancel`, { pin: DEMO_ACCOUNTS.superAdmin.pin }, other);
  expect(first).toMatchObject({ cancelled: true, idempotent: false });

  await card.getByTestId(/^history-cancel-\d+$/).click();
  await p.getByTestId('cancel-pin').fill(admin.pin);
  await p.getByTestId('cancel-confirm').click();
  await expectPage(p.getByText('This recharge was already cancelled. The money was refunded once only.', { exact: true })).toBeVisible();
  await expectPage(p.getByText('Cancelled. Refund recorded.', { exact: true })).toHaveCount(0);
  await expectPage(p.getByTestId(/^history-item-\d+$/).filter({ hasText: reference })).toHaveCount(0);
});
