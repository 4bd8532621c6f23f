// What the recharge journeys and the agent's-day bench share: the page made ready, the reference
// and pending rows read, and what the service holds behind the app's back.
import type { Locator, Page } from 'playwright-core';
import { closeNotice } from './app';
import { expect as expectPage } from './expect_page';
import { countOnService } from './service_probe';

export const SESSION_ENDED = 'সেশন শেষ হয়েছে। আবার লগইন করুন।';
export const RESTORED = 'আগের অনুরোধের অবস্থা আগে যাচাই করুন।';
export const NOT_REACHED = 'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।';

/** How many recharges the service holds under `reference`. */
export const rechargesUnder = (reference: string): Promise<number> => countOnService('recharge', reference);

/** Opens the recharge page from the home and waits until its operator list has arrived. */
export async function openRecharge(p: Page): Promise<void> {
  await p.getByTestId('tile-Recharge').click();
  await expectPage(p.getByTestId('recharge-page')).toBeVisible();
  await expectPage(p.getByTestId('recharge-reload-operators')).toHaveCount(0);
  await expectPage(p.getByTestId('recharge-check-status')).toBeEnabled();
}

/** Back to the home with the page's back arrow. */
export async function leaveRecharge(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'ফিরে যান', exact: true }).last().click();
  await expectPage(p.getByTestId('home-view')).toBeVisible();
}

/** Signs out from the settings view and closes the notice; the sign-in view is then shown. */
export async function signOut(p: Page): Promise<void> {
  await p.getByTestId('nav-settings').click();
  await expectPage(p.getByTestId('account-view')).toBeVisible();
  await p.getByTestId('logout').click();
  await closeNotice(p);
  await expectPage(p.getByTestId('login-submit')).toBeVisible();
}

/** The reference the page shows for its request. */
export async function shownReference(p: Page): Promise<string> {
  await expectPage(p.getByTestId('recharge-reference')).toHaveText(/^MOB_[0-9a-f]{48}$/);
  return (await p.getByTestId('recharge-reference').innerText()).trim();
}

/** The status word of a row of the pending list, once it reads `word`. */
export async function rowReads(p: Page, reference: string, word: string, timeout = 20_000): Promise<void> {
  await expectPage(p.getByTestId(`pending-status-${reference}`)).toHaveText(word, { timeout });
}

/**
 * The admin's card of a pending recharge: the list runs oldest first, so one just sent may wait
 * on a later page; turns the pages until it shows.
 */
export async function pendingCard(p: Page, reference: string): Promise<Locator> {
  await p.getByTestId('recharge-history-page').waitFor();
  const card = p.getByTestId(/^history-item-\d+$/).filter({ hasText: reference });
  for (let turns = 0; turns < 20; turns += 1) {
    await p
      .getByTestId(/^history-item-\d+$/)
      .first()
      .waitFor();
    if ((await card.count()) > 0) return card;
    const next = p.getByTestId('history-next');
    if (await next.isDisabled()) break;
    const shown = Number((await p.getByTestId('history-page').innerText()).trim().split(' / ')[0]);
    await next.click();
    await expectPage(p.getByTestId('history-page')).toHaveText(new RegExp(`^${shown + 1} / `));
  }
  return card;
}
