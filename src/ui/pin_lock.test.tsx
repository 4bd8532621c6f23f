/*
 * Drives the lock countdown through small components that start it in an effect and print its
 * clock, while fake timers move both the deadline's clock and the one-second redraw. The cases
 * cover the formatting, a lock running out, a wait longer than the display can show, and a second
 * wait arriving during the first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { formatClock, usePinLock } from './pin_lock';

test.each([
  [0, '00:00'],
  [75, '01:15'],
  [125, '02:05'],
  [3600, '60:00'],
])('formatClock(%p) is %p', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});

function Lock({ wait, mode = 'replace' }: { wait: number; mode?: 'replace' | 'extend' }) {
  const lock = usePinLock(mode);
  const { start } = lock;
  // `start` keeps its identity while the mode stays the same, so the redraw each second does not
  // run this effect again and restart the wait.
  useEffect(() => start(wait), [start, wait]);
  return lock.locked ? <Text>{`আবার চেষ্টা করতে পারবেন: ${formatClock(lock.seconds)}`}</Text> : <Text>open</Text>;
}

/**
 * The text is a single template string, so `children` is that whole string; it is undefined once
 * the lock has cleared.
 */
const line = () => screen.queryByText(/^আবার চেষ্টা করতে পারবেন: /)?.props.children;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a 90 s lock reads 01:30, runs to 00:01, then clears', async () => {
  await render(<Lock wait={90} />);
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 01:30');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 01:29');
  // 1 s and 88 s have now passed of the 90, which leaves the last second.
  await act(async () => jest.advanceTimersByTime(88_000));
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 00:01');
  // Counted while the interval still runs, to compare after the final tick.
  const timers = jest.getTimerCount();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(line()).toBeUndefined();
  expect(screen.getByText('open')).toBeOnTheScreen();
  // The one-second timer stops with the lock.
  expect(jest.getTimerCount()).toBe(timers - 1);
});

test('a 7200 s lock reads 60:00 for the whole first hour and still lasts two hours', async () => {
  await render(<Lock wait={7200} />);
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 60:00');
  await act(async () => jest.advanceTimersByTime(3600_000));
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 60:00');
  // 3601 s have passed, so 3599 s remain: the first value under the 3600 s display limit.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(line()).toBe('আবার চেষ্টা করতে পারবেন: 59:59');
  await act(async () => jest.advanceTimersByTime(3599_000));
  expect(screen.getByText('open')).toBeOnTheScreen();
});

function Twice({ mode, second }: { mode: 'replace' | 'extend'; second: number }) {
  const lock = usePinLock(mode);
  const { start } = lock;
  useEffect(() => {
    // Both calls run in one effect with almost no time between them: extending 120 s by 30 s keeps
    // the later end, 02:00, while replacing gives 00:30.
    start(120);
    start(second);
  }, [start, second]);
  return <Text>{formatClock(lock.seconds)}</Text>;
}

test.each([
  ['replace', 30, '00:30'],
  ['extend', 30, '02:00'],
  ['extend', 300, '05:00'],
] as const)('%s: 120 s then %p s reads %p', async (mode, second, text) => {
  await render(<Twice mode={mode} second={second} />);
  expect(screen.getByText(text)).toBeOnTheScreen();
});
