/**
 * Today's recharge figures of the signed-in user, "আজ: 3টি রিচার্জ · ৳350.00", with the pending
 * count when there are any: read from the own recharge history (as many pages as today fills)
 * and kept current with the outcomes a page learns after reading it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { isJsonInteger, isJsonObject, type JsonObject } from '../client/json';
import type { MobileApi } from '../client/mobile_api';
import { formatMinorUnits } from '../client/money_rules';
import { beforeToday, todayFigures, type TodayFigures } from '../client/today_figures';
import { clock } from '../platform/clock';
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

/**
 * The figures, once the history is read (undefined before, or when it could not be, or without
 * the recharge ability). `sent` are requests this page sent since (newest first), `outcomes` the
 * statuses learnt since, by reference. `reload` reads the history again.
 */
export function useTodayFigures(
  api: MobileApi,
  sent: readonly JsonObject[] = [],
  outcomes: ReadonlyMap<string, string> = new Map(),
): { figures: TodayFigures | undefined; reload: () => Promise<void> } {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<JsonObject[] | undefined>(undefined);

  const reload = useCallback(async () => {
    if (!api.canRecharge) return;
    try {
      const records = await loadToday(api, clock.now());
      if (mounted.current) setLoaded(records);
    } catch {
      // The figures are a convenience: without the history they are simply not shown.
    }
  }, [api, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const figures = useMemo(
    () => (loaded === undefined ? undefined : todayFigures([...loaded, ...sent], clock.now(), outcomes)),
    [loaded, sent, outcomes],
  );
  return { figures, reload };
}

export function TodayLine({ figures, testID, style }: { figures: TodayFigures | undefined; testID: string; style?: StyleProp<TextStyle> }) {
  if (figures === undefined) return null;
  return (
    <AppText variant="bodyMedium" testID={testID} style={style}>
      {todayLine(figures)}
    </AppText>
  );
}
