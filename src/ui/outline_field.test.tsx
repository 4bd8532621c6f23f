/*
 * Renders the field inside Paper's provider with the app theme and reads back the props and
 * flattened styles of its parts. The input carries the given test id, while its frame, outline and
 * icon add `-field`, `-outline` and `-icon` to it, so each rule is checked on the part that bears
 * it. Typing, focus and blur are fired as events, and the checks read what the next render drew.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../shell/theme';
import { OutlineField } from './outline_field';
import { TextField } from './text_field';
import { BENGALI_FAMILY, LATIN_FAMILY } from './text';

/**
 * Holds the value as a page would: typed text goes through `onChangeText` into state and comes
 * back as `value`. The font is picked from `value`, so without this round trip it would not follow
 * the typing.
 */
function Harness({ keyboardType, disabled, start = '' }: { keyboardType?: KeyboardTypeOptions; disabled?: boolean; start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <PaperProvider theme={theme}>
      <OutlineField
        testID="f"
        label="মোবাইল নম্বর"
        icon="phone"
        keyboardType={keyboardType}
        disabled={disabled}
        value={value}
        onChangeText={setValue}
      />
    </PaperProvider>
  );
}

/**
 * Flattening merges the style array with later entries winning, so this is the font and colour
 * that apply in the end.
 */
const style = () => StyleSheet.flatten(screen.getByTestId('f').props.style as never) as { fontFamily?: string; color?: string };
const outline = () => StyleSheet.flatten(screen.getByTestId('f-outline').props.style as never) as { borderColor?: string; borderWidth?: number };

// In the first row '০১৭১২' becomes '01712' before it reaches the state, so no Bengali is left and
// the Latin face is drawn. The single family names are those of the phone, where the content
// decides; the web branch would give a stack of both.
test.each<[string, KeyboardTypeOptions | undefined, string, string, string]>([
  ['a phone field takes Bangla digits as ASCII', 'phone-pad', '০১৭১২', '01712', LATIN_FAMILY],
  ['a text field keeps what is typed, in its script’s face', 'email-address', 'রহিম', 'রহিম', BENGALI_FAMILY],
  ['Latin text draws in the Latin face', 'email-address', 'rahim@example.com', 'rahim@example.com', LATIN_FAMILY],
])('%s', async (_name, keyboardType, typed, kept, family) => {
  await render(<Harness keyboardType={keyboardType} />);
  await fireEvent.changeText(screen.getByTestId('f'), typed);
  expect(screen.getByTestId('f').props.value).toBe(kept);
  expect(style().fontFamily).toBe(family);
});

test('the label names the input; the icon is hidden from assistive technology', async () => {
  await render(<Harness />);
  expect(screen.getByLabelText('মোবাইল নম্বর')).toBe(screen.getByTestId('f'));
  expect(screen.getByText('মোবাইল নম্বর')).toBeOnTheScreen();
  // The query has to ask for hidden elements, because the icon is kept out of the accessibility
  // tree.
  expect(screen.getByTestId('f-icon', { includeHiddenElements: true }).props).toMatchObject({
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
  });
});

test('focus draws the outline in the accent colour and twice as thick; a disabled field takes no text and stays readable', async () => {
  const { rerender } = await render(<Harness start="01712" />);
  expect(outline()).toMatchObject({ borderColor: theme.colors.outline, borderWidth: 1 });
  await fireEvent(screen.getByTestId('f'), 'focus');
  expect(outline()).toMatchObject({ borderColor: theme.colors.primary, borderWidth: 2 });
  await fireEvent(screen.getByTestId('f'), 'blur');
  expect(outline()).toMatchObject({ borderColor: theme.colors.outline, borderWidth: 1 });

  // The rerender keeps the state of the mounted harness: `start` is read only on the first render.
  await rerender(<Harness start="01712" disabled />);
  expect(screen.getByTestId('f').props.editable).toBe(false);
  expect(style().color).toBe(theme.colors.onSurfaceVariant);
});

test('a field with a fault is outlined in the error colour; a read-only one keeps its own colours', async () => {
  await render(
    <PaperProvider theme={theme}>
      <OutlineField testID="f" label="পিন" value="12" error />
      <OutlineField testID="g" label="রেফারেন্স" value="R-1" editable={false} />
    </PaperProvider>,
  );
  // A fault changes the colour alone; the 2 px width belongs to focus, and this field has none.
  expect(outline()).toMatchObject({ borderColor: theme.colors.error, borderWidth: 1 });
  // `editable={false}` and `disabled` both stop typing, but only `disabled` mutes the text colour.
  const readOnly = StyleSheet.flatten(screen.getByTestId('g').props.style as never) as { color?: string };
  expect(screen.getByTestId('g').props.editable).toBe(false);
  expect(readOnly.color).toBe(theme.colors.onSurface);
});

test('a text field sets where it sits on its frame and the rest on its input', async () => {
  await render(
    <PaperProvider theme={theme}>
      <TextField testID="f" label="টাকা" value="" style={{ marginTop: 12, flex: 1, paddingRight: 40 }} />
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('f-field').props.style as never)).toMatchObject({ marginTop: 12, flex: 1 });
  expect(StyleSheet.flatten(screen.getByTestId('f').props.style as never)).toMatchObject({ paddingRight: 40 });
  // The input's base style sets `margin`, a different key, so `marginTop` could appear here only
  // if the caller's style had been passed on to it.
  expect(StyleSheet.flatten(screen.getByTestId('f').props.style as never)).not.toHaveProperty('marginTop');
});
