/**
 * The notices addressed to the signed-in user, ten at a time, with read and unread marks. Opening
 * one marks it read on the service and shows it, with its picture, in the notice dialog. Beside
 * the page: `openAccountNotice`, with which the home pops up an unread notice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import type { MobileApi } from '../../client/mobile_api';
import { checkNoticePage, checkOpenedNotice, isUnread, mergeNotices, type NoticeEntry } from '../../client/notices_api';
import { useDialogs, type NoticeOptions } from '../../ui/dialog_host';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { iconHidden } from '../../ui/icon';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { SESSION_ENDED } from '../../ui/session_ended';

export const NOTICES_TEXTS = {
  title: 'নোটিশ',
  empty: 'কোনো নোটিশ নেই।',
  unread: 'এখনো খোলা হয়নি',
  read: 'পড়া হয়েছে',
  more: 'আরও নোটিশ',
  retry: 'আবার চেষ্টা করুন',
  loadFailed: 'নোটিশ আনা যায়নি। আবার চেষ্টা করুন।',
  refused: 'এই নোটিশটি এখন খোলা যাচ্ছে না।',
  unusable: 'নোটিশটি দেখানো যাচ্ছে না। আবার চেষ্টা করুন।',
  sessionOver: SESSION_ENDED,
  /** Added to the text on the notices page when the picture could not be fetched. */
  pictureLater: '\n\nছবিটি এখন দেখানো যাচ্ছে না। পরে আবার চেষ্টা করুন।',
  /** Added to the text of a popped-up notice when the picture could not be fetched. */
  pictureMissing: '\n\nছবিটি এখন পাওয়া যাচ্ছে না।',
} as const;

/**
 * A notice's picture, when it has one: a 401 fails the whole opening, any other failure only
 * leaves the picture out (`unavailable`).
 */
async function fetchPicture(api: MobileApi, id: number, hasImage: boolean): Promise<{ bytes?: Uint8Array; unavailable: boolean }> {
  if (!hasImage) return { unavailable: false };
  try {
    return { bytes: await api.noticeImage(id), unavailable: false };
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) throw error;
    return { unavailable: true };
  }
}

/** What `openAccountNotice` needs of the screen it shows on. */
export interface AccountNoticeContext {
  notice(message: string, options?: NoticeOptions): Promise<void>;
  /** Whether the screen that asked is still on screen. */
  isShown(): boolean;
}

/**
 * Opens an unread notice for the home: marks it read, fetches its picture and shows it, but only
 * while the screen is shown and the same user is still signed in. Failures go to the caller.
 */
export async function openAccountNotice(context: AccountNoticeContext, api: MobileApi, id: number): Promise<void> {
  const userId = api.userId;
  // From here on the notice counts as read on the service, whatever happens next.
  const opened = checkOpenedNotice(await api.openNotice(id));
  let picture: Uint8Array | undefined;
  try {
    const fetched = await fetchPicture(api, id, opened.hasImage);
    picture = fetched.bytes;
    if (!context.isShown() || api.sessionToken === undefined || api.userId !== userId) return;
    await context.notice(opened.body + (fetched.unavailable ? NOTICES_TEXTS.pictureMissing : ''), {
      title: opened.title,
      imageBytes: picture,
      firstOpenedAt: opened.firstOpenedAt,
    });
  } finally {
    // Pictures live in memory only: dropped as soon as the dialog is done.
    picture = undefined;
  }
}

interface ListState {
  entries: NoticeEntry[];
  loadedPage: number;
  total: number;
  loading: boolean;
  opening: boolean;
  error: string | undefined;
}

export function NoticesPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const close = useClosePage();
  const mounted = useMounted();
  const [state, setState] = useState<ListState>({ entries: [], loadedPage: 0, total: 0, loading: false, opening: false, error: undefined });
  // Read synchronously, so a second tap in the same frame finds the flags already set.
  const current = useRef(state);
  const update = useCallback((patch: Partial<ListState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const expired = useCallback(async () => {
    if (!mounted.current) return;
    update({ loading: false, opening: false });
    await dialogs.notice(NOTICES_TEXTS.sessionOver);
    if (mounted.current) close();
  }, [close, dialogs, mounted, update]);

  const load = useCallback(async () => {
    if (current.current.loading) return;
    update({ loading: true, error: undefined });
    try {
      const page = checkNoticePage(await api.notices(current.current.loadedPage + 1));
      if (!mounted.current) return;
      update({
        entries: mergeNotices(current.current.entries, page.entries),
        total: page.total,
        loadedPage: current.current.loadedPage + 1,
      });
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure && error.status === 401) {
        await expired();
        return;
      }
      update({ error: NOTICES_TEXTS.loadFailed });
    } finally {
      if (mounted.current) update({ loading: false });
    }
  }, [api, expired, mounted, update]);

  const open = async (entry: NoticeEntry) => {
    if (current.current.opening) return;
    update({ opening: true });
    let picture: Uint8Array | undefined;
    try {
      const opened = checkOpenedNotice(await api.openNotice(entry.id));
      const fetched = await fetchPicture(api, entry.id, opened.hasImage);
      picture = fetched.bytes;
      if (!mounted.current) return;
      update({
        entries: current.current.entries.map((e) => (e.id === entry.id ? { ...e, first_opened_at: opened.firstOpenedText ?? '' } : e)),
        opening: false,
      });
      await dialogs.notice(opened.body + (fetched.unavailable ? NOTICES_TEXTS.pictureLater : ''), {
        title: opened.title,
        imageBytes: picture,
        firstOpenedAt: opened.firstOpenedAt,
      });
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure && error.status === 401) {
        await expired();
        return;
      }
      update({ opening: false });
      await dialogs.notice(error instanceof ApiFailure ? NOTICES_TEXTS.refused : NOTICES_TEXTS.unusable);
    } finally {
      picture = undefined;
      if (mounted.current) update({ opening: false });
    }
  };

  useEffect(() => {
    void load();
  }, [load]);

  const { entries, total, loading, opening, error } = state;
  const showMore = error !== undefined || (!loading && entries.length < total);
  const moreLabel = error !== undefined ? NOTICES_TEXTS.retry : NOTICES_TEXTS.more;

  return (
    <PageScaffold title={NOTICES_TEXTS.title} testID="notices-page">
      <ScrollView style={[styles.fill, { backgroundColor: theme.colors.background }]} contentContainerStyle={styles.list} focusable>
        {entries.length === 0 && !loading && error === undefined ? (
          <AppText testID="notices-empty" style={styles.empty}>
            {NOTICES_TEXTS.empty}
          </AppText>
        ) : null}
        {entries.map((entry) => {
          const unread = isUnread(entry);
          const status = unread ? NOTICES_TEXTS.unread : NOTICES_TEXTS.read;
          return (
            <Card
              key={`notice-${entry.id}`}
              testID={`notice-${entry.id}`}
              mode="outlined"
              disabled={opening}
              onPress={() => void open(entry)}
              accessibilityLabel={`${entry.title}, ${status}`}
            >
              <Card.Title
                title={entry.title}
                titleStyle={[fontFor(entry.title, unread ? 'bold' : 'medium'), styles.title]}
                titleNumberOfLines={0}
                subtitle={status}
                subtitleNumberOfLines={0}
                subtitleStyle={[fontFor(status), { color: unread ? theme.colors.primary : theme.colors.onSurfaceVariant }]}
                left={() => (
                  <MaterialIcons
                    name={unread ? 'notifications-active' : 'notifications-none'}
                    size={28}
                    color={unread ? theme.colors.primary : theme.colors.onSurfaceVariant}
                    testID={`notice-${entry.id}-${unread ? 'unread' : 'read'}`}
                    {...iconHidden}
                  />
                )}
              />
            </Card>
          );
        })}
        <View style={styles.footer}>
          {loading || opening ? <Spinner testID="notices-loading" accessibilityLabel={BUSY_TEXT} /> : null}
          {error !== undefined ? (
            <AppText testID="notices-error" style={[styles.centred, { color: theme.colors.error }]}>
              {error}
            </AppText>
          ) : null}
          {showMore ? (
            <AppButton mode="text" disabled={loading} onPress={() => void load()} testID="notices-more">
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
  title: { fontSize: 20, lineHeight: 28 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
});
