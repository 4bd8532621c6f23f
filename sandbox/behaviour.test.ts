// Repeats by reference, PIN and password locks, the device limit and the test hooks, over HTTPS.
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from './seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from './testing';

/**
 * Runs recharges, transfers, sign-ins and the test hooks against one shared sandbox that is reset
 * before every test. Tokens are therefore fetched inside each test, and the same reference numbers
 * can be used again in another. Money operations are judged by more than the reply: the count hook
 * tells how often a reference was carried out, and the wallet summary whether the balance moved.
 * Tests that need other settings start a sandbox of their own and close it in a finally block.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

/**
 * Pads the hex form of n on the left with 'a' to 48 characters, so ref(1) is MOB_, 47 times 'a',
 * then '1'. As 'a' is itself a hex digit, ref(161) would be the same text; numbers below 160 stay
 * distinct.
 */
const ref = (n: number): string => `MOB_${n.toString(16).padStart(48, 'a')}`;
const PIN = DEMO_ACCOUNTS.agent1.pin;
/**
 * Picks a PIN that is sure to differ from the account's, whatever the seed gives it.
 */
const WRONG = PIN === '000000' ? '111111' : '000000';

type Op = { kind: 'recharge' | 'transfer'; path: string; body: (reference: string, pin?: string, amount?: string) => Record<string, unknown> };
/**
 * The order matters: the lock and hook tests take OPS[0] as the recharge and OPS[1] as the
 * transfer. The default amounts differ in form, whole for a recharge and with two decimals for a
 * transfer.
 */
const OPS: Op[] = [
  {
    kind: 'recharge',
    path: 'recharge',
    body: (reference, pin = PIN, amount = '100') => ({ reference, operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount, pin }),
  },
  {
    kind: 'transfer',
    path: 'wallet/transfers',
    body: (reference, pin = PIN, amount = '100.00') => ({
      reference,
      phone: DEMO_ACCOUNTS.agent2.identifier,
      recipient_id: DEMO_ACCOUNTS.agent2.id,
      amount,
      pin,
    }),
  },
];

/**
 * Asks the sandbox what it has recorded, so work done twice shows up even when the replies look
 * right.
 */
async function count(kind: string, reference: string): Promise<number> {
  return (await t.raw('GET', `/__sandbox/count?kind=${kind}&reference=${reference}`)).data.count as number;
}

/**
 * Kept as the text the route sends, so comparisons are exact and involve no rounding.
 */
async function balance(token: string): Promise<string> {
  return (await t.api('GET', 'wallet/summary', undefined, token)).data.recharge_balance as string;
}

describe.each(OPS)('references of $kind', (op) => {
  test('a repeat gets the stored reply, marked replayed, and moves no more money', async () => {
    const token = await t.login('agent1');
    const first = await t.api('POST', op.path, op.body(ref(1)), token);
    expect(first.status).toBe(200);
    const after = await balance(token);
    const again = await t.api('POST', op.path, op.body(ref(1)), token);
    expect(again.status).toBe(200);
    // The flag is the one member allowed to differ, so it is set back to false before the two
    // replies are compared whole.
    expect({ ...again.data, replayed: false }).toEqual(first.data);
    expect(again.data.replayed).toBe(true);
    expect(await balance(token)).toBe(after);
    expect(await count(op.kind, ref(1))).toBe(1);
  });

  test('simultaneous repeats are carried out once', async () => {
    const token = await t.login('agent1');
    // All six are sent before any reply is awaited, so they truly overlap. One must do the work
    // and the other five must get its stored reply, not a conflict.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.api('POST', op.path, op.body(ref(2)), token)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(replies.filter((r) => r.data.replayed === false)).toHaveLength(1);
    expect(await count(op.kind, ref(2))).toBe(1);
  });

  test('a refused attempt binds nothing: the corrected one under the same reference is judged afresh', async () => {
    const token = await t.login('agent1');
    expect((await t.api('POST', op.path, op.body(ref(3), WRONG), token)).status).toBe(422);
    // The wrong PIN must leave no trace of the reference; otherwise the corrected attempt would be
    // taken for a repeat.
    expect(await count(op.kind, ref(3))).toBe(0);
    const fixed = await t.api('POST', op.path, op.body(ref(3)), token);
    expect(fixed.status).toBe(200);
    expect(fixed.data.replayed).toBe(false);
  });

  test('a carried-out reference replays even while the PIN is locked and the balance is short', async () => {
    const token = await t.login('agent1');
    expect((await t.api('POST', op.path, op.body(ref(4)), token)).status).toBe(200);
    // Each wrong attempt uses a new reference, and the third sets the lock. The right PIN under
    // ref(5) then gets 429, which proves the lock is on before the replay is tried.
    for (let i = 0; i < 3; i += 1) await t.api('POST', op.path, op.body(ref(100 + i), WRONG), token);
    expect((await t.api('POST', op.path, op.body(ref(5)), token)).status).toBe(429);
    t.sandbox.db.prepare('UPDATE wallets SET recharge_paisa = 0 WHERE user_id = ?').run(DEMO_ACCOUNTS.agent1.id);
    // Wrong PIN, locked account and empty wallet all at once, and still 200: the stored reply has
    // to be looked up before any of those checks. An app that lost the first reply can then always
    // learn the outcome.
    const again = await t.api('POST', op.path, op.body(ref(4), WRONG), token);
    expect(again.status).toBe(200);
    expect(again.data.replayed).toBe(true);
  });

  test('a reference of another account is refused and binds nothing for it', async () => {
    const mine = await t.login('agent1');
    const theirs = await t.login('agent2');
    expect((await t.api('POST', op.path, op.body(ref(6)), mine)).status).toBe(200);
    // Gives the second account its own PIN and, for a transfer, a recipient other than itself, so
    // the reference is the only thing left to refuse.
    const other =
      op.kind === 'transfer'
        ? { ...op.body(ref(6), DEMO_ACCOUNTS.agent2.pin), phone: DEMO_ACCOUNTS.agent1.identifier, recipient_id: DEMO_ACCOUNTS.agent1.id }
        : op.body(ref(6), DEMO_ACCOUNTS.agent2.pin);
    expect((await t.api('POST', op.path, other, theirs)).status).toBe(409);
    expect(await count(op.kind, ref(6))).toBe(1);
  });

  test.each(['drop', '500', 'delay'] as const)('the fail hook "%s" answers badly after the work is committed', async (mode) => {
    const token = await t.login('agent1');
    // With count 1 the rule is used up by the next matching request, so the repeat at the end of
    // the test is answered normally.
    const armed = await t.raw('POST', '/__sandbox/fail', {
      body: JSON.stringify({ method: 'POST', path: op.path, count: 1, mode, delay_ms: 150 }),
      headers: { 'content-type': 'application/json' },
    });
    expect(armed.status).toBe(200);
    const started = Date.now();
    // A dropped connection rejects the promise; mapping that to a word lets all three modes be
    // checked by one comparison.
    const outcome = await t.api('POST', op.path, op.body(ref(7)), token).then(
      (r) => r.status,
      () => 'dropped',
    );
    expect(outcome).toBe(mode === 'drop' ? 'dropped' : mode === '500' ? 500 : 200);
    // Ten milliseconds under the delay asked for, as timers and clock may disagree slightly.
    if (mode === 'delay') expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // One record despite the bad answer: the failure strikes after the commit, which is why the
    // repeat below must be a replay.
    expect(await count(op.kind, ref(7))).toBe(1);
    const repeat = await t.api('POST', op.path, op.body(ref(7)), token);
    expect(repeat.status).toBe(200);
    expect(repeat.data.replayed).toBe(true);
  });
});

describe('locks', () => {
  test('three wrong PINs lock PIN operations for 60 s, even with the right PIN; sign-in is not locked', async () => {
    const token = await t.login('agent1');
    const [op] = OPS;
    // The three attempts can share ref(10) because a refused one does not bind it. The count left
    // goes 2, 1, and the third miss is itself answered with the lock.
    const first = await t.api('POST', op.path, op.body(ref(10), WRONG), token);
    expect([first.status, first.json?.pin_attempts_left]).toEqual([422, 2]);
    const second = await t.api('POST', op.path, op.body(ref(10), WRONG), token);
    expect([second.status, second.json?.pin_attempts_left]).toEqual([422, 1]);
    const third = await t.api('POST', op.path, op.body(ref(10), WRONG), token);
    expect(third.status).toBe(429);
    expect(third.json).toMatchObject({ pin_lock: { retry_after: 60 } });
    expect(third.headers.get('retry-after')).toBe('60');
    // The wrong PINs were sent to the recharge route, and the transfer is refused too: the lock
    // belongs to the account, not to one operation.
    const right = await t.api('POST', 'wallet/transfers', OPS[1].body(ref(11)), token);
    expect(right.status).toBe(429);
    // Allows five seconds for the requests since the lock began.
    expect((right.json?.pin_lock as { retry_after: number }).retry_after).toBeGreaterThan(55);
    // Changing the PIN must not be a way out of the lock, even with the right PIN and password.
    const cancel = await t.api(
      'PUT',
      'account/transaction-pin',
      { current_pin: PIN, new_pin: '135790', current_password: DEMO_ACCOUNTS.agent1.password },
      token,
    );
    expect(cancel.status).toBe(429);
    await t.login('agent1');
  });

  test('a right PIN resets the count', async () => {
    const token = await t.login('agent1');
    const [op] = OPS;
    // Four wrong PINs in all, yet no lock, because the right one in the middle sets the count back
    // to zero; without that the fourth row would answer 429. The last two rows need reference 21,
    // since 20 has been carried out and would replay with 200 whatever the PIN.
    for (const [n, pin, status] of [
      [20, WRONG, 422],
      [20, WRONG, 422],
      [20, PIN, 200],
      [21, WRONG, 422],
      [21, WRONG, 422],
    ] as const) {
      expect((await t.api('POST', op.path, op.body(ref(n), pin), token)).status).toBe(status);
    }
  });

  test('five wrong passwords lock sign-in for 120 s; the lock then ends', async () => {
    const a = DEMO_ACCOUNTS.agent2;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await t.api('POST', 'auth/login', { email: a.identifier, password: 'nope', device_name: 'x' })).status);
    // The fifth wrong password already gets the 429, and the right one after it is refused as
    // well.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const locked = await t.api('POST', 'auth/login', { email: a.identifier, password: a.password, device_name: 'x' });
    expect(locked.status).toBe(429);
    expect((locked.json?.pin_lock as { retry_after: number }).retry_after).toBeGreaterThan(115);
    // Ends the lock in the table instead of waiting out the 120 seconds.
    t.sandbox.db.prepare('UPDATE secret_locks SET locked_until = 0').run();
    expect((await t.api('POST', 'auth/login', { email: a.identifier, password: a.password, device_name: 'x' })).status).toBe(200);
  });

  test('VELKAR_SANDBOX_LOCK_SECONDS shortens both waits', async () => {
    const short = await startTestSandbox({ lockSeconds: 1 });
    try {
      const token = await short.login('agent1');
      let last = 0;
      for (let i = 0; i < 3; i += 1) last = (await short.api('POST', 'recharge', OPS[0].body(ref(30), WRONG), token)).status;
      expect(last).toBe(429);
      // A little over the one-second lock, so that it has surely run out.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await short.api('POST', 'recharge', OPS[0].body(ref(30)), token)).status).toBe(200);
    } finally {
      await short.close();
    }
  });
});

describe('devices', () => {
  // Without a fingerprint the member is left out of the body altogether.
  const login = (fingerprint?: string) =>
    t.api('POST', 'auth/login', {
      ...(fingerprint ? { device_fingerprint: fingerprint } : {}),
      email: DEMO_ACCOUNTS.retail1.identifier,
      password: DEMO_ACCOUNTS.retail1.password,
      device_name: 'Phone',
    });

  test('two devices bind, a third is 409 (with or without a fingerprint), known ones still work, reset frees them', async () => {
    expect((await login('dev-a')).status).toBe(200);
    expect((await login('dev-b')).status).toBe(200);
    expect((await login('dev-c')).status).toBe(409);
    expect((await login('dev-a')).status).toBe(200);
    // A sign-in that names no device counts as an unknown one, so leaving the fingerprint out does
    // not get round the limit.
    expect((await login()).status).toBe(409);
    expect((await t.raw('POST', '/__sandbox/reset', { body: '{}' })).status).toBe(200);
    expect((await login('dev-c')).status).toBe(200);
  });
});

describe('hooks', () => {
  test('are not served without the setting', async () => {
    const plain = await startTestSandbox({ testHooks: false });
    try {
      for (const [method, path] of [
        ['POST', '/__sandbox/reset'],
        ['POST', '/__sandbox/settle'],
        ['GET', '/__sandbox/count?kind=recharge&reference=x'],
      ]) {
        // Answers 404, the same as for a path that does not exist.
        expect((await plain.raw(method, path, method === 'POST' ? { body: '{}' } : {})).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  // Each rule has one thing wrong: a count below 1, an unknown mode, no method, a negative delay.
  test.each([
    [{ method: 'POST', path: 'recharge', count: 0, mode: 'drop' }],
    [{ method: 'POST', path: 'recharge', count: 1, mode: 'explode' }],
    [{ path: 'recharge', count: 1, mode: '500' }],
    [{ method: 'POST', path: 'recharge', count: 1, mode: 'delay', delay_ms: -5 }],
  ])('a malformed fail rule %j is 422', async (rule) => {
    expect((await t.raw('POST', '/__sandbox/fail', { body: JSON.stringify(rule) })).status).toBe(422);
  });

  test('reset starts over from the seed', async () => {
    const token = await t.login('agent1');
    const before = await balance(token);
    await t.api('POST', 'recharge', OPS[0].body(ref(40)), token);
    // Makes sure the recharge did change the balance; without this the equality at the end would
    // prove nothing.
    expect(await balance(token)).not.toBe(before);
    await t.raw('POST', '/__sandbox/reset', { body: '{}' });
    // The reset ends sessions too, so the old token is refused and a new sign-in is needed to read
    // the balance.
    expect((await t.api('GET', 'wallet/summary', undefined, token)).status).toBe(401);
    expect(await balance(await t.login('agent1'))).toBe(before);
    expect(await count('recharge', ref(40))).toBe(0);
  });

  test('hold makes the account busy: its transfers answer 423 and bind nothing until it ends', async () => {
    const token = await t.login('agent1');
    const before = await balance(token);
    const held = await t.raw('POST', '/__sandbox/hold', { body: JSON.stringify({ user_id: DEMO_ACCOUNTS.agent1.id, ms: 60000 }) });
    expect(held.status).toBe(200);
    expect((await t.api('POST', 'wallet/transfers', OPS[1].body(ref(41)), token)).status).toBe(423);
    expect(await balance(token)).toBe(before);
    // A hold of 0 ms ends the running one, so the test need not wait a minute. The same reference
    // then goes through, as the 423 did not bind it.
    await t.raw('POST', '/__sandbox/hold', { body: JSON.stringify({ user_id: DEMO_ACCOUNTS.agent1.id, ms: 0 }) });
    expect((await t.api('POST', 'wallet/transfers', OPS[1].body(ref(41)), token)).status).toBe(200);
    expect(await count('transfer', ref(41))).toBe(1);
  });
});
