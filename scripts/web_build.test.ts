/*
 * Writes small bundles into a temporary folder and checks which service addresses are read back
 * from them, and whether such a build counts as serving its own origin.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleAddresses, servesOwnOrigin } from './web_build';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkar-bundle-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each text gets its own numbered .js file, so one case can spread addresses over several scripts.
 */
function bundle(...scripts: string[]): void {
  scripts.forEach((text, i) => writeFileSync(join(dir, '_expo', 'static', 'js', 'web', `index-${i}.js`), text));
}

// What the minifier leaves of config.ts: the mark constant, and the folded marked literal.
const minified = (address: string) => `const t='velkar-build-address:';function s(){return"velkar-build-address:${address}|".slice(t.length,-1)}`;

// The bare mark constant has no closing bar before its quote, so only the second literal matches:
// an empty address gives [''], which serves. Two different addresses, or none, do not, since
// exactly one empty entry is required.
test.each<[string, string[], string[], boolean]>([
  ['an address-free build', [minified('')], [''], true],
  ['a build for one port', [minified('https://127.0.0.1:18943/api/')], ['https://127.0.0.1:18943/api/'], false],
  [
    'a bundle mixing a cached address with a fresh module',
    [minified(''), minified('https://127.0.0.1:18943/api/')],
    ['', 'https://127.0.0.1:18943/api/'],
    false,
  ],
  ['a bundle without the mark', ['console.log(1)'], [], false],
])('%s', (_name, scripts, addresses, serves) => {
  bundle(...scripts);
  // Addresses come in the order the files are read, so both sides are sorted first.
  expect(bundleAddresses(dir).sort()).toEqual(addresses.sort());
  expect(servesOwnOrigin(dir)).toBe(serves);
});
