import { TEST_BASE, fakeDeviceChannel, memoryPreferences, scriptedSender, signedInApi, type MemoryPreferences } from '../test_support/client_fakes';
import { ApiFailure, StateError } from './errors';
import type { JsonObject } from './json';
import { MobileApi } from './mobile_api';
import { openOperationKey } from './open_operation_store';

/**
 * The two kinds have different members, and each record must come back with exactly these.
 */
const RECHARGE = { reference: 'MOB_recharge01', operator_id: 1, mobile_number: '01712345678', amount: '100' };
const TRANSFER = { reference: 'MOB_transfer01', phone: '01712345678', recipient_id: 9, name: 'Karim', amount: '50.00' };
const OTHER_BASE = 'https://other.test/api/';

const rechargeKey = (userId = 5, base = TEST_BASE) => openOperationKey(base, userId, 'recharge');
const transferKey = (userId = 5, base = TEST_BASE) => openOperationKey(base, userId, 'transfer');
/**
 * Reads the store directly and not through the client, so a test can tell what was written from
 * what is only in memory.
 */
const stored = (preferences: MemoryPreferences, key: string) => {
  const text = preferences.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
};

/** A client of `TEST_BASE` whose sign-ins answer user 5 (or `id`), over the given store. */
function client(preferences: MemoryPreferences, id = 5) {
  // A later `on` for the same route replaces the answer, which is how the tests below sign another
  // user in on the same client. The resume route is there for `restoreSession`, which sends no
  // sign-in.
  const sender = scriptedSender()
    .on('POST', 'auth/login', { status: 200, body: { data: { token: `tok-${id}`, user: { id }, abilities: [] } } })
    .on('POST', 'auth/logout', { status: 200, body: { data: {} } })
    .on('GET', 'auth/resume', { status: 200, body: { data: { user: { id }, abilities: [] } } });
  const channel = fakeDeviceChannel();
  const api = new MobileApi({ baseAddress: TEST_BASE, jsonSender: sender.send, preferences, deviceChannel: channel });
  return { api, sender, channel };
}

// The base address is percent-encoded, with ":" as %3A and "/" as %2F, followed by user id and
// kind. Changing this form would leave records already on a phone under keys that nobody looks up.
test('the key encodes the base address as the recovery records do', () => {
  expect(openOperationKey('https://127.0.0.1:18943/api/', 12, 'recharge')).toBe(
    'velkar_open_v1_https%3A%2F%2F127.0.0.1%3A18943%2Fapi%2F_12_recharge',
  );
  expect(openOperationKey(TEST_BASE, 3, 'transfer')).toBe('velkar_open_v1_https%3A%2F%2Fservice.test%2Fapi%2F_3_transfer');
});

test('a held operation is written before anything else happens, with exactly its own members', async () => {
  const preferences = memoryPreferences();
  const { api } = await signedInApi({ id: 5, preferences });
  // The extra `pin` must not reach the store: the written record is compared with `RECHARGE`,
  // which has none.
  await api.holdOpenOperation('recharge', { ...RECHARGE, pin: '123456' } as JsonObject);
  await api.holdOpenOperation('transfer', TRANSFER);
  expect(stored(preferences, rechargeKey())).toEqual(RECHARGE);
  expect(stored(preferences, transferKey())).toEqual(TRANSFER);
  expect(api.pendingTransfer).toEqual(TRANSFER);
});

test('a write the store does not confirm is a state error and drops the in-memory record', async () => {
  const preferences = memoryPreferences();
  const { api } = await signedInApi({ id: 5, preferences });
  // Set after the sign-in, so that only the write of the held operation fails.
  preferences.failing.write = true;
  await expect(api.holdOpenOperation('recharge', RECHARGE)).rejects.toThrow(StateError);
  // Memory and store agree after the failure: neither holds the operation, so a rejected hold
  // leaves nothing pending.
  expect(api.pendingRecharge).toBeUndefined();
  expect(preferences.values.size).toBe(0);
});

test('a sign-in and a restore load both, for this user and base only', async () => {
  // The third record belongs to the same user at another base address. Its different reference
  // would show up in the comparison if the address were left out of the lookup.
  const preferences = memoryPreferences({
    [rechargeKey()]: JSON.stringify(RECHARGE),
    [transferKey()]: JSON.stringify(TRANSFER),
    [rechargeKey(5, OTHER_BASE)]: JSON.stringify({ ...RECHARGE, reference: 'MOB_elsewhere1' }),
  });
  const first = client(preferences);
  await first.api.login('x', 'y');
  expect([first.api.pendingRecharge, first.api.pendingTransfer]).toEqual([RECHARGE, TRANSFER]);

  const restored = client(preferences);
  // The saved session names its base address along with the token. The user id comes from the
  // resume reply, and only with it can the record's key be formed.
  restored.channel.value = JSON.stringify({ base: TEST_BASE, token: 'kept' });
  await restored.api.restoreSession();
  expect([restored.api.pendingRecharge, restored.api.pendingTransfer]).toEqual([RECHARGE, TRANSFER]);

  const other = client(preferences, 6);
  await other.api.login('x', 'y');
  expect([other.api.pendingRecharge, other.api.pendingTransfer]).toEqual([undefined, undefined]);
});

// The rows go from text that does not parse to records whose reference breaks the rule. Each one
// is dropped alone: the valid transfer beside it still loads, and the sign-in answers the user as
// usual.
test.each<[string, string]>([
  ['not JSON', '{reference'],
  ['a list', '[1]'],
  ['no reference', JSON.stringify({ amount: '100' })],
  ['a short reference', JSON.stringify({ ...RECHARGE, reference: 'MOB_1' })],
  ['a reference with a slash', JSON.stringify({ ...RECHARGE, reference: 'MOB_../x/y' })],
])('an unreadable value (%s) is removed and the sign-in goes on', async (_label, text) => {
  const preferences = memoryPreferences({ [rechargeKey()]: text, [transferKey()]: JSON.stringify(TRANSFER) });
  const { api } = client(preferences);
  await expect(api.login('x', 'y')).resolves.toEqual({ id: 5 });
  expect(api.pendingRecharge).toBeUndefined();
  expect(api.pendingTransfer).toEqual(TRANSFER);
  // The bad value is deleted and not just ignored, so it is not met again at the next sign-in.
  expect(preferences.values.has(rechargeKey())).toBe(false);
});

test('each kind has its own reference rule: 90 characters pass for a recharge, not for a transfer', async () => {
  // 4 characters of prefix and 86 letters make 90. The same reference is stored for both kinds, so
  // only their rules can explain the different outcome.
  const long = `MOB_${'a'.repeat(86)}`;
  const preferences = memoryPreferences({
    [rechargeKey()]: JSON.stringify({ ...RECHARGE, reference: long }),
    [transferKey()]: JSON.stringify({ ...TRANSFER, reference: long }),
  });
  const { api } = client(preferences);
  await api.login('x', 'y');
  expect(api.pendingRecharge?.reference).toBe(long);
  expect(api.pendingTransfer).toBeUndefined();
});

test('a store that cannot be read does not fail the sign-in', async () => {
  const preferences = memoryPreferences();
  const { api } = client(preferences);
  preferences.failing.read = true;
  await expect(api.login('x', 'y')).resolves.toEqual({ id: 5 });
  expect(api.pendingRecharge).toBeUndefined();
  // Nothing is known about what is stored, so nothing may be sent either.
  await expect(api.holdOpenOperation('recharge', RECHARGE)).rejects.toThrow(StateError);
});

test("a 401 on the send removes the sender's record, although the session ended with it", async () => {
  const preferences = memoryPreferences();
  const { api, sender } = client(preferences);
  await api.login('x', 'y');
  await api.holdOpenOperation('recharge', RECHARGE);
  sender.on('POST', 'recharge', { status: 401, body: {} });
  await expect(api._moneyCall('recharge', 'recharge', { ...RECHARGE, pin: '123456' })).rejects.toMatchObject({ status: 401 });
  expect(api.userId).toBeUndefined();
  expect(preferences.values.has(rechargeKey())).toBe(false);
});

test.each(['a 401', 'a sign-out'])("an operation left open comes back at the same user's next sign-in after %s", async (ending) => {
  const preferences = memoryPreferences();
  const { api, sender } = client(preferences);
  await api.login('x', 'y');
  await api.holdOpenOperation('recharge', RECHARGE);
  await api.holdOpenOperation('transfer', TRANSFER);
  if (ending === 'a sign-out') {
    await api.logout();
  } else {
    sender.on('GET', 'wallet/summary', { status: 401, body: {} });
    await expect(api._call('wallet/summary', 'GET', {})).rejects.toBeInstanceOf(ApiFailure);
  }
  expect(api.pendingRecharge).toBeUndefined();
  expect(stored(preferences, rechargeKey())).toEqual(RECHARGE);
  expect(stored(preferences, transferKey())).toEqual(TRANSFER);

  await api.login('x', 'y');
  expect([api.pendingRecharge, api.pendingTransfer]).toEqual([RECHARGE, TRANSFER]);
});

test('another user signing in and out between neither sees nor removes the open operations', async () => {
  const preferences = memoryPreferences();
  const first = client(preferences, 5);
  await first.api.login('x', 'y');
  await first.api.holdOpenOperation('recharge', RECHARGE);
  // Accepting the first recharge moves it to the pending list and frees the place for a second
  // one. User 5 thus leaves one record of each sort behind, and both must survive what user 6
  // does.
  await first.api.acceptOpenRecharge(RECHARGE);
  await first.api.holdOpenOperation('recharge', { ...RECHARGE, reference: 'MOB_second01' });
  await first.api.logout();

  first.sender.on('POST', 'auth/login', { status: 200, body: { data: { token: 'tok-6', user: { id: 6 }, abilities: [] } } });
  await first.api.login('x', 'y');
  expect(first.api.pendingRecharge).toBeUndefined();
  expect(first.api.pendingRecharges.records).toEqual([]);
  // User 6 holds nothing, so this release must find nothing to remove, least of all the record of
  // user 5.
  await first.api.releaseOpenOperation('recharge');
  await first.api.logout();

  first.sender.on('POST', 'auth/login', { status: 200, body: { data: { token: 'tok-5', user: { id: 5 }, abilities: [] } } });
  await first.api.login('x', 'y');
  expect(first.api.pendingRecharge).toEqual({ ...RECHARGE, reference: 'MOB_second01' });
  expect(first.api.pendingRecharges.records).toEqual([RECHARGE]);
});

test('an accepted recharge moves from the open record to the pending list', async () => {
  const preferences = memoryPreferences();
  const { api } = client(preferences);
  await api.login('x', 'y');
  await api.holdOpenOperation('recharge', RECHARGE);
  // The record leaves the open place in memory and in the store, and appears once in the pending
  // list.
  await api.acceptOpenRecharge(RECHARGE);
  expect(api.pendingRecharge).toBeUndefined();
  expect(preferences.values.has(rechargeKey())).toBe(false);
  expect(api.pendingRecharges.records).toEqual([RECHARGE]);
});

test('when the pending list is not stored, the open record stays stored and comes back as open', async () => {
  const preferences = memoryPreferences();
  const { api } = client(preferences);
  await api.login('x', 'y');
  await api.holdOpenOperation('recharge', RECHARGE);
  preferences.failing.write = true;
  // The call resolves although the list could not be stored. The stored open record is then the
  // copy that lasts, so it must not be removed.
  await api.acceptOpenRecharge(RECHARGE);
  // No longer blocking on this phone now, but not forgotten either.
  expect(api.pendingRecharge).toBeUndefined();
  expect(stored(preferences, rechargeKey())).toEqual(RECHARGE);
  preferences.failing.write = false;
  await api.login('x', 'y');
  // With the store working again, the next sign-in loads the recharge as open, so it blocks once
  // more instead of being lost.
  expect(api.pendingRecharge).toEqual(RECHARGE);
});

// User 6's record was in the store before user 5 signed in. A sign-out that cleared by kind and
// not by user would delete it.
test('a sign-out does not free another user of this phone', async () => {
  const preferences = memoryPreferences({ [rechargeKey(6)]: JSON.stringify(RECHARGE) });
  const { api } = client(preferences);
  await api.login('x', 'y');
  await api.logout();
  const other = client(preferences, 6);
  await other.api.login('x', 'y');
  expect(other.api.pendingRecharge).toEqual(RECHARGE);
});

test("another user's sign-out on this phone never removes an operation left open by a 401", async () => {
  const preferences = memoryPreferences();
  const first = client(preferences, 5);
  await first.api.login('x', 'y');
  await first.api.holdOpenOperation('recharge', RECHARGE);
  first.sender.on('GET', 'wallet/summary', { status: 401, body: {} });
  await expect(first.api._call('wallet/summary', 'GET', {})).rejects.toBeInstanceOf(ApiFailure);
  // User 6 signs in on the same client, starts nothing, and signs out.
  first.sender.on('POST', 'auth/login', { status: 200, body: { data: { token: 'tok-6', user: { id: 6 }, abilities: [] } } });
  await first.api.login('x', 'y');
  // After a 401 a release still reaches the record written before it, as tested above. Once user 6
  // has signed in, that must no longer hold, or this call would delete user 5's open recharge.
  await first.api.releaseOpenOperation('recharge');
  await first.api.logout();
  expect(stored(preferences, rechargeKey(5))).toEqual(RECHARGE);
});
