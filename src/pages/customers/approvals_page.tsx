/**
 * The retail applications still waiting for review, ten at a time, each opening its review.
 * A page with even one entry that is not an open retail application is refused whole, and the
 * list is read again from the first page after every review, so it reflects other admins' work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkPendingPage, DOCUMENT_KINDS, type PendingEntry } from '../../client/customers_api';
import { ApiFailure } from '../../client/errors';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { MoreFooter, PagedList, useRowAction } from '../../ui/paged_list';
import { useGrowingList } from '../../ui/use_paged_list';
import { BarAction } from '../../ui/bar_action';
import { iconHidden } from '../../ui/icon';
import { SESSION_ENDED } from '../../ui/session_ended';
import { roleWord } from '../../ui/account_words';
import { timeText } from '../../ui/record_text';
import { matchesSearch, searchKey } from '../../ui/search_text';
import { TextField } from '../../ui/text_field';
import { DOCUMENT_LABELS } from './document_labels';
import { Card } from '../../ui/card';

export const APPROVALS_TEXTS = {
  title: 'নতুন ইউজারের আবেদন',
  refresh: 'তালিকা নতুন করে দেখুন',
  empty: 'অনুমোদনের অপেক্ষায় কোনো আবেদন নেই।',
  more: 'আরও আবেদন',
  retry: 'আবার চেষ্টা করুন',
  refused: 'আবেদনের তালিকা পাওয়া যায়নি। অনুমতি ও সংযোগ যাচাই করুন।',
  unusable: 'আবেদনের তালিকা পাওয়া যায়নি।',
  admin: 'অ্যাডমিন',
  waiting: (n: number) => `${n} জন অপেক্ষায়`,
  search: 'নাম বা মোবাইল নম্বর দিয়ে খুঁজুন',
  searchMore: 'আরও আবেদনে খুঁজুন',
  noMatch: 'দেখানো আবেদনে মেলেনি।',
  applied: 'আবেদন: ',
  requested: 'চাওয়া পদ: ',
  given: 'দিয়েছেন: ',
  numberOnly: 'শুধু NID নম্বর',
} as const;

/**
 * Under an applicant's name, each line left out when the queue does not say: the phone, the
 * e-mail, the date applied (the phone's local time), the position asked for as a word, what was
 * given to prove who they are (pictures or the identity number alone) and, for the super admin,
 * whose admin account the applicant registered under.
 */
export function queueSubtitle(entry: PendingEntry, superAdmin: boolean): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const applied = timeText(entry.created_at, 'bn');
  const position = text(entry.requested_position);
  const kinds = Array.isArray(entry.documents) ? DOCUMENT_KINDS.filter((k) => (entry.documents as unknown[]).includes(k)) : [];
  const given =
    kinds.length > 0
      ? kinds.map((k) => DOCUMENT_LABELS[k]).join(', ')
      : entry.verification_method === 'nid_number_manual'
        ? APPROVALS_TEXTS.numberOnly
        : '';
  const admin = text(entry.admin_name);
  return [
    text(entry.phone),
    text(entry.email),
    applied === '' ? '' : APPROVALS_TEXTS.applied + applied,
    position === '' ? '' : APPROVALS_TEXTS.requested + roleWord(position, 'bn'),
    given === '' ? '' : APPROVALS_TEXTS.given + given,
    superAdmin && admin !== '' ? `${APPROVALS_TEXTS.admin}: ${admin}` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** One applicant's card; drawn again only when its entry changes. */
const ApplicantRow = memo(function ApplicantRow({
  entry,
  superAdmin,
  onReview,
}: {
  entry: PendingEntry;
  superAdmin: boolean;
  onReview(entry: PendingEntry): void;
}) {
  const theme = useTheme();
  const subtitle = queueSubtitle(entry, superAdmin);
  return (
    <Card mode="outlined" testID={`customer-${entry.id}`} onPress={() => onReview(entry)}>
      <Card.Title
        title={entry.name}
        titleNumberOfLines={0}
        titleStyle={[fontFor(entry.name, 'medium'), styles.name]}
        titleVariant="titleLarge"
        subtitle={subtitle}
        subtitleNumberOfLines={0}
        subtitleStyle={fontFor(subtitle)}
        right={() => <MaterialIcons name="chevron-right" size={28} color={theme.colors.onSurface} style={styles.chevron} {...iconHidden} />}
      />
    </Card>
  );
});

const idOf = (entry: PendingEntry) => String(entry.id);

export function ApprovalsPage() {
  const api = useApi();
  const theme = useTheme();
  const open = useOpenPage();
  const close = useClosePage();
  const mounted = useMounted();
  const list = useGrowingList<PendingEntry, number>({
    key: ['approvals', api.userId],
    idOf,
    read: async (page = 1) => {
      const checked = checkPendingPage(await api.pendingCustomers(page));
      return { rows: checked.entries, next: page + 1, total: checked.total };
    },
    session: { api, text: () => SESSION_ENDED, leave: close },
  });
  const loadingNow = useRef(false);
  loadingNow.current = list.loading;

  // Rows take no flags: a tap while the list loads is ignored here, so no row is drawn again for it.
  const review = useRowAction(async (entry: PendingEntry) => {
    if (loadingNow.current) return;
    await open(PAGE.CustomerReviewPage, { customerId: entry.id });
    if (!mounted.current) return;
    // The session ended while reviewing: nothing more to show here.
    if (api.sessionToken === undefined) {
      close();
      return;
    }
    // Read again from the first page, so the queue reflects this and other admins' work.
    list.refresh();
  });

  const [search, setSearch] = useState('');
  const { rows, loading, error } = list;
  const searching = searchKey(search) !== '';
  const shownRows = useMemo(() => (searching ? rows.filter((e) => matchesSearch(search, e.name, e.phone)) : rows), [rows, search, searching]);
  // What was shown stays after a failure; the retry asks for the same page.
  const errorText = error === undefined ? undefined : error instanceof ApiFailure ? APPROVALS_TEXTS.refused : APPROVALS_TEXTS.unusable;

  return (
    <PageScaffold
      title={APPROVALS_TEXTS.title}
      busy={loading}
      testID="approvals-page"
      actions={<BarAction icon="refresh" tooltip={APPROVALS_TEXTS.refresh} disabled={loading} onPress={list.refresh} testID="approvals-refresh" />}
    >
      <PagedList
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.list}
        rows={shownRows}
        idOf={idOf}
        renderRow={(entry) => <ApplicantRow entry={entry} superAdmin={api.isSuperAdmin} onReview={review} />}
        header={
          <View style={styles.header}>
            {list.total !== undefined ? (
              <AppText variant="titleMedium" weight="medium" testID="approvals-count">
                {APPROVALS_TEXTS.waiting(list.total)}
              </AppText>
            ) : null}
            <TextField label={APPROVALS_TEXTS.search} testID="approvals-search" value={search} onChangeText={setSearch} autoCorrect={false} />
          </View>
        }
        empty={
          !loading && error === undefined ? (
            <AppText testID={searching && rows.length > 0 ? 'approvals-no-match' : 'approvals-empty'} style={styles.empty}>
              {searching && rows.length > 0 ? APPROVALS_TEXTS.noMatch : APPROVALS_TEXTS.empty}
            </AppText>
          ) : null
        }
        footer={
          <MoreFooter
            loading={loading}
            busyLabel={APPROVALS_TEXTS.title}
            errorText={errorText}
            hasMore={list.hasMore}
            more={list.more}
            retry={list.retry}
            moreLabel={searching ? APPROVALS_TEXTS.searchMore : APPROVALS_TEXTS.more}
            retryLabel={APPROVALS_TEXTS.retry}
            testIDs={{ loading: 'approvals-loading', error: 'approvals-error', more: 'approvals-more' }}
          />
        }
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  empty: { textAlign: 'center', marginTop: 32, fontSize: 20, lineHeight: 30 },
  name: { fontSize: 20 },
  chevron: { marginRight: 12 },
  header: { gap: 8, marginBottom: 4 },
});
