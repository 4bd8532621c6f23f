/**
 * The browser's back button as the app's own back: the app keeps one history entry of its own
 * ("top") over another ("base"). Back lands on "base"; the app steps onto "top" again and is
 * told, so the button never leaves the app and never opens or restores a page by address.
 */
type HistoryWindow = {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void; replaceState(data: unknown, unused: string): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

const KEY = 'velkarHistory';

function entryOf(win: HistoryWindow): unknown {
  const state = win.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
}

export function listenForBrowserBack(
  onBack: () => void,
  win: HistoryWindow | undefined = (globalThis as { window?: HistoryWindow }).window,
): () => void {
  if (!win?.history) return () => undefined;
  // After a reload the page stands on "top" already, with "base" below it.
  if (entryOf(win) !== 'top') {
    win.history.replaceState({ [KEY]: 'base' }, '');
    win.history.pushState({ [KEY]: 'top' }, '');
  }
  const onPop = () => {
    if (entryOf(win) === 'top') return;
    win.history.pushState({ [KEY]: 'top' }, '');
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
