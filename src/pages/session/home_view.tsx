/**
 * The home view of a signed-in user: the customer home between an app bar ("VELKAR", the push
 * button, the language menu, notices) and a bottom bar (Home, History, Profile, Settings).
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MobileApi } from '../../client/mobile_api';
import { PAGE, type PlainPageName } from '../../shell/page_names';
import { AppText } from '../../ui/text';
import { CustomerHome } from './customer_home';
import { BarAction } from '../../ui/bar_action';
import { LanguageMenu } from './language_menu';

/** The customer home's actions that open a page, and the page each opens. */
export const HOME_PAGES = {
  onRecharge: PAGE.RechargePage,
  onHistory: PAGE.RechargeHistoryPage,
  onApprovals: PAGE.ApprovalsPage,
  onTransfer: PAGE.TransferPage,
  onCommissions: PAGE.CommissionPage,
  onFunding: PAGE.AdminFundingPage,
  onAdminCode: PAGE.AdminCodePage,
  onTransferHistory: PAGE.TransferHistoryPage,
} as const;

/**
 * The switch in destinationEffect covers these four without a default, so under strict checks a
 * fifth member does not compile until it is given an effect there.
 */
type Destination = 'home' | 'history' | 'profile' | 'settings';

// The highlighted destination is always Home: the others open a page or the account view.
const routes: { key: Destination; title: string; icon: string; testID: string }[] = [
  { key: 'home', title: 'Home', icon: 'home', testID: 'nav-home' },
  { key: 'history', title: 'History', icon: 'history', testID: 'nav-history' },
  { key: 'profile', title: 'Profile', icon: 'account-outline', testID: 'nav-profile' },
  { key: 'settings', title: 'Settings', icon: 'cog-outline', testID: 'nav-settings' },
];

/** What a bottom-bar destination does: a page to open, the account view, or nothing. */
export function destinationEffect(
  destination: Destination,
  api: Pick<MobileApi, 'canRecharge' | 'canCancelRecharge'>,
): { open: PlainPageName } | 'account' | 'nothing' {
  // The decision is kept apart from the rendering: it needs only two flags of the client and
  // returns a description, which `choose` then carries out.
  switch (destination) {
    case 'home':
      return 'nothing';
    case 'history':
      // Either right is enough. A user who may only cancel recharges still gets the history; one
      // with neither right sees the tab, but a tap on it does nothing.
      return api.canRecharge || api.canCancelRecharge ? { open: PAGE.RechargeHistoryPage } : 'nothing';
    case 'profile':
      return { open: PAGE.CustomerProfilePage };
    case 'settings':
      return 'account';
  }
}

/**
 * The view decides nothing about the session. It reports the page to open, the wish for the
 * account view and an expired session, and the owner acts on them.
 */
export type HomeViewProps = {
  api: MobileApi;
  /**
   * Used as the key of CustomerHome. A new number makes React drop the old home with its state and
   * mount a fresh one; the same number keeps it through re-renders.
   */
  homeGeneration: number;
  /** The push-enable button, when it is shown. */
  barAction?: ReactNode;
  /** Opens a page over the session page; the session page rebuilds the home afterwards. */
  onOpen(page: PlainPageName): void;
  /**
   * Reached in two ways: from Settings in the bottom bar and from the customer home itself.
   */
  onAccount(): void;
  /**
   * Handed straight to CustomerHome; nothing in this view calls it.
   */
  onExpired(): void;
};

/**
 * The home's actions and the bottom bar both end in `onOpen`, so the owner has a single place to
 * learn that a page is being opened and to renew the home afterwards.
 */
export function HomeView({ api, homeGeneration, barAction, onOpen, onAccount, onExpired }: HomeViewProps) {
  const theme = useTheme();
  // The bottom inset is added to the bar's own 8 of padding, so an inset of 34 gives 42 and the
  // labels stay clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const choose = (destination: Destination) => {
    const effect = destinationEffect(destination, api);
    // The two string results are ruled out first; what remains is the object form, and only that
    // has `open`.
    if (effect === 'account') onAccount();
    else if (effect !== 'nothing') onOpen(effect.open);
  };
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="home-view">
      <Appbar.Header>
        <Appbar.Content
          title={
            <AppText variant="titleLarge" role="heading" aria-level={1} style={{ color: theme.colors.onSurface }}>
              VELKAR
            </AppText>
          }
        />
        {barAction}
        <LanguageMenu />
        <BarAction icon="bell-outline" tooltip="নোটিশ" onPress={() => onOpen(PAGE.NoticesPage)} testID="home-notices" />
      </Appbar.Header>
      <View style={styles.fill} role="main">
        <CustomerHome
          key={homeGeneration}
          api={api}
          onRecharge={() => onOpen(HOME_PAGES.onRecharge)}
          onHistory={() => onOpen(HOME_PAGES.onHistory)}
          onApprovals={() => onOpen(HOME_PAGES.onApprovals)}
          onTransfer={() => onOpen(HOME_PAGES.onTransfer)}
          onCommissions={() => onOpen(HOME_PAGES.onCommissions)}
          onFunding={() => onOpen(HOME_PAGES.onFunding)}
          onAdminCode={() => onOpen(HOME_PAGES.onAdminCode)}
          onTransferHistory={() => onOpen(HOME_PAGES.onTransferHistory)}
          onAccount={onAccount}
          onExpired={onExpired}
        />
      </View>
      <View style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
        {routes.map((route) => {
          // Opening a page or the account view does not move the highlight, so the selected state
          // told to screen readers is constant too.
          const current = route.key === 'home';
          // Goes with the pill's background: the highlighted icon lies on secondaryContainer and
          // takes the colour meant for text on it.
          const colour = current ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          return (
            <TouchableRipple
              key={route.key}
              testID={route.testID}
              accessibilityRole="tab"
              accessibilityState={{ selected: current }}
              accessibilityLabel={route.title}
              onPress={() => choose(route.key)}
              style={styles.destination}
              borderless
            >
              <View style={styles.destinationInner}>
                <View style={[styles.pill, current ? { backgroundColor: theme.colors.secondaryContainer } : null]}>
                  <Icon source={route.icon} size={24} color={colour} />
                </View>
                <AppText variant="labelMedium" style={{ color: colour }}>
                  {route.title}
                </AppText>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flex: 1` on each destination gives the four equal quarters of the bar. `fill` on the middle
 * part lets the home take the height left between the two bars.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', paddingTop: 12 },
  destination: { flex: 1, borderRadius: 16 },
  destinationInner: { alignItems: 'center', gap: 4 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
