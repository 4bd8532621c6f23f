/** Pages on a native stack: open and wait until closed, back refused while busy, topmost. */
import {
  NavigationContainer,
  StackActions,
  useNavigation,
  useNavigationContainerRef,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, type ComponentType, type ReactNode } from 'react';
import { listenForBrowserBack } from '../platform/browser_back';
import { PageLoading } from '../ui/page_loading';
import { useDialogs } from '../ui/dialog_host';
import { navigationTheme } from './theme';

/** Route params of a page are plain data; `_openId` is ours and never reaches the page. */
const OPEN_ID = '_openId';

type Params = Record<string, unknown>;

const waiting = new Map<string, () => void>();
/** Pages pushed whose frame has not mounted yet, by open id: a second tap in the same frame finds them. */
const opening = new Map<string, string>();
let nextOpenId = 1;

type StackNavigation = NativeStackNavigationProp<ParamListBase>;

/** Whether a page of that name is on its way onto the stack or already on top of it. */
function openingOrTopmost(navigation: StackNavigation, name: string): boolean {
  for (const opened of opening.values()) if (opened === name) return true;
  const state = navigation.getState();
  return state?.routes[state.index]?.name === name;
}

/**
 * `open(name, params?)` pushes the page and resolves with true once that page has been removed
 * from the stack (closed by itself, by back, or by a reset). While a page of that name is being
 * opened or is topmost, it opens nothing and resolves with false at once: a double tap opens one
 * page, and an ignored open is not a page that closed.
 */
export function useOpenPage(): (name: string, params?: Params) => Promise<boolean> {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(
    (name: string, params?: Params) => {
      if (openingOrTopmost(navigation, name)) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const id = `open-${nextOpenId++}`;
        waiting.set(id, () => resolve(true));
        // Only a registered page ever mounts and clears its entry.
        if (navigation.getState()?.routeNames.includes(name) === true) opening.set(id, name);
        navigation.dispatch(StackActions.push(name, { ...params, [OPEN_ID]: id }));
      });
    },
    [navigation],
  );
}

/** Closes the calling page. A page closes after its busy flag is down, or the guard refuses. */
export function useClosePage(): () => void {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/** `isTopmost()`: this page has the focus and no dialog is open over it. */
export function useIsTopmost(): () => boolean {
  const navigation = useNavigation<StackNavigation>();
  const dialogs = useDialogs();
  return useCallback(() => navigation.isFocused() && !dialogs.isOpen(), [navigation, dialogs]);
}

/** The page's own params, without our bookkeeping. */
/**
 * Whether a page of that name is registered: features add their pages as they land, and an
 * entry whose page is not there yet does nothing.
 */
export function useHasPage(): (name: string) => boolean {
  const navigation = useNavigation();
  return useCallback((name: string) => navigation.getState()?.routeNames.includes(name) === true, [navigation]);
}

export function usePageParams<T extends object = Params>(): T {
  const route = useRoute();
  const { [OPEN_ID]: _id, ...rest } = (route.params ?? {}) as Params;
  return rest as T;
}

/** Wraps every pushed page so that its opener is told when it leaves the stack. */
function PageFrame({ page: Page }: { page: ComponentType }) {
  const route = useRoute();
  const id = (route.params as Params | undefined)?.[OPEN_ID];
  useEffect(() => {
    if (typeof id === 'string') opening.delete(id);
    return () => {
      if (typeof id !== 'string') return;
      opening.delete(id);
      const resolve = waiting.get(id);
      waiting.delete(id);
      resolve?.();
    };
  }, [id]);
  return (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

const Stack = createNativeStackNavigator();

export const ROOT_SCREEN = 'root';

/**
 * In a browser the back button is the top page's own back arrow: it closes that page, the busy
 * guard refuses it, and on the root screen or under a dialog (which covers the arrow) it does
 * nothing. It never leaves the app.
 */
function useBrowserBack(navigationRef: NavigationContainerRefWithCurrent<ParamListBase>): void {
  const dialogs = useDialogs();
  useEffect(
    () =>
      listenForBrowserBack(() => {
        if (dialogs.isOpen() || !navigationRef.isReady() || !navigationRef.canGoBack()) return;
        navigationRef.goBack();
      }),
    [navigationRef, dialogs],
  );
}

/**
 * The navigation container and the stack: `root` at the bottom, every registered page above it.
 * Pages draw their own bar (`PageScaffold`), so the stack shows no header.
 */
export function AppStack({ root, pages }: { root: ReactNode; pages: Record<string, ComponentType> }) {
  const navigationRef = useNavigationContainerRef<ParamListBase>();
  useBrowserBack(navigationRef);
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROOT_SCREEN}>{() => root}</Stack.Screen>
        {Object.entries(pages).map(([name, Page]) => (
          <Stack.Screen key={name} name={name}>
            {() => <PageFrame page={Page} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
