// The customer home as a signed-in agent sees it, in Chromium against the web build and the sandbox.
import { expect as expectPage } from './support/expect_page';
import { DEMO_ACCOUNTS, freshAppForEachJourney, signIn } from './support/app';

const agent = DEMO_ACCOUNTS.agent1;
const MASKED = '৳ ••••••';

const page = freshAppForEachJourney();

test('a demo agent sees both balances and the latest transfers, and can mask the balances', async () => {
  const p = page();
  await signIn(p, agent);
  const recharge = p.getByTestId('wallet-recharge-balance');
  const commission = p.getByTestId('wallet-commission-balance');
  await expectPage(recharge).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
  await expectPage(commission).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
  const shown = await recharge.innerText();
  await expectPage(p.locator('[data-testid^="recent-SEED_TR_"]')).toHaveCount(3);

  await p.getByRole('button', { name: 'ব্যালেন্স লুকান' }).click();
  await expectPage(recharge).toHaveText(MASKED);
  await expectPage(commission).toHaveText(MASKED);
  await p.getByRole('button', { name: 'ব্যালেন্স দেখান' }).click();
  await expectPage(recharge).toHaveText(shown.trim());
});

test('the profile shows the own details; closing it builds the home afresh with the balances shown', async () => {
  const p = page();
  await signIn(p, agent);
  const recharge = p.getByTestId('wallet-recharge-balance');
  await expectPage(recharge).toHaveText(/^৳ /);
  await p.getByRole('button', { name: 'ব্যালেন্স লুকান' }).click();
  await expectPage(recharge).toHaveText(MASKED);

  await p.getByTestId('nav-profile').click();
  await expectPage(p.getByTestId('customer-profile-page')).toBeVisible();
  await expectPage(p.getByText('মোবাইল / Mobile', { exact: true })).toBeVisible();
  await expectPage(p.getByText(agent.identifier, { exact: true })).toBeVisible();
  await expectPage(p.getByText('Agent Rahim', { exact: true })).toHaveCount(2);
  await expectPage(p.getByRole('button', { name: 'নিজের ডিভাইস / My devices' })).toHaveCount(0);

  await p.getByRole('button', { name: 'ফিরে যান' }).click();
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await expectPage(recharge).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
});
