/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so a phone build
 * belongs to one service address; the variable must be written out in full for that to happen.
 * A web build made without it serves every port: it takes the API beside its own page.
 */
import { pageOrigin } from '../platform/page_origin';

const MARK = 'velkar-build-address:';

/**
 * The address the build inlined, or '' when it set none. The bundler folds the marked text into
 * one literal, "velkar-build-address:" + address + "|", from which the build scripts read the
 * address back, to prove a bundle holds the one they meant (the bundler's cache can keep another).
 */
export function builtBaseAddress(): string {
  const marked = 'velkar-build-address:' + (process.env.EXPO_PUBLIC_VELKAR_API_BASE ?? '') + '|';
  return marked.slice(MARK.length, -1);
}

/**
 * The build's address when it set one; otherwise the page's origin + "/api/" (web only), or ''.
 * Either way the client checks the result like any configured address.
 */
export function resolveBaseAddress(built: string, origin: string | undefined): string {
  if (built !== '') return built;
  return origin === undefined ? '' : `${origin}/api/`;
}

export function configuredBaseAddress(): string {
  return resolveBaseAddress(builtBaseAddress(), pageOrigin());
}
