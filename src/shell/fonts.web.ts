/**
 * The text fonts, one file per weight, cut down to the scripts the app shows by
 * scripts/build_fonts.mjs before every bundle (from @expo-google-fonts' Roboto and Noto Sans
 * Bengali), mapped onto the two families. The browser takes WOFF2; `fonts.ts` has the TrueType files of the phone.
 */
import { BENGALI_FAMILY, LATIN_FAMILY, familyName } from '../ui/text';

/* eslint-disable @typescript-eslint/no-require-imports */
/** The faces the first screen draws: loaded before it shows. */
export const FIRST_SCREEN_FONTS: Record<string, number> = {
  [familyName(LATIN_FAMILY)]: require('../../assets/fonts/generated/roboto_400.woff2'),
  [familyName(LATIN_FAMILY, 'medium')]: require('../../assets/fonts/generated/roboto_500.woff2'),
  [familyName(BENGALI_FAMILY)]: require('../../assets/fonts/generated/noto_sans_bengali_400.woff2'),
  [familyName(BENGALI_FAMILY, 'medium')]: require('../../assets/fonts/generated/noto_sans_bengali_500.woff2'),
};
/** No first screen draws a bold face: these come after the first paint. */
export const LATER_FONTS: Record<string, number> = {
  [familyName(LATIN_FAMILY, 'bold')]: require('../../assets/fonts/generated/roboto_700.woff2'),
  [familyName(BENGALI_FAMILY, 'bold')]: require('../../assets/fonts/generated/noto_sans_bengali_700.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
