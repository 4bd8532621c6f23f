/**
 * The customer accounts this admin may see, 25 a page with numbered paging, each with a way to
 * its devices. Which accounts come back is the service's decision; the page only says whose.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, useTheme } from 'react-native-paper';
import { useApi, useLanguage, useT } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkDirectoryPage, textForm } from '../../client/customers_api';
import type { JsonObject, JsonValue } from '../../client/json';
import { SESSION_ENDED, SESSION_ENDED_EN } from '../../ui/session_ended';
import { accountStateWord, identityStateWord, roleWord, type WordLocale } from '../../ui/account_words';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { PagedList, PageTurner, useRowAction } from '../../ui/paged_list';
import { useNumberedList } from '../../ui/use_paged_list';
import { BarAction } from '../../ui/bar_action';
import { iconHidden } from '../../ui/icon';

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
} as const satisfies Record<string, readonly [string, string]>;

const DEVICES_TOOLTIP = 'ডিভাইস / Devices';

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * The two subtitle lines of an entry: its phone (else its e-mail), then its position (else its
 * role), account state and identity check, in words of the page's language.
 */
export function directoryLines(entry: JsonObject, locale: WordLocale): [string, string] {
  const contact = present(entry.phone) ? entry.phone : present(entry.email) ? entry.email : undefined;
  const position = present(entry.tenant_position) ? entry.tenant_position : entry.role;
  const identity = locale === 'bn' ? 'পরিচয়' : 'KYC';
  return [
    textForm(contact),
    `${roleWord(position, locale)} · ${accountStateWord(entry.account_status, locale)} · ${identity}: ${identityStateWord(entry.kyc_status, locale)}`,
  ];
}

type Entry = JsonObject & { __key: string };

/** One account's card; drawn again only when its entry or the language changes. */
const DirectoryRow = memo(function DirectoryRow({
  entry,
  index,
  locale,
  onDevices,
}: {
  entry: Entry;
  index: number;
  locale: WordLocale;
  onDevices(entry: Entry, name: string): void;
}) {
  const theme = useTheme();
  const name = textForm(entry.name);
  const [contact, status] = directoryLines(entry, locale);
  return (
    <Card mode="outlined" testID={`directory-entry-${index}`}>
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

const keyOf = (entry: Entry) => entry.__key;

export function CustomerDirectoryPage() {
  const api = useApi();
  const t = useT();
  const theme = useTheme();
  const open = useOpenPage();
  const close = useClosePage();
  // The language of the moment, without loading again when it changes.
  const sayRef = useRef(t);
  sayRef.current = t;
  const locale = useLanguage().locale;
  const say = (key: keyof typeof DIRECTORY_PAIRS) => t(DIRECTORY_PAIRS[key][0], DIRECTORY_PAIRS[key][1]);
  const list = useNumberedList<Entry>({
    key: ['directory', api.userId],
    idOf: keyOf,
    // A page is shown whole, never appended; its rows are keyed by page and place, ids being the service's to repeat.
    read: async (page) => {
      const listing = checkDirectoryPage(await api.customers(page));
      return { rows: listing.entries.map((entry, i) => ({ ...entry, __key: `${page}-${i}` })), pageCount: listing.pageCount };
    },
    session: { api, text: () => sayRef.current(DIRECTORY_PAIRS.sessionOver[0], DIRECTORY_PAIRS.sessionOver[1]), leave: close },
  });
  const devices = useRowAction((entry: Entry, name: string) => {
    // An entry without a numeric id has no devices to ask for.
    if (typeof entry.id === 'number') void open(PAGE.DeviceManagementPage, { userId: entry.id, name });
  });

  const { rows, page, pageCount, loading, error } = list;
  const scope = say(api.isSuperAdmin ? 'allAdmins' : 'ownAdmin');

  return (
    <PageScaffold
      title={say('title')}
      busy={loading}
      testID="directory-page"
      actions={
        <Appbar.Action icon="refresh" disabled={loading} onPress={list.refresh} accessibilityLabel={say('refresh')} testID="directory-refresh" />
      }
    >
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <AppText testID="directory-scope" style={styles.line}>
          {scope}
        </AppText>
        {error !== undefined ? (
          <AppText testID="directory-error" style={[styles.line, { color: theme.colors.error }]}>
            {say('loadFailed')}
          </AppText>
        ) : null}
        <PagedList
          style={styles.fill}
          contentContainerStyle={styles.list}
          rows={rows}
          idOf={keyOf}
          renderRow={(entry, index) => <DirectoryRow entry={entry} index={index} locale={locale} onDevices={devices} />}
          empty={
            loading ? null : (
              <AppText testID="directory-empty" style={styles.empty}>
                {say('empty')}
              </AppText>
            )
          }
        />
        <PageTurner
          page={page}
          pageCount={pageCount}
          loading={loading}
          turn={list.turn}
          labels={{ previous: say('previous'), next: say('next') }}
          testIDs={{ previous: 'directory-previous', pages: 'directory-pages', next: 'directory-next' }}
        />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
});
