/**
 * The retail applications still waiting for review, ten at a time, each opening its review.
 * A page with even one entry that is not an open retail application is refused whole, and the
 * list is read again from the first page after every review, so it reflects other admins' work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkPendingPage, mergePending, type PendingEntry } from '../../client/customers_api';
import { ApiFailure } from '../../client/errors';
import { useDialogs } from '../../ui/dialog_host';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { BarAction } from '../../ui/bar_action';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { SESSION_ENDED } from '../../ui/session_ended';

export const APPROVALS_TEXTS = {
  title: 'নতুন ইউজারের আবেদন',
  refresh: 'তালিকা নতুন করে দেখুন',
  empty: 'অনুমোদনের অপেক্ষায় কোনো আবেদন নেই।',
  more: 'আরও আবেদন',
  retry: 'আবার চেষ্টা করুন',
  refused: 'আবেদনের তালিকা পাওয়া যায়নি। অনুমতি ও সংযোগ যাচাই করুন।',
  unusable: 'আবেদনের তালিকা পাওয়া যায়নি।',
  admin: 'অ্যাডমিন',
} as const;

interface QueueState {
  entries: PendingEntry[];
  loadedPage: number;
  total: number;
  loading: boolean;
  error: string | undefined;
}

/**
 * Under an applicant's name: the e-mail and, for the super admin, whose admin account the
 * applicant registered under (as the queue names it).
 */
export function queueSubtitle(entry: PendingEntry, superAdmin: boolean): string {
  const email = typeof entry.email === 'string' ? entry.email : '';
  const admin = typeof entry.admin_name === 'string' ? entry.admin_name.trim() : '';
  if (!superAdmin || admin === '') return email;
  return `${email}${email === '' ? '' : '\n'}${APPROVALS_TEXTS.admin}: ${admin}`;
}

export function ApprovalsPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const open = useOpenPage();
  const close = useClosePage();
  const mounted = useMounted();
  const [state, setState] = useState<QueueState>({ entries: [], loadedPage: 0, total: 0, loading: false, error: undefined });
  const current = useRef(state);
  const update = useCallback((patch: Partial<QueueState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const load = useCallback(
    async (reset = false) => {
      if (current.current.loading) return;
      // A reset empties the list at once, while the spinner shows.
      update(reset ? { loading: true, error: undefined, entries: [], loadedPage: 0 } : { loading: true, error: undefined });
      try {
        const page = checkPendingPage(await api.pendingCustomers(current.current.loadedPage + 1));
        if (!mounted.current) return;
        update({
          entries: mergePending(current.current.entries, page.entries),
          loadedPage: current.current.loadedPage + 1,
          total: page.total,
        });
      } catch (error) {
        if (!mounted.current) return;
        if (error instanceof ApiFailure && error.status === 401) {
          update({ loading: false });
          await dialogs.notice(SESSION_ENDED);
          if (mounted.current) close();
          return;
        }
        // What was shown stays; the page number did not move, so a retry asks for the same page.
        update({ error: error instanceof ApiFailure ? APPROVALS_TEXTS.refused : APPROVALS_TEXTS.unusable });
      } finally {
        if (mounted.current) update({ loading: false });
      }
    },
    [api, dialogs, close, mounted, update],
  );

  const review = async (entry: PendingEntry) => {
    await open(PAGE.CustomerReviewPage, { customerId: entry.id });
    if (!mounted.current) return;
    // The session ended while reviewing: nothing more to show here.
    if (api.sessionToken === undefined) {
      close();
      return;
    }
    await load(true);
  };

  useEffect(() => {
    void load();
  }, [load]);

  const { entries, total, loading, error } = state;
  const showMore = !loading && (error !== undefined || entries.length < total);
  const moreLabel = error !== undefined ? APPROVALS_TEXTS.retry : APPROVALS_TEXTS.more;

  return (
    <PageScaffold
      title={APPROVALS_TEXTS.title}
      busy={loading}
      testID="approvals-page"
      actions={
        <BarAction icon="refresh" tooltip={APPROVALS_TEXTS.refresh} disabled={loading} onPress={() => void load(true)} testID="approvals-refresh" />
      }
    >
      <ScrollView style={[styles.fill, { backgroundColor: theme.colors.background }]} contentContainerStyle={styles.list}>
        {entries.length === 0 && !loading && error === undefined ? (
          <AppText testID="approvals-empty" style={styles.empty}>
            {APPROVALS_TEXTS.empty}
          </AppText>
        ) : null}
        {entries.map((item) => {
          const subtitle = queueSubtitle(item, api.isSuperAdmin);
          return (
            <Card key={`customer-${item.id}`} mode="outlined" testID={`customer-${item.id}`} onPress={() => void review(item)} disabled={loading}>
              <Card.Title
                title={item.name}
                titleNumberOfLines={0}
                titleStyle={[fontFor(item.name, 'medium'), styles.name]}
                titleVariant="titleLarge"
                subtitle={subtitle}
                subtitleNumberOfLines={0}
                subtitleStyle={fontFor(subtitle)}
                right={() => <MaterialIcons name="chevron-right" size={28} color={theme.colors.onSurface} style={styles.chevron} {...iconHidden} />}
              />
            </Card>
          );
        })}
        <View style={styles.footer}>
          {loading ? <ActivityIndicator testID="approvals-loading" accessibilityLabel={APPROVALS_TEXTS.title} /> : null}
          {error !== undefined ? (
            <AppText testID="approvals-error" style={[styles.error, { color: theme.colors.error }]}>
              {error}
            </AppText>
          ) : null}
          {showMore ? (
            <AppButton mode="text" onPress={() => void load()} testID="approvals-more">
              {moreLabel}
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
  empty: { textAlign: 'center', marginTop: 32, fontSize: 20, lineHeight: 30 },
  name: { fontSize: 20 },
  chevron: { marginRight: 12 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  error: { textAlign: 'center' },
});
