/**
 * The device-side store of the session token, over the native channel "velkar/device_session".
 * One value per installation: the JSON text of {"base", "token"}, written and read whole, so a
 * token kept for one service address is never sent to another.
 */
import type { DeviceChannel } from '../platform/device_channel_types';
import { isJsonObject, parseJson } from './json';

export const DEVICE_SESSION_CHANNEL = 'velkar/device_session';
export const DEFAULT_DEVICE_NAME = 'Android phone';

/** Bound to one channel; the client holds one, made from its `deviceChannel` option. */
export class DeviceSessionStore {
  constructor(private readonly channel: () => DeviceChannel) {}

  /** The token stored for `base`; absent when nothing (usable) is stored. */
  async read(base: string): Promise<string | undefined> {
    let text: unknown;
    try {
      text = await this.channel().invokeMethod('read');
    } catch {
      // A value the platform cannot read is dropped, so the next start does not fail again.
      await this.clear().catch(() => undefined);
      return undefined;
    }
    if (typeof text !== 'string') return undefined;
    const value = parseJson(text);
    if (!isJsonObject(value) || value.base !== base) return undefined;
    const token = value.token;
    // An empty token could never sign anybody in.
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  async write(base: string, token: string): Promise<void> {
    await this.channel().invokeMethod('write', { value: JSON.stringify({ base, token }) });
  }

  async clear(): Promise<void> {
    await this.channel().invokeMethod('clear');
  }

  /** The device identity, or absent when the platform has none. */
  async identity(): Promise<string | undefined> {
    const identity = await this.channel().invokeMethod('identity');
    return typeof identity === 'string' && identity !== '' ? identity : undefined;
  }

  async name(): Promise<string> {
    const name = await this.channel().invokeMethod('name');
    return typeof name === 'string' && name !== '' ? name : DEFAULT_DEVICE_NAME;
  }
}
