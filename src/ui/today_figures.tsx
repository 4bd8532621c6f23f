/**
 * Today's recharge figures of the signed-in user, "আজ: 3টি রিচার্জ · ৳350.00", with the pending
 * count when there are any: read from the own history (as many pages as today fills), then kept
 * current with what the session learns after reading it, whatever page learns it: a recharge the
 * service accepted (it joins the client's pending list) and every outcome the status watcher hears.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { isJsonInteger, isJsonObject, type JsonObject } from '../client/json';
import type { MobileApi } from '../client/mobile_api';
import { formatMinorUnits } from '../client/money_rules';
import { memberText } from '../client/recharge_api';
import { beforeToday, todayFigures, type TodayFigures } from '../client/today_figures';
import { clock } from '../platform/clock';
import { useStatusWatcher } from './status_watcher_context';
import { AppText } from './text';
import { useMounted } from './use_mounted';

/** How many history pages one day may take at most (20 records a page). */
const MOST_PAGES = 10;

export function todayLine(figures: TodayFigures): string {
  const pending = figures.pending > 0 ? ` · ${figures.pending}টি অপেক্ষমাণ` : '';
  return `আজ: ${figures.count}টি রিচার্জ · ৳${formatMinorUnits(figures.sumMinor)}${pending}`;
}

/** Today's records of the own history, newest first; undefined while loading or after a failure. */
async function loadToday(api: MobileApi, now: Date): Promise<JsonObject[]> {
  const records: JsonObject[] = [];
  for (let page = 1; page <= MOST_PAGES; page += 1) {
    const reply = await api.rechargeHistory(page);
    const data = Array.isArray(reply['data']) ? reply['data'].filter(isJsonObject) : [];
    records.push(...data);
    const pagination = isJsonObject(reply['pagination']) ? reply['pagination'] : {};
    const last = isJsonInteger(pagination['last_page']) ? pagination['last_page'] : page;
    if (data.length === 0 || page >= last || beforeToday(data[data.length - 1], now)) break;
  }
  return records;
}

const NONE: readonly JsonObject[] = [];
const NO_OUTCOMES: ReadonlyMap<string, string> = new Map();

/** What the session learnt after the history was read: records by reference, and when. */
interface Learnt {
  records: ReadonlyMap<string, JsonObject>;
  /** Per reference, the count of `learn` calls when it was learnt (a reload keeps only later ones). */
  at: ReadonlyMap<string, number>;
}

const NOTHING_LEARNT: Learnt = { records: new Map(), at: new Map() };

/** `learnt` with `record` over what it held of the same reference, members of the later kept. */
function withRecord(learnt: Learnt, record: JsonObject, at: number): Learnt {
  const reference = memberText(record['reference']);
  const before = learnt.records.get(reference);
  // An accepted request seen again in the pending list says nothing new over an outcome.
  if (before !== undefined && record['status'] === 'pending' && before['status'] !== 'pending') return learnt;
  return {
    records: new Map(learnt.records).set(reference, { ...before, ...record }),
    at: new Map(learnt.at).set(reference, at),
  };
}

/**
 * The figures, once the history is read (undefined before, or when it could not be, or without
 * the recharge ability). `sent` are requests a page sent since (newest first), `outcomes` the
 * statuses it learnt since, by reference; the session's own news comes in besides. `reload`
 * reads the history again.
 */
export function useTodayFigures(
  api: MobileApi,
  sent: readonly JsonObject[] = NONE,
  outcomes: ReadonlyMap<string, string> = NO_OUTCOMES,
): { figures: TodayFigures | undefined; reload: () => Promise<void> } {
  const mounted = useMounted();
  const watcher = useStatusWatcher();
  const [loaded, setLoaded] = useState<JsonObject[] | undefined>(undefined);
  const [learnt, setLearnt] = useState<Learnt>(NOTHING_LEARNT);
  const learnCount = useRef(0);

  const learn = useCallback((record: JsonObject) => {
    learnCount.current += 1;
    const at = learnCount.current;
    setLearnt((before) => withRecord(before, record, at));
  }, []);

  const reload = useCallback(async () => {
    if (!api.canRecharge) return;
    const since = learnCount.current;
    try {
      const records = await loadToday(api, clock.now());
      if (!mounted.current) return;
      setLoaded(records);
      // The history now holds what was learnt before it was read.
      setLearnt((before) => {
        const kept = [...before.at].filter(([, at]) => at > since).map(([reference]) => reference);
        if (kept.length === before.at.size) return before;
        return {
          records: new Map(kept.map((reference) => [reference, before.records.get(reference)!])),
          at: new Map(kept.map((reference) => [reference, before.at.get(reference)!])),
        };
      });
    } catch {
      // The figures are a convenience: without the history they are simply not shown.
    }
  }, [api, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // A recharge the service accepted joins the client's pending list, on whichever page it was sent.
  useEffect(() => {
    // A stand-in client without records (a bare view test) has nothing to follow.
    if (typeof api.onRecordsChange !== 'function') return undefined;
    // Those listed already are the history's to tell (a pending one of yesterday is not today's).
    const known = new Set(api.pendingRecharges.records.map((record) => memberText(record['reference'])));
    return api.onRecordsChange(() => {
      for (const record of api.pendingRecharges.records) {
        const reference = memberText(record['reference']);
        // A refused resend's first send may never have arrived: it is not counted as pending.
        if (reference === '' || known.has(reference) || record['refused_at'] !== undefined) continue;
        known.add(reference);
        learn({ ...record, status: 'pending' });
      }
    });
  }, [api, learn]);

  // Every recharge outcome the session learns, from the watcher's checks or a page's own.
  useEffect(() => {
    if (watcher === undefined) return undefined;
    return watcher.subscribe((outcome) => {
      if (outcome.kind !== 'recharge' || outcome.reply === undefined) return;
      learn({ ...outcome.reply, reference: outcome.reference });
    });
  }, [watcher, learn]);

  const figures = useMemo(() => {
    if (loaded === undefined) return undefined;
    const statuses = new Map(outcomes);
    const listed = new Set<string>();
    for (const record of [...loaded, ...sent]) listed.add(memberText(record['reference']));
    const news: JsonObject[] = [];
    for (const [reference, record] of learnt.records) {
      const status = memberText(record['status']);
      // A final word of the session wins over the history read before it; a new one is a record.
      if (status !== '' && status !== 'pending') statuses.set(reference, status);
      if (!listed.has(reference)) news.push(record);
    }
    return todayFigures([...loaded, ...sent, ...news], clock.now(), statuses);
  }, [loaded, sent, outcomes, learnt]);
  return { figures, reload };
}

/** Drawn again only when the figures change, not at every key typed into the form around it. */
export const TodayLine = memo(function TodayLine({
  figures,
  testID,
  style,
}: {
  figures: TodayFigures | undefined;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  if (figures === undefined) return null;
  return (
    <AppText variant="bodyMedium" testID={testID} style={style}>
      {todayLine(figures)}
    </AppText>
  );
});
