// An agent's day in headless Chromium against the web build and the sandbox, at a new agent's
// pacing: 600 ms before every tap, 150 ms per typed character, a tap being one click. Each
// recharge is timed from the home on screen (or, for one made right after another, from the
// previous acceptance) to its acceptance on screen, the tile tap and the page load inside it.
// Amounts are typed for half of them and chosen for the other half; the operator the page offers
// is checked against the one the sandbox's prefixes name for the number, and put right by hand
// (two taps) when it is wrong. The recharge form must need no scrolling at 412 × 860: every
// control tapped or typed into lies wholly in the window when it is used.
// Run: npx tsx bench/agent_day.bench.ts
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { OPERATORS } from '../sandbox/families/operators';
import { openApp, signIn } from '../e2e/support/app';
import { PHONE_SCREEN } from '../e2e/support/chromium';
import { startHarness, STATE_ENV } from '../e2e/support/harness';
import { median } from './figures';

const TAP_GAP_MS = 600;
const CHAR_MS = 150;
const TARGETS = { newTaps: 5, newSeconds: 6.0, repeatTaps: 3, repeatSeconds: 3.0, transferTaps: 5 };
/** The figures of the run before the message over the send bar let taps through (2027-01-04, same pacing). */
const LAST = { newTaps: 3.5, newMaxTaps: 4, newSeconds: 7.79, newMaxSeconds: 7.85, nextSeconds: 8.12, repeatTaps: 3, repeatSeconds: 2.98 };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The operator the sandbox's prefixes name for a number. */
function trueOperator(mobile: string): { id: number; name: string } {
  const found = OPERATORS.find((o) => (o.prefixes as readonly string[]).includes(mobile.slice(0, 3)));
  if (!found) throw new Error(`no operator serves ${mobile}`);
  return found;
}

/** A person's hand: a pause before each tap, one character at a time; taps counted, scrolling refused. */
class Hand {
  taps = 0;
  scrolled: string[] = [];
  constructor(private readonly page: Page) {}

  async tap(target: Locator, what: string): Promise<void> {
    await wait(TAP_GAP_MS);
    await this.inView(target, what);
    await target.click();
    this.taps += 1;
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: CHAR_MS });
  }

  async key(name: string): Promise<void> {
    await this.page.keyboard.press(name, { delay: CHAR_MS });
  }

  /** The control lies wholly in the window as it is: a tap that needs a scroll first is noted. */
  async inView(target: Locator, what: string): Promise<void> {
    await target.waitFor({ state: 'visible' });
    const box = await target.boundingBox();
    if (!box || box.y < 0 || box.y + box.height > PHONE_SCREEN.height + 0.5) this.scrolled.push(what);
  }
}

type Run = { kind: string; taps: number; seconds: number };

/** The acceptance line once it names a reference not seen before; gives that reference. */
async function accepted(p: Page, seen: Set<string>): Promise<string> {
  const line = p.getByTestId('recharge-accepted-reference');
  const deadline = Date.now() + 30_000;
  for (;;) {
    const text = (await line.innerText().catch(() => '')).trim();
    const reference = /MOB_[0-9a-f]{48}/.exec(text)?.[0];
    if (reference && !seen.has(reference)) {
      seen.add(reference);
      return reference;
    }
    if (Date.now() > deadline) throw new Error('no acceptance on screen');
    await wait(10);
  }
}

async function readyForm(p: Page): Promise<void> {
  await p.getByTestId('recharge-page').waitFor();
  await p.getByTestId('recharge-operator').waitFor();
  // The operator list is in once the reload button is gone, and the cursor waits in the number.
  for (;;) {
    const reload = await p.getByTestId('recharge-reload-operators').count();
    const focused = await p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (reload === 0 && focused === 'recharge-mobile') return;
    await wait(10);
  }
}

/** Number typed, operator checked, amount typed (then the keyboard's next key) or chosen, PIN, send, confirm. */
async function fillNew(p: Page, hand: Hand, mobile: string, amount: string, typed: boolean): Promise<void> {
  await hand.inView(p.getByTestId('recharge-mobile'), 'number');
  await hand.type(mobile);
  const operator = trueOperator(mobile);
  const offered = (await p.getByTestId('recharge-operator').innerText()).trim();
  if (!offered.includes(operator.name)) {
    await hand.tap(p.getByTestId('recharge-operator'), 'operator');
    await hand.tap(p.getByTestId(`recharge-operator-${operator.id}`), 'operator choice');
  }
  if (typed) {
    // A whole number leaves the cursor in the amount field; "next" moves it to the PIN.
    await hand.inView(p.getByTestId('recharge-amount'), 'amount');
    await hand.type(amount);
    await hand.key('Enter');
  } else {
    await hand.tap(p.getByTestId(`recharge-quick-${amount}`), 'quick amount');
  }
  await hand.inView(p.getByTestId('recharge-pin'), 'PIN');
  await hand.type(DEMO_PIN);
}

async function sendAndConfirm(p: Page, hand: Hand): Promise<void> {
  await hand.tap(p.getByTestId('recharge-send'), 'send');
  await hand.tap(p.getByRole('button', { name: 'নিশ্চিত', exact: true }), 'confirm');
}

function line(label: string, runs: Run[], targets: { taps?: number; seconds?: number }): string {
  const taps = runs.map((r) => r.taps);
  const seconds = runs.map((r) => r.seconds);
  const verdict = (ok: boolean, target: string) => (ok ? ` (within ${target})` : ` (MISSED ${target})`);
  const tapVerdict = targets.taps === undefined ? '' : verdict(median(taps) <= targets.taps, `≤ ${targets.taps}`);
  const timeVerdict = targets.seconds === undefined ? '' : verdict(median(seconds) <= targets.seconds, `≤ ${targets.seconds.toFixed(1)} s`);
  return (
    `${label.padEnd(34)} ${String(runs.length).padStart(2)} · taps median ${median(taps)}, max ${Math.max(...taps)}${tapVerdict}` +
    ` · time median ${median(seconds).toFixed(2)} s, max ${Math.max(...seconds).toFixed(2)} s${timeVerdict}`
  );
}

const NEW_NUMBERS = ['01712', '01812', '01912', '01512', '01312', '01612', '01412', '01722', '01822', '01922'].map(
  (start, i) => `${start}${String(300000 + i * 7).padStart(6, '0')}`,
);
const AMOUNTS = ['20', '50', '100', '200', '500'];

async function main(): Promise<void> {
  process.env.VELKAR_A11Y = '0';
  const harness = await startHarness((text) => console.log(text));
  process.env[STATE_ENV] = harness.stateFile;
  const app = await openApp();
  try {
    const p = app.page;
    await signIn(p, DEMO_ACCOUNTS.agent1, 'bn');
    const seen = new Set<string>();
    const fresh: Run[] = [];
    const following: Run[] = [];
    const repeats: Run[] = [];
    const scrolled: string[] = [];

    // New numbers, each from the home: the tile tap and the page load inside the clock.
    for (const [i, mobile] of NEW_NUMBERS.entries()) {
      await p.getByTestId('home-view').waitFor();
      await p.getByTestId('tile-Recharge').waitFor();
      const hand = new Hand(p);
      const started = performance.now();
      await hand.tap(p.getByTestId('tile-Recharge'), 'tile');
      await readyForm(p);
      await fillNew(p, hand, mobile, AMOUNTS[i % AMOUNTS.length], i % 2 === 0);
      await sendAndConfirm(p, hand);
      await accepted(p, seen);
      fresh.push({ kind: 'new', taps: hand.taps, seconds: (performance.now() - started) / 1000 });
      console.log(`  new ${i + 1}: ${hand.taps} taps, ${fresh[fresh.length - 1].seconds.toFixed(2)} s`);
      scrolled.push(...hand.scrolled);

      // The next one right after, with no tap between: the form is empty, the cursor in the number.
      const next = new Hand(p);
      const nextStarted = performance.now();
      const nextMobile = `${mobile.slice(0, 5)}${String(Number(mobile.slice(5)) + 1).padStart(6, '0')}`;
      await fillNew(p, next, nextMobile, AMOUNTS[(i + 1) % AMOUNTS.length], i % 2 === 1);
      await sendAndConfirm(p, next);
      await accepted(p, seen);
      following.push({ kind: 'next', taps: next.taps, seconds: (performance.now() - nextStarted) / 1000 });
      scrolled.push(...next.scrolled);

      // Repeats from the recent list: number, operator and amount filled, the cursor in the PIN.
      const again = new Hand(p);
      const againStarted = performance.now();
      await again.tap(p.getByTestId(`recharge-recent-${i % 5}`), 'recent');
      await again.inView(p.getByTestId('recharge-pin'), 'PIN');
      await again.type(DEMO_PIN);
      await sendAndConfirm(p, again);
      await accepted(p, seen);
      repeats.push({ kind: 'repeat', taps: again.taps, seconds: (performance.now() - againStarted) / 1000 });
      scrolled.push(...again.scrolled);

      await p.getByRole('button', { name: 'ফিরে যান', exact: true }).last().click();
      await p.getByTestId('recharge-page').waitFor({ state: 'detached' });
    }

    // A transfer to a recent recipient, from the home.
    const transfers: Run[] = [];
    for (let i = 0; i < 3; i += 1) {
      await p.getByTestId('home-view').waitFor();
      const hand = new Hand(p);
      const started = performance.now();
      await hand.tap(p.getByRole('button', { name: 'ইউজারকে টাকা পাঠান', exact: true }), 'transfer');
      if (i === 0) {
        // The first one makes the recipient recent: typed, looked up by itself.
        await p.getByTestId('transfer-phone').click();
        hand.taps += 1;
        await hand.type(DEMO_ACCOUNTS.agent2.identifier);
      } else {
        await hand.tap(p.getByTestId('transfer-recent-0'), 'recent recipient');
      }
      await p.getByTestId('transfer-recipient').waitFor();
      await hand.type('50');
      await hand.key('Enter');
      await hand.type(DEMO_PIN);
      await hand.tap(p.getByTestId('transfer-send'), 'send');
      await hand.tap(p.getByRole('button', { name: 'নিশ্চিত পাঠান', exact: true }), 'confirm');
      await p.getByText(/^টাকা পাঠানো হয়েছে।/).waitFor();
      const seconds = (performance.now() - started) / 1000;
      if (i > 0) transfers.push({ kind: 'transfer', taps: hand.taps, seconds });
      await p.getByRole('button', { name: 'ঠিক আছে', exact: true }).click();
      await p.getByRole('button', { name: 'নতুন ট্রান্সফার', exact: true }).click();
      await p.getByRole('button', { name: 'ফিরে যান', exact: true }).last().click();
      await p.getByTestId('transfer-page').waitFor({ state: 'detached' });
    }

    const all = [...fresh, ...following, ...repeats];
    for (const [i, run] of all.entries())
      console.log(`  ${String(i + 1).padStart(2)}. ${run.kind.padEnd(6)} ${run.taps} taps, ${run.seconds.toFixed(2)} s`);
    console.log(`\nAgent's day at ${TAP_GAP_MS} ms before every tap and ${CHAR_MS} ms a character, timed to the acceptance on screen`);
    console.log(line('to a new number, from the home', fresh, { taps: TARGETS.newTaps, seconds: TARGETS.newSeconds }));
    console.log(line('the next one right after', following, {}));
    console.log(line('a repeat from the recent list', repeats, { taps: TARGETS.repeatTaps, seconds: TARGETS.repeatSeconds }));
    console.log(line('a transfer to a recent recipient', transfers, { taps: TARGETS.transferTaps }));
    const extra = median(following.map((r) => r.taps)) - (median(fresh.map((r) => r.taps)) - 1);
    console.log(
      `a second recharge right after the first: ${extra <= 0 ? 'no extra tap' : `${extra} extra tap(s) (MISSED)`} (the tile tap is the only one it saves)`,
    );
    console.log(
      `scrolling at ${PHONE_SCREEN.width} × ${PHONE_SCREEN.height}: ${scrolled.length === 0 ? 'none needed' : `needed for ${[...new Set(scrolled)].join(', ')} (MISSED)`}`,
    );
    console.log(
      `last figures: new ${LAST.newTaps} taps median (${LAST.newMaxTaps} max), ${LAST.newSeconds} s median (${LAST.newMaxSeconds} s max);` +
        ` the next one right after ${LAST.nextSeconds} s; repeat ${LAST.repeatTaps} taps, ${LAST.repeatSeconds} s`,
    );
  } finally {
    await app.close();
    await harness.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
