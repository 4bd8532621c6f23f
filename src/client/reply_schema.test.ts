import type { JsonObject } from './json';

const summary: JsonObject = { currency: 'BDT', recharge_balance: '1250.50', commission_balance: '12.00' };

test('the declarations load with the first exchange that needs them, and not before', async () => {
  await jest.isolateModulesAsync(async () => {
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
  expect(problemsOf(WalletSummaryReply, [])).toEqual(['(reply)']);
});
