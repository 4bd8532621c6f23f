import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { AppText, fontFor } from './text';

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
  const flat = StyleSheet.flatten(screen.getByText(/^Login/).props.style);
  expect(flat.fontFamily).toBe(family);
  expect(flat.fontWeight).toBe('normal');
});

test('AppText picks the Bengali family from nested Bangla', async () => {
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
