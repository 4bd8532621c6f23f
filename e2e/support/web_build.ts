// The web build the journeys load. The service address is inlined when the bundle is made, so a
// build belongs to one address; it is reused while the address and the app's sources are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** One folder per address, so runs on different ports never overwrite each other's build. */
export function webBuildDirFor(apiBase: string): string {
  const port = new URL(apiBase).port || '443';
  return join(artifactsDir, `web-${port}`);
}

const inputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'scripts/build_fonts.mjs', 'package-lock.json'];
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

/** A digest of everything that goes into the bundle, with the address it was built for. */
export function buildFingerprint(apiBase: string): string {
  const hash = createHash('sha256').update(apiBase);
  const files: string[] = [];
  for (const input of inputs) listFiles(join(repoRoot, input), files);
  for (const file of files) hash.update(relative(repoRoot, file)).update(readFileSync(file));
  return hash.digest('hex');
}

function bundleFiles(dir: string): string[] {
  const files: string[] = [];
  listFiles(dir, files);
  return files.filter((f) => f.endsWith('.js'));
}

function bundleHolds(dir: string, text: string): boolean {
  return bundleFiles(dir).some((f) => readFileSync(f, 'utf8').includes(text));
}

function exportWeb(outDir: string, apiBase: string, clear: boolean): void {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const run = spawnSync('npx', args, {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_VELKAR_API_BASE: apiBase },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`The web build failed (npx ${args.join(' ')}):\n${run.stdout}\n${run.stderr}`);
  }
}

/** Makes (or reuses) the web build for `apiBase` and returns its folder. */
export function ensureWebBuild(apiBase: string, log: (line: string) => void = () => undefined): string {
  const webBuildDir = webBuildDirFor(apiBase);
  const infoFile = join(webBuildDir, 'velkar-build.json');
  const fingerprint = buildFingerprint(apiBase);
  if (existsSync(infoFile)) {
    try {
      const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { apiBase?: string; fingerprint?: string };
      if (info.apiBase === apiBase && info.fingerprint === fingerprint) return webBuildDir;
    } catch {
      // An unreadable record means a fresh build.
    }
  }
  mkdirSync(artifactsDir, { recursive: true });
  const staging = `${webBuildDir}-staging`;
  log(`building the web app for ${apiBase} ...`);
  exportWeb(staging, apiBase, false);
  // Metro may serve a cached transform that still holds an older address: build once more from clean.
  if (!bundleHolds(staging, apiBase)) exportWeb(staging, apiBase, true);
  if (!bundleHolds(staging, apiBase)) throw new Error(`The web build does not hold the address ${apiBase}.`);
  writeFileSync(join(staging, 'velkar-build.json'), JSON.stringify({ apiBase, fingerprint }, null, 2));
  rmSync(webBuildDir, { recursive: true, force: true });
  renameSync(staging, webBuildDir);
  return webBuildDir;
}

/** The bundle's script files, for the size figures. */
export function webBundleScripts(dir: string): string[] {
  return bundleFiles(dir);
}
