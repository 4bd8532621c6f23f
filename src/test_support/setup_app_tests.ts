// Shared set-up for page tests: the native modules that jest-expo does not mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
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
