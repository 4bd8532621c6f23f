// Expo's preset, plus Paper imported per component: `import { Button } from 'react-native-paper'`
// becomes an import of Button's own module, so the start evaluates only what it draws.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel/paper_mappings.js') }]],
  };
};
