/**
 * The session's status watcher for the pieces that draw: `useStatusWatcher()` gives it (absent
 * outside the app shell, e.g. in a bare test render), `useStatusOutcome` calls back with each
 * outcome of one reference that the watcher learns, whatever page started its request.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { MoneyKind } from '../client/money_records';
import type { StatusOutcome, StatusWatcher } from './status_watcher';

export const StatusWatcherContext = createContext<StatusWatcher | undefined>(undefined);

export function useStatusWatcher(): StatusWatcher | undefined {
  return useContext(StatusWatcherContext);
}

/** Calls `listener` with every outcome of `kind` / `reference` the watcher learns (none while `reference` is absent). */
export function useStatusOutcome(kind: MoneyKind, reference: string | undefined, listener: (outcome: StatusOutcome) => void): void {
  const watcher = useStatusWatcher();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    if (watcher === undefined || reference === undefined) return undefined;
    return watcher.subscribe((outcome) => {
      if (outcome.kind === kind && outcome.reference === reference) latest.current(outcome);
    });
  }, [watcher, kind, reference]);
}
