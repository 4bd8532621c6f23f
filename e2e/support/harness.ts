// One sandbox and one web build for a run of journeys (or the web bench): the build is made for
// the address the sandbox will listen on, because that address is inlined when the bundle is built.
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
  pid: number;
};

export const stateFile = join(artifactsDir, 'e2e-state.json');
/** Kept short so the lock journey waits only a few seconds. */
export const E2E_LOCK_SECONDS = 8;
const DEFAULT_PORT = 18943;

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

/** The usual port when it is free (so an earlier build can be reused), any free one otherwise. */
async function choosePort(): Promise<number> {
  const wanted = Number(process.env.VELKAR_E2E_PORT ?? DEFAULT_PORT);
  if (Number.isInteger(wanted) && wanted > 0 && (await portFree(wanted))) return wanted;
  return anyFreePort();
}

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<Omit<HarnessState, 'chromium' | 'lockSeconds' | 'pid'>> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => finish(new Error(`The sandbox did not start within ${timeoutMs} ms.\n${err}`)), timeoutMs);
    function finish(error: Error | undefined, value?: Omit<HarnessState, 'chromium' | 'lockSeconds' | 'pid'>) {
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value!);
    }
    function onOut(chunk: Buffer) {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('VELKAR_SANDBOX_READY '));
      if (line) finish(undefined, JSON.parse(line.slice('VELKAR_SANDBOX_READY '.length)));
    }
    function onExit(code: number | null) {
      finish(new Error(`The sandbox ended at start (exit ${code}).\n${out}\n${err}`));
    }
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    child.on('exit', onExit);
  });
}

export type Harness = HarnessState & { stop(): Promise<void> };

/** Finds the browser, builds (or reuses) the web app and starts the sandbox that serves it. */
export async function startHarness(log: (line: string) => void = () => undefined): Promise<Harness> {
  const chromium = findChromium();
  const port = await choosePort();
  const apiBase = `https://127.0.0.1:${port}/api/`;
  const webRoot = ensureWebBuild(apiBase, log);
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-e2e-'));
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(repoRoot, 'e2e', 'support', 'sandbox_child.ts')], {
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
  // The sandbox reports faults on stderr; keep them for a failing run.
  const faults: string[] = [];
  let ready: Awaited<ReturnType<typeof waitForReady>>;
  try {
    ready = await waitForReady(child, 60_000);
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  child.stderr?.on('data', (chunk: Buffer) => faults.push(chunk.toString('utf8')));
  const state: HarnessState = { ...ready, chromium, lockSeconds: E2E_LOCK_SECONDS, pid: child.pid ?? 0 };
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(stateFile, JSON.stringify(state, null, 2));
  return {
    ...state,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      child.stdin?.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(stateFile, { force: true });
      if (faults.length > 0) log(`sandbox messages:\n${faults.join('')}`);
    },
  };
}

/** The running harness, as global set-up recorded it for the journeys. */
export function harnessState(): HarnessState {
  try {
    return JSON.parse(readFileSync(stateFile, 'utf8')) as HarnessState;
  } catch {
    throw new Error('No running sandbox: run the journeys through jest.e2e.config.js (its global set-up starts one).');
  }
}
