/**
 * The notices this admin sent, newest first, ten a page, from the service's list: each with its
 * title, its text, when it was sent (the phone's local time, the page's language) and whether it
 * carries a picture. A new notice is written from here, and the list is read again on return.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkNoticePage, type NoticeEntry } from '../../client/notices_api';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { timeText } from '../../ui/record_text';
import { PageScaffold } from '../../ui/page_scaffold';
import { MoreFooter, PagedList } from '../../ui/paged_list';
import { SESSION_ENDED } from '../../ui/session_ended';
import { AppText } from '../../ui/text';
import { useGrowingList } from '../../ui/use_paged_list';
import { useMounted } from '../../ui/use_mounted';
import { Card } from '../../ui/card';

export const SENT_TEXTS = {
  title: 'পাঠানো নোটিশ',
  empty: 'এখনো কোনো নোটিশ পাঠানো হয়নি।',
  write: 'নোটিশ পাঠান',
  more: 'আরও নোটিশ',
  retry: 'আবার চেষ্টা করুন',
  failed: 'নোটিশ আনা যায়নি। আবার চেষ্টা করুন।',
  picture: 'ছবিসহ',
  sentAt: 'পাঠানো হয়েছে: ',
} as const;

/**
 * Kept outside the component so the list hook and `PagedList` share one function that stays the
 * same between drawings.
 */
const idOf = (entry: NoticeEntry) => String(entry.id);

/**
 * `entry` is the only prop, so a card is drawn again when its entry object is replaced, not when
 * the page's loading state changes.
 */
const SentNoticeRow = memo(function SentNoticeRow({ entry }: { entry: NoticeEntry }) {
  const theme = useTheme();
  const when = timeText(entry['created_at'], 'bn');
  // Body, time and picture are read by name and tested here before use. A body that is not a
  // string becomes empty and its line is left out, while the card still shows the title.
  const body = typeof entry['body'] === 'string' ? entry['body'] : '';
  // Only the presence of an address matters; the picture itself is not fetched for this list. A
  // null `image_url`, as for a notice without a picture, gives false.
  const picture = typeof entry['image_url'] === 'string';
  // The last line joins only the parts that are not empty. With time and picture it reads as the
  // two with a dot between them; with one of them missing, no stray dot remains.
  return (
    <Card mode="outlined" testID={`sent-notice-${entry.id}`}>
      <Card.Content style={styles.card}>
        <AppText variant="titleMedium" weight="medium">
          {entry.title}
        </AppText>
        {body !== '' ? <AppText variant="bodyMedium">{body}</AppText> : null}
        <AppText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {[when === '' ? '' : SENT_TEXTS.sentAt + when, picture ? SENT_TEXTS.picture : ''].filter((t) => t !== '').join(' · ')}
        </AppText>
      </Card.Content>
    </Card>
  );
});

export function SentNoticesPage() {
  const api = useApi();
  const close = useClosePage();
  const openPage = useOpenPage();
  const theme = useTheme();
  const mounted = useMounted();
  // The user id is part of the key, so two accounts on one phone have different keys for their
  // lists.
  const list = useGrowingList<NoticeEntry, number>({
    key: ['sent-notices', api.userId],
    idOf,
    // The first read comes without a page and defaults to 1, returning `next: 2`, which is the
    // page asked for by the following read. An answer that fails `checkNoticePage` rejects the
    // read and appears as the list's error.
    read: async (page = 1) => {
      const listed = checkNoticePage(await api.sentNotices(page));
      return { rows: listed.entries, next: page + 1, total: listed.total };
    },
    session: { api, text: () => SESSION_ENDED, leave: close },
  });
  // `loaded` tells a list that was read and is empty from one that has not arrived yet; without it
  // the empty text could show before the first answer.
  const { rows, loading, loaded, error } = list;

  // Waits for the publish page to be left before reading again, so a notice just published can
  // appear. A falsy result from `openPage` skips the refresh, and so does this page having gone
  // meanwhile.
  const write = async () => {
    // Repeats the button's own `disabled` condition, so a write is not started, nor a refresh
    // after it, while a read is running.
    if (loading) return;
    if (!(await openPage(PAGE.PublishNoticePage, { superAdmin: api.isSuperAdmin }))) return;
    if (mounted.current) list.refresh();
  };

  // The write button is the list's header, so it stays available with an empty list or after a
  // failed read. The empty text also requires that there is no error, leaving a failure to the
  // footer with its retry.
  return (
    <PageScaffold title={SENT_TEXTS.title} testID="sent-notices-page">
      <PagedList
        focusable
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.list}
        rows={rows}
        idOf={idOf}
        renderRow={(entry) => <SentNoticeRow entry={entry} />}
        header={
          <AppButton mode="contained" icon="send" onPress={() => void write()} disabled={loading} style={styles.start} testID="sent-notices-write">
            {SENT_TEXTS.write}
          </AppButton>
        }
        empty={
          loaded && error === undefined ? (
            <AppText testID="sent-notices-empty" style={styles.centred}>
              {SENT_TEXTS.empty}
            </AppText>
          ) : null
        }
        footer={
          <MoreFooter
            loading={loading}
            busyLabel={BUSY_TEXT}
            errorText={error === undefined ? undefined : SENT_TEXTS.failed}
            hasMore={list.hasMore}
            more={list.more}
            retry={list.retry}
            moreLabel={SENT_TEXTS.more}
            retryLabel={SENT_TEXTS.retry}
            testIDs={{ loading: 'sent-notices-loading', error: 'sent-notices-error', more: 'sent-notices-more' }}
          />
        }
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  card: { gap: 4 },
  start: { alignSelf: 'flex-start' },
  centred: { textAlign: 'center' },
});
