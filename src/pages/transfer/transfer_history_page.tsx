/**
 * The completed wallet transfers sent and received, newest first, ten at a time by cursor. Every
 * page is checked whole by the client before anything of it is shown; a refused page adds nothing
 * and its retry repeats the same kind of load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import { parseUtcDateTime, type TransferDirection, type TransferRecord } from '../../client/transfer_api';
import { useDialogs } from '../../ui/dialog_host';
import { phoneClock } from '../../platform/phone_clock';
import { BarAction } from '../../ui/bar_action';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { MoreFooter, PagedList, useRowAction } from '../../ui/paged_list';
import { useGrowingList } from '../../ui/use_paged_list';
import { memberText } from '../../client/recharge_api';
import { matchesSearch, SEARCH_TEXTS, useSearchFurther } from '../../ui/history_search';
import { TextField } from '../../ui/text_field';

import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { DropDown } from '../../ui/drop_down';
import { BUSY_TEXT } from '../../ui/busy_line';
import { displayDateTime, type DisplayLocale } from '../../ui/display_time';
import { statusWord } from '../../ui/status_words';
import { SESSION_ENDED } from '../../ui/session_ended';
import { otherParty, transferTitle } from '../../ui/record_text';
import { Card } from '../../ui/card';

/**
 * The filter menu is built from these keys in this order, so a new direction appears in it once it
 * has a label here.
 */
export const DIRECTION_LABELS: Record<TransferDirection, string> = {
  all: 'সব লেনদেন',
  sent: 'পাঠানো টাকা',
  received: 'পাওয়া টাকা',
};

const NO_PERMISSION = 'এই হিস্ট্রি দেখার অনুমতি নেই।';
const REFUSED = 'হিস্ট্রি আনা যায়নি। আবার চেষ্টা করুন।';
const NOT_CONFIRMED = 'সংযোগ বা তথ্য নিশ্চিত হয়নি। আবার চেষ্টা করুন।';

/** One formatter per zone for the process: building one costs more than the row it formats. */
const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/**
 * Gives back the formatter for a zone, building it on first use. Null means the runtime refused
 * the name.
 */
function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(timeZone);
  // Undefined means not tried yet, while null means tried and refused. Testing for undefined alone
  // keeps an unknown zone from being tried, and throwing, again for each row.
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      // An unknown zone name: the runtime's local time is the best we have.
      format = null;
    }
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** Minutes east of UTC of `timeZone` at that instant; absent for an unknown zone. */
function zoneOffsetMinutes(at: Date, timeZone: string): number | undefined {
  const format = zoneFormat(timeZone);
  if (!format) return undefined;
  const read: Record<string, number> = {};
  // The separators between the numbers are parts too and turn into NaN under the key literal,
  // which nothing reads.
  for (const part of format.formatToParts(at)) read[part.type] = Number(part.value);
  // Reads the zone's wall clock as if it were UTC, so that its distance from the true instant is
  // the offset. Months count from 0 here, hence the minus one. The remainder by 24 turns a
  // midnight given as hour 24 into 0, which would otherwise land a day late.
  const wall = Date.UTC(read.year, read.month - 1, read.day, read.hour % 24, read.minute);
  // For 08:07 UTC in Dhaka the wall clock says 14:07, and the difference is 360. The instant is
  // cut to the minute because the formatter gives no seconds: at 08:07:59 the uncut difference
  // would be about 359.02 and round to 359.
  return Math.round((wall - Math.floor(at.getTime() / 60000) * 60000) / 60000);
}

/**
 * A UTC date-time in the phone's own time zone, in the app's language ("5 Mar 2025, 2:07 PM" /
 * "৫ মার্চ ২০২৫, দুপুর ২:০৭"). The zone is the one the system settings report; without one, the
 * runtime's local time.
 */
export function formatTransferTime(text: string, locale: DisplayLocale, timeZone: string | undefined = phoneClock().timeZone): string {
  const at = new Date(parseUtcDateTime(text));
  // A text that is no real date, such as 30 February, gives an empty string rather than an error
  // in the middle of a list.
  if (Number.isNaN(at.getTime())) return '';
  const offsetMinutes = timeZone ? zoneOffsetMinutes(at, timeZone) : undefined;
  // Compared with undefined and not by truth, because UTC itself has the offset 0 and must still
  // be passed on.
  return displayDateTime(at, locale, offsetMinutes === undefined ? {} : { offsetMinutes });
}

/** The detail notice's title and text for one record. */
export function transferDetail(record: TransferRecord, locale: DisplayLocale): { title: string; message: string } {
  const sent = record.direction === 'sent';
  const funding = record.kind === 'funding';
  // An empty string stands for no known giver, and the line naming one is then left out.
  const giver = otherParty(record);
  const party = sent
    ? `প্রাপক: ${record.recipient_phone ?? ''}`
    : `আপনার রিচার্জ ব্যালেন্সে পাওয়া${funding && giver !== '' ? `\nদিয়েছেন: ${giver}` : ''}`;
  // Funding is tested before the direction, so a received funding record gets its own title and
  // not the one for money received. The time is formatted without a zone argument, so the phone's
  // zone is asked again here.
  return {
    title: funding ? 'পাওয়া ব্যালেন্স' : sent ? 'পাঠানো টাকা' : 'পাওয়া টাকা',
    message: `৳${record.amount}\n${party}\n${statusWord(record.status, locale)}\nসময়: ${formatTransferTime(record.created_at, locale)}\nরেফারেন্স: ${record.reference}`,
  };
}

/** One transfer's card; drawn again only when its record or the language changes. */
const TransferRow = memo(function TransferRow({
  record,
  locale,
  timeZone,
  onOpen,
}: {
  record: TransferRecord;
  locale: DisplayLocale;
  /**
   * When undefined, the formatter's default parameter steps in and asks the phone for its zone in
   * each row.
   */
  timeZone: string | undefined;
  /**
   * Has to keep its identity between draws, or the memo around the row saves nothing.
   */
  onOpen(record: TransferRecord): void;
}) {
  const theme = useTheme();
  const sent = record.direction === 'sent';
  return (
    <Card mode="outlined" style={styles.card} onPress={() => onOpen(record)} testID={`transfer-${record.reference}`}>
      <View style={styles.row}>
        <MaterialIcons name={sent ? 'call-made' : 'call-received'} size={24} color={theme.colors.primary} {...iconHidden} />
        <View style={styles.rowText}>
          <AppText variant="titleMedium">{transferTitle(record)}</AppText>
          <AppText variant="bodySmall">{formatTransferTime(record.created_at, locale, timeZone)}</AppText>
          <AppText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {record.reference}
          </AppText>
        </View>
      </View>
    </Card>
  );
});

/**
 * Identifies a row in the loaded list as well as on screen, so a record that comes again on a
 * later page is not shown twice.
 */
const referenceOf = (record: TransferRecord) => record.reference;

/** What a failed page says: refused by the service (403 its own words), or not confirmed. */
function failureText(error: unknown): string {
  // An ApiFailure carries the status of the service's answer. A 401 has its own path through the
  // list's session option, which shows the notice and leaves the page.
  if (error instanceof ApiFailure) return error.status === 403 ? NO_PERMISSION : REFUSED;
  // Whatever else was thrown, among it a page that broke one of the client's checks.
  return NOT_CONFIRMED;
}

/**
 * The list hook holds the rows, the cursor and the error. Direction goes into its key, and the
 * search only narrows the rows already read, without a request. Changing the filter therefore
 * starts a new list, while typing leaves the list and its cursor alone.
 */
export function TransferHistoryPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const closePage = useClosePage();
  const locale = useLanguage().locale;
  const [direction, setDirection] = useState<TransferDirection>('all');
  // The phone's zone, asked once for the page rather than once a row.
  const timeZone = useMemo(() => phoneClock().timeZone, []);
  // User and direction are both in the key, so rows and cursor of one direction or user are not
  // carried over to another.
  const list = useGrowingList<TransferRecord, string>({
    key: ['transfer-history', api.userId, direction],
    idOf: referenceOf,
    // Called without a cursor for the newest page, and with the last page's cursor for the next. A
    // null cursor becomes undefined, which tells the list there is no more.
    read: async (beforeId) => {
      const page = await api.transferHistory({ direction, beforeId });
      return { rows: page.data, next: page.pagination.next_before_id ?? undefined };
    },
    session: { api, text: () => SESSION_ENDED, leave: closePage },
  });
  const { loading, loaded, error } = list;
  // A search by number, name or reference within the pages read; further pages on request.
  const [query, setQuery] = useState('');
  // A query of blanks alone counts as no search, so the whole list and its usual empty line stay.
  const searched = query.trim() !== '';
  // Without a search the list's own array is passed on as it is, so no copy is made. The names are
  // read through memberText because the record may lack those members.
  const rows = useMemo(
    () =>
      searched
        ? list.rows.filter((record) =>
            matchesSearch(query, [
              record.recipient_phone ?? undefined,
              memberText(record['counterparty_name']),
              memberText(record['sender_phone']),
              record.reference,
            ]),
          )
        : list.rows,
    [list.rows, query, searched],
  );
  // Found is the number of matches, not of rows read, so a page read without a match leaves it
  // unchanged and the search goes on. Until a first page has loaded there is nothing to go further
  // from.
  const further = useSearchFurther({ found: rows.length, loading, hasMore: loaded && list.hasMore, more: list.more });

  const chooseDirection = (value: TransferDirection) => {
    // The control is disabled while loading as well; this also covers a menu that was already open
    // when a load began. Choosing the present direction again is not a refresh.
    if (value === direction || loading) return;
    setDirection(value);
  };

  const open = useRowAction((record: TransferRecord) => {
    const { title, message } = transferDetail(record, locale);
    void dialogs.notice(message, { title });
  });

  const directionLabel = DIRECTION_LABELS[direction];
  // Undefined when nothing failed. The footer turns a text here into an error line with a retry.
  const errorText = error === undefined ? undefined : failureText(error);

  // Three lines can stand for an empty list and their conditions keep them apart. The plain one
  // needs a finished load without error and no search; a search without matches says instead
  // whether unread pages remain, and a failure speaks through the footer. Refresh, filter and
  // further search are all disabled during a load, so one load runs at a time from here.
  return (
    <PageScaffold
      title="ট্রান্সফার হিস্ট্রি"
      testID="transfer-history-page"
      actions={<BarAction icon="refresh" tooltip="নতুন করে দেখুন" disabled={loading} onPress={list.refresh} testID="history-refresh" />}
    >
      <PagedList
        focusable
        contentContainerStyle={styles.content}
        rows={rows}
        idOf={referenceOf}
        renderRow={(record) => <TransferRow record={record} locale={locale} timeZone={timeZone} onOpen={open} />}
        header={
          <View style={styles.header}>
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
              anchor={(openMenu) => (
                <AppButton
                  mode="outlined"
                  icon="filter-variant"
                  disabled={loading}
                  onPress={openMenu}
                  accessibilityLabel={`লেনদেনের ধরন: ${directionLabel}`}
                  testID="history-filter"
                >
                  {`লেনদেনের ধরন: ${directionLabel}`}
                </AppButton>
              )}
            />
            <TextField label={SEARCH_TEXTS.label} testID="history-search" value={query} onChangeText={setQuery} autoCorrect={false} />
            {searched && loaded && !loading && rows.length === 0 ? (
              <AppText testID="history-search-none">{list.hasMore ? SEARCH_TEXTS.notInRead : SEARCH_TEXTS.none}</AppText>
            ) : null}
            {searched && loaded && list.hasMore ? (
              <AppButton
                mode="outlined"
                icon="magnify"
                disabled={loading || further.searching}
                onPress={further.start}
                testID="history-search-further"
              >
                {SEARCH_TEXTS.further}
              </AppButton>
            ) : null}
          </View>
        }
        empty={loaded && !error && !loading && !searched ? <AppText style={styles.gap}>এই ধরনের কোনো ট্রান্সফার নেই।</AppText> : null}
        footer={
          <MoreFooter
            loading={loading}
            busyLabel={BUSY_TEXT}
            errorText={errorText}
            hasMore={loaded && list.hasMore}
            more={list.more}
            retry={list.retry}
            moreLabel="আরও ট্রান্সফার"
            retryLabel="আবার চেষ্টা করুন"
            moreMode="contained-tonal"
            testIDs={{ loading: 'history-loading', error: 'history-error' }}
          />
        }
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  header: { gap: 12 },
  gap: { marginTop: 12 },
  card: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowText: { flex: 1 },
});
