/**
 * Recharge history. Those who may cancel recharges see the pending recharges of the users they
 * manage, each cancellable with a full refund after their own PIN; everyone else sees their own
 * history. The view is decided at each load. A cancellation never edits the list locally: every
 * outcome is followed by a reload, so the list is always the service's.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, useTheme } from 'react-native-paper';
import { useApi, useLanguage, useT } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure, FormatError } from '../../client/errors';
import { isJsonObject, type JsonObject } from '../../client/json';
import { PIN_PATTERN } from '../../client/money_rules';
import { checkPendingSummary, HISTORY_STATUSES, historyListing, memberText, rechargeRefunded, type HistoryStatus } from '../../client/recharge_api';
import { DIALOG_ACTIONS, DIALOG_FRAME, DialogBody } from '../../ui/dialog_body';
import { useDialogs } from '../../ui/dialog_host';
import { PageScaffold } from '../../ui/page_scaffold';
import { usePinLock } from '../../ui/pin_lock';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { PagedList, PageTurner, useRowAction } from '../../ui/paged_list';
import { useGrowingList, useNumberedList } from '../../ui/use_paged_list';
import { matchesSearch, SEARCH_TEXTS, useSearchFurther } from '../../ui/history_search';
import { DropDown } from '../../ui/drop_down';
import { useStateRef } from '../../ui/use_state_ref';
import type { DisplayLocale } from '../../ui/display_time';
import { AppButton } from '../../ui/app_button';
import { timeText } from '../../ui/record_text';
import { endedSession, SESSION_ENDED, showSessionEnded } from '../../ui/session_ended';
import { REFUNDED_TEXT, REFUNDED_TEXT_EN, statusWord } from '../../ui/status_words';
import { Card } from '../../ui/card';
import { BarAction } from '../../ui/bar_action';

/**
 * The shape of the translator from `useT`: it takes both texts and returns the one to show.
 * Helpers outside a component receive it as an argument, because they cannot call the hook
 * themselves.
 */
type T = (english: string, bangla: string) => string;

/** English / Bangla pairs, each one call of `t`. */
export const PAIRS = {
  managedTitle: ['Pending recharges', 'পেন্ডিং রিচার্জ'],
  ownTitle: ['Recharge history', 'রিচার্জ হিস্ট্রি'],
  refresh: ['Refresh', 'রিফ্রেশ'],
  loadFailed: ['Unable to load. Please retry.', 'তথ্য আনা যায়নি। আবার চেষ্টা করুন।'],
  empty: ['No requests yet.', 'এখনো কোনো অনুরোধ নেই।'],
  lockLine: ['PIN locked. Seconds remaining:', 'PIN লক। বাকি সেকেন্ড:'],
  cancel: ['Cancel and refund', 'বাতিল করে টাকা ফেরত'],
  refundNote: ['The full pending amount will return to the customer.', 'পেন্ডিংয়ের সম্পূর্ণ টাকা কাস্টমার ফেরত পাবেন।'],
  pinLabel: ['Your transaction PIN', 'আপনার লেনদেনের PIN'],
  back: ['Back', 'ফিরে যান'],
  confirmRefund: ['Confirm refund', 'ফেরত নিশ্চিত করুন'],
  badPin: ['Enter your six-digit PIN.', 'নিজের ছয় সংখ্যার PIN দিন।'],
  cancelled: ['Cancelled. Refund recorded.', 'বাতিল হয়েছে। টাকা ফেরত দেওয়া হয়েছে।'],
  cancelledBefore: [
    'This recharge was already cancelled. The money was refunded once only.',
    'এই রিচার্জ আগেই বাতিল হয়েছে। টাকা একবারই ফেরত দেওয়া হয়েছে।',
  ],
  pinLocked: ['PIN locked. Wait until the lock expires.', 'PIN লক হয়েছে। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।'],
  notConfirmed: ['Refund not confirmed. Refresh and retry the same request.', 'ফেরত নিশ্চিত হয়নি। তথ্য নতুন করে দেখে একই অনুরোধ যাচাই করুন।'],
  uncertain: ['Result uncertain. Refresh this request before retrying.', 'ফল অনিশ্চিত। আবার করার আগে এই অনুরোধের অবস্থা দেখুন।'],
  previous: ['Previous page', 'আগের পাতা'],
  statusFilter: ['Status', 'অবস্থা'],
  allStatuses: ['All', 'সব'],
  search: ['Search by number or reference', 'নম্বর বা রেফারেন্স দিয়ে খুঁজুন'],
  next: ['Next page', 'পরের পাতা'],
  onlyCustomer: ['Only this customer', 'শুধু এই কাস্টমার'],
  allCustomers: ['All customers', 'সব কাস্টমার'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Messages are held in state and passed around as these keys, not as finished text. A key missing
 * from `PAIRS` fails to compile.
 */
type PairKey = keyof typeof PAIRS;
/**
 * Looks the pair up when called, so a message kept as a key is worded in the language of the
 * current render.
 */
const say = (t: T, key: PairKey) => t(PAIRS[key][0], PAIRS[key][1]);

/** Who a managed recharge belongs to and where it goes: "Name · 017… · Operator". */
export function customerLine(record: JsonObject): string {
  // Record members are unchecked JSON, so a part that is missing, empty or not text is dropped
  // before joining. Without a name the line reads "01811000003 · Grameenphone", with no stray
  // separator.
  return [record['user_name'], record['user_phone'], record['operator_name']]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}

/**
 * A record as received plus a key made from its page and its place on it. The key does not use the
 * reference, so a record with a missing or repeated reference still gets one of its own.
 */
type Item = JsonObject & { __key: string };

/** The pending list's count and sum: "3টি · ৳150.00" ("3 · ৳150.00" in English). */
export function pendingSummaryLine(t: T, summary: { count: number; sum: string }): string {
  // Both figures go in as given. They describe the whole pending list, so they may exceed what the
  // rows of the current page add up to.
  return t(`${summary.count} · ৳${summary.sum}`, `${summary.count}টি · ৳${summary.sum}`);
}

/** The customer the pending list is narrowed to. */
interface CustomerFilter {
  /**
   * Sent with the request and part of the list's key, so changing it brings a different list.
   */
  id: number;
  /**
   * The text is taken from the row at the moment of the press. It can stay on screen while the
   * narrowed list loads, or when that list turns out empty.
   */
  line: string;
}

/** One recharge's card; drawn again only when its record, the language or the lock changes. */
const RechargeRow = memo(function RechargeRow({
  item,
  index,
  managed,
  locale,
  cancelDisabled,
  onCancel,
  onOnly,
}: {
  /**
   * Compared by identity: an item object made by a new load draws its card again, while typing in
   * the search field does not.
   */
  item: Item;
  /**
   * The place on the page, used for test IDs only. Actions work on the item, never on this number.
   */
  index: number;
  /**
   * Chooses between two layouts: the customer line with its actions, or the operator alone. The
   * status text and the refund line are the same in both.
   */
  managed: boolean;
  locale: DisplayLocale;
  /**
   * True while a load or cancellation runs and while the PIN is locked. The button then stays
   * visible but cannot be pressed.
   */
  cancelDisabled: boolean;
  /**
   * `memo` compares functions by identity too, so one made afresh at each render would defeat the
   * saved redraw.
   */
  onCancel(item: Item): void;
  /** Narrows the list to this row's customer; absent when it is narrowed already. */
  onOnly?: (item: Item) => void;
}) {
  const t = useT();
  return (
    <Card style={styles.card} testID={`history-item-${index}`}>
      <Card.Content style={styles.cardContent}>
        <AppText weight="bold">{`${memberText(item['mobile_number'])} · ৳${memberText(item['amount'])}`}</AppText>
        {managed ? <AppText testID={`history-customer-${index}`}>{customerLine(item)}</AppText> : null}
        {!managed && memberText(item['operator_name']) !== '' ? (
          <AppText testID={`history-operator-${index}`}>{memberText(item['operator_name'])}</AppText>
        ) : null}
        {managed && onOnly !== undefined && typeof item['user_id'] === 'number' ? (
          <AppButton mode="text" compact onPress={() => onOnly(item)} testID={`history-only-${index}`} style={styles.only}>
            {say(t, 'onlyCustomer')}
          </AppButton>
        ) : null}
        <AppText selectable>{memberText(item['reference'])}</AppText>
        <AppText testID={`history-status-${index}`}>{statusWord(memberText(item['status']), locale, item['cancelled'] === true)}</AppText>
        {rechargeRefunded(item) ? <AppText testID={`history-refunded-${index}`}>{t(REFUNDED_TEXT_EN, REFUNDED_TEXT)}</AppText> : null}
        <AppText variant="bodySmall">{timeText(item['created_at'], locale)}</AppText>
        {managed && item['status'] === 'pending' ? (
          <AppButton
            mode="outlined"
            icon="undo"
            disabled={cancelDisabled}
            onPress={() => onCancel(item)}
            testID={`history-cancel-${index}`}
            style={styles.cancel}
          >
            {say(t, 'cancel')}
          </AppButton>
        ) : null}
      </Card.Content>
    </Card>
  );
});

/**
 * Kept outside the components, so its identity stays the same from one render to the next. Both
 * lists and the views that draw them must agree on this key.
 */
const keyOf = (item: Item) => item.__key;

/**
 * Rows come from a numbered list whose key includes the chosen customer and status, so setting
 * either state is enough to load again. A cancellation runs from row to dialog to PIN check to
 * request, and ends in a message and a reload. Loading and cancelling are merged into one busy
 * flag that holds the controls. A non-blank search replaces the numbered list on screen with
 * `RechargeSearch`, which reads pages of its own.
 */
export function RechargeHistoryPage() {
  const api = useApi();
  const t = useT();
  const dialogs = useDialogs();
  const theme = useTheme();
  const mounted = useMounted();
  const closePage = useClosePage();
  const locale = useLanguage().locale;
  // One lock shared by the warning line, the cancel buttons and `cancel`, which starts it from the
  // waiting time in a failed reply.
  const lock = usePinLock('replace', () => api.pinLockSeconds());
  // Undefined means all customers. It matters only in the managed view.
  const [customer, setCustomer] = useState<CustomerFilter | undefined>(undefined);
  // The own history by status (the service filters) and searched by number or reference.
  const [status, setStatus] = useState<HistoryStatus>('all');
  // Not part of any list key: typing filters rows already on the phone, where changing the status
  // asks the service again.
  const [query, setQuery] = useState('');
  // The key names all that decides which rows belong here: the signed-in user, the customer and
  // the status. Leaving one out would let rows read for one choice stand under another. Narrowing
  // to customer 9, for example, makes a new key and reads from page 1.
  const list = useNumberedList<Item>({
    key: ['recharge-history', api.userId, customer?.id, status],
    idOf: keyOf,
    // The view is decided at each load; rows are keyed by page and place (a page is shown whole).
    read: async (page) => {
      // The two branches read replies of different shapes and bring both to rows and a page count.
      let listing: { items: JsonObject[]; lastPage: number };
      // Asked inside the read and not taken from the render, so the branch matches the rights held
      // when the request is made.
      if (api.canCancelRecharge) {
        // Without a chosen customer the id is undefined, and the request then carries no
        // `user_id`.
        const data = await api.managedRecharges(page, customer?.id);
        listing = historyListing(data['items'], data['last_page']);
        // Oldest first, with how many wait in all and what they come to (when the service says so
        // in a form that checks out: the rows do not depend on it).
        let summary: { count: number; sum: string } | undefined;
        // A bad summary must not fail the load. The error stops here, the line above the list is
        // left out, and the rows can still be cancelled.
        try {
          summary = checkPendingSummary(data);
        } catch {
          summary = undefined;
        }
        // The summary travels with its own page as `meta`, so figures and rows always come from
        // the same reply. The keys look like "2-0" for the first row of page 2.
        return { rows: listing.items.map((item, i) => ({ ...item, __key: `${page}-${i}` })), pageCount: listing.lastPage, meta: summary };
      } else {
        const reply = await api.rechargeHistory(page, status);
        // May be missing or of any type. Anything but an object passes on as an undefined last
        // page, so reading the member cannot throw here and `historyListing` judges the value.
        const pagination = reply['pagination'];
        listing = historyListing(reply['data'], isJsonObject(pagination) ? pagination['last_page'] : undefined);
      }
      // The own history returns no `meta`, so no summary is drawn for it.
      return { rows: listing.items.map((item, i) => ({ ...item, __key: `${page}-${i}` })), pageCount: listing.lastPage };
    },
    session: { api, text: () => SESSION_ENDED, leave: closePage },
  });
  // A cancellation on its way; read as of now by a second tap.
  const [cancelling, cancellingNow, setCancelling] = useStateRef(false);
  // Kept as a key, so the text follows a language change; a new load clears it.
  const [pinError, setPinError] = useState(false);
  // One flag for both kinds of work, so a refresh, page turn or filter change cannot be started
  // while a refund request is open.
  const loading = list.loading || cancelling;
  // `cancel` waits for the dialog, and a plain variable would still hold the value from the render
  // in which the row was tapped. The ref gives the value at the time it is read.
  const loadingNow = useRef(loading);
  // Updated at render, so it trails a state change until the next one. That is why `cancel` also
  // checks `cancellingNow`.
  loadingNow.current = loading;

  // Shared by the bar button, the pull gesture and the end of a cancellation. The PIN message goes
  // first, as it speaks of an attempt that is over.
  const reload = () => {
    setPinError(false);
    list.refresh();
  };
  // Clears the PIN message for the same reason, then moves one page back or forward. The page
  // number changes before the rows arrive, so after a failed turn it can read 2 / 3 above the rows
  // of page 1.
  const turn = (step: -1 | 1) => {
    setPinError(false);
    list.turn(step);
  };

  // The order matters: lock, dialog, checks, busy flag, request, message, reload. Everything up to
  // the busy flag can stop without a trace at the service; after the request, every outcome except
  // an ended session or a closed page leads to the reload.
  const cancel = useRowAction(async (record: Item) => {
    // Reads the remaining time at the tap. During a lock the dialog does not open, so nobody types
    // a PIN that could not be used.
    if (lock.remaining() >= 1) return;
    // Back and dismissing both answer `yes: false` with an empty PIN, so the next check ends the
    // action there.
    const answer = await dialogs.show<{ yes: boolean; pin: string }>(
      (close) => <CancelDialog record={record} onAnswer={(yes, pin) => close({ yes, pin })} />,
      { yes: false, pin: '' },
    );
    // The dialog may have been open for a long time. Meanwhile the page can have closed, a load
    // can have begun or another cancellation can be under way; each of these drops the answer
    // without a request.
    if (!answer.yes || !mounted.current || loadingNow.current || cancellingNow.current) return;
    // A PIN of the wrong form, such as '12345', is turned down here and costs no request. The
    // message stays until a reload, a page turn or a change of customer.
    if (!PIN_PATTERN.test(answer.pin)) {
      setPinError(true);
      return;
    }
    // Set before the request goes out and cleared on each path that stays on the page; left set,
    // it would keep every control disabled.
    setCancelling(true);
    let outcome: PairKey;
    try {
      const reference = record['reference'];
      // The reference goes into the request path, so a record without a text reference is stopped
      // before any call. The throw lands in the catch below like other failures.
      if (typeof reference !== 'string') throw new FormatError('Invalid cancellation');
      const reply = await api.cancelRecharge(reference, answer.pin);
      // A repeat (another manager was first, or a lost reply): the service refunded once only.
      outcome = reply['idempotent'] === true ? 'cancelledBefore' : 'cancelled';
    } catch (error) {
      // Checked before the other failures, because an ended session needs its own message and
      // leaves the page. Neither the snackbar nor the reload would make sense after that.
      if (mounted.current && endedSession(error, api)) {
        setCancelling(false);
        await showSessionEnded(dialogs, mounted, closePage);
        return;
      }
      // The service did answer, so the text can say more than "uncertain".
      if (error instanceof ApiFailure) {
        // Any failure that names a waiting time starts the lock, not only a 429. With 300 seconds
        // the cancel buttons stay disabled until the count runs out.
        if (error.retryAfterSeconds > 0 && mounted.current) lock.start(error.retryAfterSeconds);
        outcome = error.status === 429 ? 'pinLocked' : 'notConfirmed';
      } else {
        // Connection, time-out or a reply that does not state the refund: the outcome is open.
        outcome = 'uncertain';
      }
    }
    // The page may have closed during the request. The refund stands or fails at the service
    // regardless; only the message and the reload are skipped.
    if (!mounted.current) return;
    setCancelling(false);
    dialogs.snackbar(say(t, outcome));
    // Never edited locally: the list is read again, so it is always the service's.
    reload();
  });

  // Narrows by setting state alone: the new customer changes the list's key, which starts the
  // load. It does nothing while a load or cancellation runs.
  const only = useRowAction((item: Item) => {
    if (loadingNow.current || typeof item['user_id'] !== 'number') return;
    setPinError(false);
    // The operator is left out here, unlike in `customerLine`, because it belongs to one recharge
    // and the filter covers all pending ones of this customer.
    setCustomer({ id: item['user_id'], line: [item['user_name'], item['user_phone']].filter((p) => typeof p === 'string' && p !== '').join(' · ') });
  });
  const { rows, page, pageCount } = list;
  // The list does not know the type of `meta`, so the cast must match what `read` returns.
  // Changing the summary there means changing it here too.
  const summary = list.meta as { count: number; sum: string } | undefined;
  // Decides the layout at each render, while `read` asks the same question again at each load.
  const managed = api.canCancelRecharge;
  const locked = lock.locked;
  const title = say(t, managed ? 'managedTitle' : 'ownTitle');
  // Both errors share one line. A failed load goes first, since it means the rows on screen may be
  // out of date.
  const error: 'loadFailed' | 'badPin' | undefined = list.error !== undefined ? 'loadFailed' : pinError ? 'badPin' : undefined;

  return (
    <PageScaffold
      title={title}
      busy={loading}
      testID="recharge-history-page"
      actions={<BarAction icon="refresh" tooltip={say(t, 'refresh')} disabled={loading} onPress={reload} testID="history-refresh" />}
    >
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        {locked ? (
          <AppText testID="history-lock" style={[styles.line, { color: theme.colors.error }]}>
            {`${say(t, 'lockLine')} ${lock.seconds}`}
          </AppText>
        ) : null}
        {managed && summary !== undefined ? (
          <AppText variant="titleMedium" weight="medium" testID="history-summary" style={styles.line}>
            {pendingSummaryLine(t, summary)}
          </AppText>
        ) : null}
        {managed && customer !== undefined ? (
          <View style={[styles.line, styles.filterLine]}>
            <AppText testID="history-customer-filter" style={styles.fill}>
              {customer.line}
            </AppText>
            <AppButton mode="outlined" compact disabled={loading} onPress={() => setCustomer(undefined)} testID="history-all-customers">
              {say(t, 'allCustomers')}
            </AppButton>
          </View>
        ) : null}
        {error !== undefined ? (
          <AppText testID="history-error" style={[styles.line, { color: theme.colors.error }]}>
            {say(t, error)}
          </AppText>
        ) : null}
        {managed ? null : (
          <View style={styles.tools}>
            <DropDown
              label={say(t, 'statusFilter')}
              choices={HISTORY_STATUSES.map((value) => ({ value, label: statusLabel(value, t, locale), testID: `history-status-filter-${value}` }))}
              selected={status}
              onSelect={(value) => {
                // The menu can already be open when a load begins, and disabling its button does
                // not close it. The choice is therefore checked again.
                if (!loading) setStatus(value);
              }}
              disabled={loading}
              anchor={(openMenu) => (
                <AppButton mode="outlined" icon="filter-variant" disabled={loading} onPress={openMenu} testID="history-status-filter">
                  {`${say(t, 'statusFilter')}: ${statusLabel(status, t, locale)}`}
                </AppButton>
              )}
            />
            <TextField label={say(t, 'search')} testID="history-search" value={query} onChangeText={setQuery} autoCorrect={false} />
          </View>
        )}
        {!managed && query.trim() !== '' ? (
          <RechargeSearch query={query} status={status} locale={locale} />
        ) : (
          <>
            <PagedList
              focusable
              style={styles.fill}
              contentContainerStyle={styles.list}
              rows={rows}
              idOf={keyOf}
              refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
              renderRow={(item, index) => (
                <RechargeRow
                  item={item}
                  index={index}
                  managed={managed}
                  locale={locale}
                  cancelDisabled={loading || locked}
                  onCancel={cancel}
                  onOnly={customer === undefined ? only : undefined}
                />
              )}
              empty={
                loading ? null : (
                  <AppText testID="history-empty" style={styles.empty}>
                    {say(t, 'empty')}
                  </AppText>
                )
              }
            />
            <PageTurner
              page={page}
              pageCount={pageCount}
              loading={loading}
              turn={turn}
              labels={{ previous: say(t, 'previous'), next: say(t, 'next') }}
              testIDs={{ previous: 'history-previous', pages: 'history-page', next: 'history-next' }}
            />
          </>
        )}
      </View>
    </PageScaffold>
  );
}

/** "All" or the status's own word. */
function statusLabel(value: HistoryStatus, t: T, locale: DisplayLocale): string {
  // 'all' is a choice of the filter and not a state of a recharge, so it has its own text; the
  // others use the same words as the cards.
  return value === 'all' ? say(t, 'allStatuses') : statusWord(value, locale);
}

/**
 * The own history searched by number or reference: the pages read so far (from the newest) are
 * searched, and further pages are read on request until a new match comes or the history ends.
 */
function RechargeSearch({ query, status, locale }: { query: string; status: HistoryStatus; locale: DisplayLocale }) {
  const api = useApi();
  const t = useT();
  const closePage = useClosePage();
  // Pages pile up in one list instead of replacing each other. The search text is not in the key,
  // so a new letter keeps all pages read so far, while a new status starts over.
  const list = useGrowingList<Item, number>({
    key: ['recharge-search', api.userId, status],
    idOf: keyOf,
    read: async (cursor) => {
      // The first read has no cursor and takes page 1.
      const page = cursor ?? 1;
      const reply = await api.rechargeHistory(page, status);
      const pagination = reply['pagination'];
      const listing = historyListing(reply['data'], isJsonObject(pagination) ? pagination['last_page'] : undefined);
      // With three pages, page 1 gives 2 as the next cursor, and page 3 gives undefined, which
      // ends the list. The page number in the key keeps "1-0" and "2-0" apart once both pages are
      // in the same list.
      return { rows: listing.items.map((item, i) => ({ ...item, __key: `${page}-${i}` })), next: page < listing.lastPage ? page + 1 : undefined };
    },
    session: { api, text: () => SESSION_ENDED, leave: closePage },
  });
  // Only the number and the reference are searched, so a name or an amount finds nothing. The
  // filter runs again when a page is added or the text changes.
  const rows = useMemo(
    () => list.rows.filter((item) => matchesSearch(query, [memberText(item['mobile_number']), memberText(item['reference'])])),
    [list.rows, query],
  );
  // Receives the count of matches, not of rows read: a further page without a match leaves it
  // unchanged, and that tells the search to go on. Until the first load is done, no more pages are
  // reported.
  const further = useSearchFurther({ found: rows.length, loading: list.loading, hasMore: list.loaded && list.hasMore, more: list.more });
  return (
    <PagedList
      focusable
      style={styles.fill}
      contentContainerStyle={styles.list}
      rows={rows}
      idOf={keyOf}
      renderRow={(item, index) => <RechargeRow item={item} index={index} managed={false} locale={locale} cancelDisabled onCancel={() => undefined} />}
      empty={
        list.loaded && !list.loading ? (
          <AppText testID="history-search-none" style={styles.empty}>
            {list.hasMore
              ? t('Not in the pages read. You can search further pages.', SEARCH_TEXTS.notInRead)
              : t('Nothing matches.', SEARCH_TEXTS.none)}
          </AppText>
        ) : null
      }
      footer={
        list.loaded && list.hasMore ? (
          <AppButton
            mode="outlined"
            icon="magnify"
            disabled={list.loading || further.searching}
            onPress={further.start}
            testID="history-search-further"
          >
            {t('Search further pages', SEARCH_TEXTS.further)}
          </AppButton>
        ) : null
      }
    />
  );
}

/** The refund confirmation with its own PIN field; the PIN leaves only with the answer. */
function CancelDialog({ record, onAnswer }: { record: JsonObject; onAnswer: (yes: boolean, pin: string) => void }) {
  // Reports through `onAnswer` only and sends nothing itself; `cancel` decides what becomes of the
  // answer.
  const t = useT();
  // Lives in the dialog's own state, so each opening starts with an empty field. Confirm also
  // works with fewer than six digits: the field caps the length, the counter shows it, and
  // `cancel` checks the form afterwards.
  const [pin, setPin] = useState('');
  const title = say(t, 'cancel');
  const label = say(t, 'pinLabel');
  return (
    <Dialog visible onDismiss={() => onAnswer(false, '')} style={styles.dialog} testID="cancel-dialog">
      <Dialog.Title style={fontFor(title, 'medium')}>{title}</Dialog.Title>
      <DialogBody>
        <Dialog.Content style={styles.dialogContent}>
          <AppText testID="cancel-customer">{customerLine(record)}</AppText>
          <AppText>{`${memberText(record['mobile_number'])} · ৳${memberText(record['amount'])}\n${memberText(record['reference'])}`}</AppText>
          <AppText>{say(t, 'refundNote')}</AppText>
          <TextField label={label} testID="cancel-pin" value={pin} onChangeText={setPin} maxLength={6} {...PIN_INPUT} />
          <HelperText type="info" style={styles.counter}>{`${pin.length}/6`}</HelperText>
        </Dialog.Content>
      </DialogBody>
      <Dialog.Actions style={DIALOG_ACTIONS}>
        <AppButton onPress={() => onAnswer(false, '')} testID="cancel-back">
          {say(t, 'back')}
        </AppButton>
        <AppButton onPress={() => onAnswer(true, pin)} testID="cancel-confirm">
          {say(t, 'confirmRefund')}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `flexGrow` in `list` stretches the content over the free height when there are few rows or none,
 * while longer lists scroll as usual.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  only: { alignSelf: 'flex-start' },
  filterLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  line: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
  card: { marginBottom: 4 },
  cardContent: { gap: 4 },
  cancel: { marginTop: 8, alignSelf: 'flex-start' },
  dialog: DIALOG_FRAME,
  dialogContent: { gap: 8 },
  tools: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  counter: { textAlign: 'right' },
});
