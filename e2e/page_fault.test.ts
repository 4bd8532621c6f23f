// No blank screen: a page opened while the connection is down, its code not loaded yet, says so
// and offers to try again; once the connection is back, trying again opens it.
import { DEMO_ACCOUNTS, freshAppForEachJourney, signIn } from './support/app';
import { checkScreen } from './support/accessibility';
import { expect } from './support/expect_page';

const PAGE_FAULT = 'পেজটি খোলা যায়নি। সংযোগ দেখে আবার চেষ্টা করুন।';
const page = freshAppForEachJourney();

test('offline, a page whose code is not loaded shows the fault text; its retry opens it once the connection is back', async () => {
  const p = page();
  await signIn(p, DEMO_ACCOUNTS.agent1);
  // The stack is loaded after the first paint; the pages' own code is not.
  await p.waitForResponse(/page_stack-[0-9a-f]+\.js$/).catch(() => undefined);
  const failed: string[] = [];
  p.on('requestfailed', (request) => failed.push(request.url()));

  await p.context().setOffline(true);
  await p.getByTestId('tile-Recharge').click();
  await expect(p.getByText(PAGE_FAULT, { exact: true })).toBeVisible();
  if (!failed.some((url) => /recharge_page-[0-9a-f]+\.js$/.test(url))) throw new Error(`the page's code was not asked for: ${failed.join(', ')}`);
  await checkScreen(p);

  // The way back, then the same page once more: still offline, so the same text.
  await p.getByLabel('ফিরে যান').click();
  await expect(p.getByTestId('home-view')).toBeVisible();
  await p.getByTestId('tile-Recharge').click();
  await expect(p.getByText(PAGE_FAULT, { exact: true })).toBeVisible();
  await p.getByTestId('page-fault-retry').click();
  await expect(p.getByText(PAGE_FAULT, { exact: true })).toBeVisible();
  await expect(p.getByTestId('recharge-page')).toHaveCount(0);

  await p.context().setOffline(false);
  await p.getByTestId('page-fault-retry').click();
  await expect(p.getByTestId('recharge-page')).toBeVisible();
  await expect(p.getByText(PAGE_FAULT, { exact: true })).toHaveCount(0);
});
