// Expo's defaults, plus: text files and WOFF2 fonts as assets (the font licence is read at run time), inline
// requires (a module runs when first used, not at start), and fonts cut down to what the app
// draws (scripts/build_fonts.mjs): the two icon sets are swapped for those copies, and one module
// of React Native Web for a fixed one.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Every bundle gets fonts made from the code it bundles.
const fonts = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'build_fonts.mjs')], { encoding: 'utf8' });
if (fonts.status !== 0) throw new Error(`The fonts could not be made:\n${fonts.stderr}`);

// Inline requires leave a default or namespace import at the top of its module (run at once) when
// Expo's live-binding import transform is on: with Metro's own transform, every import waits for
// its first use. The CLI reads this for each bundle it makes, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= '0';

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'woff2');
// The transform cache is shared by every checkout on the machine and keys on neither the service
// address (inlined into the bundle) nor the checkout: make both part of every cache key, so that
// no build takes a transform made for another address or another checkout's files.
// Imports rewritten to React Navigation's module paths hold for one version of those packages.
config.cacheVersion = [
  config.cacheVersion ?? '',
  `velkar-api-base:${process.env.EXPO_PUBLIC_VELKAR_API_BASE ?? ''}`,
  `velkar-checkout:${__dirname}`,
  require('./babel/barrel_imports').cacheKey,
].join('|');

const COMMUNITY_ICONS = path.join(__dirname, 'src/ui/icon_fonts/community_icons.ts');
const MATERIAL_ICONS = path.join(__dirname, 'src/ui/icon_fonts/material_icons.ts');
// Paper asks for the community set under each of these names, in turn.
const ICON_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY_ICONS,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY_ICONS,
  '@react-native-vector-icons/material-design-icons': COMMUNITY_ICONS,
  '@expo/vector-icons/MaterialIcons': MATERIAL_ICONS,
  'react-native-vector-icons/MaterialIcons': MATERIAL_ICONS,
};
// React Native Web's locale direction caches only right-to-left answers, so every text with a
// `lang` asked Intl.Locale again on each render: ours caches both (src/platform/locale_direction.web.ts).
const LOCALE_DIRECTION = path.join(__dirname, 'src/platform/locale_direction.web.ts');
const USE_LOCALE = path.join('react-native-web', 'dist', 'modules', 'useLocale', 'index.js');
// zod/mini cut down to what the reply declarations call (scripts/zod_mini_cut.js): Metro does not
// tree-shake, so the whole library would ride along in the phone's bundle and the web's script.
const ZOD_MINI = require('./scripts/zod_mini_cut').writeZodMiniCut();
// Paper keeps its own older copy of `color` (and of color-convert under it) beside React Navigation's:
// both take the one copy, which gives the same results for every call Paper makes
// (scripts/color_copies.test.ts).
const PAPER = path.join('node_modules', 'react-native-paper', '');
const COLOR = require.resolve('color');
// The contact picker takes expo-contacts' own module: the package's index also brings the old API's
// constants and warnings and the iOS access button (scripts/contacts_module.test.ts).
const CONTACTS_PICKER = path.join(__dirname, 'src/platform/contacts_picker.ts');
const CONTACTS_MODULE = path.join(path.dirname(require.resolve('expo-contacts/package.json')), 'src', 'ContactsModule.ts');
// Web only: React Native Web's Animated brings its animated FlatList and SectionList, and with them
// the whole virtualised list, into the first screen's script; nothing draws them.
const RNW_ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const ANIMATED_LIST_LEFT_OUT = path.join(__dirname, 'src/platform/animated_list_left_out.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: ZOD_MINI };
  if (moduleName === 'color' && context.originModulePath.includes(PAPER)) return { type: 'sourceFile', filePath: COLOR };
  if (moduleName === 'expo-contacts' && context.originModulePath === CONTACTS_PICKER) return { type: 'sourceFile', filePath: CONTACTS_MODULE };
  const subset = ICON_SETS[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(RNW_ANIMATED)) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_LEFT_OUT };
  }
  if (moduleName === './isLocaleRTL' && context.originModulePath.endsWith(USE_LOCALE)) return { type: 'sourceFile', filePath: LOCALE_DIRECTION };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// For the start-up bench only: notes which file each module id stands for, so the modules that ran
// before the first screen can be told apart as the app's own or a library's.
const moduleMap = process.env.VELKAR_MODULE_MAP;
if (moduleMap) {
  const { appendFileSync } = require('node:fs');
  const createIds = config.serializer.createModuleIdFactory;
  config.serializer.createModuleIdFactory = () => {
    const idFor = createIds();
    return (modulePath) => {
      const id = idFor(modulePath);
      appendFileSync(moduleMap, `${id}\t${path.relative(__dirname, modulePath)}\n`);
      return id;
    };
  };
}

module.exports = config;
