/*
 * Drives `LocalizedAppRoot` through its loading screen to the screen it settles on. The client
 * factory and the language store are both replaced: the factory succeeds or throws, and the
 * store's read stays pending until the test settles it. That pause lets a test see the loading
 * text before it chooses the outcome.
 */
import { showCenteredNotice } from '../pages/notices/centered_notice';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FormatError } from '../client/errors';
import { MobileApi } from '../client/mobile_api';
import { flush } from '../test_support/render_page';
import { fakeDeviceChannel, memoryPreferences, scriptedSender, TEST_BASE } from '../test_support/client_fakes';
import { BAD_CONFIGURATION_TEXT, LOAD_FAILED_TEXT, LOADING_TEXT, LocalizedAppRoot } from './app_root';
import { useT } from './app_context';
import { LanguageController, type LanguagePreferences } from './language_controller';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function goodApi() {
  return new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: scriptedSender().send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel(),
  });
}

/**
 * Typed as a client factory but throws the one error class that `buildRoot` turns into the
 * configuration screen.
 */
function badApi(): MobileApi {
  throw new FormatError('Invalid base address');
}

/** A store whose read the test settles. */
function heldStore() {
  // Filled when `getString` runs, so settling before the root has begun its load would throw.
  let settle: { resolve: (v: string | undefined) => void; reject: (e: Error) => void } | undefined;
  const store: LanguagePreferences = {
    getString: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
    setString: async () => true,
  };
  return { store, resolve: (v?: string) => settle!.resolve(v), reject: () => settle!.reject(new Error('store')) };
}

/**
 * Reads the language through context, so the Bangla word also shows that the providers surround
 * the session.
 */
function Session() {
  const t = useT();
  return <Text>{`session page ${t('Login', 'লগইন')}`}</Text>;
}

async function show(createApi: () => MobileApi, store: LanguagePreferences) {
  const createApiSpy = jest.fn(createApi);
  await render(
    <LocalizedAppRoot
      createApi={createApiSpy}
      createLanguage={() => new LanguageController(store)}
      session={<Session />}
      pages={{}}
      initialMetrics={METRICS}
      showNotice={showCenteredNotice}
    />,
  );
  return createApiSpy;
}

const texts = [LOADING_TEXT, LOAD_FAILED_TEXT, BAD_CONFIGURATION_TEXT, 'session page লগইন'];
/**
 * Returns each known text on screen, so comparing with a one-item list also proves the other three
 * are absent.
 */
const shown = () => texts.filter((t) => screen.queryByText(t) !== null);

// When both go wrong, the load failure wins, because the root tests `load` before
// `badConfiguration`.
test.each([
  ['good address, load succeeds', goodApi, 'resolve', 'session page লগইন'],
  ['bad address, load succeeds', badApi, 'resolve', BAD_CONFIGURATION_TEXT],
  ['good address, load fails', goodApi, 'reject', LOAD_FAILED_TEXT],
  ['bad address, load fails', badApi, 'reject', LOAD_FAILED_TEXT],
] as const)('%s: loading first, then the right screen', async (_name, createApi, outcome, finalText) => {
  const held = heldStore();
  const createApiSpy = await show(createApi, held.store);
  expect(shown()).toEqual([LOADING_TEXT]);
  if (outcome === 'resolve') held.resolve('bn');
  else held.reject();
  await flush();
  expect(shown()).toEqual([finalText]);
  // The root has rendered again since the load settled; the client kept in its ref stops a second
  // build.
  expect(createApiSpy).toHaveBeenCalledTimes(1);
});

test('an error other than a format error while building the client is not caught', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(
    show(() => {
      throw new TypeError('broken');
    }, heldStore().store),
  ).rejects.toThrow('broken');
});
