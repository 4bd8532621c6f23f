/*
 * Drives the session page as a user would, through its fields, buttons and tabs, with a scripted
 * sender in place of the service and a fake device channel in place of the stored session. A test
 * scripts its replies, mounts the page, acts, and then checks the screen, the recorded requests
 * and sometimes the stored values. Timers are fake, so lock countdowns run exactly as far as a
 * test moves them. The customer home is replaced by a mock that records each mount and exposes its
 * expiry callback. The groups follow a session's life: restore, sign-in, PIN change, sign-out, and
 * the views in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { Locale } from '../../shell/language_controller';
import { useClosePage } from '../../shell/navigation';
import { TimeoutError } from '../../client/errors';
import { MobileApi } from '../../client/mobile_api';
import {
  fakeDeviceChannel,
  memoryPreferences,
  scriptedSender,
  TEST_BASE,
  type ScriptedReply,
  type ScriptedSender,
  type ScriptedStep,
} from '../../test_support/client_fakes';
import { closeNotice, flush, renderPage } from '../../test_support/render_page';
import { AppText } from '../../ui/text';
import { BAD_INPUT, MobileSessionPage, NOT_CONFIRMED, RETRY_CONNECTION, SET_ASIDE_TEXT } from './mobile_session_page';
import { intentKey } from '../../client/financial_intent_store';
import { openOperationKey } from '../../client/open_operation_store';

// The customer home is a page of its own; here it only has to show when it is built afresh.
const mockHomeBuilds: number[] = [];
/**
 * Holds the callback from the mock's latest render, so a test can report an expired session at a
 * moment of its own choosing.
 */
const mockHomeProps: { onExpired?: () => void } = {};
// Jest lifts this call above the imports, so the factory must load its modules with require and
// may refer only to outer variables whose names begin with "mock".
jest.mock('./customer_home', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return {
    CustomerHome: (props: { onExpired: () => void }) => {
      mockHomeProps.onExpired = props.onExpired;
      // The empty dependency list makes the effect run once per mount, not per render. The list
      // therefore counts how often the home was built: [1, 2] means it was mounted a second time.
      React.useEffect(() => {
        mockHomeBuilds.push(mockHomeBuilds.length + 1);
      }, []);
      return React.createElement(Text, { testID: 'customer-home' }, 'customer home');
    },
  };
});

/**
 * What the device channel holds after an earlier sign-in. It names the same base address the
 * client is created with.
 */
const STORED = JSON.stringify({ base: TEST_BASE, token: 'stored-token' });

/**
 * Only the sign-in reply carries a token; a resume goes on with the stored one, so resumeReply has
 * none. The user id 7 also appears in the storage keys that the set-aside tests build.
 */
function loginReply(abilities: string[] = ['wallet:transfer'], role = 'agent') {
  return { status: 200, body: { data: { token: 'new-token', user: { id: 7, name: 'Rahim', role }, abilities } } };
}

function resumeReply(abilities: string[], role: string) {
  return { status: 200, body: { data: { user: { id: 7, name: 'Rahim', role }, abilities } } };
}

/**
 * The channel is returned with the client so that a test can check what is still stored after a
 * refusal or a sign-out.
 */
function makeApi(sender: ScriptedSender, stored?: string, preferences = memoryPreferences()) {
  const channel = fakeDeviceChannel({ value: stored });
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences,
    deviceChannel: channel,
  });
  return { api, channel };
}

/** A page that only closes itself, standing in for the pages the entries open. */
function StandIn() {
  const close = useClosePage();
  return (
    <View>
      <AppText>stand-in page</AppText>
      <Button onPress={close}>close stand-in</Button>
    </View>
  );
}

/**
 * The keys are the names under which the navigation finds a page. A name left out here acts as a
 * page that does not exist, which a later test relies on.
 */
const standIns: Record<string, ComponentType> = {
  RechargeHistoryPage: StandIn,
  CustomerProfilePage: StandIn,
  TransferPage: StandIn,
  RechargePage: StandIn,
  NoticesPage: StandIn,
  RegistrationPage: StandIn,
};

/**
 * Replies must be scripted before this call, because a stored session is resumed as soon as the
 * page is mounted. The language is Bangla unless a test asks for another.
 */
async function show(
  sender: ScriptedSender,
  options: { stored?: string; language?: Locale; preferences?: ReturnType<typeof memoryPreferences> } = {},
) {
  const made = makeApi(sender, options.stored, options.preferences);
  await renderPage(<MobileSessionPage />, { api: made.api, language: options.language ?? 'bn', pages: standIns });
  await flush();
  return made;
}

/**
 * Types into the real fields, so the identifier passes through the view's digit conversion before
 * it is submitted.
 */
async function signIn(loginId: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-id'), loginId);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
}

/**
 * Timer callbacks change React state, so the clock is moved inside act; that applies the updates
 * before the next check.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function submitDisabled(testID: string): boolean {
  // A button without an accessibility state counts as enabled.
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The array is emptied in place because the mock holds on to this very object; a new array would
  // leave the mock writing to the old one.
  mockHomeBuilds.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('restore and the view table', () => {
  test('without a stored session the sign-in view shows and nothing is sent', async () => {
    const sender = scriptedSender();
    await show(sender);
    expect(screen.getByText('লগইন')).toBeOnTheScreen();
    expect(sender.requests).toEqual([]);
  });

  test('a progress indicator shows while the resume runs, then the home view', async () => {
    // The resolver is kept outside the promise, so the resume stays unanswered until the test has
    // seen the progress indicator.
    let answer: (reply: ScriptedReply) => void = () => undefined;
    const sender = scriptedSender().on('GET', 'auth/resume', () => new Promise((resolve) => (answer = resolve)));
    await show(sender, { stored: STORED });
    expect(screen.getByTestId('session-restoring')).toBeOnTheScreen();
    await act(async () => answer(resumeReply(['wallet:transfer'], 'agent')));
    await flush();
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    expect(screen.getByText('VELKAR')).toBeOnTheScreen();
    // The resume was sent with the token from the device channel.
    expect(sender.requests[0].token).toBe('stored-token');
  });

  // Both statuses are a definite refusal, so the token is dropped, unlike after the time-out in
  // the next test.
  test.each([401, 403])('a resume refused with %i clears the stored token and shows the sign-in view', async (status) => {
    const sender = scriptedSender().on('GET', 'auth/resume', { status, body: {} });
    const { channel } = await show(sender, { stored: STORED });
    expect(screen.getByText('লগইন')).toBeOnTheScreen();
    expect(channel.value).toBeUndefined();
  });

  test('a resume that times out shows the retry button, which resumes again with the stored token', async () => {
    const sender = scriptedSender().on('GET', 'auth/resume', new TimeoutError(), resumeReply([], 'retail'));
    const { channel } = await show(sender, { stored: STORED });
    expect(screen.getByText(RETRY_CONNECTION)).toBeOnTheScreen();
    // A time-out says nothing about whether the token is still good, so it must survive for the
    // retry.
    expect(channel.value).toBe(STORED);
    await fireEvent.press(screen.getByText(RETRY_CONNECTION));
    await flush();
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    expect(sender.requests.map((r) => [r.path, r.token])).toEqual([
      ['auth/resume', 'stored-token'],
      ['auth/resume', 'stored-token'],
    ]);
  });
});

describe('sign-in', () => {
  // Each row gives a storage key, the damaged text and what the notice adds. The first text breaks
  // off inside the JSON, so no reference can be named. The second parses, but its operator id is
  // text instead of a number; its reference is readable and goes on a line of its own.
  test.each([
    ['a funding record that is not JSON', intentKey(TEST_BASE, 7, 'funding'), '{"reference":"MOB_', ''],
    [
      'an open recharge with its operator as text',
      openOperationKey(TEST_BASE, 7, 'recharge'),
      JSON.stringify({ reference: 'MOB_kept_recharge', operator_id: '1', mobile_number: '01712345678', amount: '100' }),
      '\nMOB_kept_recharge',
    ],
  ])('%s does not stop the sign-in: it is set aside and said once', async (_label, key, text, named) => {
    // The record lies under the key of user 7, the user the sign-in reply names, so it is met
    // during this very sign-in.
    const preferences = memoryPreferences({ [key]: text });
    const sender = scriptedSender()
      .on('POST', 'auth/login', loginReply())
      .on('POST', 'auth/logout', { status: 200, body: { data: {} } });
    const { api } = await show(sender, { preferences });
    await signIn('01712345678', 'secret');
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    expect(screen.getByText(`${SET_ASIDE_TEXT}${named}`)).toBeOnTheScreen();
    await closeNotice();
    // Set aside means moved, not deleted: the old key is gone, while the exact text is still kept
    // under another one.
    expect(preferences.values.has(key)).toBe(false);
    expect([...preferences.values.values()]).toContain(text);
    // Once: a later sign-in of the same user finds nothing to say.
    await act(async () => {
      await api.logout();
    });
    // Signs in through the client and not the view, so that the page cannot collect the list
    // before the test asks for it.
    await api.login('01712345678', 'secret');
    expect(api.takeQuarantinedRecords()).toEqual([]);
  });

  test('a sign-in opens the home view with the trimmed identifier and the password as typed', async () => {
    const sender = scriptedSender().on('POST', 'auth/login', loginReply());
    await show(sender);
    await signIn('  01712345678 ', ' pass word ');
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    // The outer spaces go from the identifier but stay in the password, where they may be part of
    // it. The service takes the identifier in the `email` member even when it is a mobile number.
    expect(sender.requests[0].body).toMatchObject({ email: '01712345678', password: ' pass word ' });
  });

  // The columns are what is typed, what the field then holds and what is sent. The work is split:
  // the field only turns digits to ASCII and keeps spaces and signs, while the country code,
  // spaces, brackets and dash are gone from what is sent. An e-mail address passes both stages
  // unchanged.
  test.each([
    ['a number in Bangla digits', '০১৭১২৩৪৫৬৭৮', '01712345678', '01712345678'],
    ['a number with the country code, spaced', ' +৮৮০ ১৭১২ ৩৪৫৬৭৮ ', ' +880 1712 345678 ', '01712345678'],
    ['a number as a contact holds it', '00880 (1712) 345\u2013678', '00880 (1712) 345\u2013678', '01712345678'],
    ['mixed digits', '০17১২৩৪৫৬78', '01712345678', '01712345678'],
    ['an e-mail address, as typed', 'রহিম১@example.com', 'রহিম১@example.com', 'রহিম১@example.com'],
  ])('%s: the field holds it in its own form and the sign-in sends it', async (_case, typed, held, sent) => {
    const sender = scriptedSender().on('POST', 'auth/login', loginReply());
    await show(sender);
    await fireEvent.changeText(screen.getByTestId('login-id'), typed);
    // Checked before signing in, because signIn types the text again and submits it.
    expect(screen.getByTestId('login-id').props.value).toBe(held);
    await signIn(typed, 'secret');
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    expect(sender.requests[0].body).toMatchObject({ email: sent });
  });

  // Spaces alone count as an empty identifier once trimmed. Both cases stop before a request is
  // made.
  test.each([
    ['an empty password', '01712345678', ''],
    ['an identifier of only spaces', '   ', 'secret'],
  ])('%s gives the input message and sends nothing', async (_case, loginId, password) => {
    const sender = scriptedSender();
    await show(sender);
    await signIn(loginId, password);
    expect(screen.getByText(BAD_INPUT)).toBeOnTheScreen();
    expect(sender.requests).toEqual([]);
  });

  // A 409 at sign-in has its own message about the two devices, while 403 and 500 share the
  // general one. After a time-out or an unreadable reply the result is unknown, so the message
  // says it was not confirmed instead of calling the details wrong.
  test.each<[string, ScriptedStep, string]>([
    ['401', { status: 401, body: {} }, 'লগইন তথ্য যাচাই করে আবার চেষ্টা করুন।'],
    ['409', { status: 409, body: {} }, 'দুইটি ডিভাইস ইতিমধ্যে যুক্ত আছে। আপনার Admin-এর কাছে ডিভাইস রিসেটের অনুরোধ করুন।'],
    ['403', { status: 403, body: {} }, 'তথ্য বা অনুমতি যাচাই করে আবার চেষ্টা করুন।'],
    ['500', { status: 500, body: {} }, 'তথ্য বা অনুমতি যাচাই করে আবার চেষ্টা করুন।'],
    ['a time-out', new TimeoutError(), NOT_CONFIRMED],
    ['a reply that is not JSON', { status: 200, raw: '<html>' }, NOT_CONFIRMED],
  ])('a sign-in refused with %s: its message, no lock, password cleared, identifier kept', async (_c, reply, message) => {
    const sender = scriptedSender().on('POST', 'auth/login', reply);
    await show(sender);
    await signIn('01712345678', 'wrong');
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The notice adds the time left only when there is a lock, and none of these replies starts
    // one.
    expect(screen.queryByText(/বাকি সময়/)).toBeNull();
    await closeNotice();
    expect(screen.queryByTestId('login-lock')).toBeNull();
    expect(submitDisabled('login-submit')).toBe(false);
    // Only the password has to be typed again; the identifier stays for the next attempt.
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-id').props.value).toBe('01712345678');
  });

  // The wait comes from the body here: 90 s reads 01:30, one second later 01:29, after 88 more
  // 00:01, and after the last one the lock is over.
  test('a 429 with a wait of 90 s locks: 01:30 down to 00:01, then the line goes and the button returns', async () => {
    const sender = scriptedSender().on('POST', 'auth/login', {
      status: 429,
      body: { pin_lock: { retry_after: 90 } },
    });
    await show(sender, { language: 'en' });
    await signIn('01712345678', 'wrong');
    expect(screen.getByText('সাময়িক লক। সময় শেষ হলে আবার চেষ্টা করুন।')).toBeOnTheScreen();
    // The notice is in Bangla although the app's language is English; the line on the view follows
    // the language.
    expect(screen.getByText('বাকি সময়: 01:30')).toBeOnTheScreen();
    await closeNotice();
    expect(screen.getByText('Time remaining: 01:30')).toBeOnTheScreen();
    expect(submitDisabled('login-submit')).toBe(true);

    // The keyboard's "done" is refused as well while the lock runs.
    await fireEvent.changeText(screen.getByTestId('login-password'), 'again');
    // A new password was typed first, so an empty field cannot be what stops this submit; only the
    // lock can.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await tick(1000);
    expect(screen.getByText('Time remaining: 01:29')).toBeOnTheScreen();
    await tick(88_000);
    expect(screen.getByText('Time remaining: 00:01')).toBeOnTheScreen();
    expect(submitDisabled('login-submit')).toBe(true);
    await tick(1000);
    expect(screen.queryByTestId('login-lock')).toBeNull();
    expect(submitDisabled('login-submit')).toBe(false);
    // The first sign-in is the only one sent, so the keyboard submit was really refused and not
    // just hidden.
    expect(sender.requests).toHaveLength(1);
  });

  // The wait comes from the Retry-After header here. The clock text stops at 60:00: 7200 s and, an
  // hour later, 3600 s both read 60:00, and 3599 s is the first to read 59:59.
  test('a wait of 7200 s reads 60:00 for the whole first hour, then 59:59', async () => {
    const sender = scriptedSender().on('POST', 'auth/login', { status: 429, body: {}, headers: { 'Retry-After': '7200' } });
    await show(sender, { language: 'en' });
    await signIn('01712345678', 'wrong');
    await closeNotice();
    expect(screen.getByText('Time remaining: 60:00')).toBeOnTheScreen();
    await tick(3_600_000);
    expect(screen.getByText('Time remaining: 60:00')).toBeOnTheScreen();
    await tick(1000);
    expect(screen.getByText('Time remaining: 59:59')).toBeOnTheScreen();
    // Leaves one second of the 3599, so the button must still be disabled; the next tick ends the
    // lock.
    await tick(3_598_000);
    expect(submitDisabled('login-submit')).toBe(true);
    await tick(1000);
    expect(submitDisabled('login-submit')).toBe(false);
  });

  // Checked after coming back: the password is gone and the identifier is still there.
  test('registering clears the typed password before the registration page opens', async () => {
    await show(scriptedSender());
    await fireEvent.changeText(screen.getByTestId('login-id'), '01712345678');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent.press(screen.getByTestId('login-register'));
    await flush();
    expect(screen.getByText('stand-in page')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('close stand-in'));
    await tick(1000);
    await flush();
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-id').props.value).toBe('01712345678');
  });

  test.each<[Locale, string]>([
    ['en', 'Contact your own Admin to recover access. Never share your password or PIN.'],
    ['bn', 'অ্যাকাউন্ট ফিরে পেতে নিজের অ্যাডমিনের সঙ্গে যোগাযোগ করুন। পাসওয়ার্ড বা PIN কাউকে দেবেন না।'],
  ])('the access-recovery hint in %s', async (language, hint) => {
    await show(scriptedSender(), { language });
    await fireEvent.press(screen.getByTestId('login-forgot'));
    await flush();
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });
});

/**
 * Adds the resume reply itself, so a caller scripts only what comes after. The resume is therefore
 * the first request in the sender's record.
 */
async function signedInOnAccountView(sender: ScriptedSender, abilities: string[], role: string) {
  sender.on('GET', 'auth/resume', resumeReply(abilities, role));
  const made = await show(sender, { stored: STORED });
  await fireEvent.press(screen.getByTestId('nav-settings'));
  await flush();
  expect(screen.getByTestId('account-view')).toBeOnTheScreen();
  return made;
}

/**
 * Goes through the form, so its input checks run before a request can be made.
 */
async function changePin(current: string, next: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('pin-current'), current);
  await fireEvent.changeText(screen.getByTestId('pin-new'), next);
  await fireEvent.changeText(screen.getByTestId('pin-password'), password);
  await fireEvent.press(screen.getByTestId('pin-submit'));
  await flush();
}

describe('the PIN form', () => {
  // Each row spoils one value and keeps the other two valid, so a missing check shows up in its
  // own row. A PIN needs exactly six digits: five, seven or a letter are refused.
  test.each([
    ['a current PIN of five digits', '12345', '654321', 'secret'],
    ['a new PIN with a letter', '123456', '65432a', 'secret'],
    ['a new PIN of seven digits', '123456', '6543210', 'secret'],
    ['an empty password', '123456', '654321', ''],
  ])('%s gives the input message and sends nothing', async (_case, current, next, password) => {
    const sender = scriptedSender();
    await signedInOnAccountView(sender, [], 'retail');
    // The resume has already been recorded; without emptying the list, "sends nothing" could not
    // be checked.
    sender.requests.length = 0;
    await changePin(current, next, password);
    expect(screen.getByText(BAD_INPUT)).toBeOnTheScreen();
    expect(sender.requests).toEqual([]);
  });

  test('a PIN change sends the three values, confirms and clears the fields', async () => {
    const sender = scriptedSender().on('PUT', 'account/transaction-pin', { status: 200, body: { data: {} } });
    await signedInOnAccountView(sender, [], 'retail');
    await changePin('123456', '654321', 'secret');
    expect(screen.getByText('PIN পরিবর্তন হয়েছে।')).toBeOnTheScreen();
    // The last request is looked at because the resume comes before it.
    expect(sender.requests.at(-1)?.body).toEqual({ current_pin: '123456', new_pin: '654321', current_password: 'secret' });
    expect(screen.getByTestId('pin-current').props.value).toBe('');
    expect(screen.getByTestId('pin-new').props.value).toBe('');
    expect(screen.getByTestId('pin-password').props.value).toBe('');
  });

  // The same status means something else at sign-in, where it is about the two devices. The user
  // also stays on the account view, as only a 401 ends the session.
  test('a PIN change refused with 409 gives the general message, not the device one', async () => {
    const sender = scriptedSender().on('PUT', 'account/transaction-pin', { status: 409, body: {} });
    await signedInOnAccountView(sender, [], 'retail');
    await changePin('123456', '654321', 'secret');
    expect(screen.getByText('তথ্য বা অনুমতি যাচাই করে আবার চেষ্টা করুন।')).toBeOnTheScreen();
    expect(screen.getByTestId('account-view')).toBeOnTheScreen();
  });

  // A 401 here is taken as the end of the session, not as a wrong PIN, so the view changes once
  // the notice is closed.
  test('a PIN change refused with 401 returns to the sign-in view', async () => {
    const sender = scriptedSender().on('PUT', 'account/transaction-pin', { status: 401, body: {} });
    await signedInOnAccountView(sender, [], 'retail');
    await changePin('123456', '654321', 'secret');
    expect(screen.getByText('লগইন তথ্য যাচাই করে আবার চেষ্টা করুন।')).toBeOnTheScreen();
    await closeNotice();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });

  // 75 s reads 01:15. Moving the clock by exactly 75 s removes the line and enables the button
  // again.
  test('a locked PIN change shows its countdown and disables the button', async () => {
    const sender = scriptedSender().on('PUT', 'account/transaction-pin', {
      status: 429,
      body: { pin_lock: { retry_after: 75 } },
    });
    await signedInOnAccountView(sender, [], 'retail');
    await changePin('123456', '654321', 'secret');
    await closeNotice();
    expect(screen.getByText('আবার চেষ্টা করতে পারবেন: 01:15')).toBeOnTheScreen();
    expect(submitDisabled('pin-submit')).toBe(true);
    await tick(75_000);
    expect(screen.queryByTestId('pin-lock')).toBeNull();
    expect(submitDisabled('pin-submit')).toBe(false);
  });
});

describe('sign-out', () => {
  // The phone forgets its session whether or not the service answers. Only the message differs:
  // without a network it admits that the session on the server may still exist.
  test.each<[string, ScriptedStep, string]>([
    ['confirmed', { status: 200, body: { data: {} } }, 'লগআউট হয়েছে।'],
    ['without a network', new TypeError('Network request failed'), 'এই ফোন থেকে লগআউট হয়েছে। সার্ভারে সেশন বাতিল নিশ্চিত হয়নি।'],
  ])('sign-out %s: the phone is signed out and the message says so', async (_case, reply, message) => {
    const sender = scriptedSender().on('POST', 'auth/logout', reply);
    const { api, channel } = await signedInOnAccountView(sender, [], 'retail');
    await fireEvent.press(screen.getByTestId('logout'));
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(channel.value).toBeUndefined();
    // Both copies of the token must go: the stored one and the one the client holds in memory.
    expect(api.sessionToken).toBeUndefined();
    await closeNotice();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });

  test('a sign-out with an open recharge says it is kept for the next sign-in', async () => {
    const sender = scriptedSender().on('POST', 'auth/logout', { status: 200, body: { data: {} } });
    const { api } = await signedInOnAccountView(sender, [], 'retail');
    // Puts an unfinished recharge in place through the client, without going through the recharge
    // page.
    await api.holdOpenOperation('recharge', { reference: 'MOB_kept_recharge', operator_id: 1, mobile_number: '01712345678', amount: '100' });
    await fireEvent.press(screen.getByTestId('logout'));
    await flush();
    expect(screen.getByText('লগআউট হয়েছে।\nচলমান অনুরোধ এই ফোনে রাখা আছে; আবার লগইন করলে দেখা যাবে।')).toBeOnTheScreen();
    // The client no longer offers the recharge once nobody is signed in, although the notice says
    // it is kept on the phone.
    expect(api.pendingRecharge).toBeUndefined();
  });

  // The lock is not tied to the signed-in user. Of 75 s, 5 pass after the sign-out, so the sign-in
  // view reads 01:10; the other 70 have to pass before a sign-in is sent.
  test('a PIN lock outlives the sign-out: the sign-in view counts on and refuses until it ends', async () => {
    const sender = scriptedSender()
      .on('PUT', 'account/transaction-pin', { status: 429, body: { pin_lock: { retry_after: 75 } } })
      .on('POST', 'auth/logout', { status: 200, body: { data: {} } })
      .on('POST', 'auth/login', loginReply());
    await signedInOnAccountView(sender, [], 'retail');
    await changePin('123456', '654321', 'secret');
    await closeNotice();
    await fireEvent.press(screen.getByTestId('logout'));
    await flush();
    await closeNotice();
    await tick(5000);
    expect(screen.getByTestId('login-lock')).toHaveTextContent('আবার চেষ্টা করতে পারবেন: 01:10');
    expect(submitDisabled('login-submit')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('login-id'), '01712345678');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await flush();
    // Both fields are filled in, so it is the lock and not the input check that kept the request
    // back.
    expect(sender.requests.some((r) => r.path === 'auth/login')).toBe(false);
    await tick(70_000);
    expect(screen.queryByTestId('login-lock')).toBeNull();
    await signIn('01712345678', 'secret');
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
  });
});

describe('home and account views', () => {
  // The labels in the order used for comparing. The filter below follows this list, so the tests
  // prove which entries show, not where they stand on the screen.
  const entries = ['ইউজারকে টাকা পাঠান', 'রিচার্জ', 'Customers / কাস্টমার', 'Pending / পেন্ডিং', 'ইউজারের আবেদন', 'নোটিশ পাঠান'];

  // Abilities alone are not enough: the agent holds several administrative ones and still sees
  // none of these entries, so the role counts as well.
  test.each<[string, string[], string, string[]]>([
    ['a retail user with only wallet:transfer', ['wallet:transfer'], 'retail', ['ইউজারকে টাকা পাঠান']],
    ['an admin with recharge:cancel only', ['recharge:cancel'], 'admin', ['Pending / পেন্ডিং']],
    ['an agent with admin abilities', ['recharge:cancel', 'notices:publish', 'users:read', 'kyc:read', 'kyc:review'], 'agent', []],
    [
      'a super admin with everything',
      ['wallet:transfer', 'recharge:submit', 'recharge:status', 'recharge:cancel', 'users:read', 'kyc:read', 'kyc:review', 'notices:publish'],
      'super_admin',
      entries,
    ],
  ])('the account view of %s', async (_case, abilities, role, shown) => {
    await signedInOnAccountView(scriptedSender(), abilities, role);
    expect(screen.getByText('স্বাগতম, Rahim')).toBeOnTheScreen();
    expect(entries.filter((label) => screen.queryByText(label) !== null)).toEqual(shown);
    expect(screen.getByText('লেনদেনের PIN পরিবর্তন')).toBeOnTheScreen();
    expect(screen.getByTestId('logout')).toBeOnTheScreen();
  });

  // An ability to transfer opens no history, while the right to cancel recharges is enough without
  // the right to submit them.
  test.each<[string, string[], string, boolean]>([
    ['does nothing for a retail user with only wallet:transfer', ['wallet:transfer'], 'retail', false],
    ['opens the recharge history for an admin with recharge:cancel', ['recharge:cancel'], 'admin', true],
  ])('History in the bottom bar %s', async (_case, abilities, role, opens) => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply(abilities, role));
    await show(sender, { stored: STORED });
    await fireEvent.press(screen.getByTestId('nav-history'));
    await flush();
    expect(screen.queryByText('stand-in page') !== null).toBe(opens);
  });

  test('closing a page opened from the home builds the customer home afresh', async () => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply([], 'retail'));
    await show(sender, { stored: STORED });
    // The home has been mounted once; a re-render would not add to this list.
    expect(mockHomeBuilds).toEqual([1]);
    await fireEvent.press(screen.getByTestId('nav-profile'));
    await flush();
    await fireEvent.press(screen.getByText('close stand-in'));
    await tick(1000);
    await flush();
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    expect(mockHomeBuilds).toEqual([1, 2]);
  });

  // The two presses follow each other with no flush between them, so the second arrives while the
  // first page is still being opened. It must neither stack a page nor cause another rebuild when
  // the page closes.
  test('a second tap opens no second page, and the home is built afresh once when it closes', async () => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply([], 'retail'));
    await show(sender, { stored: STORED });
    const tab = screen.getByTestId('nav-profile');
    await fireEvent.press(tab);
    await fireEvent.press(tab);
    await flush();
    expect(screen.getAllByText('stand-in page')).toHaveLength(1);
    expect(mockHomeBuilds).toEqual([1]);
    await fireEvent.press(screen.getByText('close stand-in'));
    await tick(1000);
    await flush();
    expect(screen.queryByText('stand-in page')).toBeNull();
    expect(mockHomeBuilds).toEqual([1, 2]);
  });

  // The callback alone proves nothing, as it may belong to a request of an older session. The page
  // goes by whether the client still has one: the first call changes nothing, while the second,
  // after the client's session was reset, leads to the sign-in view.
  test("the home's 401 ends the user's session only when it ended the client's", async () => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply([], 'retail'));
    const { api } = await show(sender, { stored: STORED });
    // A late 401 of an older session: the client is still signed in.
    await act(async () => mockHomeProps.onExpired?.());
    expect(screen.getByTestId('home-view')).toBeOnTheScreen();
    api._resetSession();
    await act(async () => mockHomeProps.onExpired?.());
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });

  // The two views open pages by different routes, so each is tried. `open` gets the scripted
  // sender, brings its own view on screen, opens a page from it and returns the client.
  test.each([
    [
      'the account view',
      ['wallet:transfer'],
      async (sender: ScriptedSender) => {
        const { api } = await signedInOnAccountView(sender, ['wallet:transfer'], 'retail');
        await fireEvent.press(screen.getByText('ইউজারকে টাকা পাঠান'));
        return api;
      },
    ],
    [
      'the home',
      [],
      async (sender: ScriptedSender) => {
        const { api } = await show(sender, { stored: STORED });
        await fireEvent.press(screen.getByTestId('nav-profile'));
        return api;
      },
    ],
  ])('a page opened from %s that ended the session brings back the sign-in view when it closes', async (_from, abilities, open) => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply(abilities, 'retail'));
    const api = await open(sender);
    await flush();
    // Ends the session while the other page lies on top. The session page can notice it only when
    // that page closes, and must not go back to a view of a signed-in user.
    api._resetSession();
    await fireEvent.press(screen.getByText('close stand-in'));
    await tick(1000);
    await flush();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });

  test('an entry whose page is not there yet does nothing', async () => {
    const sender = scriptedSender();
    await signedInOnAccountView(sender, ['users:read', 'kyc:read', 'kyc:review'], 'admin');
    await fireEvent.press(screen.getByText('Customers / কাস্টমার'));
    await flush();
    expect(screen.getByTestId('account-view')).toBeOnTheScreen();
  });

  // The home shows little text of its own that follows the language, so the test signs out and
  // looks for the English label on the sign-in view. That also shows that the choice outlives the
  // session.
  test('the language menu switches the app language', async () => {
    const sender = scriptedSender().on('GET', 'auth/resume', resumeReply([], 'retail'));
    await show(sender, { stored: STORED });
    await fireEvent.press(screen.getByLabelText('Language / ভাষা'));
    await flush();
    await fireEvent.press(screen.getByText('English'));
    await flush();
    await fireEvent.press(screen.getByTestId('nav-settings'));
    await flush();
    await fireEvent.press(screen.getByTestId('logout'));
    await flush();
    await closeNotice();
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });
});
