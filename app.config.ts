import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Velkar',
  slug: 'velkar',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: { package: 'bd.velkar.mobile' },
  web: { bundler: 'metro', output: 'single' },
};

export default config;
