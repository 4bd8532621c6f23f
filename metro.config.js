// Expo's defaults, plus text files as assets (the font licence is read at run time).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');
// The service address is inlined into the bundle, and the transform cache (shared by every
// checkout on the machine) does not key on it: make it part of every cache key.
config.cacheVersion = `${config.cacheVersion ?? ''}|velkar-api-base:${process.env.EXPO_PUBLIC_VELKAR_API_BASE ?? ''}`;

module.exports = config;
