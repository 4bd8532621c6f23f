// Long lists in headless Chromium against the web build and the sandbox: an agent with 10,000
// transfers (the transfer history, "আরও ট্রান্সফার"), an admin with 500 notices more ("আরও নোটিশ")
// and 500 applicants more ("আরও আবেদন"), seeded through the sandbox's bulk-rows hook. Each "more"
// is timed in the page from the tap (pointerdown) to the first paint after its page of ten is
// drawn (the list's spinner has come and gone); at 100, 1,000 and 5,000 rows shown (100 and
// 500 for the admin's lists) the median of nine taps, and the JS heap after a forced collection
// (with the DOM's node count), read over the DevTools protocol.
// Run: npx tsx bench/lists.bench.ts
import type { CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../sandbox/seed/demo_accounts';
import { openApp, sandboxHook, signIn } from '../e2e/support/app';
import { startHarness, STATE_ENV } from '../e2e/support/harness';
import { median } from './figures';

const TAPS_PER_POINT = 9;
const TARGETS = { growth: 1.2, mbPer1000: 5 };
// As measured before the lists were virtualised (ScrollView, every row drawn again per "more").
const EARLIER = '129 ms at 110 rows, 1,201 ms at 1,110; 77 MB of heap at 1,110 rows (about 61 KB a row)';

type Point = { rows: number; moreMs: number; heapMb: number; nodes: number };

declare global {
  interface Window {
    __benchMore?: Promise<number>;
  }
}

/** Arms the page: the next pointerdown starts the clock, the paint after the spinner has gone stops it. */
async function armMore(p: Page, loadingId: string): Promise<void> {
  await p.evaluate((id) => {
    window.__benchMore = new Promise<number>((resolve) => {
      let started: number | undefined;
      let sawLoading = false;
      document.addEventListener('pointerdown', () => (started = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${id}"]`)) sawLoading = true;
        else if (sawLoading && started !== undefined) {
          observer.disconnect();
          const from = started;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - from);
            channel.port2.postMessage(0);
          });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  }, loadingId);
}

async function more(p: Page, button: Locator, loadingId: string): Promise<number> {
  await armMore(p, loadingId);
  await button.click();
  return p.evaluate(() => window.__benchMore!);
}

async function heap(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapMb: usedSize / (1024 * 1024), nodes };
}

/** Taps "more" until `points` rows are shown (ten a page), measuring at each. */
async function walk(p: Page, button: Locator, loadingId: string, firstRows: number, points: number[]): Promise<Point[]> {
  const cdp = await p.context().newCDPSession(p);
  const out: Point[] = [];
  let rows = firstRows;
  for (const target of points) {
    while (rows < target) {
      await more(p, button, loadingId);
      rows += 10;
    }
    const memory = await heap(cdp);
    const times: number[] = [];
    for (let i = 0; i < TAPS_PER_POINT; i += 1) {
      times.push(await more(p, button, loadingId));
      rows += 10;
    }
    out.push({ rows: target, moreMs: median(times), ...memory });
    console.log(
      `  ${target} rows: "more" ${times.map((t) => t.toFixed(0)).join(', ')} ms; heap ${memory.heapMb.toFixed(1)} MB, ${memory.nodes} DOM nodes`,
    );
  }
  await cdp.detach();
  return out;
}

function report(label: string, points: Point[]): void {
  const base = points[0];
  console.log(`\n${label}`);
  console.log('| rows shown | "more" (median of 9) | × at 100 | JS heap | DOM nodes |');
  console.log('|---|---|---|---|---|');
  for (const point of points) {
    const ratio = point.moreMs / base.moreMs;
    const verdict = point === base ? '' : ratio <= TARGETS.growth ? ' (within 1.2 ×)' : ' (**missed** 1.2 ×)';
    console.log(
      `| ${point.rows} | ${point.moreMs.toFixed(0)} ms | ${ratio.toFixed(2)} ×${verdict} | ${point.heapMb.toFixed(1)} MB | ${point.nodes} |`,
    );
  }
  const last = points[points.length - 1];
  const from = points.length > 2 ? points[1] : base;
  const perThousand = ((last.heapMb - from.heapMb) / (last.rows - from.rows)) * 1000;
  console.log(
    `heap per 1,000 rows shown (${from.rows} → ${last.rows}): ${perThousand.toFixed(2)} MB (${perThousand <= TARGETS.mbPer1000 ? 'within' : '**missed**'} ≤ ${TARGETS.mbPer1000} MB)`,
  );
}

async function main(): Promise<void> {
  process.env.VELKAR_A11Y = '0';
  const harness = await startHarness((line) => console.log(line));
  process.env[STATE_ENV] = harness.stateFile;
  try {
    await sandboxHook('/__sandbox/bulk-rows', { kind: 'transfers', phone: DEMO_ACCOUNTS.agent1.identifier, count: 10000 });
    await sandboxHook('/__sandbox/bulk-rows', { kind: 'notices', phone: DEMO_ACCOUNTS.admin1.identifier, count: 500 });
    await sandboxHook('/__sandbox/bulk-rows', { kind: 'applicants', phone: DEMO_ACCOUNTS.admin1.identifier, count: 500 });

    const agent = await openApp();
    try {
      const p = agent.page;
      await signIn(p, DEMO_ACCOUNTS.agent1, 'bn');
      await p.getByText('View All', { exact: true }).click();
      await p.getByText('আরও ট্রান্সফার', { exact: true }).waitFor();
      console.log('transfer history, 10,000 transfers more ...');
      const points = await walk(p, p.getByText('আরও ট্রান্সফার', { exact: true }), 'history-loading', 10, [100, 1000, 5000]);
      report('Transfer history (agent, 10,000 more transfers)', points);
    } finally {
      await agent.close();
    }

    const admin = await openApp();
    try {
      const p = admin.page;
      await signIn(p, DEMO_ACCOUNTS.admin1, 'bn');
      await p.getByTestId('home-notices').click();
      await p.getByText('আরও নোটিশ', { exact: true }).waitFor();
      console.log('notices, 500 more ...');
      const notices = await walk(p, p.getByText('আরও নোটিশ', { exact: true }), 'notices-loading', 10, [100, 400]);
      report('Notices (admin, 500 more)', notices);
      await p.goBack();
      await p.getByTestId('home-view').waitFor();
      await p.getByTestId('tile-KYC').click();
      await p.getByText('আরও আবেদন', { exact: true }).waitFor();
      console.log('approvals, 500 more applicants ...');
      const approvals = await walk(p, p.getByText('আরও আবেদন', { exact: true }), 'approvals-loading', 10, [100, 400]);
      report('Approvals (admin, 500 more applicants)', approvals);
    } finally {
      await admin.close();
    }
    console.log(`\nbefore: ${EARLIER}`);
  } finally {
    await harness.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
