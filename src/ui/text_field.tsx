import type { Ref } from 'react';
import { StyleSheet, type TextInput, type TextStyle } from 'react-native';
import { OutlineField, type OutlineFieldProps } from './outline_field';
import { useNoScreenCapture } from './use_no_screen_capture';

export { FIELD_LINE_HEIGHT, FieldLabel, asciiDigitsFor, fieldFont } from './outline_field';

type TextFieldProps = Omit<OutlineFieldProps, 'icon' | 'inputStyle' | 'style'> & {
  style?: OutlineFieldProps['inputStyle'];
  ref?: Ref<TextInput>;
};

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
 * An outlined text field with its label above it, drawn in the right font for its script and
 * wrapping as a text does: a floating label is held to one line inside the outline, so at a large
 * text size or 200 % zoom it lost its end. The label also names the field for accessibility, so
 * people and tests find it by what it reads. A read-only field keeps its value readable (a
 * reference to keep, the number a request went to). A secret field keeps the screen out of
 * captures while it shows.
 */
export function TextField({ style, secureTextEntry, ...props }: TextFieldProps) {
  useNoScreenCapture(secureTextEntry === true);
  // Where the field sits goes to the frame holding label and field; the rest to the input.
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
    ...inputStyle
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
  return <OutlineField style={frame} inputStyle={inputStyle} secureTextEntry={secureTextEntry} {...props} />;
}
