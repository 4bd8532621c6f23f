// Chromium driven over its DevTools pipe with nothing else attached: the bench opens a tab with no
// DevTools client on it (a client on the page slows what it measures: with the Runtime domain on,
// every thrown error is recorded), and attaches only to read the figures after the load. For a
// throttled load it attaches before, with only the two emulation domains and no Runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PHONE_SCREEN, QUIET_FLAGS } from '../e2e/support/chromium';

type Reply = { id?: number; result?: Record<string, unknown>; error?: { message: string }; sessionId?: string };

export type Throttle = {
  cpuRate?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
};

const FLAGS = [
  ...QUIET_FLAGS,
  '--disable-extensions',
  '--ignore-certificate-errors',
  `--window-size=${PHONE_SCREEN.width},${PHONE_SCREEN.height}`,
  '--remote-debugging-pipe',
];

export class PipeBrowser {
  private nextId = 1;
  private waiting = new Map<number, { resolve(value: Record<string, unknown>): void; reject(error: Error): void }>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Reply;
        this.buffer = this.buffer.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiter) continue;
        this.waiting.delete(message.id!);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result ?? {});
      }
    });
  }

  /** A fresh Chromium with an empty profile. */
  static launch(executable: string): PipeBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'velkar-bench-chromium-'));
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = [...FLAGS, `--user-data-dir=${profile}`, ...(isRoot ? ['--no-sandbox'] : []), 'about:blank'];
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new PipeBrowser(child, profile);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const input = this.child.stdio[3] as Writable;
    input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private async titleOf(targetId: string): Promise<string | undefined> {
    const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: { targetId: string; title: string }[] };
    return targetInfos.find((t) => t.targetId === targetId)?.title;
  }

  /**
   * Loads `url` in a new tab and waits until the page sets its title to `doneTitle`; then attaches
   * and answers `expression`'s value. Unthrottled, nothing is attached during the load.
   */
  async load(url: string, doneTitle: string, expression: string, throttle: Throttle = {}, timeoutMs = 90_000): Promise<unknown> {
    let targetId: string;
    let sessionId: string | undefined;
    if (throttle.cpuRate === undefined && throttle.network === undefined) {
      ({ targetId } = (await this.send('Target.createTarget', { url })) as { targetId: string });
    } else {
      ({ targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string });
      ({ sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string });
      if (throttle.cpuRate !== undefined) await this.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate }, sessionId);
      if (throttle.network) {
        await this.send('Network.enable', {}, sessionId);
        await this.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network }, sessionId);
      }
      await this.send('Page.navigate', { url }, sessionId);
    }
    const until = Date.now() + timeoutMs;
    while ((await this.titleOf(targetId)) !== doneTitle) {
      if (Date.now() > until) throw new Error(`${url} did not finish within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    sessionId ??= ((await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string }).sessionId;
    const { result } = (await this.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)) as {
      result: { value: unknown };
    };
    await this.send('Target.closeTarget', { targetId });
    return result.value;
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) resolve(undefined);
      else this.child.once('exit', resolve);
    });
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
