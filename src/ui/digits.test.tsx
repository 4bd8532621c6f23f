/*
 * Checks that digits typed on a Bangla keyboard become ASCII, first through asciiDigits alone and
 * then through a rendered TextField. The field's output goes into state and is echoed in a
 * separate Text, so the second table sees the value a page would store. Which keyboard the field
 * has decides whether the digits are converted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { asciiDigits } from './digits';
import { PIN_INPUT, TextField } from './text_field';

// Signs, spaces and the decimal point must survive. In '১২.৫০' the first digit is U+09E7, one
// above BANGLA_ZERO, so it becomes 1.
it.each([
  ['০১৭১১২২৩৩৪৪', '01711223344'],
  ['৳১০০', '৳100'],
  ['+৮৮০ ১৭১১-২২৩৩৪৪', '+880 1711-223344'],
  ['০১২৩৪৫৬৭৮৯', '0123456789'],
  ['01711', '01711'],
  ['১২.৫০', '12.50'],
])('%s reads as %s', (typed, ascii) => {
  expect(asciiDigits(typed)).toBe(ascii);
});

/**
 * PIN_INPUT is spread after keyboardType, so a keyboard it sets wins over the prop.
 */
function Field({ keyboard, pin }: { keyboard?: 'phone-pad' | 'decimal-pad' | 'default'; pin?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <>
      <TextField label="field" testID="field" keyboardType={keyboard} {...(pin ? PIN_INPUT : {})} value={value} onChangeText={setValue} />
      <Text testID="value">{value}</Text>
    </>
  );
}

it.each<[string, { keyboard?: 'phone-pad' | 'decimal-pad' | 'default'; pin?: boolean }, string]>([
  ['a phone field', { keyboard: 'phone-pad' }, '01711223344'],
  ['an amount field', { keyboard: 'decimal-pad' }, '01711223344'],
  ['a PIN field', { pin: true }, '01711223344'],
  ['a text field keeps what was typed', { keyboard: 'default' }, '০১৭১১২২৩৩৪৪'],
])('%s', async (_label, props, stored) => {
  await render(<Field {...props} />);
  await fireEvent.changeText(screen.getByTestId('field'), '০১৭১১২২৩৩৪৪');
  expect(screen.getByTestId('value').props.children).toBe(stored);
});
