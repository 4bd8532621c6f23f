// What a journey does with the app: open it in a fresh browser, reset the sandbox, sign in.
import { request } from 'node:https';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../sandbox/seed/demo_accounts';
import { checkScreen } from './accessibility';
import { launchBrowser, type BrowserSession } from './chromium';
import { harnessState } from './harness';
import { repoRoot } from './web_build';

export { DEMO_ACCOUNTS };
export type Account = { identifier: string; password: string };
export type OpenedApp = BrowserSession & { page: Page };

/** One call to a sandbox test hook, trusting only the sandbox's own certificate. */
export function sandboxHook(path: string, body: unknown = {}): Promise<unknown> {
  const state = harnessState();
  const url = new URL(path.replace(/^\//, ''), state.origin);
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', ca: state.cert, agent: false, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}: ${text}`));
          else resolve(JSON.parse(text));
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Drops everything the service holds and seeds the demo accounts again. */
export async function resetSandbox(): Promise<void> {
  await sandboxHook('/__sandbox/reset');
}

/** A fresh browser (empty profile: no stored session or language) on the app's first screen. */
export async function openApp(): Promise<OpenedApp> {
  const state = harnessState();
  const session = await launchBrowser(state.chromium);
  try {
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    await page.goto(state.origin);
    await page.getByTestId('login-submit').or(page.getByTestId('home-view')).first().waitFor();
    await checkScreen(page);
    return { ...session, page };
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Switches the language on the sign-in view through its chooser. */
/**
 * Each journey starts from the seed in a fresh browser, closed afterwards. Call at the top of a
 * test file; the answer gives that journey's page.
 */
export function freshAppForEachJourney(): () => Page {
  let app: OpenedApp | undefined;
  beforeEach(async () => {
    await resetSandbox();
    app = await openApp();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  return () => {
    if (!app) throw new Error('the app is not open');
    return app.page;
  };
}

export async function chooseLanguage(page: Page, language: 'bn' | 'en'): Promise<void> {
  await page.getByTestId('language-row').click();
  await page.getByTestId(`language-option-${language}`).click();
  await page.getByTestId('language-chooser').waitFor({ state: 'detached' });
  await checkScreen(page);
}

/** Types the identifier and password and presses the sign-in button. */
export async function submitSignIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('login-id').fill(account.identifier);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
}

/** Signs in from the sign-in view, in `language` when given, and waits for the home view. */
export async function signIn(page: Page, account: Account, language?: 'bn' | 'en'): Promise<void> {
  if (language) await chooseLanguage(page, language);
  await submitSignIn(page, account);
  await page.getByTestId('home-view').waitFor();
  await checkScreen(page);
}

/** Closes the centred notice with its button. */
export async function closeNotice(page: Page): Promise<void> {
  await page.getByText('ঠিক আছে', { exact: true }).click();
}

// The README's pictures are refreshed only on request (VELKAR_SCREENSHOTS=1), so a test run
// leaves the tracked files alone; otherwise they go to the ignored artifacts folder.
export const screenshotsDir =
  process.env.VELKAR_SCREENSHOTS === '1' ? join(repoRoot, 'docs', 'screenshots') : join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** Saves what the page shows, once its fonts have loaded, for the README. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const path = join(screenshotsDir, name);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
