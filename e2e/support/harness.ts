// One sandbox and one web build for a run of journeys (or the web bench). The build holds no
// service address (the app takes "/api/" of its own origin), so it serves whatever port the
// sandbox gets. Several runs may share the working tree at once: each holds its port with a lock
// file and keeps its own state file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { artifactsDir, ensureWebBuild, repoRoot } from './web_build';

export type HarnessState = {
  origin: string;
  apiBase: string;
  /** The sandbox's self-signed certificate, for hook calls from Node. */
  cert: string;
  chromium: string;
  lockSeconds: number;
  webRoot: string;
};

/** Where global set-up tells the journeys which sandbox is theirs. */
export const STATE_ENV = 'VELKAR_E2E_STATE';
/** Kept short so the lock journey waits only a few seconds. */
export const E2E_LOCK_SECONDS = 8;
const DEFAULT_PORT = 18943;
const START_ATTEMPTS = 4;

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const lockFile = (port: number) => join(artifactsDir, `port-${port}.lock`);

/** Claims `port` for this process unless a live run holds it. */
function claimPort(port: number): boolean {
  mkdirSync(artifactsDir, { recursive: true });
  const path = lockFile(port);
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch {
    const holder = Number(readFileSync(path, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
    // Left behind by a run that ended without tearing down.
    writeFileSync(path, String(process.pid));
    return true;
  }
}

function preferredPort(): number {
  return Number(process.env.VELKAR_E2E_PORT ?? DEFAULT_PORT);
}

/** The usual port when it is free, any free one otherwise. */
async function choosePort(tried: Set<number>): Promise<number> {
  const wanted = preferredPort();
  if (Number.isInteger(wanted) && wanted > 0 && !tried.has(wanted) && (await portFree(wanted)) && claimPort(wanted)) {
    return wanted;
  }
  for (;;) {
    const port = await anyFreePort();
    if (!tried.has(port) && claimPort(port)) return port;
  }
}

type Ready = { origin: string; apiBase: string; cert: string };

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<Ready> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => finish(new Error(`The sandbox did not start within ${timeoutMs} ms.\n${err}`)), timeoutMs);
    function finish(error: Error | undefined, value?: Ready) {
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value!);
    }
    function onOut(chunk: Buffer) {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('VELKAR_SANDBOX_READY '));
      if (line) finish(undefined, JSON.parse(line.slice('VELKAR_SANDBOX_READY '.length)) as Ready);
    }
    function onExit(code: number | null) {
      finish(Object.assign(new Error(`The sandbox ended at start (exit ${code}).\n${out}\n${err}`), { inUse: err.includes('EADDRINUSE') }));
    }
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    child.on('exit', onExit);
  });
}

export type Harness = HarnessState & { stateFile: string; stop(): Promise<void> };

function startChild(port: number, webRoot: string, dataDir: string): ChildProcess {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  return spawn(tsx, [join(repoRoot, 'e2e', 'support', 'sandbox_child.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELKAR_SANDBOX_PORT: String(port),
      VELKAR_SANDBOX_DB: join(dataDir, 'velkar.db'),
      VELKAR_SANDBOX_TEST_HOOKS: '1',
      VELKAR_SANDBOX_LOCK_SECONDS: String(E2E_LOCK_SECONDS),
      VELKAR_E2E_WEB_ROOT: webRoot,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  child.stdin?.destroy();
  child.stdout?.destroy();
  child.stderr?.destroy();
}

/** Finds the browser, builds (or reuses) the web app and starts the sandbox that serves it. */
export async function startHarness(log: (line: string) => void = () => undefined): Promise<Harness> {
  const chromium = findChromium();
  const tried = new Set<number>();
  for (let attempt = 1; ; attempt += 1) {
    const port = await choosePort(tried);
    tried.add(port);
    const release = () => rmSync(lockFile(port), { force: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'velkar-e2e-'));
    let child: ChildProcess | undefined;
    try {
      const webRoot = ensureWebBuild(log);
      child = startChild(port, webRoot, dataDir);
      const ready = await waitForReady(child, 60_000);
      const running = child;
      // The sandbox reports faults on stderr; keep them for a failing run.
      const faults: string[] = [];
      running.stderr?.on('data', (chunk: Buffer) => faults.push(chunk.toString('utf8')));
      const state: HarnessState = { ...ready, chromium, lockSeconds: E2E_LOCK_SECONDS, webRoot };
      const stateFile = join(artifactsDir, `e2e-state-${port}.json`);
      writeFileSync(stateFile, JSON.stringify(state, null, 2));
      return {
        ...state,
        stateFile,
        async stop() {
          await stopChild(running);
          rmSync(dataDir, { recursive: true, force: true });
          rmSync(stateFile, { force: true });
          release();
          if (faults.length > 0) log(`sandbox messages:\n${faults.join('')}`);
        },
      };
    } catch (error) {
      if (child) await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
      release();
      // Another program took the port between our check and the sandbox's start: try another.
      const inUse = (error as { inUse?: boolean }).inUse === true;
      if (!inUse || attempt >= START_ATTEMPTS) throw error;
      log(`port ${port} was taken; trying another`);
    }
  }
}

/** The running harness, as global set-up recorded it for the journeys. */
export function harnessState(): HarnessState {
  const file = process.env[STATE_ENV];
  if (!file) {
    throw new Error('No running sandbox: run the journeys through jest.e2e.config.js (its global set-up starts one).');
  }
  return JSON.parse(readFileSync(file, 'utf8')) as HarnessState;
}
