/*
 * Drives the admin code page inside a rendered app and checks what it shows, requests, copies and
 * passes on. A test scripts the sender's replies, opens the page through a small opener as an
 * admin or a super admin, then reads the screen and the recorded request paths. The registration
 * page is replaced by a stub that prints its parameters, so the handed-over code can be read back.
 * The clipboard mock is shared by all tests, so its calls are cleared after each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject } from '../../client/json';
import type { Locale } from '../../shell/language_controller';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { AdminCodePage } from './admin_code_page';

// Answers true by default, so a copy succeeds unless a test queues another outcome for the next
// call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const copied = Clipboard.setStringAsync as jest.Mock;

/**
 * Both roles get these same abilities, so a difference between admin and super admin comes from
 * the role alone.
 */
const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];
const ERROR = 'Code unavailable. Refresh or contact support.';
const codeReply = (data: JsonObject): ScriptedStep => ({ status: 200, body: { data } });
/**
 * A usable code: ten letters and digits, available and active. The refused replies further down
 * each differ from it in one respect.
 */
const GOOD = codeReply({ available: true, code: 'NRTH7K2QPA', active: true });

function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('AdminCodePage')}>open code</Button>
    </View>
  );
}

/**
 * Prints the parameters as JSON text, which a test parses again to compare them exactly.
 */
function RegistrationPage() {
  return <Text testID="registration-stub">{JSON.stringify(usePageParams(PAGE.RegistrationPage))}</Text>;
}

/**
 * The replies must be scripted before the render, because the page starts reading as soon as it
 * opens. The flush lets that first read settle, so a test begins with the loaded or failed page.
 */
async function openCode(role: string, sender: (s: ScriptedSender) => void, language: Locale = 'en') {
  const made = await signedInApi({ role, abilities: REVIEWER });
  sender(made.sender);
  await renderPage(<Opener />, { api: made.api, language, pages: { AdminCodePage, RegistrationPage } });
  await fireEvent.press(screen.getByText('open code'));
  await flush();
  return made;
}

/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const paths = (sender: ScriptedSender) => sender.requests.map((r) => r.path);

// Clearing drops the recorded calls but keeps the default answer. Without it, the check that
// nothing was copied would see the copies of earlier tests.
afterEach(() => copied.mockClear());

test('an admin sees their own code, copies it and registers a customer with it', async () => {
  // An admin's request carries no admin_id: the path below ends at the bare address.
  const { sender } = await openCode('admin', (s) => s.on('GET', 'account/registration-code', GOOD));
  expect(paths(sender)).toEqual(['account/registration-code']);
  expect(screen.getByText('Admin registration code')).toBeOnTheScreen();
  expect(screen.getByTestId('admin-code-text')).toHaveTextContent('NRTH7K2QPA');
  expect(screen.getByTestId('admin-code-text').props.selectable).toBe(true);
  expect(screen.queryByTestId('admin-code-admins')).toBeNull();

  expect(screen.queryByTestId('admin-code-off')).toBeNull();
  await press(screen.getByText('Copy code'));
  await flush();
  expect(copied).toHaveBeenCalledWith('NRTH7K2QPA');
  expect(screen.getByText('Copied')).toBeOnTheScreen();
  await press(screen.getByText('Register customer'));
  // The exact comparison also proves that nothing but the code is handed over.
  expect(JSON.parse(screen.getByTestId('registration-stub').props.children as string)).toEqual({ adminCode: 'NRTH7K2QPA' });
});

// Only the boolean true switches a code on. A missing field, false and the text 'true' all lead to
// the same locked view.
test.each<[string, JsonObject]>([
  ['no "active"', { available: true, code: 'NRTH7K2QPA' }],
  ['"active" false', { available: true, code: 'NRTH7K2QPA', active: false }],
  ['"active" as text', { available: true, code: 'NRTH7K2QPA', active: 'true' }],
])('a code with %s says it is switched off and can be neither copied nor used', async (_label, data) => {
  await openCode('admin', (s) => s.on('GET', 'account/registration-code', codeReply(data)), 'bn');
  expect(screen.getByTestId('admin-code-text')).toHaveTextContent('NRTH7K2QPA');
  expect(screen.getByTestId('admin-code-text').props.selectable).toBe(false);
  expect(screen.getByTestId('admin-code-off')).toHaveTextContent('এই কোডটি এখন বন্ধ আছে।');
  expect(disabled('admin-code-copy')).toBe(true);
  expect(disabled('admin-code-register')).toBe(true);
  // The buttons are pressed although disabled: no clipboard call, no message and no opened page
  // may follow.
  await press(screen.getByTestId('admin-code-copy'));
  await press(screen.getByTestId('admin-code-register'));
  await flush();
  expect(copied).not.toHaveBeenCalled();
  expect(screen.queryByText('কপি হয়েছে')).toBeNull();
  expect(screen.queryByTestId('registration-stub')).toBeNull();
});

// Two ways for a copy to go wrong: the clipboard answers false, or its promise is rejected. Both
// must end without the "Copied" message.
test.each([
  ['refuses', false],
  ['fails', new Error('no clipboard')],
])('a clipboard that %s says nothing', async (_label, outcome) => {
  // The queued outcome serves one call only and is used up by the press below, so later tests get
  // the default answer again.
  if (outcome instanceof Error) copied.mockRejectedValueOnce(outcome);
  else copied.mockResolvedValueOnce(outcome);
  await openCode('admin', (s) => s.on('GET', 'account/registration-code', GOOD), 'bn');
  await press(screen.getByTestId('admin-code-copy'));
  await flush();
  expect(copied).toHaveBeenCalledWith('NRTH7K2QPA');
  expect(screen.queryByText('কপি হয়েছে')).toBeNull();
});

// 'NRTH-K2QPA' still has ten characters, so that case fails by its hyphen and not by its length.
// With "available" false, a well-formed and active code is still not shown.
test.each<[string, ScriptedStep]>([
  ['"available" false', codeReply({ available: false, code: 'NRTH7K2QPA', active: true })],
  ['a code of 9 characters', codeReply({ available: true, code: 'NRTH7K2QP', active: true })],
  ['a code with a hyphen', codeReply({ available: true, code: 'NRTH-K2QPA', active: true })],
  ['a 500', { status: 500, body: {} }],
  ['a connection failure', new Error('offline')],
])('%s shows the one error text; retry loads again', async (_label, first) => {
  // The first request gets the failing step and the one made by Retry gets the good code.
  const { sender } = await openCode('admin', (s) => s.on('GET', 'account/registration-code', first, GOOD));
  expect(screen.getByText(ERROR)).toBeOnTheScreen();
  expect(screen.queryByTestId('admin-code-text')).toBeNull();
  await press(screen.getByText('Retry'));
  expect(screen.queryByText(ERROR)).toBeNull();
  expect(screen.getByTestId('admin-code-text')).toHaveTextContent('NRTH7K2QPA');
  expect(paths(sender)).toEqual(['account/registration-code', 'account/registration-code']);
});

/**
 * Admin 4 gets the number 44 as its name, to try a name that is not a text.
 */
const adminPage = (ids: number[], lastPage: number): ScriptedStep => ({
  status: 200,
  body: { data: { items: ids.map((id) => ({ id, name: id === 4 ? 44 : `Admin ${id}` })), last_page: lastPage } },
});

test("the super admin gets every page of admins in order, then the chosen admin's code", async () => {
  // The reply is picked by the page number at the end of the path. Each page reports 3 as the last
  // page, so the loop asks for 1, 2 and 3 and then stops.
  const { sender } = await openCode('super_admin', (s) =>
    s
      .on('GET', 'management/admins', (r) =>
        r.path.endsWith('page=1') ? adminPage([2, 3], 3) : r.path.endsWith('page=2') ? adminPage([4], 3) : adminPage([5], 3),
      )
      .on('GET', 'account/registration-code', GOOD),
  );
  // No code is requested until an admin is chosen.
  expect(paths(sender)).toEqual(['management/admins?page=1', 'management/admins?page=2', 'management/admins?page=3']);
  expect(screen.queryByTestId('admin-code-text')).toBeNull();
  // The field's text ends with the placeholder while nothing is chosen, and with the admin's name
  // afterwards; the $ in the pattern tells the two apart.
  expect(screen.getByTestId('admin-code-admins')).toHaveTextContent(/Select Admin$/);

  await press(screen.getByTestId('admin-code-admins'));
  // The Set folds repeated ids into one and keeps the order of first appearance, so the order of
  // the list is still checked.
  expect([...new Set(screen.getAllByTestId(/^admin-code-admin-[0-9]+$/).map((item) => item.props.testID as string))]).toEqual([
    'admin-code-admin-2',
    'admin-code-admin-3',
    'admin-code-admin-4',
    'admin-code-admin-5',
  ]);
  // A name that is not a text is shown in its text form.
  expect(screen.getByText('44')).toBeOnTheScreen();
  await press(screen.getByTestId('admin-code-admin-3'));
  // Skips the three list requests, leaving what the choice itself caused.
  expect(paths(sender).slice(3)).toEqual(['account/registration-code?admin_id=3']);
  expect(screen.getByTestId('admin-code-text')).toHaveTextContent('NRTH7K2QPA');
  expect(screen.getByTestId('admin-code-admins')).toHaveTextContent(/Admin 3$/);
});

// After page 1 the next page would be 2, which is greater than 0, so the loop ends there.
test('with "last_page" 0 only page 1 is fetched', async () => {
  const { sender } = await openCode('super_admin', (s) => s.on('GET', 'management/admins', adminPage([2], 0)));
  expect(paths(sender)).toEqual(['management/admins?page=1']);
});

test('for the super admin, retry before any choice loads the admin list again, not a code', async () => {
  // 'none' is not a list, so the first reply is refused although its status is 200.
  const { sender } = await openCode('super_admin', (s) =>
    s.on('GET', 'management/admins', { status: 200, body: { data: { items: 'none', last_page: 1 } } }, adminPage([2], 1)),
  );
  expect(screen.getByText(ERROR)).toBeOnTheScreen();
  await press(screen.getByText('Retry'));
  expect(paths(sender)).toEqual(['management/admins?page=1', 'management/admins?page=1']);
  expect(screen.queryByText(ERROR)).toBeNull();
});

test('in Bangla the page reads Bangla', async () => {
  await openCode('admin', (s) => s.on('GET', 'account/registration-code', { status: 404, body: {} }), 'bn');
  expect(screen.getByText('অ্যাডমিন নিবন্ধন কোড')).toBeOnTheScreen();
  expect(screen.getByText('কোড পাওয়া যায়নি। আবার দেখুন অথবা সাপোর্টে জানান।')).toBeOnTheScreen();
  expect(screen.getByText('আবার চেষ্টা করুন')).toBeOnTheScreen();
});

test.each(['admin', 'super_admin'])('for %s a 401 says the session ended, then the page gives way', async (role) => {
  // Both addresses answer 401, so one script serves both roles: the admin meets it on the code,
  // the super admin on the admin list.
  await openCode(
    role,
    (s) => s.on('GET', 'account/registration-code', { status: 401, body: {} }).on('GET', 'management/admins', { status: 401, body: {} }),
    'bn',
  );
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  // The page closes only once this message is confirmed, which brings the opener back.
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.queryByTestId('admin-code-page')).toBeNull();
  expect(screen.getByText('open code')).toBeOnTheScreen();
});

// The search ignores case and outer spaces: '  SOUTH ' finds South Admin. 'admin 1' finds Admin 12
// but not North Admin, as the text must occur as a whole.
test.each<[string, string[]]>([
  ['', ['admin-code-admin-2', 'admin-code-admin-3', 'admin-code-admin-12']],
  ['admin 1', ['admin-code-admin-12']],
  ['  SOUTH ', ['admin-code-admin-3']],
  ['nobody', []],
])('the super admin searches the admins for %p', async (query, shown) => {
  // Object.entries lists whole-number keys in rising order, so the admins arrive as 2, 3, 12.
  const names: Record<number, string> = { 2: 'North Admin', 3: 'South Admin', 12: 'Admin 12' };
  await openCode('super_admin', (s) =>
    s.on('GET', 'management/admins', {
      status: 200,
      body: { data: { items: Object.entries(names).map(([id, name]) => ({ id: Number(id), name })), last_page: 1 } },
    }),
  );
  await fireEvent.changeText(screen.getByTestId('admin-code-search'), query);
  // With no match the message stands in place of the drop-down, so there is nothing to open.
  if (shown.length === 0) {
    expect(screen.getByTestId('admin-code-none')).toBeOnTheScreen();
    return;
  }
  await press(screen.getByTestId('admin-code-admins'));
  expect([...new Set(screen.getAllByTestId(/^admin-code-admin-[0-9]+$/).map((item) => item.props.testID as string))]).toEqual(shown);
});
