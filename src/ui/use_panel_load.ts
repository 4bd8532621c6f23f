import { useCallback, useRef } from 'react';
import { ApiFailure } from '../client/errors';
import { useEntry, useReadStore, useRetryOnReconnect } from './read_cache';

export interface PanelLoadSource<T> {
  /** The cache key: what the panel reads and for whom. */
  key: readonly unknown[];
  /** Read at each load: a panel the user may not see loads nothing. */
  allowed: () => boolean;
  fetch: () => Promise<T>;
  /** A 401: the session is over. */
  onExpired: () => void;
  /** Drop the shown value while a new one loads. */
  clearFirst?: boolean;
}

const expired = (error: unknown) => error instanceof ApiFailure && error.status === 401;

/**
 * The load of one panel of the home, through the read cache: at most one at a time (a refresh
 * during a load adds nothing), a 401 ends the session, any other failure shows the panel's failure
 * line and is read again when the connection comes back. A panel that has gone is told nothing.
 */
export function usePanelLoad<T>(source: PanelLoadSource<T>) {
  const store = useReadStore();
  const latest = useRef(source);
  latest.current = source;
  const key = JSON.stringify(source.key);
  const entry = useEntry<T>(store, key);
  // Until this panel has asked, what the key held belongs to the panel it replaces (the home is
  // built afresh after a page closes, and reads again).
  const asked = useRef(false);

  const load = useCallback(async () => {
    const { allowed, clearFirst } = latest.current;
    // The store's flag as of now, not of the last render.
    if (store.fetching(key) || !allowed()) return;
    asked.current = true;
    if (clearFirst) store.update<T>(key, () => undefined);
    let failure: unknown;
    await store.run<T, T>(
      key,
      () =>
        latest.current.fetch().catch((error: unknown) => {
          failure = error;
          throw error;
        }),
      (_data, result) => result,
    );
    // Kept only while the panel is shown: a panel that has gone ends nothing.
    if (failure !== undefined && expired(failure) && store.state(key).error === failure) latest.current.onExpired();
  }, [store, key]);

  const failed = entry.error !== undefined && !expired(entry.error);
  useRetryOnReconnect(failed, () => void load());

  return { value: asked.current ? entry.data : undefined, loading: entry.fetching, failed, load };
}
