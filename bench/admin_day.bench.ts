// An admin's day: five tasks of the North admin in headless Chromium against the web build and
// the sandbox, at the agent bench's human pacing (600 ms before every tap, 150 ms a character),
// each from the home and timed from its first tap to its outcome on screen, its taps counted
// (closing the last message counted apart): fund a customer found by phone; approve the first
// applicant of the queue; find a customer by part of the name and reset the devices; cancel the
// oldest pending recharge; publish a notice with a picture. Prints them beside the earlier figures.
// Run: npx tsx bench/admin_day.bench.ts
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { demoPictures } from '../sandbox/families/demo_images';
import { openApp, signIn } from '../e2e/support/app';
import { startHarness, STATE_ENV } from '../e2e/support/harness';

const TAP_GAP_MS = 600;
const KEY_MS = 150;
/** Taps before this change, each from the home (the funding's close counted apart). */
const EARLIER: Record<string, string> = {
  fund: '7 + 1 to close',
  approve: '5',
  reset: '7',
  cancel: '4',
  publish: '11',
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A person's hand on the page: a pause before each tap, one key at a time. */
class Hand {
  taps = 0;
  closes = 0;
  constructor(private readonly page: Page) {}

  async tap(target: Locator): Promise<void> {
    await wait(TAP_GAP_MS);
    await target.click();
    this.taps += 1;
  }

  /** Closes the message a task ends with: counted apart from the task's own taps. */
  async close(): Promise<void> {
    await wait(TAP_GAP_MS);
    await this.page.getByRole('button', { name: 'ঠিক আছে', exact: true }).click();
    this.closes += 1;
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: KEY_MS });
  }
}

type Task = { name: string; label: string; taps: number; closes: number; seconds: number };

async function timed(p: Page, name: string, label: string, run: (hand: Hand) => Promise<void>): Promise<Task> {
  const hand = new Hand(p);
  const started = performance.now();
  await run(hand);
  const seconds = (performance.now() - started) / 1000;
  return { name, label, taps: hand.taps, closes: hand.closes, seconds };
}

/** Back to the home the next task starts from (not counted: each task is timed from the home). */
async function home(p: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await p.getByTestId('home-view').isVisible()); i += 1) {
    const back = p.getByRole('button', { name: 'ফিরে যান', exact: true }).first();
    if (await back.isVisible()) await back.click();
    else if (await p.getByTestId('account-home').isVisible()) await p.getByTestId('account-home').click();
    await wait(300);
  }
  await p.getByTestId('home-view').waitFor();
  await p.getByTestId('customer-home').waitFor();
}

const shown = (locator: Locator) => locator.first().waitFor({ timeout: 30_000 });

async function main(): Promise<void> {
  // The figures are the app's own: the journeys' accessibility checks stay out of the timing.
  process.env.VELKAR_A11Y = '0';
  const harness = await startHarness((line) => console.log(line));
  process.env[STATE_ENV] = harness.stateFile;
  const app = await openApp();
  const tasks: Task[] = [];
  try {
    const p = app.page;
    await signIn(p, DEMO_ACCOUNTS.admin1, 'bn');
    const button = (name: string) => p.getByRole('button', { name, exact: true });

    tasks.push(
      await timed(p, 'fund', 'fund a customer found by phone', async (hand) => {
        await hand.tap(p.getByTestId('tile-Add Money'));
        await hand.tap(p.getByTestId('funding-phone'));
        await hand.type(DEMO_ACCOUNTS.agent1.identifier);
        await hand.tap(button('প্রাপক খুঁজুন'));
        await shown(p.getByTestId('funding-recipient'));
        await hand.tap(p.getByTestId('funding-amount'));
        await hand.type('500');
        await hand.tap(p.getByTestId('funding-pin'));
        await hand.type(DEMO_PIN);
        await hand.tap(button('টাকা পাঠান'));
        await hand.tap(button('নিশ্চিত পাঠান'));
        await shown(p.getByTestId('centered-notice').getByText(/^টাকা পাঠানো হয়েছে।/));
        await hand.close();
      }),
    );
    await home(p);

    tasks.push(
      await timed(p, 'approve', 'approve the first applicant of the queue', async (hand) => {
        await hand.tap(p.getByTestId('queue-applicants'));
        await hand.tap(p.getByTestId(/^customer-\d+$/).first());
        // Playwright's click waits until the decision may be taken (the pictures are in).
        await hand.tap(p.getByTestId('review-approve'));
        await hand.tap(button('নিশ্চিত অনুমোদন'));
        await shown(p.getByText(/^আবেদন অনুমোদিত হয়েছে।|^পরিচয় অনুমোদিত হয়েছে।/));
        await hand.close();
      }),
    );
    await home(p);

    tasks.push(
      await timed(p, 'reset', 'find a customer by part of the name, reset the devices', async (hand) => {
        await hand.tap(p.getByTestId('nav-settings'));
        await hand.tap(button('Customers / কাস্টমার'));
        await hand.tap(p.getByTestId('directory-search'));
        await hand.type('Rahim');
        // The row's own way to the phones (the row itself opens the customer's detail).
        const row = p.getByTestId(/^directory-entry-\d+$/).filter({ hasText: 'Agent Rahim' });
        await hand.tap(row.getByRole('button', { name: 'ডিভাইস / Devices' }));
        await hand.tap(p.getByTestId('device-pin'));
        await hand.type(DEMO_PIN);
        await hand.tap(p.getByTestId('device-reset'));
        await hand.tap(p.getByTestId('decision-confirm'));
        await shown(p.getByText('ডিভাইস রিসেট হয়েছে', { exact: true }));
        await hand.close();
      }),
    );
    await home(p);

    tasks.push(
      await timed(p, 'cancel', 'cancel the oldest pending recharge', async (hand) => {
        await hand.tap(p.getByTestId('queue-recharges'));
        await hand.tap(p.getByTestId('history-cancel-0'));
        await hand.tap(p.getByTestId('cancel-pin'));
        await hand.type(DEMO_PIN);
        await hand.tap(p.getByTestId('cancel-confirm'));
        await shown(p.getByText(/^(বাতিল হয়েছে। টাকা ফেরত দেওয়া হয়েছে।|Cancelled\. Refund recorded\.)$/));
      }),
    );
    await home(p);

    tasks.push(
      await timed(p, 'publish', 'publish a notice with a picture', async (hand) => {
        await hand.tap(p.getByTestId('nav-settings'));
        await hand.tap(button('নোটিশ পাঠান'));
        await hand.tap(p.getByTestId('publish-title'));
        await hand.type('Offer today');
        await hand.tap(p.getByTestId('publish-body'));
        await hand.type('Extra commission on every operator.');
        const chooser = p.waitForEvent('filechooser');
        await hand.tap(p.getByTestId('publish-picture'));
        await (await chooser).setFiles({ name: 'offer.png', mimeType: 'image/png', buffer: demoPictures.noticePng() });
        await shown(p.getByTestId('publish-preview'));
        await hand.tap(p.getByTestId('publish-main'));
        // The preview's own close is a step of the task, not its last message.
        await hand.tap(button('ঠিক আছে'));
        await hand.tap(button('পাঠান'));
        await shown(p.getByText('নোটিশ প্রকাশিত হয়েছে।', { exact: true }));
        await hand.close();
      }),
    );
  } finally {
    await app.close();
    await harness.stop();
  }
  console.log(`\nAdmin's day: ${tasks.length} tasks from the home, ${TAP_GAP_MS} ms before each tap, ${KEY_MS} ms a character`);
  for (const task of tasks) {
    const close = task.closes > 0 ? ` + ${task.closes} to close` : '';
    console.log(
      `  ${task.label.padEnd(56)} ${String(task.taps).padStart(2)} taps${close.padEnd(13)} ${task.seconds.toFixed(1).padStart(5)} s` +
        `   (earlier: ${EARLIER[task.name]} taps)`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
