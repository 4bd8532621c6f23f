/** The frame of a pushed page on the theme's background: a bar with back and title, a named progress line while busy. */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BarAction } from './bar_action';
import { BusyGuard } from './busy_guard';
import { BusyLine } from './busy_line';
import { AppText } from './text';

/**
 * Below this width (in text units: a 200 % zoom or the largest font size narrows it) the title
 * takes the smaller size, so that a long word of it fits its line between back and the actions.
 */
const NARROW_BAR = 280;

export const BACK_LABEL = 'ফিরে যান';

/**
 * The bar in the look of Paper's small app bar (64 px on the surface colour, below the status bar,
 * 4 px at the ends, the title 12 px in when there is no back), drawn from plain views: Paper's bar
 * sorts and clones its children and draws an animated surface, and every page opened through it.
 */
const PageBar = memo(function PageBar({ title, busy, onBack, actions }: { title: string; busy: boolean; onBack?: () => void; actions?: ReactNode }) {
  const theme = useTheme();
  const { width, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.surface, paddingTop: insets.top + 4, paddingHorizontal: 4 + Math.max(insets.left, insets.right) },
      ]}
    >
      {onBack ? <BarAction icon="arrow-left" tooltip={BACK_LABEL} onPress={onBack} disabled={busy} leading /> : null}
      <View style={[styles.title, !onBack && styles.titleFirst]}>
        {/* It wraps at large font sizes and the bar grows with it rather than cut it. */}
        <AppText
          variant={width / fontScale < NARROW_BAR ? 'titleMedium' : 'titleLarge'}
          weight="medium"
          role="heading"
          aria-level={1}
          style={{ color: theme.colors.onSurface }}
        >
          {title}
        </AppText>
      </View>
      {actions}
    </View>
  );
});

export function PageScaffold({
  title,
  children,
  busy = false,
  testID,
  actions,
}: {
  title: string;
  children: ReactNode;
  /** While true, back is refused and a progress line shows. */
  busy?: boolean;
  testID?: string;
  /** Extra bar actions (`BarAction`). */
  actions?: ReactNode;
}) {
  // Absent when a page is drawn as the root screen (a page test): nothing to go back to then.
  const navigation = useContext(NavigationContext);
  const theme = useTheme();
  const goBack = navigation?.canGoBack() ? navigation.goBack : undefined;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={testID}>
      {navigation ? <BusyGuard busy={busy} /> : null}
      <PageBar title={title} busy={busy} onBack={goBack} actions={actions} />
      <BusyLine busy={busy} />
      {/* The page's one main region; its title above is its one first-level heading. */}
      <View style={styles.fill} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingBottom: 4 },
  title: { flex: 1 },
  titleFirst: { marginLeft: 12 },
});
