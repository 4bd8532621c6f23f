/*
 * Runs `createPreferences` over an in-memory map, so AsyncStorage is never required. One test
 * follows a single key through a missing read, a write, a read back and a removal; the other makes
 * the storage calls reject, and checks that a read passes the error on while a write or removal
 * turns it into false.
 */
import { createPreferences, type KeyValueStorage } from './preferences';

function storage(fail: Partial<Record<keyof KeyValueStorage, boolean>> = {}) {
  const values = new Map<string, string>();
  const broken = () => Promise.reject(new Error('storage broken'));
  const kv: KeyValueStorage = {
    // `Map.get` answers undefined for a missing key, but the interface promises null.
    getItem: async (key) => (fail.getItem ? broken() : (values.get(key) ?? null)),
    // `void` discards the map that `set` returns.
    setItem: async (key, value) => (fail.setItem ? broken() : void values.set(key, value)),
    removeItem: async (key) => (fail.removeItem ? broken() : void values.delete(key)),
  };
  return { kv, values };
}

test('writes, reads and removes, answering true', async () => {
  const { kv, values } = storage();
  const preferences = createPreferences(kv);
  await expect(preferences.getString('velkar_language')).resolves.toBeNull();
  await expect(preferences.setString('velkar_language', 'bn')).resolves.toBe(true);
  await expect(preferences.getString('velkar_language')).resolves.toBe('bn');
  await expect(preferences.remove('velkar_language')).resolves.toBe(true);
  expect(values.size).toBe(0);
});

test('a failing read rejects; a failing write or removal answers false', async () => {
  const preferences = createPreferences(storage({ getItem: true, setItem: true, removeItem: true }).kv);
  await expect(preferences.getString('k')).rejects.toThrow('storage broken');
  await expect(preferences.setString('k', 'v')).resolves.toBe(false);
  await expect(preferences.remove('k')).resolves.toBe(false);
});
