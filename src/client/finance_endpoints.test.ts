/*
 * Checks how the client's money calls guard, send and remember a request, with a scripted sender
 * in place of the service and an in-memory preference store. Each test signs in a fake account,
 * scripts the replies it needs, makes the call, then compares the requests sent with the recovery
 * record left behind. That record exists twice, as JSON in the preferences and as a pending value
 * on the client, and the tests follow both through success, refusal and unclear outcomes. Scripts
 * have to be registered before the call that uses them, and passing one preference store to two
 * sign-ins stands for a restart.
 */
import { TEST_BASE, memoryPreferences, signedInApi, type MemoryPreferences, type ScriptedStep } from '../test_support/client_fakes';
import { ApiFailure, FormatError, TimeoutError } from './errors';
import { intentKey } from './financial_intent_store';
import { RecordNotSaved } from './funding_api';
import type { JsonObject } from './json';
import type { MobileApi } from './mobile_api';

const PHONE = '01712345678';
const REF = 'MOB_' + 'ab'.repeat(24);
/**
 * The tests read the store under these keys directly, so they must be built from the same base and
 * account as the signed-in client; with a wrong key, every check that a record is gone would pass
 * without proving anything.
 */
const FUNDING_KEY = intentKey(TEST_BASE, 1, 'funding');
const CONVERSION_KEY = intentKey(TEST_BASE, 1, 'conversion');

/**
 * Echoes the reference, phone and amount of the request, so the default reply agrees with whatever
 * was sent. The figures suit an amount of 100.00: 100.00 plus the 2.50 bonus gives 102.50.
 * `changes` is spread last and therefore overrides any default.
 */
function funded(request: { body: JsonObject }, changes: JsonObject = {}): ScriptedStep {
  const { reference, phone, amount } = request.body;
  return {
    status: 200,
    body: {
      data: {
        reference,
        recipient_phone: phone,
        amount,
        status: 'completed',
        replayed: false,
        commission_mode: 'upfront',
        commission_bonus: '2.50',
        total_recharge_credit: '102.50',
        ...changes,
      },
    },
  } as ScriptedStep;
}

/**
 * Holds the abilities for both funding and commission calls. Pass a store to inspect it afterwards
 * or to share it between sign-ins; otherwise each call gets a fresh one.
 */
async function admin(preferences: MemoryPreferences = memoryPreferences()) {
  return signedInApi({ role: 'admin', abilities: ['wallet:allocate', 'commissions:manage'], preferences });
}

/**
 * An absent key gives undefined rather than a parse error, so undefined means that no record is
 * stored.
 */
function stored(preferences: MemoryPreferences, key: string): unknown {
  const text = preferences.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

// Role and ability are both needed: the first two rows hold wallet:allocate under a role that may
// not fund, and the others lack the ability their call asks for.
test.each<[string, { role: string; abilities: string[] }, (api: MobileApi) => Promise<unknown>]>([
  ['a retail user funding', { role: 'retail', abilities: ['wallet:allocate'] }, (api) => api.fundingBalance()],
  ['a sub-admin holding the ability', { role: 'sub_admin', abilities: ['wallet:allocate'] }, (api) => api.fundingQuote(PHONE, '100')],
  ['an admin without the ability', { role: 'admin', abilities: [] }, (api) => api.sendFunding(REF, PHONE, 9, '100', '123456')],
  ['a profile without commissions:manage', { role: 'admin', abilities: ['wallet:allocate'] }, (api) => api.commissionCustomer(9, undefined)],
  ['a conversion without wallet:transfer', { role: 'retail', abilities: [] }, (api) => api.convertOwnCommission('50', REF, '123456')],
])('%s is refused with 403 and nothing is sent', async (_label, who, run) => {
  const { api, sender } = await signedInApi(who);
  await expect(run(api)).rejects.toEqual(new ApiFailure(403, 0));
  expect(sender.requests).toEqual([]);
});

describe('sendFunding and its recovery record', () => {
  test('the record is stored without the PIN before the request leaves, and cleared on a confirmed reply', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await admin(preferences);
    // Captured inside the scripted reply, because the record is already cleared when the call
    // returns and could not be observed then.
    let atSend: unknown;
    sender.on('POST', 'admin/wallet/allocations', (request) => {
      atSend = stored(preferences, FUNDING_KEY);
      return funded(request);
    });
    const reply = await api.sendFunding(REF, PHONE, 9, '100', '123456', '2.50');
    expect(reply.total_recharge_credit).toBe('102.50');
    // The amount typed as "100" leaves as "100.00". The PIN belongs in this body, while the stored
    // record compared below has every other member but not the PIN.
    expect(sender.requests[0].body).toEqual({
      reference: REF,
      phone: PHONE,
      recipient_id: 9,
      amount: '100.00',
      pin: '123456',
      confirmed_bonus: '2.50',
    });
    expect(atSend).toEqual({ reference: REF, phone: PHONE, recipient_id: 9, amount: '100.00', confirmed_bonus: '2.50' });
    expect(stored(preferences, FUNDING_KEY)).toBeUndefined();
  });

  // The two flags are whether the stored record and the pending value survive. A 422 or 423 ends
  // both; a 409, a 500, a time-out or a disagreeing reply keeps both, so the reference stays
  // available for a status check. In the last row the total is raised along with the bonus, 100.00
  // plus 3.00 being 103.00, so the reply is consistent in itself and differs only from the
  // confirmed 2.50.
  test.each<[string, ScriptedStep, boolean, boolean]>([
    ['a 422', { status: 422, body: {} }, false, false],
    ['a 423', { status: 423, body: {} }, false, false],
    ['a 409', { status: 409, body: {} }, true, true],
    ['a 500', { status: 500, body: {} }, true, true],
    ['a time-out', new TimeoutError(), true, true],
    [
      'another bonus than confirmed',
      (r: { body: JsonObject }) => funded(r, { commission_bonus: '3.00', total_recharge_credit: '103.00' }),
      true,
      true,
    ],
  ])('after %s the stored record stays: %p, pendingFunding stays: %p', async (_label, step, keepsRecord, keepsPending) => {
    const preferences = memoryPreferences();
    const { api, sender } = await admin(preferences);
    sender.on('POST', 'admin/wallet/allocations', step);
    const pending = { reference: REF, phone: PHONE, recipient_id: 9, name: 'Karim', amount: '100.00' };
    api.pendingFunding = pending;
    await expect(api.sendFunding(REF, PHONE, 9, '100', '123456', '2.50')).rejects.toBeInstanceOf(Error);
    expect(stored(preferences, FUNDING_KEY) !== undefined).toBe(keepsRecord);
    // Compares identity, not content: a pending value replaced by an equal copy would count as not
    // kept.
    expect(api.pendingFunding === pending).toBe(keepsPending);
  });

  test('a funding left open is brought back at the next sign-in, without a recipient name', async () => {
    const preferences = memoryPreferences();
    const first = await admin(preferences);
    first.sender.on('POST', 'admin/wallet/allocations', { status: 502, body: {} });
    await expect(first.api.sendFunding(REF, PHONE, 9, '100', '123456')).rejects.toBeInstanceOf(ApiFailure);
    // The same store with a new client: the pending value can only come from the record the 502
    // left behind. The name is absent because it is not part of what is stored.
    const again = await admin(preferences);
    expect(again.api.pendingFunding).toEqual({ reference: REF, phone: PHONE, recipient_id: 9, amount: '100.00' });
  });

  test('a record that cannot be stored stops a funding or a conversion before it is sent', async () => {
    const preferences = memoryPreferences();
    // Both abilities are granted so that each call gets past its permission check and fails at the
    // store instead of with a 403.
    const { api, sender } = await signedInApi({ role: 'admin', abilities: ['wallet:allocate', 'wallet:transfer'], preferences });
    // Switched on only after sign-in, so the failure hits the writes of the calls under test.
    preferences.failing.write = true;
    // The promise is kept so that its class and its message can be checked on one attempt; calling
    // again would start a second funding.
    const failure = api.sendFunding(REF, PHONE, 9, '100', '123456');
    await expect(failure).rejects.toBeInstanceOf(RecordNotSaved);
    await expect(failure).rejects.toThrow('Recovery reference was not saved');
    await expect(api.convertOwnCommission('50', REF, '123456')).rejects.toBeInstanceOf(RecordNotSaved);
    expect(sender.requests).toEqual([]);
  });

  test('a status check clears the stored record only for the open reference', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await admin(preferences);
    const other = 'MOB_' + 'cd'.repeat(24);
    for (const reference of [REF, other]) {
      sender.on('GET', `admin/wallet/allocations/${reference}`, funded({ body: { reference, phone: PHONE, amount: '100.00' } }));
    }
    const record = { reference: REF, phone: PHONE, recipient_id: 9, amount: '100.00' };
    preferences.values.set(FUNDING_KEY, JSON.stringify(record));
    api.pendingFunding = { ...record, name: 'Karim' };
    await api.fundingStatus(other);
    expect(stored(preferences, FUNDING_KEY)).toEqual(record);
    await api.fundingStatus(REF);
    expect(stored(preferences, FUNDING_KEY)).toBeUndefined();
    // Only the stored copy ends here. The pending value stays on the client after the status
    // check, unlike a conversion, whose pending value is cleared too.
    expect(api.pendingFunding?.['reference']).toBe(REF);
  });

  test('a quote asks for on-recharge only when principal only is chosen', async () => {
    const { api, sender } = await admin();
    // The refusal is incidental: the bodies are recorded before it arrives, and they are what this
    // test compares.
    sender.on('POST', 'admin/wallet/funding-quote', { status: 422, body: {} });
    await expect(api.fundingQuote(PHONE, '100')).rejects.toEqual(new ApiFailure(422, 0));
    await expect(api.fundingQuote(PHONE, '100', true)).rejects.toEqual(new ApiFailure(422, 0));
    expect(sender.requests.map((r) => r.body)).toEqual([
      { phone: PHONE, amount: '100.00' },
      { phone: PHONE, amount: '100.00', funding_mode: 'on_recharge' },
    ]);
  });
});

describe('commission calls', () => {
  test('the profile by phone goes as a query; a change with a malformed body is not sent', async () => {
    const { api, sender } = await admin();
    sender.on('GET', 'management/commissions/customer', {
      status: 200,
      body: { data: { user: { id: 9, name: 'Karim', phone: PHONE }, rates: [], history: [] } },
    });
    await api.commissionCustomer(undefined, '01712-345678');
    expect(sender.requests[0].path).toBe('management/commissions/customer?phone=01712345678');
    const body = { operator_id: 3, rate_percent: '7.5', is_active: true, expected_revision: 'short', reference: REF };
    await expect(api.changeCommission(9, body)).rejects.toEqual(new FormatError('Invalid commission change'));
    // The one request is the earlier lookup, so the refused change added none.
    expect(sender.requests).toHaveLength(1);
  });
});

describe('convertOwnCommission', () => {
  async function converter(preferences: MemoryPreferences = memoryPreferences()) {
    return signedInApi({ abilities: ['wallet:transfer'], preferences });
  }

  test('50 goes as 50.00; the record is set before sending and ends with the confirmed reply', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await converter(preferences);
    let atSend: unknown[] = [];
    sender.on('POST', 'wallet/commission/convert', () => {
      // The pending value is copied at this moment, since the client drops it once the reply is
      // confirmed.
      atSend = [{ ...api.pendingConversion }, stored(preferences, CONVERSION_KEY)];
      return { status: 200, body: { data: { reference: REF, amount: '50.00', status: 'completed', replayed: false } } };
    });
    await api.convertOwnCommission('50', REF, '123456');
    expect(sender.requests[0].body).toEqual({ amount: '50.00', reference: REF, pin: '123456' });
    expect(atSend).toEqual([
      { amount: '50.00', reference: REF },
      { amount: '50.00', reference: REF },
    ]);
    expect(api.pendingConversion).toBeUndefined();
    expect(stored(preferences, CONVERSION_KEY)).toBeUndefined();
  });

  // The unconfirmed reply matches the successful one above except that it lacks "replayed", which
  // is enough to keep the record open even with status 200 and "completed".
  test.each<[string, ScriptedStep, boolean]>([
    ['a 429', { status: 429, body: {} }, false],
    ['a 409', { status: 409, body: {} }, true],
    ['an unconfirmed reply', { status: 200, body: { data: { reference: REF, amount: '50.00', status: 'completed' } } }, true],
  ])('after %s the record stays: %p', async (_label, step, keeps) => {
    const preferences = memoryPreferences();
    const { api, sender } = await converter(preferences);
    sender.on('POST', 'wallet/commission/convert', step);
    await expect(api.convertOwnCommission('50', REF, '123456')).rejects.toBeInstanceOf(Error);
    expect(api.pendingConversion !== undefined).toBe(keeps);
    expect(stored(preferences, CONVERSION_KEY) !== undefined).toBe(keeps);
  });

  test('a status check of the open reference ends the record; another reference leaves it', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await converter(preferences);
    // The 500 leaves the conversion open, which gives the status checks below a record to end.
    sender.on('POST', 'wallet/commission/convert', { status: 500, body: {} });
    await expect(api.convertOwnCommission('50', REF, '123456')).rejects.toBeInstanceOf(ApiFailure);
    sender.on('GET', 'wallet/commission/convert/MOB_other_one', {
      status: 200,
      body: { data: { reference: 'MOB_other_one', amount: '5.00', status: 'completed' } },
    });
    sender.on('GET', `wallet/commission/convert/${REF}`, { status: 200, body: { data: { reference: REF, amount: '50.00', status: 'completed' } } });
    // This reply is completed and matches its own reference, yet the open record must survive
    // because it belongs to another one.
    await api.ownConversionStatus('MOB_other_one');
    expect(api.pendingConversion).toEqual({ amount: '50.00', reference: REF });
    await api.ownConversionStatus(REF);
    expect(api.pendingConversion).toBeUndefined();
    expect(stored(preferences, CONVERSION_KEY)).toBeUndefined();
  });
});
