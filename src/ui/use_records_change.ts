/**
 * Redraws a page whenever the client's money records change: its own, another window's (read from
 * the shared store within moments of the browser's `storage` event), a sign-in or sign-out. The
 * answer is a counter that moves on each change; read `api.pendingRecharge` and the rest afresh.
 */
import { useEffect, useRef, useState } from 'react';
import type { MobileApi } from '../client/mobile_api';

export function useRecordsChange(api: MobileApi, onChange?: () => void): number {
  const [version, setVersion] = useState(0);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(
    () =>
      api.onRecordsChange(() => {
        setVersion((v) => v + 1);
        latest.current?.();
      }),
    [api],
  );
  return version;
}
