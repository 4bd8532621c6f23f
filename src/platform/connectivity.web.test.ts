/*
 * Checks the browser's connection subscription against a fake whose events come from a real
 * EventTarget, so subscribing and unsubscribing behave as in a browser.
 */
import { subscribeConnectivity } from './connectivity.web';

function fakeBrowser(onLine: boolean) {
  const target = new EventTarget();
  const browser = {
    navigator: { onLine },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    set(online: boolean) {
      // The state changes before the event goes out, because the listener reads `onLine` and not
      // the event's type.
      browser.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return browser;
}

test('tells the state at once and every change until unsubscribed', () => {
  const browser = fakeBrowser(true);
  const seen: boolean[] = [];
  const stop = subscribeConnectivity((online) => seen.push(online), browser as never);
  browser.set(false);
  browser.set(true);
  stop();
  browser.set(false);
  expect(seen).toEqual([true, false, true]);
});

test('a browser that says nothing of its state counts as online', () => {
  const browser = fakeBrowser(true) as { navigator?: unknown };
  delete browser.navigator;
  const seen: boolean[] = [];
  // Unsubscribed at once, so the single `true` comes from the call made while subscribing.
  subscribeConnectivity((online) => seen.push(online), browser as never)();
  expect(seen).toEqual([true]);
});
