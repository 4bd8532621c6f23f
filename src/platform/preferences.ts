/**
 * The key-value preference store over AsyncStorage. Reads reject when the store fails (callers such
 * as the language load turn that into their own screen); writes and removals answer whether they
 * happened, and a thrown storage error answers false.
 */
export interface Preferences {
  getString(key: string): Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The part of AsyncStorage the store uses. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Required when first used, so code that passes its own storage never loads the native module. Not
// a dynamic import: the first screen reads the language from here, and on the web that would be a
// round trip for a script of its own before anything shows.
async function asyncStorage(): Promise<KeyValueStorage> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage');
  return module.default;
}

/** A preference store over `storage`, or over AsyncStorage (loaded on first use) when omitted. */
export function createPreferences(storage?: KeyValueStorage): Preferences {
  const store = (): Promise<KeyValueStorage> => (storage ? Promise.resolve(storage) : asyncStorage());
  return {
    async getString(key) {
      return (await store()).getItem(key);
    },
    async setString(key, value) {
      try {
        await (await store()).setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await (await store()).removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}
