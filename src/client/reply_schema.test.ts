/*
 * Tests the reply declarations around the late loading of `zod/mini`: unusable before it, loaded
 * by the first exchange that needs them, and stopping a money request when loading fails. The
 * loaded library is kept in module-level variables of `reply_schema`, so these tests import the
 * client inside `jest.isolateModulesAsync`, which gives each a fresh copy. The import here is of a
 * type and loads nothing.
 */
import type { JsonObject } from './json';

const summary: JsonObject = { currency: 'BDT', recharge_balance: '1250.50', commission_balance: '12.00' };

// The getter must be read before any exchange runs, because once the library is loaded it builds
// the schema instead of throwing.
test('the declarations load with the first exchange that needs them, and not before', async () => {
  await jest.isolateModulesAsync(async () => {
    // Imported inside the isolated registry, so that the declaration and the client share one
    // `reply_schema` and therefore one loaded library.
    const { WalletSummaryReply } = await import('./wallet_api');
    const { signedInApi } = await import('../test_support/client_fakes');
    // A fresh copy of the client: nothing has loaded the library yet.
    expect(() => WalletSummaryReply.schema).toThrow('before loadReplyDeclarations');
    const { api, sender } = await signedInApi({ role: 'retail', abilities: ['wallet:transfer'] });
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: summary } });
    await expect(api.walletSummary()).resolves.toEqual(summary);
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: { ...summary, currency: 'USD' } } });
    await expect(api.walletSummary()).rejects.toThrow('Invalid wallet summary');
  });
});

test('problemsOf names the members at fault', async () => {
  const { problemsOf } = await import('./reply_schema');
  const { WalletSummaryReply } = await import('./wallet_api');
  expect(problemsOf(WalletSummaryReply, summary)).toEqual([]);
  expect(problemsOf(WalletSummaryReply, { ...summary, currency: 'USD', commission_balance: '1.5' })).toEqual(['currency', 'commission_balance']);
  // A list fails as a whole, so the issue's path is empty, joins to an empty string and falls back
  // to "(reply)".
  expect(problemsOf(WalletSummaryReply, [])).toEqual(['(reply)']);
});

describe('when the schema library does not load', () => {
  const REF = `MOB_${'cd'.repeat(24)}`;
  // Each send takes the client as an argument because the client is built later, from modules
  // loaded after the mock is in place.
  const sends: [string, (api: import('./mobile_api').MobileApi) => Promise<unknown>][] = [
    ['a recharge', (api) => api.submitRecharge(REF, 1, '01712345678', '100', '123456')],
    ['a transfer', (api) => api.sendTransfer(REF, '01712345678', 7, '100', '123456')],
    ['a funding', (api) => api.sendFunding(REF, '01712345678', 7, '100', '123456')],
    ['a conversion', (api) => api.convertOwnCommission('10', REF, '123456')],
    ['a recharge cancellation', (api) => api.cancelRecharge(REF, '123456')],
  ];

  test.each(sends)('%s is not sent, and nothing is stored for it', async (_label, send) => {
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted, so it has to come before the imports below. The throwing factory
      // makes the loader's `import('zod/mini')` reject.
      jest.doMock('zod/mini', () => {
        throw new Error('the script did not arrive');
      });
      const { MobileApi } = await import('./mobile_api');
      // Taken from the same registry as the client: `instanceof` compares class identity, and a
      // copy loaded elsewhere would not match.
      const { FormatError } = await import('./errors');
      const { memoryPreferences, scriptedSender, fakeDeviceChannel, TEST_BASE } = await import('../test_support/client_fakes');
      const sender = scriptedSender();
      const preferences = memoryPreferences();
      const api = new MobileApi({ baseAddress: TEST_BASE, jsonSender: sender.send, preferences, deviceChannel: fakeDeviceChannel() });
      // Signed in by hand: a sign-in would wait for the library too.
      Object.assign(api, {
        sessionToken: 't',
        userId: 1,
        superAdmin: true,
        transferAllowed: true,
        rechargeAllowed: true,
        fundAllowed: true,
        cancelAllowed: true,
      });
      const failure = await send(api).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatError);
      expect(sender.requests).toEqual([]);
      // `??` moves on to the conversion when no funding is pending, so one line covers both.
      expect(api.pendingFunding ?? api.pendingConversion).toBeUndefined();
      // Memory alone is not enough: an intent left in the preferences could outlive this client,
      // so both kinds are read back for user 1, the id set above.
      for (const kind of ['funding', 'conversion'] as const)
        expect((await api.financialIntents.read(api.baseAddress, 1, kind)).record).toBeUndefined();
    });
    // The mock registration outlasts the isolated registry; removing it gives later tests the real
    // library again.
    jest.dontMock('zod/mini');
  });
});

// Each row runs in a fresh registry, so its read is the first to need the library. A read that
// checked its reply without waiting would reject with the getter's "before loadReplyDeclarations"
// error.
test.each<[string, string, JsonObject, (api: import('./mobile_api').MobileApi) => Promise<unknown>]>([
  ['the sent notices', 'notices?page=1&per_page=10&sent=1', { data: [], pagination: { last_page: 1 } }, (api) => api.sentNotices(1)],
  [
    'a recharge status',
    `recharge/MOB_${'ef'.repeat(24)}/status`,
    { data: { reference: `MOB_${'ef'.repeat(24)}`, status: 'pending' } },
    (api) => api.rechargeStatus(`MOB_${'ef'.repeat(24)}`),
  ],
  [
    'the transfer history',
    'wallet/transfers?direction=all&per_page=10',
    { data: [], pagination: { next_before_id: null } },
    (api) => api.transferHistory(),
  ],
])('%s, read first of all, waits for the library', async (_label, path, reply, read) => {
  await jest.isolateModulesAsync(async () => {
    const { MobileApi } = await import('./mobile_api');
    const { memoryPreferences, scriptedSender, fakeDeviceChannel, TEST_BASE } = await import('../test_support/client_fakes');
    const sender = scriptedSender().on('GET', path, { status: 200, body: reply });
    const api = new MobileApi({
      baseAddress: TEST_BASE,
      jsonSender: sender.send,
      preferences: memoryPreferences(),
      deviceChannel: fakeDeviceChannel(),
    });
    // Resumed, as after a restart: the resume does not load the library.
    Object.assign(api, { sessionToken: 't', userId: 1, superAdmin: true, noticesAllowed: true, transferAllowed: true, rechargeAllowed: true });
    // Resolving at all is the point here, so the value's shape is left unchecked.
    await expect(read(api)).resolves.toBeDefined();
  });
});
