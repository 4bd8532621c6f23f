/**
 * The app's own face on Android beside the icons Expo makes from the app config: the splash in
 * the app's dark colour with the brand mark, and the monochrome notification icon and its colour
 * that the Firebase messaging plugin's manifest entries name.
 */
const { generateImageAsync } = require('@expo/image-utils');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * @typedef {object} AndroidFace
 * @property {string} splashColor the splash's background: the app's own background colour
 * @property {string} splashImage the mark on the splash, drawn inside the circle Android 12 keeps (288 dp square)
 * @property {string} notificationIcon white on transparent: Android draws only its alpha
 * @property {string} notificationColor
 */

/** The names the template's splash and the Firebase messaging plugin refer to. */
const SPLASH_COLOR = 'splashscreen_background';
const SPLASH_DRAWABLE = 'splashscreen_logo';
const NOTIFICATION_DRAWABLE = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';
const SPLASH_THEME = 'Theme.App.SplashScreen';

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

async function writeDrawables(projectRoot, resDir, src, name, dp) {
  for (const [density, scale] of DENSITIES) {
    const size = Math.round(dp * scale);
    const { source } = await generateImageAsync(
      { projectRoot, cacheType: `velkar-${name}` },
      { src, width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
    );
    const folder = join(resDir, `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), source);
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<AndroidFace>} */
const withAndroidFace = (config, face) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: SPLASH_COLOR, value: face.splashColor });
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: NOTIFICATION_COLOR, value: face.notificationColor });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const parent = { name: SPLASH_THEME, parent: 'AppTheme' };
    const items = [
      // Before Android 12: the colour with the mark in the middle (the template's layer list).
      ['android:windowBackground', '@drawable/ic_launcher_background'],
      // From Android 12 the system draws the splash from these two.
      ['android:windowSplashScreenBackground', `@color/${SPLASH_COLOR}`],
      ['android:windowSplashScreenAnimatedIcon', `@drawable/${SPLASH_DRAWABLE}`],
    ];
    for (const [name, value] of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, { add: true, parent, name, value });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const root = mod.modRequest.projectRoot;
      const resDir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      await writeDrawables(root, resDir, join(root, face.splashImage), SPLASH_DRAWABLE, 288);
      await writeDrawables(root, resDir, join(root, face.notificationIcon), NOTIFICATION_DRAWABLE, 24);
      return mod;
    },
  ]);
};

module.exports = { SPLASH_COLOR, SPLASH_DRAWABLE, NOTIFICATION_DRAWABLE, NOTIFICATION_COLOR, withAndroidFace };
