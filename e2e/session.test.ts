// Signing in and out as a person would, in Chromium against the web build and the sandbox.
// The page's own waiting assertions stand in for Jest's expect here: every check is on the screen,
// but for the list of views a start drew (`expectValue`, Jest's own).
import { expect as expectValue } from '@jest/globals';
import { expect } from './support/expect_page';
import { chooseLanguage, closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, saveScreenshot, signIn, submitSignIn } from './support/app';
import { harnessState } from './support/harness';

const agent = DEMO_ACCOUNTS.agent1;
const page = freshAppForEachJourney();

test('a demo agent signs in in Bangla and sees the home view', async () => {
  const p = page();
  await chooseLanguage(p, 'bn');
  await expect(p.getByText('আপনার অ্যাকাউন্টে লগইন করুন')).toBeVisible();
  await expect(p.getByTestId('login-submit')).toHaveText('লগইন');
  await saveScreenshot(p, 'sign_in.png');

  await signIn(p, agent);
  await expect(p.getByText('VELKAR', { exact: true })).toBeVisible();
  // Let the customer home load its figures before the picture is taken.
  await p.waitForLoadState('networkidle');
  await saveScreenshot(p, 'home.png');
});

test('a demo agent signs in in English', async () => {
  const p = page();
  await expect(p.getByText('Sign in to your account')).toBeVisible();
  await expect(p.getByTestId('login-submit')).toHaveText('Login');
  await signIn(p, agent, 'en');
  await expect(p.getByTestId('home-view')).toBeVisible();
});

test('a wrong password gives its message and keeps the identifier', async () => {
  const p = page();
  await submitSignIn(p, { identifier: agent.identifier, password: 'not-the-password' });
  await expect(p.getByText('লগইন তথ্য যাচাই করে আবার চেষ্টা করুন।')).toBeVisible();
  await closeNotice(p);
  await expect(p.getByTestId('login-id')).toHaveValue(agent.identifier);
  await expect(p.getByTestId('login-password')).toHaveValue('');
  await expect(p.getByTestId('login-submit')).toBeEnabled();
});

test('repeated wrong passwords lock sign-in until the countdown has run out', async () => {
  const p = page();
  const { lockSeconds } = harnessState();
  // The sandbox locks on the fifth wrong password in a row.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await submitSignIn(p, { identifier: agent.identifier, password: `wrong-${attempt}` });
    await expect(p.getByText('লগইন তথ্য যাচাই করে আবার চেষ্টা করুন।')).toBeVisible();
    await closeNotice(p);
  }
  await submitSignIn(p, { identifier: agent.identifier, password: 'wrong-5' });
  await expect(p.getByText('সাময়িক লক। সময় শেষ হলে আবার চেষ্টা করুন।')).toBeVisible();
  await expect(p.getByText(/^বাকি সময়: 00:0\d$/)).toBeVisible();
  await closeNotice(p);

  const line = p.getByTestId('login-lock');
  await expect(line).toHaveText(/^Time remaining: 00:0\d$/);
  await expect(p.getByTestId('login-submit')).toBeDisabled();
  // Even the right password is refused on the phone while the lock runs.
  await p.getByTestId('login-password').fill(agent.password);
  await p.getByTestId('login-password').press('Enter');
  await expect(p.getByTestId('home-view')).toHaveCount(0);
  await expect(p.getByTestId('login-submit')).toBeDisabled();

  await expect(line).toHaveCount(0, { timeout: (lockSeconds + 3) * 1000 });
  await expect(p.getByTestId('login-submit')).toBeEnabled();
  await signIn(p, agent);
});

test('reloading the page keeps the session', async () => {
  const p = page();
  await signIn(p, agent);
  await p.reload();
  await expect(p.getByTestId('home-view')).toBeVisible();
  await expect(p.getByTestId('login-submit')).toHaveCount(0);
});

test('sign-out returns to the sign-in view and a reload stays signed out', async () => {
  const p = page();
  await signIn(p, agent);
  await p.getByTestId('nav-settings').click();
  await expect(p.getByTestId('account-view')).toBeVisible();
  await p.getByTestId('logout').click();
  await expect(p.getByText('লগআউট হয়েছে।')).toBeVisible();
  await closeNotice(p);
  await expect(p.getByTestId('login-submit')).toBeVisible();
  await expect(p.getByTestId('login-id')).toHaveValue(agent.identifier);
  await p.reload();
  await expect(p.getByTestId('login-submit')).toBeVisible();
});

test('the language menu of the signed-in views switches the whole app', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await p.getByTestId('language-menu').click();
  await p.getByTestId('language-menu-en').click();
  await expect(p.getByTestId('language-menu-en')).toHaveCount(0);
  await p.getByTestId('nav-settings').click();
  await p.getByTestId('logout').click();
  await closeNotice(p);
  await expect(p.getByText('Sign in to your account')).toBeVisible();
  await expect(p.getByTestId('login-submit')).toHaveText('Login');
});

test('a resume that fails offers the retry button, which resumes the stored session', async () => {
  const p = page();
  await signIn(p, agent);
  // A server fault rather than a dropped connection: Chromium repeats a GET whose reused
  // connection was closed, so a drop would not reach the app.
  await sandboxHook('/__sandbox/fail', { method: 'GET', path: 'auth/resume', count: 1, mode: '500' });
  await p.reload();
  const retry = p.getByText('সংযোগ পাওয়া যায়নি। আবার চেষ্টা করুন / Retry connection', { exact: true });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(p.getByTestId('home-view')).toBeVisible();
});

// Notes every root view put into the page, by its mark, in order: a view that is drawn and then
// replaced shows up as a second entry.
const VIEW_RECORDER = `
  window.__velkarViews = [];
  const marks = ['login-view', 'session-restoring', 'session-retry', 'home-view'];
  const known = new WeakSet();
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root) return;
    for (const mark of marks) {
      for (const element of root.querySelectorAll('[data-testid="' + mark + '"]')) {
        if (!known.has(element)) {
          known.add(element);
          window.__velkarViews.push(mark);
        }
      }
    }
    if (root.textContent.includes('Loading language preferences') && !window.__velkarViews.includes('loading')) window.__velkarViews.push('loading');
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const viewsDrawn = (p: ReturnType<typeof page>) => p.evaluate(() => (window as unknown as { __velkarViews: string[] }).__velkarViews);

test("a start draws its first view once: the stored language's sign-in view, or the resumed home", async () => {
  const p = page();
  await chooseLanguage(p, 'bn');
  await p.addInitScript({ content: VIEW_RECORDER });
  await p.reload();
  await expect(p.getByTestId('login-submit')).toHaveText('লগইন');
  await expect(p.getByText('আপনার অ্যাকাউন্টে লগইন করুন')).toBeVisible();
  expectValue(await viewsDrawn(p)).toEqual(['login-view']);

  await signIn(p, agent);
  await p.reload();
  await expect(p.getByTestId('home-view')).toBeVisible();
  await expect(p.getByTestId('language-menu')).toBeVisible();
  expectValue(await viewsDrawn(p)).toEqual(['home-view']);
});
