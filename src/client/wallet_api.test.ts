/*
 * Pins down which wallet summaries are accepted, when the commission balance is shown, and what
 * the client's wallet call sends and rejects. The first group hands plain objects straight to the
 * checks, while the second signs in a client whose scripted sender answers "wallet/summary" and
 * records the requests. Most payloads start from one well-formed summary with single members
 * replaced, so a refusal points at the replaced member.
 */
import { formatErrorMessage } from '../test_support/client_fakes';
import type { JsonObject } from './json';
import { checkWalletSummary, showsCommission } from './wallet_api';

function summary(members: JsonObject): JsonObject {
  // Spread last, the given members win over the defaults. The rows about absent members write
  // their object out in full, because this helper would put the member back.
  return { currency: 'BDT', recharge_balance: '1250.50', commission_balance: '12.00', ...members };
}

describe('wallet summary', () => {
  it.each<[string, JsonObject]>([
    ['zero balances', summary({ recharge_balance: '0.00', commission_balance: '0.00' })],
    ['thirteen integer digits', summary({ recharge_balance: '9999999999999.99' })],
    ['extra members', summary({ commission_visible: false, updated_at: 'x' })],
  ])('accepts %s and returns the payload itself', (_label, data) => {
    // Identity rather than equality: the check hands back its argument, so extra members survive
    // untouched.
    expect(checkWalletSummary(data)).toBe(data);
  });

  // The pattern takes one digit from 1 to 9 and up to twelve more before the point, so
  // 9999999999999.99 passes and 10000000000000.00, with fourteen, fails.
  it.each<[string, JsonObject]>([
    ['one decimal', summary({ recharge_balance: '1250.5' })],
    ['no decimals', summary({ recharge_balance: '1250' })],
    ['three decimals', summary({ commission_balance: '1.000' })],
    ['a leading zero', summary({ recharge_balance: '01250.50' })],
    ['fourteen integer digits', summary({ recharge_balance: '10000000000000.00' })],
    ['a number instead of text', summary({ recharge_balance: 1250.5 })],
    ['a negative balance', summary({ commission_balance: '-1.00' })],
    ['a thousands separator', summary({ recharge_balance: '1,250.50' })],
    ['surrounding space', summary({ recharge_balance: ' 1250.50' })],
    ['another currency', summary({ currency: 'USD' })],
    ['no currency', { recharge_balance: '1.00', commission_balance: '1.00' }],
    ['no commission balance', { currency: 'BDT', recharge_balance: '1.00' }],
  ])('refuses %s', (_label, data) => {
    expect(formatErrorMessage(() => checkWalletSummary(data))).toBe('Invalid wallet summary');
  });

  // The comparison is with false itself, so null counts as shown just like a missing member.
  it.each<[JsonObject, boolean]>([
    [summary({}), true],
    [summary({ commission_visible: true }), true],
    [summary({ commission_visible: null }), true],
    [summary({ commission_visible: false }), false],
  ])('commission shown for %j: %s', (data, shown) => {
    expect(showsCommission(checkWalletSummary(data))).toBe(shown);
  });
});

describe('MobileApi.walletSummary', () => {
  // Imported here so the pure table above needs no client.
  const { signedInApi } = require('../test_support/client_fakes') as typeof import('../test_support/client_fakes');
  const { ApiFailure } = require('./errors') as typeof import('./errors');

  it.each<[string, string, string[]]>([
    ['a transfer user', 'retail', ['wallet:transfer']],
    ['a funding admin', 'admin', ['wallet:allocate']],
  ])('asks "wallet/summary" for %s', async (_label, role, abilities) => {
    const { api, sender } = await signedInApi({ role, abilities });
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: summary({}) } });
    await expect(api.walletSummary()).resolves.toEqual(summary({}));
    expect(sender.requests.map((r) => [r.method, r.path, r.token])).toEqual([['GET', 'wallet/summary', 'test-token']]);
  });

  it('refuses locally without the wallet view and sends nothing', async () => {
    const { api, sender } = await signedInApi({ role: 'agent', abilities: ['wallet:allocate'] });
    // The ability that is enough for an admin is not enough for an agent. The ability check runs
    // before the call, hence the empty request list.
    await expect(api.walletSummary()).rejects.toEqual(new ApiFailure(403, 0));
    expect(sender.requests).toEqual([]);
  });

  it('refuses a summary in another currency', async () => {
    const { api, sender } = await signedInApi({ abilities: ['wallet:transfer'] });
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: summary({ currency: 'INR' }) } });
    await expect(api.walletSummary()).rejects.toThrow('Invalid wallet summary');
  });
});
