import { fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject } from '../../client/json';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { CustomerDirectoryPage, directoryLines, passes } from './customer_directory_page';

const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];

/**
 * `total` and `perPage` are typed as unknown so that a test can send values the page must refuse,
 * such as 0 or the text '51'; that is why the body needs a cast.
 */
const reply = (data: JsonObject[], total: unknown, perPage: unknown = 25): ScriptedStep => ({
  status: 200,
  body: { data, pagination: { total, per_page: perPage } } as JsonObject,
});

/**
 * The id is padded to four digits, so customer 26 gets the phone 01511000026. `extra` comes last
 * and wins, and a null or undefined in it blanks out a default.
 */
const customer = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Customer ${id}`,
  phone: `0151100${String(id).padStart(4, '0')}`,
  role: 'retail',
  tenant_position: 'agent',
  account_status: 'active',
  kyc_status: 'approved',
  ...extra,
});

/**
 * The page beneath the directory. When the directory closes, the button here is on the screen
 * again, which is how the session test sees that it gave way.
 */
function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('CustomerDirectoryPage')}>open directory</Button>
    </View>
  );
}

/** Stands in for the device page: shows the params it was given. */
function DeviceManagementPage() {
  return <Text testID="device-params">{JSON.stringify(usePageParams(PAGE.DeviceManagementPage))}</Text>;
}

/**
 * The replies are scripted before the page opens, since opening already asks for page 1. Left
 * without options, the login is an admin and the page is in English.
 */
async function openDirectory(replies: ScriptedStep[], options: { role?: string; language?: 'en' | 'bn' } = {}): Promise<ScriptedSender> {
  const sender = scriptedSender().on('GET', 'admin/users', ...replies);
  const { api } = await signedInApi({ role: options.role ?? 'admin', abilities: REVIEWER, sender });
  await renderPage(<Opener />, { api, language: options.language, pages: { CustomerDirectoryPage, DeviceManagementPage } });
  await fireEvent.press(screen.getByText('open directory'));
  await flush();
  return sender;
}

/**
 * The recorded path includes the query, so comparing it checks the page number and the page size
 * as well.
 */
const pages = (sender: ScriptedSender) => sender.requests.map((r) => r.path);

// 51 accounts at 25 a page fill two pages and leave one over, so three pages. Each reply repeats
// the total, as the page count is worked out from every reply.
it('51 customers at 25 a page are three pages, the pager stopping at both ends', async () => {
  const sender = await openDirectory([reply([customer(1)], 51), reply([customer(26)], 51), reply([customer(51)], 51)]);
  expect(screen.getByTestId('directory-pages')).toHaveTextContent('1 / 3');
  expect(screen.getByTestId('directory-previous')).toBeDisabled();
  await press(screen.getByTestId('directory-next'));
  // Shown whole, never appended.
  expect(screen.getByText('Customer 26')).toBeOnTheScreen();
  // The exact text 'Customer 1' is looked for, so its absence shows that page 2 replaced page 1.
  expect(screen.queryByText('Customer 1')).toBeNull();
  await press(screen.getByTestId('directory-next'));
  expect(screen.getByTestId('directory-pages')).toHaveTextContent('3 / 3');
  expect(screen.getByTestId('directory-next')).toBeDisabled();
  expect(pages(sender)).toEqual(['admin/users?page=1&per_page=25', 'admin/users?page=2&per_page=25', 'admin/users?page=3&per_page=25']);
});

// A total of 0 still counts as one page, so the pager reads 1 / 1 and not 1 / 0.
it('no customers: one page and the empty line', async () => {
  await openDirectory([reply([], 0)]);
  expect(screen.getByText('No customers yet.')).toBeOnTheScreen();
  expect(screen.getByTestId('directory-pages')).toHaveTextContent('1 / 1');
  expect(screen.getByTestId('directory-next')).toBeDisabled();
});

// The first two replies have status 200 but carry paging values from which no page count may be
// taken; they must end in the same message as a plain server error.
it.each<[string, ScriptedStep, boolean]>([
  ['per_page 0', reply([customer(26)], 51, 0), true],
  ['a total given as text', reply([customer(26)], '51'), true],
  ['a 500', { status: 500, body: {} }, true],
])('%s fails the page: the number shows it, the entries stay', async (_label, bad, signedIn) => {
  // Page 1 loads, page 2 fails, and the third reply is kept for the repeated request for page 2.
  const sender = await openDirectory([reply([customer(1)], 51), bad, reply([customer(26)], 51)]);
  await press(screen.getByTestId('directory-next'));
  expect(screen.getByText('Unable to load accounts. Please retry.')).toBeOnTheScreen();
  expect(screen.getByText('Customer 1')).toBeOnTheScreen();
  // The number has moved on to the page that was asked for, while the count of 3 and the rows
  // still come from the last good reply.
  expect(screen.getByTestId('directory-pages')).toHaveTextContent('2 / 3');
  expect(screen.getByTestId('directory-page')).toBeOnTheScreen();
  if (signedIn) {
    await press(screen.getByTestId('directory-refresh'));
    // Refreshing asks for page 2 again, the one that failed, and does not fall back to page 1.
    expect(pages(sender).slice(-1)).toEqual(['admin/users?page=2&per_page=25']);
    expect(screen.getByText('Customer 26')).toBeOnTheScreen();
    expect(screen.queryByText('Unable to load accounts. Please retry.')).toBeNull();
  }
});

// The replies are the same for both roles; only the signed-in role changes the line.
it.each([
  ['super_admin', 'সব অ্যাডমিনের কাস্টমার'],
  ['admin', 'শুধু আপনার অ্যাডমিনের কাস্টমার'],
])('the scope line of %s in Bangla', async (role, line) => {
  await openDirectory([reply([], 0)], { role, language: 'bn' });
  expect(screen.getByTestId('directory-scope')).toHaveTextContent(line);
  expect(screen.getByText('কাস্টমার')).toBeOnTheScreen();
  expect(screen.getByText('এখনো কোনো কাস্টমার নেই।')).toBeOnTheScreen();
});

// The contact and the status are one text with a line break between them, so the expected string
// has to contain both lines.
it.each([
  ['en', '01711000002\nSub-admin · Active · KYC: Verified'],
  ['bn', '01711000002\nসাব অ্যাডমিন · সক্রিয় · পরিচয়: যাচাই হয়েছে'],
] as const)("in %s an entry's role and states are words of the page", async (language, lines) => {
  await openDirectory(
    [reply([customer(5, { phone: '01711000002', tenant_position: 'sub_admin', account_status: 'active', kyc_status: 'verified' })], 1)],
    { role: 'admin', language },
  );
  expect(screen.getByText(lines)).toBeOnTheScreen();
});

// The rows go through the fallbacks: phone before e-mail, position before role, null treated like
// a missing member. A phone given as the number 1711 is written out as text, and codes without a
// known word read 'Unknown'.
it.each<[string, JsonObject, [string, string]]>([
  [
    'a phone and a position',
    { phone: '01511000006', email: 'a@b', tenant_position: 'agent', role: 'retail', account_status: 'active', kyc_status: 'approved' },
    ['01511000006', 'Agent · Active · KYC: Approved'],
  ],
  [
    'no phone but an e-mail',
    { phone: null, email: 'a@b', role: 'retail', account_status: 'pending', kyc_status: 'pending' },
    ['a@b', 'Retailer · Pending · KYC: Pending'],
  ],
  ['neither', { tenant_position: null, role: 'agent', account_status: 'active', kyc_status: 'approved' }, ['', 'Agent · Active · KYC: Approved']],
  [
    'a number as phone and unknown codes',
    { phone: 1711, role: 'x', account_status: 'a', kyc_status: 'k' },
    ['1711', 'Unknown · Unknown · KYC: Unknown'],
  ],
])('an entry with %s', (_label, entry, lines) => {
  expect(directoryLines(entry, 'en')).toEqual(lines);
});

// The second customer has neither phone nor e-mail, so its subtitle starts with an empty line; the
// status stays on the second line.
it('entry lines fall back to the e-mail and the role, and the devices button passes id and name', async () => {
  await openDirectory([
    reply(
      [
        customer(3, { phone: null, email: 'mou@example.test', tenant_position: null, account_status: 'pending', kyc_status: 'pending' }),
        customer(4, { phone: undefined as never, email: null }),
      ],
      2,
    ),
  ]);
  expect(screen.getByText('mou@example.test\nRetailer · Pending · KYC: Pending')).toBeOnTheScreen();
  expect(screen.getByText('\nAgent · Active · KYC: Approved')).toBeOnTheScreen();
  // Test ids of the rows count from 0 by place, so this is the button of customer 3, the first in
  // the reply.
  await press(screen.getByTestId('directory-devices-0'));
  expect(JSON.parse(String(screen.getByTestId('device-params').props.children))).toEqual({ userId: 3, name: 'Customer 3' });
});

// The message follows the page's language, while the notice's button has the same Bangla label in
// both.
it.each([
  ['en', 'Session ended. Please sign in again.'],
  ['bn', 'সেশন শেষ হয়েছে। আবার লগইন করুন।'],
] as const)('in %s a 401 says the session ended, then the page gives way', async (language, text) => {
  await openDirectory([{ status: 401, body: {} }], { language });
  expect(screen.getByText(text)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.queryByTestId('directory-page')).toBeNull();
  expect(screen.getByText('open directory')).toBeOnTheScreen();
});

function CustomerDetailPage() {
  return <Text testID="detail-params">{JSON.stringify(usePageParams(PAGE.CustomerDetailPage))}</Text>;
}

// Walks one page through search, further reading, both filters and back to paging. The steps build
// on each other: a filter left set would hide the rows that a later step expects.
it('a search by part of a name or phone and the filters go over the pages read, reading further ones on request', async () => {
  const first = [customer(1, { name: 'Agent Rahim', phone: '01811000003', tenant_position: 'agent' }), customer(2, { account_status: 'pending' })];
  const second = [
    customer(26, { name: 'Rahima Begum', tenant_position: 'retail' }),
    customer(27, { name: 'Rahim Store 2', account_status: 'rejected' }),
  ];
  // The reply is chosen by page, because the numbered list and the search each read page 1 on
  // their own. The '&' matters: 'page=2' alone is also found inside 'per_page=25' and would match
  // every request. A total of 27 at 25 a page makes two pages.
  const sender = scriptedSender().on('GET', 'admin/users', (r) => (r.path.includes('page=2&') ? reply(second, 27) : reply(first, 27)));
  const { api } = await signedInApi({ role: 'admin', abilities: REVIEWER, sender });
  await renderPage(<Opener />, { api, pages: { CustomerDirectoryPage, DeviceManagementPage, CustomerDetailPage } });
  await fireEvent.press(screen.getByText('open directory'));
  await flush();
  await fireEvent.changeText(screen.getByTestId('directory-search'), 'rahim');
  await flush();
  expect(screen.getByText('Agent Rahim')).toBeOnTheScreen();
  // Customer 2 was read, but neither its name nor its phone contains the search text.
  expect(screen.queryByText('Customer 2')).toBeNull();
  // The pager gives way to the search's "more".
  expect(screen.queryByTestId('directory-pages')).toBeNull();
  await press(screen.getByText('Search more customers'));
  expect(screen.getByText('Rahima Begum')).toBeOnTheScreen();
  // Page 2 is the last one, so nothing further can be offered.
  expect(screen.queryByTestId('directory-search-more')).toBeNull();
  await press(screen.getByTestId('directory-position'));
  await press(screen.getByTestId('directory-position-retail'));
  // Of the rows matching the name, only Rahima Begum has the position retail.
  expect(screen.queryByText('Agent Rahim')).toBeNull();
  expect(screen.getByText('Rahima Begum')).toBeOnTheScreen();
  // The position goes back to any first, since Rahim Store 2 has the default position agent and
  // would stay hidden under retail.
  await press(screen.getByTestId('directory-position'));
  await press(screen.getByTestId('directory-position-any'));
  await press(screen.getByTestId('directory-state'));
  await press(screen.getByTestId('directory-state-rejected'));
  expect(screen.getByText('Rahim Store 2')).toBeOnTheScreen();
  expect(screen.queryByText('Rahima Begum')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('directory-search'), '0999');
  // This line belongs to a search without a match and is different from the one for a directory
  // without customers.
  expect(screen.getByTestId('directory-no-match')).toBeOnTheScreen();
  // Both the text and the state must be cleared before the pager returns; one part of the filter
  // still set keeps the page in search mode.
  await fireEvent.changeText(screen.getByTestId('directory-search'), '');
  await press(screen.getByTestId('directory-state'));
  await press(screen.getByTestId('directory-state-any'));
  expect(screen.getByTestId('directory-pages')).toHaveTextContent('1 / 2');
  // A row opens the customer's detail.
  await press(screen.getByText('Agent Rahim'));
  expect(JSON.parse(screen.getByTestId('detail-params').props.children as string)).toEqual({ userId: 1, name: 'Agent Rahim' });
});

// Each row sets only some members of the filter. '1811000003' passes because it is contained in
// 01811000003, so a number typed without its leading 0 is still found.
it.each<[string, JsonObject, boolean]>([
  ['a part of the name', { search: 'rah' }, true],
  ['the number without its 0', { search: '1811000003' }, true],
  ['another position', { position: 'retail' }, false],
  ['its position', { position: 'agent', state: 'active' }, true],
  ['another state', { state: 'pending' }, false],
])('an account passes a filter on %s: %p', (_label, members, ok) => {
  const entry = customer(1, { name: 'Agent Rahim', phone: '01811000003' });
  // The unset filter is the base, so the members of a row are the only conditions that can refuse
  // the entry.
  expect(passes(entry, { search: '', position: undefined, state: undefined, ...members })).toBe(ok);
});
