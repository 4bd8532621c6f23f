// `npm start` on a second port, after a build made for another: it must serve a bundle that talks
// to its own service, so signing in works there.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFingerprint } from '../scripts/web_build';
import { DEMO_ACCOUNTS, signIn } from './support/app';
import { launchBrowser } from './support/chromium';
import { expect as expectPage } from './support/expect_page';
import { harnessState } from './support/harness';
import { artifactsDir, repoRoot } from './support/web_build';

/**
 * Builds the web app for one service address, starts npm start's script on another port with that
 * build, and checks that the page served there talks only to its own origin. The script runs as a
 * separate process group whose output is gathered in one shared object; waitForLine watches that
 * text for readiness and stopGroup ends the whole group. This limit covers the wait for readiness,
 * and the test as a whole gets one minute more.
 */
const START_WITHIN_MS = 240_000;

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * server has closed, so the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Waits for `line` in the output of `child`; fails when it ends first or time is up. */
function waitForLine(child: ChildProcess, output: { text: string }, line: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`npm start did not print "${line}" within ${timeoutMs} ms:\n${output.text.slice(-4000)}`)),
      timeoutMs,
    );
    const onData = () => {
      // Searches all the text so far, not just the new chunk, since a line can arrive in pieces.
      // The listener that gathers the text must be attached earlier, so that it runs first.
      if (output.text.includes(line)) finish();
    };
    const onExit = (code: number | null) => finish(new Error(`npm start ended (exit ${code}):\n${output.text.slice(-4000)}`));
    // Each outcome comes through here, which drops the timer and both listeners so that nothing
    // fires after the promise has settled.
    function finish(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.on('exit', onExit);
    // Checks once right away, in case the line was printed before the listener was attached.
    onData();
  });
}

/** Stops `npm start` and everything it started (its own process group), within a few seconds. */
async function stopGroup(child: ChildProcess): Promise<void> {
  // A normal end sets exitCode and an end by signal sets signalCode, so both are needed to tell
  // that the process is gone.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  // Subscribed before the signal is sent, so a quick exit is not missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group. This works because the child was spawned
      // detached, which makes it the leader of its own group.
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
  clearTimeout(timer);
  // Sent even after a normal exit, because processes the child started may outlive it; if none are
  // left, the error is swallowed.
  signal('SIGKILL');
}

test(
  'npm start on a second port after a build for another serves a working sign-in',
  async () => {
    const other = harnessState();
    const webDir = mkdtempSync(join(artifactsDir, 'start-web-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velkar-start-'));
    // Declared outside the try so the cleanup can see it; it stays undefined when the build fails
    // before anything is started.
    let start: ChildProcess | undefined;
    const browser = await launchBrowser(other.chromium);
    try {
      // A build for the journeys' own service, recorded as current for the app's sources: only
      // the address the bundle holds tells it apart.
      const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
        cwd: repoRoot,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_VELKAR_API_BASE: other.apiBase },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      // The status is null when the command could not run or was killed, and that counts as a
      // failure too.
      if (build.status !== 0) throw new Error(`the build for ${other.apiBase} failed:\n${build.stderr}`);
      writeFileSync(join(webDir, 'velkar-build.json'), JSON.stringify({ fingerprint: buildFingerprint() }));

      const port = await freePort();
      const origin = `https://127.0.0.1:${port}`;
      const output = { text: '' };
      start = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VELKAR_SANDBOX_PORT: String(port), VELKAR_WEB_DIR: webDir, VELKAR_SANDBOX_DB: join(dataDir, 'velkar.db') },
      });
      // Both streams go into one text, so failure messages can quote errors as well. Attached
      // before waitForLine, as its search requires.
      for (const stream of [start.stdout, start.stderr]) stream?.on('data', (chunk: Buffer) => (output.text += chunk.toString('utf8')));
      await waitForLine(start, output, `Velkar sandbox listening on ${origin}`, START_WITHIN_MS);
      // Shows that the script noticed the foreign address in the build it was given.
      expect(output.text).toContain(`the build holds ${other.apiBase}`);

      const apiOrigins = new Set<string>();
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      // Attached before the first navigation, so the calls made while the page loads are counted
      // as well.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
      });
      await page.goto(`${origin}/`);
      await signIn(page, DEMO_ACCOUNTS.agent1);
      await expectPage(page.getByTestId('home-view')).toBeVisible();
      // Demands exactly one origin: a call to the other service would add a second, and no API
      // call at all would leave the list empty.
      expect([...apiOrigins]).toEqual([origin]);
    } finally {
      // The browser goes first, then the server, and the directories last, once the server that
      // was using them has been stopped.
      await browser.close();
      if (start) await stopGroup(start);
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  START_WITHIN_MS + 60_000,
);
