/**
 * The one cache every page read goes through: entries by key, each with its data, its failure and
 * whether a read runs, shared by whoever shows that key (`use_paged_list.ts`'s hooks, `usePanelLoad`,
 * `useBalance`).
 *
 * Hand-written rather than TanStack Query, which did the same here but put some 17 KB (gzip) into
 * the script the first screen waits for, every page's shared modules being loaded at start. What
 * it keeps and why:
 * - nothing once no page shows it: money and lists are the service's of now, and a signed-out
 *   user's data leaves with its pages;
 * - one read at a time per key; a read whose key has gone (its page closed, its list reset) lands
 *   nowhere, so no page is updated after it has gone;
 * - no silent retries: a failure is said at once; a retry is the user's tap or the connection
 *   coming back (`onReconnect`);
 * - no timers: a reply reaches its page in the same turn, so nothing of the cache's arrives later
 *   to interrupt a render.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { subscribeConnectivity } from '../platform/connectivity';

export interface ReadState<T> {
  data: T | undefined;
  /** The last read's failure; cleared when the next read starts. */
  error: unknown;
  fetching: boolean;
}

interface Entry {
  state: ReadState<unknown>;
  listeners: Set<() => void>;
  /** Changes on every reset, so a read begun before it is dropped. */
  generation: number;
}

const IDLE: ReadState<never> = { data: undefined, error: undefined, fetching: false };

export class ReadStore {
  private readonly entries = new Map<string, Entry>();

  state<T>(key: string): ReadState<T> {
    return (this.entries.get(key)?.state ?? IDLE) as ReadState<T>;
  }

  fetching(key: string): boolean {
    return this.entries.get(key)?.state.fetching === true;
  }

  /** Listens to one key; the entry goes when its last listener does. */
  subscribe(key: string, listener: () => void): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { state: IDLE, listeners: new Set(), generation: 0 };
      this.entries.set(key, entry);
    }
    entry.listeners.add(listener);
    const held = entry;
    return () => {
      held.listeners.delete(listener);
      if (held.listeners.size === 0 && this.entries.get(key) === held) this.entries.delete(key);
    };
  }

  private set(entry: Entry, state: ReadState<unknown>): void {
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  }

  /**
   * Reads for `key` unless a read runs already (or nobody shows the key); on success the entry's
   * data becomes `apply(data, result)`, on failure the data stays and the failure is kept.
   */
  run<T, R>(key: string, read: () => Promise<R>, apply: (data: T | undefined, result: R) => T): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry || entry.state.fetching) return Promise.resolve();
    const { generation } = entry;
    this.set(entry, { ...entry.state, error: undefined, fetching: true });
    const current = () => this.entries.get(key) === entry && entry.generation === generation;
    return read().then(
      (result) => {
        if (current()) this.set(entry, { data: apply(entry.state.data as T | undefined, result), error: undefined, fetching: false });
      },
      (error: unknown) => {
        if (current()) this.set(entry, { ...entry.state, error, fetching: false });
      },
    );
  }

  /** Drops what the key holds, and any read on its way. */
  reset(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.generation += 1;
    this.set(entry, IDLE);
  }

  /**
   * What a read on its way would bring is out of date (money moved since it left): it lands
   * nowhere, the data stays, and the next `run` starts at once.
   */
  outdate(key: string): void {
    const entry = this.entries.get(key);
    if (!entry?.state.fetching) return;
    entry.generation += 1;
    this.set(entry, { ...entry.state, fetching: false });
  }

  /** Changes the data the key holds, in place of a read. */
  update<T>(key: string, change: (data: T | undefined) => T | undefined): void {
    const entry = this.entries.get(key);
    if (entry) this.set(entry, { ...entry.state, data: change(entry.state.data as T | undefined) });
  }
}

// ---- the connection ----

const reconnectListeners = new Set<() => void>();
let online = true;

/** The connection as the platform reports it; a change from offline to online wakes the listeners. */
export function setOnline(now: boolean): void {
  const back = now && !online;
  online = now;
  if (back) for (const listener of [...reconnectListeners]) listener();
}

let listening = false;

// The same source as the offline bar: the connection is back when the bar goes.
function listenForConnection(): void {
  if (listening) return;
  listening = true;
  subscribeConnectivity(setOnline);
}

/** Runs `listener` each time the connection comes back; answers the way to stop. */
export function onReconnect(listener: () => void): () => void {
  listenForConnection();
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

// ---- the provider ----

const StoreContext = createContext<ReadStore | undefined>(undefined);

export function ReadCache({ children }: { children: ReactNode }) {
  const [store] = useState(() => new ReadStore());
  useEffect(listenForConnection, []);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useReadStore(): ReadStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('reads outside ReadCache');
  return store;
}

/** The entry of `key` as it is now, redrawn when it changes; shown, it is kept. */
export function useEntry<T>(store: ReadStore, key: string): ReadState<T> {
  const subscribe = useCallback((listener: () => void) => store.subscribe(key, listener), [store, key]);
  const snapshot = useCallback(() => store.state<T>(key), [store, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A failed read is tried again when the connection comes back. */
export function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => (failed ? onReconnect(() => latest.current()) : undefined), [failed]);
}
