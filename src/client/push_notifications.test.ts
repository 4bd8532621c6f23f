/*
 * Drives `PushNotifications` through a fake messaging client, with a signed-in or signed-out
 * `MobileApi` whose requests go to a scripted sender. The assertions look at three things: the
 * permission calls the fake recorded, the push tokens that reached the sender, and how many
 * listeners are still subscribed per stream. The tests share module state in the code under test,
 * because `initialize` works once per process. The cases therefore pass `available` explicitly,
 * and the one that calls `initialize` comes last.
 */
import type { JsonValue } from './json';
import type { PushMessagingClient, PushPermission } from '../platform/push_messaging_types';
import { signedInApi, scriptedSender, TEST_BASE, memoryPreferences, fakeDeviceChannel } from '../test_support/client_fakes';
import { ApiFailure, FormatError, TimeoutError } from './errors';
import { MobileApi } from './mobile_api';
import { PushNotifications, TOKEN_WAIT_MS } from './push_notifications';

/** A messaging client whose streams the test drives; counts live subscriptions per stream. */
function fakeMessaging(options: { permission?: PushPermission; token?: string | null } = {}) {
  // Sets, so that a set's size is the number of live subscriptions: a listener that is added and
  // later ended leaves no trace.
  const listeners = { token: new Set<(t: string) => void>(), message: new Set<() => void>(), opened: new Set<() => void>() };
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    // The delete runs as soon as the function is called, before any await. Counts therefore drop
    // even for a caller that does not wait for the promise, as `dispose` does.
    return async () => {
      set.delete(listener);
    };
  };
  // Tells the call that may prompt the user ("request") from the one that just looks ("read"), in
  // call order.
  const asked: string[] = [];
  const client: PushMessagingClient = {
    start: async () => undefined,
    setBackgroundMessageHandler: () => undefined,
    requestPermission: async () => {
      asked.push('request');
      return options.permission ?? 'authorized';
    },
    getPermission: async () => {
      asked.push('read');
      return options.permission ?? 'authorized';
    },
    register: async () => {
      // Null means that registration succeeds but no token is ever announced, while leaving the
      // option out means "token-1". A `??` here would turn null into "token-1" and the time-out
      // could not be tested.
      const token = options.token === undefined ? 'token-1' : options.token;
      // Announces the token during `register`, so a listener has to be subscribed beforehand to
      // hear it. The copy keeps the loop steady if a listener changes the set. After an earlier
      // `enable`, its lasting listener hears this announcement too.
      if (token !== null) for (const l of [...listeners.token]) l(token);
    },
    onToken: (l) => subscribe(listeners.token, l),
    onMessage: (l) => subscribe(listeners.message, l),
    onOpened: (l) => subscribe(listeners.opened, l),
  };
  const counts = () => ({ token: listeners.token.size, message: listeners.message.size, opened: listeners.opened.size });
  return { client, listeners, counts, asked };
}

async function pushApi(registered: JsonValue = true) {
  const { api, sender } = await signedInApi();
  // The service's answer carries `registered` as given, so a test can pass a value other than true
  // and see the confirmation refused.
  sender.on('POST', 'account/push-token', { status: 200, body: { data: { registered } } });
  return { api, sender };
}

/**
 * The tokens in the order they were sent; other requests, such as the logout, are filtered out.
 */
const tokensSent = (sender: Awaited<ReturnType<typeof pushApi>>['sender']) =>
  sender.requests.filter((r) => r.path === 'account/push-token').map((r) => r.body.push_token);

// The second column completes the title's verb: "request" reads as "requests" and "read" as
// "reads".
test.each([
  [true, 'request'],
  [false, 'read'],
])('enable(request %p) %ss the permission, sends the token and listens', async (request, how) => {
  const { api, sender } = await pushApi();
  const fake = fakeMessaging();
  const push = new PushNotifications({ messaging: fake.client, available: true });
  const onMessage = jest.fn();
  expect(await push.enable(api, onMessage, request)).toBe(true);
  expect(fake.asked).toEqual([how]);
  expect(tokensSent(sender)).toEqual(['token-1']);
  // The wait for the first token has its own subscription, which must have ended by now; a
  // leftover would make the token count 2.
  expect(fake.counts()).toEqual({ token: 1, message: 1, opened: 1 });
  for (const l of fake.listeners.message) l();
  for (const l of fake.listeners.opened) l();
  // One call comes from the foreground message and one from the opened message; both lead to the
  // same callback.
  expect(onMessage).toHaveBeenCalledTimes(2);
});

// The first case stops before the permission is looked at, the second after it is refused. Neither
// reaches the token wait, so nothing is subscribed even briefly.
test.each([
  ['push unavailable', false, 'authorized' as const],
  ['permission refused', true, 'denied' as const],
])('%s: false and nothing sent', async (_name, available, permission) => {
  const { api, sender } = await pushApi();
  const fake = fakeMessaging({ permission });
  expect(await new PushNotifications({ messaging: fake.client, available }).enable(api, jest.fn(), true)).toBe(false);
  expect(tokensSent(sender)).toEqual([]);
  expect(fake.counts()).toEqual({ token: 0, message: 0, opened: 0 });
});

test('signed out: false without asking anything', async () => {
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: scriptedSender().send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel(),
  });
  const fake = fakeMessaging();
  expect(await new PushNotifications({ messaging: fake.client, available: true }).enable(api, jest.fn(), true)).toBe(false);
  // The session is checked before the permission, so a signed-out user is never prompted.
  expect(fake.asked).toEqual([]);
});

test('no token within 20 s is a time-out, with nothing subscribed', async () => {
  // The fake clock lets the 20 seconds pass at once. It is put back in `finally`, because later
  // tests wait on a real `setTimeout` and would hang if a failed expectation left the fake one in
  // place.
  jest.useFakeTimers();
  try {
    const { api, sender } = await pushApi();
    const fake = fakeMessaging({ token: null });
    const enabling = new PushNotifications({ messaging: fake.client, available: true }).enable(api, jest.fn(), true);
    // The handler is attached before the clock moves; otherwise the rejection would arrive while
    // nobody is listening and count as unhandled.
    const outcome = enabling.catch((e: unknown) => e);
    // At 19,999 ms the wait is still on and its token listener is live. The one further
    // millisecond below reaches 20,000, which rejects the wait and ends that listener.
    await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 1);
    expect(fake.counts().token).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(fake.counts()).toEqual({ token: 0, message: 0, opened: 0 });
    expect(tokensSent(sender)).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test('two enables in a row, even overlapping, leave one set of subscriptions', async () => {
  const { api } = await pushApi();
  const fake = fakeMessaging();
  const push = new PushNotifications({ messaging: fake.client, available: true });
  await push.enable(api, jest.fn(), false);
  await push.enable(api, jest.fn(), false);
  expect(fake.counts()).toEqual({ token: 1, message: 1, opened: 1 });
  // Both calls run with the same generation, since just `dispose` raises it, so neither gives up.
  // Whichever subscribes second first ends the set the other one installed, which keeps the counts
  // at one.
  await Promise.all([push.enable(api, jest.fn(), false), push.enable(api, jest.fn(), false)]);
  expect(fake.counts()).toEqual({ token: 1, message: 1, opened: 1 });
  push.dispose();
  // `dispose` starts the unsubscribing without waiting for it, so the test yields one turn before
  // it counts.
  await Promise.resolve();
  expect(fake.counts()).toEqual({ token: 0, message: 0, opened: 0 });
});

test('a refreshed token is sent while signed in and not after sign-out; messages then do nothing', async () => {
  const { api, sender } = await pushApi();
  sender.on('POST', 'auth/logout', { status: 200, body: { data: {} } });
  const fake = fakeMessaging();
  const onMessage = jest.fn();
  await new PushNotifications({ messaging: fake.client, available: true }).enable(api, onMessage, false);
  for (const l of fake.listeners.token) l('token-2');
  await api.logout();
  // The listeners are still subscribed after the logout, as nothing called `dispose`. What stops
  // "token-3" and the message is the check of the session made when each event arrives.
  for (const l of fake.listeners.token) l('token-3');
  for (const l of fake.listeners.message) l();
  // The listener sends without being awaited, so a turn of the event loop gives an unwanted
  // request the chance to show up before the check.
  await new Promise((r) => setTimeout(r, 0));
  expect(tokensSent(sender)).toEqual(['token-1', 'token-2']);
  expect(onMessage).not.toHaveBeenCalled();
});

test('a failed re-registration of a refreshed token is ignored', async () => {
  const { api, sender } = await pushApi();
  const fake = fakeMessaging();
  await new PushNotifications({ messaging: fake.client, available: true }).enable(api, jest.fn(), false);
  // From here on the endpoint fails, after the first registration has gone through. The listener
  // swallows the rejection; without that, it would surface as an unhandled one.
  sender.on('POST', 'account/push-token', new Error('offline'));
  for (const l of fake.listeners.token) l('token-2');
  await new Promise((r) => setTimeout(r, 0));
  expect(tokensSent(sender)).toEqual(['token-1', 'token-2']);
});

// Text, the number 1, null and false are all refused, because the reply schema takes the literal
// true and converts nothing.
test.each([['true'], [1], [null], [false]])('"registered" given as %p is refused', async (registered) => {
  const { api } = await pushApi(registered);
  const fake = fakeMessaging();
  const push = new PushNotifications({ messaging: fake.client, available: true });
  const error = await push.enable(api, jest.fn(), false).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FormatError);
  expect((error as Error).message).toBe('Push registration unconfirmed');
  // `enable` fails before it subscribes to messages, and the token wait has already cleaned up
  // after itself, so a refused registration leaves no listener behind.
  expect(fake.counts()).toEqual({ token: 0, message: 0, opened: 0 });
});

test('registerPushToken while signed out is (401, 0) and sends nothing', async () => {
  const sender = scriptedSender();
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel(),
  });
  const error = await api.registerPushToken('t').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  // The failure is made on the phone, before any request, which is why the wait is 0 and the
  // sender has seen nothing.
  expect(error).toMatchObject({ status: 401, retryAfterSeconds: 0 });
  expect(sender.requests).toEqual([]);
});

// The result is both members or neither. Without an identity the token has been obtained but is
// dropped; in the last two cases the method returns before it waits for a token.
test.each([
  ['token and identity', true, 'authorized' as const, 'device-1', { push_token: 'token-1', device_fingerprint: 'device-1' }],
  ['no identity', true, 'authorized' as const, undefined, {}],
  ['permission refused', true, 'denied' as const, 'device-1', {}],
  ['push unavailable', false, 'authorized' as const, 'device-1', {}],
])('registrationOptions with %s', async (_name, available, permission, identity, expected) => {
  const fake = fakeMessaging({ permission });
  const options = await PushNotifications.registrationOptions({ identity: async () => identity }, fake.client, available);
  expect(options).toEqual(expected);
});

test('on the web the client fails to start, so push stays unavailable', async () => {
  // Called without a client, so the platform's own one is created and started. The failure is
  // caught inside, which is why this await does not throw.
  await PushNotifications.initialize();
  expect(PushNotifications.pushAvailable).toBe(false);
  const { api } = await pushApi();
  // No options are passed, so availability comes from the process-wide flag that `initialize` has
  // just left false.
  expect(await new PushNotifications().enable(api, jest.fn(), true)).toBe(false);
});
