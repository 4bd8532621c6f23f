// The whole check: typecheck, lint, the unit and page tests, then the end-to-end journeys.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
  }
}

function jest(label, args, resultFile) {
  // VELKAR_TEST_WORKERS caps Jest's workers when several checkouts test on one machine at once.
  const workers = process.env.VELKAR_TEST_WORKERS && !args.includes('--runInBand') ? [`--maxWorkers=${process.env.VELKAR_TEST_WORKERS}`] : [];
  const ok = run(label, 'npx', ['jest', ...args, ...workers, '--passWithNoTests', '--json', `--outputFile=${resultFile}`]);
  if (!existsSync(resultFile)) {
    failed += 1;
    console.log(`${label}: no results`);
    return;
  }
  const r = JSON.parse(readFileSync(resultFile, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no failed test of its own: count it as one.
  const broken = r.testResults.filter((s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed')).length;
  failed += broken;
  if (!ok && r.numFailedTests === 0 && broken === 0) failed += 1;
}

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
if (want('lint')) {
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  check('format', 'npx', ['prettier', '--check', '.']);
}
if (want('android')) check('android manifest', 'npx', ['tsx', 'scripts/check_android_manifest.ts']);
if (want('versions')) check('versions', 'node', ['scripts/check_versions.mjs']);
if (want('layers')) check('layers', 'npx', ['tsx', 'scripts/check_layers.ts']);
if (want('unit')) {
  // Page tests load the app's fonts, which are made from the font packages (the bundler makes them too,
  // but a fresh clone has not bundled yet).
  if (run('fonts', 'node', ['scripts/build_fonts.mjs'])) jest('unit', ['--config', 'jest.config.js'], join(out, 'unit.json'));
  else {
    failed += 1;
    console.log('fonts failed');
  }
}
if (want('e2e') && existsSync(join(root, 'e2e/support/global_setup.ts')))
  jest('e2e', ['--config', 'jest.e2e.config.js', '--runInBand'], join(out, 'e2e.json'));

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
