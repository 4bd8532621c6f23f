import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MobileApi } from '../client/mobile_api';
import { CustomerLoginView } from '../pages/session/customer_login_view';
import { flush, languageFor, renderPage } from '../test_support/render_page';
import { BENGALI_FAMILY, LATIN_FAMILY, familyName } from '../ui/text';
import { firstScreenFonts, laterFonts } from './fonts';
import { FIRST_SCREEN_FACES, TEXT_FACES } from './font_plan';
import type { Locale } from './language_controller';

type Node = { props?: { style?: unknown }; children?: (Node | string)[] | null };

/** Every font family named by a drawn element. */
function familiesDrawn(): Set<string> {
  const found = new Set<string>();
  const walk = (node: Node | Node[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const family = (StyleSheet.flatten(node.props?.style as never) as { fontFamily?: string } | undefined)?.fontFamily;
    if (family) found.add(family);
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as Node | Node[] | null);
  return found;
}

test('the registered names are the ones the texts ask for', () => {
  expect(Object.values(TEXT_FACES).sort()).toEqual(
    [LATIN_FAMILY, BENGALI_FAMILY].flatMap((f) => [familyName(f), familyName(f, 'medium'), familyName(f, 'bold')]).sort(),
  );
});

test.each<[Locale, string, string]>([
  ['en', '', ''],
  ['bn', '', ''],
  ['en', 'রহিম@example.com', 'secret'],
  ['bn', '01712345678', 'secret'],
])('in %s the sign-in view (id %j) draws only faces loaded before it shows', async (locale, loginId, password) => {
  const language = languageFor(locale);
  await renderPage(
    <CustomerLoginView
      loginId={loginId}
      onLoginIdChange={() => undefined}
      password={password}
      onPasswordChange={() => undefined}
      busy={false}
      remainingSeconds={0}
      onSubmit={() => undefined}
      onRegister={() => undefined}
      onForgotPassword={() => undefined}
      language={language}
    />,
    { api: {} as MobileApi, language },
  );
  await flush();
  const first = Object.keys(firstScreenFonts(locale));
  const textFamilies = new Set<string>(Object.values(TEXT_FACES));
  const drawn = [...familiesDrawn()].filter((family) => textFamilies.has(family));
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((family) => !first.includes(family))).toEqual([]);
});

test.each<Locale>(['en', 'bn'])('in %s the icon font comes first and every face exactly once', (locale) => {
  const first = firstScreenFonts(locale);
  expect(Object.keys(first)).toContain(MaterialCommunityIcons.getFontFamily());
  expect(Object.keys(first)).toHaveLength(FIRST_SCREEN_FACES[locale].length + 1);
  const texts = [...Object.keys(first), ...Object.keys(laterFonts(locale))].filter((f) => f !== MaterialCommunityIcons.getFontFamily());
  expect(texts.sort()).toEqual(Object.values(TEXT_FACES).sort());
});
