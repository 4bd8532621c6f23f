// Finding and starting the browser the journeys run in: Debian's Chromium, never a download.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end journeys. Install it (apt-get install chromium) ' + 'or set CHROMIUM_PATH to the browser executable.',
  );
}

// Quiet, offline-friendly flags: nothing phones home while a journey or a bench runs.
export const QUIET_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type BrowserSession = { context: BrowserContext; close(): Promise<void> };

/** The phone's screen in CSS pixels, and how many device pixels each takes (2 = 200 % zoom). */
export type Screen = { width: number; height: number; scale: number };
export const PHONE_SCREEN: Screen = { width: 412, height: 860, scale: 1 };
/** The same phone at 200 %: half the CSS pixels, each drawn twice as large. */
export const ZOOMED_SCREEN: Screen = { width: 206, height: 430, scale: 2 };

/** A fresh browser with its own empty profile, accepting the sandbox's self-signed certificate. */
export async function launchBrowser(executablePath = findChromium(), screen: Screen = PHONE_SCREEN): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'velkar-chromium-'));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: QUIET_FLAGS,
      // Chromium's sandbox cannot start as root; everywhere else it stays on.
      chromiumSandbox: !isRoot,
      ignoreHTTPSErrors: true,
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.scale,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return {
    context,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
