/*
 * Drives the status check hook on a fake clock and records when each reference is checked. The
 * probe passes no target and has no watcher around it, so the hook's own timers run rather than a
 * claim on the session's watcher. Times are counted from the clock's start, which the tests move
 * forward in steps so that each check settles before the next is due. They cover the schedule,
 * what ends it, overlapping checks and the return of the connection.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { statusCheckOffsets, useAutoStatusCheck, type StatusCheck } from './use_auto_status_check';
import { setConnected } from '../test_support/connectivity';

function Probe({ references, check }: { references: string[]; check: StatusCheck }) {
  useAutoStatusCheck(references, check);
  return <Text>probe</Text>;
}

/** Advances fake time to `ms` after the start, letting each check's promise settle. */
async function advanceTo(now: { ms: number }, ms: number) {
  await act(async () => {
    // `ms` is a point since the start, not a duration: after 3000, a call with 5000 moves the
    // clock by 2000.
    await jest.advanceTimersByTimeAsync(ms - (Date.now() - now.ms));
  });
}

/** The fake clock's start; `elapsed` reads the time since it. */
const elapsed = (now: { ms: number }) => Date.now() - now.ms;

// Each test's `now.ms` must equal this start, or the elapsed times it compares would be shifted.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('the checks run after 3, 5, 10, 20 and 30 s, then every minute, up to ten minutes', () => {
  const offsets = statusCheckOffsets();
  // Offsets count from the start of the watch, so the first minute-long gap gives 30000 + 60000 =
  // 90000.
  expect(offsets.slice(0, 7)).toEqual([3000, 5000, 10000, 20000, 30000, 90000, 150000]);
  // One more minute would be 630000, past the ten-minute limit of 600000.
  expect(offsets[offsets.length - 1]).toBe(570000);
  expect(offsets.every((at) => at <= 600000)).toBe(true);
});

test('a reference is checked at each time until ten minutes are over, and no more', async () => {
  const times: number[] = [];
  const now = { ms: 1_000_000 };
  const check = jest.fn(async () => {
    times.push(elapsed(now));
    return false;
  });
  await render(<Probe references={['A']} check={check} />);
  for (const at of statusCheckOffsets()) await advanceTo(now, at);
  await advanceTo(now, 1_200_000);
  expect(times).toEqual(statusCheckOffsets());
});

test('a final outcome stops the checks of that reference only', async () => {
  const now = { ms: 1_000_000 };
  const calls: string[] = [];
  const check = jest.fn(async (reference: string) => {
    calls.push(`${reference}@${elapsed(now)}`);
    return reference === 'A' && elapsed(now) >= 5000;
  });
  await render(<Probe references={['A', 'B']} check={check} />);
  await advanceTo(now, 3000);
  await advanceTo(now, 5000);
  await advanceTo(now, 10000);
  // A turns final at 5000, which clears its timer; B keeps its own and is checked alone at 10000.
  expect(calls).toEqual(['A@3000', 'B@3000', 'A@5000', 'B@5000', 'B@10000']);
});

test('a failed check counts as open; a reference that leaves the list or a page that goes is not checked again', async () => {
  const now = { ms: 1_000_000 };
  const check = jest.fn(async () => {
    // The hook turns a rejection into "not final", so the check at 5000 still follows the failed
    // one at 3000.
    throw new Error('offline');
  });
  const screen = await render(<Probe references={['A']} check={check} />);
  await advanceTo(now, 5000);
  expect(check).toHaveBeenCalledTimes(2);
  await screen.rerender(<Probe references={[]} check={check} />);
  await advanceTo(now, 30000);
  expect(check).toHaveBeenCalledTimes(2);
  await screen.rerender(<Probe references={['C']} check={check} />);
  // C joined at 30000 and its schedule starts there, so its first check is due at 33000.
  await advanceTo(now, 33000);
  expect(check).toHaveBeenLastCalledWith('C');
  expect(check).toHaveBeenCalledTimes(3);
  await screen.unmount();
  await advanceTo(now, 200000);
  expect(check).toHaveBeenCalledTimes(3);
});

test('a check still running lets the next one pass rather than overlap', async () => {
  const now = { ms: 1_000_000 };
  // Holds the resolver of the running check, so the test decides when it ends.
  let finish: (final: boolean) => void = () => undefined;
  const check = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
  await render(<Probe references={['A']} check={check} />);
  await advanceTo(now, 3000);
  await advanceTo(now, 5000);
  expect(check).toHaveBeenCalledTimes(1);
  await act(async () => finish(false));
  // The check due at 5000 was skipped, not postponed: the schedule had already moved on, so the
  // next falls at 10000 as usual.
  await advanceTo(now, 10000);
  expect(check).toHaveBeenCalledTimes(2);
});

test('back online, every reference still followed is checked at once; its schedule goes on', async () => {
  const now = { ms: 1_000_000 };
  const calls: string[] = [];
  const check = jest.fn(async (reference: string) => {
    calls.push(`${reference}@${elapsed(now)}`);
    return reference === 'B';
  });
  await render(<Probe references={['A', 'B']} check={check} />);
  await advanceTo(now, 3000);
  await setConnected(false);
  await advanceTo(now, 4000);
  // Reconnecting at 4000 adds a check of A without touching its timer, hence A@5000 as well.
  await setConnected(true);
  await advanceTo(now, 5000);
  // B was final at 3 s: not checked again.
  expect(calls).toEqual(['A@3000', 'B@3000', 'A@4000', 'A@5000']);
  // Already online, so this is no return of the connection and adds no check.
  await setConnected(true);
  expect(calls).toHaveLength(4);
});
