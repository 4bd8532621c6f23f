// Sessions and the places they take: a sign-in without a device identity counts as a device, and
// every session ends after a time without use and a time after its sign-in.
import { ANONYMOUS_DEVICE_NAME, DEVICE_LIMIT } from './families/accounts';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from './testing';

const d = DEMO_ACCOUNTS;
const HOUR = 3600_000;
/**
 * The sandbox's time, moved forward by hand and never set back, not even by the reset. Tests
 * therefore measure from the current value and don't count on the starting date.
 */
let clock = Date.parse('2026-03-01T08:00:00Z');
let t: TestSandbox;

beforeAll(async () => {
  // The function reads `clock` on each call, so a change to the variable takes effect at the next
  // request.
  t = await startTestSandbox({ now: () => clock });
});
afterAll(() => t.close());
beforeEach(() => {
  // Without this, agent1's device places would still be taken from the test before. It also clears
  // the rate limiter, which runs on the same hand-moved clock and so wouldn't see a minute pass by
  // itself.
  t.sandbox.reset();
});

/** A sign-in of agent1; `device` null sends no identity at all. */
const signIn = (device: string | null) =>
  t.api('POST', 'auth/login', {
    ...(device === null ? {} : { device_fingerprint: device }),
    email: d.agent1.identifier,
    password: d.agent1.password,
    device_name: 'Phone',
  });
const resume = (token: unknown) => t.api('GET', 'auth/resume', undefined, token as string);
const devicesOf = async (admin: string) =>
  (await t.api('GET', `management/users/${d.agent1.id}/devices`, undefined, admin)).data.devices as { device_name: string; created_at: string }[];

describe('a sign-in without a device identity takes a device place', () => {
  // Each row gives the sign-ins that must succeed, the one under test and its status. With
  // 'phone-a' and null both places are taken, yet 'phone-a' again answers 200 because a known
  // phone keeps its place, while 'phone-b' would need a third and gets 409.
  test.each<[string, (string | null)[], (string | null)[], number]>([
    ['two without identity, then a third without', [null, null], [null], 409],
    ['two without identity, then a new phone', [null, null], ['phone-a'], 409],
    ['one phone and one without, then a third without', ['phone-a', null], [null], 409],
    ['one phone and one without, then a new phone', ['phone-a', null], ['phone-b'], 409],
    ['one phone and one without, then the same phone again', ['phone-a', null], ['phone-a'], 200],
    ['one without identity, then one more without', [null], [null], 200],
  ])('%s: %j then %j answers %d', async (_label, first, then, status) => {
    for (const device of first) expect((await signIn(device)).status).toBe(200);
    const last = await signIn(then[0]);
    expect(last.status).toBe(status);
    if (status === 409) expect(last.json?.message).toBe('Two devices are already linked to this account. Ask your admin for a device reset.');
  });

  test('it is listed on the device page with its name and time, and a reset ends its session', async () => {
    const anonymous = await signIn(null);
    await signIn('phone-a');
    const admin = await t.login('admin1');
    const listed = await devicesOf(admin);
    expect(listed.map((x) => x.device_name)).toEqual([`${ANONYMOUS_DEVICE_NAME} (Phone)`, 'Phone']);
    // The exact time can be expected because the clock hasn't moved since the sign-in.
    expect(listed[0].created_at).toBe(new Date(clock).toISOString());
    expect(listed.length).toBe(DEVICE_LIMIT);

    // Resuming before the reset shows that the session was alive, so the 401 afterwards comes from
    // the reset.
    expect((await resume(anonymous.data.token)).status).toBe(200);
    expect((await t.api('POST', `management/users/${d.agent1.id}/devices/reset`, { pin: d.admin1.pin }, admin)).status).toBe(200);
    expect((await resume(anonymous.data.token)).status).toBe(401);
    expect(await devicesOf(admin)).toEqual([]);
  });

  test('without a name it is listed by the place alone', async () => {
    const r = await t.api('POST', 'auth/login', { email: d.agent1.identifier, password: d.agent1.password });
    expect(r.status).toBe(200);
    expect((await devicesOf(await t.login('admin1'))).map((x) => x.device_name)).toEqual([ANONYMOUS_DEVICE_NAME]);
  });

  test('its place is free again once its session ends, by sign-out or by time', async () => {
    const first = await signIn(null);
    await signIn(null);
    expect((await signIn(null)).status).toBe(409);
    expect((await t.api('POST', 'auth/logout', {}, first.data.token as string)).status).toBe(200);
    expect((await signIn(null)).status).toBe(200);
    expect((await signIn(null)).status).toBe(409);
    // Thirteen hours is past the 12-hour idle limit, so both open sessions end at once. The next
    // sign-in succeeds and is the only device listed, where three would show if ended sessions
    // still held places.
    clock += 13 * HOUR;
    expect((await signIn(null)).status).toBe(200);
    // The admin signs in after the clock has moved, so this session is a fresh one.
    expect((await devicesOf(await t.login('admin1'))).length).toBe(1);
  });
});

// Each successful resume restarts the idle time but not the total: two steps of 11.9 hours pass
// although 23.8 hours have gone by, and a step of exactly 12 is already too long. In the long case
// 62 steps of 11.5 hours make 713, under the 720 hours of 30 days; the 63rd makes 724.5 and is
// refused.
describe('sessions end', () => {
  // Each step moves the clock by the hours given, then calls resume; the session's answer at each step.
  test.each<[string, [number, number][]]>([
    [
      '12 hours without use',
      [
        [11.9, 200],
        [11.9, 200],
        [12, 401],
      ],
    ],
    [
      'just under 12 hours, again and again, until 30 days after sign-in',
      [...Array.from({ length: 62 }, (): [number, number] => [11.5, 200]), [11.5, 401]],
    ],
    [
      'an ended session stays ended',
      [
        [12, 401],
        [0, 401],
      ],
    ],
  ])('after %s', async (_label, steps) => {
    const token = await t.login('agent1');
    for (const [hours, status] of steps) {
      clock += hours * HOUR;
      const r = await resume(token);
      // The hours are compared along with the status so that a failure shows which step it came
      // from.
      expect([hours, r.status]).toEqual([hours, status]);
    }
  });

  test('every route that needs a session refuses an ended one with 401', async () => {
    const token = await t.login('agent1');
    clock += 12 * HOUR;
    expect((await t.api('GET', 'wallet/summary', undefined, token)).status).toBe(401);
    expect((await t.api('POST', 'auth/logout', {}, token)).status).toBe(401);
  });

  test('both lengths are set by environment', async () => {
    // The settings are read while the sandbox is being created, so they must be in place before it
    // starts.
    process.env.VELKAR_SANDBOX_SESSION_IDLE_SECONDS = '2';
    process.env.VELKAR_SANDBOX_SESSION_MAX_SECONDS = '5';
    // A separate clock, so these steps don't move the time of the shared sandbox.
    let now = Date.parse('2026-03-01T08:00:00Z');
    const short = await startTestSandbox({ now: () => now });
    try {
      expect([short.sandbox.ctx.config.sessionIdleMs, short.sandbox.ctx.config.sessionMaxMs]).toEqual([2000, 5000]);
      const token = await short.login('agent1');
      // Each step of 1500 ms stays under the 2000 ms idle limit. Three make 4500 ms, still within
      // the 5000 ms total; the fourth makes 6000 ms, so it is the total that ends the session.
      for (const [step, status] of [
        [1500, 200],
        [1500, 200],
        [1500, 200],
        [1500, 401],
      ]) {
        now += step;
        expect((await short.api('GET', 'auth/resume', undefined, token)).status).toBe(status);
      }
    } finally {
      // The environment belongs to the whole process, so values left behind would shorten sessions
      // in sandboxes started later.
      delete process.env.VELKAR_SANDBOX_SESSION_IDLE_SECONDS;
      delete process.env.VELKAR_SANDBOX_SESSION_MAX_SECONDS;
      await short.close();
    }
  });
});
