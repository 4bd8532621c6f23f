import { screen } from '@testing-library/react-native';
import type { JsonObject } from '../../client/json';
import { usePageParams, useClosePage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { AppText } from '../../ui/text';
import { SESSION_ENDED } from '../../ui/session_ended';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, tap } from '../../test_support/render_page';
import { accountLines, CustomerDetailPage, DETAIL_TEXTS as T } from './customer_detail_page';

/**
 * Holds no `commissions:manage`; a test that wants the commission card adds it.
 */
const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];
/**
 * `members` is spread last, so a test's value replaces the default. The id stays 9 to agree with
 * the `userId` that `open` passes.
 */
const record = (members: JsonObject = {}): JsonObject => ({
  id: 9,
  name: 'Agent Rahim',
  phone: '01811000003',
  email: 'rahim@velkar.test',
  role: 'agent',
  tenant_position: 'agent',
  account_status: 'active',
  kyc_status: 'verified',
  created_at: '2026-12-01T04:00:00Z',
  ...members,
});
/**
 * One active and one inactive operator, so both state words get drawn.
 */
const profile: ScriptedStep = {
  status: 200,
  body: {
    data: {
      user: { id: 9, name: 'Agent Rahim', phone: '01811000003' },
      rates: [
        { operator_id: 1, operator_name: 'Grameenphone', rate_percent: '2.5000', is_active: true, revision: 'a'.repeat(64) },
        { operator_id: 2, operator_name: 'Robi', rate_percent: '1.7500', is_active: false, revision: 'b'.repeat(64) },
      ],
      history: [],
    },
  },
};
const devices: ScriptedStep = {
  status: 200,
  body: { data: { devices: [{ device_name: 'Pixel 8', created_at: '2026-12-20T17:15:00Z' }], limit: 2 } },
};

/** Stands in for a page opened from here: shows its params, closes on a tap. */
function StandIn({ name }: { name: 'CommissionPage' | 'DeviceManagementPage' }) {
  const params = usePageParams(PAGE[name]);
  const close = useClosePage();
  return (
    <AppText testID="stand-in" onPress={close}>
      {`${name} ${JSON.stringify(params)}`}
    </AppText>
  );
}

/**
 * A list given in `steps` replaces the default replies for that path and leaves the other two as
 * they are. The replies are scripted before the page opens, because its reads start with it, and
 * the closing flush lets them arrive before a test looks at the screen.
 */
async function open(abilities: string[], steps: { record?: ScriptedStep[]; profile?: ScriptedStep[]; devices?: ScriptedStep[] } = {}) {
  const made = await signedInApi({ role: 'admin', abilities });
  made.sender
    .on('GET', 'admin/users/9', ...(steps.record ?? [{ status: 200, body: { data: record() } }]))
    .on('GET', 'management/commissions/9', ...(steps.profile ?? [profile]))
    .on('GET', 'management/users/9/devices', ...(steps.devices ?? [devices]));
  await openFromHome('CustomerDetailPage', {
    api: made.api,
    params: { userId: 9, name: 'Agent Rahim' },
    pages: {
      CustomerDetailPage,
      CommissionPage: () => <StandIn name="CommissionPage" />,
      DeviceManagementPage: () => <StandIn name="DeviceManagementPage" />,
    },
  });
  await flush();
  return made;
}

const asked = (sender: ScriptedSender) => sender.requests.map((r) => r.path);

test('shows who the customer is, its rates per operator and its phones, and reads all again after a page opened from here', async () => {
  const { sender } = await open([...REVIEWER, 'commissions:manage']);
  expect(screen.getByTestId('customer-detail-name')).toHaveTextContent('Agent Rahim');
  expect(screen.getByText('পদ: এজেন্ট')).toBeOnTheScreen();
  expect(screen.getByText('Grameenphone: 2.5000% · চালু')).toBeOnTheScreen();
  expect(screen.getByText('Robi: 1.7500% · বন্ধ')).toBeOnTheScreen();
  expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
  expect(screen.getByText(/^যুক্ত হয়েছে: ২০ ডিসেম্বর ২০২৬/)).toBeOnTheScreen();
  await tap(T.manageDevices);
  expect(screen.getByTestId('stand-in')).toHaveTextContent('DeviceManagementPage {"userId":9,"name":"Agent Rahim"}');
  await tap('DeviceManagementPage {"userId":9,"name":"Agent Rahim"}');
  await tap(T.changeRates);
  expect(screen.getByTestId('stand-in')).toHaveTextContent('CommissionPage {"userId":9}');
  await tap('CommissionPage {"userId":9}');
  // One read on opening, one after the device page closes and one after the commission page closes
  // make 3.
  expect(asked(sender).filter((p) => p === 'management/users/9/devices')).toHaveLength(3);
});

test('one without the commission ability sees no rates and asks for none', async () => {
  const { sender } = await open(REVIEWER);
  expect(screen.queryByTestId('customer-commission')).toBeNull();
  expect(asked(sender)).not.toContain('management/commissions/9');
});

// Only the devices path has two steps: the 500 feeds the first read and the good reply feeds the
// one started by the retry.
test('a part that fails leaves the others shown and offers to try again', async () => {
  await open([...REVIEWER, 'commissions:manage'], { devices: [{ status: 500, body: {} }, devices] });
  expect(screen.getByTestId('customer-devices-error')).toHaveTextContent(T.failed);
  expect(screen.getByText('Grameenphone: 2.5000% · চালু')).toBeOnTheScreen();
  await tap(T.retry);
  expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
});

// Two reads get a 401 here, yet one notice is expected, and the page must still be up until that
// notice is closed.
test('a 401 says the session ended once, then the page gives way', async () => {
  await open(REVIEWER, { record: [{ status: 401, body: {} }], devices: [{ status: 401, body: {} }] });
  expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
  await closeNotice();
  await flush();
  expect(screen.queryByTestId('customer-detail-page')).toBeNull();
});

// In the second row the null e-mail and the unreadable time both turn into empty values, so six
// labels shrink to four while the order of the rest holds.
test.each<[string, JsonObject, string[]]>([
  ['a full record', {}, ['মোবাইল', 'ইমেইল', 'পদ', 'অ্যাকাউন্ট', 'পরিচয়', 'যোগ দিয়েছেন']],
  ['no e-mail and a time that cannot be read', { email: null, created_at: 'soon' }, ['মোবাইল', 'পদ', 'অ্যাকাউন্ট', 'পরিচয়']],
])('the account lines of %s', (_label, members, labels) => {
  expect(accountLines(record(members)).map((l) => l.label)).toEqual(labels);
});
