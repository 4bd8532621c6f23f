/**
 * The balance line of the money pages (recharge, transfer, funding, own conversion), read through
 * the read cache: when the page opens, again after the page's money moved, by the user's tap and by
 * itself when the connection comes back after a failure. A page that has gone is told nothing.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { MobileApi } from '../client/mobile_api';
import type { WalletSummary } from '../client/wallet_api';
import { useEntry, useReadStore, useRetryOnReconnect } from './read_cache';

export type BalanceLine<T> = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; value: T };

export interface Balance<T> {
  /** What the line says now: while a read is on its way, that it loads. */
  line: BalanceLine<T>;
  /** The last balance that came, kept while it is read again and after a failure. */
  last: T | undefined;
  /** Reads again, unless a read is on its way (the user's tap). */
  refresh(): void;
  /** Reads again after the page's money moved: a read already on its way left before and lands nowhere. */
  again(): void;
}

export interface BalanceOptions {
  /** Told of a failed read while the page is shown (a 401 that ended the session, say). */
  onFailure?: (error: unknown) => void;
}

function useBalance<T>(key: readonly unknown[], read: () => Promise<T>, options: BalanceOptions): Balance<T> {
  const store = useReadStore();
  const name = JSON.stringify(key);
  const entry = useEntry<T>(store, name);
  const latest = useRef({ read, options });
  latest.current = { read, options };

  const start = useCallback(() => {
    let failure: unknown;
    void store
      .run<T, T>(
        name,
        () =>
          latest.current.read().catch((error: unknown) => {
            failure = error;
            throw error;
          }),
        (_data, result) => result,
      )
      .then(() => {
        if (failure !== undefined && store.state(name).error === failure) latest.current.options.onFailure?.(failure);
      });
  }, [store, name]);
  const refresh = useCallback(() => {
    if (!store.fetching(name)) start();
  }, [store, name, start]);
  const again = useCallback(() => {
    store.outdate(name);
    start();
  }, [store, name, start]);

  // When the page opens, whatever the key holds: a balance is the service's of now.
  useEffect(refresh, [refresh]);
  const failed = !entry.fetching && entry.error !== undefined;
  useRetryOnReconnect(failed, refresh);

  // A new line only when the entry changes: pages follow it (the funding page's day line reads again).
  const line = useMemo<BalanceLine<T>>(() => {
    if (entry.fetching || (entry.error === undefined && entry.data === undefined)) return { state: 'loading' };
    if (entry.error !== undefined) return { state: 'failed' };
    return { state: 'shown', value: entry.data as T };
  }, [entry]);
  return { line, last: entry.data, refresh, again };
}

/** The wallet's balances (recharge and commission); the client refuses a user who may not see them. */
export function useWalletBalance(api: MobileApi, options: BalanceOptions = {}): Balance<WalletSummary> {
  return useBalance(['wallet-balance', api.userId], () => api.walletSummary(), options);
}

/** What a funding admin may hand out. */
export function useFundingBalance(api: MobileApi, options: BalanceOptions = {}): Balance<string> {
  return useBalance(['funding-balance', api.userId], () => api.fundingBalance(), options);
}
