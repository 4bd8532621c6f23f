/**
 * The fundings on record, newest first, twenty a page: whom each went to, principal, bonus and
 * total, when (the phone's local time, the page's language) and its reference; the super admin's
 * list holds every admin's, each naming who gave it. A page that does not check out adds nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import type { FundingEntry, FundingTotals } from '../../client/funding_api';
import { parseServiceTime } from '../../client/service_time';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { Spinner } from '../../ui/spinner';
import { useDialogs } from '../../ui/dialog_host';
import { displayDateTime, type DisplayLocale } from '../../ui/display_time';
import { PageScaffold } from '../../ui/page_scaffold';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';

export const FUNDING_HISTORY_TEXTS = {
  title: 'ব্যালেন্স দেওয়ার ইতিহাস',
  empty: 'এখনো কোনো ব্যালেন্স দেওয়া হয়নি।',
  more: 'আরও দেখুন',
  retry: 'আবার চেষ্টা করুন',
  failed: 'ইতিহাস আনা যায়নি। আবার চেষ্টা করুন।',
  summary: (totals: FundingTotals) => `মোট ${totals.count}টি · ৳${totals.total_recharge_credit}`,
} as const;

/** The lines of one funding, top to bottom, as the page shows them. */
export function fundingLines(entry: FundingEntry, locale: DisplayLocale, withFunder: boolean): string[] {
  const at = parseServiceTime(entry.created_at);
  const lines = [
    `মূল টাকা: ৳${entry.amount}`,
    `কমিশন: ৳${entry.commission_bonus}`,
    `মোট: ৳${entry.total_recharge_credit}`,
    `সময়: ${at === undefined ? '' : displayDateTime(at, locale)}`,
    `রেফারেন্স: ${entry.reference}`,
  ];
  if (withFunder && typeof entry.funder_name === 'string') lines.push(`দিয়েছেন: ${entry.funder_name}`);
  return lines;
}

interface ListState {
  entries: FundingEntry[];
  loadedPage: number;
  lastPage: number;
  totals: FundingTotals | undefined;
  loading: boolean;
  failed: boolean;
}

export function FundingHistoryPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const close = useClosePage();
  const theme = useTheme();
  const mounted = useMounted();
  const [state, setState] = useState<ListState>({ entries: [], loadedPage: 0, lastPage: 1, totals: undefined, loading: false, failed: false });
  // Read synchronously, so a second tap in the same frame finds the flag already set.
  const current = useRef(state);
  const update = useCallback((patch: Partial<ListState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const load = useCallback(async () => {
    if (current.current.loading) return;
    update({ loading: true, failed: false });
    const page = current.current.loadedPage + 1;
    try {
      const reply = await api.fundingHistory(page);
      if (!mounted.current) return;
      const known = new Set(current.current.entries.map((e) => e.reference + ' ' + e.created_at));
      update({
        entries: [...current.current.entries, ...reply.entries.filter((e) => !known.has(e.reference + ' ' + e.created_at))],
        loadedPage: page,
        lastPage: reply.lastPage,
        totals: reply.totals,
        loading: false,
      });
    } catch (error) {
      if (!mounted.current) return;
      // The list stays as it was behind the notice.
      if (endedSession(error, api)) {
        update({ loading: false });
        await showSessionEnded(dialogs, mounted, close);
        return;
      }
      update({ loading: false, failed: true });
    }
  }, [api, close, dialogs, mounted, update]);

  useEffect(() => {
    void load();
  }, [load]);

  const { entries, loadedPage, lastPage, totals, loading, failed } = state;
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <PageScaffold title={FUNDING_HISTORY_TEXTS.title} testID="funding-history-page">
      <ScrollView style={[styles.fill, { backgroundColor: theme.colors.background }]} contentContainerStyle={styles.list} focusable>
        {totals !== undefined && totals.count > 0 ? (
          <AppText variant="titleMedium" testID="funding-history-summary">
            {FUNDING_HISTORY_TEXTS.summary(totals)}
          </AppText>
        ) : null}
        {loadedPage > 0 && entries.length === 0 && !failed ? (
          <AppText testID="funding-history-empty" style={styles.centred}>
            {FUNDING_HISTORY_TEXTS.empty}
          </AppText>
        ) : null}
        {entries.map((entry) => (
          <Card key={`${entry.reference} ${entry.created_at}`} mode="outlined" testID={`funding-entry-${entry.reference}`}>
            <Card.Content style={styles.card}>
              <AppText variant="titleMedium" weight="medium">{`${entry.recipient_name} · ${entry.recipient_phone}`}</AppText>
              {fundingLines(entry, 'bn', api.isSuperAdmin).map((line, i) => (
                <AppText key={i} variant="bodyMedium" style={i >= 3 ? muted : undefined}>
                  {line}
                </AppText>
              ))}
            </Card.Content>
          </Card>
        ))}
        <View style={styles.footer}>
          {loading ? <Spinner testID="funding-history-loading" accessibilityLabel={BUSY_TEXT} /> : null}
          {failed ? (
            <AppText testID="funding-history-error" style={[styles.centred, { color: theme.colors.error }]}>
              {FUNDING_HISTORY_TEXTS.failed}
            </AppText>
          ) : null}
          {failed || (!loading && loadedPage > 0 && loadedPage < lastPage) ? (
            <AppButton mode="text" disabled={loading} onPress={() => void load()} testID="funding-history-more">
              {failed ? FUNDING_HISTORY_TEXTS.retry : FUNDING_HISTORY_TEXTS.more}
            </AppButton>
          ) : null}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  card: { gap: 2 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
});
