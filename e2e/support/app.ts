// What a journey does with the app: open it in a fresh browser, reset the sandbox, sign in.
import { request } from 'node:https';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../sandbox/seed/demo_accounts';
import { checkScreen } from './accessibility';
import { launchBrowser, PHONE_SCREEN, type BrowserSession, type Screen } from './chromium';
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
export async function openApp(screen: Screen = PHONE_SCREEN): Promise<OpenedApp> {
  const state = harnessState();
  const session = await launchBrowser(state.chromium, screen);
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
export function freshAppForEachJourney(screen: Screen = PHONE_SCREEN): () => Page {
  let app: OpenedApp | undefined;
  beforeEach(async () => {
    await resetSandbox();
    app = await openApp(screen);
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

export type SignInOptions = {
  /** Leave the home's pop-ups (approval, unread notices) to the journey. */
  keepNotices?: boolean;
};

/**
 * Signs in from the sign-in view, in `language` when given, and waits for the home view. Unless
 * asked to keep them, it then closes what the home's first notice check pops up (the approval
 * message, then each unread notice of the first page) and marks the account's other notices read,
 * so that no later check pops one up in the middle of a journey.
 */
export async function signIn(page: Page, account: Account, language?: 'bn' | 'en', options: SignInOptions = {}): Promise<void> {
  if (language) await chooseLanguage(page, language);
  const firstList = options.keepNotices ? undefined : await nextNoticeList(page);
  await submitSignIn(page, account);
  await page.getByTestId('home-view').waitFor();
  if (firstList) await settleHomeNotices(page, firstList.list);
  await checkScreen(page);
}

const NOTICE_LIST = /\/api\/notices\?page=1&/;
// Longer than the home's 30-second check, so a check missed at first is caught by the next.
const POP_UP_WAIT_MS = 45_000;

type NoticeList = { data?: { id?: unknown; title?: unknown; first_opened_at?: unknown }[] };

/**
 * The list the home's next notice check receives. The reply passes through here on its way to the
 * app, because the browser may no longer hold its body once the app has moved its history.
 */
async function nextNoticeList(page: Page): Promise<{ list: Promise<NoticeList> }> {
  let settle: { resolve(list: NoticeList): void; reject(error: unknown): void } | undefined;
  const list = new Promise<NoticeList>((resolve, reject) => (settle = { resolve, reject }));
  const timer = setTimeout(() => {
    void page.unroute(NOTICE_LIST, handler).catch(() => undefined);
    settle!.reject(new Error('the home did not check for notices'));
  }, POP_UP_WAIT_MS);
  const handler = async (route: Route) => {
    if (route.request().method() !== 'GET') {
      await route.fallback();
      return;
    }
    try {
      const response = await route.fetch();
      const body = (await response.json()) as NoticeList;
      await route.fulfill({ response });
      clearTimeout(timer);
      await page.unroute(NOTICE_LIST, handler);
      settle!.resolve(body);
    } catch (error) {
      settle!.reject(error);
    }
  };
  await page.route(NOTICE_LIST, handler);
  // A journey that ends before the check must not leave an unhandled failure behind.
  list.catch(() => undefined);
  return { list };
}

export const APPROVAL_MESSAGE = 'আপনার অ্যাকাউন্টটি অনুমোদন করা হয়েছে। এখন আপনার অনুমোদিত সেবাগুলো ব্যবহার করতে পারবেন।';

/** Closes the centred notice that shows `text`, once it shows; waits until it has gone. */
async function closeNoticeShowing(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true }).first();
  await shown.waitFor({ timeout: POP_UP_WAIT_MS });
  await page.getByText('ঠিক আছে', { exact: true }).click();
  await shown.waitFor({ state: 'hidden', timeout: POP_UP_WAIT_MS });
}

/** Closes the first check's pop-ups, then opens the account's other unread notices out of sight. */
export async function settleHomeNotices(page: Page, firstList: Promise<NoticeList>): Promise<void> {
  let listed: NoticeList | undefined;
  const arrived = firstList.then((r) => (listed = r));
  // The approval message holds the check up until it is closed.
  const approval = page.getByText(APPROVAL_MESSAGE, { exact: true });
  const shown = approval.waitFor({ timeout: POP_UP_WAIT_MS }).then(
    () => true,
    () => false,
  );
  if ((await Promise.race([arrived.then(() => false), shown])) && listed === undefined) {
    await closeNoticeShowing(page, APPROVAL_MESSAGE);
  }
  const reply = await arrived;
  // The first check after a sign-in shows every unread notice of its list, one after another.
  const unread = (reply.data ?? []).filter((n) => Number.isInteger(n.id) && (n.first_opened_at ?? null) === null);
  for (const notice of unread) {
    if (typeof notice.title === 'string') await closeNoticeShowing(page, notice.title);
  }
  await markNoticesRead(page);
}

/**
 * Opens every unread notice of the signed-in account through the service the app uses (its stored
 * session names it), as the app would.
 */
async function markNoticesRead(page: Page): Promise<void> {
  const stored = await page.evaluate(() => localStorage.getItem('velkar_device_session'));
  const { base, token } = JSON.parse(stored ?? '{}') as { base?: string; token?: string };
  if (!base || !token) throw new Error('no stored session after sign-in');
  const service = new URL(base);
  if (service.hostname !== '127.0.0.1' || service.origin !== new URL(page.url()).origin) throw new Error(`not the sandbox: ${base}`);
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  for (let at = 1; ; at += 1) {
    const reply = await page.request.get(new URL(`notices?page=${at}&per_page=50`, service).href, { headers });
    const { data, pagination } = (await reply.json()) as {
      data: { id: number; first_opened_at: string | null }[];
      pagination: { last_page: number };
    };
    for (const n of data) {
      if (n.first_opened_at === null) await page.request.post(new URL(`notices/${n.id}/open`, service).href, { headers, data: {} });
    }
    if (at >= pagination.last_page) break;
  }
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
