// The customer home as a signed-in agent sees it, in Chromium against the web build and the sandbox.
// The page's own waiting assertions stand in for Jest's expect here: every check is on the screen.
import { expect } from './support/expect_page';
import { DEMO_ACCOUNTS, freshAppForEachJourney, signIn } from './support/app';

const agent = DEMO_ACCOUNTS.agent1;
/**
 * The mask has a fixed length and keeps only the currency sign, so it does not reveal how large
 * the balance is.
 */
const MASKED = '৳ ••••••';

const page = freshAppForEachJourney();

test('a demo agent sees both balances and the latest transfers, and can mask the balances', async () => {
  const p = page();
  await signIn(p, agent);
  const recharge = p.getByTestId('wallet-recharge-balance');
  const commission = p.getByTestId('wallet-commission-balance');
  // The pattern accepts 0.50 and 12.00 but not 05.00, and demands two decimals. It also makes the
  // test wait until a real figure has replaced any placeholder.
  await expect(recharge).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
  await expect(commission).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
  // Kept so that unmasking can be checked against the very figure hidden, not merely against the
  // money format.
  const shown = await recharge.innerText();
  await expect(p.locator('[data-testid^="recent-SEED_TR_"]')).toHaveCount(3);

  await p.getByRole('button', { name: 'ব্যালেন্স লুকান' }).click();
  await expect(recharge).toHaveText(MASKED);
  await expect(commission).toHaveText(MASKED);
  await p.getByRole('button', { name: 'ব্যালেন্স দেখান' }).click();
  await expect(recharge).toHaveText(shown.trim());
});

test('the profile shows the own details; closing it builds the home afresh with the balances shown', async () => {
  const p = page();
  await signIn(p, agent);
  const recharge = p.getByTestId('wallet-recharge-balance');
  await expect(recharge).toHaveText(/^৳ /);
  // The balances are masked before the profile is opened so that the last check means something:
  // figures shown on return prove that the mask was not carried over.
  await p.getByRole('button', { name: 'ব্যালেন্স লুকান' }).click();
  await expect(recharge).toHaveText(MASKED);

  await p.getByTestId('nav-profile').click();
  await expect(p.getByTestId('customer-profile-page')).toBeVisible();
  await expect(p.getByText('মোবাইল / Mobile', { exact: true })).toBeVisible();
  await expect(p.getByText(agent.identifier, { exact: true })).toBeVisible();
  await expect(p.getByText('Agent Rahim', { exact: true })).toHaveCount(2);
  await expect(p.getByRole('button', { name: 'নিজের ডিভাইস / My devices' })).toHaveCount(0);

  await p.getByRole('button', { name: 'ফিরে যান' }).click();
  await expect(p.getByTestId('home-view')).toBeVisible();
  // The locator is resolved again at each check, so the one created before the profile visit also
  // finds the balance on the newly built home.
  await expect(recharge).toHaveText(/^৳ (?:0|[1-9][0-9]*)\.[0-9]{2}$/);
});
