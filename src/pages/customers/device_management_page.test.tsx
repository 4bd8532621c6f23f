/*
 * Drives the device page from the outside: each test scripts the service's replies, opens the page
 * by a press on another page, and then checks the texts on screen and often the requests that went
 * out, in order. Several list replies for one test are handed out one by one, so the second stands
 * for the read that follows a reset or a reconnection. A reset reply has to be scripted before the
 * PIN is confirmed. Having a page underneath also lets the tests see the device page give way when
 * the session has ended.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import type { JsonObject } from '../../client/json';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { setOnline } from '../../ui/read_cache';
import { DEVICE_TEXTS, DeviceManagementPage } from './device_management_page';

/**
 * Each test signs in with these same abilities, so the differences between tests come from the
 * scripted replies and the input.
 */
const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];
/**
 * The 42 in both paths is the userId that Opener hands over; change one without the others and the
 * page asks for a path with no scripted reply.
 */
const DEVICES = 'management/users/42/devices';
const RESET = 'management/users/42/devices/reset';

/**
 * The limit is unknown rather than a number so that a test may pass one the page has to turn down,
 * as 3 is below.
 */
const list = (devices: JsonObject[], limit: unknown = 2): ScriptedStep => ({ status: 200, body: { data: { devices, limit } } as JsonObject });
const phone = { device_name: 'Pixel 8', created_at: '2026-12-01 10:00:00' };

/**
 * The name given here is what the page shows as the holder; the device reply carries none.
 */
function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('DeviceManagementPage', { userId: 42, name: 'Rahim Uddin' })}>open devices</Button>
    </View>
  );
}

/**
 * The list replies are scripted before the page opens, because it reads them as soon as it
 * appears. The flush lets that first read settle, so callers can check the screen at once and add
 * the reset reply to the returned sender.
 */
async function openDevices(...lists: ScriptedStep[]): Promise<ScriptedSender> {
  const sender = scriptedSender().on('GET', DEVICES, ...lists);
  const { api } = await signedInApi({ role: 'admin', abilities: REVIEWER, sender });
  await renderPage(<Opener />, { api, pages: { DeviceManagementPage } });
  await fireEvent.press(screen.getByText('open devices'));
  await flush();
  return sender;
}

/**
 * Comparing this whole array checks the number and order of requests as well as their targets.
 * Bodies are left out and checked where they matter.
 */
const sent = (sender: ScriptedSender) => sender.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Takes a reset as far as the answer to the confirmation, and checks on the way that the PIN has
 * left the field while the question is still open. It needs a PIN of six digits: any other opens
 * no dialog, and the check of the message would fail.
 */
async function resetWith(pin: string, answer: 'রিসেট' | 'বাতিল' = 'রিসেট') {
  await fireEvent.changeText(screen.getByTestId('device-pin'), pin);
  await press(screen.getByTestId('device-reset'));
  expect(screen.getByTestId('device-pin')).toHaveProp('value', '');
  expect(screen.getByText(DEVICE_TEXTS.confirmMessage)).toBeOnTheScreen();
  await press(screen.getByText(answer));
  await flush();
}

it('shows the holder and the bound phones', async () => {
  // The second phone has odd values on purpose: the number 7 must appear as text, and a null time
  // must not appear as the word null.
  await openDevices(list([phone, { device_name: 7, created_at: null }]));
  expect(screen.getByText('Rahim Uddin')).toBeOnTheScreen();
  expect(screen.getByText(DEVICE_TEXTS.limit)).toBeOnTheScreen();
  expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
  // The phone's local time in the page's language (Bangla, even in an English app), never the service's text.
  expect(screen.getByText('১ ডিসেম্বর ২০২৬, সকাল ১০:০০')).toBeOnTheScreen();
  expect(screen.queryByText('2026-12-01 10:00:00')).toBeNull();
  expect(screen.getByText('7')).toBeOnTheScreen();
  expect(screen.queryByText('null')).toBeNull();
});

it('in Bangla the time a phone was bound reads in Bangla', async () => {
  // Written out instead of using openDevices, which takes no language. This time has a T between
  // date and clock, and 23:15 must read as 11:15 at night.
  const sender = scriptedSender().on('GET', DEVICES, list([{ device_name: 'Pixel 8', created_at: '2026-12-20T23:15:00' }]));
  const { api } = await signedInApi({ role: 'admin', abilities: REVIEWER, sender });
  await renderPage(<Opener />, { api, language: 'bn', pages: { DeviceManagementPage } });
  await fireEvent.press(screen.getByText('open devices'));
  await flush();
  expect(screen.getByText('২০ ডিসেম্বর ২০২৬, রাত ১১:১৫')).toBeOnTheScreen();
});

// Five digits, nothing, seven digits, Bangla digits with a letter after them, and a space inside:
// '24 681' is six characters long but holds five digits.
it.each(['24681', '', '2468101', '২৪৬৮১০x', '24 681'])(
  'a PIN %p empties the field, says what the PIN must be under it, and sends nothing',
  async (pin) => {
    const sender = await openDevices(list([phone]));
    await fireEvent.changeText(screen.getByTestId('device-pin'), pin);
    await press(screen.getByTestId('device-reset'));
    expect(screen.getByTestId('device-pin')).toHaveProp('value', '');
    expect(screen.getByTestId('device-pin-hint')).toHaveTextContent(DEVICE_TEXTS.pinHint);
    expect(screen.queryByTestId('decision-dialog')).toBeNull();
    // The one request is the read at opening; the refused PIN added none.
    expect(sent(sender)).toEqual([`GET ${DEVICES}`]);
    // Typing again takes the line away.
    await fireEvent.changeText(screen.getByTestId('device-pin'), '2');
    // The line goes although '2' is no valid PIN either: the PIN is judged at the press, not while
    // typing.
    expect(screen.queryByTestId('device-pin-hint')).toBeNull();
  },
);

it('cancelling the confirmation sends nothing', async () => {
  const sender = await openDevices(list([phone]));
  await resetWith('246810', 'বাতিল');
  expect(sent(sender)).toEqual([`GET ${DEVICES}`]);
});

it('a confirmed reset sends the PIN, says so, and reloads the now empty list', async () => {
  // The first list answers the opening, the second the read after the notice is closed.
  const sender = await openDevices(list([phone]), list([]));
  sender.on('POST', RESET, { status: 200, body: { data: { reset: true } } });
  await resetWith('246810');
  expect(screen.getByText(DEVICE_TEXTS.doneTitle)).toBeOnTheScreen();
  expect(screen.getByText(DEVICE_TEXTS.doneMessage)).toBeOnTheScreen();
  expect(sender.requests.find((r) => r.method === 'POST')?.body).toEqual({ pin: '246810' });
  // The list is read again only once the notice is closed.
  expect(sent(sender)).toEqual([`GET ${DEVICES}`, `POST ${RESET}`]);
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(sent(sender)).toEqual([`GET ${DEVICES}`, `POST ${RESET}`, `GET ${DEVICES}`]);
  expect(screen.queryByText('Pixel 8')).toBeNull();
});

// Status 429 gives the one-minute text even with a wait of 7, and 422 and 403 share one text. A
// 200 whose reset is 'yes' instead of true does not count as confirmed, so it ends like a lost
// connection.
it.each<[string, ScriptedStep, string]>([
  ['a PIN lock of any length', { status: 429, body: { pin_lock: { retry_after: 7 } } }, DEVICE_TEXTS.pinLocked],
  ['a wrong PIN', { status: 422, body: { message: 'wrong' } }, DEVICE_TEXTS.refused],
  ['a refusal', { status: 403, body: {} }, DEVICE_TEXTS.refused],
  ['an unconfirmed reply', { status: 200, body: { data: { reset: 'yes' } } }, DEVICE_TEXTS.uncertain],
  ['a lost connection', new Error('socket hang up'), DEVICE_TEXTS.uncertain],
])('%s gives its notice, then the list is loaded again', async (_label, reply, text) => {
  const sender = await openDevices(list([phone]), list([]));
  sender.on('POST', RESET, reply);
  await resetWith('246810');
  expect(screen.getByText(text)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(sent(sender)).toEqual([`GET ${DEVICES}`, `POST ${RESET}`, `GET ${DEVICES}`]);
  // After a reply that did not confirm, the list shows what really happened.
  expect(screen.queryByText('Pixel 8')).toBeNull();
  // The failed attempt must leave no busy state behind, or the admin could not try again.
  expect(screen.getByTestId('device-reset')).not.toBeDisabled();
});

// With a limit of 3 the whole reply is refused, so its otherwise good phone is not shown either.
it.each<[string, ScriptedStep]>([
  ['limit 3', list([phone], 3)],
  ['a 500', { status: 500, body: {} }],
])('a device reply with %s is unavailable; a later good load clears that', async (_label, bad) => {
  const sender = await openDevices(bad, list([phone]));
  expect(screen.getByText(DEVICE_TEXTS.unavailable)).toBeOnTheScreen();
  expect(screen.queryByText('Pixel 8')).toBeNull();
  // The reset serves as the way to a second read, and shows that the form still works while the
  // list is unavailable.
  sender.on('POST', RESET, { status: 200, body: { data: { reset: true } } });
  await resetWith('246810');
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.queryByText(DEVICE_TEXTS.unavailable)).toBeNull();
  expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
});

// Without a reset reply the 401 comes from the read at opening; with one, the list loads first and
// the reset meets the 401.
it.each([
  ['loading the list', [{ status: 401, body: {} }], undefined],
  ['a reset', [list([phone])], { status: 401, body: {} }],
] as [string, ScriptedStep[], ScriptedStep | undefined][])(
  'a 401 on %s says the session ended, then the page gives way',
  async (_label, lists, resetReply) => {
    const sender = await openDevices(...lists);
    if (resetReply) {
      sender.on('POST', RESET, resetReply);
      await resetWith('246810');
    }
    expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
    await press(screen.getByText('ঠিক আছে'));
    await flush();
    expect(screen.queryByTestId('device-page')).toBeNull();
    expect(screen.getByText('open devices')).toBeOnTheScreen();
  },
);

it('a list that failed is read again when the connection comes back', async () => {
  const sender = await openDevices({ status: 500, body: {} }, list([phone]));
  expect(screen.getByText(DEVICE_TEXTS.unavailable)).toBeOnTheScreen();
  // Going offline first makes the next call a real change back to online. The two GETs at the end
  // prove that the return led to exactly one more read.
  await act(async () => setOnline(false));
  await act(async () => setOnline(true));
  await flush();
  expect(screen.queryByText(DEVICE_TEXTS.unavailable)).toBeNull();
  expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
  expect(sent(sender)).toEqual([`GET ${DEVICES}`, `GET ${DEVICES}`]);
});
