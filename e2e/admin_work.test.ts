// An admin's working day in Chromium against the web build and the sandbox: fundings on record
// in the funder's history and the recipient's, the day's funded total and the budget left, the
// calculator in the page's mode, the queue on the home, the admin's own commission and the notices
// it sent.
import type { Page } from 'playwright-core';
import { ZOOMED_SCREEN } from './support/chromium';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn } from './support/app';
import { balancesOf, paisaOf, serviceData, serviceSignIn } from './support/service_probe';
import { pendingCard, signOut } from './support/recharge';

const north = DEMO_ACCOUNTS.admin1;
const owner = DEMO_ACCOUNTS.superAdmin;
const agent = DEMO_ACCOUNTS.agent1;
/**
 * The name the pages must show for this account; the recipient line and the history rows are
 * matched on it.
 */
const AGENT_NAME = 'Agent Rahim';

const page = freshAppForEachJourney();
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/**
 * Starts from the home, where the tile is. The last wait asks for a balance with two decimals, so
 * a test goes on only after the figure has arrived and not merely the page around it.
 */
async function openFunding(p: Page) {
  await p.getByTestId('tile-Add Money').click();
  await expectPage(p.getByTestId('funding-page')).toBeVisible();
  await expectPage(p.getByTestId('funding-balance')).toHaveText(/^আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳[0-9]+\.[0-9]{2}$/);
}

/**
 * Paisa to the text the pages show, in whole numbers so that no rounding creeps in: 4997000n gives
 * "49970.00" and 5n gives "0.05", where the padding keeps the zero. The amount must not be
 * negative, since the remainder would then bring its own minus sign into the decimals.
 */
const money = (paisa: bigint) => `${paisa / 100n}.${String(paisa % 100n).padStart(2, '0')}`;

test('a funding is on record: the day line counts it, the funding history lists it with its bonus, the recipient sees it received', async () => {
  const p = page();
  await signIn(p, north);
  await openFunding(p);
  await expectPage(p.getByTestId('funding-intro')).toHaveText(/আগাম কমিশন আপনার আলাদা কমিশন বাজেট থেকে/);
  // The starting point for the later comparison: nothing given today and a budget of ৳50000.00,
  // the 5_000_000 paisa used below.
  await expectPage(p.getByTestId('funding-day')).toHaveText('আজ দেওয়া হয়েছে: ৳0.00 (0টি)\nকমিশন বাজেট বাকি: ৳50000.00');

  await p.getByTestId('funding-phone').fill(agent.identifier);
  await button(p, 'প্রাপক খুঁজুন').click();
  await expectPage(p.getByTestId('funding-recipient')).toHaveText(`প্রাপক: ${AGENT_NAME}`);
  await p.getByTestId('funding-amount').fill('1000');
  await p.getByTestId('funding-pin').fill(north.pin);
  await button(p, 'টাকা পাঠান').click();
  // The bonus and the total are read from the confirmation instead of being fixed here. The test
  // therefore holds whatever the rate is, and checks that the day line, the history and the
  // recipient's side repeat the figures the admin agreed to.
  const confirmation = await p.getByText(/আগাম কমিশন: ৳/).innerText();
  const bonus = /আগাম কমিশন: ৳([0-9]+\.[0-9]{2})/.exec(confirmation)?.[1] ?? '';
  const total = /মোট যোগ হবে: ৳([0-9]+\.[0-9]{2})/.exec(confirmation)?.[1] ?? '';
  await button(p, 'নিশ্চিত পাঠান').click();
  await expectPage(p.getByTestId('centered-notice').getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  // The reference ties the rest together: the funder's history row and both of the recipient's
  // rows are looked up by it, so another entry with the same sum cannot pass for this one.
  const reference = (await p.getByTestId('funding-reference-text').innerText()).trim();
  await closeNotice(p);

  // The day line follows the funding: its total, and the budget less the bonus.
  const budgetLeft = money(5_000_000n - paisaOf(bonus));
  // The day's total takes in the bonus, but the budget falls by the bonus alone. With a bonus of
  // ৳30.00 the budget line would read 5000000 - 3000 = 4997000 paisa, or ৳49970.00.
  await expectPage(p.getByTestId('funding-day')).toHaveText(`আজ দেওয়া হয়েছে: ৳${total} (1টি)\nকমিশন বাজেট বাকি: ৳${budgetLeft}`);

  await p.getByTestId('funding-history').click();
  await expectPage(p.getByTestId('funding-history-page')).toBeVisible();
  await expectPage(p.getByTestId('funding-history-summary')).toHaveText(`মোট 1টি · ৳${total}`);
  const row = p.getByTestId(`funding-entry-${reference}`);
  await expectPage(row.getByText(`${AGENT_NAME} · ${agent.identifier}`, { exact: true })).toBeVisible();
  for (const line of ['মূল টাকা: ৳1000.00', `কমিশন: ৳${bonus}`, `মোট: ৳${total}`, `রেফারেন্স: ${reference}`]) {
    await expectPage(row.getByText(line, { exact: true })).toBeVisible();
  }
  // The phone's local time, in the page's language (Bangla): no ISO text.
  await expectPage(row.getByText(/^সময়: [০-৯]{1,2} \S+ [০-৯]{4}, /)).toBeVisible();
  // Two presses: from the history to the funding page, and from there to the home, where signing
  // out starts.
  await button(p, 'ফিরে যান').click();
  await button(p, 'ফিরে যান').click();
  await expectPage(p.getByTestId('home-view')).toBeVisible();

  await signOut(p);
  await signIn(p, agent);
  // The recipient sees one sum with the bonus included, and the funder's name; the same entry is
  // then followed from the home to the full history and its detail.
  await expectPage(p.getByTestId(`recent-${reference}`).getByText(`ব্যালেন্স পাওয়া ৳${total}`, { exact: true })).toBeVisible();
  await expectPage(p.getByTestId(`recent-${reference}`).getByText('North Admin', { exact: true })).toBeVisible();
  await p.getByText('View All', { exact: true }).click();
  await expectPage(p.getByTestId('transfer-history-page')).toBeVisible();
  await expectPage(p.getByTestId(`transfer-${reference}`).getByText(`ব্যালেন্স পাওয়া ৳${total}`, { exact: true })).toBeVisible();
  await p.getByTestId(`transfer-${reference}`).click();
  await expectPage(p.getByTestId('centered-notice').getByText(/দিয়েছেন: North Admin/)).toBeVisible();
});

test("the super admin's calculator follows the principal-only switch and names the mode it shows", async () => {
  const p = page();
  await signIn(p, owner);
  await openFunding(p);
  await expectPage(p.getByTestId('funding-intro')).toHaveText(/আগাম কমিশন/);
  // Switched on, the page stops speaking of an advance commission and says the user earns it when
  // recharging.
  await p.getByRole('switch', { name: 'শুধু মূল টাকা দিন' }).click();
  await expectPage(p.getByTestId('funding-intro')).toHaveText(/ইউজার রিচার্জের সময় নির্ধারিত কমিশন পাবেন/);
  // The expected text ends after the count: in this mode the day line has no commission budget.
  await expectPage(p.getByTestId('funding-day')).toHaveText('আজ দেওয়া হয়েছে: ৳0.00 (0টি)');
  await p.getByTestId('funding-phone').fill(agent.identifier);
  await p.getByTestId('funding-amount').fill('1000');
  await p.getByTestId('funding-calculator').click();
  await expectPage(p.getByTestId('quote-page')).toBeVisible();
  // Two different labels are checked. This one names the mode carried over from the funding page,
  // before anything is calculated; 'quote-mode' below names the mode of the result.
  await expectPage(p.getByTestId('quote-asked-mode')).toHaveText('হিসাব: শুধু মূল টাকা, আগাম কমিশন ছাড়া');
  await button(p, 'হিসাব দেখুন').click();
  await expectPage(p.getByTestId('quote-mode')).toHaveText('রিচার্জের সময় কমিশন পদ্ধতি');
  await expectPage(p.getByText('৳0.00', { exact: true })).toBeVisible();
  await button(p, 'ফিরে যান').click();
  // Back to the first mode. The phone and amount are not filled in again, so this also relies on
  // the funding form having kept them while the calculator was open.
  await p.getByRole('switch', { name: 'শুধু মূল টাকা দিন' }).click();
  await p.getByTestId('funding-calculator').click();
  await expectPage(p.getByTestId('quote-asked-mode')).toHaveText('হিসাব: আগাম কমিশনসহ');
  await button(p, 'হিসাব দেখুন').click();
  await expectPage(p.getByTestId('quote-mode')).toHaveText('আগাম কমিশন পদ্ধতি');
});

test("South's funding page speaks of its own mode only", async () => {
  const p = page();
  await signIn(p, DEMO_ACCOUNTS.admin2);
  await openFunding(p);
  await expectPage(p.getByTestId('funding-intro')).toHaveText(
    'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে কাটবে। ইউজার রিচার্জের সময় নির্ধারিত কমিশন পাবেন। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
  );
  // No budget line here either, since this admin's customers earn their commission on recharging
  // and no advance is paid.
  await expectPage(p.getByTestId('funding-day')).toHaveText('আজ দেওয়া হয়েছে: ৳0.00 (0টি)');
});

/** The number a queue row of the home shows. */
async function queueCount(p: Page, testID: string): Promise<number> {
  // Waiting for a line that ends in digits keeps the count from being read before it has loaded. A
  // row reading "অপেক্ষমাণ রিচার্জ: 3" gives 3.
  const line = p.getByTestId(testID).getByText(/: [0-9]+$/);
  await expectPage(line).toBeVisible();
  return Number(/([0-9]+)$/.exec((await line.innerText()).trim())?.[1]);
}

test('the queue on the home: both counts open their pages and move after an approval and a cancellation', async () => {
  // A recharge of one of North's customers that stays pending until cancelled.
  const token = await serviceSignIn(agent);
  // A fixed reference, so that the same recharge can be picked out of the admin's list further
  // down.
  const reference = `MOB_${'c'.repeat(48)}`;
  await serviceData('POST', 'recharge', { reference, operator_id: 1, mobile_number: '01400000000', amount: '20', pin: agent.pin }, token);

  const p = page();
  await signIn(p, north);
  await expectPage(p.getByTestId('queue-applicants').getByText('অনুমোদনের অপেক্ষায়: 14', { exact: true })).toBeVisible();
  // The number of pending recharges is read and not assumed, because others may be waiting besides
  // the one just made; that one guarantees at least 1. The later check is relative to it.
  const pending = await queueCount(p, 'queue-recharges');
  expect(pending).toBeGreaterThanOrEqual(1);

  await p.getByTestId('queue-applicants').click();
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
  await p.getByText('Ayesha Akter', { exact: true }).click();
  // The button becomes usable once the applicant is ready to be decided on; pressing earlier would
  // test the loading state instead.
  await expectPage(p.getByTestId('review-approve')).toBeEnabled();
  await p.getByTestId('review-approve').click();
  await button(p, 'নিশ্চিত অনুমোদন').click();
  await closeNotice(p);
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
  await button(p, 'ফিরে যান').click();
  // Seen without a reload: coming back to the home must show the new count, 14 less the one
  // approved.
  await expectPage(p.getByTestId('queue-applicants').getByText('অনুমোদনের অপেক্ষায়: 13', { exact: true })).toBeVisible();

  await p.getByTestId('queue-recharges').click();
  await expectPage(p.getByTestId('recharge-history-page')).toBeVisible();
  const card = await pendingCard(p, reference);
  // The button's id ends in the row's position, which is not known here, so the pattern takes any
  // number and the search stays inside the one card.
  await card.getByTestId(/^history-cancel-\d+$/).click();
  // The admin confirms with its own PIN, although the recharge was made with the agent's.
  await p.getByTestId('cancel-pin').fill(north.pin);
  await p.getByTestId('cancel-confirm').click();
  // The row is looked for by its reference, since the row numbers may be taken over by other
  // recharges once this one has left the list.
  await expectPage(p.getByTestId(/^history-item-\d+$/).filter({ hasText: reference })).toHaveCount(0);
  await button(p, 'ফিরে যান').click();
  await expectPage(p.getByTestId('queue-recharges').getByText(`অপেক্ষমাণ রিচার্জ: ${pending - 1}`, { exact: true })).toBeVisible();
});

test('an admin converts its own commission from the rate page', async () => {
  const before = await balancesOf(north);
  // A precondition, not a result: 5000 paisa is the ৳50 converted below, and with less the
  // conversion could not go through.
  expect(before.commission).toBeGreaterThanOrEqual(5000n);
  const p = page();
  await signIn(p, north);
  await p.getByTestId('tile-Commission').click();
  await expectPage(p.getByTestId('commission-page')).toBeVisible();
  await p.getByTestId('commission-own').click();
  await expectPage(p.getByTestId('own-commission-page')).toBeVisible();
  await p.getByTestId('own-amount').fill('50');
  await p.getByTestId('own-pin').fill(north.pin);
  await button(p, 'রিচার্জ ব্যালেন্সে নিন').click();
  await button(p, 'নিশ্চিত করুন').click();
  await expectPage(p.getByTestId('centered-notice').getByText(/^৳50\.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।/)).toBeVisible();
  await closeNotice(p);
  const after = await balancesOf(north);
  // Differences are compared because the starting balances are not fixed here. What leaves the
  // commission must arrive in full in the recharge balance, 5000 paisa each way, so a fee or a
  // one-sided booking would show.
  expect([after.recharge - before.recharge, before.commission - after.commission]).toEqual([5000n, 5000n]);
});

test('a published notice is listed on the sent notices page, where the publish page returns', async () => {
  const p = page();
  await signIn(p, north);
  await p.getByTestId('nav-settings').click();
  await button(p, 'পাঠানো নোটিশ').click();
  await expectPage(p.getByTestId('sent-notices-page')).toBeVisible();
  // North's seeded notice to its own customers is its own.
  await expectPage(p.getByTestId(/^sent-notice-\d+$/)).toHaveCount(1);
  // The publish page is opened from this list and not from the settings, which is what makes the
  // list the place it should return to.
  await p.getByTestId('sent-notices-write').click();
  await expectPage(p.getByTestId('publish-page')).toBeVisible();
  await p.getByTestId('publish-title').fill('আজ বিকেলে সার্ভিস বন্ধ');
  await p.getByTestId('publish-body').fill('বিকেল ৪টা থেকে ৫টা রিচার্জ বন্ধ থাকবে।');
  await p.getByTestId('publish-main').click();
  // The title is shown back before the notice is sent. That view is closed first, and the button
  // pressed after it does the sending.
  await expectPage(p.getByText('আজ বিকেলে সার্ভিস বন্ধ', { exact: true }).last()).toBeVisible();
  await closeNotice(p);
  await button(p, 'পাঠান').click();
  await closeNotice(p);
  // No back button is pressed here: the app itself has to return to the list, and the list has to
  // include the new notice, one seeded and one just sent.
  await expectPage(p.getByTestId('sent-notices-page')).toBeVisible();
  await expectPage(p.getByTestId(/^sent-notice-\d+$/)).toHaveCount(2);
  await expectPage(p.getByText('আজ বিকেলে সার্ভিস বন্ধ', { exact: true })).toBeVisible();
});

test('searches find an applicant and a customer on a later page; the pending list runs oldest first with its count and sum', async () => {
  // A session of its own with the service, used to learn what the pages ought to show.
  const token = await serviceSignIn(north);
  const p = page();
  await signIn(p, north, 'bn');

  // Lima Khatun waits on the second page of the queue: the search reads it on request.
  await p.getByTestId('tile-KYC').click();
  // The count covers the whole queue, although the applicant searched for below is not on the page
  // loaded so far.
  await expectPage(p.getByTestId('approvals-count')).toHaveText('14 জন অপেক্ষায়');
  // Typed in small letters while the name is written with a capital, so the search must ignore
  // case.
  await p.getByTestId('approvals-search').fill('lima');
  // First the rows already loaded are searched without a match; the next page is read only when
  // the button asks for it.
  await expectPage(p.getByTestId('approvals-no-match')).toBeVisible();
  await button(p, 'আরও আবেদনে খুঁজুন').click();
  await expectPage(p.getByText('Lima Khatun', { exact: true })).toBeVisible();
  await expectPage(p.getByText(/^01712000104\n/)).toBeVisible();
  await button(p, 'ফিরে যান').click();

  // A customer of the directory's second page, found by part of the name.
  const second = (await serviceData('GET', 'admin/users?page=2&per_page=25', undefined, token)) as unknown as { name: string }[];
  // The last name of the second page, which cannot be among the rows the directory starts with
  // unless another customer shares it.
  const wanted = second[second.length - 1]!.name;
  await p.getByTestId('nav-settings').click();
  await button(p, 'Customers / কাস্টমার').click();
  await expectPage(p.getByTestId('directory-pages')).toHaveText('1 / 2');
  // Drops the last two letters to prove that part of a name is enough, but keeps at least four so
  // that the search stays narrow: a name of 11 letters is searched by 9, one of 5 letters by 4.
  await p.getByTestId('directory-search').fill(wanted.slice(0, Math.max(4, wanted.length - 2)));
  await expectPage(p.getByTestId('directory-search-more')).toBeVisible();
  await p.getByTestId('directory-search-more').click();
  await p.getByText(wanted, { exact: true }).first().click();
  await expectPage(p.getByTestId('customer-detail-page')).toBeVisible();
  await expectPage(p.getByTestId('customer-detail-name')).toHaveText(wanted);
  await expectPage(p.getByTestId('customer-device-list')).toBeVisible();
  // From the customer to the directory, then to the account view, whose home button is used below.
  await button(p, 'ফিরে যান').click();
  await button(p, 'ফিরে যান').click();

  // The pending recharges: the service's oldest first, with their count and sum at the top.
  const listed = await serviceData('GET', 'management/recharges?page=1&status=pending', undefined, token);
  const items = listed.items as { reference: string; created_at: string }[];
  await p.getByTestId('account-home').click();
  await p.getByTestId('queue-recharges').click();
  // Count and sum are the service's totals for the whole list, not a sum over the rows of the
  // first page.
  await expectPage(p.getByTestId('history-summary')).toHaveText(`${String(listed.total)}টি · ৳${String(listed.total_amount)}`);
  await expectPage(p.getByTestId('history-item-0').getByText(items[0]!.reference, { exact: true })).toBeVisible();
  // The list must equal its own sorted copy, which is to say it already runs from oldest to
  // newest. Sorting as text is enough as long as the timestamps share one format.
  expect(items.map((i) => i.created_at)).toEqual([...items.map((i) => i.created_at)].sort());
  // Narrowed to the first row's customer, and back.
  await p.getByTestId('history-only-0').click();
  await expectPage(p.getByTestId('history-customer-filter')).toBeVisible();
  await p.getByTestId('history-all-customers').click();
  // The same summary as before the filter: leaving one customer must bring back the totals of the
  // whole list.
  await expectPage(p.getByTestId('history-summary')).toHaveText(`${String(listed.total)}টি · ৳${String(listed.total_amount)}`);
});

// Sent as text: the test transform would otherwise wrap it in helpers the page lacks.
const VALUE_CONTRAST = `(el) => {
  const rgba = (text) => {
    const n = (text.match(/[\\d.]+/g) || []).map(Number);
    return [n[0] || 0, n[1] || 0, n[2] || 0, n.length > 3 ? n[3] : 1];
  };
  const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  const chain = [];
  for (let e = el; e; e = e.parentElement) chain.unshift(e);
  let below = [255, 255, 255, 1];
  let opacity = 1;
  for (const e of chain) {
    const style = getComputedStyle(e);
    below = over(rgba(style.backgroundColor), below);
    opacity *= Number(style.opacity);
  }
  const style = getComputedStyle(el);
  const fill = style.webkitTextFillColor && style.webkitTextFillColor !== 'currentcolor' ? style.webkitTextFillColor : style.color;
  const glyph = rgba(fill);
  const drawn = over([glyph[0], glyph[1], glyph[2], glyph[3] * opacity], below);
  const lum = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [lum(drawn), lum(below)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}`;

test('a read-only form after a reload keeps its values readable at 4.5:1', async () => {
  const p = page();
  await signIn(p, north);
  // Makes one funding request fail with a 500. The app then cannot tell whether the money was
  // sent, and it keeps the form, locked, across the reload; that locked form is what this test
  // measures.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'admin/wallet/allocations', count: 1, mode: '500' });
  await openFunding(p);
  await p.getByTestId('funding-phone').fill(agent.identifier);
  await button(p, 'প্রাপক খুঁজুন').click();
  await p.getByTestId('funding-amount').fill('300');
  await p.getByTestId('funding-pin').fill(north.pin);
  await button(p, 'টাকা পাঠান').click();
  await button(p, 'নিশ্চিত পাঠান').click();
  await closeNotice(p);
  await p.reload();
  // After a reload either view may come up, so the wait takes whichever appears first. It has to
  // come before the next line, because isVisible answers at once and would say no while the page
  // is still blank.
  await p.getByTestId('login-submit').or(p.getByTestId('home-view')).first().waitFor();
  if (await p.getByTestId('login-submit').isVisible()) await signIn(p, north);
  await openFunding(p);
  for (const field of ['funding-phone', 'funding-amount']) {
    const input = p.getByTestId(field);
    // The restored amount comes back with two decimals, '300.00' for the 300 typed. This check
    // waits for the value, whereas the isEditable below looks only once, so the order matters.
    await expectPage(input).toHaveValue(field === 'funding-phone' ? agent.identifier : '300.00');
    expect(await input.isEditable()).toBe(false);
    // Wraps the text above into a function that evaluate can send to the page. It lays each
    // ancestor's background over white from the root inwards, multiplies the opacities, blends the
    // text colour on top and returns the contrast ratio, which is 21 for black on white. The text
    // fill colour is preferred to `color`, because the browser draws the value with it when it is
    // set.
    const contrast = new Function('el', `return (${VALUE_CONTRAST})(el);`) as (el: Element) => number;
    expect(await input.evaluate(contrast)).toBeGreaterThanOrEqual(4.5);
  }
});

describe('at 200 %', () => {
  // A second app set up with the zoomed screen; this test must call `zoomed()`, since `page()`
  // would give the ordinary size.
  const zoomed = freshAppForEachJourney(ZOOMED_SCREEN);

  test("the calculator's sums wrap inside the screen rather than run off it", async () => {
    const p = zoomed();
    await signIn(p, owner);
    await openFunding(p);
    await p.getByTestId('funding-phone').fill(agent.identifier);
    // A large amount, so that the sums are long enough to run off a narrow screen if they did not
    // wrap.
    await p.getByTestId('funding-amount').fill('200000');
    await p.getByTestId('funding-calculator').click();
    await button(p, 'হিসাব দেখুন').click();
    await expectPage(p.getByTestId('quote-result')).toBeVisible();
    const sums = p.getByTestId('quote-result').getByText(/^৳[0-9]+\.[0-9]{2}$/);
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // sums.
    expect(await sums.count()).toBeGreaterThanOrEqual(3);
    // The client width leaves out a vertical scrollbar, so a sum hidden behind one would count as
    // outside.
    const width = await p.evaluate(() => document.documentElement.clientWidth);
    for (const box of await sums.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
      expect(box).toBeLessThanOrEqual(width);
    }
    // The full sum must still be there as one text, not shortened to make it fit.
    await expectPage(p.getByText('৳200000.00', { exact: true }).first()).toBeVisible();
  });
});

test('a decision conflict reloads the applicant and names what it now is', async () => {
  const p = page();
  await signIn(p, north);
  await p.getByTestId('tile-KYC').click();
  await p.getByText('Mou Sultana', { exact: true }).click();
  // The applicant has to be loaded as undecided before the other session acts; otherwise this page
  // would learn of the decision on opening and no conflict would arise.
  await expectPage(p.getByTestId('review-approve')).toBeEnabled();
  // Another admin's session decides first: approved as the agent she asked to be.
  const queue = (await serviceData('GET', 'admin/users?pending_retail=1&page=1&per_page=10', undefined, await serviceSignIn(north))) as unknown as {
    id: number;
    name: string;
  }[];
  // The review address needs an id, which the page does not show, so it is looked up by name in
  // the first ten of the queue.
  const mou = queue.find((a) => a.name === 'Mou Sultana')!;
  await serviceData('PATCH', `admin/kyc/${mou.id}/review`, { status: 'approved', review_notes: '', position: 'agent' }, await serviceSignIn(owner));
  // The page still shows the old state and offers the decision. The conflict comes to light only
  // when the service answers the confirmation.
  await p.getByTestId('review-reject').click();
  await expectPage(p.getByText('এই সিদ্ধান্ত বদলানো যাবে না।', { exact: false })).toBeVisible();
  await button(p, 'নিশ্চিত প্রত্যাখ্যান').click();
  // The message must name the outcome the other session set, approved and agent, and not the
  // rejection attempted here.
  await expectPage(p.getByText('আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে।\nএখন: অনুমোদিত · পদ: এজেন্ট', { exact: true })).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
  // Closing the notice leads back to a list that has been brought up to date, so the applicant
  // decided elsewhere is no longer offered.
  await expectPage(p.getByText('Mou Sultana', { exact: true })).toHaveCount(0);
});
