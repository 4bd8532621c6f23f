// The import rules of src/: layers point down (platform < client < ui < shell < pages < app), a feature
// folder under pages/ takes from another feature only that feature's entry, and no files import
// each other in a circle. Tests and src/test_support/ may import anything. Prints one line per
// problem and exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

export const LAYERS = ['platform', 'client', 'ui', 'shell', 'pages', 'app'] as const;

/** What a feature offers other features, one file each (paths under src/, without extension). */
export const FEATURE_ENTRIES = ['pages/notices/notices_page'];

const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

/** Every module a source names: static and dynamic imports, re-exports and requires. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\b(?:import|require)\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]);
  return found;
}

function stripExtension(path: string): string {
  for (const ext of EXTENSIONS) if (path.endsWith(ext)) return path.slice(0, -ext.length);
  return path;
}

function isFree(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.startsWith('test_support/');
}

function layerOf(module: string): number {
  return (LAYERS as readonly string[]).indexOf(module.split('/')[0]);
}

function featureOf(module: string): string | undefined {
  const parts = module.split('/');
  return parts[0] === 'pages' && parts.length > 2 ? parts[1] : undefined;
}

/**
 * The problems in a set of files, keyed by path under src/ (e.g. `ui/text.tsx`) with their source.
 * Only relative imports count: packages are outside these rules.
 */
export function layerProblems(files: Record<string, string>): string[] {
  const problems: string[] = [];
  const modules = new Map(Object.keys(files).map((f) => [stripExtension(f), f]));
  const edges = new Map<string, string[]>();
  for (const [file, source] of Object.entries(files)) {
    const from = stripExtension(file);
    const targets: string[] = [];
    for (const specifier of new Set(importsOf(source))) {
      if (!specifier.startsWith('.')) continue;
      const target = stripExtension(posix.normalize(posix.join(posix.dirname(file), specifier)));
      // A platform file's web variant may name its native twin: one module, no circle.
      if (target.startsWith('..') || target === from) continue;
      targets.push(target);
      if (isFree(file)) continue;
      const targetFile = modules.get(target);
      // App code never ships test code: a test or test_support/ is free to import, never imported.
      if (targetFile !== undefined && isFree(targetFile)) {
        problems.push(`${file}: imports ${specifier}, test code`);
        continue;
      }
      const fromLayer = layerOf(from);
      const toLayer = layerOf(target);
      if (fromLayer >= 0 && toLayer > fromLayer) {
        problems.push(`${file}: imports ${specifier}, a higher layer (${LAYERS[fromLayer]} < ${LAYERS[toLayer]})`);
      }
      const fromFeature = featureOf(from);
      const toFeature = featureOf(target);
      if (fromFeature && toFeature && fromFeature !== toFeature && !FEATURE_ENTRIES.includes(target)) {
        problems.push(`${file}: imports ${specifier}, a helper of the ${toFeature} feature (not its entry)`);
      }
    }
    if (!isFree(file)) edges.set(from, targets);
  }
  for (const cycle of cycles(edges)) problems.push(`import circle: ${cycle.join(' -> ')}`);
  return problems;
}

/** Each circle once, as the modules along it, starting and ending at the same one. */
function cycles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    if (done.has(node)) return;
    const at = path.indexOf(node);
    if (at >= 0) {
      const cycle = path.slice(at);
      const key = [...cycle].sort().join('|');
      if (!seen.has(key)) {
        seen.add(key);
        found.push([...cycle, node]);
      }
      return;
    }
    path.push(node);
    for (const next of edges.get(node) ?? []) if (edges.has(next)) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of [...edges.keys()].sort()) visit(node);
  return found;
}

function sourcesUnder(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|js)$/.test(entry.name)) files[relative(root, path).split('\\').join('/')] = readFileSync(path, 'utf8');
    }
  };
  walk(root);
  return files;
}

if (process.argv[1] && /check_layers\.ts$/.test(process.argv[1])) {
  const src = join(__dirname, '..', 'src');
  const problems = layerProblems(sourcesUnder(src));
  for (const p of problems) console.error(p);
  process.stdout.write(problems.length === 0 ? 'imports follow the layers\n' : `${problems.length} import problems\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
