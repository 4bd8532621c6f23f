/*
 * Exercises the stored recovery records of fundings and conversions, first through the store alone
 * and then through the API client's `_financialCall`. The store tests run over in-memory
 * preferences that can be filled beforehand, inspected afterwards and told to fail a read, a write
 * or a removal. They check the answer of a call together with what is left under the key. The
 * client tests first save a record and set the matching in-memory copy, then script one reply and
 * check which of the two survive it. What decides is whether the reply proves that nothing was
 * done.
 */
import { TEST_BASE, memoryPreferences, signedInApi } from '../test_support/client_fakes';
import { ApiFailure, StateError, TimeoutError } from './errors';
import { FinancialIntentStore, intentKey } from './financial_intent_store';

/**
 * A complete funding with all five members, valid as it stands. Tests spread it and change one
 * member, and several compare the stored JSON with it as a whole, so a member added here that the
 * store does not keep would break them.
 */
const funding = {
  reference: 'MOB_0123456789abcdef',
  phone: '01712345678',
  recipient_id: 42,
  amount: '250.00',
  confirmed_bonus: '5.00',
};

/**
 * Hands back the preferences next to the store built on them, so that a test can look at the raw
 * text under a key or switch on a failure after a save.
 */
function store(preferences = memoryPreferences()) {
  return { preferences, intents: new FinancialIntentStore(() => preferences) };
}

describe('the key', () => {
  // The expected keys are written out in full instead of being built with encodeURIComponent. A
  // change in the key's form would leave records already saved under keys that nobody looks up,
  // and this is where it shows.
  test('percent-encodes the base address as a URI component', () => {
    expect(intentKey("https://a-b.test:8443/x_y.z!~*'()/api/", 12, 'funding')).toBe(
      "velkar_intent_v1_https%3A%2F%2Fa-b.test%3A8443%2Fx_y.z!~*'()%2Fapi%2F_12_funding",
    );
    // Each Bengali character takes three UTF-8 bytes, so the first one becomes %E0%A6%A2, with the
    // hex digits in upper case.
    expect(intentKey('https://ঢাকা.test/api/', 3, 'conversion')).toBe(
      'velkar_intent_v1_https%3A%2F%2F%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE.test%2Fapi%2F_3_conversion',
    );
  });
});

describe('save', () => {
  test('stores only the five members, never the PIN, and no null member', async () => {
    const { preferences, intents } = store();
    await intents.save(TEST_BASE, 7, 'funding', { ...funding, pin: '123456', name: 'Rahim', note: 'x' });
    expect(JSON.parse(preferences.values.get(intentKey(TEST_BASE, 7, 'funding'))!)).toEqual(funding);
    // The reference is the same as before, so this save replaces the record. The null bonus has to
    // be left out and not written as null, because a funding with a null bonus does not read and
    // would be set aside.
    await intents.save(TEST_BASE, 7, 'funding', { ...funding, confirmed_bonus: null, pin: '123456' });
    const stored = JSON.parse(preferences.values.get(intentKey(TEST_BASE, 7, 'funding'))!);
    expect(Object.keys(stored).sort()).toEqual(['amount', 'phone', 'recipient_id', 'reference']);
    await expect(intents.read(TEST_BASE, 7, 'funding')).resolves.toEqual({ record: stored });
  });

  test('a write the store does not confirm is a state error', async () => {
    const { preferences, intents } = store();
    // The save must reject here and not answer `saved: false`, since that answer means that
    // another reference is open and comes with its record.
    preferences.failing.write = true;
    await expect(intents.save(TEST_BASE, 7, 'conversion', { reference: 'MOB_abcdefgh', amount: '1.00' })).rejects.toThrow(StateError);
  });

  test('a record that could not be read back is refused before it is written', async () => {
    const { preferences, intents } = store();
    // 'short' has five characters where a reference needs at least eight, and '1.5' below has one
    // decimal where an amount needs two. The empty map at the end proves that the check comes
    // before the write.
    await expect(intents.save(TEST_BASE, 7, 'conversion', { reference: 'short', amount: '1.00' })).rejects.toThrow(StateError);
    await expect(intents.save(TEST_BASE, 7, 'conversion', { reference: 'MOB_abcdefgh', amount: '1.5' })).rejects.toThrow(StateError);
    expect(preferences.values.size).toBe(0);
  });

  test('another reference of the kind stored refuses the save and names it; the same reference is written again', async () => {
    const { preferences, intents } = store();
    await expect(intents.save(TEST_BASE, 7, 'funding', funding)).resolves.toEqual({ saved: true });
    // Only the reference differs. The refusal carries the whole open record, so the caller can
    // check that operation without a second read.
    await expect(intents.save(TEST_BASE, 7, 'funding', { ...funding, reference: 'MOB_second_one' })).resolves.toEqual({
      saved: false,
      open: funding,
    });
    await expect(intents.save(TEST_BASE, 7, 'funding', { ...funding, pin: '123456' })).resolves.toEqual({ saved: true });
    // The other kind is free.
    await expect(intents.save(TEST_BASE, 7, 'conversion', { reference: 'MOB_second_one', amount: '1.00' })).resolves.toEqual({ saved: true });
    // The funding slot still holds the first record: the refused save did not touch it, the
    // rewrite dropped the PIN again, and the conversion went under its own key.
    expect(JSON.parse(preferences.values.get(intentKey(TEST_BASE, 7, 'funding'))!)).toEqual(funding);
  });

  test('two saves of two references at once: exactly one is stored, the other names it', async () => {
    const { intents } = store();
    const other = { ...funding, reference: 'MOB_second_one' };
    // Both saves start before either has finished. If their reads and writes could interleave,
    // both would find the slot empty and the later write would replace the first record. The
    // expected results also fix the order: the save called first wins.
    const results = await Promise.all([intents.save(TEST_BASE, 7, 'funding', funding), intents.save(TEST_BASE, 7, 'funding', other)]);
    expect(results).toEqual([{ saved: true }, { saved: false, open: funding }]);
  });

  test('an unreadable value in the way is set aside before the new record is written', async () => {
    const key = intentKey(TEST_BASE, 7, 'funding');
    const { preferences, intents } = store(memoryPreferences({ [key]: '{oops' }));
    await expect(intents.save(TEST_BASE, 7, 'funding', funding)).resolves.toEqual({ saved: true });
    expect(JSON.parse(preferences.values.get(key)!)).toEqual(funding);
    // The old text must survive unchanged, and exactly once, under a quarantine key. Only the
    // prefix of that key is compared.
    expect([...preferences.values].filter(([k, v]) => k.startsWith('velkar_quarantine_v1_') && v === '{oops')).toHaveLength(1);
  });

  test("two base addresses and two users never see each other's records", async () => {
    const { intents } = store();
    await intents.save(TEST_BASE, 1, 'funding', funding);
    // Each of the three reads changes one part of the key: the user, then the base address, then
    // the kind. An empty object is the answer for a slot that holds nothing.
    await expect(intents.read(TEST_BASE, 2, 'funding')).resolves.toEqual({});
    await expect(intents.read('https://other.test/api/', 1, 'funding')).resolves.toEqual({});
    await expect(intents.read(TEST_BASE, 1, 'conversion')).resolves.toEqual({});
  });
});

describe('read', () => {
  // Each row gives a label, the raw text found under the key and the references that can still be
  // made out. A reference is reported only when it is well formed itself: 'MOB_123' has seven
  // characters and yields none, while a bad or absent amount still leaves 'MOB_12345678' to ask
  // about.
  test.each([
    ['a reference shorter than 8', JSON.stringify({ reference: 'MOB_123', amount: '1.00' }), []],
    ['a reference with a space', JSON.stringify({ reference: 'MOB_1234 5678', amount: '1.00' }), []],
    ['an amount that is a number', JSON.stringify({ reference: 'MOB_12345678', amount: 1 }), ['MOB_12345678']],
    ['an amount of one decimal', JSON.stringify({ reference: 'MOB_12345678', amount: '1.5' }), ['MOB_12345678']],
    ['no amount', JSON.stringify({ reference: 'MOB_12345678' }), ['MOB_12345678']],
    ['a JSON list', '[]', []],
    ['JSON null', 'null', []],
    ['text that is not JSON', '{oops', []],
  ])('%s is set aside under a key of its own, with what reference still reads', async (_label, text, references) => {
    const key = intentKey(TEST_BASE, 1, 'conversion');
    const { preferences, intents } = store(memoryPreferences({ [key]: text }));
    const read = await intents.read(TEST_BASE, 1, 'conversion');
    expect(read.record).toBeUndefined();
    expect(read.quarantined).toEqual({ kind: 'conversion', key, asideKey: expect.stringMatching(/^velkar_quarantine_v1_/), references });
    // The value is moved and not copied. The original key is free for a later save, and the text
    // is kept as it was under the key named in the answer.
    expect(preferences.values.has(key)).toBe(false);
    expect(preferences.values.get(read.quarantined!.asideKey!)).toBe(text);
  });

  // Each change spoils one member of a funding that is otherwise valid, which is enough to refuse
  // the whole record. The reference stays good in every row and is therefore still reported.
  test.each([
    ['a phone of 10 digits', { phone: '0171234567' }],
    ['a recipient id as text', { recipient_id: '42' }],
    ['a bonus of one decimal', { confirmed_bonus: '5.0' }],
    ['a null bonus', { confirmed_bonus: null }],
    ['an amount with a leading zero', { amount: '0250.00' }],
  ])('a funding with %s does not read', async (_label, change) => {
    const { intents } = store(memoryPreferences({ [intentKey(TEST_BASE, 1, 'funding')]: JSON.stringify({ ...funding, ...change }) }));
    await expect(intents.read(TEST_BASE, 1, 'funding')).resolves.toMatchObject({ quarantined: { references: [funding.reference] } });
  });

  // An unknown member is no reason to set a record aside. It is dropped from the answer, so
  // callers see only the members of the schema.
  test('a record is read with its own members only', async () => {
    const record = { reference: 'MOB_12345678', amount: '10.00', extra: [1] };
    const { intents } = store(memoryPreferences({ [intentKey(TEST_BASE, 1, 'conversion')]: JSON.stringify(record) }));
    await expect(intents.read(TEST_BASE, 1, 'conversion')).resolves.toEqual({ record: { reference: 'MOB_12345678', amount: '10.00' } });
  });

  test('a failing store reads as nothing known, and a save then refuses', async () => {
    const { preferences, intents } = store();
    // A failed read has to be told apart from an empty slot, which answers an empty object. The
    // save refuses because it cannot know whether another reference is stored and might overwrite
    // it.
    preferences.failing.read = true;
    await expect(intents.read(TEST_BASE, 1, 'funding')).resolves.toEqual({ unavailable: true });
    await expect(intents.save(TEST_BASE, 1, 'funding', funding)).rejects.toThrow(StateError);
  });
});

describe('clear', () => {
  // The answer is true in both rows: it means that the named reference is not stored any more, not
  // that something was removed. A record of another reference has to stay.
  test.each([
    ['its own reference', funding.reference, true, false],
    ['another reference', 'MOB_someone_else', true, true],
  ])('with %s: answers %s, the record kept: %s', async (_label, reference, answer, kept) => {
    const { preferences, intents } = store();
    await intents.save(TEST_BASE, 1, 'funding', funding);
    await expect(intents.clear(TEST_BASE, 1, 'funding', reference)).resolves.toBe(answer);
    expect(preferences.values.has(intentKey(TEST_BASE, 1, 'funding'))).toBe(kept);
  });

  test('an unconfirmed removal answers false and keeps the record', async () => {
    const { preferences, intents } = store();
    await intents.save(TEST_BASE, 1, 'funding', funding);
    // Switched on after the save, so that there is a record whose removal can fail.
    preferences.failing.remove = true;
    await expect(intents.clear(TEST_BASE, 1, 'funding', funding.reference)).resolves.toBe(false);
    expect(preferences.values.size).toBe(1);
  });
});

describe('_financialCall', () => {
  const conversion = { reference: 'MOB_conversion1', amount: '10.00' };

  // Brings the client to the state just before money is sent: a stored record and an in-memory
  // copy of the same operation. The user id 5 must be the one signed in, since it is part of the
  // key. The funding copy also carries a name, which is not a member of the stored record.
  async function inFlight(kind: 'funding' | 'conversion') {
    const preferences = memoryPreferences();
    const { api, sender } = await signedInApi({ id: 5, preferences });
    const record = kind === 'funding' ? funding : conversion;
    await api.financialIntents.save(api.baseAddress, 5, kind, record);
    if (kind === 'funding') api.pendingFunding = { ...record, name: 'Rahim' };
    else api.pendingConversion = { ...record };
    return { api, sender, preferences, key: intentKey(TEST_BASE, 5, kind) };
  }

  test('sends a POST with the token and returns the data object', async () => {
    const { api, sender, preferences, key } = await inFlight('funding');
    sender.on('POST', 'admin/wallet/allocations', { status: 201, body: { data: { status: 'completed' } } });
    await expect(api._financialCall('funding', 'admin/wallet/allocations', { ...funding, pin: '123456' })).resolves.toEqual({
      status: 'completed',
    });
    expect(sender.requests[0]).toMatchObject({ method: 'POST', token: 'test-token', body: { reference: funding.reference } });
    // Success does not clear the record. The call returns the data object and leaves the removal
    // to a later step.
    expect(preferences.values.has(key)).toBe(true);
  });

  // These statuses count as proof that the operation was not carried out, so nothing is left to
  // check by reference, and both the record and the copy go. The caller still gets the failure
  // with its status.
  test.each([
    [403, 'funding'],
    [404, 'funding'],
    [422, 'conversion'],
    [423, 'funding'],
    [429, 'conversion'],
  ] as const)('a definitive %i removes the stored %s record and drops the copy', async (status, kind) => {
    const { api, sender, preferences, key } = await inFlight(kind);
    sender.on('POST', 'x', { status, body: {} });
    await expect(api._financialCall(kind, 'x', kind === 'funding' ? funding : conversion)).rejects.toMatchObject({ status });
    expect(preferences.values.has(key)).toBe(false);
    expect(kind === 'funding' ? api.pendingFunding : api.pendingConversion).toBeUndefined();
  });

  test('a definitive failure drops only the copy of its own kind', async () => {
    const { api, sender } = await inFlight('funding');
    // Set after the funding is in flight, so both copies exist when the funding is refused.
    api.pendingConversion = { ...conversion };
    sender.on('POST', 'x', { status: 422, body: {} });
    await expect(api._financialCall('funding', 'x', funding)).rejects.toBeInstanceOf(ApiFailure);
    expect(api.pendingConversion).toEqual(conversion);
  });

  test("a 401 ends the session and, since it proves nothing was done, removes the sender's record", async () => {
    const { api, sender, preferences, key } = await inFlight('funding');
    sender.on('POST', 'x', { status: 401, body: {} });
    await expect(api._financialCall('funding', 'x', funding)).rejects.toMatchObject({ status: 401 });
    expect(api.pendingFunding).toBeUndefined();
    expect(preferences.values.has(key)).toBe(false);
    // Signing in again over the same preferences would load a record left behind, so an absent
    // copy here confirms the removal from the client's side.
    const { api: again } = await signedInApi({ id: 5, preferences });
    expect(again.pendingFunding).toBeUndefined();
  });

  // None of these replies proves that nothing was done. Even a 200 leaves the outcome open when
  // its body is not JSON or has no data. Dropping the reference here would take away the means to
  // find out, and a new attempt could pay twice.
  test.each([
    ['a 409', { status: 409, body: {} }],
    ['a 400', { status: 400, body: {} }],
    ['a 500', { status: 500, body: {} }],
    ['a time-out', new TimeoutError()],
    ['a reply that is not JSON', { status: 200, raw: '<html>' }],
    ['a reply without data', { status: 200, body: { ok: true } }],
  ])('%s leaves the stored record and the copy', async (_label, reply) => {
    const { api, sender, preferences, key } = await inFlight('funding');
    sender.on('POST', 'x', reply);
    await expect(api._financialCall('funding', 'x', funding)).rejects.toBeDefined();
    expect(preferences.values.has(key)).toBe(true);
    expect(api.pendingFunding).toMatchObject({ reference: funding.reference });
  });

  test('a removal that fails is reported in place of the refusal, and the copy stays', async () => {
    const { api, sender, preferences } = await inFlight('conversion');
    // The stored record has to go before the copy. When its removal fails, the copy stays in step
    // with it, and the caller sees the state error where the 422 would have been.
    preferences.failing.remove = true;
    sender.on('POST', 'x', { status: 422, body: {} });
    await expect(api._financialCall('conversion', 'x', conversion)).rejects.toThrow(new StateError('Recovery reference not cleared'));
    expect(api.pendingConversion).toEqual(conversion);
  });

  test('a timed-out funding is loaded again after sign-out and sign-in', async () => {
    const { api, sender, preferences } = await inFlight('funding');
    sender.on('POST', 'x', new TimeoutError()).on('POST', 'auth/logout', { status: 200, body: { data: {} } });
    await expect(api._financialCall('funding', 'x', funding)).rejects.toBeInstanceOf(TimeoutError);
    await api.logout();
    expect(api.pendingFunding).toBeUndefined();
    const { api: again } = await signedInApi({ id: 5, preferences });
    // The copy set before the call had a name. The reloaded one equals the five stored members
    // exactly, which shows that it came from the record and not from memory.
    expect(again.pendingFunding).toEqual(funding);
  });
});
