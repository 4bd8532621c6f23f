// Where the session page hands over to its background duties: after every sign-in and every
// restore that brings a user, when the app returns to the foreground, and on sign-out.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { MobileApi } from '../../client/mobile_api';
import { fakeDeviceChannel, memoryPreferences, scriptedSender, TEST_BASE } from '../../test_support/client_fakes';
import { flush, renderPage } from '../../test_support/render_page';
import { MobileSessionPage } from './mobile_session_page';

/**
 * The array records the order of calls as well as their number, so comparing the whole of it also
 * catches an extra or early call. Its name starts with mock because Jest lifts jest.mock above the
 * imports and refuses a factory that uses other outside variables.
 */
const mockDuties: string[] = [];
jest.mock('./session_duties', () => ({
  useSessionDuties: () => ({
    start: () => mockDuties.push('start'),
    check: () => mockDuties.push('check'),
    stop: () => mockDuties.push('stop'),
    barAction: null,
  }),
}));

const user = { id: 7, name: 'Rahim', role: 'agent' };

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked duties push into this same array for the whole file.
  mockDuties.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('duties start after a restore and a sign-in, check in the foreground and stop on sign-out', async () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  // The page's subscription is caught here instead of reaching the device, so the test can send
  // app states itself. The returned remove takes the listener out again, which keeps the list
  // equal to what is subscribed now.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
  });
  const sender = scriptedSender()
    .on('GET', 'auth/resume', { status: 200, body: { data: { user, abilities: [] } } })
    .on('POST', 'auth/logout', { status: 200, body: { data: {} } })
    .on('POST', 'auth/login', { status: 200, body: { data: { token: 'again', user, abilities: [] } } });
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel({ value: JSON.stringify({ base: TEST_BASE, token: 'stored' }) }),
  });
  await renderPage(<MobileSessionPage />, { api, language: 'bn' });
  await flush();
  expect(mockDuties).toEqual(['start']);

  // Going to the background must add nothing; the single check expected below comes from the
  // return to active.
  await act(async () => listeners.forEach((l) => l('background')));
  await act(async () => listeners.forEach((l) => l('active')));
  expect(mockDuties).toEqual(['start', 'check']);

  await fireEvent.press(screen.getByTestId('nav-settings'));
  await fireEvent.press(screen.getByTestId('logout'));
  await flush();
  expect(mockDuties).toEqual(['start', 'check', 'stop']);
  await fireEvent.press(screen.getByText('ঠিক আছে'));
  await flush();

  await fireEvent.changeText(screen.getByTestId('login-id'), '01811000003');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
  // The second start comes from a sign-in on the page that is still mounted, whereas the first
  // came from the stored session.
  expect(mockDuties).toEqual(['start', 'check', 'stop', 'start']);
});
