// Cuts the fonts down to what the app draws, so neither phone nor browser carries 1.6 MB of icons
// for a few dozen glyphs, nor Cyrillic, Greek and Vietnamese letters it never shows.
// - Icons: the glyph names come from the code itself: every string in the app's sources (and in the
//   Paper components, which draw their own icons) that names a glyph of that font. A few extra
//   names cost a few hundred bytes each; a missing one draws "?".
// - Text: Roboto keeps the Latin letters and punctuation; NotoSansBengali keeps the Bengali block
//   with its joiners and the same Latin range (digits and signs inside Bangla texts). Anything else
//   falls back to the system's fonts.
// Writes assets/fonts/generated/ only when a file's contents change, so the bundler's cache holds.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const outDir = join(root, 'assets/fonts/generated');

function sources(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function literals(files) {
  const found = new Set();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) found.add(match[1]);
  }
  return found;
}

const appFiles = sources(join(root, 'src'));
const paperFiles = sources(join(root, 'node_modules/react-native-paper/src/components'));

const sets = [
  // Paper's own icons and every `icon=` of the app come from this set.
  { name: 'community_icons', font: 'MaterialCommunityIcons', names: new Set([...literals(appFiles), ...literals(paperFiles)]) },
  // Only files that draw MaterialIcons name its glyphs.
  {
    name: 'material_icons',
    font: 'MaterialIcons',
    names: literals(appFiles.filter((f) => readFileSync(f, 'utf8').includes('@expo/vector-icons/MaterialIcons'))),
  },
];

function writeIfChanged(path, bytes) {
  if (existsSync(path) && Buffer.compare(readFileSync(path), bytes) === 0) return false;
  writeFileSync(path, bytes);
  return true;
}

mkdirSync(outDir, { recursive: true });

const LATIN = [
  [0x20, 0xff],
  [0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6],
  [0x2da],
  [0x2dc],
  [0x2000, 0x206f],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];
const BENGALI = [...LATIN, [0x951, 0x952], [0x964, 0x965], [0x980, 0x9fe], [0x1cd0, 0x1cf9], [0x200c, 0x200d], [0x20b9], [0x25cc], [0xa8f1]];
const textOf = (ranges) =>
  ranges.map(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('')).join('');
// The first screen's few words in the other script, in faces of their own (src/shell/font_plan.ts).
const { text: firstScreenWords } = JSON.parse(readFileSync(join(root, 'src/shell/first_screen_words.json'), 'utf8'));
const TEXT_FONTS = [
  ['roboto_400', '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', LATIN],
  ['roboto_500', '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf', LATIN],
  ['roboto_700', '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', LATIN],
  ['noto_sans_bengali_400', '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf', BENGALI],
  ['noto_sans_bengali_500', '@expo-google-fonts/noto-sans-bengali/500Medium/NotoSansBengali_500Medium.ttf', BENGALI],
  ['noto_sans_bengali_700', '@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf', BENGALI],
  ['roboto_words', '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', firstScreenWords],
  ['noto_sans_bengali_words', '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf', firstScreenWords],
];
for (const [name, source, ranges] of TEXT_FONTS) {
  const original = readFileSync(join(root, 'node_modules', source));
  const letters = typeof ranges === 'string' ? ranges : textOf(ranges);
  const font = await subsetFont(original, letters, { targetFormat: 'truetype' });
  // Browsers take WOFF2, about a third smaller than the same TrueType font even once gzipped.
  const web = await subsetFont(original, letters, { targetFormat: 'woff2' });
  const changed = writeIfChanged(join(outDir, `${name}.ttf`), font) | writeIfChanged(join(outDir, `${name}.woff2`), web);
  if (changed || process.argv.includes('--verbose')) {
    console.log(`${name}: ${(font.length / 1024).toFixed(1)} KB, for the web ${(web.length / 1024).toFixed(1)} KB`);
  }
}
for (const set of sets) {
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set.font}.json`), 'utf8'));
  const subset = {};
  for (const name of [...set.names].sort()) if (Object.hasOwn(glyphMap, name)) subset[name] = glyphMap[name];
  const text = Object.values(subset)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set.font}.ttf`)), text, { targetFormat: 'truetype' });
  const changed =
    writeIfChanged(join(outDir, `${set.name}.ttf`), font) |
    writeIfChanged(join(outDir, `${set.name}.json`), Buffer.from(`${JSON.stringify(subset)}\n`));
  if (process.argv.includes('--verbose') || changed) {
    console.log(`${set.font}: ${Object.keys(subset).length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
  }
}
