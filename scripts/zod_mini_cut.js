// zod/mini cut down to the functions the reply declarations call. Metro does not tree-shake: the
// whole library (about 160 KB of script, every schema kind, check and locale) came along for the
// dozen or so functions the declarations use. esbuild does tree-shake, and zod marks what it makes
// at the top level as pure, so bundling only the names the code calls keeps only what they reach.
// The names come from the code itself: every `z.name` in the app's and the sandbox's sources that
// zod/mini exports. The bundler (metro.config.js) and Jest (jest.config.js) both take this file in
// place of zod/mini, so every reply test runs the cut library.
// Writes the file only when its contents change, so the bundler's cache holds.
const { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const OUT = join(root, 'generated', 'zod_mini.js');

function sources(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

/** The zod/mini exports the sources call as `z.name`, sorted. */
function usedNames() {
  const exported = new Set(Object.keys(require('zod/mini')));
  const found = new Set();
  for (const file of [...sources(join(root, 'src')), ...sources(join(root, 'sandbox'))]) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\bz\.([A-Za-z_$][\w$]*)/g)) {
      if (exported.has(match[1])) found.add(match[1]);
    }
  }
  return [...found].sort();
}

/** Makes the cut library (if its contents changed) and returns its path. */
function writeZodMiniCut() {
  const names = usedNames();
  const { buildSync } = require('esbuild');
  const result = buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'zod/mini';\n`, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    // The bundler minifies; this copy stays readable.
    minify: false,
    legalComments: 'inline',
    write: false,
  });
  const text = `// Made by scripts/zod_mini_cut.js from zod ${require('zod/package.json').version}: do not edit.\n${result.outputFiles[0].text}`;
  mkdirSync(join(root, 'generated'), { recursive: true });
  if (!existsSync(OUT) || readFileSync(OUT, 'utf8') !== text) writeFileSync(OUT, text);
  return OUT;
}

module.exports = { writeZodMiniCut, usedNames, ZOD_MINI_CUT: OUT };
