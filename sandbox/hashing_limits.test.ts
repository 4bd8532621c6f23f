// Secrets are hashed on worker threads, and only as often as an account and an address may ask:
// sign-ins, registrations and PIN checks are limited; an unknown number costs a hash like a known
// one; an account's own phone is locked and limited apart from everyone else; a money request is
// checked for what it asks before its PIN is hashed.
import { hashesAsked, hashSecret, verifySecret } from './core/hashing';
import { RATE_DEFAULTS, type RateKind } from './core/rate_limits';
import { appMultipart } from './families/multipart_body';
import { DEMO_REGISTRATION_CODES } from './families/registration_code';
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from './seed/demo_accounts';
import { openTls, startTestSandbox, untilClosed, type TestSandbox } from './testing';

const d = DEMO_ACCOUNTS;
/**
 * Differs from agent1's PIN whatever the seed holds: if that PIN is 000000 this becomes 111111,
 * otherwise it is 000000.
 */
const WRONG_PIN = d.agent1.pin === '000000' ? '111111' : '000000';
let t: TestSandbox;

// Small limits, so that each rule shows within a few requests.
const RATES = { sign_in_address: 6, sign_in_account: 3, sign_in_device: 3, register_address: 2, pin_account: 3, pin_address: 5 };

beforeAll(async () => {
  t = await startTestSandbox({ rates: RATES });
});
afterAll(() => t.close());
// Each test spends limits that the next one counts from zero, so the shared service is reset
// before every test.
beforeEach(() => t.sandbox.reset());

/**
 * The identifier travels in "email" even when it is a phone number. Without a device the
 * fingerprint member is left out entirely, not sent empty.
 */
const signIn = (who: { identifier: string }, password: string, device?: string) =>
  t.api('POST', 'auth/login', { ...(device ? { device_fingerprint: device } : {}), email: who.identifier, password, device_name: 'Phone' });

/**
 * Runs on across tests and is not reset, so no two requests here share a reference:
 * HASHTEST_000001, then HASHTEST_000002.
 */
let serial = 0;
const ref = () => `HASHTEST_${String((serial += 1)).padStart(6, '0')}`;
const recharge = (token: string, pin: string, extra: Record<string, unknown> = {}) =>
  t.api('POST', 'recharge', { reference: ref(), operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '20', pin, ...extra }, token);

function registration(i: number) {
  return appMultipart('VelkarRegister', {
    name: `Applicant ${i}`,
    phone: `0155512${String(i).padStart(4, '0')}`,
    email: `rate${i}@velkar.test`,
    password: 'Applicant2026x',
    password_confirmation: 'Applicant2026x',
    pin: '135790',
    admin_code: DEMO_REGISTRATION_CODES.admin1,
    nid_number: '1234567890',
  });
}
const register = (i: number) => {
  const form = registration(i);
  return t.raw('POST', '/api/auth/register/retail', { body: form.body, headers: { 'content-type': form.contentType } });
};

/** A 429 in the form of a lock: the wait in "pin_lock"."retry_after" and in the header. */
function expectWait(r: { status: number; json: Record<string, unknown> | null; headers: Headers }): void {
  expect(r.status).toBe(429);
  const wait = (r.json?.pin_lock as { retry_after?: unknown } | undefined)?.retry_after;
  // A wait of 0 would invite an immediate retry, so at least one whole second is required.
  expect(Number.isInteger(wait) && (wait as number) >= 1).toBe(true);
  expect(r.headers.get('retry-after')).toBe(String(wait));
}

describe('hashing runs on worker threads', () => {
  test('the request loop goes on while a hash is made', async () => {
    let loopRan = false;
    // The shorthand copies loopRan at the moment the hash resolves. A hash made on the request
    // loop itself would resolve in a microtask, before the setImmediate callback below could run,
    // and the copy would be false.
    const made = hashSecret('246810').then((hash) => ({ hash, loopRan }));
    setImmediate(() => {
      loopRan = true;
    });
    const { hash, loopRan: ranBefore } = await made;
    expect(ranBefore).toBe(true);
    expect(await verifySecret('246810', hash)).toBe(true);
  });

  test('a registration stores hashes in the form the seed uses, and the applicant signs in once approved', async () => {
    expect((await register(1)).status).toBe(201);
    const row = t.sandbox.db.prepare('SELECT id, password_hash, pin_hash FROM users WHERE phone = ?').get('01555120001') as {
      id: number;
      password_hash: string;
      pin_hash: string;
    };
    const seeded = t.sandbox.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(d.agent1.id) as { password_hash: string };
    // The seeded hash is matched against the same pattern as the two new ones, so a change of form
    // on either side fails here. The last two fields are 32 and 64 hex digits, which is 16 and 32
    // bytes.
    for (const hash of [row.password_hash, row.pin_hash, seeded.password_hash]) expect(hash).toMatch(/^scrypt\$4096\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifySecret('135790', row.pin_hash)).toBe(true);
    // Registration leaves the account awaiting approval; writing the status directly stands in for
    // the admin's step, which is not what this test is about.
    t.sandbox.db.prepare("UPDATE users SET account_status = 'active' WHERE id = ?").run(row.id);
    expect((await signIn({ identifier: '01555120001' }, 'Applicant2026x', 'new-phone')).status).toBe(200);
  });
});

describe('limits per account and per address', () => {
  // Kept between the tries of the PIN case so that it signs in once. Signing in for every try
  // would spend the sign-in limit of 3 alongside the PIN limit.
  let agentToken: string | undefined;

  test('the defaults leave room for an office, or a test suite, behind one address', () => {
    expect(RATE_DEFAULTS.sign_in_address.perMinute).toBeGreaterThanOrEqual(120);
    expect(RATE_DEFAULTS.register_address.perMinute).toBeGreaterThanOrEqual(30);
  });

  // Each case: what one try is, how many the limit lets through, then the next is 429.
  test.each<[RateKind, number, (i: number) => Promise<{ status: number; json: Record<string, unknown> | null; headers: Headers }>]>([
    ['sign_in_address', RATES.sign_in_address, (i) => signIn([d.agent1, d.agent2, d.retail1][i % 3], 'wrong-password')],
    ['sign_in_account', RATES.sign_in_account, () => signIn(d.agent1, 'wrong-password')],
    ['register_address', RATES.register_address, (i) => register(10 + i)],
    ['pin_account', RATES.pin_account, async () => recharge((agentToken ??= await t.login('agent1')), d.agent1.pin)],
  ])('%s: %d tries, then 429 with the wait', async (_kind, allowed, attempt) => {
    // The service was reset just before this case, so a token must be fetched after that and not
    // carried over.
    agentToken = undefined;
    for (let i = 0; i < allowed; i += 1) expect((await attempt(i)).status).not.toBe(429);
    // In the address case the tries rotate over three accounts, so the seventh (i = 6) is only
    // agent1's third. That is still within the 3 an account allows, which leaves the address limit
    // of 6 to refuse it.
    expectWait(await attempt(allowed));
  });

  test('a registration past the limit is refused from its head, before its body is read', async () => {
    for (let i = 0; i < RATES.register_address; i += 1) expect((await register(40 + i)).status).toBe(201);
    const socket = await openTls(t.sandbox);
    // Declares 5,000,000 body bytes but sends just the 5 of the opening delimiter. A server that
    // waited for the body would give no 429 within the 3 seconds allowed below.
    socket.write(
      'POST /api/auth/register/retail HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000000\r\n\r\n--x\r\n',
    );
    const { text, how } = await untilClosed(socket, 3000);
    expect(text).toMatch(/^HTTP\/1\.1 429 /);
    // The rest of the declared body is still owed on this connection, so it cannot carry another
    // request and has to be closed.
    expect(text.toLowerCase()).toContain('connection: close');
    expect(how).not.toBe('still open');
  });

  test('PIN checks from one address are limited across its accounts', async () => {
    const tokens = await Promise.all((['agent1', 'agent2', 'subAgent1'] as const).map((k) => t.login(k)));
    const statuses: number[] = [];
    // Six tries over three tokens make two per account, below the account limit of 3, so the sixth
    // can only meet the address limit of 5. Agent1's PIN is sent for all three accounts, and the
    // 200s expected below depend on it fitting each.
    for (let i = 0; i <= RATES.pin_address; i += 1) statuses.push((await recharge(tokens[i % 3], d.agent1.pin)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  test('each limit is set by environment', async () => {
    // The variables must be set before the sandbox starts, and it is started without rates of its
    // own, so that the values come from the environment.
    for (const kind of Object.keys(RATE_DEFAULTS) as RateKind[]) process.env[RATE_DEFAULTS[kind].env] = '7';
    const other = await startTestSandbox();
    try {
      expect(Object.values(other.sandbox.rates)).toEqual(Object.keys(RATE_DEFAULTS).map(() => 7));
    } finally {
      // Later tests start sandboxes that count on the default rates; variables left behind would
      // hold those to 7.
      for (const kind of Object.keys(RATE_DEFAULTS) as RateKind[]) delete process.env[RATE_DEFAULTS[kind].env];
      await other.close();
    }
  });
});

describe('sign-in tells nothing and locks nobody out of their own phone', () => {
  test.each([
    ['an unknown number', { identifier: '01999999999' }],
    ['a known number with a wrong password', d.agent1],
  ])('%s costs one hash and answers 401', async (_label, who) => {
    // A counter that keeps growing, so a case compares the difference and not the value.
    const before = hashesAsked();
    const r = await signIn(who, 'wrong-password');
    expect(r.status).toBe(401);
    expect(r.json?.message).toBe('These credentials do not match our records.');
    // Exactly one in both cases: skipping the hash for an unknown number would make that reply
    // faster and so tell which numbers have accounts, even with the same status and message.
    expect(hashesAsked() - before).toBe(1);
  });

  test("tries from unknown devices use up their own limit, never the owner's bound phone's", async () => {
    // The first sign-in binds the phone (and counts as an unknown device's, as it was one then).
    expect((await signIn(d.agent1, d.agent1.password, 'owner-phone')).status).toBe(200);
    const wrongs = [];
    for (let i = 0; i < 2; i += 1) wrongs.push((await signIn(d.agent1, 'wrong-password', `stranger-${i}`)).status);
    expect(wrongs).toEqual([401, 401]);
    // The limit is 3: the owner's first sign-in and two strangers have used it up. Each stranger
    // had a new fingerprint, so the count is shared by unknown devices, and even the right
    // password is refused.
    expectWait(await signIn(d.agent1, d.agent1.password, 'stranger-9'));
    expect((await signIn(d.agent1, d.agent1.password, 'owner-phone')).status).toBe(200);
  });

  test('five wrong passwords lock unknown devices; the bound phone keeps its own count', async () => {
    // Default rates, because the small ones would answer 429 on the fourth try and hide the lock
    // that is tested here.
    const roomy = await startTestSandbox();
    try {
      const login = (password: string, device: string) =>
        roomy.api('POST', 'auth/login', { device_fingerprint: device, email: d.agent2.identifier, password, device_name: 'Phone' });
      expect((await login(d.agent2.password, 'owner-phone')).status).toBe(200);
      const strangers = [];
      for (let i = 0; i < 5; i += 1) strangers.push((await login('wrong-password', `stranger-${i}`)).status);
      // The fifth wrong password is itself answered with the lock, not with one more 401.
      expect(strangers).toEqual([401, 401, 401, 401, 429]);
      // A device not seen before, with the right password, is still refused: the lock covers
      // unknown devices together, not one fingerprint.
      expect((await login(d.agent2.password, 'another-stranger')).status).toBe(429);
      expect((await login(d.agent2.password, 'owner-phone')).status).toBe(200);
      const owner = [];
      for (let i = 0; i < 5; i += 1) owner.push((await login('wrong-password', 'owner-phone')).status);
      // Four 401s before the lock show that the owner's count started from zero, untouched by the
      // strangers' failures.
      expect(owner).toEqual([401, 401, 401, 401, 429]);
      expect((await login(d.agent2.password, 'owner-phone')).status).toBe(429);
    } finally {
      await roomy.close();
    }
  });

  test('wrong PINs sent side by side are judged in turn: two refusals, then the lock', async () => {
    const roomy = await startTestSandbox();
    try {
      const token = await roomy.login('agent1');
      // Called once per request, so each gets its own reference and the eight are separate
      // recharges, not repeats of one.
      const body = () => ({ reference: ref(), operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '20', pin: WRONG_PIN });
      const replies = await Promise.all(Array.from({ length: 8 }, () => roomy.api('POST', 'recharge', body(), token)));
      // If the eight were judged at once against the same starting count, more than two would get
      // 422. The statuses are sorted because which request is judged first is not fixed.
      expect(replies.map((r) => r.status).sort()).toEqual([422, 422, 429, 429, 429, 429, 429, 429]);
      // The later pin member overrides the wrong one from body(), so this shows the lock holding
      // against the right PIN.
      expect((await roomy.api('POST', 'recharge', { ...body(), pin: d.agent1.pin }, token)).status).toBe(429);
    } finally {
      await roomy.close();
    }
  });
});

describe('a money request is checked before its PIN is hashed', () => {
  test.each<[string, string, (token: string) => Record<string, unknown>, number]>([
    ['a recharge to an unknown operator', 'recharge', () => ({ operator_id: 99, mobile_number: DEMO_NUMBERS.staysPending, amount: '20' }), 422],
    ['a recharge of an amount out of range', 'recharge', () => ({ operator_id: 1, mobile_number: DEMO_NUMBERS.staysPending, amount: '5' }), 422],
    ['a recharge to a number that is not one', 'recharge', () => ({ operator_id: 1, mobile_number: '12345', amount: '20' }), 422],
    ['a recharge without its number', 'recharge', () => ({ operator_id: 1, amount: '20' }), 422],
    [
      'a transfer to someone outside the tree',
      'wallet/transfers',
      () => ({ phone: d.agentOther.identifier, recipient_id: d.agentOther.id, amount: '100.00' }),
      404,
    ],
    [
      'a transfer whose number and id differ',
      'wallet/transfers',
      () => ({ phone: d.agent2.identifier, recipient_id: d.retail1.id, amount: '100.00' }),
      404,
    ],
    ['a transfer below the least amount', 'wallet/transfers', () => ({ phone: d.agent2.identifier, recipient_id: d.agent2.id, amount: '1.00' }), 422],
  ])('%s is refused with the right PIN and no hash', async (_label, path, body, status) => {
    const token = await t.login('agent1');
    // Read after the sign-in, which asks for a hash of its own.
    const before = hashesAsked();
    // The PIN is right, so a refusal can come only from the rest of the request. In the case of
    // differing number and id, both belong to real accounts, just not to the same one.
    const r = await t.api('POST', path, { reference: ref(), ...body(token), pin: d.agent1.pin }, token);
    expect(r.status).toBe(status);
    expect(hashesAsked()).toBe(before);
  });

  test('a funding to a recipient the admin may not fund is refused with no hash', async () => {
    const token = await t.login('admin1');
    // Counted after the admin's sign-in, as above; this is the same order of checks on the admin's
    // funding route.
    const before = hashesAsked();
    const r = await t.api(
      'POST',
      'admin/wallet/allocations',
      { reference: ref(), phone: d.agentOther.identifier, recipient_id: d.agentOther.id, amount: '100.00', pin: d.admin1.pin },
      token,
    );
    expect(r.status).toBe(404);
    expect(hashesAsked()).toBe(before);
  });
});
