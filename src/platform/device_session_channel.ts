/**
 * The phone's side of "velkar/device_session": the session value in expo-secure-store (backed by
 * the Android Keystore), the Android id as the device identity and expo-device's name.
 */
import type { DeviceChannel } from './device_channel_types';

const VALUE_KEY = 'velkar_device_session';

export class MissingMethodError extends Error {
  constructor(method: string) {
    super(`No method ${method} on velkar/device_session`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MissingMethodError';
  }
}

function valueArgument(args: unknown): string {
  const value = (args as { value?: unknown } | undefined)?.value;
  if (typeof value !== 'string') throw new TypeError('write needs a text value');
  return value;
}

/** The native modules are loaded on the first call, never when this file is imported. */
export function createDeviceSessionChannel(): DeviceChannel {
  return {
    async invokeMethod(method, args) {
      switch (method) {
        case 'read':
          return (await import('expo-secure-store')).getItemAsync(VALUE_KEY);
        case 'write':
          await (await import('expo-secure-store')).setItemAsync(VALUE_KEY, valueArgument(args));
          return null;
        case 'clear':
          await (await import('expo-secure-store')).deleteItemAsync(VALUE_KEY);
          return null;
        case 'identity': {
          const id = (await import('expo-application')).getAndroidId();
          return id === '' ? null : id;
        }
        case 'name': {
          const device = await import('expo-device');
          return device.deviceName ?? device.modelName ?? null;
        }
        default:
          throw new MissingMethodError(method);
      }
    },
  };
}
