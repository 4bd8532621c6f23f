/*
 * Checks how the client keeps, drops or watches the record of a money request when its outcome is
 * known, refused or unclear. Many tests take a row of CASES, sign in through user(), hold the
 * record, script the server's replies, send, and then compare the stored text with what the api
 * reports in memory. Replies must be scripted before the send that uses them, and a sequence of
 * replies is used up in order. Two windows are played by two signed-in apis sharing one
 * preferences object, so the store is what joins them. The later tests start from damaged stored
 * text, or from a sign-in whose user has no usable id.
 */
import { TEST_BASE, memoryPreferences, scriptedSender, signedInApi, type MemoryPreferences } from '../test_support/client_fakes';
import { ApiFailure, RecordNotSaved, StateError, TimeoutError } from './errors';
import { intentKey } from './financial_intent_store';
import type { JsonObject } from './json';
import type { MobileApi } from './mobile_api';
import { OtherRequestOpen, RefusedResend, type MoneyKind } from './money_records';
import { openOperationKey } from './open_operation_store';
import { pendingRechargesKey } from './pending_recharge_store';
import { watchedReferencesKey } from './watched_references';

const PIN = '123456';
const ABILITIES = ['recharge:submit', 'recharge:status', 'wallet:transfer', 'wallet:allocate'];
/**
 * The four sample records carry different references, so a record that landed in another kind's
 * place would not pass a check by reference.
 */
const RECHARGE = { reference: 'MOB_recharge01', operator_id: 1, mobile_number: '01712345678', amount: '100' };
const TRANSFER = { reference: 'MOB_transfer01', phone: '01712345678', recipient_id: 9, name: 'Karim', amount: '50.00' };
const FUNDING = { reference: 'MOB_funding001', phone: '01812345678', recipient_id: 7, amount: '250.00' };
const CONVERSION = { reference: 'MOB_convert001', amount: '10.00' };

/**
 * One row per kind, so that a single test body can run for each of them. The path is where the
 * scripted reply is registered, and the key is where the open record lies in the preferences.
 */
interface KindCase {
  path: string;
  record: JsonObject;
  key: string;
  /** What the page does before the send: recharge and transfer keep their record first. */
  hold(api: MobileApi): Promise<void>;
  /**
   * Calling it twice repeats the same reference, which is what makes the second call a resend and
   * not a new request.
   */
  send(api: MobileApi): Promise<unknown>;
  open(api: MobileApi): JsonObject | undefined;
  watched(api: MobileApi): readonly JsonObject[];
}

/**
 * The Record type makes the compiler demand a row for each MoneyKind. Each key is built for user
 * 5, the id that user() signs in with; if the two drift apart, the store checks look under a key
 * nobody writes. Watched recharges are read from the pending recharge list, the other three kinds
 * from one shared list.
 */
const CASES: Record<MoneyKind, KindCase> = {
  recharge: {
    path: 'recharge',
    record: RECHARGE,
    key: openOperationKey(TEST_BASE, 5, 'recharge'),
    hold: (api) => api.holdOpenOperation('recharge', RECHARGE),
    send: (api) => api.submitRecharge(RECHARGE.reference, 1, RECHARGE.mobile_number, RECHARGE.amount, PIN),
    open: (api) => api.pendingRecharge,
    watched: (api) => api.pendingRecharges.records,
  },
  transfer: {
    path: 'wallet/transfers',
    record: TRANSFER,
    key: openOperationKey(TEST_BASE, 5, 'transfer'),
    hold: (api) => api.holdOpenOperation('transfer', TRANSFER),
    send: (api) => api.sendTransfer(TRANSFER.reference, TRANSFER.phone, 9, TRANSFER.amount, PIN),
    open: (api) => api.pendingTransfer,
    watched: (api) => api.watchedReferences.records,
  },
  funding: {
    path: 'admin/wallet/allocations',
    record: FUNDING,
    key: intentKey(TEST_BASE, 5, 'funding'),
    // Funding is held by assigning the property, not through holdOpenOperation. The added name is
    // not part of FUNDING, so later checks match on the reference and not on the whole record.
    hold: async (api) => {
      api.pendingFunding = { ...FUNDING, name: 'Rahim' };
    },
    send: (api) => api.sendFunding(FUNDING.reference, FUNDING.phone, 7, FUNDING.amount, PIN),
    open: (api) => api.pendingFunding,
    watched: (api) => api.watchedReferences.records,
  },
  conversion: {
    path: 'wallet/commission/convert',
    record: CONVERSION,
    key: intentKey(TEST_BASE, 5, 'conversion'),
    // Nothing is held beforehand, so a conversion record found in the store after an open outcome
    // was written by the send itself.
    hold: async () => undefined,
    send: (api) => api.convertOwnCommission(CONVERSION.amount, CONVERSION.reference, PIN),
    open: (api) => api.pendingConversion,
    watched: (api) => api.watchedReferences.records,
  },
};

/**
 * Signs in user 5 and returns the api with its sender and store. The default store is created anew
 * on each call, so tests that pass none share nothing; passing the same store twice gives two
 * windows of one user, each with its own sender.
 */
async function user(preferences: MemoryPreferences = memoryPreferences(), options: { storeChanges?: MobileApi['onRecordsChange'] } = {}) {
  const sender = scriptedSender();
  const { api } = await signedInApi({
    id: 5,
    role: 'admin',
    abilities: ABILITIES,
    preferences,
    sender,
    api: options.storeChanges ? { storeChanges: (listener) => options.storeChanges!(listener as () => void) } : {},
  });
  return { api, sender, preferences };
}

/**
 * Hands back the rejection reason, so several checks can look at one failure without sending
 * again.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Reached only when the promise resolved. It stands outside the try, because inside it the catch
  // would return this error as if it were the expected failure.
  throw new Error('expected a rejection');
}

const KINDS = Object.keys(CASES) as MoneyKind[];
/** Each kind with its refusals that prove nothing was done, and statuses that leave the outcome open. */
const REFUSED: Record<MoneyKind, number[]> = {
  recharge: [401, 403, 422, 429],
  transfer: [401, 403, 404, 422, 429],
  funding: [401, 403, 404, 422, 429],
  conversion: [401, 403, 404, 422, 429],
};
/**
 * The same status can mean different things by kind: 404 leaves a recharge open, while for the
 * other three it counts as a refusal. 423 is listed here for recharge alone; the resend tests
 * cover it for the others.
 */
const OPEN_AFTER: Record<MoneyKind, number[]> = {
  recharge: [409, 404, 500, 423],
  transfer: [409, 500],
  funding: [409, 500],
  conversion: [409, 500],
};

describe('a first send', () => {
  // Flattens the table into one test per pair of kind and status: 4 for recharge and 5 for each
  // other kind, 19 in all.
  test.each(KINDS.flatMap((kind) => REFUSED[kind].map((status) => [kind, status] as const)))(
    '%s refused with %i: the record is dropped, here and in the store, and nothing is watched',
    async (kind, status) => {
      const c = CASES[kind];
      const { api, sender, preferences } = await user();
      await c.hold(api);
      sender.on('POST', c.path, { status, body: {} });
      const failure = await rejection(c.send(api));
      expect(failure).toBeInstanceOf(ApiFailure);
      // With no earlier attempt in doubt, the refusal settles the matter and arrives as a plain
      // ApiFailure. RefusedResend is kept for a reference that may have been sent before.
      expect(failure).not.toBeInstanceOf(RefusedResend);
      expect(preferences.values.has(c.key)).toBe(false);
      expect(c.open(api)).toBeUndefined();
      expect(c.watched(api)).toEqual([]);
    },
  );

  test.each(KINDS.flatMap((kind) => OPEN_AFTER[kind].map((status) => [kind, status] as const)))(
    '%s answered %i: the outcome stays open, the record kept',
    async (kind, status) => {
      const c = CASES[kind];
      const { api, sender, preferences } = await user();
      await c.hold(api);
      sender.on('POST', c.path, { status, body: {} });
      await expect(c.send(api)).rejects.toBeInstanceOf(ApiFailure);
      // The store and the memory must both keep the record: the stored one lets a later sign-in
      // bring the request back, the one in memory lets this session resend it under the same
      // reference.
      expect(preferences.values.has(c.key)).toBe(true);
      expect(c.open(api)).toMatchObject({ reference: c.record.reference });
    },
  );
});

describe('a resend after an unknown outcome', () => {
  test.each(KINDS.flatMap((kind) => REFUSED[kind].map((status) => [kind, status] as const)))(
    '%s refused with %i: no longer open, the old reference watched by itself',
    async (kind, status) => {
      const c = CASES[kind];
      const { api, sender, preferences } = await user();
      await c.hold(api);
      // The first send meets the timeout, the second the refusal. For a transfer with 422, the key
      // is still stored after the timeout; the resend then fails as RefusedResend with status 422
      // and reference MOB_transfer01, the key goes, and the reference moves to the watched list.
      sender.on('POST', c.path, new TimeoutError(), { status, body: {} });
      await expect(c.send(api)).rejects.toBeInstanceOf(TimeoutError);
      expect(preferences.values.has(c.key)).toBe(true);
      const failure = await rejection(c.send(api));
      expect(failure).toBeInstanceOf(RefusedResend);
      expect(failure).toMatchObject({ status, kind, reference: c.record.reference });
      expect(preferences.values.has(c.key)).toBe(false);
      expect(c.open(api)).toBeUndefined();
      // A refused recharge joins the pending recharges and is marked by refused_at. The other
      // kinds share one list, so each entry there has to name its kind, with since as its time.
      const watchKey = kind === 'recharge' ? pendingRechargesKey(TEST_BASE, 5) : watchedReferencesKey(TEST_BASE, 5);
      // Read from the store and not from the api, so the check holds for 401 too, where the
      // session has ended.
      const stored = JSON.parse(preferences.values.get(watchKey)!) as JsonObject[];
      const marker = kind === 'recharge' ? { refused_at: expect.any(Number) } : { kind, since: expect.any(Number) };
      expect(stored).toEqual([expect.objectContaining({ reference: c.record.reference, ...marker })]);
      // A 401 ended the session: the entry waits for that user's next sign-in.
      if (status !== 401) expect(c.watched(api)).toEqual([expect.objectContaining({ reference: c.record.reference })]);
    },
  );

  test.each([
    ['transfer', 423],
    ['funding', 423],
    ['conversion', 423],
    ['recharge', 409],
    ['funding', 409],
  ] as const)('%s answered %i: the first send may still be running, so the request stays open', async (kind, status) => {
    const c = CASES[kind];
    const { api, sender, preferences } = await user();
    await c.hold(api);
    sender.on('POST', c.path, new TimeoutError(), { status, body: {} });
    await expect(c.send(api)).rejects.toBeInstanceOf(TimeoutError);
    const failure = await rejection(c.send(api));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).not.toBeInstanceOf(RefusedResend);
    expect(preferences.values.has(c.key)).toBe(true);
    // The reference has not moved: it stays in the open slot, and only a refusal puts it on the
    // watched list.
    expect(c.watched(api)).toEqual([]);
  });

  test('a record brought back at sign-in counts as possibly sent: its refused send is a refused resend', async () => {
    // The record is in the store before the sign-in, and this session has sent nothing. An earlier
    // session may have, so 422 gives RefusedResend here, while the same status on a record held in
    // this session gives a plain ApiFailure.
    const preferences = memoryPreferences({ [CASES.transfer.key]: JSON.stringify(TRANSFER) });
    const { api, sender } = await user(preferences);
    expect(api.pendingTransfer).toEqual(TRANSFER);
    sender.on('POST', 'wallet/transfers', { status: 422, body: {} });
    await expect(CASES.transfer.send(api)).rejects.toBeInstanceOf(RefusedResend);
  });
});

describe('one open request per user and kind, in every window', () => {
  test.each(KINDS)('%s: a second window cannot open another reference while one is stored', async (kind) => {
    const c = CASES[kind];
    const preferences = memoryPreferences();
    const first = await user(preferences);
    // Both windows sign in before anything is held, so the second starts with no open record and
    // can learn of the request only through the shared store.
    const second = await user(preferences);
    await c.hold(first.api);
    first.sender.on('POST', c.path, new TimeoutError());
    await expect(c.send(first.api)).rejects.toBeInstanceOf(TimeoutError);
    // The second window's check before sending names the first window's request.
    await expect(second.api.checkBeforeSend(kind, undefined)).resolves.toMatchObject({ reference: c.record.reference });
    // The stored request's own reference is no conflict, so a resend of it passes the check.
    await expect(second.api.checkBeforeSend(kind, c.record.reference as string)).resolves.toBeUndefined();
    const other = { ...c.record, reference: 'MOB_other_window' };
    // Recharge and transfer are stopped when the record is held, funding and conversion inside the
    // send call.
    const attempt =
      kind === 'recharge' || kind === 'transfer'
        ? second.api.holdOpenOperation(kind, other)
        : kind === 'funding'
          ? second.api.sendFunding(other.reference, FUNDING.phone, 7, FUNDING.amount, PIN)
          : second.api.convertOwnCommission(CONVERSION.amount, other.reference, PIN);
    const refused = await rejection(attempt);
    expect(refused).toBeInstanceOf(OtherRequestOpen);
    // Code that handles RecordNotSaved in general therefore catches this case as well.
    expect(refused).toBeInstanceOf(RecordNotSaved);
    expect((refused as OtherRequestOpen).open).toMatchObject({ reference: c.record.reference });
    expect(c.open(second.api)).toMatchObject({ reference: c.record.reference });
    // The refusal comes before the network: the second window's sender has seen no request at all.
    expect(second.sender.requests).toEqual([]);
    expect(JSON.parse(preferences.values.get(c.key)!)).toMatchObject({ reference: c.record.reference });
  });

  test('two windows holding at the same moment: exactly one is kept, the other is told which', async () => {
    const preferences = memoryPreferences();
    const first = await user(preferences);
    const second = await user(preferences);
    const other = { ...RECHARGE, reference: 'MOB_other_window' };
    // Both holds start before either has finished. The test does not fix which one wins, so the
    // outcomes are sorted and both windows are compared with whatever was stored.
    const results = await Promise.allSettled([first.api.holdOpenOperation('recharge', RECHARGE), second.api.holdOpenOperation('recharge', other)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const stored = JSON.parse(preferences.values.get(CASES.recharge.key)!) as JsonObject;
    expect(first.api.pendingRecharge?.reference).toBe(stored.reference);
    expect(second.api.pendingRecharge?.reference).toBe(stored.reference);
  });

  test('a clear removes only the reference it wrote: a record stored since by another window stays', async () => {
    const preferences = memoryPreferences();
    const first = await user(preferences);
    const second = await user(preferences);
    await first.api.holdOpenOperation('recharge', RECHARGE);
    // The first window's request settles elsewhere; the second then opens its own.
    await second.api.refreshStoredRecords();
    await second.api.settleReference('recharge', RECHARGE.reference);
    const other = { ...RECHARGE, reference: 'MOB_other_window' };
    await second.api.holdOpenOperation('recharge', other);
    // The first window wrote MOB_recharge01, but the store now holds MOB_other_window. The release
    // must compare references before removing; clearing the key blindly would lose the second
    // window's open request.
    await first.api.releaseOpenOperation('recharge');
    expect(JSON.parse(preferences.values.get(CASES.recharge.key)!)).toEqual(other);
  });

  test("another window's change is learnt from the store's change event, and a settled request is dropped", async () => {
    const preferences = memoryPreferences();
    // Collects the listener the api registers, so the test can play the store's change event by
    // hand.
    const listeners: ((key: string | null) => void)[] = [];
    const first = await user(preferences);
    const second = await user(preferences, {
      storeChanges: (listener) => {
        listeners.push(listener as (key: string | null) => void);
        return () => undefined;
      },
    });
    const changes = jest.fn();
    second.api.onRecordsChange(changes);
    expect(listeners).toHaveLength(1);
    await first.api.holdOpenOperation('recharge', RECHARGE);
    listeners[0](CASES.recharge.key);
    // The listener call gives the test nothing to await, so a zero timeout lets the re-read finish
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.api.pendingRecharge).toEqual(RECHARGE);
    expect(changes).toHaveBeenCalled();
    // Forgets the calls made so far, so the last check can be met only by the second event.
    changes.mockClear();
    await first.api.settleReference('recharge', RECHARGE.reference);
    // A null key names no record, yet the window must still re-read and drop the settled request.
    listeners[0](null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.api.pendingRecharge).toBeUndefined();
    expect(changes).toHaveBeenCalled();
  });

  test("an accepted recharge of one window joins the other window's pending list, neither overwriting", async () => {
    const preferences = memoryPreferences();
    const first = await user(preferences);
    const second = await user(preferences);
    const other = { ...RECHARGE, reference: 'MOB_other_window', mobile_number: '01812345678' };
    // Both calls change the same stored list at once. If each simply wrote back its own copy, the
    // later write would erase the other window's recharge.
    await Promise.all([first.api.acceptOpenRecharge(RECHARGE), second.api.acceptOpenRecharge(other)]);
    await first.api.refreshStoredRecords();
    // Sorted on both sides, because the order in the list depends on which call wrote first.
    expect(first.api.pendingRecharges.records.map((r) => r.reference).sort()).toEqual([other.reference, RECHARGE.reference].sort());
  });
});

describe('damaged records never block a sign-in', () => {
  // Each row holds a label, the key, the damaged text and the references still expected to be
  // found in it. Text that does not parse, or a list holding only a number, yields none; a record
  // with one bad member still gives its reference.
  const DAMAGED: [string, string, string, string[]][] = [
    ['an open recharge with the operator id as text', CASES.recharge.key, JSON.stringify({ ...RECHARGE, operator_id: '1' }), [RECHARGE.reference]],
    ['an open transfer that is not JSON', CASES.transfer.key, '{"reference": "MOB_', []],
    ['a funding with a null phone', CASES.funding.key, JSON.stringify({ ...FUNDING, phone: null }), [FUNDING.reference]],
    ['a conversion stored as a list', CASES.conversion.key, '[1]', []],
    ['a pending list that is an object', pendingRechargesKey(TEST_BASE, 5), JSON.stringify(RECHARGE), [RECHARGE.reference]],
    [
      'a watched list with a bad entry',
      watchedReferencesKey(TEST_BASE, 5),
      JSON.stringify([{ kind: 'transfer', reference: 'MOB_watched01' }]),
      ['MOB_watched01'],
    ],
  ];

  test.each(DAMAGED)('%s: set aside under a key of its own, the sign-in goes on, told once', async (_label, key, text, references) => {
    const preferences = memoryPreferences({ [key]: text });
    const { api } = await user(preferences);
    expect(api.sessionToken).toBeDefined();
    expect(preferences.values.has(key)).toBe(false);
    const taken = api.takeQuarantinedRecords();
    expect(taken).toEqual([expect.objectContaining({ key, references, asideKey: expect.any(String) })]);
    // The text is kept unchanged under the new key, so damaged data is moved and not lost.
    expect(preferences.values.get(taken[0].asideKey!)).toBe(text);
    // Taking the list empties it, which is why the user is told once.
    expect(api.takeQuarantinedRecords()).toEqual([]);
    // Nothing blocks a new request of the kind.
    await expect(api.holdOpenOperation('recharge', RECHARGE)).resolves.toBeUndefined();
  });
});

describe('a sign-in without a usable user id', () => {
  test.each([
    ['no id', {}],
    ['an id as text', { id: '5' }],
    ['id 0', { id: 0 }],
  ])('with %s releases nothing of the previous user, and nothing can be sent', async (_label, userMembers) => {
    const preferences = memoryPreferences();
    const { api, sender } = await user(preferences);
    await api.holdOpenOperation('recharge', RECHARGE);
    // The second login runs on the same api, while user 5's recharge is still held. The spread
    // decides the id member: absent, the text '5' or 0. The text must not be read as the number 5,
    // or this sign-in would take over that user's record.
    sender.on('POST', 'auth/login', {
      status: 200,
      body: { data: { token: 'other', user: { role: 'retail', ...userMembers }, abilities: ABILITIES } },
    });
    await api.login('someone', 'else');
    expect(api.userId).toBeUndefined();
    expect(api.pendingRecharge).toBeUndefined();
    // Both calls resolve without touching the store. Falling back on the previous id would delete
    // a request that belongs to user 5.
    await api.releaseOpenOperation('recharge');
    await api.settleReference('recharge', RECHARGE.reference);
    expect(JSON.parse(preferences.values.get(CASES.recharge.key)!)).toEqual(RECHARGE);
    // Holding throws where releasing and settling pass quietly: without a user id there is no key
    // to keep the record under, so no request may be opened.
    await expect(api.holdOpenOperation('recharge', { ...RECHARGE, reference: 'MOB_idless_user' })).rejects.toThrow(StateError);
  });
});
