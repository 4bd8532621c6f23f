// The phone's side: a notification only while the app is away and allowed; the permission asked once.
import { AppState, type AppStateStatus } from 'react-native';
import { memoryPreferences } from '../test_support/client_fakes';
import { ASKED_KEY, askOutcomeNotices, OUTCOME_CHANNEL, showOutcomeNotice } from './outcome_notice';

/**
 * The code under test requires this module inside its functions, so answers stubbed on this mock
 * are the ones it receives.
 */
const notifications = jest.requireMock<{
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
}>('expo-notifications');

/**
 * By default the phone may still ask; passing false as the second argument stands for a refusal
 * for good.
 */
const permission = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' });

/**
 * The property must stay configurable, or the next call with another state would throw on
 * redefining it.
 */
function appIs(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

// Clears recorded calls, so counts start at zero in each test, but leaves stubbed answers in
// place.
beforeEach(() => jest.clearAllMocks());

// The foreground row has permission granted, so only the app state can keep the notice back.
test.each<[string, AppStateStatus, boolean, boolean]>([
  ['away and allowed: shown', 'background', true, true],
  ['in the foreground: not shown (the app says it)', 'active', true, false],
  ['away, not allowed: not shown', 'background', false, false],
])('an outcome %s', async (_case, state, granted, shown) => {
  appIs(state);
  notifications.getPermissionsAsync.mockResolvedValue(permission(granted));
  expect(await showOutcomeNotice('Velkar', '01712345678: সফল')).toBe(shown);
  // Comparing the whole call list also proves that nothing was scheduled when the answer is false.
  expect(notifications.scheduleNotificationAsync.mock.calls).toEqual(
    shown ? [[{ content: { title: 'Velkar', body: '01712345678: সফল' }, trigger: { channelId: OUTCOME_CHANNEL } }]] : [],
  );
});

test('the permission is asked once: not again after a refusal, not at all when granted or refused for good', async () => {
  const preferences = memoryPreferences();
  notifications.getPermissionsAsync.mockResolvedValue(permission(false));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
  // The first call stores the asked mark and then requests; the second finds the mark in the same
  // preferences and returns false without requesting.
  expect(await askOutcomeNotices(preferences)).toBe(false);
  expect(await askOutcomeNotices(preferences)).toBe(false);
  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(await preferences.getString(ASKED_KEY)).toBe('1');

  // New preferences carry no mark, so the permission state alone decides here, and the request
  // count stays at one.
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  expect(await askOutcomeNotices(memoryPreferences())).toBe(true);
  notifications.getPermissionsAsync.mockResolvedValue(permission(false, false));
  expect(await askOutcomeNotices(memoryPreferences())).toBe(false);
  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);

  // With asking still possible and no mark stored, the answer to the request itself becomes the
  // result.
  notifications.getPermissionsAsync.mockResolvedValue(permission(false));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
  expect(await askOutcomeNotices(memoryPreferences())).toBe(true);
});
