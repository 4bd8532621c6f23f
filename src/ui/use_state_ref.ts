import { useCallback, useRef, useState } from 'react';

/**
 * State that guards can read as it is now, not as of the last render: the ref changes with the
 * setter, so a second tap that lands before React has drawn the first one already sees its flag.
 */
export function useStateRef<T>(initial: T): [T, { current: T }, (value: T) => void] {
  const [value, setValue] = useState<T>(() => initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(() => next);
  }, []);
  return [value, ref, set];
}
