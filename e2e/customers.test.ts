// Customer administration as an admin does it, in Chromium against the web build and the sandbox:
// reviewing applicants with and without pictures, paging the directory, resetting devices.
import { request } from 'node:https';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, signIn, submitSignIn } from './support/app';
import { harnessState } from './support/harness';

const north = DEMO_ACCOUNTS.admin1;
const owner = DEMO_ACCOUNTS.superAdmin;
const customer = DEMO_ACCOUNTS.retail1;
/**
 * Both applicants share this password. Their names double as the list text that openApplicant
 * clicks and as the review heading it then checks, so they must match the application exactly.
 */
const APPLICANT_PASSWORD = 'Velkar#2026';
const ayesha = { identifier: '01512000101', password: APPLICANT_PASSWORD, name: 'Ayesha Akter' };
const mou = { identifier: '01712000103', password: APPLICANT_PASSWORD, name: 'Mou Sultana' };

/**
 * Holds a function, not a page: each test calls page() inside its own body to get the page of its
 * journey.
 */
const page = freshAppForEachJourney();

/** One request to the sandbox's API from Node, trusting only its certificate; answers status and JSON. */
function apiRequest(path: string, body: Buffer, contentType: string): Promise<{ status: number; json: unknown }> {
  // The checks run before the Promise is made, so a bad address throws straight from the call and
  // no connection is opened.
  const state = harnessState();
  // Resolving against the base lets a path such as '../x' climb out of it, which is why the result
  // is compared with the base again on the next line.
  const url = new URL(path, state.apiBase);
  if (url.hostname !== '127.0.0.1' || !url.href.startsWith(state.apiBase)) throw new Error(`not the sandbox: ${url.href}`);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        ca: state.cert,
        agent: false,
        headers: { 'content-type': contentType, 'content-length': body.length, accept: 'application/json' },
      },
      (res) => {
        // Chunks stay as bytes until the end: a Bangla character takes three bytes in UTF-8, and
        // decoding chunk by chunk could split one in two.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // An empty body is read as {}, since JSON.parse would throw on an empty string. An error
        // status resolves like any other, so callers must look at the status themselves.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
      },
    );
    req.on('error', reject);
    // The body is a Buffer, so the content-length given above counts bytes, not characters.
    req.end(body);
  });
}

/** Signs in from another phone, which binds that phone to the account. */
async function signInFromPhone(identifier: string, fingerprint: string): Promise<number> {
  // The password is retail1's whatever identifier is passed, so a caller must name an account that
  // has the same one. The fingerprint is what tells one phone from another.
  const body = { email: identifier, password: DEMO_ACCOUNTS.retail1.password, device_fingerprint: fingerprint, device_name: `Phone ${fingerprint}` };
  return (await apiRequest('auth/login', Buffer.from(JSON.stringify(body)), 'application/json')).status;
}

/** Files a number-only retail application under North, as the registration form would. */
async function registerApplicant(i: number): Promise<void> {
  const boundary = `----velkar${i}`;
  // Phone, email and NID number all vary with i, so applicants do not clash. For i = 10 the name
  // is "Applicant 10", the phone 01313000010 and the NID number ends in 10; the directory test
  // looks for that name and phone.
  const fields: Record<string, string> = {
    name: `Applicant ${String(i).padStart(2, '0')}`,
    phone: `0131300${String(i).padStart(4, '0')}`,
    email: `applicant${i}@example.test`,
    password: 'Applicant2026x',
    password_confirmation: 'Applicant2026x',
    pin: '135790',
    admin_code: 'NRTH7K2QPA',
    nid_number: `19900000000${String(i).padStart(2, '0')}`,
  };
  // Each part is the boundary line, one header, a blank line and the value, with CRLF endings as
  // multipart requires. The closing boundary on the next line carries two extra dashes, which mark
  // the end of the form.
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const body = Buffer.from(`${parts.join('')}--${boundary}--\r\n`);
  const reply = await apiRequest('auth/register/retail', body, `multipart/form-data; boundary=${boundary}`);
  // Stops at the failed registration and shows the service's answer, instead of letting it surface
  // later as a missing directory row.
  if (reply.status !== 201) throw new Error(`registration ${i} answered ${reply.status}: ${JSON.stringify(reply.json)}`);
}

/**
 * The exact match matters: by default a name matches as a substring, so a short label could also
 * find a longer button.
 */
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function openApprovals(p: Page) {
  await p.getByTestId('tile-KYC').click();
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
}

async function openApplicant(p: Page, name: string) {
  await p.getByText(name, { exact: true }).click();
  await expectPage(p.getByTestId('review-page')).toBeVisible();
  // Confirms that the review opened for the person clicked before a caller approves anything.
  await expectPage(p.getByTestId('review-name')).toHaveText(name);
}

/**
 * Starts on an open review page and ends on the approvals list. Approval takes two clicks, the
 * button and then the question it raises, and the success notice must be closed before the list is
 * used.
 */
async function approve(p: Page) {
  await expectPage(p.getByTestId('review-approve')).toBeEnabled();
  await p.getByTestId('review-approve').click();
  await expectPage(p.getByText('আবেদন অনুমোদন করবেন?')).toBeVisible();
  await button(p, 'নিশ্চিত অনুমোদন').click();
  await expectPage(p.getByText('আবেদন অনুমোদিত হয়েছে। অ্যাকাউন্ট চালু হয়েছে।')).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
}

/** Leaves the page shown (back to the home or the account view it came from) and signs out. */
async function signOut(p: Page) {
  await p.getByRole('button', { name: 'ফিরে যান' }).first().click();
  // Waits for whichever control appears, because isVisible on the next line answers at once
  // without waiting. The first() is needed as both may be present together.
  await p.getByTestId('logout').or(p.getByTestId('nav-settings')).first().waitFor();
  if (!(await p.getByTestId('logout').isVisible())) await p.getByTestId('nav-settings').click();
  await p.getByTestId('logout').click();
  await closeNotice(p);
  await expectPage(p.getByTestId('login-submit')).toBeVisible();
}

test('an admin reviews an applicant with pictures, enlarges one, approves, and the applicant can sign in', async () => {
  const p = page();
  await signIn(p, north);
  await openApprovals(p);
  await openApplicant(p, ayesha.name);
  for (const kind of ['nid_front', 'nid_back', 'selfie']) await expectPage(p.getByTestId(`review-picture-${kind}`)).toBeVisible();
  // Ayesha's review has no position line, and accordingly the approval body checked below has no
  // position field.
  await expectPage(p.getByTestId('review-position')).toHaveCount(0);

  await p.getByTestId('review-picture-selfie').click();
  await expectPage(p.getByText('পরিচয় যাচাইয়ের ছবি', { exact: true })).toBeVisible();
  await expectPage(p.getByTestId('notice-picture')).toBeVisible();
  await closeNotice(p);

  // The listener is attached before the approval so that its request cannot be missed.
  const sent: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'PATCH') sent.push(r.postData() ?? '');
  });
  await p.getByTestId('review-notes').fill('  ছবি মিলেছে  ');
  await approve(p);
  // Comparing the whole array also proves that a single PATCH was sent, and that the spaces typed
  // around the note were trimmed. Plain expect does not retry, which is enough here because
  // approve has already waited for the success notice.
  expect(sent.map((b) => JSON.parse(b) as unknown)).toEqual([{ status: 'approved', review_notes: 'ছবি মিলেছে' }]);
  // The list is read again: the approved applicant has left it, the others wait.
  await expectPage(p.getByText(mou.name, { exact: true })).toBeVisible();
  // Checked after Mou's row is visible: a count of zero would also pass on a list still loading.
  await expectPage(p.getByText(ayesha.name, { exact: true })).toHaveCount(0);

  await signOut(p);
  await submitSignIn(p, ayesha);
  await expectPage(p.getByTestId('home-view')).toBeVisible();
});

test('a number-only applicant who asked to be an agent is approved as an agent', async () => {
  const p = page();
  await signIn(p, north);
  await openApprovals(p);
  await openApplicant(p, mou.name);
  // Accepts any unbroken value after the label, but not a blank one.
  await expectPage(p.getByTestId('review-nid')).toHaveText(/^NID: \S+$/);
  await expectPage(p.getByTestId('review-position')).toHaveText(/এজেন্ট$/);
  await expectPage(p.getByTestId('review-picture-selfie')).toHaveCount(0);

  const sent: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'PATCH') sent.push(r.postData() ?? '');
  });
  await approve(p);
  // Notes left untouched go out as an empty string, and the requested position is sent along,
  // unlike in Ayesha's approval.
  expect(sent.map((b) => JSON.parse(b) as unknown)).toEqual([{ status: 'approved', review_notes: '', position: 'agent' }]);
  await expectPage(p.getByText(mou.name, { exact: true })).toHaveCount(0);

  await signOut(p);
  // The new agent's home greets with the approval: the helper closes it before the profile.
  await signIn(p, mou);
  await p.getByTestId('nav-profile').click();
  // The position as a word of the app's language (English here), never the service's code.
  await expectPage(p.getByText('Agent', { exact: true })).toBeVisible();
});

test('the super admin pages through the customers of every admin', async () => {
  // Registered one after another, before the directory is opened, so the listing already includes
  // them when its pages are counted.
  for (let i = 1; i <= 10; i += 1) await registerApplicant(i);
  const p = page();
  await signIn(p, owner, 'bn');
  await p.getByTestId('nav-settings').click();
  await button(p, 'Customers / কাস্টমার').click();
  await expectPage(p.getByTestId('directory-page')).toBeVisible();
  await expectPage(p.getByTestId('directory-scope')).toHaveText('সব অ্যাডমিনের কাস্টমার');
  // 61 seeded accounts and the 10 new applicants: three pages of 25.
  await expectPage(p.getByTestId('directory-pages')).toHaveText('1 / 3');
  await expectPage(p.getByText('North Admin', { exact: true })).toBeVisible();
  await expectPage(p.getByTestId('directory-previous')).toBeDisabled();

  await p.getByTestId('directory-next').click();
  // Waiting for the page label between clicks keeps the second click from landing before the first
  // page change has finished.
  await expectPage(p.getByTestId('directory-pages')).toHaveText('2 / 3');
  await p.getByTestId('directory-next').click();
  await expectPage(p.getByTestId('directory-pages')).toHaveText('3 / 3');
  // The 61 seeded accounts alone would also make three pages (25, 25, 11), so this row, not the
  // page count, shows that the new applicants are listed.
  await expectPage(p.getByText('Applicant 10', { exact: true })).toBeVisible();
  // Role and states as Bangla words on the Bangla page.
  await expectPage(p.getByText('01313000010\nরিটেলার · অপেক্ষমাণ · পরিচয়: অপেক্ষমাণ', { exact: true })).toBeVisible();
  // The first page's row is gone, so a new page replaces the old rows rather than adding to them.
  await expectPage(p.getByText('North Admin', { exact: true })).toHaveCount(0);
  await expectPage(p.getByTestId('directory-next')).toBeDisabled();

  await p.getByTestId('directory-previous').click();
  await expectPage(p.getByTestId('directory-pages')).toHaveText('2 / 3');
  await p.getByTestId('directory-previous').click();
  await expectPage(p.getByTestId('directory-pages')).toHaveText('1 / 3');
  await expectPage(p.getByText('North Admin', { exact: true })).toBeVisible();
});

test('an admin resets a customer’s two phones with the own PIN, and the customer signs in on a third', async () => {
  // Two different fingerprints take up both device places before the browser tries to sign in.
  expect(await signInFromPhone(customer.identifier, 'phone-one')).toBe(200);
  expect(await signInFromPhone(customer.identifier, 'phone-two')).toBe(200);
  const p = page();
  // This browser is a third phone: refused while two are bound.
  await submitSignIn(p, customer);
  await expectPage(p.getByText('দুইটি ডিভাইস ইতিমধ্যে যুক্ত আছে। আপনার Admin-এর কাছে ডিভাইস রিসেটের অনুরোধ করুন।')).toBeVisible();
  await closeNotice(p);

  await signIn(p, north);
  await p.getByTestId('nav-settings').click();
  await button(p, 'Customers / কাস্টমার').click();
  await expectPage(p.getByTestId('directory-page')).toBeVisible();
  const entry = p.getByTestId(/^directory-entry-\d+$/).filter({ hasText: 'Retail Babu' });
  await entry.getByRole('button', { name: 'ডিভাইস / Devices' }).click();
  await expectPage(p.getByTestId('device-page')).toBeVisible();
  await expectPage(p.getByTestId('device-holder')).toHaveText('Retail Babu');
  // Still two: the refused sign-in from this browser did not add a third device.
  await expectPage(p.getByTestId(/^device-item-\d+$/)).toHaveCount(2);

  await p.getByTestId('device-pin').fill(north.pin);
  await p.getByTestId('device-reset').click();
  await expectPage(p.getByText('এই ইউজারের সব মোবাইল সেশন বন্ধ হবে। আবার পাসওয়ার্ড দিয়ে লগইন করতে হবে।')).toBeVisible();
  // The PIN field is already emptied while the question is open, yet the confirmation below still
  // completes the reset.
  await expectPage(p.getByTestId('device-pin')).toHaveValue('');
  await button(p, 'রিসেট').click();
  await expectPage(p.getByText('ইউজার আবার নিজের পাসওয়ার্ড দিয়ে নতুন মোবাইলে লগইন করতে পারবেন।')).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId(/^device-item-\d+$/)).toHaveCount(0);

  // signOut goes back one page only, and from the device page that leads to the directory, so this
  // extra step comes first.
  await p.getByRole('button', { name: 'ফিরে যান' }).first().click();
  await expectPage(p.getByTestId('directory-page')).toBeVisible();
  await signOut(p);
  // The same browser that was refused above now gets in, which shows that the reset freed the
  // device places.
  await submitSignIn(p, customer);
  await expectPage(p.getByTestId('home-view')).toBeVisible();
});
