/**
 * The fonts the start asks for: the first screen's faces of the stored language and the icon font
 * together, before that screen shows; the rest once it has been drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FACE_FILES } from './font_files';
import { FIRST_SCREEN_FACES, TEXT_FACES, laterFaces, type TextFace } from './font_plan';
import type { Locale } from './language_controller';

type FontMap = Record<string, number>;

function facesMap(faces: readonly TextFace[]): FontMap {
  return Object.fromEntries(faces.map((face) => [TEXT_FACES[face], FACE_FILES[face]]));
}

/** The faces the first screen draws in `locale`, and the icon set's font (its glyphs are drawn only once it is loaded). */
export function firstScreenFonts(locale: Locale): FontMap {
  return { ...facesMap(FIRST_SCREEN_FACES[locale]), ...(MaterialCommunityIcons.font as FontMap) };
}

/** The faces that come after the first paint. */
export function laterFonts(locale: Locale): FontMap {
  return facesMap(laterFaces(locale));
}
