/*
 * Drives the page host through rendered screens only: components under test call the navigation
 * hooks, and the assertions read what is visible, what was logged and how often things were drawn.
 * The clock is fake in each test, so frames and timers run only when a test advances it, and a
 * flush then lets pending promises settle. The load counter is shared by the whole file, which
 * makes the first test depend on running first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, lazy, type ComponentType, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { flush, press, renderPage } from '../test_support/render_page';
import { BUSY_TEXT, BusyLine } from '../ui/busy_line';
import { PageLoading } from '../ui/page_loading';
import { Spinner } from '../ui/spinner';
import { AppText } from '../ui/text';
import { useClosePage, useIsTopmost, useOpenPage } from './navigation';
import { PAGE } from './page_names';

// Counts the loads of the stack's module (React Navigation with it).
const mockStack = { loads: 0 };
// Jest lifts this call above the imports, and lets the factory use an outer variable only when its
// name starts with "mock". The factory runs on the first request for the module and its result is
// kept, so the count stays at 1 however many tests open pages.
jest.mock('./page_stack', () => {
  mockStack.loads += 1;
  return jest.requireActual('./page_stack');
});

const api = {} as MobileApi;

/**
 * Both buttons ask whether the root is topmost at the moment they act, not at render: one when
 * pressed, the other once the opened page's promise has resolved.
 */
function Root({ log }: { log: string[] }) {
  const open = useOpenPage();
  const isTopmost = useIsTopmost();
  return (
    <View>
      <AppText>root screen</AppText>
      <Button onPress={() => void open(PAGE.NoticesPage).then(() => log.push(`closed, topmost: ${isTopmost()}`))}>open</Button>
      <Button onPress={() => log.push(`topmost: ${isTopmost()}`)}>ask</Button>
    </View>
  );
}

function Child() {
  const close = useClosePage();
  return <Button onPress={close}>close child</Button>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the root screen is drawn without the stack, which loads once the first frame is out', async () => {
  await renderPage(<Root log={[]} />, { api, pages: { NoticesPage: Child } });
  expect(screen.getByText('root screen')).toBeVisible();
  expect(mockStack.loads).toBe(0);
  // The stack is loaded after the first frame, so the clock has to move before the count can
  // change; the flush lets the load's promises finish.
  await act(async () => jest.advanceTimersByTime(100));
  await flush();
  expect(mockStack.loads).toBe(1);
});

test('an open before the stack is ready waits for it; the root is hidden and not topmost under the page', async () => {
  const log: string[] = [];
  await renderPage(<Root log={log} />, { api, pages: { NoticesPage: Child } });
  // No frame has run: the stack is not drawn yet.
  await press(screen.getByText('open'));
  await flush();
  expect(screen.getByText('close child')).toBeVisible();
  // Queries skip hidden elements by default, and the covered root is still mounted, so it has to
  // be asked for explicitly.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('root screen', hidden)).not.toBeVisible();
  await fireEvent.press(screen.getByText('ask', hidden));
  expect(log).toEqual(['topmost: false']);

  await fireEvent.press(screen.getByText('close child'));
  // The open's promise resolves when the page's frame unmounts, so the closing has to run its
  // course before the second log entry can appear.
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(log).toEqual(['topmost: false', 'closed, topmost: true']);
  expect(screen.getByText('root screen')).toBeVisible();
  expect(screen.queryByText('close child')).toBeNull();
});

test('an opened page is drawn once on its way up, and the page below is not drawn again when another opens over it', async () => {
  const draws: string[] = [];
  function Lower() {
    const open = useOpenPage();
    draws.push('lower');
    return <Button onPress={() => void open(PAGE.CustomerProfilePage)}>open upper</Button>;
  }
  function Upper() {
    draws.push('upper');
    return <AppText>upper page</AppText>;
  }
  function Bottom() {
    const open = useOpenPage();
    return <Button onPress={() => void open(PAGE.TransferPage)}>open lower</Button>;
  }
  await renderPage(<Bottom />, { api, pages: { TransferPage: Lower, CustomerProfilePage: Upper } });
  await act(async () => jest.advanceTimersByTime(100));
  await flush();
  await press(screen.getByText('open lower'));
  await flush();
  // The exact array is the check: a second draw on the way up would give two 'lower' entries.
  expect(draws).toEqual(['lower']);
  await press(screen.getByText('open upper'));
  await flush();
  expect(screen.getByText('upper page')).toBeVisible();
  expect(draws).toEqual(['lower', 'upper']);
});

/** Counts commits of everything under it. */
function counter() {
  // An object rather than a number, so the profiler's callback and the test read the same running
  // count.
  const counted = { commits: 0 };
  const Counted = ({ children }: { children: ReactNode }) => (
    <Profiler id="counted" onRender={() => (counted.commits += 1)}>
      {children}
    </Profiler>
  );
  return { counted, Counted };
}

/** Over the next five seconds: what was put on a timer or the next frame, and how many commits. */
async function nextFiveSeconds(counted: { commits: number }): Promise<{ scheduled: number[]; commits: number }> {
  const before = counted.commits;
  // Spies go in after the screen has settled, so only new scheduling is counted; they still call
  // through, so timers keep firing.
  const spies = (['setTimeout', 'setInterval', 'requestAnimationFrame'] as const).map((name) => jest.spyOn(global, name));
  await act(async () => jest.advanceTimersByTime(5000));
  await flush();
  // Read before the restore below, which clears the recorded calls. The order is timeouts,
  // intervals, frames.
  const scheduled = spies.map((spy) => spy.mock.calls.length);
  spies.forEach((spy) => spy.mockRestore());
  return { scheduled, commits: counted.commits - before };
}

test('while a page is on its way, its fallback schedules no update on a timer', async () => {
  const { counted, Counted } = counter();
  // A page whose module never arrives: the fallback stays.
  const never = lazy(() => new Promise<{ default: ComponentType }>(() => undefined));
  await renderPage(<Root log={[]} />, { api, pages: { NoticesPage: never }, wrapper: Counted });
  await press(screen.getByText('open'));
  // Lets the push itself finish first, so that its own timers and commits stay out of the count.
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(screen.getByLabelText(BUSY_TEXT)).toBeVisible();
  expect(await nextFiveSeconds(counted)).toEqual({ scheduled: [0, 0, 0], commits: 0 });
});

// The stack itself cannot be drawn as web here; the fallback alone can.
test.each(['android', 'web'] as const)('on %s the fallback, the busy mark and the busy line run no animation of their own', async (os) => {
  jest.replaceProperty(Platform, 'OS', os);
  const { counted, Counted } = counter();
  await render(
    <PaperProvider>
      <Counted>
        <PageLoading />
        <Spinner accessibilityLabel="busy" />
        <BusyLine busy label="line" />
      </Counted>
    </PaperProvider>,
  );
  await flush();
  expect(screen.getByLabelText(BUSY_TEXT)).toBeOnTheScreen();
  expect(await nextFiveSeconds(counted)).toEqual({ scheduled: [0, 0, 0], commits: 0 });
});
