// What the Android bundle holds: exports it (`expo export --platform android`, Hermes bytecode)
// with source maps and gives each source module the bytecode of the functions the map places in
// it, summed by package (node_modules) and by the app's own folders. The rest of the file (string
// and other tables, headers) is shown as one line. The .hbc without source maps, the one the
// start-up bench measures, also carries the debug locations: its size is printed beside.
// Run: npx tsx bench/bundle_contents.bench.ts [rows]  (VELKAR_BUNDLE_DIR=dir reads an export made before)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { repoRoot } from '../e2e/support/web_build';

const ROWS = Number(process.argv[2]) || 25;

function exportAndroid(outDir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

function hbcIn(dir: string): string {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.hbc')) found.push(path);
    }
  };
  walk(dir);
  if (found.length !== 1) throw new Error(`expected one .hbc under ${dir}, found ${found.length}`);
  return found[0];
}

/** The source's path in the checkout: the map names them from the checkout's root ("/src/..."). */
function inCheckout(source: string): string {
  return source.startsWith(repoRoot) ? relative(repoRoot, source) : source.replace(/^(\.\.\/)*\/?/, '');
}

/** node_modules/<package> (a copy nested under another package says so), else the app's folder. */
function ownerOf(source: string): string {
  if (source === '' || source.includes('\0') || source === '.') return "(the bundler's prelude and polyfills)";
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    const outer = source.slice(0, at).match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/$/);
    return outer ? `${name} (under ${outer[1]})` : name;
  }
  const parts = source.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : source;
}

/** Bytecode bytes per source: each mapping owns the bytes up to the next one. */
function bytesBySource(map: RawSourceMap): Map<string, number> {
  const consumer = new SourceMapConsumer(map);
  const mappings: { offset: number; source: string }[] = [];
  consumer.eachMapping((m) => mappings.push({ offset: m.generatedColumn, source: m.source ?? '(none)' }), null, SourceMapConsumer.GENERATED_ORDER);
  const bytes = new Map<string, number>();
  for (let i = 0; i + 1 < mappings.length; i++) {
    const { offset, source } = mappings[i];
    bytes.set(source, (bytes.get(source) ?? 0) + (mappings[i + 1].offset - offset));
  }
  return bytes;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function table(title: string, rows: [string, number][], total: number): void {
  console.log(`\n| ${title} | bytecode | share |\n| --- | ---: | ---: |`);
  for (const [name, n] of rows) console.log(`| ${name} | ${kb(n)} | ${((100 * n) / total).toFixed(1)} % |`);
}

function main(): void {
  const given = process.env.VELKAR_BUNDLE_DIR;
  const scratch = given ? undefined : mkdtempSync(join(tmpdir(), 'velkar-bundle-'));
  try {
    const mapped = given ?? join(scratch!, 'mapped');
    if (!given) {
      console.log('exporting the Android bundle, with source maps and without ...');
      exportAndroid(mapped, true);
      exportAndroid(join(scratch!, 'plain'), false);
    }
    const hbc = hbcIn(mapped);
    const size = statSync(hbc).size;
    const bySource = bytesBySource(JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as RawSourceMap);
    const byOwner = new Map<string, number>();
    let inFunctions = 0;
    for (const [source, n] of bySource) {
      const owner = ownerOf(inCheckout(source));
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + n);
      inFunctions += n;
    }
    const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
    console.log(`\n.hbc with source maps: ${kb(size)} (${bySource.size} source modules)`);
    if (scratch)
      console.log(
        `.hbc without source maps (debug locations inside, as the start-up bench measures): ${kb(statSync(hbcIn(join(scratch, 'plain'))).size)}`,
      );
    console.log(`in functions: ${kb(inFunctions)}; string and other tables, headers: ${kb(size - inFunctions)}`);
    table('package or folder', sorted(byOwner).slice(0, ROWS), size);
    table(
      'module',
      sorted(bySource)
        .slice(0, ROWS)
        .map(([s, n]) => [ownerOf(inCheckout(s)).startsWith('(') ? ownerOf(inCheckout(s)) : inCheckout(s), n]),
      size,
    );
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) main();
