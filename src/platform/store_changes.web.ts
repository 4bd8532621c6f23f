/**
 * When the stored records may have changed behind this window's back: another window of the app
 * wrote the shared store (the browser's `storage` event names the key), or this window came back
 * into view (focus, visible again), when everything is read again.
 */

/** A key that changed, or null for "read everything again"; answers the way to stop listening. */
export type StoreChangeListener = (key: string | null) => void;

export function subscribeStoreChanges(listener: StoreChangeListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onStorage = (event: StorageEvent) => listener(event.key);
  const onFocus = () => listener(null);
  const onVisible = () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'visible') listener(null);
  };
  window.addEventListener('storage', onStorage);
  window.addEventListener('focus', onFocus);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener('focus', onFocus);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
  };
}
