/** Time sources: a monotonic stopwatch for locks and countdowns, the wall clock for display. */
export const clock = {
  /** Milliseconds on a monotonic clock; unaffected by changes of the phone's time. */
  monotonicMs: (): number => performance.now(),
  /** The wall clock, for showing dates only; never for measuring a wait. */
  now: (): Date => new Date(),
};
