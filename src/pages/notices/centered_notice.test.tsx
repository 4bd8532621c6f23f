/*
 * Tests the centred notice through the real dialog host: a small button page opens it as any page
 * would, and the tests read the screen. Fake timers drive the countdown second by second, and the
 * phone's calendar is fixed to Dhaka. The first-opened line is also tested directly as a function,
 * where clock form and offset are passed in and the result does not depend on the machine.
 */
import { act, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../../client/mobile_api';
import { press, renderPage } from '../../test_support/render_page';
import { useDialogs, type NoticeOptions } from '../../ui/dialog_host';
import { firstOpenedLine } from './centered_notice';

jest.mock('expo-localization', () => ({
  getCalendars: () => [{ calendar: 'gregorian', timeZone: 'Asia/Dhaka', uses24hourClock: true, firstWeekday: 1 }],
}));

/**
 * Empty on purpose: a notice is drawn from its message and options alone.
 */
const api = {} as MobileApi;

/**
 * `onClosed` runs after the awaited `notice`, so a call to it proves that the promise resolved.
 */
function Opener({ message, options, onClosed }: { message: string; options?: NoticeOptions; onClosed?: () => void }) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={async () => {
        await dialogs.notice(message, options);
        onClosed?.();
      }}
    >
      open
    </Button>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the default title, the message and OK, which answers the caller', async () => {
  const closed = jest.fn();
  await renderPage(<Opener message="টাকা পাঠানো হয়েছে।" onClosed={closed} />, { api });
  await press(screen.getByText('open'));
  expect(screen.getByText('নোটিফিকেশন')).toBeOnTheScreen();
  expect(screen.getByText('টাকা পাঠানো হয়েছে।').props.selectable).toBe(true);
  expect(closed).not.toHaveBeenCalled();
  await press(screen.getByText('ঠিক আছে'));
  expect(closed).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('টাকা পাঠানো হয়েছে।')).toBeNull();
});

test('the countdown reads each answer, vanishes at 0 and then stops asking', async () => {
  // The first render takes 61 and shows 01:01. At the first tick the timer's own check takes the
  // second 61 and the redraw takes 60, shown as 01:00. At the next tick the check takes 0 and
  // stops the timer, and the line goes.
  const answers = [61, 61, 60, 0];
  const remainingSeconds = jest.fn(() => answers.shift() ?? 0);
  await renderPage(<Opener message="লক" options={{ title: 'সাময়িক লক', remainingSeconds }} />, { api });
  await press(screen.getByText('open'));
  expect(screen.getByText('সাময়িক লক')).toBeOnTheScreen();
  expect(screen.getByText('বাকি সময়: 01:01')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('বাকি সময়: 01:00')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(/^বাকি সময়/)).toBeNull();
  const asked = remainingSeconds.mock.calls.length;
  await act(async () => jest.advanceTimersByTime(5000));
  // Five more seconds without a new question show that the interval was cleared, not just hidden.
  expect(remainingSeconds.mock.calls.length).toBe(asked);
  // The countdown controls nothing: OK still closes.
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.queryByText('লক')).toBeNull();
});

// The expected line comes from the same function, so this proves which language the dialog passes
// on; the exact wording is tested below.
test.each(['en', 'bn'] as const)("first opened at 09:05 UTC, in %s: the phone's local time in the page's language", async (language) => {
  const firstOpenedAt = new Date('2026-03-01T09:05:00Z');
  await renderPage(<Opener message="নোটিশ" options={{ firstOpenedAt }} />, { api, language });
  await press(screen.getByText('open'));
  expect(screen.getByText(firstOpenedLine(firstOpenedAt, language))).toBeOnTheScreen();
  expect(screen.queryByText(/2026-03-01|09:05:00/)).toBeNull();
});

test.each([
  ['en', false, 'প্রথম খোলা: 1 Mar 2026, 3:05 PM'],
  ['en', true, 'প্রথম খোলা: 1 Mar 2026, 15:05'],
  ['bn', false, 'প্রথম খোলা: ১ মার্চ ২০২৬, দুপুর ৩:০৫'],
  ['bn', true, 'প্রথম খোলা: ১ মার্চ ২০২৬, ১৫:০৫'],
] as const)('in Dhaka, %s, a 24-hour phone %p reads %p', (language, hour24, text) => {
  // An offset of 360 minutes is six hours, so 09:05 UTC becomes 15:05, or 3:05 in the 12-hour
  // form.
  expect(firstOpenedLine(new Date('2026-03-01T09:05:00Z'), language, { hour24, offsetMinutes: 360 })).toBe(text);
});

test.each([
  ['bytes that are no picture', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), false],
  ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), true],
])('%s', async (_name, imageBytes, shown) => {
  await renderPage(<Opener message="ছবিসহ নোটিশ" options={{ imageBytes }} />, { api });
  await press(screen.getByText('open'));
  expect(screen.getByText('ছবিসহ নোটিশ')).toBeOnTheScreen();
  // Picture and failure sentence exclude each other, and the message is shown either way.
  expect(screen.queryByTestId('notice-picture') !== null).toBe(shown);
  expect(screen.queryByText('ছবিটি দেখানো যাচ্ছে না।') !== null).toBe(!shown);
});
