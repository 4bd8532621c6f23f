/**
 * An outlined field drawn from React Native's own input, in the look of `TextField` (Paper's
 * outlined field): the label above, a 56 px box on the page's background with a 1 px outline,
 * 2 px in the accent colour while focused, and a hidden leading icon. Paper's field animates a
 * label it does not show here, and its modules and first render held the first screen back; the
 * sign-in view uses this one, every other form `TextField`.
 */
import { forwardRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { iconHidden } from './icon';
import { FIELD_LINE_HEIGHT, FieldLabel, asciiDigitsFor, fieldFont } from './text_field';

export type OutlineFieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  label: string;
  /** A glyph of the community icon set, drawn at the field's start. */
  icon?: string;
  disabled?: boolean;
};

const BOX_HEIGHT = 56;
const ICON_SIZE = 24;
const PADDING = 16;

export const OutlineField = forwardRef<TextInput, OutlineFieldProps>(function OutlineField(
  { label, icon, disabled = false, value, testID, onChangeText, onFocus, onBlur, ...props },
  ref,
) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const active = focused && !disabled;
  const outline = disabled ? theme.colors.surfaceDisabled : active ? theme.colors.primary : theme.colors.outline;
  return (
    <View testID={testID === undefined ? undefined : `${testID}-field`}>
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
          editable={!disabled}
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
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            {
              paddingLeft: icon ? PADDING + ICON_SIZE + PADDING : PADDING,
              color: disabled ? theme.colors.onSurfaceVariant : theme.colors.onSurface,
              lineHeight: FIELD_LINE_HEIGHT,
            },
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
  box: { minHeight: BOX_HEIGHT, justifyContent: 'center' },
  icon: { position: 'absolute', left: PADDING, top: (BOX_HEIGHT - ICON_SIZE) / 2 },
  input: { minHeight: BOX_HEIGHT, margin: 0, paddingRight: PADDING, paddingVertical: 8, fontSize: 16, textAlignVertical: 'center' },
});
