import { useCallback, useRef, useState } from 'react';
import { ApiFailure } from '../client/errors';
import { useMounted } from './use_mounted';

export interface PanelLoadSource<T> {
  /** Read at each load: a panel the user may not see loads nothing. */
  allowed: () => boolean;
  fetch: () => Promise<T>;
  /** A 401: the session is over. */
  onExpired: () => void;
  /** Drop the shown value while a new one loads. */
  clearFirst?: boolean;
}

/**
 * The load of one panel of the home: at most one at a time (a refresh during a load adds nothing),
 * a 401 ends the session, any other failure shows the panel's failure line.
 */
export function usePanelLoad<T>(source: PanelLoadSource<T>) {
  const mounted = useMounted();
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // The flag as of now, not of the last render.
  const running = useRef(false);
  const latest = useRef(source);
  latest.current = source;

  const load = useCallback(async () => {
    const { allowed, fetch, clearFirst } = latest.current;
    if (running.current || !allowed()) return;
    running.current = true;
    setLoading(true);
    setFailed(false);
    if (clearFirst) setValue(undefined);
    try {
      const result = await fetch();
      if (mounted.current) setValue(result);
    } catch (error) {
      if (mounted.current) {
        if (error instanceof ApiFailure && error.status === 401) latest.current.onExpired();
        else setFailed(true);
      }
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  return { value, loading, failed, load };
}
