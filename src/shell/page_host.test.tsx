import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { flush, press, renderPage } from '../test_support/render_page';
import { AppText } from '../ui/text';
import { useClosePage, useIsTopmost, useOpenPage } from './navigation';
import { PAGE } from './page_names';

// Counts the loads of the stack's module (React Navigation with it).
const mockStack = { loads: 0 };
jest.mock('./page_stack', () => {
  mockStack.loads += 1;
  return jest.requireActual('./page_stack');
});

const api = {} as MobileApi;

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
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('root screen', hidden)).not.toBeVisible();
  await fireEvent.press(screen.getByText('ask', hidden));
  expect(log).toEqual(['topmost: false']);

  await fireEvent.press(screen.getByText('close child'));
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(log).toEqual(['topmost: false', 'closed, topmost: true']);
  expect(screen.getByText('root screen')).toBeVisible();
  expect(screen.queryByText('close child')).toBeNull();
});
