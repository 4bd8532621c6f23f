/*
 * Renders the home body against a scripted sender in place of the server, then checks what is
 * drawn, which requests went out and which callback ran. Replies must be registered before
 * rendering, because the home starts its loads as soon as it mounts. The same signed-in client and
 * callback mocks outlive a rebuild of the home, so request counts and calls add up over a whole
 * test. Abilities and role passed at sign-in decide which tiles, panels and requests are expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, renderPage, tap } from '../../test_support/render_page';
import { setOnline } from '../../ui/read_cache';
import { AppText } from '../../ui/text';
import { CustomerHome, TILE_BASE_HEIGHT, type CustomerHomeProps } from './customer_home';
import { MASKED_AMOUNT } from './wallet_balance_card';

const UNAVAILABLE = 'এই সুবিধার সংযোগ এখনো সম্পূর্ণ হয়নি।';
/**
 * Amounts are decimal strings with two places, the form the wallet card accepts; the table of
 * summaries further down shows "1250.5" being refused.
 */
const SUMMARY = { currency: 'BDT', recharge_balance: '1250.50', commission_balance: '12.00' };

/**
 * Even indexes are sent and carry a recipient number, odd ones are received and carry no party at
 * all. The index also goes into the amount and the reference, so each row can be told apart: index
 * 0 is sent 250.00, index 1 is received 251.00 under MOB_home0001.
 */
function transfers(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    reference: `MOB_home${String(i).padStart(4, '0')}`,
    direction: i % 2 === 0 ? 'sent' : 'received',
    status: 'completed',
    amount: `${250 + i}.00`,
    created_at: '2025-03-05T08:07:00Z',
    ...(i % 2 === 0 ? { recipient_phone: '01712345678' } : {}),
  }));
}

function historyPage(count: number): ScriptedStep {
  return { status: 200, body: { data: transfers(count), pagination: { next_before_id: count > 0 ? '5' : null } } };
}

/**
 * The members are spread last, so they replace the defaults. With no argument the reply has no
 * commission_visible member at all, which is a case of its own and not the same as false.
 */
function summaryReply(members: JsonObject = {}): ScriptedStep {
  return { status: 200, body: { data: { ...SUMMARY, ...members } } };
}

/**
 * Turns each prop into a mock, so a test can ask for its calls. The api prop is left out wherever
 * this type is used, since the home gets a working client there.
 */
type Actions = { [K in keyof CustomerHomeProps]: jest.Mock };

function actions(): Omit<Actions, 'api'> {
  // Object.fromEntries loses the key names and the cast below puts them back, so the compiler does
  // not compare this list with CustomerHomeProps. A callback added to the props has to be added
  // here by hand, or the home receives undefined for it.
  const names = [
    'onRecharge',
    'onHistory',
    'onApprovals',
    'onTransfer',
    'onCommissions',
    'onFunding',
    'onAdminCode',
    'onAccount',
    'onExpired',
    'onTransferHistory',
  ] as const;
  return Object.fromEntries(names.map((n) => [n, jest.fn()])) as unknown as Omit<Actions, 'api'>;
}

/**
 * Closes itself when its text is pressed. That settles the promise the home is awaiting in its
 * "Commission" tile, which is what sets off the reload in place.
 */
function OwnCommissionStandIn() {
  const close = useClosePage();
  usePageParams(PAGE.OwnCommissionPage);
  return (
    <AppText testID="own-commission" onPress={close}>
      own commission
    </AppText>
  );
}

/** Stands in for the session page: "rebuild" makes the home afresh under a new key. */
function Rebuilding({ api, on }: { api: MobileApi; on: ReturnType<typeof actions> }) {
  // Used as the React key of the home: a new number unmounts the old home with its local state and
  // mounts another. The client and the mocks stay the same, so calls made by either home land in
  // the same place.
  const [generation, setGeneration] = useState(0);
  return (
    <View style={{ flex: 1 }}>
      <Button onPress={() => setGeneration((g) => g + 1)}>rebuild</Button>
      <CustomerHome key={generation} api={api} {...on} />
    </View>
  );
}

/**
 * Signs in, scripts the replies, renders, then flushes so that the first loads have settled when
 * the test goes on. A reply that must stay open, as in the late 401 test, is scripted as a
 * function returning a promise.
 */
async function showHome(
  user: { role: string; abilities: string[] },
  routes: (sender: ScriptedSender) => void,
  options: { ownCommission?: boolean } = {},
): Promise<{ api: MobileApi; sender: ScriptedSender; on: ReturnType<typeof actions> }> {
  const { api, sender } = await signedInApi(user);
  routes(sender);
  const on = actions();
  // The own-commission page is registered only on request. Without it the home's page check fails,
  // and a user who cannot manage commissions gets no "Commission" tile.
  const pages: Record<string, ComponentType> = options.ownCommission ? { OwnCommissionPage: OwnCommissionStandIn } : {};
  await renderPage(<Rebuilding api={api} on={on} />, { api, pages });
  await flush();
  return { api, sender, on };
}

/**
 * There is no gesture to perform here, so the handler is called directly. The refresh control is
 * an element handed to the scroll view as a prop, hence the two levels of props. The handler
 * returns nothing to await, so the flush is what lets the reloads finish.
 */
async function pullToRefresh() {
  const scroll = screen.getByTestId('customer-home');
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
  await flush();
}

/**
 * Drops the query before comparing, so "wallet/transfers?direction=all&per_page=10" counts under
 * "wallet/transfers". The rest must match in full; a longer path is not counted.
 */
const count = (sender: ScriptedSender, path: string) => sender.requests.filter((r) => r.path.split('?')[0] === path).length;

const TRANSFER_ONLY = { role: 'retail', abilities: ['wallet:transfer'] };
/**
 * The role matters as well as the ability: an agent holding the same wallet:allocate gets no
 * balance and sends no request, as a test below shows.
 */
const FUNDER = { role: 'admin', abilities: ['wallet:allocate'] };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The expected labels are compared as a list, so their order is checked too. The agent gets
// "Commission" through the own-commission page, having no right to manage commissions. The
// canceller gets "History" because either submitting or cancelling recharges is enough for that
// tile.
test.each<[string, { role: string; abilities: string[] }, string[]]>([
  ['an agent', { role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'] }, ['Recharge', 'History', 'Commission']],
  ['a funding admin', FUNDER, ['Add Money']],
  [
    'an admin with every ability',
    {
      role: 'admin',
      abilities: [
        'recharge:submit',
        'recharge:status',
        'recharge:cancel',
        'wallet:transfer',
        'wallet:allocate',
        'commissions:manage',
        'users:read',
        'kyc:read',
        'kyc:review',
      ],
    },
    ['Recharge', 'Add Money', 'Add User', 'History', 'Commission', 'KYC'],
  ],
  ['a canceller without the recharge abilities', { role: 'admin', abilities: ['recharge:cancel'] }, ['History']],
])('%s sees only the tiles it may use', async (_label, user, expected) => {
  await showHome(user, (s) => s.on('GET', 'wallet/summary', summaryReply()).on('GET', 'wallet/transfers', historyPage(1)), { ownCommission: true });
  expect(screen.queryAllByTestId(/^tile-cell-/).map((cell) => String(cell.props.testID).slice('tile-cell-'.length))).toEqual(expected);
});

describe('a user who may only transfer', () => {
  const routes = (sender: ScriptedSender) => sender.on('GET', 'wallet/summary', summaryReply()).on('GET', 'wallet/transfers', historyPage(10));

  test('sees both balances and the first three of ten transfers', async () => {
    const { sender } = await showHome(TRANSFER_ONLY, routes);
    expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 1250.50');
    expect(screen.getByTestId('wallet-commission-balance')).toHaveTextContent('৳ 12.00');
    expect(screen.getByText('পাঠানো ৳250.00')).toBeOnTheScreen();
    expect(screen.getByText('পাওয়া ৳251.00')).toBeOnTheScreen();
    expect(screen.getByText('পাঠানো ৳252.00')).toBeOnTheScreen();
    // The fourth transfer, index 3, came in the same reply but is cut off: the home asks for ten
    // and keeps the first three.
    expect(screen.queryByText('পাওয়া ৳253.00')).toBeNull();
    // Sorted because the two loads start independently and their order is not part of the check.
    // Comparing the full list also proves that this user causes no request for the admin counts.
    expect(sender.requests.map((r) => r.path).sort()).toEqual(['wallet/summary', 'wallet/transfers?direction=all&per_page=10']);
  });

  test('"View All", a transfer row and "ইতিহাস" open the transfer history, not the recharge history', async () => {
    const { on } = await showHome(TRANSFER_ONLY, routes);
    await tap('View All');
    await tap('ইতিহাস');
    await fireEvent.press(screen.getByTestId('recent-MOB_home0001'));
    expect(on.onTransferHistory).toHaveBeenCalledTimes(3);
    expect(on.onHistory).not.toHaveBeenCalled();
    await tap('ইউজারকে টাকা পাঠান');
    expect(on.onTransfer).toHaveBeenCalledTimes(1);
    await tap('অ্যাকাউন্ট ও নিরাপত্তা');
    expect(on.onAccount).toHaveBeenCalledTimes(1);
  });

  test('draws only the tiles it can use', async () => {
    await showHome(TRANSFER_ONLY, routes, { ownCommission: true });
    expect(screen.getAllByTestId(/^tile-cell-/).map((cell) => cell.props.testID)).toEqual(['tile-cell-Commission']);
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  });

  // The home stays mounted under the opened page. Each path is read once on mount and once by the
  // refresh that follows the close, which gives two; the session page's callback for managing
  // commissions stays out of it.
  test('"Commission" opens the own-commission page and reloads in place when it closes', async () => {
    const { sender, on } = await showHome(TRANSFER_ONLY, routes, { ownCommission: true });
    await fireEvent.press(screen.getByTestId('tile-Commission'));
    await flush();
    expect(screen.getByTestId('own-commission')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('own-commission'));
    await flush();
    expect(on.onCommissions).not.toHaveBeenCalled();
    expect(count(sender, 'wallet/summary')).toBe(2);
    expect(count(sender, 'wallet/transfers')).toBe(2);
  });

  // The home learns this from the summary, so the tile and the card's commission line must agree.
  // A reply that leaves the member out counts as showing it; only the explicit false hides both.
  test.each([
    ['hides', { commission_visible: false }, false],
    ['shows', { commission_visible: true }, true],
    ['does not say', {}, true],
  ])('a wallet that %s its commission: the "Commission" tile there %p', async (_, members, shown) => {
    const { on } = await showHome(
      TRANSFER_ONLY,
      (sender) => sender.on('GET', 'wallet/summary', summaryReply(members)).on('GET', 'wallet/transfers', historyPage(1)),
      { ownCommission: true },
    );
    expect(screen.queryByTestId('tile-Commission') !== null).toBe(shown);
    expect(screen.queryByTestId('wallet-commission-balance') !== null).toBe(shown);
    expect(on.onCommissions).not.toHaveBeenCalled();
  });

  test('no "Commission" tile while the own-commission page is not there', async () => {
    await showHome(TRANSFER_ONLY, routes);
    expect(screen.queryByTestId('tile-Commission')).toBeNull();
  });

  test('the card\'s "টাকা যোগ করুন" without the funding ability tells the user to ask their admin', async () => {
    const { on } = await showHome(TRANSFER_ONLY, routes);
    expect(screen.queryByTestId('tile-Add Money')).toBeNull();
    await tap('টাকা যোগ করুন');
    await flush();
    // The title repeats the label of the button just tapped, so the search has to be limited to
    // the notice to find a single match.
    const notice = screen.getByTestId('centered-notice');
    expect(within(notice).getByText('টাকা যোগ করুন')).toBeOnTheScreen();
    expect(
      within(notice).getByText('রিচার্জের ব্যালেন্স নিতে নিজের অ্যাডমিনের সঙ্গে যোগাযোগ করুন। অ্যাডমিন টাকা দেওয়ার পর এখানে ব্যালেন্স নতুন করে দেখুন।'),
    ).toBeOnTheScreen();
    expect(on.onFunding).not.toHaveBeenCalled();
  });
});

// Balance and transfer history are guarded separately. No reply is scripted for the transfers
// because the panel must not ask for them. The two funding calls come from the tile and from the
// card's button, which calls the same callback when the user can fund.
test('a funding admin without transfer: the card loads, the panel has no permission, "Add Money" funds', async () => {
  const { sender, on } = await showHome(FUNDER, (s) => s.on('GET', 'wallet/summary', summaryReply()));
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 1250.50');
  expect(screen.getByText('এই অ্যাকাউন্টে ট্রান্সফার হিস্ট্রির অনুমতি নেই।')).toBeOnTheScreen();
  expect(screen.queryByText('View All')).toBeNull();
  expect(screen.queryByText('ইতিহাস')).toBeNull();
  expect(screen.queryByText('ইউজারকে টাকা পাঠান')).toBeNull();
  expect(count(sender, 'wallet/transfers')).toBe(0);
  await fireEvent.press(screen.getByTestId('tile-Add Money'));
  await tap('টাকা যোগ করুন');
  expect(on.onFunding).toHaveBeenCalledTimes(2);
});

test('an account without wallet abilities asks for nothing', async () => {
  const { sender } = await showHome({ role: 'agent', abilities: ['wallet:allocate'] }, () => undefined);
  expect(screen.getByText('এই অ্যাকাউন্টে ব্যালেন্স দেখার সংযোগ নেই।')).toBeOnTheScreen();
  expect(sender.requests).toEqual([]);
});

// An undefined last column means the card must refuse the summary and offer its retry instead of a
// figure. Zero is a proper balance and has to be shown, not taken for a missing one.
test.each<[string, JsonObject, string | undefined]>([
  ['thirteen integer digits', { recharge_balance: '9999999999999.99' }, '৳ 9999999999999.99'],
  ['zero', { recharge_balance: '0.00' }, '৳ 0.00'],
  ['one decimal', { recharge_balance: '1250.5' }, undefined],
  ['a leading zero', { recharge_balance: '01250.50' }, undefined],
  ['another currency', { currency: 'USD' }, undefined],
])('a summary with %s', async (_label, members, shown) => {
  await showHome(FUNDER, (s) => s.on('GET', 'wallet/summary', summaryReply(members)));
  if (shown) expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent(shown);
  else {
    expect(screen.getByText('ব্যালেন্স পাওয়া যায়নি।')).toBeOnTheScreen();
    expect(screen.queryByTestId('wallet-recharge-balance')).toBeNull();
    expect(screen.getByText('আবার ব্যালেন্স দেখুন')).toBeOnTheScreen();
  }
});

test.each<[string, JsonObject, boolean]>([
  ['false', { commission_visible: false }, false],
  ['true', { commission_visible: true }, true],
  ['missing', {}, true],
])('commission_visible %s', async (_label, members, commission) => {
  await showHome(FUNDER, (s) => s.on('GET', 'wallet/summary', summaryReply(members)));
  expect(screen.getByTestId('wallet-recharge-balance')).toBeOnTheScreen();
  expect(screen.queryByText('কমিশন ব্যালেন্স') !== null).toBe(commission);
});

// The second reply differs from the first so that unmasking proves two things at once: the amount
// was reloaded while hidden, and the old 1250.50 is not what comes back.
test('masked amounts stay masked across a pull to refresh, which reloads both parts', async () => {
  const { sender } = await showHome(TRANSFER_ONLY, (s) =>
    s.on('GET', 'wallet/summary', summaryReply(), summaryReply({ recharge_balance: '900.00' })).on('GET', 'wallet/transfers', historyPage(2)),
  );
  await fireEvent.press(screen.getByLabelText('ব্যালেন্স লুকান'));
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent(MASKED_AMOUNT);
  expect(screen.getByTestId('wallet-commission-balance')).toHaveTextContent(MASKED_AMOUNT);
  expect(screen.queryByText(/1250\.50/)).toBeNull();

  await pullToRefresh();
  expect(count(sender, 'wallet/summary')).toBe(2);
  expect(count(sender, 'wallet/transfers')).toBe(2);
  // The mask belongs to the card as mounted, and a refresh only reloads its data. It is given up
  // when the card is built again, as the last step checks.
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent(MASKED_AMOUNT);
  await fireEvent.press(screen.getByLabelText('ব্যালেন্স দেখান'));
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 900.00');

  // A home built afresh (after a page closed) shows the amounts again.
  await fireEvent.press(screen.getByLabelText('ব্যালেন্স লুকান'));
  await tap('rebuild');
  expect(count(sender, 'wallet/summary')).toBe(3);
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 900.00');
});

test('a failed transfer load shows its retry, which loads again', async () => {
  const { sender } = await showHome(TRANSFER_ONLY, (s) =>
    s.on('GET', 'wallet/summary', summaryReply()).on('GET', 'wallet/transfers', { status: 500, body: {} }, historyPage(0)),
  );
  expect(screen.getByText('লেনদেন আনা যায়নি।')).toBeOnTheScreen();
  await tap('আবার চেষ্টা করুন');
  expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
  expect(count(sender, 'wallet/transfers')).toBe(2);
});

// The two reads fail in different ways, one by a 500 and one by a thrown error, and both must
// recover. Nothing is tapped, so the second request on each path can only come from the connection
// returning.
test('a failed card and a failed transfer list read again when the connection comes back', async () => {
  const { sender } = await showHome(TRANSFER_ONLY, (s) =>
    s.on('GET', 'wallet/summary', { status: 500, body: {} }, summaryReply()).on('GET', 'wallet/transfers', new Error('offline'), historyPage(1)),
  );
  expect(screen.getByText('ব্যালেন্স পাওয়া যায়নি।')).toBeOnTheScreen();
  expect(screen.getByText('লেনদেন আনা যায়নি।')).toBeOnTheScreen();
  await act(async () => setOnline(false));
  await act(async () => setOnline(true));
  await flush();
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 1250.50');
  expect(screen.getByTestId(`recent-${transfers(1)[0].reference}`)).toBeOnTheScreen();
  expect([count(sender, 'wallet/summary'), count(sender, 'wallet/transfers')]).toEqual([2, 2]);
});

test('a 401 that comes after its home has gone ends nothing', async () => {
  // Filled in when the first summary request is made, which keeps that request open until the test
  // chooses to answer it. The rebuilt home makes its own request and gets the second reply.
  let answer!: (step: ScriptedStep) => void;
  const { on } = await showHome(TRANSFER_ONLY, (s) =>
    s
      .on('GET', 'wallet/summary', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)), summaryReply())
      .on('GET', 'wallet/transfers', historyPage(0), historyPage(0)),
  );
  await tap('rebuild');
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 1250.50');
  // Answers the request of the home that was unmounted. Both homes share the same onExpired mock,
  // so a late 401 that still got through would be seen here; the new home's balance must also stay
  // as it was.
  await act(async () => answer({ status: 401, body: {} }));
  await flush();
  expect(on.onExpired).not.toHaveBeenCalled();
  expect(screen.getByTestId('wallet-recharge-balance')).toHaveTextContent('৳ 1250.50');
});

test.each([
  ['the summary', { summary: { status: 401, body: {} }, history: historyPage(1) }],
  ['the transfers', { summary: summaryReply(), history: { status: 401, body: {} } }],
])('a 401 from %s ends the session', async (_label, replies) => {
  const { on } = await showHome(TRANSFER_ONLY, (s) =>
    s.on('GET', 'wallet/summary', replies.summary as ScriptedStep).on('GET', 'wallet/transfers', replies.history as ScriptedStep),
  );
  expect(on.onExpired).toHaveBeenCalled();
});

describe('the tile grid', () => {
  // The limit is exclusive: 299 is below 300 and gives two columns of 50%, while 300 already gives
  // three.
  test.each<[number, string]>([
    [299, '50%'],
    [300, `${100 / 3}%`],
  ])('at a width of %i each tile takes %s', async (width, share) => {
    await showHome(FUNDER, (s) => s.on('GET', 'wallet/summary', summaryReply()));
    // Nothing is laid out in the test renderer, so the width has to be reported by hand. Until it
    // is, the home assumes three columns.
    await fireEvent(screen.getByTestId('tile-grid'), 'layout', { nativeEvent: { layout: { width, height: 400, x: 0, y: 0 } } });
    const cell = screen.getByTestId('tile-cell-Add Money');
    expect(StyleSheet.flatten(cell.props.style).width).toBe(share);
  });

  test('tiles grow with the text size', async () => {
    const window = Dimensions.get('window');
    // Must be set before the home renders with it: 132 at a scale of 1.5 gives a height of 198.
    // The dimensions are global to the test run of these cases, so the finally block puts the old
    // window back even when the check fails.
    await act(async () => Dimensions.set({ window: { ...window, fontScale: 1.5 }, screen: Dimensions.get('screen') }));
    try {
      await showHome(FUNDER, (s) => s.on('GET', 'wallet/summary', summaryReply()));
      expect(StyleSheet.flatten(screen.getByTestId('tile-cell-Add Money').props.style).height).toBe(TILE_BASE_HEIGHT * 1.5);
    } finally {
      await act(async () => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });
});

describe('the recent transfers name the other party', () => {
  const row = (members: JsonObject): JsonObject => ({
    reference: 'MOB_named0001',
    direction: 'received',
    status: 'completed',
    amount: '250.00',
    created_at: '2025-03-05T08:07:00Z',
    ...members,
  });
  // A name wins over a number, and a name of blanks counts as no name, so the second case falls
  // back to 01712345678. A funding has its own title wording. The reference is the last resort and
  // must not appear when a party is known.
  test.each<[string, JsonObject, string, string]>([
    ['a sender by name', { counterparty_name: 'Rahim', sender_phone: '01811000004' }, 'পাওয়া ৳250.00', 'Rahim'],
    [
      'a recipient by number when unnamed',
      { direction: 'sent', recipient_phone: '01712345678', counterparty_name: ' ' },
      'পাঠানো ৳250.00',
      '01712345678',
    ],
    ['a funding by its admin', { kind: 'funding', amount: '200000.00', counterparty_name: 'North Admin' }, 'ব্যালেন্স পাওয়া ৳200000.00', 'North Admin'],
  ])('%s', async (_label, members, title, party) => {
    await showHome(TRANSFER_ONLY, (sender) =>
      sender
        .on('GET', 'wallet/summary', summaryReply())
        .on('GET', 'wallet/transfers', { status: 200, body: { data: [row(members)], pagination: { next_before_id: null } } }),
    );
    const shown = within(screen.getByTestId('recent-MOB_named0001'));
    expect(shown.getByText(title)).toBeOnTheScreen();
    expect(shown.getByText(party)).toBeOnTheScreen();
    expect(shown.queryByText('MOB_named0001')).toBeNull();
  });
});

describe("the admin's queue", () => {
  // Takes the replies for the two counts and returns the routes function showHome expects. Several
  // replies on one path serve successive loads; an empty list is passed where the user's abilities
  // keep that path from being asked.
  const queueRoutes = (applicants: ScriptedStep[], recharges: ScriptedStep[]) => (sender: ScriptedSender) =>
    sender
      .on('GET', 'wallet/summary', summaryReply())
      .on('GET', 'wallet/transfers', historyPage(0))
      .on('GET', 'admin/users', ...applicants)
      .on('GET', 'management/recharges', ...recharges);
  // The list is empty while the total is not, so the count shown must come from the pagination
  // total and not from the rows received. The recharge reply below carries its total inside data
  // instead.
  const waiting = (total: number): ScriptedStep => ({
    status: 200,
    body: { data: [], pagination: { total, per_page: 10, current_page: 1, last_page: 2 } },
  });
  const pending = (total: number): ScriptedStep => ({
    status: 200,
    body: { data: { items: [], current_page: 1, per_page: 20, total, last_page: 1 } },
  });
  const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];

  // Null means more than a hidden row: the matching request must not be sent either.
  test.each<[string, string[], string | null, string | null]>([
    ['a reviewer who may cancel recharges', [...REVIEWER, 'recharge:cancel', 'wallet:transfer'], 'অনুমোদনের অপেক্ষায়: 14', 'অপেক্ষমাণ রিচার্জ: 3'],
    ['a reviewer only', [...REVIEWER, 'wallet:transfer'], 'অনুমোদনের অপেক্ষায়: 14', null],
    ['a canceller only', ['recharge:cancel', 'wallet:transfer'], null, 'অপেক্ষমাণ রিচার্জ: 3'],
    ['neither', ['wallet:transfer'], null, null],
  ])('%s sees the counts its abilities allow', async (_who, abilities, applicants, recharges) => {
    const { sender } = await showHome({ role: 'admin', abilities }, queueRoutes([waiting(14)], [pending(3)]));
    for (const [testID, text] of [
      ['queue-applicants', applicants],
      ['queue-recharges', recharges],
    ] as const) {
      if (text === null) expect(screen.queryByTestId(testID)).toBeNull();
      else expect(within(screen.getByTestId(testID)).getByText(text, { exact: true })).toBeOnTheScreen();
    }
    expect(count(sender, 'admin/users')).toBe(applicants === null ? 0 : 1);
    expect(count(sender, 'management/recharges')).toBe(recharges === null ? 0 : 1);
  });

  test('each count opens its page, and a refresh loads both again', async () => {
    const { on, sender } = await showHome(
      { role: 'admin', abilities: [...REVIEWER, 'recharge:cancel', 'wallet:transfer'] },
      queueRoutes([waiting(14), waiting(13)], [pending(3), pending(2)]),
    );
    await fireEvent.press(screen.getByTestId('queue-applicants'));
    await fireEvent.press(screen.getByTestId('queue-recharges'));
    // The recharge count leads to the recharge history, the same callback the "History" tile uses.
    // The mocks open nothing, so the home is still there for the refresh that follows.
    expect([on.onApprovals.mock.calls.length, on.onHistory.mock.calls.length]).toEqual([1, 1]);
    await pullToRefresh();
    expect(within(screen.getByTestId('queue-applicants')).getByText('অনুমোদনের অপেক্ষায়: 13', { exact: true })).toBeOnTheScreen();
    expect(within(screen.getByTestId('queue-recharges')).getByText('অপেক্ষমাণ রিচার্জ: 2', { exact: true })).toBeOnTheScreen();
    expect(sender.requests.filter((r) => r.path.startsWith('admin/users')).map((r) => r.path)).toEqual([
      'admin/users?pending_retail=1&page=1&per_page=10',
      'admin/users?pending_retail=1&page=1&per_page=10',
    ]);
  });

  // A total of '14' as text is not accepted as a number, and is treated like a failed request.
  // Neither may show a figure, but the row must remain pressable.
  test.each<[string, ScriptedStep, string]>([
    ['a count that is not one', { status: 200, body: { data: [], pagination: { total: '14' } } }, 'অনুমোদনের অপেক্ষায়: জানা যায়নি'],
    ['a refusal', { status: 500, body: {} }, 'অনুমোদনের অপেক্ষায়: জানা যায়নি'],
  ])('%s shows the count as unknown, the row still a way to the page', async (_label, reply, text) => {
    const { on } = await showHome({ role: 'admin', abilities: [...REVIEWER, 'wallet:transfer'] }, queueRoutes([reply], []));
    expect(within(screen.getByTestId('queue-applicants')).getByText(text, { exact: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('queue-applicants'));
    expect(on.onApprovals).toHaveBeenCalledTimes(1);
  });

  test('a 401 on a count ends the session', async () => {
    const { on } = await showHome({ role: 'admin', abilities: [...REVIEWER, 'wallet:transfer'] }, queueRoutes([{ status: 401, body: {} }], []));
    expect(on.onExpired).toHaveBeenCalled();
  });
});

test("an agent's wallet card shows today's figures; a transfer-only user's none", async () => {
  // Stamped with the current time because the card counts today's recharges only. Of the two
  // records, the successful one gives the count of 1 and the sum of 100.00; the pending 50.00 is
  // counted apart and left out of the sum.
  const created = new Date().toISOString();
  const history = {
    status: 200,
    body: {
      data: [
        { reference: 'R1', amount: '100.00', status: 'success', created_at: created },
        { reference: 'R2', amount: '50.00', status: 'pending', created_at: created },
      ],
      pagination: { last_page: 1 },
    },
  };
  await showHome({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'] }, (s) =>
    s.on('GET', 'wallet/summary', summaryReply()).on('GET', 'wallet/transfers', historyPage(1)).on('GET', 'recharge/history', history),
  );
  expect(screen.getByTestId('wallet-today')).toHaveTextContent('আজ: 1টি রিচার্জ · ৳100.00 · 1টি অপেক্ষমাণ');
});
