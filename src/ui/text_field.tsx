import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';
import { asciiDigits, NUMERIC_KEYBOARDS } from './digits';
import { AppText, BENGALI_FAMILY, LATIN_FAMILY, hasBengali } from './text';
import { useNoScreenCapture } from './use_no_screen_capture';

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode'> & { label: string };

/**
 * What every PIN field takes: hidden, digits only, and never corrected, suggested or offered to a
 * password manager or autofill service for keeping.
 */
export const PIN_INPUT = {
  keyboardType: 'number-pad',
  secureTextEntry: true,
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  importantForAutofill: 'no',
} as const;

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
 * The line of a field's text. Paper's web default (1.2 em) is shorter than the Bengali face's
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

/**
 * An outlined text field with its label above it, drawn in the right font for its script and
 * wrapping as a text does: a floating label is held to one line inside the outline, so at a large
 * text size or 200 % zoom it lost its end. The label also names the field for accessibility, so
 * people and tests find it by what it reads. A read-only field keeps its value readable (a
 * reference to keep, the number a request went to): Paper would draw it in the faint disabled
 * colour.
 */
export function TextField({ label, disabled, textColor, style, contentStyle, value, testID, onChangeText, ...props }: TextFieldProps) {
  const theme = useTheme();
  const changed = asciiDigitsFor(props.keyboardType, onChangeText);
  // A page or dialog that asks for a PIN (or a password) stays out of screenshots and the recent-apps preview while it shows.
  useNoScreenCapture(props.secureTextEntry === true);
  // Where the field sits goes to the frame holding label and field; the rest to the field.
  const {
    margin,
    marginTop,
    marginBottom,
    marginLeft,
    marginRight,
    marginHorizontal,
    marginVertical,
    flex,
    flexGrow,
    flexShrink,
    alignSelf,
    width,
    fontFamily: _family,
    ...fieldStyle
  } = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const frame = {
    margin,
    marginTop,
    marginBottom,
    marginLeft,
    marginRight,
    marginHorizontal,
    marginVertical,
    flex,
    flexGrow,
    flexShrink,
    alignSelf,
    width,
  };
  return (
    <View style={frame} testID={testID === undefined ? undefined : `${testID}-field`}>
      <FieldLabel label={label} disabled={disabled} />
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        disabled={disabled}
        textColor={textColor ?? (disabled ? theme.colors.onSurfaceVariant : undefined)}
        value={value}
        testID={testID}
        style={[FIELD_LINE_HEIGHT === undefined ? null : { lineHeight: FIELD_LINE_HEIGHT }, fieldStyle]}
        contentStyle={StyleSheet.flatten([contentStyle, fieldFont(value)])}
        onChangeText={changed}
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({ label: { marginBottom: 4, marginHorizontal: 4 } });
