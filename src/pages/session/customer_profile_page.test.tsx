/*
 * Checks the profile page at two levels: the pure mapping from a profile to its rows, and the page
 * itself, opened through the navigation by a button on a small home page. The page tests share one
 * helper that signs in a fake client, scripts the replies to the profile request, and then presses
 * that button. The scripted replies are used up in order, one per fetch, so a failure followed by
 * a success exercises the retry. The recorded requests show how often the page really asked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { TimeoutError } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import { signedInApi, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, renderPage } from '../../test_support/render_page';
import { AppText } from '../../ui/text';
import { CustomerProfilePage, profileRows } from './customer_profile_page';

/**
 * A copy of the page's own label; the two must be changed together.
 */
const RETRY = 'তথ্য পাওয়া যায়নি। আবার চেষ্টা করুন / Retry';
const DEVICES = 'নিজের ডিভাইস / My devices';

function Home() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('CustomerProfilePage')}>open profile</Button>
    </View>
  );
}

/**
 * Prints the parameters it was opened with, so a test can read from the screen what the profile
 * page handed over.
 */
function DevicesStandIn() {
  const params = usePageParams(PAGE.DeviceManagementPage);
  return <AppText testID="devices-page">{`devices of ${params.userId} ${params.name}`}</AppText>;
}

/**
 * The id matches the user signed in by openProfile. `members` is spread last, so a test can
 * override any default, the id included.
 */
function profileData(members: JsonObject = {}): JsonObject {
  return { id: 1, name: 'Rahim', role: 'agent', ...members };
}

function profile(members: JsonObject = {}): ScriptedStep {
  return { status: 200, body: { data: profileData(members) } };
}

/**
 * The replies must be in place before the button is pressed, because the page fetches as soon as
 * it opens. `pages` adds further pages; a page not listed there does not exist for the navigation.
 */
async function openProfile(role: string, replies: ScriptedStep[], pages: Record<string, ComponentType> = {}) {
  const made = await signedInApi({ role, id: 1 });
  made.sender.on('GET', 'account/profile', ...replies);
  await renderPage(<Home />, { api: made.api, pages: { CustomerProfilePage, ...pages } });
  await fireEvent.press(screen.getByText('open profile'));
  await flush();
  return made;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// In the second case the empty email and the missing full name give no row, and the null position
// falls back to the role 'agent', shown as এজেন্ট. In the third the unknown position 'owner' gives
// way to the role's word.
test.each<[string, JsonObject, [string, string][]]>([
  [
    'every member',
    {
      full_name: 'Rahim Uddin',
      phone: '01712345678',
      email: 'r@example.com',
      tenant_position: 'sub_agent',
      account_status: 'active',
      kyc_status: 'approved',
    },
    [
      ['নাম / Name', 'Rahim'],
      ['পূর্ণ নাম / Full name', 'Rahim Uddin'],
      ['মোবাইল / Mobile', '01712345678'],
      ['ইমেইল / Email', 'r@example.com'],
      ['পদ / Position', 'সাব এজেন্ট'],
      ['অ্যাকাউন্ট / Account', 'সক্রিয়'],
      ['অনুমোদন / Approval', 'অনুমোদিত'],
    ],
  ],
  [
    'an empty email, no full name, a null position',
    { email: '', tenant_position: null },
    [
      ['নাম / Name', 'Rahim'],
      ['পদ / Position', 'এজেন্ট'],
    ],
  ],
  [
    "the super admin's position the app has no word for",
    { email: '', role: 'super_admin', tenant_position: 'owner' },
    [
      ['নাম / Name', 'Rahim'],
      ['পদ / Position', 'সুপার অ্যাডমিন'],
    ],
  ],
])('the rows of a profile with %s', (_label, members, rows) => {
  // No locale is passed, so the default 'bn' supplies the words. Comparing the whole list also
  // fixes the order and proves that no extra row appears.
  expect(profileRows(profileData(members)).map((r) => [r.label, r.value])).toEqual(rows);
});

test('shows the list with the name and copyable values; no device button for others than the super admin', async () => {
  const { sender } = await openProfile('agent', [profile({ email: '', tenant_position: null, phone: '01712345678' })]);
  expect(sender.requests.map((r) => r.path)).toEqual(['account/profile']);
  expect(screen.getByText('প্রোফাইল / Profile')).toBeOnTheScreen();
  // Once as the heading and once in the name card.
  expect(screen.getAllByText('Rahim')).toHaveLength(2);
  expect(screen.getByText('পদ / Position')).toBeOnTheScreen();
  // The app's language is English here: the role reads as an English word.
  expect(screen.getByText('Agent').props.selectable).toBe(true);
  expect(screen.queryByText('ইমেইল / Email')).toBeNull();
  expect(screen.queryByText('পূর্ণ নাম / Full name')).toBeNull();
  expect(screen.queryByText(DEVICES)).toBeNull();
});

// The profile of user 2 arrives with status 200 but does not belong to the signed-in user 1, so it
// counts as a failure just like a time-out.
test.each<[string, ScriptedStep]>([
  ['a time-out', new TimeoutError()],
  ['a profile of another user', profile({ id: 2 })],
  ['a 500', { status: 500, body: {} }],
])('after %s the retry button fetches again and shows the list', async (_label, failure) => {
  const { sender } = await openProfile('agent', [failure, profile()]);
  expect(screen.getByText(RETRY)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText(RETRY));
  await flush();
  expect(screen.queryByText(RETRY)).toBeNull();
  expect(screen.getByText('নাম / Name')).toBeOnTheScreen();
  // One failed fetch and one retry: the page did not ask again by itself.
  expect(sender.requests).toHaveLength(2);
});

test('a super admin opens their own devices with id and name', async () => {
  await openProfile('super_admin', [profile({ role: 'super_admin' })], { DeviceManagementPage: DevicesStandIn });
  await fireEvent.press(screen.getByText(DEVICES));
  await flush();
  expect(screen.getByTestId('devices-page')).toHaveTextContent('devices of 1 Rahim');
});

// No device page is registered here, so the button is disabled and the press leaves the profile on
// screen.
test('the device button shows but waits while the device page is not there', async () => {
  await openProfile('super_admin', [profile({ role: 'super_admin' })]);
  expect(screen.getByText(DEVICES)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText(DEVICES));
  await flush();
  expect(screen.getByText('নাম / Name')).toBeOnTheScreen();
});
