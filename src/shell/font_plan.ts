/**
 * Which font files the start asks for, by stored language. Read by the app (`fonts.ts`) and by the
 * web build, which writes preload links for the same files into index.html: so this module names
 * files and families only, and imports nothing that needs React Native.
 */
import words from './first_screen_words.json';
import type { Locale } from './language_controller';

/** The text faces, by file name in assets/fonts/generated/, with the family each is registered as. */
export const TEXT_FACES = {
  roboto_400: 'Roboto',
  roboto_500: 'Roboto-Medium',
  roboto_700: 'Roboto-Bold',
  noto_sans_bengali_400: 'NotoSansBengali',
  noto_sans_bengali_500: 'NotoSansBengali-Medium',
  noto_sans_bengali_700: 'NotoSansBengali-Bold',
  // Regular faces cut to the first screen's few words in the other script (`FIRST_SCREEN_WORDS`).
  roboto_words: 'Roboto-Words',
  noto_sans_bengali_words: 'NotoSansBengali-Words',
} as const;

/** Every letter the words faces hold. */
export const FIRST_SCREEN_WORDS: string = words.text;

export type TextFace = keyof typeof TEXT_FACES;

/**
 * The faces the sign-in view draws: its texts in the stored language, regular and medium, and the
 * other script's words face for the language row's few words ("বাংলা / English", "Change
 * language"): some 3 KB where the whole regular face is 25 KB (Latin) or 52 KB (Bengali). No
 * first screen draws bold.
 */
export const FIRST_SCREEN_FACES: Record<Locale, readonly TextFace[]> = {
  en: ['roboto_400', 'roboto_500', 'noto_sans_bengali_words'],
  bn: ['noto_sans_bengali_400', 'noto_sans_bengali_500', 'roboto_words'],
};

/**
 * The faces a browser's first paint does not wait for: their texts are drawn in a fallback until
 * they come (asked for right after that paint, and swapped in), which reads the same: the Latin
 * faces fall back to the system's sans-serif, the Bengali medium and bold to the Bengali regular
 * face. The Bengali regular (and words) faces are always waited for: a machine without a Bengali
 * system face would draw boxes.
 */
export const WEB_SWAP_FACES: readonly TextFace[] = [
  'roboto_400',
  'roboto_500',
  'roboto_700',
  'roboto_words',
  'noto_sans_bengali_500',
  'noto_sans_bengali_700',
];

/** The faces a browser's first screen waits for in `locale`: the index.html preloads these. */
export function webFirstScreenFaces(locale: Locale): TextFace[] {
  return FIRST_SCREEN_FACES[locale].filter((face) => !WEB_SWAP_FACES.includes(face));
}

/** The icon font of Paper's widgets and the sign-in view: loaded with the first faces, so its glyphs are in the first paint. */
export const FIRST_SCREEN_ICON_FONT = 'community_icons';

/** Every text face the first screen of `locale` does not draw: asked for after its first paint. */
export function laterFaces(locale: Locale): TextFace[] {
  return (Object.keys(TEXT_FACES) as TextFace[]).filter((face) => !FIRST_SCREEN_FACES[locale].includes(face));
}
