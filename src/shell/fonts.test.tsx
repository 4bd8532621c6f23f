import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MobileApi } from '../client/mobile_api';
import { CustomerLoginView } from '../pages/session/customer_login_view';
import { flush, languageFor, renderPage } from '../test_support/render_page';
import { BENGALI_FAMILY, LATIN_FAMILY, familyName, fontFor, wordsFamily } from '../ui/text';
import { firstScreenFonts, laterFonts } from './fonts';
import { FIRST_SCREEN_FACES, FIRST_SCREEN_WORDS, TEXT_FACES } from './font_plan';
import type { Locale } from './language_controller';

type Node = { props?: { style?: unknown }; children?: (Node | string)[] | null };

/**
 * Joins the text of a whole subtree depth first; null children count as an empty list.
 */
const textIn = (node: Node | string): string => (typeof node === 'string' ? node : (node.children ?? []).map(textIn).join(''));

/** Every font family named by a drawn element, with the text drawn in it. */
function familiesDrawn(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (node: Node | Node[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    // `toJSON()` gives an array when the tree has several roots, and null when nothing is drawn.
    if (Array.isArray(node)) return node.forEach(walk);
    // Styles may be nested arrays; flattening leaves the one family that wins.
    const family = (StyleSheet.flatten(node.props?.style as never) as { fontFamily?: string } | undefined)?.fontFamily;
    // The text includes that of nested elements, even if they name a family of their own: A around
    // "x" and a B holding "y" gives A "xy" and B "y". A family without text keeps an empty entry.
    if (family) found.set(family, (found.get(family) ?? '') + textIn(node));
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as Node | Node[] | null);
  return found;
}

test('the registered names are the ones the texts ask for', () => {
  expect(Object.values(TEXT_FACES).sort()).toEqual(
    [LATIN_FAMILY, BENGALI_FAMILY]
      .flatMap((f) => [familyName(f), familyName(f, 'medium'), familyName(f, 'bold')])
      .concat(wordsFamily('a'), wordsFamily('বাংলা'))
      .sort(),
  );
});

// The session page starts with empty fields: what is typed comes after the first paint, when every
// face has been asked for, so a typed text need only be in a registered face.
test.each<[Locale, string, string]>([
  ['en', '', ''],
  ['bn', '', ''],
  ['en', 'রহিম@example.com', 'secret'],
  ['bn', '01712345678', 'secret'],
])('in %s the sign-in view (id %j) draws its texts in faces loaded before it shows', async (locale, loginId, password) => {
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
  // Only a typed id widens the allowed set, by the face its own text asks for; the password adds
  // nothing.
  const typed = loginId !== '' ? [fontFor(loginId).fontFamily as string] : [];
  const allowed = [...Object.keys(firstScreenFonts(locale)), ...typed];
  const textFamilies = new Set<string>(Object.values(TEXT_FACES));
  const families = familiesDrawn();
  // An empty field names a family but draws nothing in it.
  const drawn = [...families].filter(([family, text]) => textFamilies.has(family) && text !== '').map(([family]) => family);
  // Without this, an empty list would pass the next check.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((family) => !allowed.includes(family))).toEqual([]);
  // The words faces hold only the letters they were cut to.
  const words = [...families].filter(([family]) => family.endsWith('-Words'));
  // Exactly one, so `words[0]` below is the whole of it.
  expect(words).toHaveLength(1);
  expect([...words[0][1]].filter((letter) => !FIRST_SCREEN_WORDS.includes(letter))).toEqual([]);
});

test.each<Locale>(['en', 'bn'])('in %s the icon font comes first and every face exactly once', (locale) => {
  const first = firstScreenFonts(locale);
  expect(Object.keys(first)).toContain(MaterialCommunityIcons.getFontFamily());
  expect(Object.keys(first)).toHaveLength(FIRST_SCREEN_FACES[locale].length + 1);
  const texts = [...Object.keys(first), ...laterFonts(locale).flatMap(Object.keys)].filter((f) => f !== MaterialCommunityIcons.getFontFamily());
  expect(texts.sort()).toEqual(Object.values(TEXT_FACES).sort());
});

afterEach(() => jest.restoreAllMocks());

// In a browser the first paint waits for the Bengali regular faces and the icons only; the first
// screen's other faces come first after it, and every face with a fallback is swapped in rather
// than hidden while it comes.
test.each<[Locale, string[], string[]]>([
  ['en', ['NotoSansBengali-Words'], ['Roboto', 'Roboto-Medium']],
  ['bn', ['NotoSansBengali'], ['NotoSansBengali-Medium', 'Roboto-Words']],
])('in a browser in %s the first paint waits for %j', (locale, waited, next) => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const icons = MaterialCommunityIcons.getFontFamily();
  expect(Object.keys(firstScreenFonts(locale)).sort()).toEqual([...waited, icons].sort());
  const batches = laterFonts(locale);
  expect(Object.keys(batches[0]).sort()).toEqual(next);
  const all = Object.assign({}, firstScreenFonts(locale), ...batches) as Record<string, unknown>;
  expect(Object.keys(all).sort()).toEqual([...Object.values(TEXT_FACES), icons].sort());
  for (const [family, source] of Object.entries(all)) {
    const swapped = typeof source === 'object' && (source as { display?: string }).display === 'swap';
    expect([family, swapped]).toEqual([family, family.startsWith('Roboto') || /^NotoSansBengali-(Medium|Bold)$/.test(family)]);
  }
});
