/**
 * A Material 3 button whose label wraps instead of being cut: Paper's own holds its label to one
 * line, so at a large system font size a Bangla label loses its end. Same modes, colours and
 * shape as Paper's; the label is an `AppText` (its script's font and language). The touch is React
 * Native's Pressable with the platform's ripple: Paper's ripple worked its colours out through a
 * colour library on every render of every button, and a form draws a dozen.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme, type MD3Theme } from 'react-native-paper';
import { iconHidden } from './icon';
import { AppText } from './text';

export type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal' | 'elevated';

export type AppButtonProps = {
  mode?: ButtonMode;
  onPress?: () => void;
  disabled?: boolean;
  /** A spinner in place of the icon. */
  loading?: boolean;
  /** A Paper icon name, drawn before the label and hidden from screen readers. */
  icon?: string;
  buttonColor?: string;
  textColor?: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  children: ReactNode;
};

/**
 * The veil Paper's ripple lays over a pressed control: its text or glyph colour at 12 %. The
 * theme's colours are "#rrggbb" or "rgb(a)(…)"; anything else lays none.
 */
export function pressVeil(color: string): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) return `${color}1F`;
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  return rgb ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0.12)` : 'transparent';
}

/** What a browser shows over a pressed or hovered control; the phone draws the ripple itself. */
export function webVeil(color: string, disabled: boolean) {
  return ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
    Platform.OS === 'web' && !disabled && (pressed || hovered) ? { backgroundColor: pressVeil(color) } : null;
}

/** The colours Paper's MD3 button takes for a mode. */
export function buttonColors(theme: MD3Theme, mode: ButtonMode, disabled: boolean) {
  const c = theme.colors;
  const filled = mode === 'contained' || mode === 'contained-tonal' || mode === 'elevated';
  if (disabled) {
    return {
      background: filled ? c.surfaceDisabled : 'transparent',
      text: c.onSurfaceDisabled,
      border: mode === 'outlined' ? c.surfaceDisabled : 'transparent',
    };
  }
  switch (mode) {
    case 'contained':
      return { background: c.primary, text: c.onPrimary, border: 'transparent' };
    case 'contained-tonal':
      return { background: c.secondaryContainer, text: c.onSecondaryContainer, border: 'transparent' };
    case 'elevated':
      return { background: c.elevation.level1, text: c.primary, border: 'transparent' };
    case 'outlined':
      return { background: 'transparent', text: c.primary, border: c.outline };
    default:
      return { background: 'transparent', text: c.primary, border: 'transparent' };
  }
}

export function AppButton({
  mode = 'text',
  onPress,
  disabled = false,
  loading = false,
  icon,
  buttonColor,
  textColor,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
  children,
}: AppButtonProps) {
  const theme = useTheme();
  const colors = buttonColors(theme, mode, disabled);
  const background = buttonColor && !disabled ? buttonColor : colors.background;
  const text = textColor && !disabled ? textColor : colors.text;
  const radius = 5 * theme.roundness;
  const addon = icon !== undefined || loading;
  // The label's face is the text component's to pick (the label style's weight, medium): a family
  // or weight passed in here would draw a medium label regular.
  const { fontFamily: _family, fontWeight: _weight, ...label } = StyleSheet.flatten(labelStyle) ?? {};
  const veil = webVeil(text, disabled);
  const horizontal = mode === 'text' ? (addon ? [16, 12] : [12, 12]) : addon ? [16, 24] : [24, 24];
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: background, borderColor: colors.border, borderWidth: mode === 'outlined' ? 1 : 0, borderRadius: radius },
        style,
      ]}
      testID={`${testID}-container`}
    >
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityLabel={accessibilityLabel}
        android_ripple={disabled ? undefined : { color: pressVeil(text) }}
        style={(state) => [{ borderRadius: radius }, styles.touch, veil(state)]}
        testID={testID}
      >
        <View style={[styles.content, { paddingLeft: compact ? 8 : horizontal[0], paddingRight: compact ? 8 : horizontal[1] }, contentStyle]}>
          {loading ? <ActivityIndicator size={18} color={text} style={styles.addon} {...iconHidden} /> : null}
          {icon !== undefined && !loading ? (
            <View style={styles.addon} testID={`${testID}-icon-container`}>
              <Icon source={icon} size={18} color={text} />
            </View>
          ) : null}
          <AppText variant="labelLarge" selectable={false} style={[styles.label, { color: text }, label]} testID={`${testID}-text`}>
            {children}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  // The ripple stays inside the button's shape.
  touch: { overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  addon: { marginRight: 8 },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
});
