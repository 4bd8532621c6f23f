import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { flush, press, renderPage } from '../test_support/render_page';
import { useDialogs } from '../ui/dialog_host';
import { PageScaffold } from '../ui/page_scaffold';
import { AppText } from '../ui/text';
import { useBusyGuard } from '../ui/busy_guard';
import { useClosePage, useIsTopmost, useOpenPage, usePageParams } from './navigation';
import { PAGE } from './page_names';

/**
 * Empty on purpose: nothing drawn here may call the api, since a call to any method of it would
 * throw.
 */
const api = {} as MobileApi;

// The browser's back button, as the web build hands it to the stack.
const browserBack: { press?: () => void } = {};
jest.mock('../platform/browser_back', () => ({
  listenForBrowserBack: (onBack: () => void) => {
    browserBack.press = onBack;
    return () => {
      // Clears the holder only if it still has this handler, so a late clean-up cannot remove a
      // newer registration.
      if (browserBack.press === onBack) browserBack.press = undefined;
    };
  },
}));

async function pressBrowserBack(): Promise<void> {
  await act(async () => {
    // With no handler registered this silently does nothing, so a test that expects no effect must
    // first check that one is there.
    browserBack.press?.();
    jest.advanceTimersByTime(1000);
  });
  await flush();
}

function Opener({ log }: { log: string[] }) {
  const open = useOpenPage();
  const isTopmost = useIsTopmost();
  return (
    <View>
      <Button
        onPress={async () => {
          // Has to be asked before `open`: from the moment a page is being opened, the root no
          // longer counts as topmost.
          log.push(`topmost before: ${isTopmost()}`);
          await open(PAGE.DeviceManagementPage, { userId: 1, name: 'হ্যালো' });
          log.push('child closed');
        }}
      >
        open
      </Button>
      <Button onPress={() => log.push(`topmost now: ${isTopmost()}`)}>ask</Button>
    </View>
  );
}

/**
 * Is registered under `DeviceManagementPage`, so the name it draws shows which open's params
 * reached the page. Its busy flag goes to both the guard and the scaffold.
 */
function Child() {
  const { name: label } = usePageParams(PAGE.DeviceManagementPage);
  const close = useClosePage();
  const [busy, setBusy] = useState(false);
  useBusyGuard(busy);
  return (
    <PageScaffold title="Child" busy={busy}>
      <AppText>{label}</AppText>
      <Button onPress={() => setBusy(true)}>busy</Button>
      <Button onPress={() => setBusy(false)}>idle</Button>
      <Button onPress={close}>close</Button>
    </PageScaffold>
  );
}

// The stack is loaded after an animation frame and a timeout, so the clock must be under the
// test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('open resolves when the page is removed; back is refused while the page is busy', async () => {
  const log: string[] = [];
  await renderPage(<Opener log={log} />, { api, pages: { DeviceManagementPage: Child } });
  await press(screen.getByText('open'));
  expect(screen.getByText('হ্যালো')).toBeOnTheScreen();
  expect(log).toEqual(['topmost before: true']);

  await fireEvent.press(screen.getByText('busy'));
  await fireEvent.press(screen.getByText('close'));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('হ্যালো')).toBeOnTheScreen();
  // The refused close leaves the opener's promise pending; a "child closed" here would mean that
  // it resolved while the page was still up.
  expect(log).toEqual(['topmost before: true']);

  await fireEvent.press(screen.getByText('idle'));
  await fireEvent.press(screen.getByText('close'));
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(log).toEqual(['topmost before: true', 'child closed']);
  expect(screen.queryByText('হ্যালো')).toBeNull();
});

function DialogUser({ log }: { log: string[] }) {
  const dialogs = useDialogs();
  const isTopmost = useIsTopmost();
  return (
    <Button
      onPress={async () => {
        const first = dialogs.confirm({ title: 'প্রথম', message: 'এক', confirmLabel: 'হ্যাঁ', cancelLabel: 'না' });
        const second = dialogs.notice('দুই');
        // Runs before any await, so it shows that `confirm` counts as open at once, in the same
        // handler that asked for it.
        log.push(`open: ${dialogs.isOpen()}, topmost: ${isTopmost()}`);
        log.push(`confirmed: ${await first}`);
        await second;
        log.push(`notice closed, open: ${dialogs.isOpen()}`);
      }}
    >
      go
    </Button>
  );
}

test('dialogs queue one at a time and answer their promises', async () => {
  const log: string[] = [];
  await renderPage(<DialogUser log={log} />, { api });
  await press(screen.getByText('go'));
  expect(screen.getByText('এক')).toBeOnTheScreen();
  expect(screen.queryByText('দুই')).toBeNull();
  expect(log).toEqual(['open: true, topmost: false']);

  await press(screen.getByText('হ্যাঁ'));
  expect(screen.getByText('দুই')).toBeOnTheScreen();
  expect(log).toContain('confirmed: true');

  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(log).toContain('notice closed, open: false');
  expect(screen.queryByText('দুই')).toBeNull();
});

function TwiceOpener({ log }: { log: string[] }) {
  const open = useOpenPage();
  const twice = () => {
    // Two taps before the first page is drawn.
    void open(PAGE.DeviceManagementPage, { userId: 1, name: 'এক' }).then((closed) => log.push(`first: ${closed}`));
    void open(PAGE.DeviceManagementPage, { userId: 2, name: 'দুই' }).then((closed) => log.push(`second: ${closed}`));
  };
  return <Button onPress={twice}>twice</Button>;
}

function SelfOpener({ log }: { log: string[] }) {
  const open = useOpenPage();
  const close = useClosePage();
  return (
    <PageScaffold title="Self">
      <Button onPress={() => void open(PAGE.NoticesPage).then((closed) => log.push(`again: ${closed}`))}>again</Button>
      <Button onPress={close}>close</Button>
    </PageScaffold>
  );
}

test('a second open of a page that is opening is ignored: one page, resolved false at once', async () => {
  const log: string[] = [];
  await renderPage(<TwiceOpener log={log} />, { api, pages: { DeviceManagementPage: Child } });
  await fireEvent.press(screen.getByText('twice'));
  await flush();
  // The pattern matches either name, so a single "এক" proves both that one page is up and that it
  // kept the first call's params.
  expect(screen.getAllByText(/^(এক|দুই)$/).map((t) => t.props.children)).toEqual(['এক']);
  expect(log).toEqual(['second: false']);

  await fireEvent.press(screen.getByText('close'));
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(log).toEqual(['second: false', 'first: true']);
  // Nothing is left behind: the next open opens.
  await fireEvent.press(screen.getByText('twice'));
  await flush();
  expect(screen.getByText('এক')).toBeOnTheScreen();
});

test('the topmost page opening itself opens nothing', async () => {
  const log: string[] = [];
  function Root() {
    const open = useOpenPage();
    return <Button onPress={() => void open(PAGE.NoticesPage)}>open self</Button>;
  }
  await renderPage(<Root />, { api, pages: { NoticesPage: () => <SelfOpener log={log} /> } });
  await press(screen.getByText('open self'));
  await press(screen.getByText('again'));
  // False, where a page that had opened and closed would give true.
  expect(log).toEqual(['again: false']);
  expect(screen.getAllByText('again')).toHaveLength(1);
});

function Asker() {
  const dialogs = useDialogs();
  return (
    <Button onPress={() => void dialogs.confirm({ title: 'প্রশ্ন', message: 'চালিয়ে যাবেন?', confirmLabel: 'হ্যাঁ', cancelLabel: 'না' })}>ask me</Button>
  );
}

/**
 * Puts the asking button inside the page, so the dialog opens while that page is on top of the
 * stack.
 */
function ChildWithDialog() {
  return (
    <>
      <Child />
      <Asker />
    </>
  );
}

test("the browser's back closes the top page, is refused while it is busy or under a dialog, and does nothing on the root", async () => {
  const log: string[] = [];
  await renderPage(<Opener log={log} />, { api, pages: { DeviceManagementPage: ChildWithDialog } });
  // Without this check the next press could pass for the wrong reason, with no listener at all.
  expect(browserBack.press).toBeDefined();
  await pressBrowserBack();
  expect(screen.getByText('open')).toBeOnTheScreen();
  expect(log).toEqual([]);

  await press(screen.getByText('open'));
  await fireEvent.press(screen.getByText('busy'));
  // The stack has a page to go back from, so this press gets as far as the busy guard, which
  // refuses it.
  await pressBrowserBack();
  expect(screen.getByText('হ্যালো')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('idle'));
  await press(screen.getByText('ask me'));
  // The page is idle now, so only the open dialog stops this press: the host returns before it
  // asks the stack.
  await pressBrowserBack();
  expect(screen.getByText('হ্যালো')).toBeOnTheScreen();
  await press(screen.getByText('না'));
  await flush();
  // Answering the dialog closed the dialog alone, and neither refused press was kept to take
  // effect later.
  expect(log).toEqual(['topmost before: true']);

  await pressBrowserBack();
  expect(log).toEqual(['topmost before: true', 'child closed']);
  expect(screen.queryByText('হ্যালো')).toBeNull();
  expect(screen.getByText('open')).toBeOnTheScreen();
});
