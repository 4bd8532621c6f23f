/**
 * A small licence registry: sources are registered at start-up and read only when someone
 * enumerates the licences, so start-up does not pay for reading them.
 */

export interface LicenceEntry {
  /** The packages the licence covers. */
  packages: string[];
  /** The licence text with its line breaks. */
  text: string;
}

export type LicenceSource = () => Promise<LicenceEntry[]>;

const sources: LicenceSource[] = [];

export function addLicence(source: LicenceSource): void {
  sources.push(source);
}

/** Every registered licence, source by source. */
export async function licences(): Promise<LicenceEntry[]> {
  const entries: LicenceEntry[] = [];
  for (const source of sources) entries.push(...(await source()));
  return entries;
}

/** Reads a bundled text asset (a `require`d module id) as text, through expo-asset. */
export async function readTextAsset(assetModule: number): Promise<string> {
  const { Asset } = await import('expo-asset');
  const asset = Asset.fromModule(assetModule);
  await asset.downloadAsync();
  const reply = await fetch(asset.localUri ?? asset.uri);
  return reply.text();
}

/** The licence of the Bengali font, read from its text asset when the registry is enumerated. */
export function fontLicenceSource(read: () => Promise<string>): LicenceSource {
  return async () => [{ packages: ['NotoSansBengali'], text: await read() }];
}
