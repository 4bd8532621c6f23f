/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so a build
 * belongs to one service address; the variable must be written out in full for that to happen.
 */
export function configuredBaseAddress(): string {
  return process.env.EXPO_PUBLIC_VELKAR_API_BASE ?? '';
}
