/** The frame of a pushed page on the theme's background: a bar with back and title, a named progress line while busy. */
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { BusyGuard } from './busy_guard';
import { BusyLine } from './busy_line';
import { AppText } from './text';

/**
 * Below this width (in text units: a 200 % zoom or the largest font size narrows it) the title
 * takes the smaller size, so that a long word of it fits its line between back and the actions.
 */
const NARROW_BAR = 280;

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
  /** Extra bar actions (e.g. `Appbar.Action`). */
  actions?: ReactNode;
}) {
  // Absent when a page is drawn as the root screen (a page test): nothing to go back to then.
  const navigation = useContext(NavigationContext);
  const theme = useTheme();
  const { width, fontScale } = useWindowDimensions();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={testID}>
      {navigation ? <BusyGuard busy={busy} /> : null}
      <Appbar.Header style={styles.bar}>
        {navigation?.canGoBack() ? (
          // Paper's own back arrow draws a nameless picture on web; this one's glyph is hidden.
          <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} disabled={busy} accessibilityLabel="ফিরে যান" />
        ) : null}
        <Appbar.Content
          title={
            // Our own text, so the title carries its language; it wraps at large font sizes and the
            // bar grows with it rather than cut it.
            <AppText
              variant={width / fontScale < NARROW_BAR ? 'titleMedium' : 'titleLarge'}
              weight="medium"
              role="heading"
              aria-level={1}
              style={{ color: theme.colors.onSurface }}
            >
              {title}
            </AppText>
          }
        />
        {actions}
      </Appbar.Header>
      <BusyLine busy={busy} />
      {/* The page's one main region; its title above is its one first-level heading. */}
      <View style={styles.fill} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, bar: { height: 'auto', minHeight: 64, paddingVertical: 4 } });
