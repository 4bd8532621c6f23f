/*
 * Exercises the browser's session channel over an in-memory storage. Two channels sharing one
 * storage act as the page before and after a reload, while a fresh storage acts as another
 * browser.
 */
import { createDeviceSessionChannel } from './device_session_channel.web';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for a missing key, where the Storage interface promises null.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

test('the identity is made once and kept in the storage, so a reload keeps it', async () => {
  const storage = memoryStorage();
  const first = await createDeviceSessionChannel(storage).invokeMethod('identity');
  const again = await createDeviceSessionChannel(storage).invokeMethod('identity');
  expect(first).toMatch(/^web-[0-9a-f]{32}$/);
  expect(again).toBe(first);
  expect(await createDeviceSessionChannel(memoryStorage()).invokeMethod('identity')).not.toBe(first);
});

test('an unknown method is refused', async () => {
  await expect(createDeviceSessionChannel(memoryStorage()).invokeMethod('format')).rejects.toThrow('No method format');
});
