/**
 * The navigation container and the native stack of pushed pages. The root screen is drawn beside
 * it by `PageHost` (`navigation.tsx`), so this module and React Navigation load only after the
 * first screen; the stack's bottom route is an empty stand-in for the root.
 */
import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  useNavigationContainerRef,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, memo, useEffect, useMemo, type ComponentType } from 'react';
import { PageLoading } from '../ui/page_loading';
import { PageBoundary } from './page_boundary';
import { OPEN_ID, ScreenContext, opening, waiting, type Params, type StackHandle } from './page_context';
import type { PageComponents } from './page_names';
import { theme } from './theme';

/**
 * The stack's own colours, from the same palette: a screen that draws no background of its own
 * shows the dark background rather than the navigation library's light default.
 */
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outline,
    notification: theme.colors.error,
  },
};

/** The bottom route's name: the root screen itself is drawn outside the stack. */
const ROOT_ROUTE = 'root';

/**
 * Wraps every pushed page: it tells its opener when it leaves the stack, and gives it its screen.
 * The navigator draws its screens again on every change of its state; a page under the top one is
 * not drawn again for it.
 */
const PageFrame = memo(function PageFrame({ name, page: Page }: { name: string; page: ComponentType }) {
  const route = useRoute();
  const navigation = useNavigation();
  const { [OPEN_ID]: id, ...params } = (route.params ?? {}) as Params;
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
  const screen = useMemo(
    () => ({
      isFocused: () => navigation.isFocused(),
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      params,
    }),
    // The params object is new on every render; the route's own is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, route.params],
  );
  return (
    <ScreenContext.Provider value={screen}>
      <PageBoundary name={name} page={Page}>
        <Suspense fallback={<PageLoading />}>
          <Page />
        </Suspense>
      </PageBoundary>
    </ScreenContext.Provider>
  );
});

const Stack = createNativeStackNavigator();
const Empty = () => null;

function handleOf(ref: NavigationContainerRefWithCurrent<ParamListBase>): StackHandle {
  return {
    // After the container has gone (the app's end) there is no page on top.
    topmost() {
      const name = ref.isReady() ? ref.getCurrentRoute()?.name : undefined;
      return name === ROOT_ROUTE ? undefined : name;
    },
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    canGoBack: () => ref.isReady() && ref.canGoBack(),
    goBack: () => ref.goBack(),
  };
}

/**
 * Pages pushed above the root; the host hears when the stack is ready and how many pages it holds.
 * The host draws again when that number changes, right after a push and before the page's first
 * paint: the stack, and the page with it, are not drawn again for it (memo, and each page's screen
 * content made once).
 */
export const PageStack = memo(function PageStack({
  pages,
  onReady,
  onDepth,
}: {
  pages: PageComponents<ComponentType>;
  onReady(handle: StackHandle): void;
  onDepth(pages: number): void;
}) {
  const ref = useNavigationContainerRef<ParamListBase>();
  const screens = useMemo(
    () =>
      Object.entries(pages).flatMap(([name, Page]) => {
        if (!Page) return [];
        const content = () => <PageFrame name={name} page={Page} />;
        return [
          <Stack.Screen key={name} name={name}>
            {content}
          </Stack.Screen>,
        ];
      }),
    [pages],
  );
  return (
    <NavigationContainer
      ref={ref}
      theme={navigationTheme}
      onReady={() => onReady(handleOf(ref))}
      onStateChange={(state: NavigationState | undefined) => onDepth(Math.max(0, (state?.routes.length ?? 1) - 1))}
    >
      <Stack.Navigator screenOptions={SCREEN_OPTIONS}>
        <Stack.Screen name={ROOT_ROUTE} component={Empty} />
        {screens}
      </Stack.Navigator>
    </NavigationContainer>
  );
});

const SCREEN_OPTIONS = { headerShown: false } as const;
