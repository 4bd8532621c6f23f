// The bundles give Paper React Navigation's copy of `color` in place of its own older one
// (metro.config.js). Every call Paper makes must give the same answer on both, for the theme's
// colours and Paper's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Covers just the methods the calls below use. Both packages are cast to it, so the compiler does
 * not check it against either one.
 */
type Color = {
  alpha(a: number): Color;
  mix(other: Color, weight: number): Color;
  fade(f: number): Color;
  lighten(f: number): Color;
  darken(f: number): Color;
  rgb(): Color;
  string(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
};
type ColorOf = (value: string) => Color;

const root = join(__dirname, '..');
/**
 * Loading throws here, before any test runs, if the nested copy is not installed.
 */
const paperOwn = require(join(root, 'node_modules/react-native-paper/node_modules/color')) as ColorOf;
const shared = require(join(root, 'node_modules/color')) as ColorOf;
/**
 * Resolves the name as code inside react-native-paper would, without assuming the nested path used
 * above.
 */
const paperCallsColorFrom = require.resolve('color', { paths: [join(root, 'node_modules/react-native-paper')] });

/**
 * Six-digit hex and rgb()/rgba() literals are taken from the text. The Set drops repeats.
 */
const colours = [
  ...new Set(
    [
      readFileSync(join(root, 'src/shell/theme.ts'), 'utf8'),
      readFileSync(join(root, 'node_modules/react-native-paper/lib/module/styles/themes/v3/tokens.js'), 'utf8'),
    ].flatMap((text) => [...text.matchAll(/#[0-9A-Fa-f]{6}\b|rgba?\([^)]*\)/g)].map((m) => m[0])),
  ),
  'white',
  'black',
  'transparent',
];

/**
 * Each chain ends in a string or boolean, so results compare by value. mix builds its white with
 * the same copy it tests.
 */
const calls: [string, (color: ColorOf, value: string) => string | boolean][] = [
  ['alpha', (color, v) => color(v).alpha(0.12).rgb().string()],
  ['mix', (color, v) => color(v).mix(color('#FFFFFF'), 0.3).rgb().string()],
  ['fade', (color, v) => color(v).fade(0.5).rgb().string()],
  ['lighten', (color, v) => color(v).lighten(0.2).rgb().string()],
  ['darken', (color, v) => color(v).darken(0.3).rgb().string()],
  ['hex', (color, v) => color(v).hex()],
  ['isLight', (color, v) => color(v).isLight()],
  ['isDark', (color, v) => color(v).isDark()],
];

test('the two copies are two versions', () => {
  expect(paperCallsColorFrom).not.toBe(require.resolve(join(root, 'node_modules/color')));
  // Guards the scan: if the patterns matched nothing, only the three named colours would be
  // compared.
  expect(colours.length).toBeGreaterThan(40);
});

test.each(calls)('%s gives the same on both copies', (_name, call) => {
  expect(colours.map((v) => call(shared, v))).toEqual(colours.map((v) => call(paperOwn, v)));
});
