// Shared set-up for page tests: the native modules that jest-expo does not mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// The phone's notifications: none allowed unless a test says otherwise.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'denied' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'notice-id'),
}));
// jest-expo's phone reports a 24-hour clock; page tests read times in the 12-hour form unless a test sets its own clock.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: () => [{ calendar: 'gregorian', timeZone: 'Asia/Dhaka', uses24hourClock: false, firstWeekday: 1 }],
}));
// Paper's cards animate their elevation for 150 ms on JavaScript frames after a press: a file whose
// last test ends on a press would leave that animation to run after Jest has torn the file down.
afterAll(async () => {
  jest.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 250));
});
// The preset's stand-in for the native view has no commands; a Pressable's Android ripple sends two on every press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual<object>('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  Commands: { hotspotUpdate: () => undefined, setPressed: () => undefined },
}));
