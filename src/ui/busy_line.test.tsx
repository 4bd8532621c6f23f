/*
 * Checks the progress line's accessible name while busy, and that screen readers do not meet it
 * when idle.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../shell/theme';
import { BusyLine } from './busy_line';

// An undefined label makes the parameter's default apply, hence the Bangla text.
test.each([
  [true, undefined, 'অপেক্ষা করুন…'],
  [true, 'Please wait…', 'Please wait…'],
])('while busy the line is named (busy %p, label %p)', async (busy, label, name) => {
  await render(
    <PaperProvider theme={theme}>
      <BusyLine busy={busy} label={label} />
    </PaperProvider>,
  );
  expect(screen.getByRole('progressbar', { name })).toBeTruthy();
});

test('idle, the line is hidden from screen readers', async () => {
  await render(
    <PaperProvider theme={theme}>
      <BusyLine busy={false} />
    </PaperProvider>,
  );
  // This query skips hidden elements; the next includes them, proving the line is still drawn and
  // merely hidden.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByRole('progressbar', { includeHiddenElements: true })).toBeTruthy();
});
