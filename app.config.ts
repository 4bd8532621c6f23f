import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The Firebase config file is a build input (a path in GOOGLE_SERVICES_JSON), never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

/** What the template asks for and this app does not use. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** A money app talks HTTPS only: no cleartext traffic in the app's manifest. */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
    ...config,
    name: 'Velkar',
    slug: 'velkar',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    platforms: ['android', 'web'],
    android: {
      package: 'bd.velkar.mobile',
      allowBackup: false,
      // Contacts are read only, on the first tap of a number field's contacts button.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.READ_CONTACTS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [...(config.plugins ?? []), ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [])],
  };
  return withoutCleartextTraffic(app);
};
