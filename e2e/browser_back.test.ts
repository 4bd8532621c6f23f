// The browser's back button in the web build: it acts as the app's own back arrow, is refused
// while a money request runs, and never leaves the app.
import type { Page } from 'playwright-core';
import { DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { expect } from './support/expect_page';
import { harnessState } from './support/harness';

const agent = DEMO_ACCOUNTS.agent1;
const page = freshAppForEachJourney();

async function browserBack(p: Page): Promise<void> {
  await p.goBack();
  // Still the app's own page: never about:blank or whatever came before it.
  if (new URL(p.url()).origin !== new URL(harnessState().origin).origin) throw new Error(`back left the app for ${p.url()}`);
}

async function openRecharge(p: Page): Promise<void> {
  await p.getByTestId('tile-Recharge').click();
  await p.getByTestId('recharge-page').waitFor();
  await expect(p.getByTestId('recharge-reload-operators')).toHaveCount(0);
  await expect(p.getByTestId('recharge-check-status')).toBeEnabled();
}

test('back closes the top page, and on the home it stays in the app, even after a reload', async () => {
  const p = page();
  await browserBack(p);
  await expect(p.getByTestId('login-submit')).toBeVisible();

  await signIn(p, agent);
  await openRecharge(p);
  await browserBack(p);
  await expect(p.getByTestId('recharge-page')).toHaveCount(0);
  await expect(p.getByTestId('home-view')).toBeVisible();

  for (let press = 1; press <= 2; press += 1) {
    await browserBack(p);
    await expect(p.getByTestId('home-view')).toBeVisible();
  }

  await p.reload();
  await p.getByTestId('home-view').waitFor();
  await openRecharge(p);
  await browserBack(p);
  await expect(p.getByTestId('recharge-page')).toHaveCount(0);
  await browserBack(p);
  await expect(p.getByTestId('home-view')).toBeVisible();
});

test('back is refused while a recharge request runs, and closes the page once it has ended', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  // The service takes the recharge and holds its reply back for a while.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: 'delay', delay_ms: 4000 });
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  await p.getByTestId('recharge-mobile').fill('01712345678');
  await p.getByTestId('recharge-amount').fill('100');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await p.getByText('নিশ্চিত', { exact: true }).click();
  await expect(p.getByTestId('recharge-check-status')).toBeDisabled();

  await browserBack(p);
  await browserBack(p);
  await expect(p.getByTestId('recharge-page')).toBeVisible();

  // Accepted once the delayed reply arrives: the page is free again, its acceptance in one line.
  await p.getByTestId('recharge-accepted').waitFor();
  await expect(p.getByTestId('recharge-check-status')).toBeEnabled();
  await expect(p.getByTestId('recharge-page')).toBeVisible();
  await browserBack(p);
  await expect(p.getByTestId('recharge-page')).toHaveCount(0);
  await expect(p.getByTestId('home-view')).toBeVisible();
});
