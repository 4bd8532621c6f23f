/*
 * Renders the history page against an API whose sender answers from a script, then checks both
 * what is on screen and which requests went out. `manager` and `customer` sign in with a different
 * role and script a different list path, so a test picks its view by picking the helper. Replies
 * are given in the order the page asks for them: the first load, then one for each page turn,
 * filter change or reload after a cancellation. Cancellation replies are scripted separately on
 * the same sender, before the page opens. The timers are fake, so the PIN lock can be run down
 * within a test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TimeoutError } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { displayDateTime } from '../../ui/display_time';
import { RechargeHistoryPage } from './recharge_history_page';

/**
 * The two references share only the prefix; the 48 characters after it differ throughout, so a
 * text query for one cannot find the other.
 */
const REF_A = 'MOB_' + 'aa'.repeat(24);
const REF_B = 'MOB_' + 'bb'.repeat(24);

/**
 * `extra` is spread last, so it replaces a default as well as adding members: `{ amount: 250 }`
 * turns the text '100' into the number 250.
 */
function record(reference: string, status: string, extra: JsonObject = {}): JsonObject {
  return {
    reference,
    status,
    mobile_number: '01712345678',
    amount: '100',
    created_at: '2026-12-19 10:00:00',
    user_name: 'Karim',
    user_phone: '01811000003',
    operator_name: 'Grameenphone',
    ...extra,
  };
}

/**
 * The managed reply nests the rows and the last page together under `data`.
 */
const managedList = (items: JsonObject[], lastPage = 1): ScriptedStep => ({ status: 200, body: { data: { items, last_page: lastPage } } });
/**
 * Here `data` is itself the array of rows and the last page sits beside it under `pagination`. The
 * page reads the two shapes on separate paths, so using the wrong helper makes the load fail.
 */
const ownList = (items: JsonObject[], lastPage = 1): ScriptedStep => ({
  status: 200,
  body: { data: items, pagination: { last_page: lastPage } },
});

/**
 * Only the managed path is scripted, so a page that asked for the own history would not get these
 * lists.
 */
async function manager(...lists: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const sender = scriptedSender().on('GET', 'management/recharges', ...lists);
  // A manager who can also recharge still gets the managed view.
  return signedInApi({ role: 'admin', abilities: ['recharge:cancel', 'recharge:submit', 'recharge:status'], sender });
}

/**
 * This agent holds `recharge:cancel` too, yet the tests expect the own history. The ability on its
 * own must therefore not open the managed view.
 */
async function customer(...lists: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const sender = scriptedSender().on('GET', 'recharge/history', ...lists);
  return signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'recharge:cancel'], sender });
}

/**
 * The flush after rendering lets the first load settle, so a test can query rows straight away.
 */
async function openPage(api: MobileApi, language: 'en' | 'bn' = 'en') {
  await renderPage(<RechargeHistoryPage />, { api, language });
  await flush();
}

/**
 * Paths keep their query string and their order, which lets a test compare page, status and
 * customer in one list.
 */
const gets = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'GET').map((r) => r.path);
/**
 * Takes every POST whatever its path, so an empty result means no cancellation was sent for any
 * recharge.
 */
const cancels = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'POST');

/**
 * Goes through the whole dialog: open it from a row, check what it names, type the PIN, confirm.
 * The row at `index` must be the record with `REF_A` and the default number and amount, since the
 * dialog text is compared with those.
 */
async function cancelWithPin(index: number, pin: string, language: 'en' | 'bn' = 'en') {
  await press(screen.getByTestId(`history-cancel-${index}`));
  expect(screen.getByText(`01712345678 · ৳100\n${REF_A}`)).toBeOnTheScreen();
  if (language === 'en') expect(screen.getByTestId('cancel-customer')).toHaveTextContent('Karim · 01811000003 · Grameenphone');
  await fireEvent.changeText(screen.getByTestId('cancel-pin'), pin);
  await press(screen.getByText(language === 'en' ? 'Confirm refund' : 'ফেরত নিশ্চিত করুন'));
  await flush();
}

// With fake timers the lock test can pass 300 seconds at once; real ones return after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('views', () => {
  // The match is on the exact text: 'Pending' with a capital and 'processing' are listed like the
  // first row but offer no cancel button.
  it('a manager sees the pending list with cancel only on exactly "pending"', async () => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending'), record(REF_B, 'Pending'), record('MOB_cccccccc', 'processing')]));
    await openPage(api);
    expect(screen.getByText('Pending recharges')).toBeOnTheScreen();
    expect(gets(sender)).toEqual(['management/recharges?page=1&status=pending']);
    // All three records share the default number and amount, so the text is found once for each
    // row.
    expect(screen.getAllByText('01712345678 · ৳100')).toHaveLength(3);
    expect(screen.getByTestId('history-cancel-0')).toBeOnTheScreen();
    expect(screen.getByTestId('history-customer-0')).toHaveTextContent('Karim · 01811000003 · Grameenphone');
    expect(screen.queryByTestId('history-cancel-1')).toBeNull();
    expect(screen.queryByTestId('history-cancel-2')).toBeNull();
  });

  it('anyone else sees their own history, 20 a page, without cancel buttons', async () => {
    // The amount is a number here and text elsewhere; both forms must be shown.
    const { api, sender } = await customer(ownList([record(REF_A, 'pending', { amount: 250 })]));
    await openPage(api, 'bn');
    expect(screen.getByText('রিচার্জ হিস্ট্রি')).toBeOnTheScreen();
    expect(gets(sender)).toEqual(['recharge/history?page=1&per_page=20']);
    expect(screen.getByText('01712345678 · ৳250')).toBeOnTheScreen();
    // The phone's local time in the page's language, never the service's text.
    expect(screen.queryByText('2026-12-19 10:00:00')).toBeNull();
    // `Date` counts months from zero, so 11 is December. The expected text comes from the page's
    // own formatter, which keeps the test independent of its exact wording.
    expect(screen.getByText(displayDateTime(new Date(2026, 11, 19, 10, 0), 'bn'))).toBeOnTheScreen();
    expect(screen.getByTestId('history-status-0')).toHaveTextContent('অপেক্ষমাণ');
    expect(screen.queryByTestId('history-cancel-0')).toBeNull();
  });

  // A failed record reads as cancelled only with the `cancelled` flag, while a reversed one does
  // so without it. Those two rows are also the ones that must say the money came back; a plain
  // failure must not.
  it.each<[string, JsonObject, string, string, boolean]>([
    ['success', {}, 'সফল', 'Successful', false],
    ['pending', {}, 'অপেক্ষমাণ', 'Pending', false],
    ['failed', {}, 'ব্যর্থ', 'Failed', false],
    ['failed', { cancelled: true }, 'বাতিল', 'Cancelled', true],
    ['reversed', {}, 'বাতিল', 'Cancelled', true],
  ])('a %s record %j reads %s / %s, refund said: %p', async (status, extra, bn, en, refunded) => {
    for (const [language, word] of [
      ['bn', bn],
      ['en', en],
    ] as const) {
      const { api } = await customer(ownList([record(REF_A, status, extra)]));
      await openPage(api, language);
      expect(screen.getByTestId('history-status-0')).toHaveTextContent(word);
      if (refunded)
        expect(screen.getByTestId('history-refunded-0')).toHaveTextContent(language === 'bn' ? 'টাকা ফেরত দেওয়া হয়েছে' : 'Money refunded');
      else expect(screen.queryByTestId('history-refunded-0')).toBeNull();
      // The next turn of the loop renders the page again with the same test IDs, so the first copy
      // has to go before that.
      screen.unmount();
    }
  });

  it('a 401 says the session ended and leaves the page', async () => {
    const { api } = await customer({ status: 401, body: {} });
    await openPage(api, 'bn');
    expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
    // The session is dropped from the API object as well, not just reported on screen.
    expect(api.sessionToken).toBeUndefined();
  });

  it('an empty list says so', async () => {
    const { api } = await customer(ownList([]));
    await openPage(api);
    expect(screen.getByText('No requests yet.')).toBeOnTheScreen();
  });

  // The first two replies arrive with status 200 but in a bad form: a last page given as the text
  // '2', and a row that is plain text, cast to get past the type check. Both must count as a
  // failed load, just like the 500 and the time-out.
  it.each<[string, ScriptedStep]>([
    ['pagination without an integer last page', { status: 200, body: { data: [], pagination: { last_page: '2' } } }],
    ['an element that is not an object', ownList(['text' as never])],
    ['a 500', { status: 500, body: {} }],
    ['a time-out', new TimeoutError()],
  ])('%s fails the load and keeps what was shown', async (_label, bad) => {
    // The first reply announces three pages, which enables the next button; the bad reply then
    // meets the second load.
    const { api } = await customer(ownList([record(REF_A, 'success')], 3), bad);
    await openPage(api);
    await press(screen.getByTestId('history-next'));
    expect(screen.getByText('Unable to load. Please retry.')).toBeOnTheScreen();
    expect(screen.getByText(REF_A)).toBeOnTheScreen();
    // The pager moved before the load.
    expect(screen.getByTestId('history-page')).toHaveTextContent('2 / 3');
  });

  // Two presses lead from page 1 to page 3 of 3. The requested paths show that each press read
  // exactly one page.
  it('the pager stops at both ends', async () => {
    const { api, sender } = await customer(ownList([record(REF_A, 'success')], 3));
    await openPage(api);
    expect(screen.getByTestId('history-previous')).toBeDisabled();
    await press(screen.getByTestId('history-next'));
    await press(screen.getByTestId('history-next'));
    expect(screen.getByTestId('history-page')).toHaveTextContent('3 / 3');
    expect(screen.getByTestId('history-next')).toBeDisabled();
    expect(screen.getByTestId('history-previous')).not.toBeDisabled();
    expect(gets(sender)).toEqual([
      'recharge/history?page=1&per_page=20',
      'recharge/history?page=2&per_page=20',
      'recharge/history?page=3&per_page=20',
    ]);
  });
});

describe('cancellation', () => {
  // The reply that counts as a refund: status 'failed' together with `cancelled`. Tests below
  // spread it and change one member to get a repeat or a contradiction.
  const refund = { reference: REF_A, status: 'failed', cancelled: true, refund_amount: '100.00', idempotent: false };

  // The second list is empty, so the row can only disappear because the page read the list again.
  it('sends the PIN, reports the refund and reloads from the service', async () => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending')]), managedList([]));
    sender.on('POST', `management/recharges/${REF_A}/cancel`, { status: 200, body: { data: refund } });
    await openPage(api);
    await cancelWithPin(0, '123456');
    // The body carries the PIN alone; the reference travels in the path.
    expect(cancels(sender).map((r) => r.body)).toEqual([{ pin: '123456' }]);
    expect(screen.getByText('Cancelled. Refund recorded.')).toBeOnTheScreen();
    expect(gets(sender)).toHaveLength(2);
    expect(screen.getByText('No requests yet.')).toBeOnTheScreen();
  });

  // The reply differs from a first refund only in `idempotent: true`. The texts for a new refund
  // must then be absent in both languages, or a manager could believe money was returned twice.
  it.each<[string, string]>([
    ['en', 'This recharge was already cancelled. The money was refunded once only.'],
    ['bn', 'এই রিচার্জ আগেই বাতিল হয়েছে। টাকা একবারই ফেরত দেওয়া হয়েছে।'],
  ])('a repeated cancellation says it was cancelled before, never a new refund (%s)', async (language, text) => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending')]), managedList([]));
    sender.on('POST', `management/recharges/${REF_A}/cancel`, { status: 200, body: { data: { ...refund, idempotent: true } } });
    await openPage(api, language as 'en' | 'bn');
    await cancelWithPin(0, '123456', language as 'en' | 'bn');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Cancelled. Refund recorded.')).toBeNull();
    expect(screen.queryByText('বাতিল হয়েছে। টাকা ফেরত দেওয়া হয়েছে।')).toBeNull();
  });

  // The length is checked after the dialog answers, so the message appears on the page itself.
  it('a five-digit PIN is refused on the page without a request', async () => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending')]));
    await openPage(api, 'bn');
    await press(screen.getByTestId('history-cancel-0'));
    await fireEvent.changeText(screen.getByTestId('cancel-pin'), '12345');
    await press(screen.getByText('ফেরত নিশ্চিত করুন'));
    expect(screen.getByText('নিজের ছয় সংখ্যার PIN দিন।')).toBeOnTheScreen();
    expect(cancels(sender)).toEqual([]);
  });

  // A complete PIN is typed first, so nothing but the choice of Back holds the request. The single
  // GET shows that no reload follows either.
  it('Back sends nothing', async () => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending')]));
    await openPage(api);
    await press(screen.getByTestId('history-cancel-0'));
    await fireEvent.changeText(screen.getByTestId('cancel-pin'), '123456');
    await press(screen.getByText('Back'));
    expect(cancels(sender)).toEqual([]);
    expect(gets(sender)).toHaveLength(1);
  });

  // The lock belongs to the manager's PIN and not to one recharge, so the second row is held
  // although only the first was tried.
  it('a 429 with 300 s says the PIN is locked and holds every cancel button until the end', async () => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending'), record(REF_B, 'pending')]));
    sender.on('POST', `management/recharges/${REF_A}/cancel`, { status: 429, body: { pin_lock: { retry_after: 300 } } });
    await openPage(api);
    await cancelWithPin(0, '123456');
    expect(screen.getByText('PIN locked. Wait until the lock expires.')).toBeOnTheScreen();
    expect(screen.getByTestId('history-lock')).toHaveTextContent('PIN locked. Seconds remaining: 300');
    expect(screen.getByTestId('history-cancel-0')).toBeDisabled();
    expect(screen.getByTestId('history-cancel-1')).toBeDisabled();
    expect(gets(sender)).toHaveLength(2);

    // 200 of the 300 seconds pass, leaving 100; the next 100 bring the count to zero, which
    // removes the line and frees the buttons.
    await act(async () => jest.advanceTimersByTime(200000));
    expect(screen.getByTestId('history-lock')).toHaveTextContent('PIN locked. Seconds remaining: 100');
    expect(screen.getByTestId('history-cancel-1')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(100000));
    expect(screen.queryByTestId('history-lock')).toBeNull();
    expect(screen.getByTestId('history-cancel-1')).not.toBeDisabled();
  });

  // A 422 is an answer that refuses, so the refund is called not confirmed. A time-out, or a 200
  // whose status contradicts a refund, leaves open whether money moved and gets the uncertain
  // text. All three are followed by a second GET.
  it.each<[string, ScriptedStep, string]>([
    ['a 422', { status: 422, body: {} }, 'Refund not confirmed. Refresh and retry the same request.'],
    [
      'a "success" reply',
      { status: 200, body: { data: { ...refund, status: 'success' } } },
      'Result uncertain. Refresh this request before retrying.',
    ],
    ['a time-out', new TimeoutError(), 'Result uncertain. Refresh this request before retrying.'],
  ])('%s gives its text and a reload', async (_label, reply, text) => {
    const { api, sender } = await manager(managedList([record(REF_A, 'pending')]));
    sender.on('POST', `management/recharges/${REF_A}/cancel`, reply);
    await openPage(api);
    await cancelWithPin(0, '123456');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Cancelled. Refund recorded.')).toBeNull();
    expect(gets(sender)).toHaveLength(2);
  });
});

describe('the pending list of a manager', () => {
  // `total` and `total_amount` sit beside the rows and are given separately from them, as the page
  // shows them without adding anything up.
  const withSummary = (items: JsonObject[], total: number, sum: string): ScriptedStep => ({
    status: 200,
    body: { data: { items, last_page: 1, total, total_amount: sum } },
  });

  // The three replies match three loads: everyone, customer 9, everyone again. The last path must
  // equal the first, with no `user_id` left over from the filter.
  it('says how many wait and what they come to, and narrows to one customer and back', async () => {
    const { api, sender } = await manager(
      withSummary([record(REF_A, 'pending', { user_id: 9 }), record(REF_B, 'pending', { user_id: 12, user_name: 'Rina' })], 2, '200.00'),
      withSummary([record(REF_A, 'pending', { user_id: 9 })], 1, '100.00'),
      withSummary([record(REF_A, 'pending', { user_id: 9 }), record(REF_B, 'pending', { user_id: 12, user_name: 'Rina' })], 2, '200.00'),
    );
    await openPage(api, 'bn');
    expect(screen.getByTestId('history-summary')).toHaveTextContent('2টি · ৳200.00');
    await press(screen.getByTestId('history-only-0'));
    expect(screen.getByTestId('history-customer-filter')).toHaveTextContent('Karim · 01811000003');
    expect(screen.getByTestId('history-summary')).toHaveTextContent('1টি · ৳100.00');
    // Once the list is narrowed, a button to narrow it again has no use and is gone.
    expect(screen.queryByTestId('history-only-0')).toBeNull();
    await press(screen.getByTestId('history-all-customers'));
    expect(screen.getByTestId('history-summary')).toHaveTextContent('2টি · ৳200.00');
    expect(gets(sender)).toEqual([
      'management/recharges?page=1&status=pending',
      'management/recharges?page=1&status=pending&user_id=9',
      'management/recharges?page=1&status=pending',
    ]);
  });

  // Each case spoils one part of the summary: the sum missing, '200.5' with one decimal, or the
  // count as text. The row and its cancel button must survive all of them.
  it.each<[string, JsonObject]>([
    ['no sum', { total: 2 }],
    ['a sum in one decimal', { total: 2, total_amount: '200.5' }],
    ['a count as text', { total: '2', total_amount: '200.00' }],
  ])('a page with %s shows its rows without a summary', async (_label, members) => {
    const { api } = await manager({ status: 200, body: { data: { items: [record(REF_A, 'pending')], last_page: 1, ...members } } });
    await openPage(api);
    expect(screen.getByTestId('history-cancel-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-summary')).toBeNull();
  });
});
