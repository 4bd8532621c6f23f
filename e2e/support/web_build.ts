// The web build the journeys load: the same address-free build `npm start` serves, kept in
// e2e/artifacts/ and reused while the app's sources are unchanged.
import { join } from 'node:path';
import { ensureWebBuild as ensureBuild, repoRoot, webBundleScripts } from '../../scripts/web_build';

export { repoRoot, webBundleScripts };
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
export const webBuildDir = join(artifactsDir, 'web');

/** Makes (or reuses) the web build and returns its folder. */
export function ensureWebBuild(log: (line: string) => void = () => undefined): string {
  ensureBuild(webBuildDir, { log });
  return webBuildDir;
}
