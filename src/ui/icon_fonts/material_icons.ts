/**
 * Stands in for "@expo/vector-icons/MaterialIcons" in the bundle (see metro.config.js): the same
 * component over a font cut down to the glyphs the app draws.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

// Made by scripts/build_fonts.mjs before every bundle; there is no import form for a font file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphMap = require('../../../assets/fonts/generated/material_icons.json') as Record<string, number>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../../../assets/fonts/generated/material_icons.ttf') as number;

export default createIconSet(glyphMap, 'velkar-material-icons', font);
