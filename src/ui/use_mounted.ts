import { useEffect, useRef, type RefObject } from 'react';

/** A ref whose `current` is true while the component is on screen; check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
