// Cuts the two icon fonts down to the glyphs the app can draw, so neither phone nor browser
// carries 1.6 MB of icons for a few dozen glyphs. The glyph names come from the code itself: every
// string in the app's sources (and in the Paper components, which draw their own icons) that names
// a glyph of that font. A few extra names cost a few hundred bytes each; a missing one draws "?".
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
for (const set of sets) {
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set.font}.json`), 'utf8'));
  const subset = {};
  for (const name of [...set.names].sort()) if (Object.hasOwn(glyphMap, name)) subset[name] = glyphMap[name];
  const text = Object.values(subset)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set.font}.ttf`)), text, { targetFormat: 'truetype' });
  const changed = writeIfChanged(join(outDir, `${set.name}.ttf`), font) | writeIfChanged(join(outDir, `${set.name}.json`), Buffer.from(`${JSON.stringify(subset)}\n`));
  if (process.argv.includes('--verbose') || changed) {
    console.log(`${set.font}: ${Object.keys(subset).length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
  }
}
