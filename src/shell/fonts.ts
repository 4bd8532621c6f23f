/**
 * The fonts the start asks for: the first screen's faces of the stored language and the icon font
 * together, before that screen shows; the rest once it has been drawn. In a browser the Latin faces
 * are not waited for (`WEB_SWAP_FACES`): they come first after the first paint, swapped in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FontDisplay, type FontSource } from 'expo-font';
import { Platform } from 'react-native';
import { FACE_FILES } from './font_files';
import { FIRST_SCREEN_FACES, TEXT_FACES, WEB_SWAP_FACES, laterFaces, webFirstScreenFaces, type TextFace } from './font_plan';
import type { Locale } from './language_controller';

type FontMap = Record<string, FontSource>;

const onWeb = () => Platform.OS === 'web';

function facesMap(faces: readonly TextFace[]): FontMap {
  return Object.fromEntries(
    faces.map((face) => [
      TEXT_FACES[face],
      // A face that is drawn before it has come shows its fallback meanwhile, never blank text.
      onWeb() && WEB_SWAP_FACES.includes(face) ? { uri: FACE_FILES[face], display: FontDisplay.SWAP } : FACE_FILES[face],
    ]),
  );
}

/** The faces the first screen waits for in `locale`, and the icon set's font (its glyphs are drawn only once it is loaded). */
export function firstScreenFonts(locale: Locale): FontMap {
  const faces = onWeb() ? webFirstScreenFaces(locale) : FIRST_SCREEN_FACES[locale];
  return { ...facesMap(faces), ...(MaterialCommunityIcons.font as FontMap) };
}

/**
 * The faces that come after the first paint, in the order to load them: in a browser the first
 * screen's Latin faces go first, so the rest do not share the line with them.
 */
export function laterFonts(locale: Locale): FontMap[] {
  const rest = laterFaces(locale);
  if (!onWeb()) return [facesMap(rest)];
  const swapped = FIRST_SCREEN_FACES[locale].filter((face) => WEB_SWAP_FACES.includes(face));
  return [facesMap(swapped), facesMap(rest)].filter((batch) => Object.keys(batch).length > 0);
}
