// A browser loads the signed-in views as a script of their own: while it comes the page shows its
// background, and a load that failed offers the connection retry, which loads them afresh.
import { fireEvent, screen } from '@testing-library/react-native';
import { MobileApi } from '../../client/mobile_api';
import { fakeDeviceChannel, memoryPreferences, scriptedSender, TEST_BASE } from '../../test_support/client_fakes';
import { flush, renderPage } from '../../test_support/render_page';
import { MobileSessionPage, RETRY_CONNECTION } from './mobile_session_page';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables when their
 * names begin with `mock`. These two are read when a view loads, by which time they are
 * initialised.
 */
const mockLoads: string[] = [];
const mockNet = { online: false };
jest.mock('./signed_in_views', () => {
  const React = require('react');
  const { Text } = require('react-native');
  const { retryablePage } = require('../../shell/retryable_page');
  const view = (name: string) =>
    retryablePage(async () => {
      // Recorded before the throw, so failed loads are counted as well.
      mockLoads.push(`${name} ${mockNet.online ? 'online' : 'offline'}`);
      if (!mockNet.online) throw new TypeError('Failed to fetch');
      return () => React.createElement(Text, null, `${name} view`);
    });
  // Prefetching does nothing here, which leaves `mockLoads` with the loads caused by showing or
  // retrying a view.
  return { HomeView: view('home'), AccountView: view('account'), prefetchSignedInViews: () => undefined };
});

test('a resumed session whose views could not be loaded retries them on the tap', async () => {
  const sender = scriptedSender().on('GET', 'auth/resume', {
    status: 200,
    body: { data: { user: { id: 7, name: 'Rahim', role: 'agent' }, abilities: ['wallet:transfer'] } },
  });
  const api = new MobileApi({
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: memoryPreferences(),
    deviceChannel: fakeDeviceChannel({ value: JSON.stringify({ base: TEST_BASE, token: 'stored-token' }) }),
  });
  await renderPage(<MobileSessionPage />, { api, language: 'bn' });
  await flush();
  expect(screen.getByText(RETRY_CONNECTION)).toBeOnTheScreen();
  expect(screen.queryByText('home view')).toBeNull();

  // Still offline, so this tap must run the loader again and come back to the same retry.
  await fireEvent.press(screen.getByTestId('session-views-retry'));
  await flush();
  expect(screen.getByText(RETRY_CONNECTION)).toBeOnTheScreen();

  mockNet.online = true;
  await fireEvent.press(screen.getByTestId('session-views-retry'));
  await flush();
  expect(screen.getByText('home view')).toBeOnTheScreen();
  // One load for the first showing and one for each tap: a failed load is not reused, and the
  // account view is not loaded at all.
  expect(mockLoads).toEqual(['home offline', 'home offline', 'home online']);
});
