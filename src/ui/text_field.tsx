import type { ComponentProps } from 'react';
import { TextInput, useTheme } from 'react-native-paper';
import { asciiDigits, NUMERIC_KEYBOARDS } from './digits';
import { AppText } from './text';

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
 * An outlined text field whose label is drawn in the right font for its script and also names the
 * field for accessibility, so people and tests find it by what it reads. A read-only field keeps
 * its value readable (a reference to keep, the number a request went to): Paper would draw it in
 * the faint disabled colour.
 */
export function TextField({ label, disabled, textColor, onChangeText, ...props }: TextFieldProps) {
  const theme = useTheme();
  // A phone, amount or PIN field takes Bangla digits and hands the page ASCII ones.
  const numeric = props.keyboardType !== undefined && NUMERIC_KEYBOARDS.has(props.keyboardType);
  const changed = onChangeText && numeric ? (text: string) => onChangeText(asciiDigits(text)) : onChangeText;
  return (
    <TextInput
      mode="outlined"
      label={<AppText>{label}</AppText>}
      accessibilityLabel={label}
      disabled={disabled}
      textColor={textColor ?? (disabled ? theme.colors.onSurfaceVariant : undefined)}
      onChangeText={changed}
      {...props}
    />
  );
}
