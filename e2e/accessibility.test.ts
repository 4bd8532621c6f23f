// Every main screen in both languages, as a person who reads with a screen reader reaches them:
// the shared assertions check each screen (contrast and axe-core's WCAG 2 A and AA rules), and
// this journey makes sure each was checked in the language it was opened in.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CHECKED_LOG } from './support/accessibility';
import { chooseLanguage, closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, signIn } from './support/app';
import { expect as expectPage } from './support/expect_page';

/**
 * This is a function, not a page: each test calls it to get the page of its own journey, so
 * nothing here holds on to a page between tests.
 */
const page = freshAppForEachJourney();

/**
 * Turns the log lines after the first `lines` into a set of entries such as "home-view in bn".
 * Blank lines are dropped exactly as in logLength, so a count taken there is a valid start index
 * here; filter one differently and the slice starts at the wrong entry. The set folds repeated
 * checks of one screen together, and a log that does not exist yet gives an empty set.
 */
function checkedSince(lines: number): Set<string> {
  const all = existsSync(CHECKED_LOG) ? readFileSync(CHECKED_LOG, 'utf8').split('\n').filter(Boolean) : [];
  return new Set(
    all.slice(lines).map((line) => {
      const entry = JSON.parse(line) as { screen: string; language: string };
      return `${entry.screen} in ${entry.language}`;
    }),
  );
}

/**
 * The position to hand to checkedSince later. It has to be taken before a journey opens its first
 * screen: entries left by an earlier test stay in the log, and without the mark they could stand
 * in for a screen this journey missed. A log not yet written counts as 0.
 */
function logLength(): number {
  return existsSync(CHECKED_LOG) ? readFileSync(CHECKED_LOG, 'utf8').split('\n').filter(Boolean).length : 0;
}

/**
 * Opens a screen, waits for it, then goes back and waits for the screen named by `back`, so that
 * visits can follow one another from a known place. The waits do more than keep time: expectPage
 * is the shared assertion that checks what it sees, so a screen passed without one may leave no
 * entry in the log.
 */
async function visit(p: Page, open: () => Promise<void>, testId: string, back = 'home-view') {
  await open();
  await expectPage(p.getByTestId(testId)).toBeVisible();
  await p.getByRole('button', { name: 'ফিরে যান' }).click();
  await expectPage(p.getByTestId(back)).toBeVisible();
}

/**
 * Screen names as the log writes them, compared word for word once " in en" or " in bn" is added.
 * A page added to the journey is demanded by the final comparison only if it is listed here too.
 */
const AGENT_SCREENS = [
  'home-view',
  'recharge-page',
  'recharge-history-page',
  'transfer-page',
  'transfer-history-page',
  'customer-profile-page',
  'account-view',
];
/**
 * The journey never waits for 'review-page' by that id; it asserts on the applicant's name there,
 * and the log entry still carries the page's name.
 */
const ADMIN_SCREENS = ['approvals-page', 'review-page', 'directory-page', 'device-page'];
const LATER_SCREENS = [
  'registration-page',
  'funding-page',
  'quote-page',
  'commission-page',
  'admin-code-page',
  'notices-page',
  'publish-page',
  'own-commission-page',
];

// The whole set of journeys runs once per language against one shared log, which is why each entry
// is matched with its language and not by screen alone.
describe.each(['en', 'bn'] as const)('in %s', (language) => {
  test("the sign-in view and an agent's pages pass", async () => {
    const p = page();
    const before = logLength();
    // The chooser twice: the second time it is drawn in the language chosen.
    for (let round = 0; round < 2; round += 1) {
      await p.getByTestId('language-row').click();
      await expectPage(p.getByTestId('language-chooser')).toBeVisible();
      await p.getByTestId(`language-option-${language}`).click();
      // The chooser must be gone before the next round clicks the language row, which it was
      // opened over.
      await expectPage(p.getByTestId('language-chooser')).toHaveCount(0);
    }
    await signIn(p, DEMO_ACCOUNTS.agent1);
    // A screen reader picks its voice by each text's own language, whatever the app's language.
    expect(await p.locator('html').getAttribute('lang')).toBe(language);
    expect(await p.getByText('আপনার ব্যালেন্স', { exact: true }).getAttribute('lang')).toBe('bn');
    expect(await p.getByText('Recharge', { exact: true }).first().getAttribute('lang')).toBe('en');
    // Only builds the click; nothing happens until the returned function is called, hence the
    // trailing `()` below. `exact` matters because role names otherwise match on a part: 'টাকা
    // পাঠান' is contained in 'ইউজারকে টাকা পাঠান'.
    const tap = (name: string) => () => p.getByRole('button', { name, exact: true }).first().click();
    await visit(
      p,
      async () => {
        await p.getByTestId('tile-Recharge').click();
        await expectPage(p.getByTestId('recharge-page')).toBeVisible();
        await p.getByTestId('recharge-operator').click();
        await p.getByTestId('recharge-operator-1').click();
        await p.getByTestId('recharge-mobile').fill('01712345678');
        await p.getByTestId('recharge-amount').fill('100');
        await p.getByTestId('recharge-pin').fill(DEMO_ACCOUNTS.agent1.pin);
        await p.getByTestId('recharge-send').click();
        // The confirmation is opened to have the page checked with a dialog over it, then
        // cancelled, so this journey confirms no recharge and is back on the form that visit
        // expects.
        await expectPage(p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true })).toBeVisible();
        await p.getByText('বাতিল', { exact: true }).click();
        await expectPage(p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true })).toHaveCount(0);
      },
      'recharge-page',
    );
    await visit(p, () => p.getByTestId('tile-History').click(), 'recharge-history-page');
    await visit(
      p,
      async () => {
        await tap('ইউজারকে টাকা পাঠান')();
        await expectPage(p.getByTestId('transfer-page')).toBeVisible();
        // A send without a recipient answers in the centred notice.
        await tap('টাকা পাঠান')();
        await expectPage(p.getByText('ঠিক আছে', { exact: true })).toBeVisible();
        await closeNotice(p);
      },
      'transfer-page',
    );
    // This history is opened from the transfer page and returns there, so `back` is
    // 'transfer-page' and one more press of the back button is needed afterwards to reach the
    // home.
    await visit(
      p,
      async () => {
        await tap('ইউজারকে টাকা পাঠান')();
        await expectPage(p.getByTestId('transfer-page')).toBeVisible();
        await p.getByTestId('transfer-history').click();
      },
      'transfer-history-page',
      'transfer-page',
    );
    await p.getByRole('button', { name: 'ফিরে যান' }).click();
    await visit(
      p,
      async () => {
        await p.getByTestId('nav-profile').click();
        await expectPage(p.getByTestId('customer-profile-page')).toBeVisible();
        // A label in two languages needs a `lang` on each half, or one voice reads both. The pairs
        // are compared in document order, Bangla first.
        const pair = p.getByText('প্রোফাইল / Profile', { exact: true });
        expect(await pair.locator('[lang]').evaluateAll((spans) => spans.map((s) => [s.getAttribute('lang'), s.textContent]))).toEqual([
          ['bn', 'প্রোফাইল'],
          ['en', 'Profile'],
        ]);
      },
      'customer-profile-page',
    );
    await p.getByTestId('nav-settings').click();
    await expectPage(p.getByTestId('account-view')).toBeVisible();

    const checked = checkedSince(before);
    const wanted = ['login-view', 'login-view + dialog', 'recharge-page + dialog', 'transfer-page + dialog', ...AGENT_SCREENS].map(
      (screen) => `${screen} in ${language}`,
    );
    // Comparing the missing entries with an empty list, rather than testing a boolean, makes a
    // failure print the names of the screens that were not checked.
    expect(wanted.filter((entry) => !checked.has(entry))).toEqual([]);
  });

  test("an admin's customer pages pass", async () => {
    const p = page();
    const before = logLength();
    await chooseLanguage(p, language);
    await signIn(p, DEMO_ACCOUNTS.admin1);
    await visit(
      p,
      async () => {
        await p.getByTestId('tile-KYC').click();
        await expectPage(p.getByTestId('approvals-page')).toBeVisible();
        await p.getByText('Ayesha Akter', { exact: true }).click();
        await expectPage(p.getByTestId('review-name')).toHaveText('Ayesha Akter');
        // Leaves the applicant undecided and returns to the list, which is where visit looks next.
        await p.getByRole('button', { name: 'ফিরে যান' }).click();
      },
      'approvals-page',
    );
    await p.getByTestId('nav-settings').click();
    await expectPage(p.getByTestId('account-view')).toBeVisible();
    await p.getByRole('button', { name: 'Customers / কাস্টমার' }).click();
    await expectPage(p.getByTestId('directory-page')).toBeVisible();
    await p.getByTestId('directory-devices-0').click();
    await expectPage(p.getByTestId('device-page')).toBeVisible();

    const checked = checkedSince(before);
    expect(ADMIN_SCREENS.map((screen) => `${screen} in ${language}`).filter((entry) => !checked.has(entry))).toEqual([]);
  });

  test('the registration, money and notice pages pass', async () => {
    const p = page();
    const before = logLength();
    await chooseLanguage(p, language);
    // Nobody is signed in yet, so going back from registration leads to the sign-in view and not
    // to the home.
    await visit(p, () => p.getByTestId('login-register').click(), 'registration-page', 'login-view');
    await signIn(p, DEMO_ACCOUNTS.admin1);
    await visit(
      p,
      async () => {
        await p.getByTestId('tile-Add Money').click();
        await expectPage(p.getByTestId('funding-page')).toBeVisible();
        await p.getByTestId('funding-phone').fill(DEMO_ACCOUNTS.agent1.identifier);
        await p.getByRole('button', { name: 'প্রাপক খুঁজুন', exact: true }).click();
        await expectPage(p.getByTestId('funding-recipient')).toBeVisible();
        await p.getByTestId('funding-amount').fill('1000');
        await p.getByTestId('funding-calculator').click();
        await expectPage(p.getByTestId('quote-page')).toBeVisible();
        await p.getByRole('button', { name: 'ফিরে যান' }).click();
      },
      'funding-page',
    );
    await visit(p, () => p.getByTestId('tile-Commission').click(), 'commission-page');
    await visit(p, () => p.getByTestId('tile-Add User').click(), 'admin-code-page');
    await visit(p, () => p.getByTestId('home-notices').click(), 'notices-page');
    await p.getByTestId('nav-settings').click();
    await visit(p, () => p.getByRole('button', { name: 'নোটিশ পাঠান', exact: true }).click(), 'publish-page', 'account-view');
    // The notice shown on signing out is closed and the sign-in button awaited before the second
    // account signs in.
    await p.getByTestId('logout').click();
    await closeNotice(p);
    await expectPage(p.getByTestId('login-submit')).toBeVisible();
    await signIn(p, DEMO_ACCOUNTS.agent1);
    // The tile the admin opened above leads an agent to a different page, which is why this
    // journey needs both accounts.
    await visit(p, () => p.getByTestId('tile-Commission').click(), 'own-commission-page');

    const checked = checkedSince(before);
    expect(LATER_SCREENS.map((screen) => `${screen} in ${language}`).filter((entry) => !checked.has(entry))).toEqual([]);
  });
});
