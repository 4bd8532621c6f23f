// Waiting assertions on what the page shows: each retries until it holds or its time is up, as a
// person waits for the screen to settle. playwright-core has no assertion library of its own.
// Once one holds, the screen it was seen on is checked for accessibility (contrast and axe-core),
// so every screen a journey reaches is checked without the journey asking.
import type { Locator } from 'playwright-core';
import { checkScreen } from './accessibility';

// A lazily loaded page compiles its chunk on first open, which takes seconds on a loaded machine.
const DEFAULT_TIMEOUT_MS = 20_000;
type Options = { timeout?: number };

async function pollUntil(what: string, check: () => Promise<{ ok: boolean; seen: string }>, timeout = DEFAULT_TIMEOUT_MS) {
  const deadline = Date.now() + timeout;
  let seen = '';
  for (;;) {
    try {
      const result = await check();
      if (result.ok) return;
      seen = result.seen;
    } catch (error) {
      seen = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) throw new Error(`Expected ${what} within ${timeout} ms; last seen: ${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function matches(text: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? text.trim() === wanted : wanted.test(text.trim());
}

async function isDisabled(locator: Locator): Promise<boolean> {
  // react-native-web marks a disabled pressable with aria-disabled rather than the attribute.
  const aria = await locator.getAttribute('aria-disabled', { timeout: 1000 });
  return aria === 'true' || (await locator.isDisabled({ timeout: 1000 }));
}

export function expect(locator: Locator) {
  const name = locator.toString();
  const poll = async (what: string, check: () => Promise<{ ok: boolean; seen: string }>, timeout?: number) => {
    await pollUntil(what, check, timeout);
    await checkScreen(locator.page());
  };
  return {
    toBeVisible: (o: Options = {}) =>
      poll(`${name} to be visible`, async () => ({ ok: await locator.first().isVisible(), seen: 'not visible' }), o.timeout),
    toHaveCount: (count: number, o: Options = {}) =>
      poll(
        `${name} to be there ${count} time(s)`,
        async () => {
          const n = await locator.count();
          return { ok: n === count, seen: `${n}` };
        },
        o.timeout,
      ),
    toHaveText: (wanted: string | RegExp, o: Options = {}) =>
      poll(
        `${name} to read ${String(wanted)}`,
        async () => {
          const text = await locator.first().innerText({ timeout: 1000 });
          return { ok: matches(text, wanted), seen: JSON.stringify(text) };
        },
        o.timeout,
      ),
    toHaveValue: (wanted: string, o: Options = {}) =>
      poll(
        `${name} to hold ${JSON.stringify(wanted)}`,
        async () => {
          const value = await locator.first().inputValue({ timeout: 1000 });
          return { ok: value === wanted, seen: JSON.stringify(value) };
        },
        o.timeout,
      ),
    toBeEnabled: (o: Options = {}) =>
      poll(`${name} to be enabled`, async () => ({ ok: !(await isDisabled(locator.first())), seen: 'disabled' }), o.timeout),
    toBeDisabled: (o: Options = {}) =>
      poll(`${name} to be disabled`, async () => ({ ok: await isDisabled(locator.first()), seen: 'enabled' }), o.timeout),
  };
}
