/**
 * While the calling component is shown (and `active`), the app's window is kept out of
 * screenshots, recordings and the recent-apps preview; when it goes, capture is allowed again
 * unless another component still holds it. PIN fields and balances use it.
 */
import { useEffect, useId } from 'react';
import { allowScreenCapture, preventScreenCapture } from '../platform/screen_capture';

export function useNoScreenCapture(active = true): void {
  const key = useId();
  useEffect(() => {
    if (!active) return;
    preventScreenCapture(key);
    return () => allowScreenCapture(key);
  }, [active, key]);
}
