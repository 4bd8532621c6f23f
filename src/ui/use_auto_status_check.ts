/**
 * Status checks that run by themselves while a page is shown: after 3 s, 5 s, 10 s, 20 s and
 * 30 s, then every 60 s, for at most 10 minutes from when a reference starts being watched.
 * Each check only reads the status: nothing is ever sent again from here. When the connection
 * comes back, every reference still followed is checked at once.
 */
import { useEffect, useRef } from 'react';
import { onConnectivityChange } from './online';

const FIRST_OFFSETS_MS = [3000, 5000, 10000, 20000, 30000];
const EVERY_MS = 60000;
const LONGEST_MS = 600000;

/** The times, in milliseconds after watching starts, at which a reference is checked. */
export function statusCheckOffsets(): number[] {
  const offsets = [...FIRST_OFFSETS_MS];
  for (let at = FIRST_OFFSETS_MS[FIRST_OFFSETS_MS.length - 1] + EVERY_MS; at <= LONGEST_MS; at += EVERY_MS) offsets.push(at);
  return offsets;
}

const OFFSETS = statusCheckOffsets();

/** Resolves true once the outcome is final (no more checks), false to keep checking. */
export type StatusCheck = (reference: string) => Promise<boolean>;

interface Watch {
  step: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
}

/** One check of `reference`, unless one is running; a final answer ends its watch. */
function run(map: Map<string, Watch>, reference: string, watch: Watch, check: StatusCheck): void {
  if (watch.running) return;
  watch.running = true;
  check(reference)
    .catch(() => false)
    .then((final) => {
      watch.running = false;
      if (final && map.get(reference) === watch) {
        if (watch.timer !== undefined) clearTimeout(watch.timer);
        watch.timer = undefined;
        watch.step = OFFSETS.length;
      }
    });
}

/**
 * Watches every reference in `references` (a new one from when it appears) until its check says
 * final, it leaves the list, its 10 minutes are over or the page goes. A check still running when
 * the next one is due lets that one pass. A failed check counts as not final.
 */
export function useAutoStatusCheck(references: readonly string[], check: StatusCheck): void {
  const latest = useRef(check);
  latest.current = check;
  const watches = useRef(new Map<string, Watch>());
  const key = references.join('\n');

  useEffect(() => {
    const map = watches.current;
    const wanted = new Set(key === '' ? [] : key.split('\n'));
    for (const [reference, watch] of map) {
      if (!wanted.has(reference)) {
        if (watch.timer !== undefined) clearTimeout(watch.timer);
        map.delete(reference);
      }
    }
    const schedule = (reference: string, watch: Watch) => {
      if (watch.step >= OFFSETS.length) return;
      const wait = OFFSETS[watch.step] - (watch.step === 0 ? 0 : OFFSETS[watch.step - 1]);
      watch.timer = setTimeout(() => {
        watch.timer = undefined;
        watch.step += 1;
        if (map.get(reference) !== watch) return;
        schedule(reference, watch);
        run(map, reference, watch, latest.current);
      }, wait);
    };
    for (const reference of wanted) {
      if (map.has(reference)) continue;
      const watch: Watch = { step: 0, timer: undefined, running: false };
      map.set(reference, watch);
      schedule(reference, watch);
    }
  }, [key]);

  // Back online: every reference still followed is checked at once, its schedule going on as it was.
  useEffect(
    () =>
      onConnectivityChange((online) => {
        if (!online) return;
        const map = watches.current;
        for (const [reference, watch] of map) if (watch.step < OFFSETS.length) run(map, reference, watch, latest.current);
      }),
    [],
  );

  useEffect(() => {
    const map = watches.current;
    return () => {
      for (const watch of map.values()) if (watch.timer !== undefined) clearTimeout(watch.timer);
      map.clear();
    };
  }, []);
}
