/**
 * The notices this admin sent, newest first, ten a page, from the service's list: each with its
 * title, its text, when it was sent (the phone's local time, the page's language) and whether it
 * carries a picture. A new notice is written from here, and the list is read again on return.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { checkNoticePage, mergeNotices, type NoticeEntry } from '../../client/notices_api';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { Spinner } from '../../ui/spinner';
import { useDialogs } from '../../ui/dialog_host';
import { timeText } from '../../ui/record_text';
import { PageScaffold } from '../../ui/page_scaffold';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';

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

interface ListState {
  entries: NoticeEntry[];
  loadedPage: number;
  total: number;
  loading: boolean;
  failed: boolean;
}

const EMPTY: ListState = { entries: [], loadedPage: 0, total: 0, loading: false, failed: false };

export function SentNoticesPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const close = useClosePage();
  const openPage = useOpenPage();
  const theme = useTheme();
  const mounted = useMounted();
  const [state, setState] = useState<ListState>(EMPTY);
  // Read synchronously, so a second tap in the same frame finds the flag already set.
  const current = useRef(state);
  const update = useCallback((patch: Partial<ListState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  /** The next page, or the first again (`fresh`), the list kept until the new one is in. */
  const load = useCallback(
    async (fresh = false) => {
      if (current.current.loading) return;
      update({ loading: true, failed: false });
      const page = fresh ? 1 : current.current.loadedPage + 1;
      try {
        const listed = checkNoticePage(await api.sentNotices(page));
        if (!mounted.current) return;
        update({
          entries: mergeNotices(fresh ? [] : current.current.entries, listed.entries),
          total: listed.total,
          loadedPage: page,
          loading: false,
        });
      } catch (error) {
        if (!mounted.current) return;
        update({ loading: false });
        // The list stays as it was behind the notice.
        if (endedSession(error, api)) {
          await showSessionEnded(dialogs, mounted, close);
          return;
        }
        update({ failed: true });
      }
    },
    [api, close, dialogs, mounted, update],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const write = async () => {
    if (current.current.loading) return;
    if (!(await openPage(PAGE.PublishNoticePage, { superAdmin: api.isSuperAdmin }))) return;
    if (mounted.current) void load(true);
  };

  const { entries, loadedPage, total, loading, failed } = state;
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <PageScaffold title={SENT_TEXTS.title} testID="sent-notices-page">
      <ScrollView style={[styles.fill, { backgroundColor: theme.colors.background }]} contentContainerStyle={styles.list} focusable>
        <AppButton mode="contained" icon="send" onPress={() => void write()} disabled={loading} style={styles.start} testID="sent-notices-write">
          {SENT_TEXTS.write}
        </AppButton>
        {loadedPage > 0 && entries.length === 0 && !failed ? (
          <AppText testID="sent-notices-empty" style={styles.centred}>
            {SENT_TEXTS.empty}
          </AppText>
        ) : null}
        {entries.map((entry) => {
          const when = timeText(entry['created_at'], 'bn');
          const body = typeof entry['body'] === 'string' ? entry['body'] : '';
          const picture = typeof entry['image_url'] === 'string';
          return (
            <Card key={entry.id} mode="outlined" testID={`sent-notice-${entry.id}`}>
              <Card.Content style={styles.card}>
                <AppText variant="titleMedium" weight="medium">
                  {entry.title}
                </AppText>
                {body !== '' ? <AppText variant="bodyMedium">{body}</AppText> : null}
                <AppText variant="bodySmall" style={muted}>
                  {[when === '' ? '' : SENT_TEXTS.sentAt + when, picture ? SENT_TEXTS.picture : ''].filter((t) => t !== '').join(' · ')}
                </AppText>
              </Card.Content>
            </Card>
          );
        })}
        <View style={styles.footer}>
          {loading ? <Spinner testID="sent-notices-loading" accessibilityLabel={BUSY_TEXT} /> : null}
          {failed ? (
            <AppText testID="sent-notices-error" style={[styles.centred, { color: theme.colors.error }]}>
              {SENT_TEXTS.failed}
            </AppText>
          ) : null}
          {failed || (!loading && loadedPage > 0 && entries.length < total) ? (
            <AppButton mode="text" disabled={loading} onPress={() => void load(loadedPage === 0)} testID="sent-notices-more">
              {failed ? SENT_TEXTS.retry : SENT_TEXTS.more}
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
  card: { gap: 4 },
  start: { alignSelf: 'flex-start' },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
});
