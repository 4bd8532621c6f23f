// Start-up figures, side by side with a blank Expo app built in a scratch folder from this
// checkout's installed packages (the anchor for what the platform itself costs):
// - the web scripts' size (all of them, and those the first page loads), gzip -9;
// - the median of 10 cold loads to the visible first screen (the app's sign-in view), each in a new
//   headless Chromium with an empty profile, both served by the same sandbox code on 127.0.0.1;
// - the same under Chromium's network emulation: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency;
// - the Android bundle's size (`expo export --platform android`, Hermes bytecode);
// - the modules that ran before the first screen, counted in Chromium on a build that notes which
//   file each module id stands for (the same app modules make up the Android bundle).
// Run: npx tsx bench/startup.bench.ts
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { launchBrowser } from '../e2e/support/chromium';
import { startHarness } from '../e2e/support/harness';
import { repoRoot, webBundleScripts } from '../e2e/support/web_build';

const LOADS = 10;
const TARGETS = {
  gzipKb: 450,
  signInRatio: 1.3,
  mobileMs: 4000,
  // The Android bundle before the start-up work: 3,015,569 bytes of Hermes bytecode.
  androidBytes: Math.round(3015569 * 1.3),
  evaluatedShare: 0.5,
};
const MOBILE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

type Figures = { raw: number; gzip: number; startGzip: number };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'MISSED');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

function exportBuild(cwd: string, platform: 'web' | 'android', outDir: string, env: Record<string, string> = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], cwd, env);
}

function filesUnder(dir: string, test: (name: string) => boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, test, out);
    else if (test(name)) out.push(path);
  }
  return out;
}

/** The script sizes; "start" counts the scripts index.html loads, the rest come when asked for. */
function scriptFigures(webRoot: string): Figures {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const figures: Figures = { raw: 0, gzip: 0, startGzip: 0 };
  for (const file of webBundleScripts(webRoot)) {
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes, { level: 9 }).length;
    figures.raw += bytes.length;
    figures.gzip += packed;
    if (html.includes(`/${relative(webRoot, file)}`)) figures.startGzip += packed;
  }
  return figures;
}

function androidBytes(outDir: string): number {
  return filesUnder(outDir, (name) => name.endsWith('.hbc')).reduce((sum, file) => sum + statSync(file).size, 0);
}

/** A blank Expo app beside nothing else: one text on one view, built from our node_modules. */
function makeBlankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank-anchor', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web', 'android'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View><Text testID="blank-ready">Open up App.js to start working on your app!</Text></View>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

// Notes when the element first exists, on the page's clock (0 = navigation start), and counts the
// modules whose factories ran. Given as text: a compiled function could carry helpers the page lacks.
const watch = (testId: string) => `
  (() => {
    const ran = new Set();
    window.__velkarRan = ran;
    let define;
    Object.defineProperty(window, '__d', {
      configurable: true,
      get() {
        return define && ((factory, id, deps) => define(function () { ran.add(id); return factory.apply(this, arguments); }, id, deps));
      },
      set(value) { define = value; },
    });
    const seen = () => {
      if (window.__velkarReadyAt === undefined && document.querySelector('[data-testid="${testId}"]')) {
        window.__velkarReadyAt = performance.now();
        window.__velkarRanAtReady = Array.from(ran);
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  })();
`;

type Load = { ms: number; ran: number[] };

async function coldLoad(chromium: string, url: string, testId: string, mobile: boolean): Promise<Load> {
  const browser = await launchBrowser(chromium);
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    if (mobile) {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE);
    }
    await page.addInitScript({ content: watch(testId) });
    await page.goto(url, { timeout: 60_000 });
    await page.getByTestId(testId).first().waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __velkarReadyAt?: number; __velkarRanAtReady?: number[] };
      return { ms: w.__velkarReadyAt, ran: w.__velkarRanAtReady ?? [] };
    });
    if (typeof seen.ms !== 'number') throw new Error(`${testId} was not seen at ${url}`);
    return { ms: seen.ms, ran: seen.ran };
  } finally {
    await browser.close();
  }
}

async function loads(chromium: string, url: string, testId: string, mobile: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i += 1) times.push((await coldLoad(chromium, url, testId, mobile)).ms);
  return times;
}

const isAppModule = (path: string) => path.startsWith('src/') && !/\.test\.tsx?$/.test(path);

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velkar-startup-bench-'));
  const harness = await startHarness((line) => console.log(line));
  const served: Sandbox[] = [];
  const serve = async (webRoot: string) => {
    const sandbox = await createSandbox({ dbPath: ':memory:', port: 0, host: '127.0.0.1', webRoot, logFault: () => undefined });
    served.push(sandbox);
    return sandbox.origin;
  };
  try {
    console.log('building the blank anchor (web and Android) ...');
    const blankDir = join(scratch, 'blank');
    makeBlankApp(blankDir);
    exportBuild(blankDir, 'web', join(scratch, 'blank-web'));
    exportBuild(blankDir, 'android', join(scratch, 'blank-android'));
    console.log('building the app for Android and an annotated web build ...');
    exportBuild(repoRoot, 'android', join(scratch, 'app-android'));
    const moduleMap = join(scratch, 'modules.tsv');
    exportBuild(repoRoot, 'web', join(scratch, 'app-web-annotated'), { VELKAR_MODULE_MAP: moduleMap });

    const app = scriptFigures(harness.webRoot);
    const blank = scriptFigures(join(scratch, 'blank-web'));
    const blankOrigin = await serve(join(scratch, 'blank-web'));
    const annotatedOrigin = await serve(join(scratch, 'app-web-annotated'));

    const appLoads = await loads(harness.chromium, harness.origin, 'login-submit', false);
    const blankLoads = await loads(harness.chromium, blankOrigin, 'blank-ready', false);
    const appMobile = await loads(harness.chromium, harness.origin, 'login-submit', true);
    const blankMobile = await loads(harness.chromium, blankOrigin, 'blank-ready', true);

    const paths = new Map<number, string>();
    for (const line of readFileSync(moduleMap, 'utf8').split('\n')) {
      const [id, path] = line.split('\t');
      if (path) paths.set(Number(id), path);
    }
    const ran = (await coldLoad(harness.chromium, annotatedOrigin, 'login-submit', false)).ran;
    const appModules = [...new Set(paths.values())].filter(isAppModule);
    const appRan = ran.filter((id) => isAppModule(paths.get(id) ?? ''));

    const appAndroid = androidBytes(join(scratch, 'app-android'));
    const blankAndroid = androidBytes(join(scratch, 'blank-android'));
    const appMedian = median(appLoads);
    const blankMedian = median(blankLoads);
    const mobileMedian = median(appMobile);

    console.log('');
    console.log(`cold loads, app: ${appLoads.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`cold loads, blank: ${blankLoads.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`mobile loads, app: ${appMobile.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`mobile loads, blank: ${blankMobile.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log('');
    console.log('| Figure | Blank Expo app | Velkar | Target | Verdict |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| web scripts, gzip -9 (loaded at start) | ${kb(blank.gzip)} | ${kb(app.gzip)} (${kb(app.startGzip)}) | ≤ ${TARGETS.gzipKb} KB | ${verdict(app.gzip <= TARGETS.gzipKb * 1024)} |`,
    );
    console.log(
      `| first screen, median of ${LOADS} cold loads | ${blankMedian.toFixed(0)} ms | ${appMedian.toFixed(0)} ms (${(appMedian / blankMedian).toFixed(2)} ×) | ≤ ${TARGETS.signInRatio} × blank | ${verdict(appMedian <= TARGETS.signInRatio * blankMedian)} |`,
    );
    console.log(
      `| the same at 1.6 Mbit/s, 750 kbit/s, 150 ms | ${median(blankMobile).toFixed(0)} ms | ${mobileMedian.toFixed(0)} ms | ≤ ${TARGETS.mobileMs} ms | ${verdict(mobileMedian <= TARGETS.mobileMs)} |`,
    );
    console.log(
      `| Android bundle (Hermes bytecode) | ${kb(blankAndroid)} | ${kb(appAndroid)} | ≤ ${kb(TARGETS.androidBytes)} | ${verdict(appAndroid <= TARGETS.androidBytes)} |`,
    );
    console.log(
      `| app modules run before the first screen | | ${appRan.length} of ${appModules.length} (${ran.length} modules in all) | < ${TARGETS.evaluatedShare * 100} % | ${verdict(appRan.length < appModules.length * TARGETS.evaluatedShare)} |`,
    );
  } finally {
    for (const sandbox of served) await sandbox.close();
    await harness.stop();
    if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
