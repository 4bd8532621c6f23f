/** Renders a page inside every provider the app has, for page tests. */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { MobileApi } from '../client/mobile_api';
import { showCenteredNotice } from '../pages/notices/centered_notice';
import { AppShell } from '../shell/app_shell';
import { LanguageController, type LanguagePreferences, type Locale } from '../shell/language_controller';
import { openRequest, useOpenPage } from '../shell/navigation';
import type { PageComponents, PageName, PageRequest } from '../shell/page_names';
import { pageRegistry } from '../app/page_registry';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A language store in memory, for tests. */
export function memoryLanguageStore(initial?: string): LanguagePreferences & { values: Map<string, string> } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set('velkar_language', initial);
  return {
    values,
    getString: async (key) => values.get(key),
    setString: async (key, value) => {
      values.set(key, value);
      return true;
    },
  };
}

/** A controller already set to `locale`, without touching any store. */
export function languageFor(locale: Locale): LanguageController {
  return new LanguageController(memoryLanguageStore(locale), locale);
}

/**
 * `element` becomes the root screen, under the page host that holds every registered page (or
 * `pages`), inside Paper, the app contexts and the dialog host. Works with fake timers.
 */
export async function renderPage(
  element: ReactElement,
  options: {
    api: MobileApi;
    language?: Locale | LanguageController;
    pages?: PageComponents<ComponentType>;
    /** Around the whole shell, e.g. a React profiler. */
    wrapper?: ComponentType<{ children: ReactNode }>;
  },
) {
  const language = options.language instanceof LanguageController ? options.language : languageFor(options.language ?? 'en');
  const rendered = await render(
    <AppShell
      api={options.api}
      language={language}
      root={element}
      pages={options.pages ?? pageRegistry}
      initialMetrics={METRICS}
      showNotice={showCenteredNotice}
    />,
    options.wrapper ? { wrapper: options.wrapper } : undefined,
  );
  // With real timers the host loads its stack once the first frame is out: that lands inside act,
  // not as a stray update after the test has looked. (With fake timers the test moves time itself.)
  if (!fakeTimersOn()) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  return rendered;
}

function fakeTimersOn(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/**
 * Presses like a person and returns once the press is over, without waiting for an async
 * handler to finish. (`await fireEvent.press` waits for the handler's promise, which never ends
 * while the handler waits on a dialog.) Works with real and fake timers.
 */
export async function press(target: Parameters<ReturnType<typeof userEvent.setup>['press']>[0]): Promise<void> {
  const user = userEvent.setup(fakeTimersOn() ? { advanceTimers: (ms) => jest.advanceTimersByTime(ms) } : {});
  await user.press(target);
  await flush();
}

/** Lets pending promises and the renders they cause run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Presses the element showing `label` and lets what the press starts run. */
export async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByText(label));
  await flush();
}

/** Closes the notice on screen by its "ঠিক আছে". */
export const closeNotice = (): Promise<void> => tap('ঠিক আছে');

/** The bottom screen of a page test: one button, "open <page>", that opens the page (with `params`). */
export function OpenerHome({ page, params }: { page: PageName; params?: object }) {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void openRequest(open, { page, params } as PageRequest)}>{`open ${page}`}</Button>
    </View>
  );
}

/** Opens `page` again from the opener home. */
export const reopen = (page: PageName): Promise<void> => tap(`open ${page}`);

/** Renders the opener home over `pages` and opens `page`, so that it can close and be opened again. */
export async function openFromHome(
  page: PageName,
  options: { api: MobileApi; pages: PageComponents<ComponentType>; params?: object },
): Promise<void> {
  await renderPage(<OpenerHome page={page} params={options.params} />, { api: options.api, pages: options.pages });
  await reopen(page);
}
