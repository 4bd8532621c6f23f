/*
 * Tests the registration form in two parts: first the field rules as plain functions, then the
 * rendered page with its sending function replaced. A page test scripts the outcome with answer,
 * opens the page, and where needed types with fill and presses with submit. The arguments of each
 * send land in the shared sent list. The answer call must come before submitting, because it
 * empties that list and installs the replacement. Push messaging is reported as unavailable before
 * each test, and the replaced functions are restored after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { TimeoutError } from '../../client/errors';
import type { ApiReply } from '../../client/mobile_api';
import { MobileApi } from '../../client/mobile_api';
import { PushNotifications } from '../../client/push_notifications';
import { RegistrationApi, type RegistrationSender } from '../../client/registration_api';
import { TEST_BASE, fakeDeviceChannel, memoryPreferences, scriptedSender } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { RegistrationPage, TEXTS } from './registration_page';
import {
  FIELD_MESSAGES as M,
  REGISTRATION_FIELDS,
  fieldError,
  formErrors,
  type RegistrationField,
  type RegistrationValues,
} from './registration_rules';

/**
 * 32 upper-case hexadecimal digits, for the long form of the admin code. The same digits in lower
 * case are refused below.
 */
const HEX32 = '0123456789ABCDEF0123456789ABCDEF';
/**
 * The reply the page takes as accepted. The status matters as much as the body: the same body with
 * a 200 is treated as uncertain.
 */
const FILED: ApiReply = {
  status: 201,
  retryAfterSeconds: 0,
  body: { approval_status: 'pending_admin_approval', email_delivery: 'disabled' },
};

type Case = [RegistrationField, string, string | undefined];
/**
 * Ten characters with a capital, small letters and a digit. The refused passwords below each lack
 * one thing: the capital, the digit, or the tenth character.
 */
const PASSWORD = 'Abcdefghi1';

test.each<Case>([
  ['phone', '+880 1712-345678', undefined],
  ['phone', '  01712345678 ', undefined],
  ['phone', '8801712345678', undefined],
  ['phone', '00880 1712-345678', undefined],
  ['phone', '(017) 1234\u20135678', undefined],
  ['phone', '+880 01712345678', M.phone],
  ['phone', '01212345678', M.phone],
  ['phone', '0171234567', M.phone],
  ['email', `${'a'.repeat(250)}@b.com`, M.email],
  ['email', `${'a'.repeat(249)}@b.com`, undefined],
  ['email', 'a@b.c', undefined],
  ['email', 'a@bc', M.email],
  ['email', 'a b@c.d', M.email],
  ['email', 'a@@b.c', M.email],
  ['name', 'A', M.name],
  ['name', 'ক'.repeat(150), undefined],
  ['name', 'ক'.repeat(151), M.name],
  ['name', '   ', M.missing],
  ['password', PASSWORD, undefined],
  ['password', 'abcdefghi1', M.password],
  ['password', 'Abcdefghij', M.password],
  ['password', 'Abcdefgh1', M.password],
  ['password', `${PASSWORD} `, undefined],
  ['password_confirmation', PASSWORD, undefined],
  ['password_confirmation', `${PASSWORD} `, M.confirmation],
  ['admin_code', 'AB12CD34EF', undefined],
  ['admin_code', ` REG-${HEX32} `, undefined],
  ['admin_code', `REG-${HEX32.toLowerCase()}`, M.adminCode],
  ['admin_code', 'AB12CD34E', M.adminCode],
  ['pin', '123456', undefined],
  ['pin', '12345', M.pin],
  ['pin', '12345a', M.pin],
  ['nid_number', '', M.nid],
  ['nid_number', '123456789', M.nid],
  ['nid_number', '1234567890', undefined],
  ['date_of_birth', '', undefined],
  ['date_of_birth', '2001-02-30', undefined],
  ['date_of_birth', '2001-13-01', undefined],
  ['date_of_birth', '2001-2-3', M.date],
  ['date_of_birth', '03/02/2001', M.date],
  ['full_name', '', undefined],
  ['full_name', 'ক'.repeat(1366), M.tooLong],
])('%s rule, case %#', (name, text, message) => {
  // The third argument is the password that a confirmation is compared with.
  expect(fieldError(name, text, PASSWORD)).toBe(message);
});

test('an empty form: every required input asks for its information, the NID its own text, the optional ones nothing', () => {
  // Built from the field list itself, so a field added there is part of this test at once.
  const empty = Object.fromEntries(REGISTRATION_FIELDS.map((name) => [name, ''])) as RegistrationValues;
  // toEqual ignores keys whose value is undefined, so an optional field may be absent or undefined
  // here.
  expect(formErrors(empty)).toEqual({
    name: M.missing,
    phone: M.missing,
    email: M.missing,
    password: M.missing,
    password_confirmation: M.missing,
    pin: M.missing,
    admin_code: M.missing,
    nid_number: M.nid,
  });
});

// ---- the page ----

function Opener({ adminCode }: { adminCode?: string }) {
  // Without a code the page is opened with no parameters at all, rather than with an empty object.
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('RegistrationPage', adminCode === undefined ? undefined : { adminCode })}>open registration</Button>
    </View>
  );
}

/**
 * One entry for each send, holding its arguments in order: address, fields, images.
 */
let sent: Parameters<RegistrationSender>[];

/**
 * Gives one step for each send and repeats the last when they run out: with a single step, a
 * second send gets the same reply. An Error is thrown, and a promise keeps the send waiting until
 * it settles.
 */
function answer(...steps: (ApiReply | Error | Promise<ApiReply>)[]) {
  sent = [];
  let index = 0;
  jest.spyOn(RegistrationApi, 'sendRegistration').mockImplementation(async (...args) => {
    // Recorded before the step is played, so a send that fails is counted too.
    sent.push(args);
    const step = steps[Math.min(index, steps.length - 1)];
    index += 1;
    if (step instanceof Error) throw step;
    return step;
  });
}

/**
 * Uses a real MobileApi over in-memory parts, with no sign-in. No language is passed, and the
 * helpers below look for Bangla labels.
 */
async function openRegistration(adminCode?: string) {
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: scriptedSender().send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel(),
  });
  await renderPage(<Opener adminCode={adminCode} />, { api, pages: { RegistrationPage } });
  await fireEvent.press(screen.getByText('open registration'));
  await flush();
}

const input = (name: RegistrationField) => screen.getByTestId(`registration-${name}`);
const valueOf = (name: RegistrationField) => input(name).props.value as string;
/**
 * Only an explicit false means read-only; an input without the property can be edited.
 */
const editable = (name: RegistrationField) => input(name).props.editable !== false;
const submitDisabled = () => screen.getByTestId('registration-submit').props.accessibilityState?.disabled === true;

/**
 * Typed untidily on purpose: spaces around the name, a phone number with country code and hyphen,
 * and a space after each password. The name is sent trimmed and the phone as 01712345678, while
 * the passwords keep their space.
 */
const TYPED: Record<RegistrationField, string> = {
  name: ' Rahim Uddin ',
  full_name: '',
  phone: '+880 1712-345678',
  email: 'rahim@example.test',
  admin_code: 'AB12CD34EF',
  nid_number: '1234567890',
  date_of_birth: '',
  password: `${PASSWORD} `,
  password_confirmation: `${PASSWORD} `,
  pin: '123456',
};

/**
 * Changes only the inputs named in values, one after another, each awaited before the next.
 */
async function fill(values: Partial<Record<RegistrationField, string>> = TYPED) {
  for (const [name, text] of Object.entries(values)) await fireEvent.changeText(input(name as RegistrationField), text);
}

async function submit() {
  await press(screen.getByTestId('registration-submit'));
}

async function closeNotice() {
  await press(screen.getByText('ঠিক আছে'));
}

// pushAvailable is a getter, so it is replaced with 'get'. A test that wants the switch sets it to
// true before opening the page.
beforeEach(() => {
  jest.spyOn(PushNotifications, 'pushAvailable', 'get').mockReturnValue(false);
});
// Puts the real functions back, so no scripted answer reaches the next test.
afterEach(() => jest.restoreAllMocks());

test('an empty form shows each message under its input and sends nothing', async () => {
  answer(FILED);
  await openRegistration();
  await submit();
  expect(screen.getByTestId('registration-error-name')).toHaveTextContent(M.missing);
  expect(screen.getByTestId('registration-error-nid_number')).toHaveTextContent(M.nid);
  expect(screen.queryByTestId('registration-error-full_name')).toBeNull();
  expect(screen.queryByTestId('registration-error-date_of_birth')).toBeNull();
  // Seven of the eight required inputs share this text: name, phone, email, both passwords, PIN
  // and admin code. The eighth, the NID, has its own.
  expect(screen.getAllByText(M.missing)).toHaveLength(7);
  expect(sent).toEqual([]);
});

test('a valid form is sent in order, trimmed but for the passwords, with the position; success closes the page', async () => {
  answer(FILED);
  await openRegistration();
  await fill();
  // The position is picked from a list, so the list is opened before the entry is pressed.
  await press(screen.getByTestId('registration-position'));
  await press(screen.getByTestId('registration-position-sub_agent'));
  await submit();
  expect(sent).toHaveLength(1);
  const [address, fields, images] = sent[0];
  expect(address).toBe(`${TEST_BASE}auth/register/retail`);
  // Comparing entries rather than objects checks the order of the fields too. Optional inputs left
  // blank are sent as empty texts, not left out.
  expect(Object.entries(fields)).toEqual([
    ['name', 'Rahim Uddin'],
    ['phone', '01712345678'],
    ['email', 'rahim@example.test'],
    ['password', `${PASSWORD} `],
    ['password_confirmation', `${PASSWORD} `],
    ['pin', '123456'],
    ['admin_code', 'AB12CD34EF'],
    ['nid_number', '1234567890'],
    ['full_name', ''],
    ['date_of_birth', ''],
    ['requested_position', 'sub_agent'],
  ]);
  expect(images).toEqual({});
  expect(screen.getByText(TEXTS.accepted)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.queryByTestId('registration-page')).toBeNull();
  expect(screen.getByText('open registration')).toBeOnTheScreen();
});

test('while the application is on its way the form is read-only and the button waits', async () => {
  // A promise runs its function at once, so reply already holds the real resolver when the form is
  // sent.
  let reply: (value: ApiReply) => void = () => undefined;
  answer(new Promise<ApiReply>((resolve) => (reply = resolve)));
  await openRegistration();
  await fill();
  await submit();
  expect(screen.getByText(TEXTS.wait)).toBeOnTheScreen();
  expect(submitDisabled()).toBe(true);
  expect(editable('name')).toBe(false);
  // Neither a second press nor the back button may do anything while the answer is pending: the
  // page stays open and one send is counted at the end.
  await fireEvent.press(screen.getByTestId('registration-submit'));
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  expect(screen.getByTestId('registration-page')).toBeOnTheScreen();
  reply(FILED);
  await flush();
  expect(screen.getByText(TEXTS.accepted)).toBeOnTheScreen();
  expect(sent).toHaveLength(1);
});

// The last value tells whether the page blocks itself. After 422, 429 and 403 the form can be
// corrected and sent again. After a server error, a time-out or a 200, the application may have
// been filed, so it cannot be sent a second time from this page.
test.each<[string, ApiReply | Error, string, boolean]>([
  ['422', { status: 422, retryAfterSeconds: 0, body: {} }, TEXTS.refused, false],
  ['429', { status: 429, retryAfterSeconds: 30, body: {} }, TEXTS.tooMany, false],
  ['403', { status: 403, retryAfterSeconds: 0, body: {} }, TEXTS.uncertain, false],
  ['500', { status: 500, retryAfterSeconds: 0, body: {} }, TEXTS.uncertain, true],
  ['503', { status: 503, retryAfterSeconds: 0, body: {} }, TEXTS.uncertain, true],
  ['a time-out', new TimeoutError(), TEXTS.uncertain, true],
  ['a 200', { ...FILED, status: 200 }, TEXTS.uncertain, true],
])('answered with %s', async (_label, reply, text, blocks) => {
  answer(reply);
  await openRegistration();
  await fill();
  await submit();
  expect(screen.getByText(text)).toBeOnTheScreen();
  await closeNotice();
  // The PIN and both passwords are emptied after each of these outcomes, while the name keeps what
  // was typed, spaces included.
  for (const secret of ['pin', 'password', 'password_confirmation'] as const) expect(valueOf(secret)).toBe('');
  expect(valueOf('name')).toBe(TYPED.name);
  // The admin code is emptied only when the page is blocked.
  expect(valueOf('admin_code')).toBe(blocks ? '' : TYPED.admin_code);
  expect(editable('name')).toBe(!blocks);
  expect(submitDisabled()).toBe(blocks);
  expect(screen.queryByTestId('registration-blocked') !== null).toBe(blocks);

  // Blocked stays blocked; a refusal can be corrected and sent again.
  await fill({ pin: '123456', password: PASSWORD, password_confirmation: PASSWORD, admin_code: 'AB12CD34EF' });
  // The form is complete again, so the number of sends shows whether the block holds: 1 when
  // blocked, 2 when not.
  await submit();
  expect(sent).toHaveLength(blocks ? 1 : 2);
});

test('the blocked page starts afresh when it is opened again', async () => {
  // The second step is not used, as nothing is sent after reopening.
  answer({ status: 500, retryAfterSeconds: 0, body: {} }, FILED);
  await openRegistration();
  await fill();
  await submit();
  await closeNotice();
  expect(screen.getByTestId('registration-blocked')).toBeOnTheScreen();
  // Unlike during a send, the back button works on a blocked page. Reopening then gives an empty,
  // editable form.
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  await fireEvent.press(screen.getByText('open registration'));
  await flush();
  expect(screen.queryByTestId('registration-blocked')).toBeNull();
  expect(editable('name')).toBe(true);
  expect(valueOf('name')).toBe('');
});

test('opened with a code, the admin code input shows it', async () => {
  answer(FILED);
  await openRegistration('NRTH7K2QPA');
  expect(valueOf('admin_code')).toBe('NRTH7K2QPA');
});

test('without push messaging there is no approval switch', async () => {
  answer(FILED);
  await openRegistration();
  expect(screen.queryByTestId('registration-notify')).toBeNull();
  expect(screen.queryByText(TEXTS.notify)).toBeNull();
});

// Each case gives the function that supplies the push details and the fields expected from it.
// Details that fail must not stop the application; it is sent without them.
test.each<[string, () => Promise<Record<string, string>>, Record<string, string>]>([
  [
    'its push details',
    async () => ({ push_token: 'tok-1', device_fingerprint: 'device-1' }),
    { push_token: 'tok-1', device_fingerprint: 'device-1' },
  ],
  ['nothing when the details fail', async () => Promise.reject(new Error('no permission')), {}],
])('with the approval switch on, the application carries %s', async (_label, options, extra) => {
  jest.spyOn(PushNotifications, 'pushAvailable', 'get').mockReturnValue(true);
  const asked = jest.spyOn(PushNotifications, 'registrationOptions').mockImplementation(options);
  answer(FILED);
  await openRegistration();
  // The switch is turned by sending its change event with the new value.
  await fireEvent(screen.getByTestId('registration-notify'), 'valueChange', true);
  await fill();
  await submit();
  expect(asked).toHaveBeenCalledTimes(1);
  const fields = sent[0][1];
  // The first eleven keys are the fields sent with every form, from name to requested_position, so
  // the slice leaves the push details. This check carries the failing case, since toMatchObject
  // accepts any object when given an empty one.
  expect(Object.keys(fields).slice(11)).toEqual(Object.keys(extra));
  expect(fields).toMatchObject(extra);
});

test('with the approval switch off, no push details are asked for', async () => {
  jest.spyOn(PushNotifications, 'pushAvailable', 'get').mockReturnValue(true);
  // Working details are supplied, so their absence from the sent fields comes from the switch
  // alone.
  const asked = jest.spyOn(PushNotifications, 'registrationOptions').mockResolvedValue({ push_token: 't', device_fingerprint: 'd' });
  answer(FILED);
  await openRegistration();
  expect(screen.getByText(TEXTS.notify)).toBeOnTheScreen();
  await fill();
  await submit();
  expect(asked).not.toHaveBeenCalled();
  expect(Object.keys(sent[0][1])).not.toContain('push_token');
});

test('editing an input drops its message; the others stay until the next press', async () => {
  answer(FILED);
  await openRegistration();
  await submit();
  // 'R' is still too short, yet its message goes away: editing clears a message without checking
  // the new text. The next press checks again and shows the length message instead of the missing
  // one.
  await fill({ name: 'R' });
  expect(screen.queryByTestId('registration-error-name')).toBeNull();
  expect(screen.getByTestId('registration-error-phone')).toHaveTextContent(M.missing);
  await submit();
  expect(screen.getByTestId('registration-error-name')).toHaveTextContent(M.name);
});
