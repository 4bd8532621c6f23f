/**
 * Pages over the root screen: open and wait until closed, back refused while busy, topmost.
 *
 * The root screen (the session page) is drawn by `PageHost` itself, not as a screen of the
 * stack: the first screen needs no navigation library, so the stack (`page_stack.tsx`, React
 * Navigation's container and native stack) is loaded after the first paint, or by the first open
 * if that comes sooner. The root stays mounted under the pages and is hidden while one is on top.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { listenForBrowserBack } from '../platform/browser_back';
import { reportFault } from '../platform/fault_report';
import { useDialogs } from '../ui/dialog_host';
import { PAGE_FAULT } from './fault_texts';
import { OPEN_ID, ScreenContext, opening, waiting, type Params, type Screen, type StackHandle } from './page_context';
import type { PageComponents, PageName, PageParams, PageRequest, ParamsArg } from './page_names';

type StackModule = typeof import('./page_stack');

/** Loaded once for the process. */
let stackModule: Promise<StackModule> | undefined;
// A failed load is forgotten, so the next open tries again (offline, the stack's own code may not have come yet).
const loadStack = () =>
  (stackModule ??= import('./page_stack').catch((error: unknown) => {
    stackModule = undefined;
    throw error;
  }));

interface Pages {
  has(name: PageName): boolean;
  open(name: PageName, params?: Params): Promise<boolean>;
}

const PagesContext = createContext<Pages | undefined>(undefined);
let nextOpenId = 1;

function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error('page hooks outside PageHost');
  return pages;
}

function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('page hooks outside PageHost');
  return screen;
}

/**
 * `open(name, params?)` pushes the page and resolves with true once that page has been removed
 * from the stack (closed by itself, by back, or by a reset). While a page of that name is being
 * opened or is topmost, it opens nothing and resolves with false at once: a double tap opens one
 * page, and an ignored open is not a page that closed. A name with no page opens nothing either.
 */
export function useOpenPage(): OpenPage {
  const pages = usePages();
  return useCallback(<N extends PageName>(name: N, ...[params]: ParamsArg<N>) => pages.open(name, params), [pages]);
}

export type OpenPage = <N extends PageName>(name: N, ...params: ParamsArg<N>) => Promise<boolean>;

/** Opens the page a request names with its params (checked when the request was written). */
export function openRequest(open: OpenPage, request: PageRequest): Promise<boolean> {
  return (open as (name: PageName, params?: Params) => Promise<boolean>)(request.page, request.params);
}

/** Closes the calling page. A page closes after its busy flag is down, or the guard refuses. */
export function useClosePage(): () => void {
  const screen = useScreen();
  return useCallback(() => screen.close(), [screen]);
}

/** `isTopmost()`: this screen has no page above it and no dialog is open over it. */
export function useIsTopmost(): () => boolean {
  const screen = useScreen();
  const dialogs = useDialogs();
  return useCallback(() => screen.isFocused() && !dialogs.isOpen(), [screen, dialogs]);
}

/**
 * Whether a page of that name is registered: features add their pages as they land, and an
 * entry whose page is not there yet does nothing.
 */
export function useHasPage(): (name: PageName) => boolean {
  const pages = usePages();
  return useCallback((name: PageName) => pages.has(name), [pages]);
}

/** The params the page was opened with, without our bookkeeping: `usePageParams(PAGE.X)` in page X. */
export function usePageParams<N extends PageName>(_page: N): PageParams[N] {
  return useScreen().params as PageParams[N];
}

/** After the first paint, once the thread is free. */
function afterFirstPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * `root` at the bottom, every registered page above it once opened. Pages draw their own bar
 * (`PageScaffold`), so the stack shows no header.
 *
 * In a browser the back button is the top page's own back arrow: it closes that page, the busy
 * guard refuses it, and on the root screen or under a dialog (which covers the arrow) it does
 * nothing. It never leaves the app.
 */
export function PageHost({ root, pages }: { root: ReactNode; pages: PageComponents<ComponentType> }) {
  const dialogs = useDialogs();
  const [stack, setStack] = useState<StackModule['PageStack'] | undefined>(undefined);
  const [depth, setDepth] = useState(0);
  const handle = useRef<StackHandle | undefined>(undefined);
  const ready = useRef<{ resolve(stack: StackHandle): void; reject(error: unknown): void }[]>([]);

  const showStack = useCallback(() => {
    void loadStack().then(
      (module) => setStack(() => module.PageStack),
      (error: unknown) => {
        reportFault(error, 'page stack');
        for (const waiter of ready.current.splice(0)) waiter.reject(error);
      },
    );
  }, []);
  useEffect(() => afterFirstPaint(showStack), [showStack]);

  const withStack = useCallback((): Promise<StackHandle> => {
    if (handle.current) return Promise.resolve(handle.current);
    return new Promise((resolve, reject) => {
      ready.current.push({ resolve, reject });
      showStack();
    });
  }, [showStack]);

  const onReady = useCallback((stackHandle: StackHandle) => {
    handle.current = stackHandle;
    for (const waiter of ready.current.splice(0)) waiter.resolve(stackHandle);
  }, []);

  const host = useMemo<Pages>(() => {
    const has = (name: PageName) => Object.prototype.hasOwnProperty.call(pages, name);
    const openingOrTopmost = (name: PageName) => [...opening.values()].includes(name) || handle.current?.topmost() === name;
    return {
      has,
      open(name, params) {
        if (!has(name) || openingOrTopmost(name)) return Promise.resolve(false);
        return new Promise<boolean>((resolve) => {
          const id = `open-${nextOpenId++}`;
          waiting.set(id, () => resolve(true));
          opening.set(id, name);
          void withStack().then(
            (stackHandle) => stackHandle.push(name, { ...params, [OPEN_ID]: id }),
            // No stack to open it on: nothing opened, and the person is told so.
            () => {
              opening.delete(id);
              waiting.delete(id);
              resolve(false);
              void dialogs.notice(PAGE_FAULT);
            },
          );
        });
      },
    };
  }, [pages, withStack, dialogs]);

  // The root is below every page, and below one that is on its way up.
  const rootScreen = useMemo<Screen>(
    () => ({ isFocused: () => opening.size === 0 && handle.current?.topmost() === undefined, close: () => undefined, params: {} }),
    [],
  );

  useEffect(
    () =>
      listenForBrowserBack(() => {
        const stackHandle = handle.current;
        if (dialogs.isOpen() || !stackHandle?.canGoBack()) return;
        stackHandle.goBack();
      }),
    [dialogs],
  );

  const Stack = stack;
  return (
    <PagesContext.Provider value={host}>
      <View style={styles.fill}>
        <View style={[styles.fill, depth > 0 && styles.hidden]}>
          <ScreenContext.Provider value={rootScreen}>{root}</ScreenContext.Provider>
        </View>
        {Stack ? (
          <View style={[StyleSheet.absoluteFill, depth === 0 && styles.hidden]}>
            <Stack pages={pages} onReady={onReady} onDepth={setDepth} />
          </View>
        ) : null}
      </View>
    </PagesContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
