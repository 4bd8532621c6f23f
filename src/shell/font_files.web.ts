/**
 * The font files of the browser (WOFF2, about a third smaller than TrueType even gzipped), cut down by scripts/build_fonts.mjs before every bundle
 * from @expo-google-fonts' Roboto and Noto Sans Bengali; `font_files.ts` has the phone's TrueType.
 */
import type { TextFace } from './font_plan';

/* eslint-disable @typescript-eslint/no-require-imports */
export const FACE_FILES: Record<TextFace, number> = {
  roboto_400: require('../../assets/fonts/generated/roboto_400.woff2'),
  roboto_500: require('../../assets/fonts/generated/roboto_500.woff2'),
  roboto_700: require('../../assets/fonts/generated/roboto_700.woff2'),
  noto_sans_bengali_400: require('../../assets/fonts/generated/noto_sans_bengali_400.woff2'),
  noto_sans_bengali_500: require('../../assets/fonts/generated/noto_sans_bengali_500.woff2'),
  noto_sans_bengali_700: require('../../assets/fonts/generated/noto_sans_bengali_700.woff2'),
  roboto_words: require('../../assets/fonts/generated/roboto_words.woff2'),
  noto_sans_bengali_words: require('../../assets/fonts/generated/noto_sans_bengali_words.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
