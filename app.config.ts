import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { withNoBackup } from './plugins/android_backup';
import { withAndroidFace } from './plugins/android_face';
import { servicePinsFrom, withServicePins } from './plugins/android_pinning';

// The Firebase config file is a build input (a path in GOOGLE_SERVICES_JSON), never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

/** What the template asks for and this app does not use. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // expo-contacts' plugin asks for it too; the app only reads contacts.
  'android.permission.WRITE_CONTACTS',
];

/** The app's own colours (src/shell/theme.ts): the dark background, the gold accent, the mark's navy. */
export const BACKGROUND = '#121212';
export const GOLD = '#D4AF37';
export const NAVY = '#14213D';

export const VERSION = '1.0.0';
/** Grows with every release: major, minor and patch as two digits each (1.0.0 is 10000). */
export function versionCodeOf(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

/** A money app talks HTTPS only: no cleartext traffic in the app's manifest. */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/** The outcome notifications the app shows itself (expo-notifications) wear the same icon and colour as push messages. */
const withLocalNotificationFace: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'expo.modules.notifications.default_notification_icon',
      '@drawable/notification_icon',
      'resource',
    );
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'expo.modules.notifications.default_notification_color',
      '@color/notification_icon_color',
      'resource',
    );
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
    ...config,
    name: 'Velkar',
    slug: 'velkar',
    version: VERSION,
    orientation: 'portrait',
    // expo-system-ui applies the dark style and the root view's background on Android.
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    icon: './assets/branding/android/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: 'bd.velkar.mobile',
      versionCode: versionCodeOf(VERSION),
      allowBackup: false,
      // Contacts are read only, on the first tap of a number field's contacts button.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.READ_CONTACTS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: './assets/branding/android/foreground.png',
        monochromeImage: './assets/branding/android/monochrome.png',
        backgroundColor: NAVY,
      },
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ...(config.plugins ?? []),
      // The backup rules are ours (plugins/android_backup.ts); they keep the secure store's exclusion.
      ['expo-secure-store', { configureAndroidBackup: false }],
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
      // Only manifest entries: the default icon and colour of push messages shown while the app is away.
      ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/branding/android/notification.png', notificationColor: GOLD } }],
    ],
  };
  const pins = servicePinsFrom(process.env);
  return withServicePins(
    withNoBackup(
      withAndroidFace(withLocalNotificationFace(withoutCleartextTraffic(app)), {
        splashColor: BACKGROUND,
        splashImage: 'assets/branding/android/splash.png',
        notificationIcon: 'assets/branding/android/notification.png',
        notificationColor: GOLD,
      }),
    ),
    pins,
  );
};
