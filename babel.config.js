// Expo's preset, plus Paper imported per component: `import { Button } from 'react-native-paper'`
// becomes an import of Button's own module, so the start evaluates only what it draws.
module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the bundler never does.
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_mappings.js') }],
      ...(inJest ? [require.resolve('./babel/dynamic_import_in_jest.js')] : []),
    ],
  };
};
