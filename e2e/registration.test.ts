// Registration as people do it, in Chromium against the web build and the sandbox: a new customer
// applies from the sign-in view with an admin's code; an admin hands out and uses their own code.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_REGISTRATION_CODES } from '../sandbox/families/registration_code';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, saveScreenshot, signIn } from './support/app';
import { harnessState } from './support/harness';

/**
 * Takes applicants through the registration form and checks what the page does with each kind of
 * answer: accepted, refused or uncertain. The form is reached either from the sign-in view, with
 * the code typed in, or from an admin's code page, with the code already there; fillForm and
 * register serve both routes. Accepted applications are then looked up in the admin's approvals
 * list. Several views are also measured for colour contrast, in the state they have at that
 * moment.
 */
const north = DEMO_ACCOUNTS.admin1;
const owner = DEMO_ACCOUNTS.superAdmin;

const ACCEPTED = 'রেজিস্ট্রেশন গ্রহণ করা হয়েছে। আপনার অ্যাডমিনের অনুমোদনের অপেক্ষায় আছে। অনুমোদনের আগে অ্যাকাউন্ট ব্যবহার করা যাবে না।';
const REFUSED = 'তথ্য, অ্যাডমিন কোড বা ছবি গ্রহণযোগ্য নয়; ইমেইল/মোবাইল আগে ব্যবহার করা হয়েছে কি না দেখুন।';
const UNCERTAIN = 'রেজিস্ট্রেশনের ফল নিশ্চিত হয়নি। আবার ফর্ম পাঠানোর আগে আপনার অ্যাডমিনের কাছে অ্যাকাউন্টের অবস্থা জানুন।';

/**
 * Holds only what identifies a person; the birth date, password and PIN are the same for everyone
 * and sit in fillForm.
 */
interface Applicant {
  name: string;
  phone: string;
  email: string;
  nid: string;
}

/**
 * The phone is written with country code, space and dash, so an accepted registration also covers
 * that spelling; the second applicant below uses plain local digits.
 */
const shapla: Applicant = { name: 'Shapla Begum', phone: '+880 1313-200201', email: 'shapla@example.test', nid: '1990123456701' };

/**
 * Called once while the tests are being declared; the function it returns is called inside each
 * test to get that test's page.
 */
const page = freshAppForEachJourney();

/** The approvals list shows the oldest applications first, ten at a time: page on until the name shows. */
async function expectApplicant(p: Page, name: string): Promise<void> {
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
  const entry = p.getByText(name, { exact: true });
  // Nine rounds at most, each looking before it taps for more. The ninth tap brings the tenth
  // batch, so about 100 applications are covered, and the scroll after the loop waits for the name
  // in that last batch.
  for (let pages = 1; pages < 10; pages += 1) {
    // count() does not wait, so looking while a batch is still loading could miss the name and
    // page on needlessly.
    await expectPage(p.getByTestId('approvals-loading')).toHaveCount(0);
    if ((await entry.count()) > 0) break;
    await p.getByTestId('approvals-more').click();
  }
  await entry.scrollIntoViewIfNeeded();
  await expectPage(entry).toBeVisible();
}

/** The texts on screen that miss WCAG AA contrast, as axe-core reports them. */
async function contrastFailures(p: Page): Promise<string[]> {
  // Evaluated rather than added as a script element, which the page's security policy refuses.
  await p.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // Waits for the web fonts, so the text is measured as it will finally be drawn. The result is
  // mapped to undefined because evaluate has to serialise what it returns.
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  // Text, not a function: the test transform would rewrite an async function into helpers the page lacks.
  return p.evaluate(`axe.run(document, { runOnly: ['color-contrast'] }).then((result) =>
    result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ') + ': ' + n.failureSummary)))`);
}

async function openRegistrationFromSignIn(p: Page) {
  await p.getByTestId('login-register').click();
  await expectPage(p.getByTestId('registration-page')).toBeVisible();
}

/** Fills every input but the admin code, which the caller gives or leaves as it is. */
async function fillForm(p: Page, who: Applicant, adminCode?: string) {
  await p.getByTestId('registration-name').fill(who.name);
  await p.getByTestId('registration-phone').fill(who.phone);
  await p.getByTestId('registration-email').fill(who.email);
  // Only undefined leaves the field alone; an empty string would clear it.
  if (adminCode !== undefined) await p.getByTestId('registration-admin_code').fill(adminCode);
  await p.getByTestId('registration-nid_number').fill(who.nid);
  await p.getByTestId('registration-date_of_birth').fill('1990-04-12');
  await p.getByTestId('registration-password').fill('Applicant2026x');
  await p.getByTestId('registration-password_confirmation').fill('Applicant2026x');
  await p.getByTestId('registration-pin').fill('135790');
}

async function register(p: Page) {
  // Only taps, without waiting for an outcome, because callers expect different ones: field
  // messages, acceptance, refusal or an uncertain result.
  await p.getByTestId('registration-submit').click();
}

/**
 * The admin code is left out because its fate depends on the outcome: it stays after a refusal and
 * is cleared after a 500.
 */
async function secretsEmpty(p: Page) {
  for (const name of ['pin', 'password', 'password_confirmation']) await expectPage(p.getByTestId(`registration-${name}`)).toHaveValue('');
}

async function openCodePage(p: Page) {
  await p.getByTestId('tile-Add User').click();
  await expectPage(p.getByTestId('admin-code-page')).toBeVisible();
}

test("a new customer registers with an admin's code, is told to wait, and the admin finds the application", async () => {
  const p = page();
  await openRegistrationFromSignIn(p);
  // axe leaves out what is scrolled away: look at the top and the bottom, with the field messages.
  expect(await contrastFailures(p)).toEqual([]);
  // Sending the empty form brings up the field messages, whose contrast is measured next.
  await register(p);
  await p.getByTestId('registration-error-name').scrollIntoViewIfNeeded();
  expect(await contrastFailures(p)).toEqual([]);
  await p.getByTestId('registration-submit').scrollIntoViewIfNeeded();
  expect(await contrastFailures(p)).toEqual([]);
  await fillForm(p, shapla, DEMO_REGISTRATION_CODES.admin1);
  // Filling the fields must remove the earlier messages before the form is sent again.
  await expectPage(p.getByTestId('registration-error-name')).toHaveCount(0);
  await p.getByTestId('registration-name').scrollIntoViewIfNeeded();
  await saveScreenshot(p, 'registration.png');
  await register(p);
  await expectPage(p.getByText(ACCEPTED)).toBeVisible();
  await closeNotice(p);
  // Acceptance leads back to sign-in without a session, so the admin can sign in on the same page.
  await expectPage(p.getByTestId('login-submit')).toBeVisible();

  await signIn(p, north);
  await p.getByTestId('tile-KYC').click();
  await expectApplicant(p, shapla.name);
});

test('a second registration with the same e-mail is refused and stays editable with its code', async () => {
  const p = page();
  await openRegistrationFromSignIn(p);
  await fillForm(p, shapla, DEMO_REGISTRATION_CODES.admin1);
  await register(p);
  // Closing the notice brings back the sign-in view, from which the form is opened a second time.
  await closeNotice(p);

  await openRegistrationFromSignIn(p);
  // Name and phone change while the e-mail and the NID stay the same, so the new phone alone does
  // not make the application acceptable.
  await fillForm(p, { ...shapla, name: 'Shapla Again', phone: '01313200202' }, DEMO_REGISTRATION_CODES.admin1);
  await register(p);
  await expectPage(p.getByText(REFUSED)).toBeVisible();
  await closeNotice(p);
  await secretsEmpty(p);
  await expectPage(p.getByTestId('registration-admin_code')).toHaveValue(DEMO_REGISTRATION_CODES.admin1);
  // A refusal is a definite answer, so another try stays open, unlike after the 500 in the next
  // test.
  await expectPage(p.getByTestId('registration-submit')).toBeEnabled();
  await expectPage(p.getByTestId('registration-blocked')).toHaveCount(0);
});

test('when the service answers 500 the page blocks further attempts and clears the code', async () => {
  const p = page();
  // Set before the form is sent, and for one matching POST only.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'auth/register/retail', count: 1, mode: '500' });
  await openRegistrationFromSignIn(p);
  await fillForm(p, shapla, DEMO_REGISTRATION_CODES.admin1);
  await register(p);
  await expectPage(p.getByText(UNCERTAIN)).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('registration-blocked')).toBeVisible();
  // Together with the disabled button, the cleared code keeps the same application from simply
  // being sent again while its outcome is unknown.
  await expectPage(p.getByTestId('registration-admin_code')).toHaveValue('');
  await secretsEmpty(p);
  await expectPage(p.getByTestId('registration-submit')).toBeDisabled();
  await saveScreenshot(p, 'registration_blocked.png');
});

test('an admin copies their code and registers a customer on their own phone', async () => {
  const p = page();
  // The test reads the clipboard back from inside the page, which Chromium allows only with this
  // permission for the page's origin.
  await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harnessState().origin });
  await signIn(p, north);
  await openCodePage(p);
  await expectPage(p.getByTestId('admin-code-text')).toHaveText(DEMO_REGISTRATION_CODES.admin1);
  expect(await contrastFailures(p)).toEqual([]);
  await p.getByTestId('admin-code-copy').click();
  // Text, not a function: the test transform would rewrite an async function into helpers the page lacks.
  await p.waitForFunction(`navigator.clipboard.readText().then((text) => text === ${JSON.stringify(DEMO_REGISTRATION_CODES.admin1)})`);

  await p.getByTestId('admin-code-register').click();
  await expectPage(p.getByTestId('registration-page')).toBeVisible();
  await expectPage(p.getByTestId('registration-admin_code')).toHaveValue(DEMO_REGISTRATION_CODES.admin1);
  // No code is passed, so the registration goes out with the one the page filled in itself.
  await fillForm(p, shapla);
  await register(p);
  await expectPage(p.getByText(ACCEPTED)).toBeVisible();
  await closeNotice(p);
  // Here the notice leads back to the code page, not to sign-in, since the admin's session is
  // still running.
  await expectPage(p.getByTestId('admin-code-page')).toBeVisible();
  await expectPage(p.getByTestId('registration-page')).toHaveCount(0);

  await p.getByRole('button', { name: 'ফিরে যান' }).first().click();
  await p.getByTestId('tile-KYC').click();
  await expectApplicant(p, shapla.name);
});

test("the super admin, in Bangla, chooses an admin and sees that admin's code", async () => {
  const p = page();
  await signIn(p, owner, 'bn');
  await openCodePage(p);
  await expectPage(p.getByText('অ্যাডমিন নিবন্ধন কোড', { exact: true })).toBeVisible();
  await expectPage(p.getByTestId('admin-code-admins')).toBeEnabled();
  // Unlike an admin, who sees their own code at once, the super admin sees none until an admin is
  // chosen.
  await expectPage(p.getByTestId('admin-code-text')).toHaveCount(0);
  await p.getByTestId('admin-code-admins').click();
  // The entry is picked by account id, so the choice does not depend on the language of the view.
  await p.getByTestId(`admin-code-admin-${DEMO_ACCOUNTS.admin2.id}`).click();
  await expectPage(p.getByTestId('admin-code-text')).toHaveText(DEMO_REGISTRATION_CODES.admin2);
  await expectPage(p.getByTestId('admin-code-admins')).toHaveText(/South Admin/);
  await expectPage(p.getByTestId('admin-code-register')).toHaveText(/কাস্টমার নিবন্ধন করুন/);
  await expectPage(p.getByTestId('admin-code-register')).toBeEnabled();
  expect(await contrastFailures(p)).toEqual([]);
  await saveScreenshot(p, 'admin_code.png');
});
