/**
 * A Material 3 card in the look of Paper's (outlined, contained or elevated; 12 px corners; the
 * same test ids: `<id>-container` outside, `<id>-outline` on an outlined one's edge), drawn from
 * plain views: Paper's is an animated surface whose elevation moves on every press, and a list
 * page drew one per row on open. A card with `onPress` is pressed as a whole; like Paper's it
 * takes no button role, since a card can hold a button of its own.
 */
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { pressVeil, webVeil } from './app_button';
import { AppText } from './text';

export type CardMode = 'elevated' | 'outlined' | 'contained';

type Place = 'only' | 'first' | 'last' | 'middle';

function cardBackground(theme: MD3Theme, mode: CardMode): string {
  if (mode === 'contained') return theme.colors.surfaceVariant;
  if (mode === 'outlined') return theme.colors.surface;
  return theme.colors.elevation.level1;
}

function CardFrame({
  mode = 'elevated',
  style,
  testID = 'card',
  onPress,
  accessibilityLabel,
  children,
}: {
  mode?: CardMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onPress?: () => void;
  accessibilityLabel?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const radius = 3 * theme.roundness;
  const parts = Children.toArray(children);
  // A content block pads the card's top and bottom where it is the first or last part.
  const placed = parts.map((part, index) => {
    if (!isValidElement(part) || part.type !== CardContent) return part;
    const place: Place = parts.length === 1 ? 'only' : index === 0 ? 'first' : index === parts.length - 1 ? 'last' : 'middle';
    return cloneElement(part as ReactElement<{ place?: Place }>, { place });
  });
  const veil = webVeil(theme.colors.onSurface, false);
  return (
    <View
      style={[{ backgroundColor: cardBackground(theme, mode), borderRadius: radius }, mode === 'elevated' ? styles.raised : null, style, styles.clip]}
      testID={`${testID}-container`}
    >
      {mode === 'outlined' ? (
        <View
          pointerEvents="none"
          testID={`${testID}-outline`}
          style={[styles.outline, { borderColor: theme.colors.outline, borderRadius: radius }]}
        />
      ) : null}
      {onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityLabel={accessibilityLabel}
          android_ripple={{ color: pressVeil(theme.colors.onSurface) }}
          style={(state) => [styles.inner, veil(state)]}
          testID={testID}
        >
          {placed}
        </Pressable>
      ) : (
        <View style={styles.inner} testID={testID} accessibilityLabel={accessibilityLabel}>
          {placed}
        </View>
      )}
    </View>
  );
}

function CardContent({ style, place = 'only', children }: { style?: StyleProp<ViewStyle>; place?: Place; children?: ReactNode }) {
  return <View style={[styles.content, styles[place], style]}>{children}</View>;
}

type Side = (props: { size: number }) => ReactNode;

/** A card's heading row: an optional picture at the start, title and subtitle, an optional action at the end. */
function CardTitle({
  title,
  titleStyle,
  titleNumberOfLines = 1,
  titleVariant = 'bodyLarge',
  subtitle,
  subtitleStyle,
  subtitleNumberOfLines = 1,
  left,
  right,
  style,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  titleNumberOfLines?: number;
  titleVariant?: 'bodyLarge' | 'titleMedium' | 'titleLarge';
  subtitle?: string;
  subtitleStyle?: StyleProp<TextStyle>;
  subtitleNumberOfLines?: number;
  left?: Side;
  right?: Side;
  style?: StyleProp<ViewStyle>;
}) {
  const minHeight = subtitle || left || right ? 72 : 50;
  return (
    <View style={[styles.titleRow, { minHeight }, style]}>
      {left ? <View style={styles.left}>{left({ size: 40 })}</View> : null}
      <View style={styles.titles}>
        {title ? (
          <AppText variant={titleVariant} numberOfLines={titleNumberOfLines} style={[styles.title, { marginBottom: subtitle ? 0 : 2 }, titleStyle]}>
            {title}
          </AppText>
        ) : null}
        {subtitle ? (
          <AppText variant="bodyMedium" numberOfLines={subtitleNumberOfLines} style={[styles.subtitle, subtitleStyle]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <View>{right ? right({ size: 24 }) : null}</View>
    </View>
  );
}

export const Card = Object.assign(CardFrame, { Content: CardContent, Title: CardTitle });

const styles = StyleSheet.create({
  // Paper's level-1 shadow on a raised card.
  raised: Platform.select({
    android: { elevation: 1 },
    default: { shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } },
  }) as ViewStyle,
  clip: { overflow: 'hidden' },
  outline: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderWidth: 1, zIndex: 2 },
  inner: { flexShrink: 1 },
  content: { paddingHorizontal: 16 },
  only: { paddingVertical: 16 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  middle: {},
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16 },
  left: { justifyContent: 'center', marginRight: 16, height: 40, width: 40 },
  titles: { flex: 1, flexDirection: 'column', justifyContent: 'center' },
  title: { minHeight: 30, paddingRight: 16 },
  subtitle: { minHeight: 20, marginVertical: 0, paddingRight: 16 },
});
