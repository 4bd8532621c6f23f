// Generates the Android project in a throw-away copy (`expo prebuild`) and checks the app's own
// manifest: no cleartext traffic, no backup, the unwanted template permissions marked removed,
// the notification permission asked for. Permissions that libraries add show up only in Gradle's
// merged manifest, which needs the Android SDK; this checks what the app itself declares.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const SKIP = new Set(['.tmp', '.scratch', 'node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.sandbox', '.test-results', 'coverage']);
const BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The checks, on the manifest's text; each failure is one line. */
export function manifestProblems(xml) {
  const problems = [];
  const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!application) problems.push('no <application> element');
  if (!/android:allowBackup="false"/.test(application)) problems.push('android:allowBackup is not "false"');
  if (/android:usesCleartextTraffic="true"/.test(application)) problems.push('cleartext traffic is allowed');
  if (!/android:usesCleartextTraffic="false"/.test(application)) problems.push('android:usesCleartextTraffic is not "false"');
  const tags = xml.match(/<uses-permission\b[^>]*>/g) ?? [];
  const tagFor = (name) => tags.find((t) => t.includes(`android:name="${name}"`));
  for (const name of BLOCKED) {
    const tag = tagFor(name);
    if (!tag || !/tools:node="remove"/.test(tag)) problems.push(`${name} is not marked removed`);
  }
  const notifications = tagFor('android.permission.POST_NOTIFICATIONS');
  if (!notifications || /tools:node="remove"/.test(notifications)) problems.push('POST_NOTIFICATIONS is not asked for');
  return problems;
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'velkar-prebuild-'));
  try {
    // Entry by entry: the temporary folder may sit inside the checkout (TMPDIR=<checkout>/.tmp),
    // and a copy of the whole root into a folder below it is refused.
    for (const name of readdirSync(root)) {
      if (SKIP.has(name)) continue;
      cpSync(join(root, name), join(work, name), {
        recursive: true,
        filter: (src) => !relative(root, src).startsWith('e2e/artifacts'),
      });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      console.log('expo prebuild failed');
      return 1;
    }
    const path = join(work, 'android/app/src/main/AndroidManifest.xml');
    if (!existsSync(path)) {
      console.log(`no manifest at ${path}`);
      return 1;
    }
    const problems = manifestProblems(readFileSync(path, 'utf8'));
    for (const p of problems) console.log(`manifest: ${p}`);
    console.log(problems.length === 0 ? 'manifest: ok' : `manifest: ${problems.length} problem(s)`);
    return problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());
