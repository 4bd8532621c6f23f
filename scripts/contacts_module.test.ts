// The contact picker's import of expo-contacts is given the package's ContactsModule in the bundle
// (metro.config.js): every name the picker takes must be one that module exports.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const picker = readFileSync(join(root, 'src/platform/contacts_picker.ts'), 'utf8');
const contactsModule = readFileSync(join(dirname(require.resolve('expo-contacts/package.json')), 'src/ContactsModule.ts'), 'utf8');

const taken = [...picker.matchAll(/const \{([^}]*)\} = await import\('expo-contacts'\)/g)].flatMap((m) =>
  m[1].split(',').map((name) => name.trim().split(':')[0].trim()),
);
const exported = new Set([...contactsModule.matchAll(/^export (?:async )?(?:function|class|const) (\w+)/gm)].map((m) => m[1]));

test('the picker takes expo-contacts in one place, in the form the bundler swaps', () => {
  expect(picker.match(/expo-contacts'/g)).toHaveLength(1);
  expect(taken).toEqual(expect.arrayContaining(['Contact', 'getPermissionsAsync']));
});

test.each(taken)('ContactsModule exports %s', (name) => {
  expect(exported.has(name)).toBe(true);
});
