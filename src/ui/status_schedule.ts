/**
 * When an open or pending request is checked by itself: after 3 s, 5 s, 10 s, 20 s and 30 s, then
 * every 60 s, for at most 10 minutes from when it starts being watched.
 */
const FIRST_OFFSETS_MS = [3000, 5000, 10000, 20000, 30000];
const EVERY_MS = 60000;
const LONGEST_MS = 600000;

/** The times, in milliseconds after watching starts, at which a reference is checked. */
export function statusCheckOffsets(): number[] {
  const offsets = [...FIRST_OFFSETS_MS];
  for (let at = FIRST_OFFSETS_MS[FIRST_OFFSETS_MS.length - 1] + EVERY_MS; at <= LONGEST_MS; at += EVERY_MS) offsets.push(at);
  return offsets;
}
