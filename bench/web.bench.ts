// The web build's figures: the bundle's size (raw and gzip) and the median time from navigation
// to the sign-in view over 10 cold loads in headless Chromium, served by the local sandbox.
// Run: npx tsx bench/web.bench.ts   (targets: gzip at most 450 KB; sign-in view within 800 ms)
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/chromium';
import { startHarness } from '../e2e/support/harness';
import { webBundleScripts } from '../e2e/support/web_build';

const LOADS = 10;
const GZIP_TARGET_KB = 450;
const SIGN_IN_TARGET_MS = 800;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

// Notes the moment the sign-in button first exists, on the page's own clock (0 = navigation start).
// Given as text: a compiled function could carry helpers the page does not have.
const watchSignIn = `
  (() => {
    const seen = () => {
      if (window.__velkarSignInAt === undefined && document.querySelector('[data-testid="login-submit"]')) {
        window.__velkarSignInAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  })();
`;

async function main(): Promise<void> {
  const harness = await startHarness((line) => console.log(line));
  try {
    let raw = 0;
    let gzip = 0;
    for (const file of webBundleScripts(harness.webRoot)) {
      const bytes = readFileSync(file);
      const packed = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzip += packed;
      console.log(`  ${relative(process.cwd(), file)}: ${kb(bytes.length)} raw, ${kb(packed)} gzip`);
    }
    console.log(`web bundle: ${kb(raw)} raw, ${kb(gzip)} gzip (target ${GZIP_TARGET_KB} KB gzip: ${verdict(gzip <= GZIP_TARGET_KB * 1024)})`);

    const times: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      // A new browser with an empty profile each time: nothing cached, no stored session.
      const browser = await launchBrowser(harness.chromium);
      try {
        const page = browser.context.pages()[0] ?? (await browser.context.newPage());
        await page.addInitScript({ content: watchSignIn });
        await page.goto(harness.origin);
        await page.getByTestId('login-submit').waitFor();
        const at = await page.evaluate(() => (window as unknown as { __velkarSignInAt?: number }).__velkarSignInAt);
        if (typeof at !== 'number') throw new Error('the sign-in view was not seen');
        times.push(at);
      } finally {
        await browser.close();
      }
    }
    const mid = median(times);
    console.log(`cold loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `navigation to sign-in view: median ${mid.toFixed(0)} ms over ${LOADS} cold loads ` +
        `(target ${SIGN_IN_TARGET_MS} ms: ${verdict(mid <= SIGN_IN_TARGET_MS)})`,
    );
  } finally {
    await harness.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
