/**
 * The notices addressed to the signed-in user, ten at a time, with read and unread marks. Opening
 * one marks it read on the service and shows it, with its picture, in the notice dialog. Beside
 * the page: `openAccountNotice`, with which the home pops up an unread notice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import type { MobileApi } from '../../client/mobile_api';
import { checkNoticePage, checkOpenedNotice, isUnread, type NoticeEntry } from '../../client/notices_api';
import { useDialogs, type NoticeOptions } from '../../ui/dialog_host';
import { BUSY_TEXT } from '../../ui/busy_line';
import { iconHidden } from '../../ui/icon';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { MoreFooter, PagedList, useRowAction } from '../../ui/paged_list';
import { useGrowingList } from '../../ui/use_paged_list';
import { useStateRef } from '../../ui/use_state_ref';
import { SESSION_ENDED } from '../../ui/session_ended';
import { Card } from '../../ui/card';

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

/** One notice's card, marked read or unread; drawn again only when its entry changes. */
const NoticeRow = memo(function NoticeRow({ entry, onOpen }: { entry: NoticeEntry; onOpen(entry: NoticeEntry): void }) {
  const theme = useTheme();
  const unread = isUnread(entry);
  const status = unread ? NOTICES_TEXTS.unread : NOTICES_TEXTS.read;
  return (
    <Card testID={`notice-${entry.id}`} mode="outlined" onPress={() => onOpen(entry)} accessibilityLabel={`${entry.title}, ${status}`}>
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
});

const idOf = (entry: NoticeEntry) => String(entry.id);

export function NoticesPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const close = useClosePage();
  const mounted = useMounted();
  const list = useGrowingList<NoticeEntry, number>({
    key: ['notices', api.userId],
    idOf,
    read: async (page = 1) => {
      const checked = checkNoticePage(await api.notices(page));
      return { rows: checked.entries, next: page + 1, total: checked.total };
    },
    session: { api, text: () => NOTICES_TEXTS.sessionOver, leave: close },
  });
  // Read synchronously, so a second tap in the same frame finds the flag already set.
  const [opening, openingNow, setOpening] = useStateRef(false);

  const expired = async () => {
    if (!mounted.current) return;
    setOpening(false);
    await dialogs.notice(NOTICES_TEXTS.sessionOver);
    if (mounted.current) close();
  };

  // Rows take no flags: a tap while one opens is ignored here, so no row is drawn again for it.
  const open = useRowAction(async (entry: NoticeEntry) => {
    if (openingNow.current) return;
    setOpening(true);
    let picture: Uint8Array | undefined;
    try {
      const opened = checkOpenedNotice(await api.openNotice(entry.id));
      const fetched = await fetchPicture(api, entry.id, opened.hasImage);
      picture = fetched.bytes;
      if (!mounted.current) return;
      list.updateRow(idOf(entry), (shown) => ({ ...shown, first_opened_at: opened.firstOpenedText ?? '' }));
      setOpening(false);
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
      setOpening(false);
      await dialogs.notice(error instanceof ApiFailure ? NOTICES_TEXTS.refused : NOTICES_TEXTS.unusable);
    } finally {
      picture = undefined;
      if (mounted.current) setOpening(false);
    }
  });

  const { rows, loading, error } = list;
  const errorText = error === undefined ? undefined : NOTICES_TEXTS.loadFailed;

  return (
    <PageScaffold title={NOTICES_TEXTS.title} testID="notices-page">
      <PagedList
        focusable
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.list}
        rows={rows}
        idOf={idOf}
        renderRow={(entry) => <NoticeRow entry={entry} onOpen={open} />}
        empty={
          !loading && error === undefined ? (
            <AppText testID="notices-empty" style={styles.empty}>
              {NOTICES_TEXTS.empty}
            </AppText>
          ) : null
        }
        footer={
          <MoreFooter
            loading={loading}
            busy={loading || opening}
            busyLabel={BUSY_TEXT}
            errorText={errorText}
            hasMore={list.hasMore}
            more={list.more}
            retry={list.retry}
            moreLabel={NOTICES_TEXTS.more}
            retryLabel={NOTICES_TEXTS.retry}
            testIDs={{ loading: 'notices-loading', error: 'notices-error', more: 'notices-more' }}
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
  title: { fontSize: 20, lineHeight: 28 },
});
