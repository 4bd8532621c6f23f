// Expo's preset, plus imports that name the module they need rather than a package's index, so the
// start evaluates only what it draws: Paper per component (`import { Button } from
// 'react-native-paper'` becomes Button's own module) and React Navigation per module.
module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the bundler never does.
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_mappings.js') }],
      // Jest loads what a test imports either way, and names React Navigation's modules its own way.
      ...(inJest ? [require.resolve('./babel/dynamic_import_in_jest.js')] : [require.resolve('./babel/barrel_imports.js')]),
    ],
  };
};
