/**
 * The completed wallet transfers sent and received, newest first, ten at a time by cursor. Every
 * page is checked whole by the client before anything of it is shown; a refused page adds nothing
 * and its retry repeats the same kind of load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, useTheme } from 'react-native-paper';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import { parseUtcDateTime, type TransferDirection, type TransferRecord } from '../../client/transfer_api';
import { useDialogs } from '../../ui/dialog_host';
import { phoneClock } from '../../platform/phone_clock';
import { BarAction } from '../../ui/bar_action';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { DropDown } from '../../ui/drop_down';
import { BUSY_TEXT } from '../../ui/busy_line';
import { displayDateTime, type DisplayLocale } from '../../ui/display_time';
import { statusWord } from '../../ui/status_words';
import { SESSION_ENDED } from '../../ui/session_ended';
import { otherParty, transferTitle } from '../../ui/record_text';

export const DIRECTION_LABELS: Record<TransferDirection, string> = {
  all: 'সব লেনদেন',
  sent: 'পাঠানো টাকা',
  received: 'পাওয়া টাকা',
};

const NO_PERMISSION = 'এই হিস্ট্রি দেখার অনুমতি নেই।';
const REFUSED = 'হিস্ট্রি আনা যায়নি। আবার চেষ্টা করুন।';
const NOT_CONFIRMED = 'সংযোগ বা তথ্য নিশ্চিত হয়নি। আবার চেষ্টা করুন।';

/** Minutes east of UTC of `timeZone` at that instant; absent for an unknown zone. */
function zoneOffsetMinutes(at: Date, timeZone: string): number | undefined {
  try {
    const format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    const read: Record<string, number> = {};
    for (const part of format.formatToParts(at)) read[part.type] = Number(part.value);
    const wall = Date.UTC(read.year, read.month - 1, read.day, read.hour % 24, read.minute);
    return Math.round((wall - Math.floor(at.getTime() / 60000) * 60000) / 60000);
  } catch {
    // An unknown zone name: the runtime's local time is the best we have.
    return undefined;
  }
}

/**
 * A UTC date-time in the phone's own time zone, in the app's language ("5 Mar 2025, 2:07 PM" /
 * "৫ মার্চ ২০২৫, দুপুর ২:০৭"). The zone is the one the system settings report; without one, the
 * runtime's local time.
 */
export function formatTransferTime(text: string, locale: DisplayLocale, timeZone: string | undefined = phoneClock().timeZone): string {
  const at = new Date(parseUtcDateTime(text));
  if (Number.isNaN(at.getTime())) return '';
  const offsetMinutes = timeZone ? zoneOffsetMinutes(at, timeZone) : undefined;
  return displayDateTime(at, locale, offsetMinutes === undefined ? {} : { offsetMinutes });
}

/** The detail notice's title and text for one record. */
export function transferDetail(record: TransferRecord, locale: DisplayLocale): { title: string; message: string } {
  const sent = record.direction === 'sent';
  const funding = record.kind === 'funding';
  const giver = otherParty(record);
  const party = sent
    ? `প্রাপক: ${record.recipient_phone ?? ''}`
    : `আপনার রিচার্জ ব্যালেন্সে পাওয়া${funding && giver !== '' ? `\nদিয়েছেন: ${giver}` : ''}`;
  return {
    title: funding ? 'পাওয়া ব্যালেন্স' : sent ? 'পাঠানো টাকা' : 'পাওয়া টাকা',
    message: `৳${record.amount}\n${party}\n${statusWord(record.status, locale)}\nসময়: ${formatTransferTime(record.created_at, locale)}\nরেফারেন্স: ${record.reference}`,
  };
}

export function TransferHistoryPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const closePage = useClosePage();
  const mounted = useMounted();
  const theme = useTheme();
  const locale = useLanguage().locale;
  const [items, setItems] = useState<TransferRecord[]>([]);
  const [direction, setDirectionState] = useState<TransferDirection>('all');
  const [nextBeforeId, setNextBeforeId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoadingState] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [lastLoadWasReset, setLastLoadWasReset] = useState(true);
  // The loader reads the state as of now; a tap during a load must not start a second one.
  const state = useRef({ loading: false, loaded: false, direction: 'all' as TransferDirection, nextBeforeId: undefined as string | undefined });

  const load = useCallback(
    async (reset = false) => {
      const now = state.current;
      if (now.loading) return;
      if (!reset && now.loaded && now.nextBeforeId === undefined) return;
      const query = { direction: now.direction, beforeId: reset ? undefined : now.nextBeforeId };
      now.loading = true;
      setLoadingState(true);
      setError(undefined);
      setLastLoadWasReset(reset);
      try {
        const page = await api.transferHistory(query);
        if (!mounted.current) return;
        // A filter change while this page was on its way makes it the wrong list.
        if (now.direction !== query.direction) return;
        setItems((shown) => {
          const base = reset ? [] : shown;
          const seen = new Set(base.map((r) => r.reference));
          const added: TransferRecord[] = [];
          for (const record of page.data) {
            if (seen.has(record.reference)) continue;
            seen.add(record.reference);
            added.push(record);
          }
          return [...base, ...added];
        });
        now.nextBeforeId = page.pagination.next_before_id ?? undefined;
        now.loaded = true;
        setNextBeforeId(now.nextBeforeId);
        setLoaded(true);
      } catch (failure) {
        if (!mounted.current) return;
        if (failure instanceof ApiFailure && failure.status === 401) {
          await dialogs.notice(SESSION_ENDED);
          if (mounted.current) closePage();
        } else if (failure instanceof ApiFailure) {
          setError(failure.status === 403 ? NO_PERMISSION : REFUSED);
        } else {
          setError(NOT_CONFIRMED);
        }
      } finally {
        now.loading = false;
        if (mounted.current) setLoadingState(false);
      }
    },
    [api, closePage, dialogs, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const chooseDirection = (value: TransferDirection) => {
    const now = state.current;
    if (value === now.direction || now.loading) return;
    now.direction = value;
    now.loaded = false;
    now.nextBeforeId = undefined;
    setDirectionState(value);
    setItems([]);
    setLoaded(false);
    setNextBeforeId(undefined);
    void load(true);
  };

  const open = (record: TransferRecord) => {
    const { title, message } = transferDetail(record, locale);
    void dialogs.notice(message, { title });
  };

  const directionLabel = DIRECTION_LABELS[direction];

  return (
    <PageScaffold
      title="ট্রান্সফার হিস্ট্রি"
      testID="transfer-history-page"
      actions={<BarAction icon="refresh" tooltip="নতুন করে দেখুন" disabled={loading} onPress={() => void load(true)} testID="history-refresh" />}
    >
      <ScrollView contentContainerStyle={styles.content} focusable>
        <DropDown
          label="লেনদেনের ধরন"
          choices={(Object.keys(DIRECTION_LABELS) as TransferDirection[]).map((value) => ({
            value,
            label: DIRECTION_LABELS[value],
            testID: `history-filter-${value}`,
          }))}
          selected={direction}
          onSelect={chooseDirection}
          disabled={loading}
          anchor={(open) => (
            <AppButton
              mode="outlined"
              icon="filter-variant"
              disabled={loading}
              onPress={open}
              accessibilityLabel={`লেনদেনের ধরন: ${directionLabel}`}
              testID="history-filter"
            >
              {`লেনদেনের ধরন: ${directionLabel}`}
            </AppButton>
          )}
        />
        {loaded && items.length === 0 && !error && !loading ? <AppText style={styles.gap}>এই ধরনের কোনো ট্রান্সফার নেই।</AppText> : null}
        {items.map((record) => {
          const sent = record.direction === 'sent';
          return (
            <Card key={record.reference} mode="outlined" style={styles.card} onPress={() => open(record)} testID={`transfer-${record.reference}`}>
              <View style={styles.row}>
                <MaterialIcons name={sent ? 'call-made' : 'call-received'} size={24} color={theme.colors.primary} {...iconHidden} />
                <View style={styles.rowText}>
                  <AppText variant="titleMedium">{transferTitle(record)}</AppText>
                  <AppText variant="bodySmall">{formatTransferTime(record.created_at, locale)}</AppText>
                  <AppText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {record.reference}
                  </AppText>
                </View>
              </View>
            </Card>
          );
        })}
        {loading ? <ActivityIndicator testID="history-loading" style={styles.gap} accessibilityLabel={BUSY_TEXT} /> : null}
        {error ? (
          <View style={styles.gap}>
            <AppText testID="history-error">{error}</AppText>
            <AppButton mode="text" disabled={loading} onPress={() => void load(lastLoadWasReset)}>
              আবার চেষ্টা করুন
            </AppButton>
          </View>
        ) : null}
        {loaded && nextBeforeId !== undefined && !error ? (
          <AppButton mode="contained-tonal" disabled={loading} onPress={() => void load(false)} style={styles.gap}>
            আরও ট্রান্সফার
          </AppButton>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  card: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowText: { flex: 1 },
});
