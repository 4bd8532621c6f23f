// An admin's day, in Chromium against the web build and the sandbox: notices found at sign-in come
// one after another, a notice whose time cannot be read still shows, a switched-off registration
// code is said to be off and cannot be copied, and a conversion once completed opens completed.
import type { Page } from 'playwright-core';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { expect as expectPage } from './support/expect_page';
import { harnessState } from './support/harness';
import { sandboxRequest, tokenOf } from './support/notices';
import { countOnService } from './support/service_probe';

const owner = DEMO_ACCOUNTS.superAdmin;
const north = DEMO_ACCOUNTS.admin1;
const agent = DEMO_ACCOUNTS.agent1;
const noticeAgent = DEMO_ACCOUNTS.noticeAgent;
// "Admin 05" of the seed: its code is switched off.
const SWITCHED_OFF_ADMIN = 22;
const SWITCHED_OFF_CODE = 'OFF3W7NQ5T';

// Well under the 30-second rhythm: the next notice follows the closing of the one before.
const AT_ONCE_MS = 5_000;

/**
 * Called once while the file loads; what it returns is a function, which each test calls to get
 * its own page.
 */
const page = freshAppForEachJourney();
/**
 * Without exact, Playwright would also match buttons whose names merely contain the given text.
 */
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/** The titles of an account's unread notices on the first page, in the service's order. */
async function unreadTitles(account: { identifier: string; password: string }): Promise<string[]> {
  // Asks the service directly with the account's own token, so the answer doesn't depend on what
  // the app shows. Notices beyond the first ten are not seen.
  const listed = await sandboxRequest('GET', 'notices?page=1&per_page=10', undefined, await tokenOf(account));
  // Only null counts as unread. A time in any other form, even one that can't be parsed, means the
  // notice has been opened.
  return (listed.json.data as { title: string; first_opened_at: string | null }[]).filter((n) => n.first_opened_at === null).map((n) => n.title);
}

test('the notices account sees its four unread notices one after another at sign-in, then no more', async () => {
  // Read before signing in, because going through the notices in the app marks them read and would
  // leave nothing to compare with.
  const titles = await unreadTitles(noticeAgent);
  expect(titles).toHaveLength(4);
  const p = page();
  await signIn(p, noticeAgent, undefined, { keepNotices: true });
  for (const title of titles) {
    // Waits up to 15 seconds, 5,000 + 10,000 ms, which is still short of a full 30-second round.
    await expectPage(p.getByTestId('centered-notice').getByText(title, { exact: true })).toBeVisible({ timeout: AT_ONCE_MS + 10_000 });
    const shownAt = Date.now();
    await closeNotice(p);
    // Looks for the title rather than the dialog, since the next notice may already stand in a
    // dialog with the same test id.
    await expectPage(p.getByTestId('centered-notice').getByText(title, { exact: true })).toHaveCount(0);
    // The time runs from the title being seen to its being gone, so it bounds the closing itself.
    expect(Date.now() - shownAt).toBeLessThan(AT_ONCE_MS);
  }
  // All read on the service now; the list says so.
  expect(await unreadTitles(noticeAgent)).toEqual([]);
  await p.getByTestId('home-notices').click();
  await expectPage(p.getByTestId('notices-page')).toBeVisible();
  await expectPage(p.getByLabel(`${titles[0]!}, পড়া হয়েছে`)).toBeVisible();
});

test.each([
  ['unreadable', false],
  ['space', true],
])('notice times sent in the %s form: every notice still shows, its first-opened line %p', async (form, line) => {
  // Set before the app signs in, so that the notices it fetches already carry their times in this
  // form.
  await sandboxHook('/__sandbox/notice-time-form', { form });
  const titles = await unreadTitles(noticeAgent);
  const p = page();
  await signIn(p, noticeAgent, undefined, { keepNotices: true });
  for (const title of titles) {
    const dialog = p.getByTestId('centered-notice');
    await expectPage(dialog.getByText(title, { exact: true })).toBeVisible({ timeout: 20_000 });
    // The title was found first, so a count of 0 means a notice shown without the line, not a
    // dialog still empty. The "space" form must give the line once.
    await expectPage(dialog.getByText(/^প্রথম খোলা: /)).toHaveCount(line ? 1 : 0);
    await closeNotice(p);
  }
  expect(await unreadTitles(noticeAgent)).toEqual([]);
});

test('a switched-off registration code says so and cannot be copied; a working one copies and says so', async () => {
  const p = page();
  // Granted before the copy button is used: the test later reads the clipboard back from inside
  // the page, which needs the read permission for this origin.
  await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harnessState().origin });
  await signIn(p, owner, 'bn');
  await p.getByTestId('tile-Add User').click();
  await expectPage(p.getByTestId('admin-code-page')).toBeVisible();
  await p.getByTestId('admin-code-admins').click();
  await p.getByTestId(`admin-code-admin-${SWITCHED_OFF_ADMIN}`).click();
  // The code stays readable when it is off; only copying it and registering with it are disabled.
  await expectPage(p.getByTestId('admin-code-text')).toHaveText(SWITCHED_OFF_CODE);
  await expectPage(p.getByTestId('admin-code-off')).toHaveText('এই কোডটি এখন বন্ধ আছে।');
  await expectPage(p.getByTestId('admin-code-copy')).toBeDisabled();
  await expectPage(p.getByTestId('admin-code-register')).toBeDisabled();

  await p.getByTestId('admin-code-admins').click();
  await p.getByTestId(`admin-code-admin-${DEMO_ACCOUNTS.admin1.id}`).click();
  // Waiting for the "off" line to go comes before reading the code: innerText reads once, without
  // retrying for a later value, and could otherwise return the code of the admin chosen before.
  await expectPage(p.getByTestId('admin-code-off')).toHaveCount(0);
  const code = (await p.getByTestId('admin-code-text').innerText()).trim();
  expect(code).toMatch(/^[A-Za-z0-9]{10}$/);
  await p.getByTestId('admin-code-copy').click();
  await expectPage(p.getByText('কপি হয়েছে', { exact: true })).toBeVisible();
  // Text, not a function: the test transform would rewrite an async function into helpers the page lacks.
  await p.waitForFunction(`navigator.clipboard.readText().then((text) => text === ${JSON.stringify(code)})`);
});

async function openOwnCommission(p: Page) {
  await p.getByTestId('tile-Commission').click();
  await expectPage(p.getByTestId('own-commission-page')).toBeVisible();
}

/**
 * Several buttons may match the back label, and Playwright refuses to click an ambiguous locator,
 * hence first(). The home view must show before a tile can be tapped again.
 */
async function leavePage(p: Page) {
  await p.getByRole('button', { name: 'ফিরে যান' }).first().click();
  await expectPage(p.getByTestId('home-view')).toBeVisible();
}

test('a completed conversion opens again completed, with its summary and a new conversion, never locked', async () => {
  const p = page();
  await signIn(p, agent);
  await openOwnCommission(p);
  await p.getByTestId('own-amount').fill('10');
  await p.getByTestId('own-pin').fill(agent.pin);
  await button(p, 'রিচার্জ ব্যালেন্সে নিন').click();
  await button(p, 'নিশ্চিত করুন').click();
  await expectPage(p.getByTestId('centered-notice').getByText(/^৳10\.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।/)).toBeVisible();
  await closeNotice(p);
  const summary = (await p.getByTestId('own-outcome').innerText()).trim();
  // The typed 10 is shown as 10.00, and the reference is MOB_ with 48 lowercase hex digits. The
  // same text is expected again after leaving the page.
  expect(summary).toMatch(/^৳10\.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: MOB_[0-9a-f]{48}$/);

  await leavePage(p);
  await openOwnCommission(p);
  await expectPage(p.getByTestId('own-outcome')).toHaveText(summary);
  // While the completed conversion is on show its send button stays disabled, so it can't be sent
  // twice by mistake. Starting a new one clears the outcome and the amount and enables the button
  // again.
  await expectPage(button(p, 'রিচার্জ ব্যালেন্সে নিন')).toBeDisabled();
  await button(p, 'নতুন রূপান্তর').click();
  await expectPage(p.getByTestId('own-outcome')).toHaveCount(0);
  await expectPage(p.getByTestId('own-amount')).toHaveValue('');
  await expectPage(button(p, 'রিচার্জ ব্যালেন্সে নিন')).toBeEnabled();
});

test('a conversion the service never got goes again under its reference once the PIN is given again, and counts once', async () => {
  const p = page();
  await signIn(p, agent);
  // Answered 503 without being carried out: the phone cannot know, and the service holds nothing.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'wallet/commission/convert', count: 1, mode: 'status', status: 503 });
  await openOwnCommission(p);
  await p.getByTestId('own-amount').fill('20');
  await p.getByTestId('own-pin').fill(agent.pin);
  await button(p, 'রিচার্জ ব্যালেন্সে নিন').click();
  await button(p, 'নিশ্চিত করুন').click();
  await expectPage(p.getByText('ফল অনিশ্চিত। আবার পাঠাবেন না। রেফারেন্স দিয়ে অবস্থা দেখুন।', { exact: true })).toBeVisible();
  await closeNotice(p);
  const reference = (await p.getByTestId('own-reference').innerText()).replace('রেফারেন্স: ', '').trim();
  // Shows that the 503 left nothing behind, so the count of 1 at the end can only come from the
  // resend.
  expect(await countOnService('conversion', reference)).toBe(0);

  await button(p, 'লেনদেনের অবস্থা দেখুন').click();
  const notReached = 'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।';
  await expectPage(p.getByTestId('centered-notice').getByText(notReached, { exact: true })).toBeVisible();
  await closeNotice(p);
  // The PIN is typed again before the resend, and the request checked below must carry it.
  await p.getByTestId('own-pin').fill(agent.pin);
  // The wait starts before the click and is awaited only afterwards; started later, it could miss
  // a request already sent.
  const sent = p.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/wallet/commission/convert'));
  await button(p, 'একই রেফারেন্সে আবার পাঠান').click();
  // The typed 20 goes out as "20.00" under the first reference. Without a body the fallback {}
  // fails the comparison instead of breaking the parse.
  expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({ amount: '20.00', reference, pin: agent.pin });
  await expectPage(p.getByTestId('centered-notice').getByText(/^৳20\.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।/)).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('own-outcome')).toHaveText(`৳20.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}`);
  expect(await countOnService('conversion', reference)).toBe(1);
  // Once the outcome is known, no entry with this prefix may remain in local storage. The callback
  // isn't async, so it can be passed as a function, unlike the clipboard check above.
  const kept = await p.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('velkar_intent_v1_')));
  expect(kept).toEqual([]);
});

test('a completed funding opens again completed, with its summary and "আবার ব্যালেন্স দিন", never locked', async () => {
  const p = page();
  await signIn(p, north);
  // Used twice, on the first visit and on the return; both times the home view must be showing.
  const openFunding = async () => {
    await p.getByTestId('tile-Add Money').click();
    await expectPage(p.getByTestId('funding-page')).toBeVisible();
  };
  await openFunding();
  await p.getByTestId('funding-phone').fill(agent.identifier);
  await button(p, 'প্রাপক খুঁজুন').click();
  // The recipient must be found before the amount and PIN are filled in.
  await expectPage(p.getByTestId('funding-recipient')).toHaveText(/^প্রাপক: /);
  await p.getByTestId('funding-amount').fill('150');
  await p.getByTestId('funding-pin').fill(north.pin);
  await button(p, 'টাকা পাঠান').click();
  await button(p, 'নিশ্চিত পাঠান').click();
  await expectPage(p.getByTestId('centered-notice').getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  await closeNotice(p);
  const summary = (await p.getByTestId('funding-outcome').innerText()).trim();
  // The pattern is tied to the end of the trimmed summary. No match gives an empty string, which
  // the next line rejects before the service is asked about it.
  const reference = /রেফারেন্স: (MOB_[0-9a-f]{48})$/.exec(summary)?.[1] ?? '';
  expect(reference).not.toBe('');
  expect(await countOnService('funding', reference)).toBe(1);

  // Home and back: the same funding, completed, the way to a new one offered at once.
  await leavePage(p);
  await openFunding();
  await expectPage(p.getByTestId('funding-outcome')).toHaveText(summary);
  await expectPage(button(p, 'আবার ব্যালেন্স দিন')).toBeEnabled();
  await expectPage(p.getByTestId('funding-reference-text')).toHaveText(reference);
  // Starting again must drop the old outcome and recipient and leave the lookup and the calculator
  // usable.
  await button(p, 'আবার ব্যালেন্স দিন').click();
  await expectPage(p.getByTestId('funding-outcome')).toHaveCount(0);
  await expectPage(p.getByTestId('funding-phone')).toHaveValue('');
  await expectPage(button(p, 'প্রাপক খুঁজুন')).toBeEnabled();
  await expectPage(p.getByTestId('funding-calculator')).toBeEnabled();
});
