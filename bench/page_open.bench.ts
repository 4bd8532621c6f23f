// Page opens in headless Chromium against the web build and the sandbox: every page reachable from
// the home of an agent and of an admin, timed in the page from the tap (pointerdown) to the first
// paint after the page's own frame is in the document (its first useful paint: bar, title and
// form or list frame; data may still be on its way). "Cold" is a page's first open in a fresh
// browser (its script not yet loaded), "warm" its second (closed with its back arrow in between).
// Beside it, in the same run and built from this checkout's packages in a scratch folder, a plain
// React Navigation app (container and native stack) whose home pushes a blank page that is either
// lazily loaded (React.lazy, a script of its own) or in the bundle. Sessions alternate app and
// blank app, round by round, unthrottled and with the CPU slowed four times (set after sign-in);
// each tap comes a second after the view it is made on was shown; the figures are medians over
// the rounds.
// Run: npx tsx bench/page_open.bench.ts   (VELKAR_BENCH_ROUNDS=n for a quick look)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { DEMO_ACCOUNTS } from '../sandbox/seed/demo_accounts';
import { openApp, resetSandbox, signIn } from '../e2e/support/app';
import { launchBrowser, PHONE_SCREEN } from '../e2e/support/chromium';
import { harnessState, startHarness, STATE_ENV } from '../e2e/support/harness';
import { repoRoot } from '../e2e/support/web_build';
import { median } from './figures';

const ROUNDS = Number(process.env.VELKAR_BENCH_ROUNDS) || 5;
const TARGETS = { coldRatio: 1.3, coldMaxMs: 1000, warmRatio: 2 };
const SETTLE_MS = 1000;
const CONDITIONS = [
  { name: 'unthrottled', cpu: 1 },
  { name: 'CPU 4×', cpu: 4 },
] as const;

type Reach = { page: string; marker: string; from: 'home' | 'account'; tap: (p: Page) => Locator };
const byTest = (id: string) => (p: Page) => p.getByTestId(id);
const byButton = (name: string) => (p: Page) => p.getByRole('button', { name, exact: true }).first();

const AGENT_PAGES: Reach[] = [
  { page: 'recharge', marker: 'recharge-page', from: 'home', tap: byTest('tile-Recharge') },
  { page: 'recharge history', marker: 'recharge-history-page', from: 'home', tap: byTest('tile-History') },
  { page: 'own commission', marker: 'own-commission-page', from: 'home', tap: byTest('tile-Commission') },
  { page: 'transfer', marker: 'transfer-page', from: 'home', tap: byButton('ইউজারকে টাকা পাঠান') },
  { page: 'transfer history', marker: 'transfer-history-page', from: 'home', tap: byButton('View All') },
  { page: 'notices', marker: 'notices-page', from: 'home', tap: byTest('home-notices') },
  { page: 'profile', marker: 'customer-profile-page', from: 'home', tap: byTest('nav-profile') },
];
const ADMIN_PAGES: Reach[] = [
  { page: 'funding', marker: 'funding-page', from: 'home', tap: byTest('tile-Add Money') },
  { page: 'registration code', marker: 'admin-code-page', from: 'home', tap: byTest('tile-Add User') },
  { page: 'pending recharges', marker: 'recharge-history-page', from: 'home', tap: byTest('tile-History') },
  { page: 'commission management', marker: 'commission-page', from: 'home', tap: byTest('tile-Commission') },
  { page: 'approvals', marker: 'approvals-page', from: 'home', tap: byTest('tile-KYC') },
  { page: 'notices', marker: 'notices-page', from: 'home', tap: byTest('home-notices') },
  { page: 'profile', marker: 'customer-profile-page', from: 'home', tap: byTest('nav-profile') },
  { page: 'directory', marker: 'directory-page', from: 'account', tap: byButton('Customers / কাস্টমার') },
  { page: 'publish notice', marker: 'publish-page', from: 'account', tap: byButton('নোটিশ পাঠান') },
];

declare global {
  interface Window {
    __benchOpen?: Promise<number>;
  }
}

/**
 * The next pointerdown starts the clock; the paint after `marker` is in the document stops it.
 * Plain text, so the compiler adds no helpers the page lacks.
 */
async function arm(p: Page, marker: string): Promise<void> {
  await p.evaluate(`(function (id) {
    window.__benchOpen = new Promise(function (resolve) {
      var started;
      var observer = new MutationObserver(function () {
        if (started === undefined || !document.querySelector('[data-testid="' + id + '"]')) return;
        observer.disconnect();
        requestAnimationFrame(function () {
          var channel = new MessageChannel();
          channel.port1.onmessage = function () { resolve(performance.now() - started); };
          channel.port2.postMessage(0);
        });
      });
      document.addEventListener('pointerdown', function () {
        started = performance.now();
        observer.observe(document.body, { childList: true, subtree: true });
      }, { capture: true, once: true });
    });
  })(${JSON.stringify(marker)})`);
}

async function timedOpen(p: Page, tap: Locator, marker: string): Promise<number> {
  await p.getByTestId(marker).waitFor({ state: 'detached' });
  await arm(p, marker);
  await tap.click();
  return p.evaluate(() => window.__benchOpen!);
}

async function slowCpu(p: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type Times = Map<string, { cold: number[]; warm: number[] }>;

function note(times: Times, name: string, kind: 'cold' | 'warm', ms: number): void {
  const entry = times.get(name) ?? { cold: [], warm: [] };
  entry[kind].push(ms);
  times.set(name, entry);
}

/** One session of the app: sign in, then each page of the role cold, back, warm, back. */
async function appSession(role: 'agent' | 'admin', cpu: number, times: Times): Promise<void> {
  // From the seed: each fresh browser is a new device, and an account takes two.
  await resetSandbox();
  const app = await openApp();
  try {
    const p = app.page;
    await signIn(p, role === 'agent' ? DEMO_ACCOUNTS.agent1 : DEMO_ACCOUNTS.admin1, 'bn');
    await slowCpu(p, cpu);
    for (const reach of role === 'agent' ? AGENT_PAGES : ADMIN_PAGES) {
      for (const kind of ['cold', 'warm'] as const) {
        if (reach.from === 'account') {
          await p.getByTestId('nav-settings').click();
          await p.getByTestId('account-view').waitFor();
        } else {
          await p.getByTestId('home-view').waitFor();
        }
        // A second on the view before the tap, as a person takes: the home rebuilt after a page
        // closes has read its panels by then.
        await p.waitForTimeout(SETTLE_MS);
        note(times, `${role}: ${reach.page}`, kind, await timedOpen(p, reach.tap(p), reach.marker));
        await p.getByTestId(reach.marker).getByRole('button', { name: 'ফিরে যান' }).first().click();
        await p.getByTestId(reach.marker).waitFor({ state: 'detached' });
        // Back on the view it was opened from (the account view for its entries): home again.
        await p.getByTestId('home-view').or(p.getByTestId('account-view')).first().waitFor();
        if (await p.getByTestId('account-view').isVisible()) {
          await p.getByTestId('account-home').click();
          await p.getByTestId('home-view').waitFor();
        }
      }
    }
  } finally {
    await app.close();
  }
}

/** One session of the blank app: each push cold, back, warm, back. */
async function blankSession(origin: string, cpu: number, times: Times): Promise<void> {
  const session = await launchBrowser(harnessState().chromium, PHONE_SCREEN);
  try {
    const p = session.context.pages()[0] ?? (await session.context.newPage());
    await p.goto(origin);
    await p.getByTestId('push-lazy').waitFor();
    await slowCpu(p, cpu);
    for (const [name, button] of [
      ['lazy blank push', 'push-lazy'],
      ['in-bundle blank push', 'push-inbundle'],
    ] as const) {
      for (const kind of ['cold', 'warm'] as const) {
        await p.waitForTimeout(SETTLE_MS);
        note(times, name, kind, await timedOpen(p, p.getByTestId(button), 'blank-page'));
        await p.getByTestId('blank-back').click();
        await p.getByTestId('blank-page').waitFor({ state: 'detached' });
      }
    }
  } finally {
    await session.close();
  }
}

const BLANK_PAGE = (testId: string) => `function BlankPage() {
  const navigation = useNavigation();
  return (
    <View testID="${testId}" style={{ flex: 1, backgroundColor: '#fff' }}>
      <Pressable testID="blank-back" onPress={() => navigation.goBack()}><Text>Back</Text></Pressable>
    </View>
  );
}`;

/** The anchor: React Navigation's container and native stack, a home with two pushes. */
function makeBlankNavigationApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank-navigation', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  const imports = ["import { useNavigation } from '@react-navigation/native';", "import { Pressable, Text, View } from 'react-native';"].join('\n');
  writeFileSync(join(dir, 'blank_page.js'), `${imports}\nexport default ${BLANK_PAGE('blank-page')}\n`);
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { lazy, Suspense } from 'react';",
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      imports,
      "const LazyBlank = lazy(() => import('./blank_page'));",
      BLANK_PAGE('blank-page').replace('function BlankPage', 'function InBundleBlank'),
      'function Lazy() {',
      '  return <Suspense fallback={<View style={{ flex: 1 }} />}><LazyBlank /></Suspense>;',
      '}',
      'function Home() {',
      '  const navigation = useNavigation();',
      '  return (',
      '    <View>',
      '      <Pressable testID="push-lazy" onPress={() => navigation.navigate("Lazy")}><Text>lazy</Text></Pressable>',
      '      <Pressable testID="push-inbundle" onPress={() => navigation.navigate("InBundle")}><Text>in bundle</Text></Pressable>',
      '    </View>',
      '  );',
      '}',
      'const Stack = createNativeStackNavigator();',
      'function App() {',
      '  return (',
      '    <NavigationContainer>',
      '      <Stack.Navigator screenOptions={{ headerShown: false }}>',
      '        <Stack.Screen name="Home" component={Home} />',
      '        <Stack.Screen name="Lazy" component={Lazy} />',
      '        <Stack.Screen name="InBundle" component={InBundleBlank} />',
      '      </Stack.Navigator>',
      '    </NavigationContainer>',
      '  );',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function exportWeb(dir: string, out: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

async function main(): Promise<void> {
  process.env.VELKAR_A11Y = '0';
  const scratch = mkdtempSync(join(tmpdir(), 'velkar-page-open-bench-'));
  let blank: Sandbox | undefined;
  const harness = await startHarness((line) => console.log(line));
  process.env[STATE_ENV] = harness.stateFile;
  try {
    console.log('building the blank navigation app ...');
    makeBlankNavigationApp(join(scratch, 'app'));
    exportWeb(join(scratch, 'app'), join(scratch, 'web'));
    blank = await createSandbox({ dbPath: ':memory:', port: 0, host: '127.0.0.1', webRoot: join(scratch, 'web'), logFault: () => undefined });
    if (!/^https:\/\/127\.0\.0\.1:[0-9]+\/$/.test(blank.origin)) throw new Error(`The blank app is not on 127.0.0.1: ${blank.origin}`);

    // The sandbox compresses each file on its first request: one session of each before the rounds.
    console.log('warming the servers ...');
    const unused = new Map() as Times;
    await appSession('agent', 1, unused);
    await appSession('admin', 1, unused);
    await blankSession(blank.origin, 1, unused);

    const results = CONDITIONS.map(() => new Map() as Times);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, condition] of CONDITIONS.entries()) {
        console.log(`round ${round + 1} of ${ROUNDS}, ${condition.name} ...`);
        const sessions = [
          () => appSession('agent', condition.cpu, results[i]),
          () => blankSession(blank!.origin, condition.cpu, results[i]),
          () => appSession('admin', condition.cpu, results[i]),
        ];
        // Who goes first alternates.
        for (const run of round % 2 === 0 ? sessions : [...sessions].reverse()) await run();
      }
    }

    for (const [i, condition] of CONDITIONS.entries()) {
      const times = results[i];
      const lazy = median(times.get('lazy blank push')!.cold);
      const inBundle = median(times.get('in-bundle blank push')!.warm);
      console.log(`\n${condition.name}, medians of ${ROUNDS} sessions (all runs in brackets)`);
      console.log('| Page | cold | × lazy blank push | warm | × in-bundle blank push |');
      console.log('|---|---|---|---|---|');
      for (const [name, { cold, warm }] of times) {
        const c = median(cold);
        const w = median(warm);
        const blankRow = name.includes('blank push');
        const coldVerdict =
          condition.cpu === 4 && !blankRow ? (c / lazy <= TARGETS.coldRatio && Math.max(...cold) <= TARGETS.coldMaxMs ? ' ok' : ' **missed**') : '';
        const warmVerdict = condition.cpu === 4 && !blankRow ? (w / inBundle <= TARGETS.warmRatio ? ' ok' : ' **missed**') : '';
        console.log(
          `| ${name} | ${c.toFixed(0)} ms (${cold.map((t) => t.toFixed(0)).join(', ')}) | ${(c / lazy).toFixed(2)}${coldVerdict} | ${w.toFixed(0)} ms (${warm
            .map((t) => t.toFixed(0))
            .join(', ')}) | ${(w / inBundle).toFixed(2)}${warmVerdict} |`,
        );
      }
    }
    console.log(
      `\ntargets at CPU 4×: cold ≤ ${TARGETS.coldRatio} × the lazy blank push and no run over ${TARGETS.coldMaxMs} ms; warm ≤ ${TARGETS.warmRatio} × the in-bundle blank push`,
    );
  } finally {
    await blank?.close();
    await harness.stop();
    if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
