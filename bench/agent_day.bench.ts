// An agent's day: 20 recharges in a row in headless Chromium against the web build and the
// sandbox (recharges settle 3 s after they are accepted, the sandbox's default), at human pacing:
// 250 ms before every tap, 90 ms per key. Each recharge is timed from its first tap to the moment
// its confirmed final outcome is on screen, and its taps are counted. Twelve go to numbers typed in
// (five prefixes, so the first of each has no operator guess yet), eight repeat a number of the
// recent list. Prints median and max of each kind beside the targets and the earlier figures.
// Run: npx tsx bench/agent_day.bench.ts
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { openApp, signIn } from '../e2e/support/app';
import { startHarness, STATE_ENV } from '../e2e/support/harness';
import { openRecharge } from '../e2e/support/recharge';

const TAP_GAP_MS = 250;
const KEY_MS = 90;
const TARGETS = { newTaps: 8, newSeconds: 7, repeatTaps: 6 };
const EARLIER = { taps: 14.9, seconds: 11.0, statusTaps: 6 };
const NEW_NUMBERS = [
  '01712000101',
  '01812000102',
  '01912000103',
  '01512000104',
  '01612000105',
  '01712000106',
  '01812000107',
  '01912000108',
  '01512000109',
  '01612000110',
  '01712000111',
  '01812000112',
];
// After every fourth new number, two repeats of the recent list.
const PLAN: ({ kind: 'new'; mobile: string } | { kind: 'repeat'; index: number })[] = [];
{
  let n = 0;
  while (PLAN.length < 20) {
    for (let i = 0; i < 3 && n < NEW_NUMBERS.length; i += 1) PLAN.push({ kind: 'new', mobile: NEW_NUMBERS[n++] });
    PLAN.push({ kind: 'repeat', index: 1 });
    if (PLAN.length < 20) PLAN.push({ kind: 'repeat', index: 3 });
  }
  PLAN.length = 20;
}
const AMOUNTS = ['20', '50', '100'];

type Run = { kind: 'new' | 'repeat'; taps: number; seconds: number };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A person's hand on the page: a pause before each tap, one key at a time. */
class Hand {
  taps = 0;
  constructor(private readonly page: Page) {}

  async tap(target: Locator): Promise<void> {
    await wait(TAP_GAP_MS);
    await target.click();
    this.taps += 1;
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: KEY_MS });
  }
}

async function readReference(p: Page): Promise<string> {
  const shown = p.getByTestId('recharge-reference');
  for (;;) {
    const text = (await shown.innerText().catch(() => '')).trim();
    if (/^MOB_[0-9a-f]{48}$/.test(text)) return text;
    await wait(20);
  }
}

/** Waits until the recharge's row shows a final outcome; gives the word it shows. */
async function finalOutcome(p: Page, reference: string): Promise<string> {
  const row = p.getByTestId(`pending-status-${reference}`);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const word = (await row.innerText().catch(() => '')).trim();
    if (word !== '' && word !== 'অপেক্ষমাণ') return word;
    if (Date.now() > deadline) throw new Error(`no final outcome for ${reference}`);
    await wait(20);
  }
}

async function oneRecharge(p: Page, step: (typeof PLAN)[number], amount: string, first: boolean): Promise<Run> {
  const hand = new Hand(p);
  const started = performance.now();
  // The first tap: into the number field, or "new recharge", which leaves the cursor there.
  await hand.tap(first ? p.getByTestId('recharge-mobile') : p.getByTestId('recharge-new'));
  if (step.kind === 'new') {
    await hand.type(step.mobile);
    const operator = (await p.getByTestId('recharge-operator').innerText()).trim();
    if (operator.includes('অপারেটর')) {
      await hand.tap(p.getByTestId('recharge-operator'));
      await hand.tap(p.getByTestId('recharge-operator-1'));
    }
    await hand.tap(p.getByTestId(`recharge-quick-${amount}`));
  } else {
    await hand.tap(p.getByTestId(`recharge-recent-${step.index}`));
  }
  // The quick amount and the recent entry leave the cursor in the PIN field.
  await hand.type(DEMO_PIN);
  await hand.tap(p.getByTestId('recharge-send'));
  await hand.tap(p.getByRole('button', { name: 'নিশ্চিত', exact: true }));
  const reference = await readReference(p);
  const word = await finalOutcome(p, reference);
  const seconds = (performance.now() - started) / 1000;
  if (word !== 'সফল') throw new Error(`recharge ${reference} ended as ${word}`);
  return { kind: step.kind, taps: hand.taps, seconds };
}

function summary(label: string, runs: Run[], targets: { taps?: number; seconds?: number }): string {
  const taps = runs.map((r) => r.taps);
  const seconds = runs.map((r) => r.seconds);
  const tapVerdict =
    targets.taps === undefined ? '' : Math.max(...taps) <= targets.taps ? ' (within ≤ ' + targets.taps + ')' : ' (MISSED ≤ ' + targets.taps + ')';
  const timeVerdict =
    targets.seconds === undefined ? '' : median(seconds) <= targets.seconds ? ` (within ≤ ${targets.seconds} s)` : ` (MISSED ≤ ${targets.seconds} s)`;
  return (
    `${label.padEnd(22)} ${String(runs.length).padStart(2)} recharges · taps median ${median(taps)}, max ${Math.max(...taps)}${tapVerdict}` +
    ` · time median ${median(seconds).toFixed(1)} s, max ${Math.max(...seconds).toFixed(1)} s${timeVerdict}`
  );
}

async function main(): Promise<void> {
  // The figures are the app's own: the journeys' accessibility checks stay out of the timing.
  process.env.VELKAR_A11Y = '0';
  const harness = await startHarness((line) => console.log(line));
  process.env[STATE_ENV] = harness.stateFile;
  const app = await openApp();
  try {
    const p = app.page;
    await signIn(p, DEMO_ACCOUNTS.agent1, 'bn');
    await openRecharge(p);
    const runs: Run[] = [];
    for (const [i, step] of PLAN.entries()) {
      runs.push(await oneRecharge(p, step, AMOUNTS[i % AMOUNTS.length], i === 0));
    }
    for (const [i, run] of runs.entries()) {
      console.log(`  ${String(i + 1).padStart(2)}. ${run.kind.padEnd(6)} ${run.taps} taps, ${run.seconds.toFixed(2)} s`);
    }
    const fresh = runs.filter((r) => r.kind === 'new');
    const repeats = runs.filter((r) => r.kind === 'repeat');
    console.log(`\nAgent's day: ${runs.length} recharges, ${TAP_GAP_MS} ms before each tap, ${KEY_MS} ms per key, settling after 3 s`);
    console.log(summary('to a new number', fresh, { taps: TARGETS.newTaps, seconds: TARGETS.newSeconds }));
    console.log(summary('repeat from the list', repeats, { taps: TARGETS.repeatTaps }));
    console.log(summary('all', runs, {}));
    const meanTaps = runs.reduce((s, r) => s + r.taps, 0) / runs.length;
    const meanSeconds = runs.reduce((s, r) => s + r.seconds, 0) / runs.length;
    console.log(
      // The hand never taps a status check: each outcome above arrived by itself.
      `mean per recharge: ${meanTaps.toFixed(1)} taps, ${meanSeconds.toFixed(1)} s, no status check tapped` +
        ` (earlier: ${EARLIER.taps} taps, ${EARLIER.seconds.toFixed(1)} s, ${EARLIER.statusTaps} of them on status checks)`,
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
