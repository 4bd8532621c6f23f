/** Pages on a native stack: open and wait until closed, back refused while busy, topmost. */
import {
  NavigationContainer,
  StackActions,
  usePreventRemove,
  useNavigation,
  useRoute,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, type ComponentType, type ReactNode, type Ref } from 'react';
import { PageLoading } from '../ui/page_loading';
import { useDialogs } from '../ui/dialog_host';

/** Route params of a page are plain data; `_openId` is ours and never reaches the page. */
const OPEN_ID = '_openId';

type Params = Record<string, unknown>;

const waiting = new Map<string, () => void>();
let nextOpenId = 1;

type StackNavigation = NativeStackNavigationProp<ParamListBase>;

/**
 * `open(name, params?)` pushes the page and resolves once that page has been removed from the
 * stack (closed by itself, by back, or by a reset).
 */
export function useOpenPage(): (name: string, params?: Params) => Promise<void> {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(
    (name: string, params?: Params) =>
      new Promise<void>((resolve) => {
        const id = `open-${nextOpenId++}`;
        waiting.set(id, resolve);
        navigation.dispatch(StackActions.push(name, { ...params, [OPEN_ID]: id }));
      }),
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

/** Refuses back (button, gesture, header arrow) while `busy` is true. */
export function useBusyGuard(busy: boolean): void {
  usePreventRemove(busy, () => {
    // Refused on purpose: the page is waiting for its request.
  });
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
  useEffect(
    () => () => {
      if (typeof id !== 'string') return;
      const resolve = waiting.get(id);
      waiting.delete(id);
      resolve?.();
    },
    [id],
  );
  return (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

const Stack = createNativeStackNavigator();

export const ROOT_SCREEN = 'root';

/**
 * The navigation container and the stack: `root` at the bottom, every registered page above it.
 * Pages draw their own bar (`PageScaffold`), so the stack shows no header.
 */
export function AppStack({
  root,
  pages,
  navigationRef,
}: {
  root: ReactNode;
  pages: Record<string, ComponentType>;
  navigationRef?: Ref<NavigationContainerRef<ParamListBase>>;
}) {
  return (
    <NavigationContainer ref={navigationRef}>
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
