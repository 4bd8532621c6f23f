/*
 * Drives the history page through a scripted sender and checks both what is drawn and which
 * requests were made. Each test hands openHistory its replies in the order the page will ask for
 * them, and then taps through paging, filter, retry, refresh or search. The request paths matter
 * as much as the screen, since they show which cursor and direction the page carried on from.
 * Records come from one builder with a running number, so a card can be told apart by its
 * reference alone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import type { JsonObject, JsonValue } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, renderPage, tap } from '../../test_support/render_page';
import { formatTransferTime, TransferHistoryPage } from './transfer_history_page';

// A phone set to Bangladesh time, UTC+6 all year.
jest.mock('expo-localization', () => ({
  // Fixes the zone so that the expected clock times hold on a machine in any zone.
  getCalendars: () => [{ timeZone: 'Asia/Dhaka', uses24hourClock: false }],
  getLocales: () => [{ languageCode: 'bn' }],
}));

const NOT_CONFIRMED = 'সংযোগ বা তথ্য নিশ্চিত হয়নি। আবার চেষ্টা করুন।';

/**
 * Shared by all tests of the file and not reset, so no two built records have the same reference
 * unless a test sets one.
 */
let serial = 0;
/**
 * Builds a valid record, by default a sent one of 50.00. The given members are spread last and win
 * over the defaults, which is how the refusal cases below make a record that breaks a rule.
 */
function record(members: JsonObject = {}): JsonObject {
  serial += 1;
  const direction = members['direction'] ?? 'sent';
  const base: JsonObject = {
    reference: `MOB_hist${String(serial).padStart(6, '0')}`,
    direction,
    status: 'completed',
    amount: '50.00',
    created_at: '2025-03-05T08:07:00Z',
  };
  // Only a sent record carries the recipient's phone. A received one that has it is refused, as
  // one of the cases below checks, so the default must depend on the direction.
  if (direction === 'sent') base['recipient_phone'] = '01712345678';
  return { ...base, ...members };
}

/**
 * A null cursor marks the last page.
 */
function page(data: JsonValue[], next: string | null = null): ScriptedStep {
  return { status: 200, body: { data, pagination: { next_before_id: next } } };
}

/**
 * A small page to open the history from, so that a test can also see where closing it leads.
 */
function Home() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('TransferHistoryPage')}>open history</Button>
    </View>
  );
}

/**
 * The replies must be scripted before the press, because the page asks for its first page as soon
 * as it opens.
 */
async function openHistory(...replies: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ abilities: ['wallet:transfer'] });
  made.sender.on('GET', 'wallet/transfers', ...replies);
  await renderPage(<Home />, { api: made.api, pages: { TransferHistoryPage } });
  await fireEvent.press(screen.getByText('open history'));
  await flush();
  return made;
}

/**
 * The references of the drawn cards in screen order. The pattern wants MOB_ after the prefix,
 * which keeps out other test ids that begin with transfer-, such as the page's own or its error
 * line's.
 */
function shown(): string[] {
  return screen.queryAllByTestId(/^transfer-MOB_[A-Za-z0-9_]+$/).map((card) => String(card.props.testID).slice('transfer-'.length));
}

const paths = (sender: ScriptedSender) => sender.requests.map((r) => r.path);

// With fake timers a delay in the page passes only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the first page with local times, then pages back by an 18-digit cursor, repeating nothing', async () => {
  const first = [record(), record({ direction: 'received', amount: '1250.50' })];
  // The second page repeats this record on purpose. It must appear once, at its first place.
  const again = first[1];
  // 18:30 UTC on 31 December is 00:30 on 1 January at UTC+6, so day, month and year all roll over.
  const older = record({ created_at: '2024-12-31T18:30:00+00:00' });
  const { sender } = await openHistory(page(first, '999999999999999999'), page([again, older]));

  // The first request has no before_id at all, which is what asks for the newest records.
  expect(paths(sender)).toEqual(['wallet/transfers?direction=all&per_page=10']);
  const card = screen.getByTestId(`transfer-${first[0]['reference']}`);
  expect(within(card).getByText('পাঠানো ৳50.00')).toBeOnTheScreen();
  expect(within(card).getByText('5 Mar 2025, 2:07 PM')).toBeOnTheScreen();
  expect(screen.getByText('পাওয়া ৳1250.50')).toBeOnTheScreen();

  await tap('আরও ট্রান্সফার');
  // The cursor has to stay text: as a JavaScript number 999999999999999999 would be rounded to
  // 1000000000000000000 and ask for another place in the list.
  expect(paths(sender)[1]).toBe('wallet/transfers?direction=all&per_page=10&before_id=999999999999999999');
  expect(shown()).toEqual([first[0]['reference'], first[1]['reference'], older['reference']]);
  expect(screen.getByText('1 Jan 2025, 12:30 AM')).toBeOnTheScreen();
  // The last page: no cursor, no button, nothing more to ask.
  expect(screen.queryByText('আরও ট্রান্সফার')).toBeNull();
});

// Each of these breaks a rule of the second page; the first page stays and nothing is added.
test.each<[string, (before: string) => ScriptedStep]>([
  ['eleven records', () => page(Array.from({ length: 11 }, () => record()))],
  ['no next_before_id', () => ({ status: 200, body: { data: [record()], pagination: {} } })],
  ['a cursor not smaller than before_id', (before) => page([record()], before)],
  ['a cursor with a leading zero', () => page([record()], '0100')],
  ['a +06:00 time', () => page([record({ created_at: '2025-03-05T08:07:00+06:00' })])],
  ['a received record with a phone', () => page([record({ direction: 'received', recipient_phone: '01712345678' })])],
  ['a sent amount of 50.5', () => page([record({ amount: '50.5' })])],
])('a page with %s is refused whole; the retry asks from the same cursor', async (_label, bad) => {
  // The case of a cursor that is not smaller sends this same 500 back, which would make the page
  // ask for the same records for ever.
  const before = '500';
  const first = record();
  const later = record();
  // The three replies are the good first page, the bad second one and the good answer to the
  // retry.
  const { sender } = await openHistory(page([first], before), bad(before), page([later]));
  await tap('আরও ট্রান্সফার');

  expect(screen.getByText(NOT_CONFIRMED)).toBeOnTheScreen();
  expect(shown()).toEqual([first['reference']]);
  // While the error stands, the retry button takes the place of the more button, so there is one
  // way to go on.
  expect(screen.queryByText('আরও ট্রান্সফার')).toBeNull();

  await tap('আবার চেষ্টা করুন');
  // The refused page moved nothing forward: the third request carries the cursor of the first
  // page, not one from the bad reply.
  expect(paths(sender)[2]).toBe(`wallet/transfers?direction=all&per_page=10&before_id=${before}`);
  expect(shown()).toEqual([first['reference'], later['reference']]);
  expect(screen.queryByText(NOT_CONFIRMED)).toBeNull();
});

test.each<[number, string]>([
  [403, 'এই হিস্ট্রি দেখার অনুমতি নেই।'],
  [500, 'হিস্ট্রি আনা যায়নি। আবার চেষ্টা করুন।'],
])('a %i shows its text; the retry of a first load starts from the newest', async (status, text) => {
  // No page had been accepted, so there is no cursor to keep, and the two requests are the same.
  const { sender } = await openHistory({ status, body: {} }, page([record()]));
  expect(screen.getByText(text)).toBeOnTheScreen();
  await tap('আবার চেষ্টা করুন');
  expect(paths(sender)).toEqual(['wallet/transfers?direction=all&per_page=10', 'wallet/transfers?direction=all&per_page=10']);
  expect(shown()).toHaveLength(1);
});

test('a 401 tells the user the session ended and closes the page once the notice is closed', async () => {
  const { api } = await openHistory({ status: 401, body: {} });
  // The session is dropped in the client at once, while the page stays behind the notice until the
  // user closes it.
  expect(api.sessionToken).toBeUndefined();
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  expect(screen.getByTestId('transfer-history-page')).toBeOnTheScreen();
  await tap('ঠিক আছে');
  expect(screen.queryByTestId('transfer-history-page')).toBeNull();
  expect(screen.getByText('open history')).toBeOnTheScreen();
});

test('the filter empties the list and asks again for that direction only', async () => {
  // The first page leaves the cursor 77 behind. The request after the filter must not carry it,
  // since it belongs to the list of all directions.
  const { sender } = await openHistory(page([record(), record({ direction: 'received' })], '77'), page([]));
  await fireEvent.press(screen.getByTestId('history-filter'));
  await tap('পাঠানো টাকা');
  expect(paths(sender)[1]).toBe('wallet/transfers?direction=sent&per_page=10');
  expect(shown()).toEqual([]);
  expect(screen.getByText('এই ধরনের কোনো ট্রান্সফার নেই।')).toBeOnTheScreen();
  expect(screen.queryByText('আরও ট্রান্সফার')).toBeNull();
});

test('a received record under the sent filter refuses the page', async () => {
  // The second reply has one fitting record and one that does not fit. The fitting one is not
  // shown either, as the page is taken whole or not at all.
  const { sender } = await openHistory(page([record()]), page([record(), record({ direction: 'received' })]));
  await fireEvent.press(screen.getByTestId('history-filter'));
  await tap('পাঠানো টাকা');
  expect(paths(sender)[1]).toBe('wallet/transfers?direction=sent&per_page=10');
  expect(screen.getByText(NOT_CONFIRMED)).toBeOnTheScreen();
  expect(shown()).toEqual([]);
});

test.each<[string, JsonObject, string, string]>([
  ['sent', { direction: 'sent', amount: '250.00', recipient_phone: '01812345678' }, 'পাঠানো টাকা', 'প্রাপক: 01812345678'],
  ['received', { direction: 'received', amount: '75.25' }, 'পাওয়া টাকা', 'আপনার রিচার্জ ব্যালেন্সে পাওয়া'],
  ['named', { direction: 'received', amount: '75.25', counterparty_name: 'Rahim' }, 'পাওয়া টাকা', 'আপনার রিচার্জ ব্যালেন্সে পাওয়া'],
  [
    'funding',
    { direction: 'received', kind: 'funding', amount: '200000.00', counterparty_name: 'North Admin' },
    'পাওয়া ব্যালেন্স',
    'আপনার রিচার্জ ব্যালেন্সে পাওয়া\nদিয়েছেন: North Admin',
  ],
])('tapping a %s transfer shows its details', async (_label, members, title, party) => {
  // In the third row a name is present but not shown: the giver is named only when the kind is
  // funding, as in the fourth row.
  const item = record(members);
  await openHistory(page([item]));
  await fireEvent.press(screen.getByTestId(`transfer-${item['reference']}`));
  await flush();
  expect(screen.getByText(title, { exact: true, includeHiddenElements: false })).toBeOnTheScreen();
  // The amount, party, status, time and reference are one text, so this fixes their order and line
  // breaks as well.
  expect(screen.getByText(`৳${item['amount']}\n${party}\nSuccessful\nসময়: 5 Mar 2025, 2:07 PM\nরেফারেন্স: ${item['reference']}`)).toBeOnTheScreen();
});

test.each<[string, 'en' | 'bn', string | undefined, string]>([
  ['2025-03-05T08:07:00Z', 'en', 'Asia/Dhaka', '5 Mar 2025, 2:07 PM'],
  ['2025-03-05T08:07:00Z', 'bn', 'Asia/Dhaka', '৫ মার্চ ২০২৫, দুপুর ২:০৭'],
  ['2025-01-09T17:59:59.999999+00:00', 'en', 'Asia/Dhaka', '9 Jan 2025, 11:59 PM'],
  ['2025-01-09T18:00:00Z', 'en', 'Asia/Dhaka', '10 Jan 2025, 12:00 AM'],
  ['2025-01-09T18:00:00Z', 'en', 'UTC', '9 Jan 2025, 6:00 PM'],
  ['2025-01-09T18:00:00Z', 'en', 'Asia/Kolkata', '9 Jan 2025, 11:30 PM'],
  ['2025-02-30T18:00:00Z', 'en', 'UTC', ''],
])('%s reads in %s, zone %s, as %s', (text, locale, zone, shown) => {
  // The rows sit around midnight: 17:59:59.999999 UTC is still 11:59 PM in Dhaka, as seconds are
  // cut and not rounded up, and 18:00 is 12:00 AM the next day. Kolkata covers a half-hour offset,
  // and 30 February gives an empty text.
  expect(formatTransferTime(text, locale, zone)).toBe(shown);
});

test('the refresh button starts again from the newest records and replaces the list', async () => {
  const older = record();
  const fresh = record();
  // Two pages are on screen before the refresh, so one remaining card proves that the list was
  // replaced and not added to.
  const { sender } = await openHistory(page([record()], '40'), page([older]), page([fresh]));
  await tap('আরও ট্রান্সফার');
  expect(shown()).toHaveLength(2);
  await fireEvent.press(screen.getByLabelText('নতুন করে দেখুন'));
  await flush();
  expect(paths(sender)[2]).toBe('wallet/transfers?direction=all&per_page=10');
  expect(shown()).toEqual([fresh['reference']]);
});

describe('search', () => {
  it('finds by number within the pages read, says when they hold none, and reads further pages on request until found', async () => {
    const hit = record({ recipient_phone: '01899999999' });
    // The match sits on the third of four pages, so the search has to pass a page without one and
    // must stop before the last.
    const { sender } = await openHistory(page([record(), record()], '900'), page([record()], '800'), page([record(), hit], '700'), page([record()]));
    // Typed in Bengali digits, while the record's number is in Latin ones: ০১৮৯৯ has to find
    // 01899999999.
    await fireEvent.changeText(screen.getByTestId('history-search'), '০১৮৯৯');
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('history-search-none')).toHaveTextContent('দেখা পাতাগুলোতে মেলেনি। আরও পাতায় খুঁজতে পারেন।');
    await fireEvent.press(screen.getByTestId('history-search-further'));
    // Each further page is a request of its own that follows the one before, so several flushes
    // are needed to let the chain finish.
    for (let i = 0; i < 6; i += 1) await flush();
    expect(shown()).toEqual([hit['reference']]);
    // Stopped at the page that held it: the last page was not read.
    expect(paths(sender).filter((p) => p.startsWith('wallet/transfers'))).toHaveLength(3);
    // The last six characters are the record's running number, which no other record shares.
    await fireEvent.changeText(screen.getByTestId('history-search'), String(hit['reference']).slice(-6));
    expect(shown()).toEqual([hit['reference']]);
    await fireEvent.changeText(screen.getByTestId('history-search'), '');
    // With the search cleared all read records return: 2 + 1 + 2 = 5 from the three pages. The
    // fourth page is still unread.
    expect(shown()).toHaveLength(5);
  });
});
