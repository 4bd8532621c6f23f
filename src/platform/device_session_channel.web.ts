/**
 * The browser's side of "velkar/device_session": the session value in localStorage and a random
 * identity made once and kept there, so the identity stays the same across reloads.
 */
import type { DeviceChannel } from './device_channel_types';
import { secureRandomBytes } from './secure_random';

const VALUE_KEY = 'velkar_device_session';
const IDENTITY_KEY = 'velkar_device_identity';

export class MissingMethodError extends Error {
  constructor(method: string) {
    super(`No method ${method} on velkar/device_session`);
    // Keeps instanceof working when classes are compiled to ES5, where calling Error yields a
    // plain Error object.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MissingMethodError';
  }
}

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function hex(bytes: Uint8Array): string {
  // Pads each byte to two digits, so 10 becomes "0a" and 16 bytes always make 32 digits.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDeviceSessionChannel(storage?: WebStorage): DeviceChannel {
  // Looked up on each call, so creating a channel touches no storage and an error from reaching it
  // rejects that call's promise.
  const store = (): WebStorage => storage ?? globalThis.localStorage;
  return {
    async invokeMethod(method, args) {
      switch (method) {
        case 'read':
          return store().getItem(VALUE_KEY);
        case 'write': {
          // Missing args give undefined here, so the call rejects and the stored value stays as it
          // was.
          const value = (args as { value?: unknown } | undefined)?.value;
          if (typeof value !== 'string') throw new TypeError('write needs a text value');
          store().setItem(VALUE_KEY, value);
          return null;
        }
        case 'clear':
          store().removeItem(VALUE_KEY);
          return null;
        case 'identity': {
          const known = store().getItem(IDENTITY_KEY);
          if (known) return known;
          const made = `web-${hex(secureRandomBytes(16))}`;
          // Stored before it is returned: if setItem throws, the call rejects instead of handing
          // out an identity that a reload would not find.
          store().setItem(IDENTITY_KEY, made);
          return made;
        }
        case 'name':
          return 'Web browser';
        default:
          throw new MissingMethodError(method);
      }
    },
  };
}
