/*
 * Runs the start-up against a real client and language controller, with a scripted sender and
 * in-memory stores beneath them, then renders the started app and names the view it shows. A run
 * goes in a fixed order: build the root, await the start-up, render, compare the view. The number
 * of resume requests is checked as well, because the session page must take the early outcome
 * rather than ask again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FormatError, TimeoutError } from '../client/errors';
import { MobileApi } from '../client/mobile_api';
import { MobileSessionPage, RETRY_CONNECTION } from '../pages/session/mobile_session_page';
import { fakeDeviceChannel, memoryPreferences, scriptedSender, TEST_BASE, type ScriptedStep } from '../test_support/client_fakes';
import { showCenteredNotice } from '../pages/notices/centered_notice';
import { flush } from '../test_support/render_page';
import { BAD_CONFIGURATION_TEXT, buildRoot, LOAD_FAILED_TEXT, LOADING_TEXT } from './app_root';
import { LanguageController, type LanguagePreferences, type Locale } from './language_controller';
import { StartedApp, startUp } from './start_up';

// The customer home loads figures of its own; here it only has to be the view shown.
jest.mock('../pages/session/customer_home', () => {
  // Required inside the factory because Jest lifts the mock above the imports, where an imported
  // name may not be used.
  const { Text } = require('react-native');
  return { CustomerHome: () => <Text testID="customer-home">customer home</Text> };
});

/**
 * The safe area provider holds back its children until it knows the insets; given these, the first
 * render can already show the view.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const STORED = JSON.stringify({ base: TEST_BASE, token: 'stored-token' });
const RESUMED = { status: 200, body: { data: { user: { id: 7, name: 'Rahim', role: 'agent' }, abilities: ['wallet:transfer'] } } };

/**
 * One row of the table: what the stores and the service hold, then what must come of it. `fonts`
 * is the locale the fonts are asked for, `resumes` the number of resume requests over the whole
 * run, and `screen` the single mark shown.
 */
type Case = {
  language: string | undefined | 'store fails';
  session: string | undefined;
  resume?: ScriptedStep;
  badAddress?: boolean;
  fonts: Locale;
  resumes: number;
  screen: string;
};

function languageStore(stored: Case['language']): LanguagePreferences {
  return {
    getString: async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as from a store
      // that fails while reading.
      if (stored === 'store fails') throw new Error('store');
      return stored;
    },
    setString: async () => true,
  };
}

/** The view shown, by the mark each root screen or session view leaves. */
function shownView(): string[] {
  const marks: [string, () => boolean][] = [
    ['loading', () => screen.queryByText(LOADING_TEXT) !== null],
    ['load failed', () => screen.queryByText(LOAD_FAILED_TEXT) !== null],
    ['bad address', () => screen.queryByText(BAD_CONFIGURATION_TEXT) !== null],
    ['restoring', () => screen.queryByTestId('session-restoring') !== null],
    ['retry', () => screen.queryByText(RETRY_CONNECTION) !== null],
    ['home', () => screen.queryByTestId('customer-home') !== null],
    ['sign-in en', () => screen.queryByText('Sign in to your account') !== null],
    ['sign-in bn', () => screen.queryByText('আপনার অ্যাকাউন্টে লগইন করুন') !== null],
  ];
  // Returns every mark that matches, not the first, so comparing with a one-element list also
  // proves that no other view is drawn beside it.
  return marks.filter(([, shows]) => shows()).map(([name]) => name);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Resumes are 0 where there is no stored session, where the language did not load and where no
// client could be built. With the failing store the session is there but is not tried, while the
// fonts are still loaded, for 'en'.
test.each<[string, Case]>([
  ['Bangla, no stored session', { language: 'bn', session: undefined, fonts: 'bn', resumes: 0, screen: 'sign-in bn' }],
  ['nothing stored', { language: undefined, session: undefined, fonts: 'en', resumes: 0, screen: 'sign-in en' }],
  ['a stored session resumed', { language: 'en', session: STORED, resume: RESUMED, fonts: 'en', resumes: 1, screen: 'home' }],
  [
    'a stored session the service ended',
    { language: 'bn', session: STORED, resume: { status: 401, body: {} }, fonts: 'bn', resumes: 1, screen: 'sign-in bn' },
  ],
  ['a resume without an answer', { language: 'bn', session: STORED, resume: new TimeoutError('slow'), fonts: 'bn', resumes: 1, screen: 'retry' }],
  ['the language store failing', { language: 'store fails', session: STORED, resume: RESUMED, fonts: 'en', resumes: 0, screen: 'load failed' }],
  ['a bad base address', { language: 'bn', session: STORED, badAddress: true, fonts: 'bn', resumes: 0, screen: 'bad address' }],
])('%s: the first render is already the final view, resumed at most once', async (_name, c) => {
  // Rows without a scripted answer expect no request; the 500 is only a filler, and the count at
  // the end would show a stray one.
  const sender = scriptedSender().on('GET', 'auth/resume', c.resume ?? { status: 500, body: {} });
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel({ value: c.session }),
  });
  const root = buildRoot(
    () => {
      // The client is made by a callback, so a bad address surfaces while the root is built, and
      // the start-up then finds no client to resume with.
      if (c.badAddress) throw new FormatError('Invalid base address');
      return api;
    },
    () => new LanguageController(languageStore(c.language)),
  );
  const startPush = jest.fn(async () => undefined);
  const loadFonts = jest.fn(async (_locale: Locale) => undefined);

  const started = await startUp(root, { startPush, loadFonts });
  expect(startPush).toHaveBeenCalledTimes(1);
  expect(loadFonts.mock.calls).toEqual([[c.fonts]]);

  await render(<StartedApp started={started} session={MobileSessionPage} pages={{}} initialMetrics={METRICS} showNotice={showCenteredNotice} />);
  // Checked before the clock moves: the first render alone must give the final view, with no
  // loading or restoring step in between.
  expect(shownView()).toEqual([c.screen]);
  // A second of timers and a flush give any late change of view, or a second resume from the
  // session page, the chance to show itself.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await flush();
  expect(shownView()).toEqual([c.screen]);
  expect(sender.requests.filter((r) => r.path === 'auth/resume')).toHaveLength(c.resumes);
});

test('the resume waits for the language, and the fonts for its answer', async () => {
  // Replaced by the promise's own resolver when the store is read, so the test decides when the
  // language arrives; calling it before that read would do nothing.
  let answer: (value: string) => void = () => undefined;
  const store: LanguagePreferences = { getString: () => new Promise((resolve) => (answer = resolve)), setString: async () => true };
  const sender = scriptedSender().on('GET', 'auth/resume', RESUMED);
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel({ value: STORED }),
  });
  const loadFonts = jest.fn(async (_locale: Locale) => undefined);
  const started = startUp(
    buildRoot(
      () => api,
      () => new LanguageController(store),
    ),
    { startPush: async () => undefined, loadFonts },
  );
  // Gives the start-up every chance to run ahead, so the two empty checks below mean that it is
  // waiting for the language.
  await flush();
  expect(sender.requests).toEqual([]);
  expect(loadFonts).not.toHaveBeenCalled();
  answer('bn');
  await expect(started).resolves.toMatchObject({ root: { load: 'loaded' }, restored: { user: { id: 7 } } });
  expect(loadFonts.mock.calls).toEqual([['bn']]);
  expect(sender.requests.map((r) => r.path)).toEqual(['auth/resume']);
});

test('after a failed early resume, "Retry connection" resumes afresh', async () => {
  // Answers are used in order: the start-up's resume takes the timeout, the retry takes the
  // session.
  const sender = scriptedSender().on('GET', 'auth/resume', new TimeoutError('slow'), RESUMED);
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel({ value: STORED }),
  });
  const root = buildRoot(
    () => api,
    () => new LanguageController(languageStore('bn')),
  );
  const started = await startUp(root, { startPush: async () => undefined, loadFonts: async () => undefined });
  await render(<StartedApp started={started} session={MobileSessionPage} pages={{}} initialMetrics={METRICS} showNotice={showCenteredNotice} />);
  expect(shownView()).toEqual(['retry']);
  await fireEvent.press(screen.getByText(RETRY_CONNECTION));
  await flush();
  expect(shownView()).toEqual(['home']);
  // One request from the start-up and one from the button; rendering the page added none.
  expect(sender.requests.filter((r) => r.path === 'auth/resume')).toHaveLength(2);
});
