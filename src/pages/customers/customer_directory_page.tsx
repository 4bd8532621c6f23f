/**
 * The customer accounts this admin may see, 25 a page with numbered paging, each with a way to
 * its devices. Which accounts come back is the service's decision; the page only says whose.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Card, IconButton, useTheme } from 'react-native-paper';
import { useApi, useLanguage, useT } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkDirectoryPage, textForm } from '../../client/customers_api';
import type { JsonObject, JsonValue } from '../../client/json';
import { useDialogs } from '../../ui/dialog_host';
import { endedSession, SESSION_ENDED, SESSION_ENDED_EN } from '../../ui/session_ended';
import { accountStateWord, identityStateWord, roleWord, type WordLocale } from '../../ui/account_words';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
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

interface DirectoryState {
  entries: JsonObject[];
  page: number;
  pageCount: number;
  loading: boolean;
  failed: boolean;
}

export function CustomerDirectoryPage() {
  const api = useApi();
  const t = useT();
  const theme = useTheme();
  const open = useOpenPage();
  const mounted = useMounted();
  const close = useClosePage();
  // The language of the moment, without loading again when it changes.
  const sayRef = useRef(t);
  sayRef.current = t;
  const dialogs = useDialogs();
  const locale = useLanguage().locale;
  const say = (key: keyof typeof DIRECTORY_PAIRS) => t(DIRECTORY_PAIRS[key][0], DIRECTORY_PAIRS[key][1]);
  const [state, setState] = useState<DirectoryState>({ entries: [], page: 1, pageCount: 1, loading: false, failed: false });
  const current = useRef(state);
  const update = useCallback((patch: Partial<DirectoryState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const load = useCallback(async () => {
    if (current.current.loading) return;
    update({ loading: true, failed: false });
    try {
      const listing = checkDirectoryPage(await api.customers(current.current.page));
      // A page is shown whole, never appended.
      if (mounted.current) update({ entries: listing.entries, pageCount: listing.pageCount });
    } catch (error) {
      if (!mounted.current) return;
      // The session ended: said once, then the sign-in view.
      if (endedSession(error, api)) {
        update({ loading: false });
        await dialogs.notice(sayRef.current(DIRECTORY_PAIRS.sessionOver[0], DIRECTORY_PAIRS.sessionOver[1]));
        if (mounted.current) close();
        return;
      }
      update({ failed: true });
    } finally {
      if (mounted.current) update({ loading: false });
    }
  }, [api, close, dialogs, mounted, update]);

  const turn = (step: -1 | 1) => {
    // The number moves first: after a failure it shows the page that failed, and refresh repeats it.
    update({ page: current.current.page + step });
    void load();
  };

  useEffect(() => {
    void load();
  }, [load]);

  const { entries, page, pageCount, loading, failed } = state;
  const scope = say(api.isSuperAdmin ? 'allAdmins' : 'ownAdmin');

  return (
    <PageScaffold
      title={say('title')}
      busy={loading}
      testID="directory-page"
      actions={
        <Appbar.Action icon="refresh" disabled={loading} onPress={() => void load()} accessibilityLabel={say('refresh')} testID="directory-refresh" />
      }
    >
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <AppText testID="directory-scope" style={styles.line}>
          {scope}
        </AppText>
        {failed ? (
          <AppText testID="directory-error" style={[styles.line, { color: theme.colors.error }]}>
            {say('loadFailed')}
          </AppText>
        ) : null}
        <FlatList
          style={styles.fill}
          contentContainerStyle={styles.list}
          data={entries}
          keyExtractor={(_entry, index) => String(index)}
          ListEmptyComponent={
            loading ? null : (
              <AppText testID="directory-empty" style={styles.empty}>
                {say('empty')}
              </AppText>
            )
          }
          renderItem={({ item, index }) => {
            const name = textForm(item.name);
            const [contact, status] = directoryLines(item, locale);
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
                    <BarAction
                      icon="cellphone-lock"
                      tooltip={DEVICES_TOOLTIP}
                      onPress={() => {
                        // An entry without a numeric id has no devices to ask for.
                        if (typeof item.id === 'number') void open(PAGE.DeviceManagementPage, { userId: item.id, name });
                      }}
                      testID={`directory-devices-${index}`}
                    />
                  )}
                />
              </Card>
            );
          }}
        />
        <View style={styles.pager}>
          <IconButton
            icon="chevron-left"
            disabled={loading || page <= 1}
            onPress={() => turn(-1)}
            accessibilityLabel={say('previous')}
            testID="directory-previous"
          />
          <AppText testID="directory-pages">{`${page} / ${pageCount}`}</AppText>
          <IconButton
            icon="chevron-right"
            disabled={loading || page >= pageCount}
            onPress={() => turn(1)}
            accessibilityLabel={say('next')}
            testID="directory-next"
          />
        </View>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
});
