/*
 * Exercises `DeviceSessionStore` over a fake platform channel, and finally over the web channel
 * backed by a map. The store keeps one JSON record of base address and token, and gives the token
 * back only for the same base. A platform failure while reading counts as no session, whereas
 * failures of the other calls reach the caller.
 */
import { createDeviceSessionChannel } from '../platform/device_session_channel.web';
import { fakeDeviceChannel } from '../test_support/client_fakes';
import { DeviceSessionStore } from './device_session_store';
import { FormatError } from './errors';

const base = 'https://service.test/api/';

/**
 * Returns the channel with the store, so a test can read its recorded calls and value or make a
 * method fail.
 */
function store(channel = fakeDeviceChannel()) {
  return { channel, sessions: new DeviceSessionStore(() => channel) };
}

test('write sends the whole {"base", "token"} record as "value", and read gives the token back', async () => {
  const { channel, sessions } = store();
  await sessions.write(base, 'tok-1');
  expect(channel.calls).toEqual([{ method: 'write', args: { value: '{"base":"https://service.test/api/","token":"tok-1"}' } }]);
  await expect(sessions.read(base)).resolves.toBe('tok-1');
});

// Each value is valid JSON or absent, so `read` resolves to undefined; text that does not parse
// rejects instead, as the next test shows.
test.each([
  ['nothing stored', undefined],
  ['another base address', JSON.stringify({ base: 'https://other.test/api/', token: 't' })],
  ['a token that is not text', JSON.stringify({ base, token: 1 })],
  ['an empty token', JSON.stringify({ base, token: '' })],
  ['a JSON list', '[]'],
])('read gives absent for %s', async (_label, value) => {
  await expect(store(fakeDeviceChannel({ value })).sessions.read(base)).resolves.toBeUndefined();
});

test('read of text that is not JSON is a format error', async () => {
  await expect(store(fakeDeviceChannel({ value: 'not json' })).sessions.read(base)).rejects.toThrow(FormatError);
});

test('a platform failure on read clears the value and gives absent', async () => {
  const { channel, sessions } = store(fakeDeviceChannel({ value: JSON.stringify({ base, token: 't' }) }));
  channel.failing.add('read');
  await expect(sessions.read(base)).resolves.toBeUndefined();
  // The `clear` after the failed `read` removes the unreadable value, so it is not met again.
  expect(channel.calls.map((c) => c.method)).toEqual(['read', 'clear']);
  expect(channel.value).toBeUndefined();
});

test.each(['write', 'clear', 'identity', 'name'])('a platform failure of %s is passed on', async (method) => {
  const { channel, sessions } = store();
  channel.failing.add(method);
  // Wrapped in functions so that only the chosen method runs, after its failure has been set up.
  const run = {
    write: () => sessions.write(base, 't'),
    clear: () => sessions.clear(),
    identity: () => sessions.identity(),
    name: () => sessions.name(),
  }[method]!;
  await expect(run()).rejects.toThrow(`PlatformException(${method})`);
});

// Null and empty text are treated alike: no identity, and a fixed fallback name.
test.each([
  [{ identity: 'abc', name: 'Pixel 8' }, 'abc', 'Pixel 8'],
  [{ identity: null, name: null }, undefined, 'Android phone'],
  [{ identity: '', name: '' }, undefined, 'Android phone'],
])('identity and name of %j', async (answers, identity, name) => {
  const { sessions } = store(fakeDeviceChannel(answers));
  await expect(sessions.identity()).resolves.toBe(identity);
  await expect(sessions.name()).resolves.toBe(name);
});

test('over the web channel, read gives what write stored, and nothing after clear', async () => {
  const values = new Map<string, string>();
  const channel = createDeviceSessionChannel({
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  });
  const sessions = new DeviceSessionStore(() => channel);
  await sessions.write(base, 'tok');
  await expect(sessions.read(base)).resolves.toBe('tok');
  await sessions.clear();
  await expect(sessions.read(base)).resolves.toBeUndefined();
});
