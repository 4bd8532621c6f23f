// The web build that `npm start` and the journeys serve. It is made without a service address, so
// the app takes the API beside its own page ("/api/" of the origin it was loaded from) and one
// build serves every port. The bundler's transform cache once kept an address inlined by an
// earlier build, so every build is read back: it must hold no address at all.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { addFontPreloads } from './font_preload';
import { deferSharedChunk } from './start_scripts';

export const repoRoot = join(__dirname, '..');

const INFO_FILE = 'velkar-build.json';
const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'scripts/build_fonts.mjs',
  'scripts/font_preload.ts',
  'scripts/start_scripts.ts',
  'package-lock.json',
];
// Made from the inputs by every build: not an input of their own.
const generated = join('assets', 'fonts', 'generated');

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path) || path.endsWith(generated)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) listFiles(join(path, name), out);
  } else if (!/\.test\.tsx?$/.test(path)) {
    out.push(path);
  }
}

/** A digest of everything that goes into the bundle. */
export function buildFingerprint(): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const input of inputs) listFiles(join(repoRoot, input), files);
  for (const file of files) hash.update(relative(repoRoot, file)).update(readFileSync(file));
  return hash.digest('hex');
}

/** The bundle's script files. */
export function webBundleScripts(dir: string): string[] {
  const files: string[] = [];
  listFiles(dir, files);
  return files.filter((f) => f.endsWith('.js'));
}

/**
 * The service addresses the bundle holds, read back from the literal that `src/shell/config.ts`
 * leaves in it ("velkar-build-address:" + address + "|"); '' is a build that set none.
 */
export function bundleAddresses(dir: string): string[] {
  const found = new Set<string>();
  for (const file of webBundleScripts(dir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/velkar-build-address:([^"'`|\\]*)\|/g)) found.add(match[1]);
  }
  return [...found];
}

/** Whether the bundle in `dir` reaches the service beside the page it is served from. */
export function servesOwnOrigin(dir: string): boolean {
  const addresses = bundleAddresses(dir);
  return addresses.length === 1 && addresses[0] === '';
}

function exportWeb(outDir: string, clear: boolean, showOutput: boolean): void {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  // No address, from the shell or from a .env file: the build must not belong to one port.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };
  delete env.EXPO_PUBLIC_VELKAR_API_BASE;
  const run = spawnSync('npx', args, {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    stdio: showOutput ? 'inherit' : 'pipe',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`The web build failed (npx ${args.join(' ')})${showOutput ? '' : `:\n${run.stdout}\n${run.stderr}`}`);
  }
  addFontPreloads(outDir);
  deferSharedChunk(outDir);
}

export type BuildOptions = {
  /** Build again from a cleared cache even when the build in place is current. */
  rebuild?: boolean;
  log?: (line: string) => void;
  /** Show the bundler's own output (for `npm start`); the journeys keep it for a failure. */
  showOutput?: boolean;
};

/** Why the build in `dir` cannot be served as it is, or undefined when it can. */
export function staleReason(dir: string, fingerprint = buildFingerprint()): string | undefined {
  const infoFile = join(dir, INFO_FILE);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(infoFile)) return 'no web build yet';
  let info: { fingerprint?: unknown };
  try {
    info = JSON.parse(readFileSync(infoFile, 'utf8')) as { fingerprint?: unknown };
  } catch {
    return 'no readable build record';
  }
  if (info.fingerprint !== fingerprint) return 'the app changed since the build';
  const addresses = bundleAddresses(dir);
  if (!servesOwnOrigin(dir)) return `the build holds ${addresses.map((a) => a || '(no address)').join(', ') || 'no address mark'}`;
  return undefined;
}

/**
 * Makes (or reuses) the address-free web build in `dir`. It is made beside `dir` and moved in
 * place only once it has been checked, so a failed build leaves the old one alone.
 * Answers whether it built.
 */
export function ensureWebBuild(dir: string, options: BuildOptions = {}): boolean {
  const log = options.log ?? (() => undefined);
  const fingerprint = buildFingerprint();
  const reason = options.rebuild ? 'a new build was asked for' : staleReason(dir, fingerprint);
  if (reason === undefined) return false;
  log(`(${reason}) building the web app, which takes its API from the page's own origin ...`);
  const staging = `${dir}-staging-${process.pid}`;
  try {
    exportWeb(staging, options.rebuild === true, options.showOutput === true);
    if (!servesOwnOrigin(staging)) {
      log(`the bundle holds ${bundleAddresses(staging).join(', ') || 'no address mark'}: building again from a cleared cache ...`);
      exportWeb(staging, true, options.showOutput === true);
    }
    if (!servesOwnOrigin(staging)) {
      throw new Error(`The web build still holds a service address (${bundleAddresses(staging).join(', ')}).`);
    }
    writeFileSync(join(staging, INFO_FILE), JSON.stringify({ fingerprint, builtAt: new Date().toISOString() }, null, 2) + '\n');
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return true;
}
