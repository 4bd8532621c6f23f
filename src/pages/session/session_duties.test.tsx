/*
 * Runs the duties hook inside a small host component, with a scripted sender instead of the
 * service and Jest's fake timers instead of the clock. `startHome` renders the host and calls
 * `start`, and the host hands the hook's result out through a shared `handle`. `advance` then
 * moves the clock so that the frame or the interval starts a check. The outcome is read from the
 * dialogs on screen, the stored preferences and the recorded requests. A check waits at each
 * dialog, so a test must close one before the next step can happen. The last test goes through the
 * real session page and its sign-in form instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useIsTopmost, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { PushNotifications } from '../../client/push_notifications';
import type { PushMessagingClient, PushPermission } from '../../platform/push_messaging_types';
import {
  fakeDeviceChannel,
  memoryPreferences,
  scriptedSender,
  signedInApi,
  TEST_BASE,
  type ScriptedSender,
  type ScriptedStep,
} from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { useDialogs } from '../../ui/dialog_host';
import { useMounted } from '../../ui/use_mounted';
import { MobileSessionPage } from './mobile_session_page';
import { approvalKey, DUTY_TEXTS, NOTICE_CHECK_MS, useSessionDuties, type SessionDuties, type SessionPush } from './session_duties';

const APPROVED_AT = '2026-01-01T00:00:00Z';
/**
 * The default applies to a left-out argument alone: `profile(null)` really sends a null
 * `approved_at`, which lets a check pass straight on to the notices without an approval dialog.
 */
const profile = (approvedAt: string | null = APPROVED_AT): ScriptedStep => ({
  status: 200,
  body: { data: { id: 1, name: 'Test User', approved_at: approvedAt } },
});
const list = (...data: JsonObject[]): ScriptedStep => ({ status: 200, body: { data, pagination: { total: data.length } } });
/**
 * The dialog text is built from the title, so `opened('Fourth')` is found as "Fourth text" and
 * cannot be mistaken for the title "A" that the list gives the same notice.
 */
const opened = (title: string): ScriptedStep => ({
  status: 200,
  body: { data: { title, body: `${title} text`, first_opened_at: '2026-03-01T09:05:00Z', image_url: null } },
});

/** The part of the session page the duties hang on: a home view that can turn into the account view. */
function Home({ api, push, handle }: { api: MobileApi; push?: { client: SessionPush; available: boolean }; handle: { duties?: SessionDuties } }) {
  const mounted = useMounted();
  const isTopmost = useIsTopmost();
  const dialogs = useDialogs();
  const open = useOpenPage();
  const [user, setUser] = useState<JsonObject | undefined>({ id: 1 });
  const [showHome, setShowHome] = useState(true);
  const session = useRef({ user, showHome });
  // Refreshed on every render, because the duties read the user and view through this ref when a
  // timer fires, long after the render that created the callbacks.
  session.current = { user, showHome };
  const duties = useSessionDuties({
    api,
    session,
    mounted,
    isTopmost,
    dropUser: () => setUser(undefined),
    notice: (message) => void dialogs.notice(message),
    push,
  });
  // The test owns this object, so `start` and `stop` can be called from outside the component, and
  // each render replaces the duties with the current ones.
  handle.duties = duties;
  return (
    <View>
      {duties.barAction}
      <Text>{user ? (showHome ? 'home' : 'account') : 'signed out'}</Text>
      <Button onPress={() => setShowHome(!showHome)}>switch view</Button>
      <Button onPress={() => void open(PAGE.CommissionPage)}>open other</Button>
      <Button onPress={() => void dialogs.notice('something else')}>show dialog</Button>
    </View>
  );
}

function Other() {
  return <Text>other page</Text>;
}

/** A messaging client that grants, hands out one token and lets the test send messages. */
function fakeMessaging(permission: PushPermission = 'authorized') {
  // Sets that the tests can reach: their sizes count live subscriptions, and calling their members
  // plays a refreshed token or an arriving message.
  const listeners = { token: new Set<(t: string) => void>(), message: new Set<() => void>(), opened: new Set<() => void>() };
  const subscribe = <T,>(set: Set<T>, l: T) => {
    set.add(l);
    return async () => void set.delete(l);
  };
  const client: PushMessagingClient = {
    start: async () => undefined,
    setBackgroundMessageHandler: () => undefined,
    // Asking and looking give the same answer, so "authorized" lets the silent attempt at start
    // succeed without a tap, while "denied" refuses both the silent and the tapped attempt.
    requestPermission: async () => permission,
    getPermission: async () => permission,
    // The token reaches just the listeners present at this moment, so a client has to subscribe
    // with `onToken` before it registers.
    register: async () => [...listeners.token].forEach((l) => l('token-1')),
    onToken: (l) => subscribe(listeners.token, l),
    onMessage: (l) => subscribe(listeners.message, l),
    onOpened: (l) => subscribe(listeners.opened, l),
  };
  return { client, listeners };
}

async function startHome(
  sender: ScriptedSender,
  options: { push?: { client: SessionPush; available: boolean }; preferences?: ReturnType<typeof memoryPreferences> } = {},
) {
  const { api } = await signedInApi({ sender, preferences: options.preferences });
  const handle: { duties?: SessionDuties } = {};
  await renderPage(<Home api={api} push={options.push} handle={handle} />, { api, pages: { CommissionPage: Other } });
  // `start` sets state, and the effect after that render requests the frame; `act` lets both
  // happen. The first check is still pending on return, so tests follow with `advance(20)`, a
  // little longer than one frame at 60 a second (about 16.7 ms).
  await act(async () => handle.duties!.start());
  return { api, handle };
}

/** Lets the frame callback or the 30-second timer fire and the check run. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Moving the clock merely begins a check. Its profile request, stored approval, notice list and
  // module import are awaited one after another and must settle before a dialog can be looked for.
  await flush();
  await flush();
}

const asked = (sender: ScriptedSender) => sender.requests.map((r) => `${r.method} ${r.path}`);

// Installed before anything renders, since an interval or frame requested on the real clock would
// not answer to `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Of the four listed notices, "x" has no integer id and 3 was already opened, which leaves 4 and 5
// for the first check.
test('after the first frame: the approval, then every unread notice with an integer id in turn; later checks open one', async () => {
  const preferences = memoryPreferences();
  const sender = scriptedSender()
    .on('GET', 'account/profile', profile())
    .on(
      'GET',
      'notices',
      list({ id: 'x', title: 'Text id' }, { id: 3, title: 'Read', first_opened_at: APPROVED_AT }, { id: 4, title: 'A' }, { id: 5, title: 'B' }),
    )
    .on('POST', 'notices/4/open', opened('Fourth'))
    .on('POST', 'notices/5/open', opened('Fifth'));
  await startHome(sender, { preferences });
  await advance(20);
  expect(screen.getByText(DUTY_TEXTS.approvedTitle)).toBeOnTheScreen();
  expect(screen.getByText(DUTY_TEXTS.approved)).toBeOnTheScreen();
  // Stored only once it is closed.
  expect(preferences.values.get(approvalKey(TEST_BASE, 1))).toBeUndefined();
  // Closing the dialog resolves the promise the check is waiting on; it then stores the approval
  // and goes on to the notices.
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(preferences.values.get(approvalKey(TEST_BASE, 1))).toBe(APPROVED_AT);
  expect(screen.getByText('Fourth text')).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.getByText('Fifth text')).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(asked(sender)).toEqual(['GET account/profile', 'GET notices?page=1&per_page=10', 'POST notices/4/open', 'POST notices/5/open']);

  // Emptied in place, so the next comparison sees the second check's requests alone. The scripted
  // list still calls 4 and 5 unread, but a timer's check takes the first id, so 4 is opened again
  // and 5 is not.
  sender.requests.length = 0;
  await advance(NOTICE_CHECK_MS);
  expect(screen.queryByText(DUTY_TEXTS.approved)).toBeNull();
  expect(asked(sender)).toEqual(['GET account/profile', 'GET notices?page=1&per_page=10', 'POST notices/4/open']);
  expect(screen.getByText('Fourth text')).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.queryByText('Fifth text')).toBeNull();
});

// Counted from the start, the first notice closes at about 29,020 ms and the second at 34,020. The
// original interval ticks at 30,000, while the first check is still running, and would tick again
// at 60,000. The restarted one is due at 64,020: nothing may be asked up to 63,920, and the check
// has run by 64,120.
test('the rhythm starts again thirty seconds after the last notice of the sign-in is closed', async () => {
  const sender = scriptedSender()
    .on('GET', 'account/profile', profile(null))
    .on('GET', 'notices', list({ id: 4, title: 'A' }, { id: 5, title: 'B' }), list())
    .on('POST', 'notices/4/open', opened('Fourth'))
    .on('POST', 'notices/5/open', opened('Fifth'));
  await startHome(sender);
  await advance(20);
  // Left open for most of a rhythm's length: the timer's check finds the dialog and does nothing.
  await advance(NOTICE_CHECK_MS - 1000);
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  await advance(5000);
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  sender.requests.length = 0;
  await advance(NOTICE_CHECK_MS - 100);
  expect(sender.requests).toEqual([]);
  await advance(200);
  expect(asked(sender)).toEqual(['GET account/profile', 'GET notices?page=1&per_page=10']);
});

// Columns are the label, whether the dialog shows, the profile's value and the value stored
// beforehand. The comparison is for equality, not for a later date; null and the empty string are
// dropped before the store is even read.
test.each([
  ['announced before', false, APPROVED_AT, APPROVED_AT],
  ['a new value', true, '2026-02-02T00:00:00Z', APPROVED_AT],
  ['no approval', false, null, undefined],
  ['an empty approval', false, '', undefined],
])('approval with %s: shown %p', async (_, shown, approvedAt, stored) => {
  const preferences = memoryPreferences();
  if (stored) preferences.values.set(approvalKey(TEST_BASE, 1), stored);
  const sender = scriptedSender().on('GET', 'account/profile', profile(approvedAt)).on('GET', 'notices', list());
  await startHome(sender, { preferences });
  await advance(20);
  expect(screen.queryByText(DUTY_TEXTS.approved) !== null).toBe(shown);
});

test('text ids, read notices and an empty list open nothing', async () => {
  const sender = scriptedSender()
    .on('GET', 'account/profile', profile(null))
    .on('GET', 'notices', list({ id: '4', title: 'A' }, { id: 5, title: 'B', first_opened_at: APPROVED_AT }), list());
  await startHome(sender);
  await advance(20);
  await advance(NOTICE_CHECK_MS);
  expect(asked(sender).filter((r) => r.startsWith('POST'))).toEqual([]);
  // Two list requests prove that both checks ran, so the absence of a POST comes from the
  // filtering and not from a check that was skipped.
  expect(asked(sender).filter((r) => r.startsWith('GET notices'))).toHaveLength(2);
});

// The dialog and the other page make `isTopmost` false, while the account view clears `showHome`;
// either is enough to end a check before its first request.
test.each([
  ['an open dialog', 'show dialog'],
  ['the account view', 'switch view'],
  ['another page on top', 'open other'],
])('with %s over the home, the timer checks nothing', async (_, button) => {
  const sender = scriptedSender().on('GET', 'account/profile', profile(null)).on('GET', 'notices', list());
  await startHome(sender);
  await advance(20);
  // The first check's profile and list requests must be done by now; otherwise the silence below
  // could come from a check still in progress.
  expect(sender.requests).toHaveLength(2);
  sender.requests.length = 0;
  await press(screen.getByText(button));
  await advance(NOTICE_CHECK_MS);
  expect(sender.requests).toEqual([]);
});

test('a check that outlives a page change shows nothing', async () => {
  // Replaced by the promise's resolver once the list is requested, which keeps the check hanging
  // until the test has opened another page.
  let answer: (step: ScriptedStep) => void = () => undefined;
  const sender = scriptedSender()
    .on('GET', 'account/profile', profile(null))
    .on('GET', 'notices', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)))
    .on('POST', 'notices/4/open', opened('Late'));
  await startHome(sender);
  await advance(20);
  await press(screen.getByText('open other'));
  answer(list({ id: 4, title: 'A' }));
  await flush();
  // The late list does hold the unread notice 4, but the check looks again before opening it,
  // finds the page covered and sends no POST.
  expect(asked(sender)).toEqual(['GET account/profile', 'GET notices?page=1&per_page=10']);
});

// The failed profile request ends the check, so no notices need scripting; the 401 makes it call
// `dropUser`, which clears the host's user.
test('a 401 brings the sign-in view back', async () => {
  await startHome(scriptedSender().on('GET', 'account/profile', { status: 401, body: {} }));
  await advance(20);
  expect(screen.getByText('signed out')).toBeOnTheScreen();
});

describe('push', () => {
  const pushSender = () =>
    scriptedSender()
      .on('GET', 'account/profile', profile(null))
      .on('GET', 'notices', list())
      .on('POST', 'account/push-token', { status: 200, body: { data: { registered: true } } });

  test('unavailable: no button, and nothing is asked of the messaging service', async () => {
    const fake = fakeMessaging();
    const sender = pushSender();
    // Availability is given twice: to the client, and to the hook, which draws the button from its
    // own flag.
    await startHome(sender, { push: { client: new PushNotifications({ messaging: fake.client, available: false }), available: false } });
    await advance(20);
    expect(screen.queryByLabelText(DUTY_TEXTS.enablePush)).toBeNull();
    expect(asked(sender)).not.toContain('POST account/push-token');
  });

  test('enabled silently after start: the token is sent, the button goes, a message starts a check', async () => {
    const fake = fakeMessaging();
    const sender = pushSender();
    const { handle } = await startHome(sender, {
      push: { client: new PushNotifications({ messaging: fake.client, available: true }), available: true },
    });
    await advance(20);
    expect(screen.queryByLabelText(DUTY_TEXTS.enablePush)).toBeNull();
    // A second start (a new sign-in) leaves one set of listeners: a refreshed token goes once.
    await act(async () => handle.duties!.start());
    await advance(20);
    expect(fake.listeners.token.size).toBe(1);
    sender.requests.length = 0;
    await act(async () => [...fake.listeners.token].forEach((l) => l('token-2')));
    await flush();
    expect(sender.requests.filter((r) => r.path === 'account/push-token').map((r) => r.body.push_token)).toEqual(['token-2']);

    // A message asks for an ordinary check, which would be skipped while another is running; the
    // `advance` above has let the earlier one finish.
    await act(async () => [...fake.listeners.message].forEach((l) => l()));
    await flush();
    expect(asked(sender)).toContain('GET account/profile');

    await act(async () => handle.duties!.stop());
    expect(fake.listeners.message.size).toBe(0);
  });

  test('a refused permission after the tap shows no message and the button stays', async () => {
    const fake = fakeMessaging('denied');
    await startHome(pushSender(), { push: { client: new PushNotifications({ messaging: fake.client, available: true }), available: true } });
    await advance(20);
    await press(screen.getByLabelText(DUTY_TEXTS.enablePush));
    // The failure text belongs to an `enable` that rejects. A refusal resolves to false, which
    // leaves the button in place for another try.
    expect(screen.queryByText(DUTY_TEXTS.pushFailed)).toBeNull();
    expect(screen.getByLabelText(DUTY_TEXTS.enablePush)).toBeOnTheScreen();
  });

  test('a failure after the tap is told; a silent one is not', async () => {
    const enable = jest.fn().mockRejectedValue(new Error('offline'));
    await startHome(pushSender(), { push: { client: { enable, dispose: jest.fn() }, available: true } });
    await advance(20);
    expect(screen.queryByText(DUTY_TEXTS.pushFailed)).toBeNull();
    await press(screen.getByLabelText(DUTY_TEXTS.enablePush));
    expect(screen.getByText(DUTY_TEXTS.pushFailed)).toBeOnTheScreen();
    // The third argument is `request`: false for the attempt made by `start`, true for the tap.
    // That flag alone decides whether the rejection is told.
    expect(enable.mock.calls.map((c) => c[2])).toEqual([false, true]);
  });
});

describe('inside the session page', () => {
  test('a sign-in pops up the approval once the home shows, and keeps it as announced when closed', async () => {
    const preferences = memoryPreferences();
    const user = { id: 7, name: 'Rahim', role: 'agent' };
    const sender = scriptedSender()
      .on('POST', 'auth/login', { status: 200, body: { data: { token: 'new-token', user, abilities: [] } } })
      .on('GET', 'account/profile', { status: 200, body: { data: { ...user, approved_at: APPROVED_AT } } })
      .on('GET', 'notices', list())
      .on('GET', 'wallet/summary', new Error('not here'))
      .on('GET', 'wallet/transfers', new Error('not here'));
    const api = new MobileApi({ baseAddress: TEST_BASE, jsonSender: sender.send, preferences, deviceChannel: fakeDeviceChannel() });
    await renderPage(<MobileSessionPage />, { api, language: 'bn' });
    await flush();
    await fireEvent.changeText(screen.getByTestId('login-id'), '01811000003');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await advance(20);
    expect(screen.getByText(DUTY_TEXTS.approved)).toBeOnTheScreen();
    await press(screen.getByText('ঠিক আছে'));
    await flush();
    expect(preferences.values.get(approvalKey(TEST_BASE, 7))).toBe(APPROVED_AT);
    // The list is requested after the approval dialog closes, so this also shows that the check
    // carried on past it.
    expect(asked(sender)).toContain('GET notices?page=1&per_page=10');
  });
});
