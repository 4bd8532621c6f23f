/*
 * Checks how the script of a text decides its font and language, first on the bare helpers, then
 * on rendered text, buttons and fields. The rendered styles are flattened before comparing, since
 * they are built in layers and the last one wins. `PaperProvider` supplies the theme from which a
 * variant's weight is read.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../shell/theme';
import { AppButton } from './app_button';
import { AppText, bilingualParts, fontFor, languageOf } from './text';
import { TextField } from './text_field';

// The taka sign, U+09F3, lies in the Bengali block, so "৳500" takes the Bengali face although its
// digits are ASCII.
test.each([
  ['লগইন', undefined, 'NotoSansBengali'],
  ['Login', undefined, 'Roboto'],
  ['৳500', 'bold', 'NotoSansBengali-Bold'],
  ['অ্যাকাউন্ট অনুমোদিত / Account approved', 'medium', 'NotoSansBengali-Medium'],
  ['01712345678', 'medium', 'Roboto-Medium'],
] as const)('fontFor(%p, %p) names %p', (text, weight, family) => {
  expect(fontFor(text, weight)).toEqual({ fontFamily: family, fontWeight: 'normal' });
});

test.each([
  [{ fontWeight: 'bold' as const }, undefined, 'Roboto-Bold'],
  [undefined, 'titleMedium' as const, 'Roboto-Medium'],
  [undefined, 'bodyMedium' as const, 'Roboto'],
])('AppText takes the weight from its style %p or variant %p', async (style, variant, family) => {
  await render(
    <PaperProvider theme={theme}>
      <AppText style={style} variant={variant}>
        Login <AppText>nested</AppText>
      </AppText>
    </PaperProvider>,
  );
  // The inner element reads only "nested", so this pattern finds the outer one, whose weight is
  // under test.
  const flat = StyleSheet.flatten(screen.getByText(/^Login/).props.style);
  expect(flat.fontFamily).toBe(family);
  expect(flat.fontWeight).toBe('normal');
});

test('AppText picks the Bengali family from nested Bangla', async () => {
  // The children are a string and the number 500. `textOf` joins them to "মোট: 500", and the
  // Bangla word settles the family for the digits too.
  await render(
    <PaperProvider theme={theme}>
      <AppText>
        {'মোট: '}
        {500}
      </AppText>
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByText('মোট: 500').props.style).fontFamily).toBe('NotoSansBengali');
});

// A pair needs two non-blank halves in different scripts: "Language / Setting" and "১০০ / ২০০"
// have one script on both sides, and " / লগইন" has an empty first half.
test.each([
  ['লগইন', 'bn', undefined],
  ['Login', 'en', undefined],
  ['Login / লগইন', 'bn', ['Login', 'লগইন']],
  ['রিচার্জ সফল / Recharge successful', 'bn', ['রিচার্জ সফল', 'Recharge successful']],
  ['Language / Setting', 'en', undefined],
  ['১০০ / ২০০', 'bn', undefined],
  [' / লগইন', 'bn', undefined],
] as const)('%p reads as %p, split as %p', (text, language, parts) => {
  expect(languageOf(text)).toBe(language);
  expect(bilingualParts(text)).toEqual(parts);
});

test('AppText carries its language, and each half of a fixed pair its own', async () => {
  await render(
    <PaperProvider theme={theme}>
      <AppText testID="pair">প্রোফাইল / Profile</AppText>
      <AppText testID="single">Please wait…</AppText>
    </PaperProvider>,
  );
  const pair = screen.getByTestId('pair');
  expect(pair.props.lang).toBe('bn');
  // The " / " between the halves is a bare string, so only the two language spans remain once the
  // holder is left out.
  const halves = pair.queryAll((n) => n.type === 'Text' && n !== pair).map((n) => [n.props.lang, n.children.join('')]);
  expect(halves).toEqual([
    ['bn', 'প্রোফাইল'],
    ['en', 'Profile'],
  ]);
  expect(screen.getByText('প্রোফাইল / Profile')).toBe(pair);
  expect(screen.getByTestId('single').props).toMatchObject({ lang: 'en', accessibilityLanguage: 'en' });
});

test.each([
  ['Send', undefined, 'Roboto-Medium'],
  ['পাঠান', undefined, 'NotoSansBengali-Medium'],
  // A face or weight given with the label cannot undo the button's own.
  ['পাঠান', { fontFamily: 'NotoSansBengali', fontWeight: 'normal' as const }, 'NotoSansBengali-Medium'],
  ['Send', { fontFamily: 'Roboto-Bold' }, 'Roboto-Medium'],
])('a button labelled %p with label style %p draws %p', async (label, labelStyle, family) => {
  await render(
    <PaperProvider theme={theme}>
      <AppButton labelStyle={labelStyle}>{label}</AppButton>
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByText(label).props.style).fontFamily).toBe(family);
});

// An empty field takes the Latin face, and Bangla anywhere in the value moves all of it, digits
// included, to the Bengali face. On the web both families would be named as a stack instead.
test.each([
  ['', 'Roboto'],
  ['Rahim', 'Roboto'],
  ['রহিম 01712', 'NotoSansBengali'],
])('a field holding %p draws in %p on the phone', async (value, family) => {
  await render(
    <PaperProvider theme={theme}>
      <TextField label="নাম" value={value} testID="field" />
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('field').props.style).fontFamily).toBe(family);
});
