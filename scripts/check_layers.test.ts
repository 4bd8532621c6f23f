/*
 * Checks the import rules on small source strings written in the tests, so no real file is read.
 * The first group runs the text scan alone. The second passes maps of path to source through
 * layerProblems, which scans each source, resolves the relative names against the importing path
 * and returns messages. One table expects an empty list and the other one exact message per case,
 * so wording and order inside a message are pinned too.
 */
import { importsOf, layerProblems } from './check_layers';

describe('importsOf', () => {
  test('finds static, type, re-export, side-effect, dynamic and require forms', () => {
    // The last entry spreads one import over four lines. It is still found because the scan's
    // pattern bars quotes and semicolons between the keyword and "from", but not line breaks.
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d';",
      "const e = () => import('./e');",
      "const f = require('./f');",
      "import {\n  g,\n  h,\n} from './gh';",
    ].join('\n');
    // Sorted because importsOf runs one pattern after another, which gives ./a, ../b, ./c, ./gh,
    // ./d, ./e, ./f rather than source order.
    expect(importsOf(source).sort()).toEqual(['../b', './a', './c', './d', './e', './f', './gh']);
  });
});

describe('layerProblems', () => {
  // Imported modules need not be in the map, since the layer comes from the resolved path:
  // ../../ui/u from pages/x/p.tsx becomes ui/u, layer 2, below pages at 4. In the twin case both
  // files strip to platform/p, so each import names its own module and is skipped.
  test.each([
    [
      'a page takes ui, shell, client and platform',
      { 'pages/x/p.tsx': "import '../../ui/u';\nimport '../../shell/s';\nimport '../../client/c';\nimport '../../platform/p';" },
    ],
    ['ui takes client and platform', { 'ui/u.tsx': "import '../client/c';\nimport '../platform/p';" }],
    ['a feature takes its own helper', { 'pages/x/p.tsx': "import './helper';" }],
    ["a feature takes another feature's entry", { 'pages/session/duties.tsx': "import { openAccountNotice } from '../notices/notices_page';" }],
    ['the composition root names pages', { 'app/page_registry.tsx': "const P = () => import('../pages/x/p');" }],
    ['the entry takes the shell and the client', { 'app/main.tsx': "import '../shell/start_up';\nimport '../client/c';" }],
    ['a test takes anything', { 'ui/u.test.tsx': "import '../pages/x/p';", 'client/c.test.ts': "import '../shell/s';" }],
    ['test support takes anything', { 'test_support/render.tsx': "import '../pages/x/p';" }],
    ['a package is no layer', { 'platform/p.ts': "import { x } from 'react-native';" }],
    [
      'a web twin names its native file',
      { 'platform/p.ts': "import type { T } from './p.web';", 'platform/p.web.ts': "import type { T } from './p';" },
    ],
  ])('passes: %s', (_label, files) => {
    expect(layerProblems(files)).toEqual([]);
  });

  // The test support case lists fakes.ts with an empty source because the target must be found in
  // the map to count as test code. The circle starts at client/a because modules are visited in
  // sorted order.
  test.each([
    [
      'ui takes the shell',
      { 'ui/u.tsx': "import { g } from '../shell/navigation';" },
      'ui/u.tsx: imports ../shell/navigation, a higher layer (ui < shell)',
    ],
    [
      'ui takes a page',
      { 'ui/u.tsx': "export type { N } from '../pages/notices/n';" },
      'ui/u.tsx: imports ../pages/notices/n, a higher layer (ui < pages)',
    ],
    [
      'the client takes the shell by require',
      { 'client/c.ts': "const c = require('../shell/config');" },
      'client/c.ts: imports ../shell/config, a higher layer (client < shell)',
    ],
    [
      'platform takes a client type',
      { 'platform/p.ts': "import type { F } from '../client/t';" },
      'platform/p.ts: imports ../client/t, a higher layer (platform < client)',
    ],
    [
      'the shell takes a page',
      { 'shell/page_registry.tsx': "const P = () => import('../pages/x/p');" },
      'shell/page_registry.tsx: imports ../pages/x/p, a higher layer (shell < pages)',
    ],
    [
      'a page takes the entry',
      { 'pages/x/p.tsx': "import { pageRegistry } from '../../app/page_registry';" },
      'pages/x/p.tsx: imports ../../app/page_registry, a higher layer (pages < app)',
    ],
    [
      "a feature takes another feature's helper",
      { 'pages/transfer/t.tsx': "import { BarAction } from '../session/language_menu';" },
      'pages/transfer/t.tsx: imports ../session/language_menu, a helper of the session feature (not its entry)',
    ],
    [
      'two files import each other',
      { 'client/a.ts': "import './b';", 'client/b.ts': "import { a } from './a';" },
      'import circle: client/a -> client/b -> client/a',
    ],
    [
      'app code takes test support',
      { 'ui/u.tsx': "import { f } from '../test_support/fakes';", 'test_support/fakes.ts': '' },
      'ui/u.tsx: imports ../test_support/fakes, test code',
    ],
  ])('fails: %s', (_label, files, problem) => {
    // A one-element list also fails when a second rule reports the same import.
    expect(layerProblems(files)).toEqual([problem]);
  });
});
