// The sandbox's lossless WebP reader on the costliest 4096 × 4096 streams it must still read: for
// each, the whole read and the longest time it held the event loop (target: under 50 ms, so a
// picture upload never stalls the other requests).
// Run: npx tsx bench/pictures.bench.ts
import { performance } from 'node:perf_hooks';
import { losslessReads } from '../sandbox/core/webp_lossless';
import { losslessStream, type StreamPlan } from '../sandbox/core/webp_lossless_writer';

const SIDE = 4096;
const PIXELS = SIDE * SIDE;
const HOLD_TARGET_MS = 50;
const ROUNDS = 3;
const BLACK = 0xff000000;
const GREEN = 0xff00ff00;

const CASES: [string, StreamPlan][] = [
  [
    // After one pixel, copies of the pixel before: no bits each, but a step each.
    'copies of no bits, one step a pixel',
    {
      width: SIDE,
      height: SIDE,
      image: {
        width: SIDE,
        height: SIDE,
        meta: { bits: 9, groupOf: (bx, by) => (bx + by === 0 ? 0 : 1) },
        tokens: [{ argb: BLACK }, { copy: 1, distanceCode: 2, times: PIXELS - 1 }],
      },
    },
  ],
  [
    // Two colours differing only in green: one bit a pixel, 2 MiB of stream.
    'one bit a pixel',
    {
      width: SIDE,
      height: SIDE,
      image: {
        width: SIDE,
        height: SIDE,
        tokens: [
          { argb: BLACK, times: PIXELS / 2 },
          { argb: GREEN, times: PIXELS / 2 },
        ],
      },
    },
  ],
  [
    // Blocks of 4 × 4 pixels spread over 65,536 groups of five codes each.
    '65,536 groups of codes',
    {
      width: SIDE,
      height: SIDE,
      image: {
        width: SIDE,
        height: SIDE,
        meta: { bits: 2, groupOf: (bx, by) => (by * (SIDE / 4) + bx) & 0xffff },
        tokens: [{ argb: BLACK, times: PIXELS }],
      },
    },
  ],
];

/** Runs `work` while a ticker notes the longest gap between its turns on the event loop. */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; totalMs: number; holdMs: number }> {
  let holdMs = 0;
  let last = performance.now();
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    holdMs = Math.max(holdMs, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  const result = await work();
  const totalMs = performance.now() - start;
  running = false;
  return { result, totalMs, holdMs };
}

async function main(): Promise<void> {
  let failed = false;
  for (const [label, plan] of CASES) {
    const chunk = losslessStream(plan);
    const runs = [];
    for (let i = 0; i < ROUNDS; i += 1) runs.push(await timed(() => losslessReads(chunk)));
    if (runs.some((r) => r.result === null)) {
      console.log(`${label}: the stream did not read`);
      failed = true;
      continue;
    }
    const best = Math.min(...runs.map((r) => r.totalMs));
    const hold = Math.max(...runs.map((r) => r.holdMs));
    const ok = hold <= HOLD_TARGET_MS;
    failed ||= !ok;
    console.log(
      `${label} (${(chunk.length / 1024).toFixed(0)} KiB): read in ${best.toFixed(0)} ms (best of ${ROUNDS}); longest hold ${hold.toFixed(1)} ms (target ≤ ${HOLD_TARGET_MS}) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  process.exit(failed ? 1 : 0);
}

void main();
