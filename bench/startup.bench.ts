// Start-up figures, side by side with a blank Expo app built in a scratch folder from this
// checkout's installed packages (the anchor for what the platform itself costs):
// - the web scripts' size (all of them, and those the first page loads), gzip -9;
// - the first screen: the first paint after the app's sign-in button (the blank app's text) is in
//   the page, on the page's own clock, in rounds that load the app and the blank app each once,
//   in turn (who goes first alternates), each load a new headless Chromium with an empty profile.
//   Both builds are served by one sandbox in this process; no DevTools client is on the page while
//   it loads unthrottled (see cdp_pipe.ts). Unthrottled, with the CPU slowed four times, and under
//   1.6 Mbit/s down, 750 kbit/s up, 150 ms latency; the ratio app / blank is taken per round;
// - the Android bundle (`expo export --platform android`: Hermes bytecode) and its modules;
// - the modules evaluated before the first screen, counted in Chromium on a build that notes which
//   file each module id stands for.
// Run: npx tsx bench/startup.bench.ts
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, repoRoot, webBundleScripts } from '../e2e/support/web_build';
import { addFontPreloads } from '../scripts/font_preload';
import { deferSharedChunk } from '../scripts/start_scripts';
import { precompressBuild } from '../sandbox/static_site';
import { PipeBrowser, type Throttle } from './cdp_pipe';

const TARGETS = {
  gzipKb: 450,
  ratio: 2.5,
  cpuRatio: 3.0,
  mobileMs: 2500,
  modules: 450,
  androidRatio: 1.5,
};
// VELKAR_BENCH_ROUNDS=n sets every condition's rounds (a quick look; the figures need the full count).
const rounds = (full: number) => Number(process.env.VELKAR_BENCH_ROUNDS) || full;
const CONDITIONS: { name: string; rounds: number; throttle: Throttle }[] = [
  { name: 'unthrottled', rounds: rounds(15), throttle: {} },
  { name: 'CPU 4×', rounds: rounds(15), throttle: { cpuRate: 4 } },
  {
    name: '1.6 Mbit/s down, 750 kbit/s up, 150 ms',
    rounds: rounds(7),
    throttle: { network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
  },
];
const DONE_TITLE = 'velkar-bench-done';

type Figures = { raw: number; gzip: number; startGzip: number };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within target' : '**missed**');

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}
const median = (values: number[]) => quantile(values, 0.5);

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

/** The script sizes; "start" counts the scripts index.html's tags load, the rest come when asked for. */
function scriptFigures(webRoot: string): Figures {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const figures: Figures = { raw: 0, gzip: 0, startGzip: 0 };
  for (const file of webBundleScripts(webRoot)) {
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes, { level: 9 }).length;
    figures.raw += bytes.length;
    figures.gzip += packed;
    if (html.includes(`<script src="/${relative(webRoot, file)}"`)) figures.startGzip += packed;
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

// Put at the top of both pages' head, so both carry the same watcher. Notes the first paint after
// the element exists (the frame's paint follows its animation-frame callbacks; a message posted
// there runs after it), then sets the title the bench waits for. Plain ES5, as text: a compiled
// function could carry helpers the page lacks.
const timingWatch = (testId: string) => `<script>(function () {
  var seen = false;
  function done(result) {
    window.__velkarBench = result;
    var mark = function () { document.title = '${DONE_TITLE}'; };
    mark();
    setInterval(mark, 50);
  }
  function check() {
    if (seen || !document.querySelector('[data-testid="${testId}"]')) return;
    seen = true;
    var present = performance.now();
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        var requests = [document.location.href].concat(performance.getEntriesByType('resource').map(function (e) { return e.name; }));
        var timings = [performance.getEntriesByType('navigation')[0]].concat(performance.getEntriesByType('resource')).map(function (e, i) {
          return { name: requests[i].split('/').pop() || 'index.html', start: e.startTime, request: e.requestStart, end: e.responseEnd, bytes: e.transferSize };
        });
        done({ present: present, painted: performance.now(), ran: window.__velkarRan ? Array.from(window.__velkarRan) : [], requests: timings });
      };
      channel.port2.postMessage(0);
    });
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();</script>`;

// For the counting build only: notes the id of every module whose factory runs.
const moduleWatch = `<script>(function () {
  var ran = new Set();
  window.__velkarRan = ran;
  var define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: function () {
      return define && function (factory, id, deps) {
        return define(function () { ran.add(id); return factory.apply(this, arguments); }, id, deps);
      };
    },
    set: function (value) { define = value; },
  });
})();</script>`;

function injectHead(htmlFile: string, ...scripts: string[]): void {
  const html = readFileSync(htmlFile, 'utf8');
  const at = html.indexOf('<head>') + '<head>'.length;
  writeFileSync(htmlFile, `${html.slice(0, at)}\n${scripts.join('\n')}${html.slice(at)}`);
}

/**
 * One folder serving both: the app at "/", the blank app at "/blank/index.html". The builds name
 * their scripts by content hash, so they share the script folder; a clash of names with different
 * contents is refused.
 */
function servedRoot(appWeb: string, blankWeb: string, out: string): void {
  cpSync(appWeb, out, { recursive: true });
  for (const file of filesUnder(join(blankWeb, '_expo'), () => true)) {
    const target = join(out, relative(blankWeb, file));
    if (existsSync(target) && Buffer.compare(readFileSync(target), readFileSync(file)) !== 0) throw new Error(`Both builds hold ${target}`);
    cpSync(file, target);
  }
  mkdirSync(join(out, 'blank'), { recursive: true });
  cpSync(join(blankWeb, 'index.html'), join(out, 'blank', 'index.html'));
  injectHead(join(out, 'index.html'), timingWatch('login-submit'));
  injectHead(join(out, 'blank', 'index.html'), timingWatch('blank-ready'));
}

type Request = { name: string; start: number; request: number; end: number; bytes: number };
type Load = { present: number; painted: number; ran: number[]; requests: Request[] };

async function coldLoad(chromium: string, url: string, throttle: Throttle = {}): Promise<Load> {
  const browser = PipeBrowser.launch(chromium);
  try {
    return (await browser.load(url, DONE_TITLE, 'window.__velkarBench', throttle)) as Load;
  } finally {
    await browser.close();
  }
}

type Series = { app: number[]; blank: number[]; ratios: number[]; appRequests: Request[][] };

async function interleaved(chromium: string, appUrl: string, blankUrl: string, rounds: number, throttle: Throttle): Promise<Series> {
  const series: Series = { app: [], blank: [], ratios: [], appRequests: [] };
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
    const times: Record<'app' | 'blank', number> = { app: 0, blank: 0 };
    for (const variant of order) {
      const load = await coldLoad(chromium, variant === 'app' ? appUrl : blankUrl, throttle);
      times[variant] = load.painted;
      if (variant === 'app') series.appRequests.push(load.requests);
    }
    series.app.push(times.app);
    series.blank.push(times.blank);
    series.ratios.push(times.app / times.blank);
  }
  return series;
}

function moduleMap(file: string): Map<number, string> {
  const paths = new Map<number, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [id, path] = line.split('\t');
    if (path) paths.set(Number(id), path);
  }
  return paths;
}

const isAppModule = (path: string) => path.startsWith('src/') && !/\.test\.tsx?$/.test(path);
const ms = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
const spread = (values: number[]) => `${quantile(values, 0.25).toFixed(2)}–${quantile(values, 0.75).toFixed(2)}`;

async function main(): Promise<void> {
  const chromium = findChromium();
  const scratch = mkdtempSync(join(tmpdir(), 'velkar-startup-bench-'));
  const served: Sandbox[] = [];
  const serve = async (webRoot: string) => {
    const sandbox = await createSandbox({ dbPath: ':memory:', port: 0, host: '127.0.0.1', webRoot, logFault: () => undefined });
    served.push(sandbox);
    if (!/^https:\/\/127\.0\.0\.1:[0-9]+\/$/.test(sandbox.origin)) throw new Error(`The sandbox is not on 127.0.0.1: ${sandbox.origin}`);
    return sandbox.origin;
  };
  try {
    console.log('building the blank anchor (web and Android) ...');
    const blankDir = join(scratch, 'blank');
    makeBlankApp(blankDir);
    exportBuild(blankDir, 'web', join(scratch, 'blank-web'));
    exportBuild(blankDir, 'android', join(scratch, 'blank-android'));
    console.log('building the app: web, Android, and a web build that names its modules ...');
    const appWeb = ensureWebBuild((line) => console.log(line));
    const androidMap = join(scratch, 'android-modules.tsv');
    exportBuild(repoRoot, 'android', join(scratch, 'app-android'), { VELKAR_MODULE_MAP: androidMap });
    const webMap = join(scratch, 'web-modules.tsv');
    const annotated = join(scratch, 'app-web-annotated');
    exportBuild(repoRoot, 'web', annotated, { VELKAR_MODULE_MAP: webMap });
    addFontPreloads(annotated);
    deferSharedChunk(annotated);
    injectHead(join(annotated, 'index.html'), moduleWatch, timingWatch('login-submit'));

    const app = scriptFigures(appWeb);
    const blank = scriptFigures(join(scratch, 'blank-web'));
    const both = join(scratch, 'served');
    servedRoot(appWeb, join(scratch, 'blank-web'), both);
    const origin = await serve(both);
    const appUrl = origin;
    const blankUrl = `${origin}blank/index.html`;
    const annotatedOrigin = await serve(annotated);

    // The sandbox packs each file once at its best compression: all of them before the rounds.
    await Promise.all([precompressBuild(both), precompressBuild(annotated)]);
    await coldLoad(chromium, appUrl);
    await coldLoad(chromium, blankUrl);
    const results: Series[] = [];
    for (const condition of CONDITIONS) {
      console.log(`${condition.rounds} rounds, ${condition.name} ...`);
      results.push(await interleaved(chromium, appUrl, blankUrl, condition.rounds, condition.throttle));
    }

    const webPaths = moduleMap(webMap);
    const ran = (await coldLoad(chromium, annotatedOrigin)).ran;
    const appModules = [...new Set(webPaths.values())].filter(isAppModule);
    const appRan = ran.filter((id) => isAppModule(webPaths.get(id) ?? ''));
    const paperRan = ran.filter((id) => (webPaths.get(id) ?? '').includes('node_modules/react-native-paper/'));
    const androidModules = new Set(moduleMap(androidMap).values()).size;

    const appAndroid = androidBytes(join(scratch, 'app-android'));
    const blankAndroid = androidBytes(join(scratch, 'blank-android'));

    console.log('');
    CONDITIONS.forEach((condition, i) => {
      console.log(`${condition.name}: app ${ms(results[i].app)} ms`);
      console.log(`${condition.name}: blank ${ms(results[i].blank)} ms`);
      console.log(`${condition.name}: ratios ${results[i].ratios.map((r) => r.toFixed(2)).join(', ')}`);
    });
    // Where the slow line's time goes: each request made before the first paint, medians over the rounds.
    const slow = results[2].appRequests;
    const names = [...new Set(slow.flat().map((r) => r.name))];
    console.log('');
    console.log(
      `${CONDITIONS[2].name}, the app's requests before its first screen (medians of ${slow.length} loads: ms from the page's start; bytes sent):`,
    );
    for (const name of names) {
      const seen = slow.map((load) => load.find((r) => r.name === name)).filter((r): r is Request => r !== undefined);
      const at = (pick: (r: Request) => number) => median(seen.map(pick)).toFixed(0);
      console.log(
        `  ${name.replace(/[.-][0-9a-f]{16,}\./, '.')}: asked ${at((r) => r.start)}, sent ${at((r) => r.request)}, in ${at((r) => r.end)}, ${kb(median(seen.map((r) => r.bytes)))} (in ${seen.length} of ${slow.length})`,
      );
    }
    console.log(`  first screen painted: ${median(results[2].app).toFixed(0)}`);
    console.log('');
    console.log('| Figure | Blank Expo app | Velkar | Target | Verdict |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| web scripts, gzip -9 (loaded at start) | ${kb(blank.gzip)} | ${kb(app.gzip)} (${kb(app.startGzip)}) | ≤ ${TARGETS.gzipKb} KB | ${verdict(app.gzip <= TARGETS.gzipKb * 1024)} |`,
    );
    const ratioRow = (i: number, target: number) => {
      const { app: a, blank: b, ratios } = results[i];
      const ratio = median(ratios);
      return `| first screen, ${CONDITIONS[i].name}: median of ${CONDITIONS[i].rounds} rounds (ratio's interquartile range) | ${median(b).toFixed(0)} ms | ${median(a).toFixed(0)} ms (${ratio.toFixed(2)} ×, ${spread(ratios)}) | ≤ ${target} × blank | ${verdict(ratio <= target)} |`;
    };
    console.log(ratioRow(0, TARGETS.ratio));
    console.log(ratioRow(1, TARGETS.cpuRatio));
    const mobile = median(results[2].app);
    console.log(
      `| first screen, ${CONDITIONS[2].name}: median of ${CONDITIONS[2].rounds} rounds | ${median(results[2].blank).toFixed(0)} ms | ${mobile.toFixed(0)} ms (${median(results[2].ratios).toFixed(2)} ×) | ≤ ${TARGETS.mobileMs} ms | ${verdict(mobile <= TARGETS.mobileMs)} |`,
    );
    console.log(
      `| Android bundle (Hermes bytecode; modules in it) | ${kb(blankAndroid)} | ${kb(appAndroid)} (${(appAndroid / blankAndroid).toFixed(2)} ×, ${androidModules} modules) | ≤ ${TARGETS.androidRatio} × blank | ${verdict(appAndroid <= TARGETS.androidRatio * blankAndroid)} |`,
    );
    console.log(
      `| modules evaluated before the first screen (of them the app's own; Paper's) | | ${ran.length} (${appRan.length} of the app's ${appModules.length}; ${paperRan.length}) | ≤ ${TARGETS.modules} | ${verdict(ran.length <= TARGETS.modules)} |`,
    );
  } finally {
    for (const sandbox of served) await sandbox.close();
    if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
