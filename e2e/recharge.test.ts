// Recharges as people send and follow them, in Chromium against the web build and the sandbox.
import { request } from 'node:https';
import type { Page } from 'playwright-core';
import { DEMO_NUMBERS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, openApp, resetSandbox, sandboxHook, saveScreenshot, signIn, type OpenedApp } from './support/app';
import { harnessState } from './support/harness';
import { openRecharge, pendingCard, rechargesUnder } from './support/recharge';

/**
 * Sends recharges through the page as a signed-in agent, then checks them against what the service
 * itself reports. A test goes through signedIn, openRecharge, fillForm and sendConfirmed in that
 * order; the reference read from the page then ties status checks, history entries and recorded
 * counts to that one request. Balances come from direct HTTPS calls, so they do not depend on what
 * the app displays. Apps opened along the way collect in one shared list, which is closed and
 * emptied after each test.
 */
const agent = DEMO_ACCOUNTS.agent1;
// The agent belongs to this admin's tree, so the admin may cancel the agent's recharges.
const admin = DEMO_ACCOUNTS.admin1;

/**
 * readResult returns these dialog titles unchanged and checkUntil compares them with ===, so they
 * must match the app's text to the letter.
 */
const PENDING = 'রিচার্জ অপেক্ষমাণ / Recharge pending';
const UNCERTAIN = 'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।';
const SUCCESSFUL = 'রিচার্জ সফল / Recharge successful';
const TEMPORARY_LOCK = 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।';

/**
 * Holds more than one app when a test needs two people at once, as the cancellation by an admin
 * does.
 */
let apps: OpenedApp[] = [];

beforeEach(async () => {
  // The tests share one agent, and one of them runs it into a PIN lock, so each begins after a
  // reset.
  await resetSandbox();
});

afterEach(async () => {
  for (const app of apps) await app.close();
  // Emptied so that the next test does not close the same apps a second time.
  apps = [];
});

async function signedIn(account: { identifier: string; password: string }): Promise<Page> {
  const app = await openApp();
  // Recorded before signing in, so an app whose sign-in fails is still closed afterwards.
  apps.push(app);
  await signIn(app.page, account);
  return app.page;
}

/** A direct call of the service, for what the journeys check behind the app's back. */
function service(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: { data?: never } }> {
  const state = harnessState();
  // A relative path replaces whatever follows the last slash of the base: auth/login against a
  // base ending in /api/ gives /api/auth/login, while a leading slash would drop the base's path
  // altogether.
  const url = new URL(path, state.apiBase);
  // Encoded to a Buffer first because content-length counts bytes, not characters: one Bangla
  // letter takes three bytes in UTF-8.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = { accept: 'application/json' };
  if (payload) Object.assign(headers, { 'content-type': 'application/json', 'content-length': payload.length });
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // Passing the harness certificate as ca makes Node verify the connection against it instead of
    // its default roots.
    const req = request(url, { method, ca: state.cert, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two of them survives.
      // An error status resolves like any other; only a failed request rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Logs in afresh on each call and reads the summary with that token, apart from the session in the
 * page. The balance stays a string, so comparing two readings is an exact text match.
 */
async function rechargeBalance(account: { identifier: string; password: string }): Promise<string> {
  const login = await service('POST', 'auth/login', { device_fingerprint: 'journey-probe', email: account.identifier, password: account.password });
  const token = (login.json.data as unknown as { token: string }).token;
  const summary = await service('GET', 'wallet/summary', undefined, token);
  return (summary.json.data as unknown as { recharge_balance: string }).recharge_balance;
}

async function leavePage(p: Page): Promise<void> {
  await p.getByLabel('ফিরে যান').last().click();
  await p.getByTestId('home-view').waitFor();
}

/**
 * Enters every field again, PIN included, so a test can call it before each attempt without
 * relying on what the form kept.
 */
async function fillForm(p: Page, mobile: string, amount: string, pin: string): Promise<void> {
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  await p.getByTestId('recharge-mobile').fill(mobile);
  await p.getByTestId('recharge-amount').fill(amount);
  await p.getByTestId('recharge-pin').fill(pin);
}

async function sendConfirmed(p: Page): Promise<void> {
  await p.getByTestId('recharge-send').click();
  await expectPage(p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true })).toBeVisible();
  // The exact match matters: the dialog's title contains this same word, and a substring match
  // would find both.
  await p.getByText('নিশ্চিত', { exact: true }).click();
}

/** Reads the result dialog's reference and title, then closes it. */
async function readResult(p: Page): Promise<{ title: string; reference: string }> {
  const dialog = p.getByTestId('recharge-result');
  // The wait comes first because isVisible below answers at once, without waiting for the dialog
  // to appear.
  await dialog.waitFor();
  const reference = (await p.getByTestId('recharge-result-reference').innerText()).trim();
  const titles = [PENDING, SUCCESSFUL, 'রিচার্জ ব্যর্থ / Recharge failed', 'টাকা ফেরত / Refunded'];
  // Stays empty when no known title shows; checkUntil then counts it as one more reading that is
  // not the wanted one. The dialog is still open on return, so a caller that goes on tapping calls
  // closeResult.
  let title = '';
  for (const candidate of titles) {
    if (await dialog.getByText(candidate, { exact: true }).isVisible()) title = candidate;
  }
  return { title, reference };
}

async function closeResult(p: Page): Promise<void> {
  await p.getByText('বন্ধ / Close', { exact: true }).click();
  // Waiting for the dialog to leave the page keeps the next readResult from reading the old one.
  await p.getByTestId('recharge-result').waitFor({ state: 'detached' });
}

/** Checks the status of the reference in the field until the dialog shows `wanted`. */
async function checkUntil(p: Page, wanted: string, attempts = 20): Promise<void> {
  // The loop has no condition of its own: it ends by returning on a match or throwing on the last
  // attempt. With the default 20 that means at most 20 checks and 19 pauses of one second.
  for (let attempt = 1; ; attempt += 1) {
    await p.getByTestId('recharge-check-status').click();
    const { title } = await readResult(p);
    // Closed before the comparison, so the page is free of the dialog whether the loop returns,
    // throws or tries again.
    await closeResult(p);
    if (title === wanted) return;
    if (attempt >= attempts) throw new Error(`the status never read ${wanted}; last ${title}`);
    await p.waitForTimeout(1000);
  }
}

test('an agent recharges ৳100, follows the status to successful and finds it in the history', async () => {
  const p = await signedIn(agent);
  await openRecharge(p);
  await fillForm(p, '01712345678', '100', DEMO_PIN);
  await sendConfirmed(p);

  // Accepted: the request waits in the pending list and a new one may start at once.
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  const reference = (await p.getByTestId('recharge-reference').innerText()).trim();
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
  await expectPage(p.getByTestId(`pending-recharge-${reference}`)).toBeVisible();
  await saveScreenshot(p, 'recharge_pending.png');
  await checkUntil(p, SUCCESSFUL);
  // Repeated status checks must not have created a second recharge under the reference.
  expect(await rechargesUnder(reference)).toBe(1);

  await leavePage(p);
  await p.getByTestId('tile-History').click();
  await p.getByTestId('recharge-history-page').waitFor();
  await expectPage(p.getByText(reference, { exact: true })).toBeVisible();
  await saveScreenshot(p, 'recharge_history.png');
});

test('a reply lost after the service took the recharge keeps the form read-only until a status check settles it by itself', async () => {
  const p = await signedIn(agent);
  // Carried out, then answered 500: the phone cannot know that it went through.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: '500' });
  await openRecharge(p);
  await fillForm(p, '01812345678', '150', DEMO_PIN);
  await sendConfirmed(p);
  await expectPage(p.getByText(UNCERTAIN, { exact: true }).last()).toBeVisible();
  await closeNotice(p);
  const reference = (await p.getByTestId('recharge-reference').innerText()).trim();
  await expectPage(p.getByTestId('recharge-send')).toBeDisabled();
  // isEditable reads the state at that moment; the waiting assertion before it has already seen
  // the form settle into its disabled state.
  expect(await p.getByTestId('recharge-amount').isEditable()).toBe(false);

  // No tap: the automatic check finds it accepted, then successful.
  await expectPage(p.getByTestId(`pending-recharge-${reference}`)).toBeVisible({ timeout: 15_000 });
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  await expectPage(p.getByTestId(`pending-status-${reference}`)).toHaveText('Successful', { timeout: 20_000 });
  // The count of one shows both that the service acted despite its 500 and that the automatic
  // checks did not send the recharge again.
  expect(await rechargesUnder(reference)).toBe(1);
});

test('repeated wrong PINs lock the form with a countdown until the wait is over', async () => {
  const p = await signedIn(agent);
  const { lockSeconds } = harnessState();
  await openRecharge(p);
  // The sandbox refuses a wrong PIN with 422, saying the tries left, and locks on the third in a row.
  for (const left of [2, 1]) {
    await fillForm(p, '01712345678', '100', '000000');
    await sendConfirmed(p);
    await expectPage(p.getByTestId('recharge-message')).toHaveText(`ভুল PIN। আর ${left} বার চেষ্টা করা যাবে।`);
    await closeNotice(p);
  }
  // Read before the third attempt, so the comparison after the lock can show that the reference
  // did not change.
  const reference = (await p.getByTestId('recharge-reference').innerText()).trim();
  await fillForm(p, '01712345678', '100', '000000');
  await sendConfirmed(p);
  await expectPage(p.getByText(TEMPORARY_LOCK, { exact: true })).toBeVisible();
  // The pattern fits only 0 to 9 seconds left, so it relies on the harness using a short lock.
  await expectPage(p.getByText(/^বাকি সময়: 00:0\d$/)).toBeVisible();
  await closeNotice(p);

  await expectPage(p.getByTestId('recharge-lock')).toHaveText(/^লক: [০-৯]+ সেকেন্ড$/);
  await expectPage(p.getByTestId('recharge-send')).toBeDisabled();
  // Every attempt went out under the one reference the page made first.
  await expectPage(p.getByTestId('recharge-reference')).toHaveText(reference);

  // Allows three seconds beyond the lock itself: a lock of 5 seconds would give a timeout of 8000
  // ms.
  await expectPage(p.getByTestId('recharge-lock')).toHaveCount(0, { timeout: (lockSeconds + 3) * 1000 });
  await expectPage(p.getByTestId('recharge-send')).toBeEnabled();
  expect(await rechargesUnder(reference)).toBe(0);
});

test('an admin cancels a recharge that stays pending and the customer gets the amount back', async () => {
  // Taken before anything is sent, as the figure the refund has to restore.
  const before = await rechargeBalance(agent);
  const p = await signedIn(agent);
  await openRecharge(p);
  await fillForm(p, DEMO_NUMBERS.staysPending, '100', DEMO_PIN);
  await sendConfirmed(p);
  await expectPage(p.getByTestId('recharge-new')).toBeVisible();
  const reference = (await p.getByTestId('recharge-reference').innerText()).trim();
  // Shows that the pending recharge really changed the balance; without this, the equal balances
  // at the end would prove nothing.
  expect(await rechargeBalance(agent)).not.toBe(before);

  // A second app, so the agent's page stays open with its reference for the last status check.
  const a = await signedIn(admin);
  await a.getByTestId('tile-History').click();
  await a.getByTestId('recharge-history-page').waitFor();
  await expectPage(a.getByText('Pending recharges', { exact: true })).toBeVisible();
  const card = await pendingCard(a, reference);
  await expectPage(card).toHaveCount(1);
  // The button's id ends in a number the test does not know, so it is matched by pattern inside
  // the one card already tied to the reference.
  await card.getByTestId(/^history-cancel-\d+$/).click();
  await expectPage(a.getByText('The full pending amount will return to the customer.', { exact: true })).toBeVisible();
  await a.getByTestId('cancel-pin').fill(DEMO_PIN);
  await a.getByTestId('cancel-confirm').click();
  await expectPage(a.getByText('Cancelled. Refund recorded.', { exact: true })).toBeVisible();
  // The reload shows the service's list, where the cancelled recharge is no longer pending.
  await expectPage(a.getByTestId(/^history-item-\d+$/).filter({ hasText: reference })).toHaveCount(0);

  expect(await rechargeBalance(agent)).toBe(before);
  await p.getByTestId('recharge-check-status').click();
  // To the agent, a cancelled recharge reads as failed, not as refunded, although the money has
  // come back.
  expect((await readResult(p)).title).toBe('রিচার্জ ব্যর্থ / Recharge failed');
});
