// Imports from React Navigation's packages go straight to the module that defines each name. Their
// index files re-export everything, and `export *` from one package to the next reads every
// binding, so one import of the index evaluated the whole of core, elements and native before the
// first screen. The packages' "exports" allow only the index, so the modules are named by path:
// relative to the importing file, since the bundler's transform cache is shared by every checkout
// on the machine and an absolute path would name another checkout's node_modules.
const { readFileSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');
const { parse } = require('@babel/parser');

const PACKAGES = ['@react-navigation/native', '@react-navigation/core', '@react-navigation/elements', '@react-navigation/routers'];

function packageIndex(name) {
  return join(dirname(require.resolve(`${name}/package.json`)), 'lib', 'module', 'index.js');
}

/** name → { file, imported } for every runtime export of `file`, following re-exports. */
function exportsOf(file, seen = new Set()) {
  const found = new Map();
  if (seen.has(file)) return found;
  seen.add(file);
  const program = parse(readFileSync(file, 'utf8'), { sourceType: 'module' }).program;
  for (const node of program.body) {
    if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      if (node.source) {
        const target = resolveSource(file, node.source.value);
        if (!target) continue;
        for (const s of node.specifiers) {
          if (s.type !== 'ExportSpecifier' || s.exportKind === 'type') continue;
          const imported = s.local.name;
          // A name the target itself re-exports is followed to where it is defined.
          const inner = exportsOf(target, new Set(seen)).get(imported);
          found.set(s.exported.name, inner ?? { file: target, imported });
        }
      } else if (node.declaration) {
        const d = node.declaration;
        const names = d.type === 'VariableDeclaration' ? d.declarations.map((v) => v.id.name) : d.id ? [d.id.name] : [];
        for (const name of names) found.set(name, { file, imported: name });
      } else {
        for (const s of node.specifiers) found.set(s.exported.name, { file, imported: s.local.name });
      }
    } else if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type') {
      const target = resolveSource(file, node.source.value);
      if (!target) continue;
      for (const [name, where] of exportsOf(target, seen)) if (!found.has(name)) found.set(name, where);
    }
  }
  return found;
}

function resolveSource(from, source) {
  if (source.startsWith('.')) return resolve(dirname(from), source);
  return PACKAGES.includes(source) ? packageIndex(source) : undefined;
}

const maps = new Map(PACKAGES.map((name) => [name, exportsOf(packageIndex(name))]));

function relativeSpecifier(fromFile, target) {
  if (!fromFile) return target;
  const path = relative(dirname(resolve(fromFile)), target)
    .split(sep)
    .join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

module.exports = function barrelImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path, state) {
        const map = maps.get(path.node.source.value);
        if (!map || path.node.importKind === 'type') return;
        const index = packageIndex(path.node.source.value);
        const kept = [];
        const direct = [];
        for (const s of path.node.specifiers) {
          const where = s.type === 'ImportSpecifier' && s.importKind !== 'type' ? map.get(s.imported.name ?? s.imported.value) : undefined;
          // What the index defines itself stays an import of the package.
          if (!where || where.file === index) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier = where.imported === 'default' ? t.importDefaultSpecifier(local) : t.importSpecifier(local, t.identifier(where.imported));
          direct.push(t.importDeclaration([specifier], t.stringLiteral(relativeSpecifier(state.file.opts.filename, where.file))));
        }
        if (direct.length === 0) return;
        if (kept.length > 0) path.node.specifiers = kept;
        path.replaceWithMultiple(kept.length > 0 ? [path.node, ...direct] : direct);
      },
    },
  };
};

/** Changes with the packages' versions: a transform cached under another version may name a module that moved. */
module.exports.cacheKey = ['relative', ...PACKAGES.map((name) => `${name}@${require(`${name}/package.json`).version}`)].join(',');
