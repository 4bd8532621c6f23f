/*
 * Opens a confirmation through the host and follows the shield by its test id: absent before and
 * during the dialog, present once it closes, gone when its timer runs out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { press, renderPage } from '../test_support/render_page';
import { TAP_SHIELD_MS, useDialogs } from './dialog_host';

function Opener() {
  const dialogs = useDialogs();
  return <Button onPress={() => void dialogs.confirm({ title: 'Sure?', message: 'm', confirmLabel: 'Yes', cancelLabel: 'No' })}>open</Button>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the screen beneath takes no tap for a moment after the last dialog closes', async () => {
  await renderPage(<Opener />, { api: {} as MobileApi, pages: {} });
  // The shield is hidden from accessibility, so the query asks for hidden elements; without that,
  // a null result would not show that it is absent.
  expect(screen.queryByTestId('dialog-tap-shield', { includeHiddenElements: true })).toBeNull();
  await press(screen.getByText('open'));
  // While a dialog shows, the dialog itself takes the taps.
  expect(screen.queryByTestId('dialog-tap-shield', { includeHiddenElements: true })).toBeNull();
  // Pressed at once, without the time a real press takes.
  await act(async () => fireEvent.press(screen.getByText('Yes')));
  const shield = screen.getByTestId('dialog-tap-shield', { includeHiddenElements: true });
  expect(shield.props.pointerEvents).toBe('auto');
  // TAP_SHIELD_MS is 350: this stops at 300 ms with the shield still up, and the next 100 ms reach
  // 400, past its timer.
  await act(async () => jest.advanceTimersByTime(TAP_SHIELD_MS - 50));
  expect(screen.getByTestId('dialog-tap-shield', { includeHiddenElements: true })).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.queryByTestId('dialog-tap-shield', { includeHiddenElements: true })).toBeNull();
});
