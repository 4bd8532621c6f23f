/** The lock countdown after a refused attempt: a monotonic deadline and a one-second redraw. */
import { useCallback, useEffect, useRef, useState } from 'react';

const MAX_SHOWN_SECONDS = 3600;

/** Whole seconds until `untilMs`, rounded up and limited to 0..3600 (the wait itself is not cut). */
export function remainingSeconds(untilMs: number, nowMs: number): number {
  const left = Math.ceil((untilMs - nowMs) / 1000);
  return Math.min(MAX_SHOWN_SECONDS, Math.max(0, left));
}

/** "MM:SS": whole minutes and seconds, two digits each (3600 reads "60:00"). */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export interface PinLock {
  /** Seconds left as of the last redraw. */
  seconds: number;
  locked: boolean;
  /** Starts (or moves) the lock; a wait of 0 or less does nothing. */
  start(waitSeconds: number): void;
  clear(): void;
  /** Seconds left right now, for a notice's live countdown. */
  remaining(): number;
}

/**
 * `'replace'`: each wait sets a new end time. `'extend'`: a wait only ever moves the end later.
 * Runs on `performance.now()`, so changing the phone's clock does not shorten a lock.
 * `lockedAtOpening` gives the seconds of a lock already known when the page opens (the service
 * locks the user's PIN, whichever page learnt it).
 */
export function usePinLock(mode: 'extend' | 'replace', lockedAtOpening?: () => number): PinLock {
  const untilRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [seconds, setSeconds] = useState(0);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
  }, []);

  const remaining = useCallback(() => remainingSeconds(untilRef.current, performance.now()), []);

  const start = useCallback(
    (waitSeconds: number) => {
      if (!(waitSeconds > 0)) return;
      const until = performance.now() + waitSeconds * 1000;
      untilRef.current = mode === 'extend' ? Math.max(untilRef.current, until) : until;
      stopTimer();
      setSeconds(remaining());
      timerRef.current = setInterval(() => {
        const left = remaining();
        setSeconds(left);
        if (left <= 0) stopTimer();
      }, 1000);
    },
    [mode, remaining, stopTimer],
  );

  const clear = useCallback(() => {
    untilRef.current = 0;
    stopTimer();
    setSeconds(0);
  }, [stopTimer]);

  const opening = useRef(lockedAtOpening);
  useEffect(() => {
    const known = opening.current?.() ?? 0;
    if (known > 0) start(known);
  }, [start]);

  useEffect(() => stopTimer, [stopTimer]);

  return { seconds, locked: seconds > 0, start, clear, remaining };
}
