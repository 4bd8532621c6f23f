// The web page runs under its security policy: served with Content-Security-Policy, X-Frame-Options,
// Referrer-Policy and X-Content-Type-Options, and a journey through several pages (sign-in, the
// home, recharge, approvals, notices, profile) meets no policy violation in the browser.
import type { Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { DEMO_ACCOUNTS, resetSandbox, signIn } from './support/app';
import { launchBrowser, PHONE_SCREEN, type BrowserSession } from './support/chromium';
import { harnessState } from './support/harness';

/**
 * Held outside the tests so that afterEach can close the browser even when a test fails halfway.
 * Clearing it afterwards keeps a later test that fails before its launch from closing the same
 * session twice.
 */
let session: BrowserSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A fresh browser whose every policy violation (console report or page event) is collected. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  session = await launchBrowser(harnessState().chromium, PHONE_SCREEN);
  const page = session.context.pages()[0] ?? (await session.context.newPage());
  const violations: string[] = [];
  // Listeners go on before the caller navigates, since a violation during the first load would
  // otherwise be missed.
  page.on('console', (m) => {
    if (/Content Security Policy|securitypolicyviolation/i.test(m.text())) violations.push(m.text());
  });
  // The binding lives on the page object and survives navigation, so the init script below finds
  // it in each new document.
  await page.exposeFunction('velkarPolicyViolation', (what: string) => violations.push(what));
  // Runs in each new document ahead of the page's own scripts, so even the earliest blocked
  // resource is reported.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { velkarPolicyViolation(what: string): void }).velkarPolicyViolation;
      report(`securitypolicyviolation: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  // The array is live: handlers keep adding to it after the return, so read it only at the end of
  // a journey.
  return { page, violations };
}

const back = (p: Page) => p.getByRole('button', { name: 'ফিরে যান' }).first().click();

test('the page is served with its policy headers', async () => {
  const { page } = await watchedPage();
  const reply = await page.goto(harnessState().origin);
  const headers = reply?.headers() ?? {};
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
  // After 'self' only sha256 hashes may follow, up to the semicolon or the end. For example,
  // "script-src 'self' 'unsafe-inline'" fails to match, and so does an added host.
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/);
  expect(policy).not.toMatch(/unsafe-eval/);
  expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  expect([headers['x-frame-options'], headers['referrer-policy'], headers['x-content-type-options']]).toEqual(['DENY', 'no-referrer', 'nosniff']);
});

test('a journey through the pages meets no policy violation', async () => {
  await resetSandbox();
  const { page: p, violations } = await watchedPage();
  await p.goto(harnessState().origin);
  await p.getByTestId('login-submit').waitFor();
  await signIn(p, DEMO_ACCOUNTS.admin1);
  await expectPage(p.getByTestId('home-view')).toBeVisible();

  await p.getByTestId('tile-Recharge').click();
  await expectPage(p.getByTestId('recharge-page')).toBeVisible();
  await back(p);
  await p.getByTestId('tile-KYC').click();
  await expectPage(p.getByTestId('approvals-page')).toBeVisible();
  // Needs this applicant still awaiting approval; the notices journey approves the same one.
  await p.getByText('Ayesha Akter', { exact: true }).click();
  await expectPage(p.getByTestId('review-picture-selfie')).toBeVisible();
  // Two steps back: from the applicant's review to the approvals list, then to the home.
  await back(p);
  await back(p);
  await p.getByTestId('home-notices').click();
  await expectPage(p.getByTestId('notices-page')).toBeVisible();
  await back(p);
  await p.getByTestId('nav-profile').click();
  await expectPage(p.getByTestId('customer-profile-page')).toBeVisible();
  // Whatever the page loads late (pictures, fonts) has had its chance to be refused.
  await p.waitForLoadState('networkidle');
  // Comparing with an empty list prints the offending reports on failure. One violation can appear
  // twice, from the console and from the event.
  expect(violations).toEqual([]);
});
