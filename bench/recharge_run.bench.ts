// A long day on one recharge page: 200 recharges in a row in headless Chromium against the web
// build and the sandbox, without pauses (recharges settle 3 s after they are accepted). Each is
// timed from filling the form to the form being free for the next one; the JS heap (after a
// forced collection) and the DOM nodes are read at a few points. Prints the median of recharges
// 2–21 beside that of the last 20, against the target of 1.2×.
// Run: npx tsx bench/recharge_run.bench.ts [count]
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { openApp, signIn } from '../e2e/support/app';
import { startHarness, STATE_ENV } from '../e2e/support/harness';
import { openRecharge } from '../e2e/support/recharge';
import { median } from './figures';

const COUNT = Number(process.argv[2] ?? 200);
const TARGET_RATIO = 1.2;
const EARLIER = '438 ms each at the start, 1,012 ms at the end; heap 8.3 → 28.5 MB, DOM nodes 438 → 4,316';
const AMOUNTS = ['20', '50', '100'];

async function heap(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapMb: usedSize / (1024 * 1024), nodes };
}

/** One recharge from an empty form to the form free again; its milliseconds. */
async function oneRecharge(p: Page, index: number): Promise<number> {
  const started = performance.now();
  if (index === 0) {
    await p.getByTestId('recharge-operator').click();
    await p.getByTestId('recharge-operator-1').click();
  }
  // A number of its own each time, so no same-again question interrupts the run.
  await p.getByTestId('recharge-mobile').fill(`017${String(10000000 + index).padStart(8, '0')}`);
  await p.getByTestId(`recharge-quick-${AMOUNTS[index % AMOUNTS.length]}`).click();
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  await p.getByTestId('recharge-new').click();
  await p.locator('[data-testid="recharge-mobile"]:not([readonly]):not([disabled])').waitFor();
  return performance.now() - started;
}

async function main(): Promise<void> {
  process.env.VELKAR_A11Y = '0';
  const harness = await startHarness((line) => console.log(line));
  process.env[STATE_ENV] = harness.stateFile;
  const app = await openApp();
  try {
    const p = app.page;
    await signIn(p, DEMO_ACCOUNTS.agent1, 'bn');
    await openRecharge(p);
    const cdp = await p.context().newCDPSession(p);
    const times: number[] = [];
    const points: string[] = [];
    const marks = new Set([1, 20, Math.floor(COUNT / 2), COUNT]);
    for (let i = 0; i < COUNT; i += 1) {
      times.push(await oneRecharge(p, i));
      if (marks.has(i + 1)) {
        const at = await heap(cdp);
        points.push(
          `after ${i + 1}: heap ${at.heapMb.toFixed(1)} MB, ${at.nodes} DOM nodes, pending rows ${await p.getByTestId(/^pending-status-/).count()}`,
        );
      }
    }
    await cdp.detach();
    const start = median(times.slice(1, 21));
    const end = median(times.slice(-20));
    const ratio = end / start;
    console.log(`\n${COUNT} recharges in a row on one page (no pauses, settling after 3 s)`);
    console.log(
      `recharges 2–21: median ${start.toFixed(0)} ms; last 20: median ${end.toFixed(0)} ms; ${ratio.toFixed(2)} × (${ratio <= TARGET_RATIO ? 'within' : '**missed**'} ≤ ${TARGET_RATIO} ×)`,
    );
    for (const point of points) console.log(`  ${point}`);
    console.log(`earlier: ${EARLIER}`);
  } finally {
    await app.close();
    await harness.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
