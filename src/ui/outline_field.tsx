/**
 * An outlined field drawn from React Native's own input, in the look of `TextField` (Paper's
 * outlined field): the label above, a 56 px box on the page's background with a 1 px outline,
 * 2 px in the accent colour while focused (the error colour when it holds a fault), and a hidden
 * leading icon. Paper's field animates a label it does not show here, and its modules and first
 * render held the first screen back and made every form slow to open; `TextField` draws with it.
 */
import { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { asciiDigits, NUMERIC_KEYBOARDS } from './digits';
import { iconHidden } from './icon';
import { AppText, BENGALI_FAMILY, LATIN_FAMILY, hasBengali } from './text';

/**
 * The face a field draws what is typed in: it holds whatever the user types, so it cannot pick by
 * a text known in advance. The browser takes a stack and falls back per glyph, so Bangla finds the
 * bundled Bengali face without a system font. Android has no such fallback in React Native: the
 * family follows the content, and the Bengali face also holds Latin digits and punctuation.
 */
export function fieldFont(value: string | undefined): Pick<TextStyle, 'fontFamily'> {
  if (Platform.OS === 'web') return { fontFamily: `${LATIN_FAMILY}, ${BENGALI_FAMILY}` };
  return { fontFamily: hasBengali(value ?? '') ? BENGALI_FAMILY : LATIN_FAMILY };
}

/**
 * The line of a field's text. A browser's default (1.2 em) is shorter than the Bengali face's
 * ascent and descent; on the phone the platform sizes the line from the font itself.
 */
export const FIELD_LINE_HEIGHT = Platform.OS === 'web' ? 24 : undefined;

/** A phone, amount or PIN field takes Bangla digits and hands the page ASCII ones. */
export function asciiDigitsFor(
  keyboardType: KeyboardTypeOptions | undefined,
  onChangeText: ((text: string) => void) | undefined,
): ((text: string) => void) | undefined {
  const numeric = keyboardType !== undefined && NUMERIC_KEYBOARDS.has(keyboardType);
  return onChangeText && numeric ? (text: string) => onChangeText(asciiDigits(text)) : onChangeText;
}

/** The label above a field: it wraps as a text does, and stays readable while the field is disabled. */
export function FieldLabel({ label, disabled }: { label: string; disabled?: boolean }) {
  const theme = useTheme();
  return (
    <AppText variant="bodyMedium" style={[styles.label, { color: disabled ? theme.colors.onSurfaceVariant : theme.colors.onSurface }]}>
      {label}
    </AppText>
  );
}

export type OutlineFieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  label: string;
  /** A glyph of the community icon set, drawn at the field's start. */
  icon?: string;
  disabled?: boolean;
  /** Read-only: the value stays in the field's own colours (a reference to keep), unlike `disabled`. */
  editable?: boolean;
  /** The outline (and the cursor) in the error colour. */
  error?: boolean;
  /** The text colour, when not the field's own. */
  textColor?: string;
  /** Where the field sits: the frame of label and box. */
  style?: StyleProp<ViewStyle>;
  /** The input's own look (padding, height). */
  inputStyle?: StyleProp<TextStyle>;
};

const BOX_HEIGHT = 56;
const ICON_SIZE = 24;
const PADDING = 16;

export const OutlineField = forwardRef<TextInput, OutlineFieldProps>(function OutlineField(
  {
    label,
    icon,
    disabled = false,
    editable = true,
    error = false,
    textColor,
    style,
    inputStyle,
    value,
    testID,
    onChangeText,
    onFocus,
    onBlur,
    ...props
  },
  ref,
) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const active = focused && !disabled;
  const accent = error ? theme.colors.error : theme.colors.primary;
  const outline = disabled ? theme.colors.surfaceDisabled : error ? theme.colors.error : active ? theme.colors.primary : theme.colors.outline;
  return (
    <View style={style} testID={testID === undefined ? undefined : `${testID}-field`}>
      <FieldLabel label={label} disabled={disabled} />
      <View style={styles.box}>
        <View
          pointerEvents="none"
          testID={testID === undefined ? undefined : `${testID}-outline`}
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: theme.colors.background, borderRadius: theme.roundness, borderColor: outline, borderWidth: active ? 2 : 1 },
          ]}
        />
        {icon ? (
          <View pointerEvents="none" style={styles.icon} testID={testID === undefined ? undefined : `${testID}-icon`} {...iconHidden}>
            <Icon source={icon} size={ICON_SIZE} color={theme.colors.onSurfaceVariant} />
          </View>
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={editable && !disabled}
          value={value}
          testID={testID}
          onChangeText={asciiDigitsFor(props.keyboardType, onChangeText)}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          selectionColor={accent}
          cursorColor={accent}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            {
              paddingLeft: icon ? PADDING + ICON_SIZE + PADDING : PADDING,
              color: textColor ?? (disabled ? theme.colors.onSurfaceVariant : theme.colors.onSurface),
              lineHeight: FIELD_LINE_HEIGHT,
            },
            props.multiline ? styles.multiline : null,
            inputStyle,
            fieldFont(value),
            // The outline is the focus mark, as on every other field.
            Platform.OS === 'web' ? ({ outline: 'none' } as object) : null,
          ]}
          {...props}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { marginBottom: 4, marginHorizontal: 4 },
  box: { minHeight: BOX_HEIGHT, justifyContent: 'center' },
  icon: { position: 'absolute', left: PADDING, top: (BOX_HEIGHT - ICON_SIZE) / 2 },
  // Positioned, so that a browser paints it over the outline box (absolute) behind it.
  input: {
    position: 'relative',
    minHeight: BOX_HEIGHT,
    margin: 0,
    paddingRight: PADDING,
    paddingVertical: 8,
    fontSize: 16,
    textAlignVertical: 'center',
  },
  // A longer text starts at the top of its box, as in Paper's field.
  multiline: { paddingVertical: 16, textAlignVertical: 'top' },
});
