/*
 * Drives the funding history through scripted replies: paging, a reply whose sums disagree, an
 * ended session and an empty list. `entry` builds one row, `page` wraps rows in a full reply, and
 * `open` signs in, scripts the replies in the order they will be asked for and shows the page. The
 * wording of a single funding is checked by calling `fundingLines` without rendering.
 */
import { screen } from '@testing-library/react-native';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, tap } from '../../test_support/render_page';
import { SESSION_ENDED } from '../../ui/session_ended';
import { FUNDING_HISTORY_TEXTS as T, FundingHistoryPage, fundingLines } from './funding_history_page';
import type { FundingEntry } from '../../client/funding_api';

/**
 * Pads the number to 48 digits, so `ref(21)` is `MOB_`, 46 zeros and 21. The row's test ID
 * contains this reference, which is how a test finds one funding.
 */
const ref = (n: number) => `MOB_${String(n).padStart(48, '0')}`;

/**
 * The default amounts add up (100.00 + 2.50 = 102.50). `changes` is spread last and wins, so a
 * test that alters the bonus has to alter the total with it unless it wants the reply refused.
 */
function entry(n: number, changes: JsonObject = {}): JsonObject {
  return {
    reference: ref(n),
    recipient_id: 9,
    recipient_name: `Karim ${n}`,
    recipient_phone: '01712345678',
    amount: '100.00',
    status: 'completed',
    commission_mode: 'upfront',
    commission_bonus: '2.50',
    total_recharge_credit: '102.50',
    created_at: '2027-01-04T08:07:00.000Z',
    funder_name: 'North Admin',
    ...changes,
  };
}

/**
 * `totals` describe the whole list and not the page: 21 fundings of 100.00 and 2.50 give 2100.00,
 * 52.50 and 2152.50. Twenty a page puts 21 fundings on two pages, hence the default `last`.
 */
function page(n: number, data: JsonObject[], last = 2): ScriptedStep {
  return {
    status: 200,
    body: {
      data,
      pagination: { total: 21, per_page: 20, current_page: n, last_page: last },
      totals: { count: 21, amount: '2100.00', commission_bonus: '52.50', total_recharge_credit: '2152.50' },
      funding_mode: 'upfront',
      available_commission_budget: '100.00',
    },
  };
}

/**
 * The steps answer successive requests, so their order must follow the reads the test causes, a
 * retry included.
 */
async function open(role: string, ...steps: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role, abilities: ['wallet:allocate'] });
  made.sender.on('GET', 'admin/wallet/allocations', ...steps);
  await openFromHome('FundingHistoryPage', { api: made.api, pages: { FundingHistoryPage } });
  await flush();
  return made;
}

test('lists the fundings newest first with their sums, then the next page on request', async () => {
  // Runs from 21 down to 2, newest first, and leaves funding 1 for the second page.
  const first = Array.from({ length: 20 }, (_, i) => entry(21 - i));
  const { sender } = await open(
    'admin',
    page(1, first),
    page(2, [entry(1, { commission_bonus: '0.00', commission_mode: 'on_recharge', total_recharge_credit: '100.00' })]),
  );
  expect(screen.getByTestId('funding-history-summary')).toHaveTextContent('মোট 21টি · ৳2152.50');
  expect(screen.getByTestId(`funding-entry-${ref(21)}`)).toHaveTextContent(/Karim 21 · 01712345678/);
  expect(screen.getByTestId(`funding-entry-${ref(21)}`)).toHaveTextContent(/কমিশন: ৳2\.50/);
  // An admin's own list does not name the giver.
  expect(screen.queryByText('দিয়েছেন: North Admin')).toBeNull();
  // Asks for page 2, which is also the last, so the button for more must be gone afterwards.
  await tap(T.more);
  expect(screen.getByTestId(`funding-entry-${ref(1)}`)).toHaveTextContent(/মোট: ৳100\.00/);
  expect(screen.queryByTestId('funding-history-more')).toBeNull();
  expect(sender.requests.map((r) => r.path)).toEqual(['admin/wallet/allocations?page=1&per_page=20', 'admin/wallet/allocations?page=2&per_page=20']);
});

// Only the date is matched in the time line, because the hour depends on the machine's zone. 08:07
// UTC is still 4 January from UTC-8 (00:07) to UTC+14 (22:07).
test.each<[string, string, string[]]>([
  [
    'bn',
    'super',
    [
      'মূল টাকা: ৳100.00',
      'কমিশন: ৳2.50',
      'মোট: ৳102.50',
      expect.stringMatching(/^সময়: ৪ জানুয়ারি ২০২৭, /) as unknown as string,
      `রেফারেন্স: ${ref(3)}`,
      'দিয়েছেন: North Admin',
    ],
  ],
  [
    'en',
    'admin',
    ['মূল টাকা: ৳100.00', 'কমিশন: ৳2.50', 'মোট: ৳102.50', expect.stringMatching(/^সময়: 4 Jan 2027, /) as unknown as string, `রেফারেন্স: ${ref(3)}`],
  ],
])('a funding reads in the %s time of the phone; the %s list names the giver only for the super admin', (locale, who, lines) => {
  expect(fundingLines(entry(3) as FundingEntry, locale as 'en' | 'bn', who === 'super')).toEqual(lines);
});

test('a page that does not check out adds nothing and offers to try again', async () => {
  // 100.00 + 2.50 is 102.50, so a total of 102.49 makes the whole reply fail. The second step
  // answers the retry, which asks for page 1 again because nothing was added.
  await open('admin', page(1, [entry(1, { total_recharge_credit: '102.49' })]), page(1, [entry(1)], 1));
  expect(screen.getByTestId('funding-history-error')).toHaveTextContent(T.failed);
  expect(screen.queryByTestId(`funding-entry-${ref(1)}`)).toBeNull();
  await tap(T.retry);
  expect(screen.getByTestId(`funding-entry-${ref(1)}`)).toBeOnTheScreen();
});

test('a 401 on the next page leaves the list as it was behind the session-ended notice', async () => {
  // The first page loads normally and the 401 meets the second read, so there are rows on screen
  // that must survive it.
  await open('admin', page(1, [entry(2)]), { status: 401, body: {} });
  await tap(T.more);
  expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
  expect(screen.getByTestId(`funding-entry-${ref(2)}`)).toBeOnTheScreen();
  expect(screen.queryByTestId('funding-history-empty')).toBeNull();
  // The page stays open under the notice and leaves only once the notice is closed.
  await closeNotice();
  expect(screen.queryByTestId('funding-history-page')).toBeNull();
});

test('no fundings yet says so', async () => {
  // Borrows the body of `page` and overrides the counts, since its default totals speak of 21
  // fundings. A count of 0 is what hides the summary.
  await open('super_admin', {
    status: 200,
    body: {
      ...(page(1, [], 1) as { body: JsonObject }).body,
      pagination: { total: 0, per_page: 20, current_page: 1, last_page: 1 },
      totals: { count: 0, amount: '0.00', commission_bonus: '0.00', total_recharge_credit: '0.00' },
    },
  });
  expect(screen.getByTestId('funding-history-empty')).toHaveTextContent(T.empty);
  expect(screen.queryByTestId('funding-history-summary')).toBeNull();
});
