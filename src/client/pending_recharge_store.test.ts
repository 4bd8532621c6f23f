import { TEST_BASE, memoryPreferences } from '../test_support/client_fakes';
import { StateError } from './errors';
import type { JsonObject } from './json';
import { PENDING_RECHARGE_LIMIT, PendingRecharges, PendingRechargeStore, pendingRechargesKey } from './pending_recharge_store';

const A = { reference: 'MOB_pending01', operator_id: 1, operator_name: 'GP', mobile_number: '01712345678', amount: '100' };
const B = { reference: 'MOB_pending02', operator_id: 2, mobile_number: '01812345678', amount: '50' };
const KEY = pendingRechargesKey(TEST_BASE, 5);

function store(initial: Record<string, string> = {}) {
  const preferences = memoryPreferences(initial);
  return { preferences, pending: new PendingRechargeStore(() => preferences) };
}

const asideValues = (preferences: ReturnType<typeof memoryPreferences>) =>
  [...preferences.values].filter(([key]) => key.startsWith(`velkar_quarantine_v1_${KEY}_`)).map(([, value]) => value);

test('a list written is read back in order, only its own members kept', async () => {
  const { preferences, pending } = store();
  await pending.update(TEST_BASE, 5, () => [{ ...A, pin: '909090' } as JsonObject, B]);
  expect((await pending.read(TEST_BASE, 5)).entries).toEqual([A, B]);
  expect(preferences.values.get(KEY)).not.toContain('909090');
  expect((await pending.read(TEST_BASE, 6)).entries).toEqual([]);
});

test('an empty list removes the key', async () => {
  const { preferences, pending } = store();
  await pending.update(TEST_BASE, 5, () => [A]);
  await pending.update(TEST_BASE, 5, () => []);
  expect(preferences.values.size).toBe(0);
});

it.each<[string, string, JsonObject[]]>([
  ['not JSON', '{', []],
  ['not a list', JSON.stringify(A), []],
  ['a bad reference', JSON.stringify([{ ...A, reference: 'x' }, B]), [B]],
  ['an operator id as text', JSON.stringify([{ ...A, operator_id: '1' }, B]), [B]],
  ['an amount as a number', JSON.stringify([{ ...A, amount: 100 }]), []],
  ['a number of 10 digits', JSON.stringify([B, { ...A, mobile_number: '0171234567' }]), [B]],
])('a stored value with %s keeps what reads and sets the rest aside', async (_label, text, kept) => {
  const { preferences, pending } = store({ [KEY]: text });
  const read = await pending.read(TEST_BASE, 5);
  expect(read.entries).toEqual(kept);
  expect(read.quarantined).toMatchObject({ kind: 'pending', key: KEY, asideKey: expect.any(String) });
  expect(asideValues(preferences)).toHaveLength(1);
  // What reads stays listed; nothing is lost.
  expect((await pending.read(TEST_BASE, 5)).entries).toEqual(kept);
  expect((await pending.read(TEST_BASE, 5)).quarantined).toBeUndefined();
});

test('a repeated reference is read once, and the oldest go past the limit', async () => {
  const { pending } = store({ [KEY]: JSON.stringify([A, A, B]) });
  expect((await pending.read(TEST_BASE, 5)).entries).toEqual([A, B]);
  const many = Array.from({ length: PENDING_RECHARGE_LIMIT + 2 }, (_, i) => ({ ...B, reference: `MOB_many${String(i).padStart(4, '0')}` }));
  await pending.update(TEST_BASE, 5, () => many);
  const kept = (await pending.read(TEST_BASE, 5)).entries;
  expect(kept).toHaveLength(PENDING_RECHARGE_LIMIT);
  expect(kept[0].reference).toBe('MOB_many0002');
});

test('a write the store does not confirm is a state error; a store that cannot be read gives none', async () => {
  const { preferences, pending } = store();
  preferences.failing.write = true;
  await expect(pending.update(TEST_BASE, 5, () => [A])).rejects.toThrow(StateError);
  preferences.failing.read = true;
  expect(await pending.read(TEST_BASE, 5)).toEqual({ entries: [], unavailable: true });
});

describe('the pending list in memory', () => {
  test('keeps each reference once, stores every change and survives a cleared session', async () => {
    const { preferences, pending } = store();
    const list = new PendingRecharges(pending);
    await list.load(TEST_BASE, 5);
    expect(await list.keep(A)).toBe(true);
    expect(await list.keep(A)).toBe(true);
    expect(await list.keep(B)).toBe(true);
    expect(list.records.map((r) => r.reference)).toEqual([A.reference, B.reference]);
    expect(await list.drop(A.reference)).toBe(true);
    expect((await pending.read(TEST_BASE, 5)).entries).toEqual([B]);
    list.clear();
    expect(list.records).toEqual([]);
    // Cleared from memory only: the next sign-in of that user finds it again.
    await list.load(TEST_BASE, 5);
    expect(list.records).toEqual([B]);
    expect(preferences.values.size).toBe(1);
  });

  test('two windows on one store merge by reference: neither writes over the other', async () => {
    const { pending } = store();
    const first = new PendingRecharges(pending);
    const second = new PendingRecharges(pending);
    await first.load(TEST_BASE, 5);
    await second.load(TEST_BASE, 5);
    await Promise.all([first.keep(A), second.keep(B)]);
    expect((await pending.read(TEST_BASE, 5)).entries.map((r) => r.reference).sort()).toEqual([A.reference, B.reference]);
    // The first window drops its own; the second's stays, and the first learns of it.
    await first.drop(A.reference);
    expect((await pending.read(TEST_BASE, 5)).entries).toEqual([B]);
    expect(first.records).toEqual([B]);
    expect(await second.refresh()).toBe(true);
    expect(second.records).toEqual([B]);
  });

  test("one user never sees another user's list", async () => {
    const { pending } = store();
    const list = new PendingRecharges(pending);
    await list.load(TEST_BASE, 5);
    await list.keep(A);
    await list.load(TEST_BASE, 6);
    expect(list.records).toEqual([]);
    await list.keep(B);
    await list.load(TEST_BASE, 5);
    expect(list.records).toEqual([A]);
  });

  test('a write not confirmed keeps the record in memory and says so', async () => {
    const { preferences, pending } = store();
    const list = new PendingRecharges(pending);
    // Without this load the list has no user to write for, and keep would return false before ever
    // trying the store.
    await list.load(TEST_BASE, 5);
    preferences.failing.write = true;
    expect(await list.keep(A)).toBe(false);
    expect(list.records).toEqual([A]);
  });
});
