/*
 * Runs the browser back listener against an in-memory session history, where entries and an index
 * stand for the browser's own. The listener and the tests move the same fake window, so its entry
 * count and index show whether the app kept its place after each press.
 */
import { listenForBrowserBack } from './browser_back.web';

/** A browser's session history for one document: entries, the current one, and popstate. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data: unknown, _unused = '') {
        // A push drops whatever lies ahead of the current entry: at index 0 of two entries it
        // leaves two, not three.
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      replaceState(data: unknown, _unused = '') {
        entries[index] = data;
      },
    },
    addEventListener: (_type: 'popstate', fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: 'popstate', fn: () => void) => listeners.delete(fn),
    /** The back button: false when it would leave the document. */
    back(): boolean {
      if (index === 0) return false;
      index -= 1;
      // The index has moved before the listeners run, so they read the entry landed on.
      for (const fn of [...listeners]) fn();
      return true;
    },
    entries,
    get index() {
      return index;
    },
  };
  return win;
}

test('every back press reaches the app and the page never runs out of entries to go back to', () => {
  const win = fakeWindow();
  const onBack = jest.fn();
  const stop = listenForBrowserBack(onBack, win);
  for (let press = 1; press <= 3; press += 1) {
    expect(win.back()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(press);
    expect(win.index).toBe(1);
  }
  expect(win.entries).toHaveLength(2);

  stop();
  // With the listener gone nothing pushes again, so this press moves from index 1 to 0 and stays
  // there.
  expect(win.back()).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(3);
});

test('a reload on the app entry adds no entry, and a back that lands on the app entry is no back press', () => {
  const win = fakeWindow();
  // Starts and stops at once, leaving both entries behind with the index at 1.
  listenForBrowserBack(jest.fn(), win)();
  // The reloaded app starts again on the same entries.
  const onBack = jest.fn();
  listenForBrowserBack(onBack, win);
  expect(win.entries).toHaveLength(2);
  expect(win.index).toBe(1);

  // The push moves to index 2, so the back lands on "top" at index 1.
  win.history.pushState({ other: true }, '');
  win.back();
  expect(onBack).not.toHaveBeenCalled();
});

test('without a browser history it does nothing', () => {
  expect(() => listenForBrowserBack(jest.fn(), {} as Parameters<typeof listenForBrowserBack>[1])()).not.toThrow();
});
