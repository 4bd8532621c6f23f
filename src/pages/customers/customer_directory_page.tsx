/**
 * The customer accounts this admin may see, 25 a page with numbered paging, each opening the
 * customer's detail (and with a way straight to its devices). A search by name or phone and the
 * filters by position and account state go over the pages read so far, reading further ones on
 * request. Which accounts come back is the service's decision; the page only says whose.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useLanguage, useT } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkDirectoryPage, textForm } from '../../client/customers_api';
import type { JsonObject, JsonValue } from '../../client/json';
import { SESSION_ENDED, SESSION_ENDED_EN } from '../../ui/session_ended';
import { accountStateWord, identityStateWord, roleWord, type WordLocale } from '../../ui/account_words';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { MoreFooter, PagedList, PageTurner, useRowAction } from '../../ui/paged_list';
import { useGrowingList, useNumberedList } from '../../ui/use_paged_list';
import { matchesSearch, searchKey } from '../../ui/search_text';
import { TextField } from '../../ui/text_field';
import { DropDownField } from '../../ui/drop_down';
import { BarAction } from '../../ui/bar_action';
import { iconHidden } from '../../ui/icon';
import { Card } from '../../ui/card';

/**
 * Each pair is English first, Bangla second, the order in which `say` hands them to `t`.
 * `satisfies` makes a missing translation a type error while keeping the exact keys, which `say`
 * needs to accept only known names.
 */
export const DIRECTORY_PAIRS = {
  title: ['Customers', 'কাস্টমার'],
  refresh: ['Refresh', 'রিফ্রেশ'],
  allAdmins: ['Customers across all Admins', 'সব অ্যাডমিনের কাস্টমার'],
  ownAdmin: ['Customers under your Admin only', 'শুধু আপনার অ্যাডমিনের কাস্টমার'],
  loadFailed: ['Unable to load accounts. Please retry.', 'অ্যাকাউন্ট আনা যায়নি। আবার চেষ্টা করুন।'],
  empty: ['No customers yet.', 'এখনো কোনো কাস্টমার নেই।'],
  previous: ['Previous page', 'আগের পাতা'],
  sessionOver: [SESSION_ENDED_EN, SESSION_ENDED],
  next: ['Next page', 'পরের পাতা'],
  search: ['Search by name or phone', 'নাম বা মোবাইল নম্বর দিয়ে খুঁজুন'],
  position: ['Position', 'পদ'],
  state: ['Account', 'অ্যাকাউন্ট'],
  any: ['All', 'সব'],
  searchMore: ['Search more customers', 'আরও কাস্টমারে খুঁজুন'],
  noMatch: ['No customer matches among those read so far.', 'এ পর্যন্ত দেখা কাস্টমারে মেলেনি।'],
  found: ['Found', 'পাওয়া গেছে'],
} as const satisfies Record<string, readonly [string, string]>;

/** The positions and account states the filters offer, in their order. */
export const POSITION_FILTERS = ['retail', 'agent', 'sub_agent', 'sub_admin', 'admin'] as const;
/**
 * These are raw codes compared directly with `account_status`; the words shown for them come from
 * `accountStateWord`. An account with a code outside this list is found only while the state
 * filter is on any.
 */
export const STATE_FILTERS = ['active', 'pending', 'rejected', 'inactive', 'suspended'] as const;

/**
 * What the user has set. `search` is the text as typed, and undefined in the other two means that
 * they set no condition.
 */
export interface DirectoryFilter {
  search: string;
  position: string | undefined;
  state: string | undefined;
}

/** Whether any part of the filter is set: then the page lists what matches instead of pages. */
export function filtering(filter: DirectoryFilter): boolean {
  // The text is reduced by `searchKey` before the test, so input that leaves no key behind does
  // not switch the page out of paging.
  return searchKey(filter.search) !== '' || filter.position !== undefined || filter.state !== undefined;
}

/** Whether an account passes the filter: name or number, its position (else its role), its state. */
export function passes(entry: JsonObject, filter: DirectoryFilter): boolean {
  // The same fallback as in `directoryLines`, so an account is filtered by the position its row
  // shows. With `tenant_position` null and `role` 'agent' it is found under agent.
  const position = present(entry.tenant_position) ? entry.tenant_position : entry.role;
  // All conditions must hold together. An active agent named Agent Rahim passes the search 'rah'
  // alone, but with the state 'pending' added the last comparison refuses it.
  return (
    matchesSearch(filter.search, entry.name, entry.phone) &&
    (filter.position === undefined || position === filter.position) &&
    (filter.state === undefined || entry.account_status === filter.state)
  );
}

/**
 * Holds both languages at once, so it needs no locale.
 */
const DEVICES_TOOLTIP = 'ডিভাইস / Devices';

/**
 * Only undefined and null count as absent. An empty string or 0 is present, so an empty phone does
 * not fall back to the e-mail.
 */
function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * The two subtitle lines of an entry: its phone (else its e-mail), then its position (else its
 * role), account state and identity check, in words of the page's language.
 */
export function directoryLines(entry: JsonObject, locale: WordLocale): [string, string] {
  // With `phone` null and `email` 'a@b' the contact is 'a@b'; with both absent it stays undefined
  // and `textForm` makes it an empty line.
  const contact = present(entry.phone) ? entry.phone : present(entry.email) ? entry.email : undefined;
  const position = present(entry.tenant_position) ? entry.tenant_position : entry.role;
  const identity = locale === 'bn' ? 'পরিচয়' : 'KYC';
  // For the role 'retail' with both states 'pending' the English second line reads "Retailer ·
  // Pending · KYC: Pending". The two lines are returned apart, because the row joins them with a
  // break for the text and without one to choose the font.
  return [
    textForm(contact),
    `${roleWord(position, locale)} · ${accountStateWord(entry.account_status, locale)} · ${identity}: ${identityStateWord(entry.kyc_status, locale)}`,
  ];
}

/**
 * An entry as the lists hold it. `__key` is added on reading and is what identifies a row, not the
 * account's own id.
 */
type Entry = JsonObject & { __key: string };

/** One account's card; drawn again only when its entry or the language changes. */
const DirectoryRow = memo(function DirectoryRow({
  entry,
  index,
  locale,
  onDevices,
  onOpen,
}: {
  /**
   * `memo` compares these props by identity, so a new object or function in any of them draws the
   * card again. Entries keep their identity until the list is read again, and filtering passes the
   * same objects on.
   */
  entry: Entry;
  index: number;
  locale: WordLocale;
  onDevices(entry: Entry, name: string): void;
  onOpen(entry: Entry, name: string): void;
}) {
  const theme = useTheme();
  // The title and both handlers share this text, so the page that opens shows the name the row
  // showed.
  const name = textForm(entry.name);
  const [contact, status] = directoryLines(entry, locale);
  // A line count of 0 means no limit, so a long name or status wraps instead of being cut. The
  // fonts are picked from the text itself, as a name may be in another script than the page.
  // Pressing the card opens the detail; the button on the right opens the devices.
  return (
    <Card mode="outlined" testID={`directory-entry-${index}`} onPress={() => onOpen(entry, name)}>
      <Card.Title
        title={name}
        titleNumberOfLines={0}
        titleStyle={fontFor(name, 'medium')}
        subtitle={`${contact}\n${status}`}
        subtitleNumberOfLines={0}
        subtitleStyle={fontFor(`${contact}${status}`)}
        left={() => <MaterialIcons name="person" size={28} color={theme.colors.onSurface} {...iconHidden} />}
        right={() => (
          <BarAction icon="cellphone-lock" tooltip={DEVICES_TOOLTIP} onPress={() => onDevices(entry, name)} testID={`directory-devices-${index}`} />
        )}
      />
    </Card>
  );
});

/**
 * Declared outside the component, so both lists and `PagedList` get the same function on every
 * draw.
 */
const keyOf = (entry: Entry) => entry.__key;

/**
 * Keeps two lists over the same service call: a numbered one that replaces its rows page by page,
 * and a growing one that collects pages while a search or filter is set. `searching` decides which
 * of them supplies the rows, the busy state, the error and the control at the bottom. The filter
 * works on rows already read and is not sent to the service.
 */
export function CustomerDirectoryPage() {
  const api = useApi();
  const t = useT();
  const theme = useTheme();
  const open = useOpenPage();
  const close = useClosePage();
  // The language of the moment, without loading again when it changes.
  const sayRef = useRef(t);
  // Set on every draw, so the session message built later from this ref uses the language shown at
  // that time, even if the read began in another one.
  sayRef.current = t;
  const locale = useLanguage().locale;
  const say = (key: keyof typeof DIRECTORY_PAIRS) => t(DIRECTORY_PAIRS[key][0], DIRECTORY_PAIRS[key][1]);
  // The key names only the signed-in user, so directory rows are kept apart per login.
  const list = useNumberedList<Entry>({
    key: ['directory', api.userId],
    idOf: keyOf,
    // A page is shown whole, never appended; its rows are keyed by page and place, ids being the service's to repeat.
    read: async (page) => {
      // The check stands between the reply and the list: a reply whose paging values make no
      // sense, such as a page size of 0, fails the read and does not reach the rows.
      const listing = checkDirectoryPage(await api.customers(page));
      // Page and place make the key, so the third row of page 2 is '2-2'. Two entries with the
      // same id therefore still get different keys. The spread makes a copy and leaves the checked
      // entry as it was.
      return { rows: listing.entries.map((entry, i) => ({ ...entry, __key: `${page}-${i}` })), pageCount: listing.pageCount };
    },
    session: { api, text: () => sayRef.current(DIRECTORY_PAIRS.sessionOver[0], DIRECTORY_PAIRS.sessionOver[1]), leave: close },
  });
  // Leads straight to the devices without passing the detail page. `useRowAction` wraps the
  // handler before it goes to the memoised rows.
  const devices = useRowAction((entry: Entry, name: string) => {
    // An entry without a numeric id has no devices to ask for.
    if (typeof entry.id === 'number') void open(PAGE.DeviceManagementPage, { userId: entry.id, name });
  });
  // The same rule for the id as above: without a number as id, pressing the card opens nothing.
  const detail = useRowAction((entry: Entry, name: string) => {
    if (typeof entry.id === 'number') void open(PAGE.CustomerDetailPage, { userId: entry.id, name });
  });
  // One object holds all three conditions, and each field changes its own member through an
  // updater function, so two changes in quick succession do not undo each other.
  const [filter, setFilter] = useState<DirectoryFilter>({ search: '', position: undefined, state: undefined });
  const searching = filtering(filter);
  // The pages read in turn, for a search or filter: what matches is listed, further pages on request.
  const found = useGrowingList<Entry, number>({
    key: ['directory-search', api.userId],
    idOf: keyOf,
    // The first read comes without a page and starts at 1; later ones get the `next` returned
    // before. The keys count by page and place again, so rows from different pages cannot clash in
    // the grown list.
    read: async (page = 1) => {
      const listing = checkDirectoryPage(await api.customers(page));
      const rows = listing.entries.map((entry, i) => ({ ...entry, __key: `${page}-${i}` }));
      // `next` is given only while pages remain. With 27 accounts at 25 a page, page 1 returns 2
      // as next, and page 2 returns rows alone, which ends the offer to search more.
      return page < listing.pageCount ? { rows, next: page + 1 } : { rows };
    },
    session: { api, text: () => sayRef.current(DIRECTORY_PAIRS.sessionOver[0], DIRECTORY_PAIRS.sessionOver[1]), leave: close },
    enabled: searching,
  });
  // Works on every row read so far, so a changed filter gives its answer without a request, and
  // newly read pages join as `found.rows` changes. No match therefore means none among these rows,
  // not none in the whole directory.
  const matches = useMemo(() => found.rows.filter((entry) => passes(entry, filter)), [found.rows, filter]);

  const { rows, page, pageCount } = list;
  // Busy state and error are taken from the list on display; a failure in the other one is not
  // shown.
  const loading = searching ? found.loading : list.loading;
  const error = searching ? found.error : list.error;
  // Only the wording depends on this flag; it does not narrow the request or the rows.
  const scope = say(api.isSuperAdmin ? 'allAdmins' : 'ownAdmin');

  // The error stands above the rows and does not replace them, so entries read earlier stay
  // visible after a failure. While loading, the empty line is held back, since no rows yet does
  // not mean no customers. The drop-downs work with strings, so '' stands for any there and is
  // turned back into undefined on selection. Pager and search footer exclude each other: turning
  // pages makes no sense over filtered rows.
  return (
    <PageScaffold
      title={say('title')}
      busy={loading}
      testID="directory-page"
      actions={<BarAction icon="refresh" tooltip={say('refresh')} disabled={loading} onPress={list.refresh} testID="directory-refresh" />}
    >
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <AppText testID="directory-scope" style={styles.line}>
          {scope}
        </AppText>
        <View style={styles.filters}>
          <TextField
            label={say('search')}
            testID="directory-search"
            value={filter.search}
            onChangeText={(search) => setFilter((f) => ({ ...f, search }))}
            autoCorrect={false}
          />
          <View style={styles.filterRow}>
            <DropDownField
              label={say('position')}
              choices={[
                { value: '', label: say('any'), testID: 'directory-position-any' },
                ...POSITION_FILTERS.map((code) => ({ value: code, label: roleWord(code, locale), testID: `directory-position-${code}` })),
              ]}
              selected={filter.position ?? ''}
              onSelect={(value: string) => setFilter((f) => ({ ...f, position: value === '' ? undefined : value }))}
              testID="directory-position"
              style={styles.filter}
            />
            <DropDownField
              label={say('state')}
              choices={[
                { value: '', label: say('any'), testID: 'directory-state-any' },
                ...STATE_FILTERS.map((code) => ({ value: code, label: accountStateWord(code, locale), testID: `directory-state-${code}` })),
              ]}
              selected={filter.state ?? ''}
              onSelect={(value: string) => setFilter((f) => ({ ...f, state: value === '' ? undefined : value }))}
              testID="directory-state"
              style={styles.filter}
            />
          </View>
        </View>
        {error !== undefined ? (
          <AppText testID="directory-error" style={[styles.line, { color: theme.colors.error }]}>
            {say('loadFailed')}
          </AppText>
        ) : null}
        <PagedList
          style={styles.fill}
          contentContainerStyle={styles.list}
          rows={searching ? matches : rows}
          idOf={keyOf}
          renderRow={(entry, index) => <DirectoryRow entry={entry} index={index} locale={locale} onDevices={devices} onOpen={detail} />}
          empty={
            loading ? null : (
              <AppText testID={searching ? 'directory-no-match' : 'directory-empty'} style={styles.empty}>
                {say(searching ? 'noMatch' : 'empty')}
              </AppText>
            )
          }
          footer={
            searching ? (
              <MoreFooter
                loading={found.loading}
                busyLabel={say('title')}
                errorText={undefined}
                hasMore={found.hasMore}
                more={found.more}
                retry={found.retry}
                moreLabel={say('searchMore')}
                retryLabel={say('refresh')}
                testIDs={{ loading: 'directory-search-loading', error: 'directory-search-error', more: 'directory-search-more' }}
              />
            ) : null
          }
        />
        {searching ? null : (
          <PageTurner
            page={page}
            pageCount={pageCount}
            loading={loading}
            turn={list.turn}
            labels={{ previous: say('previous'), next: say('next') }}
            testIDs={{ previous: 'directory-previous', pages: 'directory-pages', next: 'directory-next' }}
          />
        )}
      </View>
    </PageScaffold>
  );
}

/**
 * The two filter fields start from a width of 140 and share what is left; when the row is too
 * narrow for both, the second wraps below. `flexGrow` on the list's content lets it fill the
 * height even with few rows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
  filters: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  filter: { flexGrow: 1, flexBasis: 140 },
});
