// `npx expo install --check`: every Expo package at the version the SDK asks for. Two exceptions are
// known and kept, versions the registry this project installs from does not serve: the SDK asks for
// jest-expo ~56.0.6 (the newest 56.x served is 56.0.5) and expo-notifications ~56.0.26 (56.0.25);
// any other mismatch, or a newer wish for either, fails.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const KNOWN = new Map([
  ['jest-expo', { installed: '56.0.5', expected: '~56.0.6' }],
  ['expo-notifications', { installed: '56.0.25', expected: '~56.0.26' }],
]);

const run = spawnSync('npx', ['expo', 'install', '--check'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
});
const output = `${run.stdout}\n${run.stderr}`;
const outdated = [...output.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)\s*$/gm)].map(([, name, installed, expected]) => ({
  name,
  installed,
  expected,
}));
const unknown = outdated.filter(({ name, installed, expected }) => {
  const known = KNOWN.get(name);
  return !known || known.installed !== installed || known.expected !== expected;
});
for (const { name, installed, expected } of outdated) {
  const known = unknown.every((u) => u.name !== name);
  console.log(`versions: ${name}@${installed}, the SDK asks for ${expected}${known ? ' (known: not served by the registry)' : ''}`);
}
if (run.status !== 0 && outdated.length === 0) {
  console.log(output);
  console.log('versions: expo install --check failed');
  process.exit(1);
}
console.log(unknown.length === 0 ? 'versions: ok' : `versions: ${unknown.length} package(s) not at the SDK's version`);
process.exit(unknown.length === 0 ? 0 : 1);
