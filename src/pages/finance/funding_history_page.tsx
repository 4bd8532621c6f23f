/**
 * The fundings on record, newest first, twenty a page: whom each went to, principal, bonus and
 * total, when (the phone's local time, the page's language) and its reference; the super admin's
 * list holds every admin's, each naming who gave it. A page that does not check out adds nothing.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import type { FundingEntry, FundingTotals } from '../../client/funding_api';
import { parseServiceTime } from '../../client/service_time';
import { BUSY_TEXT } from '../../ui/busy_line';
import { displayDateTime, type DisplayLocale } from '../../ui/display_time';
import { PageScaffold } from '../../ui/page_scaffold';
import { MoreFooter, PagedList } from '../../ui/paged_list';
import { SESSION_ENDED } from '../../ui/session_ended';
import { AppText } from '../../ui/text';
import { useGrowingList } from '../../ui/use_paged_list';
import { Card } from '../../ui/card';

export const FUNDING_HISTORY_TEXTS = {
  title: 'ব্যালেন্স দেওয়ার ইতিহাস',
  empty: 'এখনো কোনো ব্যালেন্স দেওয়া হয়নি।',
  more: 'আরও দেখুন',
  retry: 'আবার চেষ্টা করুন',
  failed: 'ইতিহাস আনা যায়নি। আবার চেষ্টা করুন।',
  // The amount is the credited total, principal plus bonus, printed as the service wrote it: 21
  // fundings with 2100.00 and 52.50 read as ৳2152.50.
  summary: (totals: FundingTotals) => `মোট ${totals.count}টি · ৳${totals.total_recharge_credit}`,
} as const;

/** The lines of one funding, top to bottom, as the page shows them. */
export function fundingLines(entry: FundingEntry, locale: DisplayLocale, withFunder: boolean): string[] {
  // A time that cannot be parsed leaves the value empty but keeps the line, so the lines after it
  // hold their positions. `FundingRow` mutes by position and relies on that.
  const at = parseServiceTime(entry.created_at);
  const lines = [
    `মূল টাকা: ৳${entry.amount}`,
    `কমিশন: ৳${entry.commission_bonus}`,
    `মোট: ৳${entry.total_recharge_credit}`,
    `সময়: ${at === undefined ? '' : displayDateTime(at, locale)}`,
    `রেফারেন্স: ${entry.reference}`,
  ];
  // Goes last so that it shifts no other line, and is skipped when the entry carries no name, even
  // for the super admin.
  if (withFunder && typeof entry.funder_name === 'string') lines.push(`দিয়েছেন: ${entry.funder_name}`);
  return lines;
}

/**
 * Identifies a row by reference and time together. The growing list and the rendered list are both
 * given this function, so they agree on what counts as the same row.
 */
const idOf = (entry: FundingEntry) => `${entry.reference} ${entry.created_at}`;

/**
 * `memo` skips a row whose `entry` and `withFunder` are unchanged, which spares the rows already
 * shown when a further page arrives. The comparison is by reference, so an entry must be replaced
 * and not altered in place. From index 3 on, the lines are muted: time, reference and, if present,
 * the giver.
 */
const FundingRow = memo(function FundingRow({ entry, withFunder }: { entry: FundingEntry; withFunder: boolean }) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <Card mode="outlined" testID={`funding-entry-${entry.reference}`}>
      <Card.Content style={styles.card}>
        <AppText variant="titleMedium" weight="medium">{`${entry.recipient_name} · ${entry.recipient_phone}`}</AppText>
        {fundingLines(entry, 'bn', withFunder).map((line, i) => (
          <AppText key={i} variant="bodyMedium" style={i >= 3 ? muted : undefined}>
            {line}
          </AppText>
        ))}
      </Card.Content>
    </Card>
  );
});

/**
 * Reads pages through `useGrowingList` and leaves the drawing of rows, summary, empty text and
 * footer to `PagedList`. The footer covers loading, failure with retry, and the request for more.
 */
export function FundingHistoryPage() {
  const api = useApi();
  const close = useClosePage();
  const theme = useTheme();
  // The key holds the user id, so one user's list is kept apart from another's. `session` supplies
  // the notice text for an ended session and the way out of the page.
  const list = useGrowingList<FundingEntry, number>({
    key: ['funding-history', api.userId],
    idOf,
    // The first read passes no page and gets 1. With a `lastPage` of 2, page 1 returns 2 as
    // `next`; page 2 returns `undefined`, which ends the list. A rejected call returns no rows at
    // all.
    read: async (page = 1) => {
      const reply = await api.fundingHistory(page);
      return { rows: reply.entries, next: page < reply.lastPage ? page + 1 : undefined, meta: reply.totals };
    },
    session: { api, text: () => SESSION_ENDED, leave: close },
  });
  // The empty text below needs both `loaded` and no `error`; without the second condition a failed
  // read could pass for a list with no fundings.
  const { rows, loading, loaded, error } = list;
  // The cast holds because the read above puts `reply.totals` into `meta`. It may be undefined
  // before a page has been read, so the header tests for that.
  const totals = list.meta as FundingTotals | undefined;
  const withFunder = api.isSuperAdmin;

  return (
    <PageScaffold title={FUNDING_HISTORY_TEXTS.title} testID="funding-history-page">
      <PagedList
        focusable
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.list}
        rows={rows}
        idOf={idOf}
        renderRow={(entry) => <FundingRow entry={entry} withFunder={withFunder} />}
        header={
          totals !== undefined && totals.count > 0 ? (
            <AppText variant="titleMedium" testID="funding-history-summary">
              {FUNDING_HISTORY_TEXTS.summary(totals)}
            </AppText>
          ) : null
        }
        empty={
          loaded && error === undefined ? (
            <AppText testID="funding-history-empty" style={styles.centred}>
              {FUNDING_HISTORY_TEXTS.empty}
            </AppText>
          ) : null
        }
        footer={
          <MoreFooter
            loading={loading}
            busyLabel={BUSY_TEXT}
            errorText={error === undefined ? undefined : FUNDING_HISTORY_TEXTS.failed}
            hasMore={list.hasMore}
            more={list.more}
            retry={list.retry}
            moreLabel={FUNDING_HISTORY_TEXTS.more}
            retryLabel={FUNDING_HISTORY_TEXTS.retry}
            testIDs={{ loading: 'funding-history-loading', error: 'funding-history-error', more: 'funding-history-more' }}
          />
        }
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  card: { gap: 2 },
  centred: { textAlign: 'center' },
});
