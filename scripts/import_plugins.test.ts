// The build's import rewrites (babel/): each named import must reach the module that defines it,
// and nothing may fall back to a package index that runs every module of the package.
import { transformSync } from '@babel/core';
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';

const barrelImports = require('../babel/barrel_imports.js') as object;

function sources(code: string, plugin: unknown, filename = 'probe.ts'): string[] {
  const out = transformSync(code, { configFile: false, babelrc: false, filename, presets: ['@babel/preset-typescript'], plugins: [plugin as never] });
  return [...(out?.code ?? '').matchAll(/from "([^"]+)"/g)].map((m) => m[1]);
}

test.each<[string, string[]]>([
  [
    'import { NavigationContainer, useNavigation } from "@react-navigation/native"; export { NavigationContainer, useNavigation };',
    ['native/lib/module/NavigationContainer.js', 'core/lib/module/useNavigation.js'],
  ],
  ['import { StackActions } from "@react-navigation/native"; export { StackActions };', ['routers/lib/module/StackRouter.js']],
  [
    'import { Header, getHeaderTitle } from "@react-navigation/elements"; export { Header, getHeaderTitle };',
    ['elements/lib/module/Header/Header.js', 'elements/lib/module/Header/getHeaderTitle.js'],
  ],
])('React Navigation: %s', (code, ends) => {
  // Two importers at different depths: each specifier is relative to its own file, so a cached
  // transform holds no checkout's absolute path.
  for (const filename of ['probe.ts', 'src/shell/probe.ts']) {
    const found = sources(code, barrelImports, filename);
    expect(found).toHaveLength(ends.length);
    found.forEach((source, i) => {
      expect(isAbsolute(source)).toBe(false);
      expect(source.startsWith('./') || source.startsWith('../')).toBe(true);
      expect(existsSync(resolve(dirname(resolve(filename)), source))).toBe(true);
      expect(source.endsWith(`@react-navigation/${ends[i]}`)).toBe(true);
    });
  }
});

test('a name the index defines itself, or a type, stays with the index', () => {
  const found = sources('import { Assets, type HeaderOptions } from "@react-navigation/elements"; export { Assets };', barrelImports);
  expect(found).toEqual(['@react-navigation/elements']);
});

test('Paper: the theme and each component from its own module', () => {
  const plugin = ['react-native-paper/babel', { mappings: require.resolve('../babel/paper_mappings.js') }];
  const found = sources('import { MD3DarkTheme, Button, useTheme } from "react-native-paper"; export { MD3DarkTheme, Button, useTheme };', plugin);
  expect(found).toEqual([
    'react-native-paper/lib/module/styles/themes/v3/DarkTheme',
    'react-native-paper/lib/module/components/Button/Button',
    'react-native-paper/lib/module/core/theming',
  ]);
});
