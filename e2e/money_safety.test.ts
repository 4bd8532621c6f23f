// Money safety as people meet it: a double tap opens one page, and a recharge whose reply was
// lost is still there, read-only, after the app is reloaded. Chromium against the web build and
// the sandbox.
import type { Locator, Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { rechargesUnder, RESTORED } from './support/recharge';

const agent = DEMO_ACCOUNTS.agent1;
const UNCERTAIN = 'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।';

const page = freshAppForEachJourney();

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/** Two clicks in one go, before the app can draw anything in between. */
async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

/** Closes the top page with its back arrow; `below` must then be the page on screen. */
async function back(p: Page, below: string): Promise<void> {
  await button(p, 'ফিরে যান').last().click();
  await expectPage(p.getByTestId(below)).toBeVisible();
}

async function rechargeReady(p: Page): Promise<void> {
  await expectPage(p.getByTestId('recharge-page')).toBeVisible();
  await expectPage(p.getByTestId('recharge-reload-operators')).toHaveCount(0);
  await expectPage(p.getByTestId('recharge-check-status')).toBeEnabled();
}

test('a double tap on the recharge tile, the transfer button and an account entry opens one page each', async () => {
  const p = page();
  await signIn(p, agent);

  await doubleTap(p.getByTestId('tile-Recharge'));
  await rechargeReady(p);
  await expectPage(p.getByTestId('recharge-page')).toHaveCount(1);
  await back(p, 'home-view');
  await expectPage(p.getByTestId('recharge-page')).toHaveCount(0);

  await doubleTap(button(p, 'ইউজারকে টাকা পাঠান'));
  await expectPage(p.getByTestId('transfer-page')).toBeVisible();
  await expectPage(p.getByTestId('transfer-page')).toHaveCount(1);
  await back(p, 'home-view');
  await expectPage(p.getByTestId('transfer-page')).toHaveCount(0);

  await p.getByTestId('nav-settings').click();
  await expectPage(p.getByTestId('account-view')).toBeVisible();
  await doubleTap(p.getByTestId('account-view').getByText('ইউজারকে টাকা পাঠান', { exact: true }));
  await expectPage(p.getByTestId('transfer-page')).toBeVisible();
  await expectPage(p.getByTestId('transfer-page')).toHaveCount(1);
  await back(p, 'account-view');
  await expectPage(p.getByTestId('transfer-page')).toHaveCount(0);
});

test('a recharge whose reply was lost survives a reload and settles by itself, counted once', async () => {
  const p = page();
  await signIn(p, agent);
  // Carried out by the service, then answered 500: the app cannot know it went through.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: '500' });
  await p.getByTestId('tile-Recharge').click();
  await rechargeReady(p);
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await p.getByTestId('recharge-amount').fill('150');
  await p.getByTestId('recharge-pin').fill(agent.pin);
  await p.getByTestId('recharge-send').click();
  await button(p, 'নিশ্চিত').click();
  await expectPage(p.getByText(UNCERTAIN, { exact: true }).last()).toBeVisible();
  await closeNotice(p);
  const reference = (await p.getByTestId('recharge-reference').innerText()).trim();
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);

  // The app is started again: the session comes back (or is signed in again), and so does the request.
  await p.reload();
  await p.getByTestId('login-submit').or(p.getByTestId('home-view')).first().waitFor();
  if (await p.getByTestId('login-submit').isVisible()) await signIn(p, agent);
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await p.getByTestId('tile-Recharge').click();
  await rechargeReady(p);
  // Back as it was left, read-only; or, if its first automatic check came before the reload,
  // already in the pending list. Either way it is there, and nothing new was sent for it.
  const restored = p.getByText(RESTORED, { exact: true });
  const listed = p.getByTestId(`pending-recharge-${reference}`);
  await expectPage(restored.or(listed)).toBeVisible();
  if (await restored.isVisible()) {
    await expectPage(p.getByTestId('recharge-reference')).toHaveText(reference);
    await expectPage(p.getByTestId('recharge-check-reference')).toHaveValue(reference);
    await expectPage(p.getByTestId('recharge-amount')).toHaveValue('150');
    await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('01812345678');
    await expectPage(p.getByTestId('recharge-send')).toBeDisabled();
  }

  // No tap: the automatic checks take it to its outcome.
  await expectPage(p.getByTestId(`pending-status-${reference}`)).toHaveText('Successful', { timeout: 30_000 });
  await expectPage(button(p, 'নতুন রিচার্জ')).toBeVisible();
  expect(await rechargesUnder(reference)).toBe(1);
  // Settled: the phone no longer keeps it.
  const kept = await p.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => key.startsWith('velkar_open_v1_') || key.startsWith('velkar_pending_v1_')),
  );
  expect(kept).toEqual([]);
});
