// Readable and operable on a small screen: Bangla typed into every kind of field is drawn with the
// app's own face (this machine has no system Bengali font), every drop-down is checked while it
// is open, and every dialog's buttons can be reached at 200 % zoom. The shared assertions check
// each screen reached on the way (contrast, axe-core, text its box cuts, words split in two).
import type { Locator, Page, Route } from 'playwright-core';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, saveScreenshot, signIn } from './support/app';
import { PHONE_SCREEN, ZOOMED_SCREEN } from './support/chromium';
import { expect as expectPage } from './support/expect_page';
import { layoutFaults } from './support/accessibility';

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true }).first();

/**
 * Every control of a dialog (its buttons and choices) can be scrolled to and then sits wholly on
 * screen, with nothing drawn over its middle: a person at 200 % can reach and press it. At each
 * place scrolled to, no text on screen is cut.
 */
async function expectReachable(p: Page, dialog: Locator): Promise<void> {
  await expectPage(dialog).toBeVisible();
  // The backdrop behind the dialog is a button of its own, and fills the screen.
  const controls = dialog.locator(':is([role="button"], [role="radio"], [role="menuitemradio"], button):not([data-testid$="-backdrop"])');
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  const size = p.viewportSize()!;
  for (let i = 0; i < count; i += 1) {
    const control = controls.nth(i);
    await control.scrollIntoViewIfNeeded();
    // Scrolled this far, nothing the dialog shows is cut either.
    expect(await layoutFaults(p)).toEqual([]);
    const box = (await control.boundingBox())!;
    const name = (await control.innerText()).trim() || (await control.getAttribute('aria-label'));
    const place = { name, left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
    expect([place, place.left >= -0.5 && place.top >= -0.5 && place.right <= size.width + 0.5 && place.bottom <= size.height + 0.5]).toEqual([
      place,
      true,
    ]);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await control.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), middle);
    expect([name, hit]).toEqual([name, true]);
  }
}

/** Opens a drop-down and waits for its menu: the screen is checked with the menu open. */
async function openDropDown(p: Page, anchor: string): Promise<Locator> {
  await p.getByTestId(anchor).click();
  const menu = p.locator('[role="menu"]').last();
  await expectPage(menu).toBeVisible();
  expect(await menu.locator('[role="menuitemradio"][aria-checked="true"]').count()).toBeLessThanOrEqual(1);
  return menu;
}

// Compares two screenshots inside the page (no image library needed): how many pixels differ. The
// bytes are decoded in the page rather than fetched from a data: address, which the page's policy refuses.
const DIFFERENT_PIXELS = `async ([a, b]) => {
  const load = (data) => createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
  const [one, two] = [await load(a), await load(b)];
  const read = (bitmap) => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const [x, y] = [read(one), read(two)];
  let differing = 0;
  for (let i = 0; i < Math.min(x.length, y.length); i += 4) {
    if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 48) differing += 1;
  }
  return differing;
}`;

/**
 * How many pixels the field's text draws: its box with the text, against the same box with the
 * text made transparent, which is how the field looks empty. Missing glyphs draw nothing.
 */
async function drawnPixels(p: Page, field: Locator): Promise<number> {
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  await field.evaluate((el: HTMLElement) => {
    el.style.caretColor = 'transparent';
    el.blur();
  });
  const withText = (await field.screenshot({ animations: 'disabled' })).toString('base64');
  await field.evaluate((el: HTMLElement) => {
    el.style.color = 'transparent';
    el.style.setProperty('-webkit-text-fill-color', 'transparent');
  });
  const empty = (await field.screenshot({ animations: 'disabled' })).toString('base64');
  await field.evaluate((el: HTMLElement) => {
    el.style.color = '';
    el.style.removeProperty('-webkit-text-fill-color');
  });
  return (await p.evaluate(`(${DIFFERENT_PIXELS})(${JSON.stringify([withText, empty])})`)) as number;
}

const TITLE = 'জরুরি নোটিশ';
const BODY = 'আগামীকাল সার্ভার রক্ষণাবেক্ষণ চলবে।\nসবাইকে ধন্যবাদ।';

describe('at 100 %', () => {
  const page = freshAppForEachJourney(PHONE_SCREEN);

  test('typed Bangla is drawn in a single-line, a multi-line and a read-only field', async () => {
    const p = page();
    await signIn(p, DEMO_ACCOUNTS.admin1);
    await p.getByTestId('nav-settings').click();
    await button(p, 'নোটিশ পাঠান').click();
    await expectPage(p.getByTestId('publish-page')).toBeVisible();
    const title = p.getByTestId('publish-title');
    const body = p.getByTestId('publish-body');
    await title.fill(TITLE);
    await body.fill(BODY);
    // Only the app's faces can draw these letters here; the stack ends in the Bengali one.
    expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/NotoSansBengali["']?$/);
    const drawn = { single: await drawnPixels(p, title), multi: await drawnPixels(p, body) };
    // The publication is held unanswered, so the form stays read-only while it is looked at.
    let held: Route | undefined;
    await p.route('**/api/admin/notices', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      held = route;
    });
    await p.getByTestId('publish-main').click();
    await expectPage(p.getByText(TITLE, { exact: true }).last()).toBeVisible();
    await closeNotice(p);
    await button(p, 'পাঠান').click();
    await p.waitForFunction(() => (document.querySelector('[data-testid="publish-title"]') as HTMLInputElement | null)?.readOnly === true);
    const readOnly = await drawnPixels(p, title);
    // A line of a dozen Bangla letters covers far more than a few stray pixels.
    expect(Object.entries({ ...drawn, readOnly }).filter(([, pixels]) => pixels <= 150)).toEqual([]);
    // The measure sees the fault it is for: the Latin face alone draws (nearly) nothing of it.
    await title.evaluate((el: HTMLElement) => (el.style.fontFamily = 'Roboto'));
    expect(await drawnPixels(p, title)).toBeLessThan(drawn.single / 4);
    await held?.abort();
  });
});

describe.each(['bn', 'en'] as const)('at 200 %% in %s', (language) => {
  const page = freshAppForEachJourney(ZOOMED_SCREEN);

  test("the sign-in view's chooser and the registration form", async () => {
    const p = page();
    await p.getByTestId('language-row').click();
    await expectReachable(p, p.getByTestId('language-chooser'));
    await p.getByTestId(`language-option-${language}`).click();
    await expectPage(p.getByTestId('language-chooser')).toHaveCount(0);
    await p.getByTestId('login-register').click();
    await expectPage(p.getByTestId('registration-page')).toBeVisible();
    await openDropDown(p, 'registration-position');
    await p.getByTestId('registration-position-agent').click();
  });

  test("an agent's money pages, drop-downs and dialogs", async () => {
    const p = page();
    await signIn(p, DEMO_ACCOUNTS.agent1, language);
    await openDropDown(p, 'language-menu');
    await p.getByTestId(`language-menu-${language}`).click();
    await p.getByTestId('tile-Recharge').click();
    await expectPage(p.getByTestId('recharge-page')).toBeVisible();
    await openDropDown(p, 'recharge-operator');
    await p.getByTestId('recharge-operator-1').click();
    await p.getByTestId('recharge-mobile').fill('01712345678');
    await p.getByTestId('recharge-amount').fill('100');
    await p.getByTestId('recharge-pin').fill(DEMO_ACCOUNTS.agent1.pin);
    await p.getByTestId('recharge-send').click();
    await expectReachable(p, p.getByTestId('confirm-dialog'));
    await p.getByTestId('confirm-dialog').getByRole('button').last().click();
    // Accepted, it goes to the pending list with no dialog; a status check shows the result.
    await expectPage(p.getByTestId('recharge-new')).toBeVisible();
    await expectPage(p.getByTestId('recharge-check-status')).toBeEnabled();
    await p.getByTestId('recharge-check-status').click();
    await expectReachable(p, p.getByTestId('recharge-result'));
    await saveScreenshot(p, `recharge_result_200_${language}.png`);
    await button(p, 'বন্ধ / Close').click();
    await expectPage(p.getByTestId('recharge-result')).toHaveCount(0);
    await button(p, 'ফিরে যান').click();
    await button(p, 'ইউজারকে টাকা পাঠান').click();
    await expectPage(p.getByTestId('transfer-page')).toBeVisible();
    await saveScreenshot(p, `transfer_200_${language}.png`);
    // A send without a recipient answers in the centred notice.
    await button(p, 'টাকা পাঠান').click();
    await expectReachable(p, p.getByTestId('centered-notice'));
    await closeNotice(p);
    await p.getByTestId('transfer-history').click();
    await expectPage(p.getByTestId('transfer-history-page')).toBeVisible();
    await openDropDown(p, 'history-filter');
    await p.getByTestId('history-filter-sent').click();
  });

  test("an admin's funding page and the super admin's admin picker", async () => {
    const p = page();
    await signIn(p, DEMO_ACCOUNTS.superAdmin, language);
    await p.getByTestId('tile-Add Money').click();
    await expectPage(p.getByTestId('funding-page')).toBeVisible();
    await p.getByTestId('funding-phone').fill(DEMO_ACCOUNTS.agent1.identifier);
    await button(p, 'প্রাপক খুঁজুন').click();
    await expectPage(p.getByTestId('funding-recipient')).toBeVisible();
    await p.getByTestId('funding-amount').fill('1000');
    await p.getByTestId('funding-calculator').click();
    await expectPage(p.getByTestId('quote-page')).toBeVisible();
    await button(p, 'ফিরে যান').click();
    await button(p, 'ফিরে যান').click();
    await p.getByTestId('tile-Add User').click();
    await expectPage(p.getByTestId('admin-code-page')).toBeVisible();
    await openDropDown(p, 'admin-code-admins');
  });

  test("an admin's refund dialog, drop-downs and decision dialog, open", async () => {
    const p = page();
    await signIn(p, DEMO_ACCOUNTS.admin1, language);
    // A seeded pending recharge of a customer: its refund dialog with the PIN typed.
    await p.getByTestId('tile-History').click();
    await expectPage(p.getByTestId('recharge-history-page')).toBeVisible();
    await p.getByTestId('history-cancel-0').click();
    await p.getByTestId('cancel-pin').fill(DEMO_ACCOUNTS.admin1.pin);
    await expectReachable(p, p.getByTestId('cancel-dialog'));
    await p.getByTestId('cancel-back').click();
    await expectPage(p.getByTestId('cancel-dialog')).toHaveCount(0);
    await button(p, 'ফিরে যান').click();
    await p.getByTestId('tile-Commission').click();
    await expectPage(p.getByTestId('commission-page')).toBeVisible();
    await p.getByTestId('commission-search').fill(DEMO_ACCOUNTS.agent1.identifier);
    await button(p, 'ইউজার খুঁজুন').click();
    await expectPage(p.getByTestId('commission-profile')).toBeVisible();
    await openDropDown(p, 'commission-operator');
    await p.getByTestId('commission-operator-2').click();
    await button(p, 'ফিরে যান').click();
    await p.getByTestId('tile-KYC').click();
    await expectPage(p.getByTestId('approvals-page')).toBeVisible();
    await p.getByText('Mou Sultana', { exact: true }).click();
    await expectPage(p.getByTestId('review-name')).toHaveText('Mou Sultana');
    await openDropDown(p, 'review-position');
    await p.getByTestId('review-position-sub_admin').click();
    await p.getByTestId('review-approve').click();
    await expectReachable(p, p.getByTestId('decision-dialog'));
    await p.getByTestId('decision-cancel').click();
  });
});
