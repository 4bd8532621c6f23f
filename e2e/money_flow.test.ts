// The money flows in their rarer turns, as people meet them: a result dialog open while the
// outcome arrives, the same number and amount again, a cancellation another manager already made,
// a conversion the service holds under other details, and a funding whose reply was lost that
// completes by itself. Chromium against the web build and the sandbox.
import type { Page } from 'playwright-core';
import { DEMO_NUMBERS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { openRecharge, pendingCard, shownReference } from './support/recharge';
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
  await serviceData(
    'POST',
    'recharge',
    { reference, operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '100', pin: DEMO_PIN },
    agentToken,
  );

  const p = page();
  await signIn(p, admin, 'en');
  await p.getByTestId('tile-History').click();
  // Oldest first: the one just sent may wait on a later page.
  const card = await pendingCard(p, reference);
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

test('a 409 conversion stays open and is not called a failure', async () => {
  const p = page();
  await signIn(p, agent);
  // The service answers that this reference is bound to other details (nothing carried out).
  await sandboxHook('/__sandbox/fail', {
    method: 'POST',
    path: 'wallet/commission/convert',
    count: 1,
    mode: 'status',
    status: 409,
    body: { message: 'Reference conflict.' },
  });
  await p.getByTestId('tile-Commission').click();
  await expectPage(p.getByTestId('own-commission-page')).toBeVisible();
  await p.getByTestId('own-amount').fill('50');
  await p.getByTestId('own-pin').fill(agent.pin);
  await button(p, 'রিচার্জ ব্যালেন্সে নিন').click();
  await button(p, 'নিশ্চিত করুন').click();
  const clash = 'এই রেফারেন্সে অন্য তথ্যের একটি অনুরোধ আগে থেকেই আছে। অবস্থা দেখুন।';
  await expectPage(p.getByTestId('centered-notice').getByText(clash, { exact: true })).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('own-note')).toHaveText(clash);
  await expectPage(p.getByText('লেনদেন হয়নি। ব্যালেন্স ও PIN যাচাই করুন।', { exact: true })).toHaveCount(0);
  // Still open: no new conversion, the reference kept for its status check.
  await expectPage(button(p, 'রিচার্জ ব্যালেন্সে নিন')).toBeDisabled();
  const reference = (/রেফারেন্স: (\S+)/.exec(await p.getByTestId('own-reference').innerText()) ?? [])[1] ?? '';
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
  await expectPage(p.getByTestId('own-reference-input')).toHaveValue(reference);
  await expectPage(button(p, 'লেনদেনের অবস্থা দেখুন')).toBeEnabled();
});

test('an uncertain funding completes with no status tap, and the balance line follows', async () => {
  const p = page();
  await signIn(p, admin);
  // Carried out and committed, then answered 500: the app cannot know it went through.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'admin/wallet/allocations', count: 1, mode: '500' });
  await p.getByTestId('tile-Add Money').click();
  await expectPage(p.getByTestId('funding-page')).toBeVisible();
  const line = p.getByTestId('funding-balance');
  await expectPage(line).toHaveText(/^আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳[0-9]+\.[0-9]{2}$/);
  const before = await line.innerText();
  await p.getByTestId('funding-phone').fill(DEMO_ACCOUNTS.agent1.identifier);
  await button(p, 'প্রাপক খুঁজুন').click();
  await expectPage(p.getByTestId('funding-recipient')).toHaveText('প্রাপক: Agent Rahim');
  await p.getByTestId('funding-amount').fill('250');
  await p.getByTestId('funding-pin').fill(admin.pin);
  await button(p, 'টাকা পাঠান').click();
  await button(p, 'নিশ্চিত পাঠান').click();
  await expectPage(p.getByText('ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।', { exact: true })).toBeVisible();
  await closeNotice(p);
  const reference = (await p.getByTestId('funding-reference-text').innerText()).trim();
  expect(await line.innerText()).toBe(before);

  // Nobody taps the status: the session's watcher finds it completed and the page follows.
  await expectPage(p.getByTestId('funding-outcome')).toHaveText(new RegExp(`রেফারেন্স: ${reference}$`), { timeout: 30_000 });
  const token = await serviceSignIn(admin);
  const now = await serviceData('GET', 'admin/wallet/balance', undefined, token);
  await expectPage(line).toHaveText(`আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳${String(now.available_balance)}`);
  expect(await line.innerText()).not.toBe(before);
  await expectPage(button(p, 'আবার ব্যালেন্স দিন')).toBeVisible();
});
