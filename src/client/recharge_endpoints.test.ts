/*
 * Runs the recharge methods of a signed-in `MobileApi` against a scripted sender, so requests and
 * replies are checked without a network. Each test builds its own client with chosen abilities and
 * role, scripts a reply where one is needed, calls a method, then compares the result or error and
 * often the recorded requests. An empty request list is the proof that a refusal happened locally.
 * A scripted reply has to be registered before the call that consumes it.
 */
import { ApiFailure, FormatError } from './errors';
import type { MobileApi } from './mobile_api';
import { scriptedSender, signedInApi, type ScriptedSender } from '../test_support/client_fakes';

/**
 * 4 characters plus 24 times 2 gives 52, inside the 8 to 94 that `RECHARGE_REFERENCE_PATTERN`
 * accepts.
 */
const REF = 'MOB_' + '0f'.repeat(24);
const RECHARGER = ['recharge:submit', 'recharge:status'];
const MANAGER = ['recharge:cancel'];

/**
 * The default role is an agent, so tests of the managed list and of cancellation must pass an
 * admin role as well as the ability.
 */
async function client(abilities: string[], role = 'agent'): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  return signedInApi({ role, abilities, sender: scriptedSender() });
}

/**
 * Hands back the thrown error so that a test can look at several of its members. The final throw
 * stands outside the `try`; inside, its own `catch` would return it as if the call had failed.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('guards', () => {
  // The third member must be the constant itself, because the test below picks the abilities by
  // identity: an equal array written out here would take the manager branch.
  const calls: [string, (api: MobileApi) => Promise<unknown>, string[]][] = [
    ['rechargeOperators', (api) => api.rechargeOperators(), RECHARGER],
    ['submitRecharge', (api) => api.submitRecharge(REF, 1, '01712345678', '100', '123456'), RECHARGER],
    ['rechargeStatus', (api) => api.rechargeStatus(REF), RECHARGER],
    ['rechargeHistory', (api) => api.rechargeHistory(1), RECHARGER],
    ['managedRecharges', (api) => api.managedRecharges(1), MANAGER],
    ['cancelRecharge', (api) => api.cancelRecharge(REF, '123456'), MANAGER],
  ];

  it.each(calls)('%s is refused locally without its ability', async (_name, call, needed) => {
    // "recharge:submit" alone is not enough, and an agent never holds the cancel ability.
    const { api, sender } = await client(needed === RECHARGER ? ['recharge:submit', 'recharge:cancel'] : [...RECHARGER, ...MANAGER]);
    const error = await failure(() => call(api));
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).status).toBe(403);
    // The ability check comes first in each method, before the arguments are checked or anything
    // is sent.
    expect(sender.requests).toEqual([]);
  });
});

describe('submission', () => {
  it('posts the checked body with the token and returns the pending reply', async () => {
    const { api, sender } = await client(RECHARGER);
    // The extra `id` shows that members the reply declaration does not name are passed through to
    // the caller.
    sender.on('POST', 'recharge', { status: 201, body: { data: { reference: REF, status: 'pending', id: 4 } } });
    await expect(api.submitRecharge(REF, 2, '01712345678', '1000', '654321')).resolves.toEqual({
      reference: REF,
      status: 'pending',
      id: 4,
    });
    // Comparing the whole array also fixes the number of requests at one, so a submission sent
    // twice would fail here.
    expect(sender.requests).toEqual([
      expect.objectContaining({
        path: 'recharge',
        method: 'POST',
        token: 'test-token',
        body: { reference: REF, operator_id: 2, mobile_number: '01712345678', amount: '1000', pin: '654321' },
      }),
    ]);
  });

  it('refuses a bad argument before sending', async () => {
    const { api, sender } = await client(RECHARGER);
    // The amount is whole taka as text: "10" would pass, while "10.00" fails on its decimal point
    // although the value is in range.
    const error = await failure(() => api.submitRecharge(REF, 2, '01712345678', '10.00', '654321'));
    expect(error).toEqual(new FormatError('Invalid recharge'));
    expect(sender.requests).toEqual([]);
  });

  it('takes a reply under another reference for unconfirmed', async () => {
    const { api, sender } = await client(RECHARGER);
    // This reply fits the declared shape, so only the comparison with the sent reference in
    // `checkSubmitReply` can refuse it.
    sender.on('POST', 'recharge', { status: 200, body: { data: { reference: 'MOB_someone_else', status: 'pending' } } });
    await expect(api.submitRecharge(REF, 2, '01712345678', '100', '654321')).rejects.toEqual(new FormatError('Unconfirmed recharge response'));
  });

  it('carries the lock wait of a refusal', async () => {
    const { api, sender } = await client(RECHARGER);
    sender.on('POST', 'recharge', { status: 429, body: { pin_lock: { retry_after: 120 } } });
    const error = (await failure(() => api.submitRecharge(REF, 2, '01712345678', '100', '654321'))) as ApiFailure;
    expect([error.status, error.retryAfterSeconds]).toEqual([429, 120]);
  });
});

describe('reads', () => {
  it('lists operators from the whole reply', async () => {
    const { api, sender } = await client(RECHARGER);
    sender.on('GET', 'recharge/operators', { status: 200, body: { data: [{ id: 1, name: 'Grameenphone' }] } });
    await expect(api.rechargeOperators()).resolves.toEqual([{ id: 1, name: 'Grameenphone' }]);
    expect(sender.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET recharge/operators']);
  });

  it('checks the status of a reference and refuses a path-changing one unsent', async () => {
    const { api, sender } = await client(RECHARGER);
    sender.on('GET', `recharge/${REF}/status`, {
      status: 200,
      body: { data: { reference: REF, status: 'success', amount: 100, mobile_number: '01712345678' } },
    });
    await expect(api.rechargeStatus(REF)).resolves.toMatchObject({ status: 'success' });
    // Dots and slashes are outside the reference pattern. The reference becomes part of the path,
    // so without that check this one could lead to another endpoint.
    await expect(api.rechargeStatus('../../auth/logout')).rejects.toEqual(new FormatError('Invalid reference'));
    expect(sender.requests.map((r) => r.path)).toEqual([`recharge/${REF}/status`]);
  });

  it('asks for the own history 20 at a time and returns the whole reply', async () => {
    const { api, sender } = await client(RECHARGER);
    // A record without `refund_amount` counts as stating no refund, so a bare reference is enough
    // to pass the history check.
    const body = { data: [{ reference: REF }], pagination: { last_page: 3 } };
    sender.on('GET', 'recharge/history', { status: 200, body });
    await expect(api.rechargeHistory(2)).resolves.toEqual(body);
    expect(sender.requests[0].path).toBe('recharge/history?page=2&per_page=20');
  });

  it('asks the managed list for pending records only', async () => {
    const { api, sender } = await client(MANAGER, 'admin');
    sender.on('GET', 'management/recharges', { status: 200, body: { data: { items: [], last_page: 1 } } });
    await expect(api.managedRecharges(1)).resolves.toEqual({ items: [], last_page: 1 });
    expect(sender.requests[0].path).toBe('management/recharges?page=1&status=pending');
  });
});

describe('cancellation', () => {
  it('posts only the PIN and accepts a stated refund', async () => {
    const { api, sender } = await client(MANAGER, 'super_admin');
    // No `amount` is stated, so the refund has no upper limit to be weighed against; it still has
    // to be money text above zero.
    const data = { reference: REF, status: 'failed', cancelled: true, refund_amount: '100.00', idempotent: false };
    sender.on('POST', `management/recharges/${REF}/cancel`, { status: 200, body: { data } });
    await expect(api.cancelRecharge(REF, '123456')).resolves.toEqual(data);
    // The reference travels in the path alone, and exact equality makes any further body member
    // fail the test.
    expect(sender.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', `management/recharges/${REF}/cancel`, { pin: '123456' }]]);
  });

  it('turns a "success" reply into a format error, not a refusal', async () => {
    const { api, sender } = await client(MANAGER, 'admin');
    // Everything but the status is as in the accepted reply above, so the refusal rests on
    // "success" alone: a cancellation must report "failed", even with `cancelled` true.
    sender.on('POST', `management/recharges/${REF}/cancel`, {
      status: 200,
      body: { data: { reference: REF, status: 'success', cancelled: true, refund_amount: '100.00', idempotent: false } },
    });
    await expect(api.cancelRecharge(REF, '123456')).rejects.toEqual(new FormatError('Invalid refund response'));
  });
});
