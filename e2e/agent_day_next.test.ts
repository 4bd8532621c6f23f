// An agent's day, second step, in Chromium against the web build and the sandbox: the operator
// taken from the service's prefixes, a home without the tiles the agent cannot use, a double tap
// on send that keeps the confirmation, a wrong PIN that says how many tries are left, today's
// figures moving with an outcome, and the offline bar before sending.
import type { Page } from 'playwright-core';
import { DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { DEMO_ACCOUNTS, closeNotice, freshAppForEachJourney, openApp, signIn } from './support/app';
import { PHONE_SCREEN, ZOOMED_SCREEN } from './support/chromium';
import { acceptedReference, openRecharge } from './support/recharge';

const agent = DEMO_ACCOUNTS.agent1;
// The first recharge the seed gives this agent: the oldest, on the last page of its history.
const OLDEST_SEEDED = '01710007919';
const page = freshAppForEachJourney();

test("an agent's home draws only the tiles it can use", async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  const tiles = await p.locator('[data-testid^="tile-cell-"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
  expect(tiles).toEqual(['tile-cell-Recharge', 'tile-cell-History', 'tile-cell-Commission']);
});

test('a typed number takes the operator its prefix names; a choice by hand stays', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  // No recharge of this user went to an 018 or 015 number: the service's prefixes decide.
  await p.getByTestId('recharge-mobile').pressSequentially('018');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Bayline/);
  await p.getByTestId('recharge-mobile').fill('');
  await p.getByTestId('recharge-mobile').pressSequentially('01512345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Delta Net/);
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-3').click();
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Cedar Telecom/);
});

test('a double tap on send keeps the confirmation; a wrong PIN says the tries left', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await p.getByTestId('recharge-amount').fill('50');
  await p.getByTestId('recharge-pin').fill('000000');
  await p.getByTestId('recharge-send').dblclick();
  const confirm = p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true });
  await expectPage(confirm).toBeVisible();
  await p.waitForTimeout(700);
  await expectPage(confirm).toBeVisible();
  await p.getByRole('button', { name: 'বাতিল', exact: true }).click();
  await expectPage(confirm).toHaveCount(0);
  await expectPage(p.getByTestId('recharge-pin')).toHaveValue('000000');

  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  await expectPage(p.getByTestId('recharge-message')).toHaveText('ভুল PIN। আর 2 বার চেষ্টা করা যাবে।');
  await closeNotice(p);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await expectPage(p.getByTestId('recharge-send')).toBeEnabled();
});

/** Today's figures as the line shows them. */
async function todayOf(p: Page, testID: string): Promise<{ count: number; sum: number; pending: number }> {
  const line = (await p.getByTestId(testID).innerText()).trim();
  const match = /^আজ: (\d+)টি রিচার্জ · ৳(\d+\.\d{2})(?: · (\d+)টি অপেক্ষমাণ)?$/.exec(line);
  if (!match) throw new Error(`not a line of today's figures: ${line}`);
  return { count: Number(match[1]), sum: Math.round(Number(match[2]) * 100), pending: Number(match[3] ?? 0) };
}

/** Fills and sends one recharge from the open form, confirmed. */
async function sendRecharge(p: Page, mobile: string, amount: string): Promise<void> {
  await p.getByTestId('recharge-mobile').fill(mobile);
  await p.getByTestId('recharge-amount').fill(amount);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
}

test("today's figures move with each acceptance and outcome, on the recharge page and on the home shown meanwhile", async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await expectPage(p.getByTestId('wallet-today')).toHaveText(/^আজ: /);
  const before = await todayOf(p, 'wallet-today');
  await openRecharge(p);
  await expectPage(p.getByTestId('recharge-today')).toHaveText(/^আজ: /);
  expect(await todayOf(p, 'recharge-today')).toEqual(before);
  await sendRecharge(p, '01812345678', '120');
  const first = await acceptedReference(p);
  await expectPage(p.getByTestId('recharge-today')).toHaveText(new RegExp(`· ${before.pending + 1}টি অপেক্ষমাণ$`));
  // The sandbox settles it as successful after about three seconds; the automatic check learns it.
  await expectPage(p.getByTestId('recharge-today')).toHaveText(new RegExp(`^আজ: ${before.count + 1}টি রিচার্জ`), { timeout: 15_000 });
  expect(await todayOf(p, 'recharge-today')).toEqual({ count: before.count + 1, sum: before.sum + 12000, pending: before.pending });
  // Its message lies over the send bar a while: a tap there still reaches the send button.
  const message = p.getByTestId('snackbar');
  await expectPage(message).toHaveText(/01812345678: সফল/);
  const sendBox = await p.getByTestId('recharge-send').boundingBox();
  const messageBox = await message.boundingBox();
  const middle = { x: sendBox!.x + sendBox!.width / 2, y: sendBox!.y + sendBox!.height / 2 };
  expect(middle.y).toBeGreaterThan(messageBox!.y);
  expect(middle.y).toBeLessThan(messageBox!.y + messageBox!.height);
  const hit = await p.getByTestId('recharge-send').evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), middle);
  expect(hit).toBe(true);

  // One more, and the home at once: its line moves when the acceptance and then the outcome arrive.
  await sendRecharge(p, '01712345679', '30');
  await acceptedReference(p, first);
  await p.getByRole('button', { name: 'ফিরে যান', exact: true }).last().click();
  await expectPage(p.getByTestId('recharge-page')).toHaveCount(0);
  await expectPage(p.getByTestId('wallet-today')).toHaveText(new RegExp(`^আজ: ${before.count + 1}টি রিচার্জ .* · ${before.pending + 1}টি অপেক্ষমাণ$`));
  await expectPage(p.getByTestId('wallet-today')).toHaveText(new RegExp(`^আজ: ${before.count + 2}টি রিচার্জ`), { timeout: 15_000 });
  expect(await todayOf(p, 'wallet-today')).toEqual({ count: before.count + 2, sum: before.sum + 15000, pending: before.pending });
});

test('offline, every page says so before sending; back online, the pending status is checked at once', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await p.context().setOffline(true);
  await expectPage(p.getByTestId('offline-bar')).toHaveText('ইন্টারনেট সংযোগ নেই');
  await p.context().setOffline(false);
  await expectPage(p.getByTestId('offline-bar')).toHaveCount(0);
  await openRecharge(p);
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await p.getByTestId('recharge-amount').fill('50');
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.context().setOffline(true);
  await expectPage(p.getByTestId('offline-bar')).toBeVisible();
  await expectPage(p.getByTestId('recharge-send')).toBeDisabled();
  await expectPage(p.getByTestId('recharge-send')).toHaveText('সংযোগের অপেক্ষায়');
  await p.context().setOffline(false);
  await expectPage(p.getByTestId('recharge-send')).toHaveText('রিচার্জ পাঠান');
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  const reference = await acceptedReference(p);
  // Offline through the checks at 3, 5 and 10 s; the next would be at 20 s.
  await p.context().setOffline(true);
  await p.waitForTimeout(11_000);
  await expectPage(p.getByTestId(`pending-status-${reference}`)).toHaveText('অপেক্ষমাণ');
  await p.context().setOffline(false);
  await expectPage(p.getByTestId(`pending-status-${reference}`)).toHaveText('সফল', { timeout: 4_000 });
});

test('a contacts button where the browser has a Contact Picker, none where it has not; a contact with two numbers lets the agent choose', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  await expectPage(p.getByTestId('recharge-mobile')).toBeVisible();
  await expectPage(p.getByTestId('recharge-contacts')).toHaveCount(0);

  // Chrome on Android has one: the same browser given the picker's interface.
  // As text: the test's own code is compiled for Node, its async helpers unknown to the page.
  await p.addInitScript(`Object.defineProperty(navigator, 'contacts', {
    configurable: true,
    value: { select: () => Promise.resolve([{ name: ['Karim'], tel: ['+880 1812-345678', '০১৫১২ ৩৪৫৬৭৮'] }]) },
  });`);
  await p.reload();
  await expectPage(p.getByTestId('home-view').or(p.getByTestId('login-submit')).first()).toBeVisible();
  if (await p.getByTestId('login-submit').isVisible()) await signIn(p, agent, 'bn');
  await openRecharge(p);
  await p.getByTestId('recharge-contacts').click();
  await expectPage(p.getByText('Karim: কোন নম্বর?', { exact: true })).toBeVisible();
  await p.getByTestId('contact-number-1').click();
  // Bangla digits and spaces go through the field's own rules; the prefix names the operator.
  await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('01512345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Delta Net/);
  await p.getByRole('button', { name: 'ফিরে যান', exact: true }).last().click();
  await p.getByRole('button', { name: 'ইউজারকে টাকা পাঠান', exact: true }).click();
  await p.getByTestId('transfer-contacts').click();
  await p.getByTestId('contact-number-0').click();
  await expectPage(p.getByTestId('transfer-phone')).toHaveValue('01812345678');
});

test('a transfer with no lookup tap; the recipient is then one tap away', async () => {
  const p = page();
  const recipient = DEMO_ACCOUNTS.agent2.identifier;
  await signIn(p, agent, 'bn');
  await p.getByRole('button', { name: 'ইউজারকে টাকা পাঠান', exact: true }).click();
  await expectPage(p.getByTestId('transfer-page')).toBeVisible();
  await expectPage(p.getByRole('button', { name: 'প্রাপক খুঁজুন', exact: true })).toHaveCount(0);
  await p.getByTestId('transfer-phone').pressSequentially(recipient);
  await expectPage(p.getByTestId('transfer-recipient')).toHaveText(/^প্রাপক: /);
  await p.getByTestId('transfer-amount').fill('50');
  await p.getByTestId('transfer-pin').fill(DEMO_PIN);
  await p.getByTestId('transfer-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত পাঠান', exact: true }).click();
  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  await closeNotice(p);

  await p.getByRole('button', { name: 'নতুন ট্রান্সফার', exact: true }).click();
  await p.getByTestId('transfer-recent-0').click();
  await expectPage(p.getByTestId('transfer-phone')).toHaveValue(recipient);
  await expectPage(p.getByTestId('transfer-recipient')).toHaveText(/^প্রাপক: /);
});

/** Whether an element lies wholly inside the window as it is, without scrolling. */
async function wholeInView(p: Page, testID: string, height: number): Promise<boolean> {
  const box = await p.getByTestId(testID).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

test('the whole recharge form is in view at 412 × 860, and two recharges go in a row with no tap between', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  for (const id of ['recharge-mobile', 'recharge-operator', 'recharge-amount', 'recharge-pin', 'recharge-send']) {
    expect([id, await wholeInView(p, id, PHONE_SCREEN.height)]).toEqual([id, true]);
  }
  const focused = () => p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  // The cursor waits in the number when the page opens; a whole number leaves it in the amount,
  // "next" moves it to the PIN.
  await p.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'recharge-mobile', undefined, { timeout: 5_000 });
  await p.keyboard.type('01812345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Bayline/);
  expect(await focused()).toBe('recharge-amount');
  await p.keyboard.type('50');
  await p.keyboard.press('Enter');
  expect(await focused()).toBe('recharge-pin');
  await p.keyboard.type(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  const first = await acceptedReference(p);
  // Ready at once: empty form, the cursor in the number, the acceptance in one line, its row listed.
  await expectPage(p.getByTestId('recharge-accepted')).toHaveText(`জমা হয়েছে: 01812345678 · ৳50 · ${first}`);
  await expectPage(p.getByTestId(`pending-recharge-${first}`)).toBeVisible();
  expect(await focused()).toBe('recharge-mobile');
  await expectPage(p.getByTestId('recharge-new')).toHaveCount(0);
  await p.keyboard.type('01512345678');
  await p.getByTestId('recharge-quick-100').click();
  expect(await focused()).toBe('recharge-pin');
  await p.keyboard.type(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  const second = await acceptedReference(p, first);
  expect(second).not.toBe(first);
  // A recent number fills number, operator and amount, and leaves the cursor in the PIN.
  await p.getByTestId('recharge-recent-0').click();
  await expectPage(p.getByTestId('recharge-mobile')).toHaveValue('01512345678');
  await expectPage(p.getByTestId('recharge-amount')).toHaveValue('100');
  expect(await focused()).toBe('recharge-pin');
});

test('at 2× the number field is in the first screen; the recent numbers are one row', async () => {
  const app = await openApp(ZOOMED_SCREEN);
  try {
    const p = app.page;
    await signIn(p, agent, 'bn');
    await openRecharge(p);
    await expectPage(p.getByTestId('recharge-recent-0')).toBeVisible();
    expect(await wholeInView(p, 'recharge-mobile', ZOOMED_SCREEN.height)).toBe(true);
    const tops = await p
      .locator('[data-testid^="recharge-recent-"]')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => /^recharge-recent-\d+$/.test(b.getAttribute('data-testid') ?? ''))
          .map((b) => Math.round(b.getBoundingClientRect().top)),
      );
    expect(tops.length).toBeGreaterThan(1);
    expect(new Set(tops).size).toBe(1);
  } finally {
    await app.close();
  }
});

test('the recharge history filters by status and finds a number on a later page', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await p.getByTestId('tile-History').click();
  await expectPage(p.getByTestId('recharge-history-page')).toBeVisible();
  await expectPage(p.getByTestId('history-operator-0')).toHaveText(/\S/);
  await p.getByTestId('history-status-filter').click();
  await p.getByTestId('history-status-filter-failed').click();
  await expectPage(p.getByTestId('history-status-0')).toHaveText('ব্যর্থ');
  await p.getByTestId('history-status-filter').click();
  await p.getByTestId('history-status-filter-all').click();
  // The oldest seeded recharge of this agent lies on the last page.
  await p.getByTestId('history-search').fill(OLDEST_SEEDED);
  await expectPage(p.getByTestId('history-search-none')).toBeVisible();
  await p.getByTestId('history-search-further').click();
  await expectPage(p.getByText(new RegExp(`^${OLDEST_SEEDED} · ৳`))).toBeVisible({ timeout: 15_000 });
});
