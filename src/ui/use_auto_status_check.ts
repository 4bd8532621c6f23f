/**
 * Status checks that run by themselves while a page is shown: after 3 s, 5 s, 10 s, 20 s and
 * 30 s, then every 60 s, for at most 10 minutes from when a reference starts being watched.
 * Each check only reads the status: nothing is ever sent again from here. When the connection
 * comes back, every reference still followed is checked at once.
 */
import { useEffect, useRef } from 'react';
import type { MoneyKind } from '../client/money_records';
import { onConnectivityChange } from './online';
import { statusCheckOffsets } from './status_schedule';
import { useStatusWatcher } from './status_watcher_context';

export { statusCheckOffsets };

const OFFSETS = statusCheckOffsets();

/** Resolves true once the outcome is final (no more checks), false to keep checking. */
export type StatusCheck = (reference: string) => Promise<boolean>;

interface Watch {
  step: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
}

/** What a page's key stands for: the kind and reference the session's watcher knows it by. */
export type WatchTarget = (key: string) => { kind: MoneyKind; reference: string };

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
 *
 * With `target` and the session's status watcher present, the schedule is the watcher's (it goes
 * on while the page is away and is not started again when it comes back): the page claims its
 * references, so that its `check` runs in place of the watcher's own, one request per reference.
 */
export function useAutoStatusCheck(references: readonly string[], check: StatusCheck, target?: WatchTarget): void {
  const latest = useRef(check);
  latest.current = check;
  const watches = useRef(new Map<string, Watch>());
  const key = references.join('\n');
  const watcher = useStatusWatcher();
  const claimed = target !== undefined && watcher !== undefined;
  const targetRef = useRef(target);
  targetRef.current = target;

  useEffect(() => {
    if (!claimed || watcher === undefined) return undefined;
    const wanted = key === '' ? [] : key.split('\n');
    const releases = wanted.map((reference) => {
      const at = targetRef.current!(reference);
      return watcher.claim(at.kind, at.reference, () => latest.current(reference));
    });
    return () => releases.forEach((release) => release());
  }, [claimed, watcher, key]);

  useEffect(() => {
    if (claimed) return;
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
  }, [key, claimed]);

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
