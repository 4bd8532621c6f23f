/**
 * The font files of the phone (TrueType), cut down by scripts/build_fonts.mjs before every bundle
 * from @expo-google-fonts' Roboto and Noto Sans Bengali; `font_files.web.ts` has the WOFF2 of the browser.
 */
import type { TextFace } from './font_plan';

/* eslint-disable @typescript-eslint/no-require-imports */
export const FACE_FILES: Record<TextFace, number> = {
  roboto_400: require('../../assets/fonts/generated/roboto_400.ttf'),
  roboto_500: require('../../assets/fonts/generated/roboto_500.ttf'),
  roboto_700: require('../../assets/fonts/generated/roboto_700.ttf'),
  noto_sans_bengali_400: require('../../assets/fonts/generated/noto_sans_bengali_400.ttf'),
  noto_sans_bengali_500: require('../../assets/fonts/generated/noto_sans_bengali_500.ttf'),
  noto_sans_bengali_700: require('../../assets/fonts/generated/noto_sans_bengali_700.ttf'),
  roboto_words: require('../../assets/fonts/generated/roboto_words.ttf'),
  noto_sans_bengali_words: require('../../assets/fonts/generated/noto_sans_bengali_words.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
