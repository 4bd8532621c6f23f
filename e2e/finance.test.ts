// Funding, commission rates and the conversion of one's own commission, as people do them, in
// Chromium against the web build and the sandbox.
import type { Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, saveScreenshot, signIn } from './support/app';
import { contrastFaults } from './support/contrast';
import { balancesOf, countOnService, paisaOf, serviceData, serviceSignIn } from './support/service_probe';

const admin = DEMO_ACCOUNTS.admin1;
const agent = DEMO_ACCOUNTS.agent1;
const AGENT_NAME = 'Agent Rahim';
/**
 * This label is also the switch's accessible name, by which the tests and switchLook find it.
 */
const PRINCIPAL_ONLY = 'শুধু মূল টাকা দিন';
const UNCERTAIN = 'ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।';

const page = freshAppForEachJourney();

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function openFunding(p: Page) {
  await p.getByTestId('tile-Add Money').click();
  await expectPage(p.getByTestId('funding-page')).toBeVisible();
  // Waiting for a figure with two decimals, and not just for the page, makes sure the balance has
  // been loaded before the form is used.
  await expectPage(p.getByTestId('funding-balance')).toHaveText(/^আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳[0-9]+\.[0-9]{2}$/);
}

async function findAgent(p: Page) {
  await p.getByTestId('funding-phone').fill(agent.identifier);
  await button(p, 'প্রাপক খুঁজুন').click();
  await expectPage(p.getByTestId('funding-recipient')).toHaveText(`প্রাপক: ${AGENT_NAME}`);
}

/** Presses send and answers the bonus and total of the confirmation, which it then confirms. */
async function sendAndConfirm(p: Page, amount: string, pin: string): Promise<{ bonus: string; total: string; text: string }> {
  await p.getByTestId('funding-amount').fill(amount);
  await p.getByTestId('funding-pin').fill(pin);
  await button(p, 'টাকা পাঠান').click();
  await expectPage(p.getByText('টাকা ও কমিশন নিশ্চিত করুন', { exact: true })).toBeVisible();
  // The figures are read before the confirm button is pressed, while the dialog is still open.
  // Tests can then compare what was promised with what the wallets did.
  const text = await p.getByText(/আগাম কমিশন: ৳/).innerText();
  const bonus = /আগাম কমিশন: ৳([0-9]+\.[0-9]{2})/.exec(text)?.[1] ?? '';
  const total = /মোট যোগ হবে: ৳([0-9]+\.[0-9]{2})/.exec(text)?.[1] ?? '';
  await button(p, 'নিশ্চিত পাঠান').click();
  return { bonus, total, text };
}

async function referenceShown(p: Page): Promise<string> {
  // The pattern is awaited first, so the read below cannot pick up an empty or half-filled field.
  // The reference is MOB_ followed by 48 hexadecimal digits.
  await expectPage(p.getByTestId('funding-reference-text')).toHaveText(/^MOB_[0-9a-f]{48}$/);
  return (await p.getByTestId('funding-reference-text').innerText()).trim();
}

/**
 * The opacity is the product over the switch's holder and all its ancestors. The thumb is the
 * blended RGB colour: a channel of 100 at opacity 0.4 over white gives 100 × 0.4 + 255 × 0.6 =
 * 193. thumbLeft is measured from the holder, so scrolling does not change it.
 */
type SwitchLook = { opacity: number; thumb: number[]; thumbLeft: number; checked: boolean };

// Sent as text: the test transform would otherwise wrap it in helpers the page lacks.
const SWITCH_LOOK = `(el) => {
  const rgba = (text) => {
    const n = (text.match(/[\\d.]+/g) || []).map(Number);
    return [n[0] || 0, n[1] || 0, n[2] || 0, n.length > 3 ? n[3] : 1];
  };
  const root = el.parentElement;
  // The thumb is the round part beside the track.
  const thumb = Array.from(root.children).find((c) => c !== el && Math.abs(c.clientWidth - c.clientHeight) < 1);
  let opacity = 1;
  let behind;
  for (let e = root; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    opacity *= Number(style.opacity);
    const colour = rgba(style.backgroundColor);
    if (e !== root && !behind && colour[3] === 1) behind = colour;
  }
  behind = behind || [255, 255, 255, 1];
  const colour = rgba(getComputedStyle(thumb).backgroundColor);
  const own = [0, 1, 2].map((i) => colour[i] * colour[3] + behind[i] * (1 - colour[3]));
  return {
    opacity,
    thumb: own.map((c, i) => Math.round(c * opacity + behind[i] * (1 - opacity))),
    thumbLeft: thumb.getBoundingClientRect().left - root.getBoundingClientRect().left,
    checked: el.checked,
  };
}`;

/**
 * How a switch is drawn: the opacity it is laid on the page with (its own and its holders'), its
 * thumb's colour as composed over the page behind it, where the thumb sits, and its value.
 */
async function switchLook(p: Page, name: string): Promise<SwitchLook> {
  // Playwright sends a function to the page as its source text. Building it from a string means
  // the page receives exactly that text, with the element as el.
  const look = new Function('el', `return (${SWITCH_LOOK})(el);`) as (el: Element) => SwitchLook;
  // The thumb slides to its place: read once it has stopped.
  let last = await p.getByRole('switch', { name }).evaluate(look);
  // Two equal readings 100 ms apart count as settled. The comparison covers all four fields, so a
  // colour or opacity still changing keeps the loop going, for about five seconds at most.
  for (let i = 0; i < 50; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await p.getByRole('switch', { name }).evaluate(look);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`the switch did not settle: ${JSON.stringify(last)}`);
}

test('an admin sees the quote, funds in upfront mode, and both wallets move by exactly the quoted sums', async () => {
  const p = page();
  // Both baselines are taken from the service before anything is sent; the later checks compare
  // differences, so they do not depend on the seeded amounts.
  const adminBefore = await balancesOf(admin);
  const agentBefore = await balancesOf(agent);
  await signIn(p, admin);
  await openFunding(p);
  await findAgent(p);
  await p.getByTestId('funding-amount').fill('1000');

  // The calculator first: display only, with the raw texts of the form.
  await p.getByTestId('funding-calculator').click();
  await expectPage(p.getByTestId('quote-page')).toBeVisible();
  // The quote page receives '1000' as typed, not a formatted 1000.00.
  await expectPage(p.getByTestId('quote-amount')).toHaveValue('1000');
  await button(p, 'হিসাব দেখুন').click();
  await expectPage(p.getByTestId('quote-recipient')).toHaveText(`${AGENT_NAME}\n${agent.identifier}`);
  await expectPage(p.getByTestId('quote-mode')).toHaveText('আগাম কমিশন পদ্ধতি');
  await expectPage(p.getByTestId('quote-rate')).toBeVisible();
  expect(await contrastFaults(p)).toEqual([]);
  await saveScreenshot(p, 'funding_quote.png');
  await button(p, 'ফিরে যান').click();
  await expectPage(p.getByTestId('funding-page')).toBeVisible();

  // The recipient is not searched again, so this also shows that the one found earlier survives
  // the visit to the calculator.
  const { bonus, total, text } = await sendAndConfirm(p, '1000', admin.pin);
  expect(text).toContain(`মূল টাকা: ৳1000.00`);
  expect(text).toContain('এই টাকায় রিচার্জে আবার কমিশন হবে না।');
  // Sums are compared in paisa as BigInt: ৳1000.00 is 100000n, so a bonus of ৳30.00 would require
  // a total of 103000n.
  expect(paisaOf(total)).toBe(100000n + paisaOf(bonus));
  // Without a bonus above zero, the budget check further down would pass even if no commission
  // were paid.
  expect(paisaOf(bonus)).toBeGreaterThan(0n);

  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  const reference = await referenceShown(p);
  // One expected text serves both the notice and the outcome left on the page, so the two cannot
  // drift apart.
  const sent = `টাকা পাঠানো হয়েছে।\n${AGENT_NAME}\nমূল টাকা: ৳1000.00\nকমিশন: ৳${bonus}\nমোট: ৳${total}\nরেফারেন্স: ${reference}`;
  await expectPage(p.getByTestId('centered-notice').getByText(/^টাকা পাঠানো হয়েছে।/)).toHaveText(sent);
  await closeNotice(p);
  // Completed: the outcome stays on the page beside the way to a new funding.
  await expectPage(p.getByTestId('funding-outcome')).toHaveText(sent);
  await expectPage(button(p, 'আবার ব্যালেন্স দিন')).toBeVisible();
  // Only the principal leaves the balance shown here; the bonus is taken from the separate
  // commission budget.
  const shownAfter = adminBefore.recharge - 100000n;
  // Padding keeps the paisa at two digits: 1234505n is shown as 12345.05, where plain joining
  // would give 12345.5.
  await expectPage(p.getByTestId('funding-balance')).toHaveText(
    `আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳${shownAfter / 100n}.${String(shownAfter % 100n).padStart(2, '0')}`,
  );

  const adminAfter = await balancesOf(admin);
  const agentAfter = await balancesOf(agent);
  // The three differences belong together: the admin's recharge balance pays the principal, the
  // budget pays the bonus, and the agent's recharge balance receives both.
  expect(adminBefore.recharge - adminAfter.recharge).toBe(100000n);
  expect(adminBefore.budget - adminAfter.budget).toBe(paisaOf(bonus));
  expect(agentAfter.recharge - agentBefore.recharge).toBe(paisaOf(total));
  expect(await countOnService('funding', reference)).toBe(1);
  // Confirmed: nothing is kept on the phone for it any more.
  const kept = await p.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('velkar_intent_v1_')));
  expect(kept).toEqual([]);
});

test('the super admin gives the principal only: no bonus, the user credited the principal', async () => {
  const p = page();
  const agentBefore = await balancesOf(agent);
  const ownerBefore = await balancesOf(DEMO_ACCOUNTS.superAdmin);
  await signIn(p, DEMO_ACCOUNTS.superAdmin);
  await openFunding(p);
  await p.getByRole('switch', { name: PRINCIPAL_ONLY }).click();
  // The look while enabled and switched on is kept as the yardstick for the locked look after the
  // funding.
  const enabled = await switchLook(p, PRINCIPAL_ONLY);
  await findAgent(p);
  const { bonus, total, text } = await sendAndConfirm(p, '250', DEMO_ACCOUNTS.superAdmin.pin);
  expect(bonus).toBe('0.00');
  expect(total).toBe('250.00');
  expect(text).toContain('রিচার্জের সময় নির্ধারিত কমিশন পাবেন।');
  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  const reference = await referenceShown(p);
  await closeNotice(p);
  // Done, the switch is locked on: it looks locked (faded), and still shows that it is on.
  await expectPage(p.getByRole('switch', { name: PRINCIPAL_ONLY })).toBeDisabled();
  const locked = await switchLook(p, PRINCIPAL_ONLY);
  // A locked switch must differ in fading alone: it stays checked and its thumb stays where it was
  // when enabled.
  expect([enabled.opacity, enabled.checked, locked.checked, locked.thumbLeft]).toEqual([1, true, true, enabled.thumbLeft]);
  expect(locked.opacity).toBeLessThan(0.5);
  // The differences of the three colour channels are added up. A sum above 90 means more than 30
  // per channel on average, enough to be seen as faded.
  const fade = locked.thumb.reduce((sum, c, i) => sum + Math.abs(c - enabled.thumb[i]), 0);
  // Both colours stand on both sides only so that a failure prints them; the boolean alone
  // decides.
  expect([locked.thumb, enabled.thumb, fade > 90]).toEqual([locked.thumb, enabled.thumb, true]);

  expect((await balancesOf(agent)).recharge - agentBefore.recharge).toBe(25000n);
  const ownerAfter = await balancesOf(DEMO_ACCOUNTS.superAdmin);
  expect(ownerBefore.recharge - ownerAfter.recharge).toBe(25000n);
  // No bonus was given, so the budget must be untouched while the recharge balance falls by the
  // full 25000n.
  expect(ownerAfter.budget).toBe(ownerBefore.budget);
  expect(await countOnService('funding', reference)).toBe(1);
});

test('a funding answered 500 after it was carried out stays open across a restart until its status settles it', async () => {
  const p = page();
  await signIn(p, admin);
  // Carried out and committed, then answered 500: the app cannot know it went through.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'admin/wallet/allocations', count: 1, mode: '500' });
  // The failure is armed for a single POST to the allocation path before the form is sent, so the
  // send meets it and the later status check does not.
  await openFunding(p);
  await findAgent(p);
  await sendAndConfirm(p, '300', admin.pin);
  await expectPage(p.getByText(UNCERTAIN, { exact: true })).toBeVisible();
  await closeNotice(p);
  // Taken before the reload, so that the restored page can be shown to hold the same request and
  // not a new one.
  const reference = await referenceShown(p);
  await expectPage(button(p, 'টাকা পাঠান')).toBeDisabled();

  // A full restart: the page is loaded again and the user signed in (or the session restored).
  await p.reload();
  await p.getByTestId('login-submit').or(p.getByTestId('home-view')).first().waitFor();
  if (await p.getByTestId('login-submit').isVisible()) await signIn(p, admin);
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await openFunding(p);
  // After the restart a general wording for the earlier recipient stands in place of the name,
  // while the phone number below is restored in full.
  await expectPage(p.getByTestId('funding-recipient')).toHaveText('প্রাপক: পূর্বের প্রাপক');
  expect(await referenceShown(p)).toBe(reference);
  await expectPage(p.getByTestId('funding-phone')).toHaveValue(agent.identifier);
  // The form was filled with 300, but the request comes back with its amount written to two
  // decimals.
  await expectPage(p.getByTestId('funding-amount')).toHaveValue('300.00');
  await expectPage(button(p, 'টাকা পাঠান')).toBeDisabled();
  // Search is locked as well as send, so the recipient cannot be swapped while the outcome of this
  // request is unknown.
  await expectPage(button(p, 'প্রাপক খুঁজুন')).toBeDisabled();
  await expectPage(p.getByTestId('funding-reference-input')).toHaveValue(reference);
  expect(await contrastFaults(p)).toEqual([]);
  await saveScreenshot(p, 'funding_pending.png');

  await button(p, 'ব্যালেন্স দেওয়ার অবস্থা দেখুন').click();
  // The wording differs from the notice of a direct send: this one says the funding was completed,
  // as learnt from the status lookup.
  const notice = p.getByTestId('centered-notice').getByText(/^টাকা পাঠানো সম্পন্ন হয়েছে।/);
  await expectPage(notice).toBeVisible();
  const done = await notice.innerText();
  expect(done).toContain(`${agent.identifier}\nমূল টাকা: ৳300.00`);
  expect(done).toContain(`রেফারেন্স: ${reference}`);
  await closeNotice(p);
  // Completed: the outcome stays on the page beside the way to a new funding.
  await expectPage(p.getByTestId('funding-outcome')).toHaveText(done.trim());
  await expectPage(button(p, 'আবার ব্যালেন্স দিন')).toBeVisible();
  // The error reply, the restart and the status check must together leave one funding under this
  // reference.
  expect(await countOnService('funding', reference)).toBe(1);
  const kept = await p.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('velkar_intent_v1_')));
  expect(kept).toEqual([]);
});

test('a commission change based on a stale revision is refused, shows the fresh rate, and then goes through', async () => {
  const p = page();
  // In English: the page's texts are its own either way, and must stay readable in both.
  await signIn(p, admin, 'en');
  await p.getByTestId('tile-Commission').click();
  await expectPage(p.getByTestId('commission-page')).toBeVisible();
  await p.getByTestId('commission-search').fill(agent.identifier);
  await button(p, 'ইউজার খুঁজুন').click();
  await expectPage(p.getByTestId('commission-user')).toHaveText(`${AGENT_NAME} • ${agent.identifier}`);
  await expectPage(p.getByTestId('commission-rate')).toBeVisible();
  // The rate is on the page by now, so the page has loaded its state before the other change is
  // made. Four decimals are the format in which the rate comes back.
  expect(await p.getByTestId('commission-rate').inputValue()).toMatch(/^[0-9]+\.[0-9]{4}$/);

  // Meanwhile the super admin changes the same setting.
  const owner = await serviceSignIn(DEMO_ACCOUNTS.superAdmin);
  // The current setting is fetched to obtain its revision. Sending that revision lets the super
  // admin's change through and leaves the one held by the open page out of date.
  const current = await serviceData('GET', `management/commissions/${agent.id}`, undefined, owner);
  const first = (current.rates as Record<string, unknown>[])[0];
  await serviceData(
    'POST',
    `management/commissions/${agent.id}`,
    { operator_id: first.operator_id, rate_percent: '3.25', is_active: true, expected_revision: first.revision, reference: 'E2E_owner_change_1' },
    owner,
  );

  await p.getByTestId('commission-rate').fill('7');
  await button(p, 'পরিবর্তন সংরক্ষণ করুন').click();
  await expectPage(p.getByText('কমিশন পরিবর্তন নিশ্চিত করুন', { exact: true })).toBeVisible();
  await button(p, 'নিশ্চিত পরিবর্তন').click();
  await expectPage(p.getByText('সেটিং ইতিমধ্যে বদলেছে। বর্তমান তথ্য দেখে আবার নিশ্চিত করুন।', { exact: true })).toBeVisible();
  await closeNotice(p);
  // The refusal replaces the typed 7 with the rate just set elsewhere, 3.25 shown as 3.2500. That
  // is why the field has to be filled again before the second attempt.
  await expectPage(p.getByTestId('commission-rate')).toHaveValue('3.2500');

  await p.getByTestId('commission-rate').fill('7');
  await button(p, 'পরিবর্তন সংরক্ষণ করুন').click();
  await button(p, 'নিশ্চিত পরিবর্তন').click();
  await expectPage(p.getByText('কমিশনের পরিবর্তন সংরক্ষিত হয়েছে।', { exact: true })).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('commission-rate')).toHaveValue('7.0000');
  // The row names the operator the change was on.
  await expectPage(p.getByTestId('commission-history-0')).toHaveText(new RegExp(`^${String(first.operator_name)} • 7\\.0000% • চালু`));
  expect(await contrastFaults(p)).toEqual([]);
  await saveScreenshot(p, 'commission_changed.png');
});

test('a user converts ৳50 of commission and sees both balances change', async () => {
  const p = page();
  const before = await balancesOf(agent);
  await signIn(p, agent);
  await p.getByTestId('tile-Commission').click();
  await expectPage(p.getByTestId('own-commission-page')).toBeVisible();
  // Turns paisa into the text on the page: 5005n gives 50 and a remainder of 5, padded to 50.05.
  const money = (paisa: bigint) => `${paisa / 100n}.${String(paisa % 100n).padStart(2, '0')}`;
  await expectPage(p.getByTestId('own-balance')).toHaveText(`রিচার্জ: ৳${money(before.recharge)}\nকমিশন: ৳${money(before.commission)}`);
  await p.getByTestId('own-amount').fill('50');
  await p.getByTestId('own-pin').fill(agent.pin);
  await button(p, 'রিচার্জ ব্যালেন্সে নিন').click();
  await button(p, 'নিশ্চিত করুন').click();
  await expectPage(p.getByTestId('centered-notice').getByText(/^৳50\.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।/)).toBeVisible();
  const reference = /রেফারেন্স: (\S+)/.exec(await p.getByTestId('own-outcome').innerText())?.[1] ?? '';
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
  await closeNotice(p);
  // ৳50 is 5000n paisa. The same sum is added to one balance and taken from the other, so nothing
  // is deducted on the way.
  await expectPage(p.getByTestId('own-balance')).toHaveText(
    `রিচার্জ: ৳${money(before.recharge + 5000n)}\nকমিশন: ৳${money(before.commission - 5000n)}`,
  );
  expect(await contrastFaults(p)).toEqual([]);
  await saveScreenshot(p, 'own_commission.png');
  expect(await countOnService('conversion', reference)).toBe(1);
});
