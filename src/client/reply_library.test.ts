// The bundles carry zod/mini cut down to the functions the declarations call (scripts/zod_mini_cut.js),
// and the tests run the same cut: a declaration that calls a function the cut left out fails here,
// even where no other test reaches it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ZodMiniType } from 'zod/mini';
import type { Declared } from './reply_schema';

const { usedNames } = require('../../scripts/zod_mini_cut') as { usedNames: () => string[] };

const declaring = readdirSync(__dirname).filter(
  (name) => /\.ts$/.test(name) && !name.endsWith('.test.ts') && readFileSync(join(__dirname, name), 'utf8').includes('= declare('),
);

test('the library the tests load is the cut one, with every function the sources call', async () => {
  const names = Object.keys(await import('zod/mini')).sort();
  expect(names).toEqual(usedNames());
  expect(names).toEqual(expect.arrayContaining(['object', 'string', 'array', 'literal']));
  // The whole library exports some three hundred names.
  expect(names.length).toBeLessThan(40);
});

test.each(declaring)('every declaration of %s builds on the cut library', async (file) => {
  const module = (await import(`./${file.replace(/\.ts$/, '')}`)) as Record<string, unknown>;
  const declared = Object.entries(module).filter(
    (entry): entry is [string, Declared<ZodMiniType>] => typeof entry[1] === 'object' && entry[1] !== null && 'schema' in entry[1],
  );
  expect(declared.length).toBeGreaterThan(0);
  for (const [name, declaration] of declared) {
    expect([name, typeof declaration.schema.safeParse]).toEqual([name, 'function']);
  }
});
