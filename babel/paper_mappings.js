// Paper's own import map (one module per component, for `react-native-paper/babel`) lacks the four
// themes, so an import of `MD3DarkTheme` would still run Paper's index and with it every component.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

const mappings = { ...paper.mappings };
for (const [name, path] of Object.entries(THEMES)) mappings[name] ??= { path, name };

module.exports = { ...paper, mappings };
