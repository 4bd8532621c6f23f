/**
 * The one hook that drives a money flow's reducer. The state is applied at once to a ref, so an
 * awaited step (and a second tap landing before React has drawn) reads the state as it is now,
 * then drawn. The reducer stays pure: everything that waits lives in the page's own hook, which
 * turns the client's results into events.
 */
import { useCallback, useRef, useState } from 'react';

export type Reducer<S, E> = (state: S, event: E) => S;

export interface Flow<S, E> {
  state: S;
  /** The state as of the last event, for code that runs after an await. */
  current: { readonly current: S };
  dispatch(event: E): void;
}

export function useFlow<S, E>(reducer: Reducer<S, E>, initial: () => S): Flow<S, E> {
  const [state, setState] = useState<S>(initial);
  const ref = useRef<S>(state);
  const latest = useRef(reducer);
  latest.current = reducer;
  const dispatch = useCallback((event: E) => {
    const next = latest.current(ref.current, event);
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);
  return { state, current: ref, dispatch };
}
