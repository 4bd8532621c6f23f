/** Whether the browser has a connection: its online state and the online / offline events. */

type Browser = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine?: boolean } };

/** Calls `listener` with the current state and with every change; answers the unsubscribe. */
export function subscribeConnectivity(
  listener: (online: boolean) => void,
  browser: Browser | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  if (browser === undefined) return () => undefined;
  const tell = () => listener(browser.navigator?.onLine !== false);
  tell();
  browser.addEventListener('online', tell);
  browser.addEventListener('offline', tell);
  return () => {
    browser.removeEventListener('online', tell);
    browser.removeEventListener('offline', tell);
  };
}
