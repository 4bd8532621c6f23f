/*
 * Checks how a recharge status becomes an outcome and what the result dialog then shows and does.
 * The first group tests the mapping alone; the second opens the real dialog through Opener, whose
 * log gains an entry only once the awaited promise resolves. The clipboard is a shared mock,
 * cleared before each test, and time is faked so that a test can outlast the copied message.
 */
import { act, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../../client/mobile_api';
import { rechargeOutcomeOf } from '../../client/recharge_api';
import { flush, press, renderPage } from '../../test_support/render_page';
import { useDialogs } from '../../ui/dialog_host';
import { COPIED, PENDING_NOTE, showRechargeResult } from './recharge_result_dialog';

// Jest hoists this call above the imports, so the dialog's copy path gets the mock too. It answers
// true by default, which the dialog needs before it announces a copy.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const copied = Clipboard.setStringAsync as jest.Mock;

const REFERENCE = 'MOB_' + '9c'.repeat(24);

function Opener({ status, log }: { status: string; log: string[] }) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={async () => {
        await showRechargeResult(dialogs, '100', '01712345678', REFERENCE, status);
        log.push('closed');
      }}
    >
      open
    </Button>
  );
}

async function open(status: string) {
  const log: string[] = [];
  // An empty api is enough, as neither Opener nor the dialog calls it.
  await renderPage(<Opener status={status} log={log} />, { api: {} as MobileApi });
  await press(screen.getByText('open'));
  return log;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps the default implementation, so the exact call list below
  // counts one test only.
  copied.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('outcome by exact status', () => {
  // Matching is exact: 'success' is successful, while 'Success' and ' success' fall back to
  // pending, so an unknown status never reads as final.
  it.each([
    ['success', 'successful'],
    ['successful', 'successful'],
    ['completed', 'successful'],
    ['reversed', 'refunded'],
    ['cancelled', 'refunded'],
    ['canceled', 'refunded'],
    ['failed', 'failed'],
    ['pending', 'pending'],
    ['processing', 'pending'],
    ['', 'pending'],
    ['Success', 'pending'],
    [' success', 'pending'],
    ['FAILED', 'pending'],
  ])('%j is %s', (status, outcome) => {
    expect(rechargeOutcomeOf(status)).toBe(outcome);
  });
});

describe('dialog', () => {
  it.each([
    ['completed', 'রিচার্জ সফল / Recharge successful', false],
    ['canceled', 'টাকা ফেরত / Refunded', false],
    ['failed', 'রিচার্জ ব্যর্থ / Recharge failed', false],
    ['Success', 'রিচার্জ অপেক্ষমাণ / Recharge pending', true],
    ['processing', 'রিচার্জ অপেক্ষমাণ / Recharge pending', true],
  ])('"%s" shows %s; the pending note: %s', async (status, title, note) => {
    await open(status);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('01712345678 • ৳100')).toBeOnTheScreen();
    expect(screen.getByText('লেনদেনের রেফারেন্স / Reference')).toBeOnTheScreen();
    expect(screen.getByTestId('recharge-result-reference')).toHaveTextContent(REFERENCE);
    expect(screen.getByTestId('recharge-result-reference').props.selectable).toBe(true);
    expect(screen.queryByText(PENDING_NOTE) !== null).toBe(note);
  });

  it('copies the reference on each press, says so each time and stays open', async () => {
    const log = await open('pending');
    await press(screen.getByText('কপি / Copy'));
    expect(screen.getByText(COPIED)).toBeOnTheScreen();
    // The first message must be gone before the second press, or the next check could pass on the
    // old one.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText(COPIED)).toBeNull();

    await press(screen.getByText('কপি / Copy'));
    expect(screen.getByText(COPIED)).toBeOnTheScreen();
    expect(copied.mock.calls).toEqual([[REFERENCE], [REFERENCE]]);
    expect(screen.getByTestId('recharge-result')).toBeOnTheScreen();
    expect(log).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a rejected write', () => copied.mockRejectedValueOnce(new Error('clipboard unavailable'))],
    ['a write the browser refused', () => copied.mockResolvedValueOnce(false)],
  ])('%s announces nothing', async (_label, fail) => {
    // The outcome is queued for one call only and is used up by the single press below.
    fail();
    await open('pending');
    await press(screen.getByText('কপি / Copy'));
    expect(screen.queryByText(COPIED)).toBeNull();
  });

  it('Close ends the wait of the caller', async () => {
    const log = await open('success');
    await press(screen.getByText('বন্ধ / Close'));
    // Lets the code after Opener's await run, which writes 'closed'.
    await flush();
    expect(log).toEqual(['closed']);
    expect(screen.queryByTestId('recharge-result')).toBeNull();
  });
});
