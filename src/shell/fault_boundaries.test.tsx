/*
 * Exercises the two levels of fault handling: a single page that fails to load or draw, and the
 * whole app failing. Page tests open `NoticesPage` from a small root screen through the real
 * navigation, then use the fallback's retry or back control. Faults are observed through a
 * `console.error` spy that fills `faults`, which is emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { flush, press, renderPage } from '../test_support/render_page';
import { AppText } from '../ui/text';
import { PAGE_FAULT, TRY_AGAIN } from './fault_texts';
import { useOpenPage } from './navigation';
import { PAGE } from './page_names';
import { retryablePage } from './retryable_page';
import { APP_FAULT, RootBoundary } from './root_boundary';

const api = {} as MobileApi;
let faults: unknown[][] = [];

beforeEach(() => {
  jest.useFakeTimers();
  faults = [];
  // Every fault is recorded through the one reporting function, which logs it.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void faults.push(args));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Root({ log }: { log: string[] }) {
  const open = useOpenPage();
  // The promise from `open` settles when the page closes, so `log` records the closing and the
  // value it gave.
  return (
    <View>
      <AppText>root screen</AppText>
      <Button onPress={() => void open(PAGE.NoticesPage).then((closed) => log.push(`closed: ${closed}`))}>open</Button>
    </View>
  );
}

const Loaded = () => <AppText>the page itself</AppText>;

async function openPage() {
  await press(screen.getByText('open'));
  await flush();
}

test('a page whose code fails to load says so, and trying again loads its code afresh', async () => {
  const loads: string[] = [];
  let online = false;
  // The loader notes each attempt before it can throw, so failed loads are counted too.
  const page = retryablePage(async () => {
    loads.push(online ? 'online' : 'offline');
    if (!online) throw new TypeError('Failed to fetch');
    return Loaded;
  });
  await renderPage(<Root log={[]} />, { api, pages: { NoticesPage: page } });
  await openPage();
  expect(screen.getByText(PAGE_FAULT)).toBeVisible();
  expect(screen.getByLabelText('ফিরে যান')).toBeVisible();
  // Searches the records instead of comparing the whole list, since React may log caught errors
  // through `console.error` as well.
  expect(faults.some((args) => String(args[0]).includes('page NoticesPage') && args[1] instanceof TypeError)).toBe(true);

  // Still offline: the same text again, after a new attempt.
  await press(screen.getByText(TRY_AGAIN));
  await flush();
  expect(screen.getByText(PAGE_FAULT)).toBeVisible();

  online = true;
  await press(screen.getByText(TRY_AGAIN));
  await flush();
  expect(screen.getByText('the page itself')).toBeVisible();
  // One load for opening and one for each of the two retries; a failed load is not remembered.
  expect(loads).toEqual(['offline', 'offline', 'online']);
});

test('a page that fails to draw shows the text; back closes it, and its code is not loaded again', async () => {
  const log: string[] = [];
  let loads = 0;
  // Read at each draw, so clearing it later mends the same component without loading different
  // code.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('drawing failed');
    return <AppText>drawn</AppText>;
  }
  const page = retryablePage(async () => {
    loads += 1;
    return Fragile;
  });
  await renderPage(<Root log={log} />, { api, pages: { NoticesPage: page } });
  await openPage();
  expect(screen.getByText(PAGE_FAULT)).toBeVisible();
  expect(faults.some((args) => String(args[0]).includes('page NoticesPage'))).toBe(true);
  await press(screen.getByLabelText('ফিরে যান'));
  // Timers are fake, so the time that closing the page takes has to be advanced by hand before
  // `open` settles.
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(log).toEqual(['closed: true']);
  expect(screen.getByText('root screen')).toBeVisible();

  broken = false;
  await openPage();
  expect(screen.getByText('drawn')).toBeVisible();
  // Still one after the second opening: a load that succeeded is kept even though the page then
  // failed to draw.
  expect(loads).toBe(1);
});

test('a fault of the whole app offers to start it again', async () => {
  const restart = jest.fn();
  function Broken(): never {
    throw new Error('the app failed');
  }
  // Rendered without the page helper, as this boundary stands outside the shell and must draw its
  // fallback without it.
  await render(
    <RootBoundary restart={restart}>
      <Broken />
    </RootBoundary>,
  );
  expect(screen.getByText(APP_FAULT)).toBeVisible();
  await press(screen.getByTestId('app-fault-restart'));
  expect(restart).toHaveBeenCalledTimes(1);
  expect(faults.some((args) => String(args[0]).includes('fault in app'))).toBe(true);
});
