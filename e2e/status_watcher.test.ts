// Outcomes wherever the agent is: one status watcher for the session follows an accepted recharge
// on its own schedule, whether or not the recharge page is open, and says the outcome on the home.
// Chromium against the web build and the sandbox.
import type { Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { leaveRecharge, openRecharge, shownReference } from './support/recharge';
import { DEMO_NUMBERS } from '../sandbox/seed/demo_accounts';

const agent = DEMO_ACCOUNTS.agent1;
const page = freshAppForEachJourney();

/** When each status request of `reference` left the browser, in ms after `start`. */
function statusChecks(p: Page, reference: string, start: number): number[] {
  const times: number[] = [];
  p.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === `/api/recharge/${reference}/status`) times.push(Date.now() - start);
  });
  return times;
}

test('leaving and reopening the recharge page neither stops nor restarts the checks; the outcome is said on the home', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  // This number stays pending until the settle hook settles every recharge.
  await p.getByTestId('recharge-mobile').fill(DEMO_NUMBERS.staysPending);
  await p.getByTestId('recharge-amount').fill('50');
  await p.getByTestId('recharge-pin').fill(agent.pin);
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  const reference = await shownReference(p);
  const start = Date.now();
  const times = statusChecks(p, reference, start);

  // Out and in again, three times in the first twelve seconds.
  for (let round = 0; round < 3; round += 1) {
    await leaveRecharge(p);
    await p.waitForTimeout(1500);
    await openRecharge(p);
    await p.waitForTimeout(1500);
  }
  await leaveRecharge(p);
  const waited = 12_500 - (Date.now() - start);
  if (waited > 0) await p.waitForTimeout(waited);
  // The schedule from the acceptance: 3, 5 and 10 s; a page that restarted it would have added more.
  expect(times.length).toBeGreaterThanOrEqual(2);
  expect(times.length).toBeLessThanOrEqual(3);

  // Settled while the agent is on the home: the next check finds it, and the home says so.
  await sandboxHook('/__sandbox/settle', { all: true });
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await expectPage(p.getByText(`${DEMO_NUMBERS.staysPending}: Successful`, { exact: true })).toBeVisible({ timeout: 15_000 });
  const kept = await p.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('velkar_open_v1_')));
  expect(kept).toEqual([]);
});
