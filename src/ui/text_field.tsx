import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { AppText } from './text';

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode'> & { label: string };

/**
 * An outlined text field whose label is drawn in the right font for its script and also names the
 * field for accessibility, so people and tests find it by what it reads.
 */
export function TextField({ label, ...props }: TextFieldProps) {
  return <TextInput mode="outlined" label={<AppText>{label}</AppText>} accessibilityLabel={label} {...props} />;
}
