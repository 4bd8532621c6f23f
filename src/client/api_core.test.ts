/*
 * Checks how `MobileApi` builds requests, reads replies and keeps its session, with a scripted
 * sender or a capturing fetch in place of the network and in-memory fakes for the device's stored
 * session and the preferences. A reply passes through two stages: its bytes must first decode to a
 * JSON object, and only then does its status decide between a result and an `ApiFailure`. Session
 * state is shared by all requests of one client, so many tests look at the token, the abilities
 * and the pending records together after a single call. Stored state outlives a client: a test
 * that needs a next start builds a second client over the same channel.
 */
import { TEST_BASE, fakeDeviceChannel, memoryPreferences, scriptedSender, signedInApi, type ScriptedSender } from '../test_support/client_fakes';
import type { FetchInit, FetchLike } from '../platform/http_fetch_types';
import { ApiFailure, FormatError, TimeoutError } from './errors';
import { intentKey } from './financial_intent_store';
import { MobileApi } from './mobile_api';
import type { JsonObject } from './json';

/**
 * Hands back the thrown value itself, so a test can look at several of its fields or check that it
 * is the very same object, which `rejects.toThrow` does not offer.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if the call had failed the way the test expects.
  throw new Error('expected a failure');
}

/**
 * The default fakes are created anew for each call, so tests share no stored state. Pass the same
 * `channel` to two calls to act out a restart of the app on one device.
 */
function signedOutApi(sender: ScriptedSender, channel = fakeDeviceChannel(), preferences = memoryPreferences()) {
  return new MobileApi({ baseAddress: TEST_BASE, jsonSender: sender.send, deviceChannel: channel, preferences });
}

/**
 * Puts the members under `data`, the envelope `_call` unwraps. The cast lets the tests send
 * malformed sign-in data that the reply type would refuse.
 */
const loginReply = (data: object) => ({ status: 200, body: { data } as never });

describe('construction', () => {
  test.each(['https://service.test/api/', 'https://service.test:8443/velkar/api/', 'HTTPS://Service.Test/api/'])('accepts %s', (address) => {
    expect(new MobileApi({ baseAddress: address }).baseAddress).toBe(new URL(address).href);
  });

  // An empty user part, a bare `?` and a bare `#` are listed because a parsed URL reports an empty
  // username, search and hash for them, just as if they were absent. A check of those parsed
  // fields alone would let these three through.
  test.each([
    'http://service.test/api/',
    'https://service.test/api',
    'https://service.test/',
    'https://user@service.test/api/',
    'https://user:pw@service.test/api/',
    'https://@service.test/api/',
    'https://service.test/api/?',
    'https://service.test/api/?a=1',
    'https://service.test/api/#',
    'https://service.test/api/#top',
    'ftp://service.test/api/',
    'service.test/api/',
    '',
  ])('refuses %j', (address) => {
    // Given an error object, `toThrow` compares the message, so it is the wording that is pinned
    // here.
    expect(() => new MobileApi({ baseAddress: address })).toThrow(new FormatError('HTTPS API URL ending in /api/ required'));
  });

  test('all getters are false and nothing is pending while signed out', () => {
    const api = new MobileApi({ baseAddress: TEST_BASE });
    // Reading a getter without a session must give a plain false and not throw, since the role and
    // the abilities are both absent at this point.
    const getters = [
      api.isSuperAdmin,
      api.canTransfer,
      api.canRecharge,
      api.canFund,
      api.canCancelRecharge,
      api.canManageCommissions,
      api.canReviewCustomers,
      api.canPublishNotices,
      api.canViewWallet,
    ];
    expect(getters.every((g) => g === false)).toBe(true);
    expect([api.sessionToken, api.userId, api.pendingFunding, api.pendingConversion]).toEqual([undefined, undefined, undefined, undefined]);
  });

  test('a path that would leave the base address is refused before anything is sent', async () => {
    const sender = scriptedSender();
    const api = signedOutApi(sender);
    // Three ways out of the base: a full URL, a URL that keeps only the scheme, and a climb above
    // `/api/`. The first also has `/api/` in its path, so looking at the path without the host
    // would not stop it.
    for (const path of ['https://elsewhere.test/api/x', '//elsewhere.test/x', '../admin']) {
      await expect(api._request(path, 'GET', {})).rejects.toThrow(FormatError);
    }
    // The refusal has to come before the sender is called; otherwise the token of a signed-in
    // client would already have gone to the other address.
    expect(sender.requests).toHaveLength(0);
  });
});

describe('sendJson', () => {
  // Gives one fixed successful reply and records what it was called with, so these tests see the
  // real headers and body bytes that `sendJson` makes instead of the sender's simplified view.
  function capturingFetch(): { fetch: FetchLike; seen: { url: string; init: FetchInit }[] } {
    const seen: { url: string; init: FetchInit }[] = [];
    const fetch: FetchLike = async (url, init) => {
      seen.push({ url, init });
      return new Response('{"data":{}}', { status: 200, headers: { 'retry-after': '7' } });
    };
    return { fetch, seen };
  }

  test('a GET sends no body even when the body map has members; the token goes as a bearer', async () => {
    const { fetch, seen } = capturingFetch();
    const reply = await MobileApi.sendJson(`${TEST_BASE}x`, 'GET', { a: 1 }, 'tok', { fetch });
    // `{ a: 1 }` is passed in and dropped: fetch itself rejects a GET that has a body, so the
    // method decides here and not whether the map is empty.
    expect(seen[0].init.body).toBeUndefined();
    expect(seen[0].init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    // With `manual`, fetch does not follow a redirect on its own, so the request is not repeated
    // at whatever address the redirect names. A 3xx is treated as a refusal further down.
    expect(seen[0].init.redirect).toBe('manual');
    expect(reply).toEqual({ status: 200, retryAfterSeconds: 7, body: { data: {} } });
  });

  test('a POST with an empty map sends "{}" as JSON, and no Authorization without a token', async () => {
    const { fetch, seen } = capturingFetch();
    await MobileApi.sendJson(`${TEST_BASE}x`, 'POST', {}, undefined, { fetch });
    // The body goes out as bytes, hence the decoder. An empty map still becomes the two characters
    // `{}`, so a POST carries a JSON object even when it has nothing to say.
    expect(new TextDecoder().decode(seen[0].init.body)).toBe('{}');
    expect(seen[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });
});

describe('reading and checking replies', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The byte-order mark is the subtle row: a `TextDecoder` with default options drops a leading
  // mark, and the `{}` left over would parse. The reader therefore has to keep the mark or look
  // for it before parsing. The list and the text are valid JSON and fail only because the top
  // level must be an object.
  test.each([
    ['an empty body', ''],
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a byte-order mark', '\ufeff{}'],
  ])('%s is a format error whatever the status', (_label, body) => {
    const bodyBytes = typeof body === 'string' ? bytes(body) : body;
    // The same bytes are tried under a success, a 401 and a server error, because the body is
    // judged before the status. A 401 with an unreadable body thus does not reach the sign-out
    // rule.
    for (const status of [200, 401, 500]) {
      expect(() => MobileApi._readReply({ status, headers: {}, bodyBytes })).toThrow(FormatError);
    }
  });

  // Only a whole number of seconds counts, with blanks around it ignored: ` 12 ` gives 12. The
  // date form of the header and a fraction such as `1.5` give 0 rather than a guess or a rounded
  // value.
  test.each([
    ['30', 30],
    [' 12 ', 12],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 0],
    ['1.5', 0],
    ['', 0],
    [undefined, 0],
  ])('retry-after %j counts as %i', (header, seconds) => {
    const headers: Record<string, string> = header === undefined ? {} : { 'retry-after': header };
    expect(MobileApi._readReply({ status: 429, headers, bodyBytes: bytes('{}') }).retryAfterSeconds).toBe(seconds);
  });

  // The wait is looked for in order: a numeric `pin_lock.retry_after`, then the header, then 0.
  // With 90 in the body and 30 in the header the result is 90. When the body holds the text `'90'`
  // it is not converted, so the header's 30 is used, and without a header the wait is 0.
  test.each([
    ['pin_lock wins over the header', 429, { pin_lock: { retry_after: 90 } }, { 'retry-after': '30' }, 90],
    ['a text retry_after falls back to the header', 423, { pin_lock: { retry_after: '90' } }, { 'retry-after': '30' }, 30],
    ['nothing known is 0', 423, { pin_lock: { retry_after: '90' } }, {}, 0],
    ['pin_lock that is not an object', 429, { pin_lock: 5 }, { 'retry-after': '4' }, 4],
    ['a 3xx is a refusal like any other', 302, {}, {}, 0],
    ['a 5xx', 503, {}, { 'retry-after': '120' }, 120],
  ])('%s', async (_label, status, body, headers, wait) => {
    const sender = scriptedSender().on('GET', 'x', { status, body, headers });
    const failure = await rejection(signedOutApi(sender)._request('x', 'GET', {}));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status, retryAfterSeconds: wait });
  });

  // Zero and absent mean different things: 0 says that no try is left, `undefined` that the
  // service gave no usable count. A text or negative count is dropped instead of converted, and
  // the same member on a 429 is ignored.
  test.each<[string, number, JsonObject, number | undefined]>([
    ['a wrong PIN says the tries left', 422, { pin_attempts_left: 2 }, 2],
    ['none left is 0', 422, { pin_attempts_left: 0 }, 0],
    ['a text count says nothing', 422, { pin_attempts_left: '2' }, undefined],
    ['a negative count says nothing', 422, { pin_attempts_left: -1 }, undefined],
    ['only a 422 carries it', 429, { pin_attempts_left: 2 }, undefined],
    ['absent', 422, {}, undefined],
  ])('%s', async (_label, status, body, left) => {
    const sender = scriptedSender().on('GET', 'x', { status, body });
    const failure = await rejection(signedOutApi(sender)._request('x', 'GET', {}));
    expect((failure as ApiFailure).pinAttemptsLeft).toBe(left);
  });

  test('a PIN lock the service names holds for the session, whichever request learnt it', async () => {
    const { api, sender } = await signedInApi();
    // The two replies are given out in turn to the two requests below, first the wait of 90 and
    // then the wait of 30.
    sender.on('GET', 'x', { status: 429, body: { pin_lock: { retry_after: 90 } } }, { status: 429, body: { pin_lock: { retry_after: 30 } } });
    expect(api.pinLockSeconds()).toBe(0);
    await rejection(api._request('x', 'GET', {}));
    expect(api.pinLockSeconds()).toBe(90);
    // A shorter wait named later does not shorten it.
    await rejection(api._request('x', 'GET', {}));
    expect(api.pinLockSeconds()).toBe(90);
    // The lock belongs to the session, so ending the session drops it together with the token. The
    // next user on the phone does not inherit the wait.
    api._resetSession();
    expect(api.pinLockSeconds()).toBe(0);
  });

  test('a 204 with an empty body is a format error, not a success', async () => {
    // `raw` puts the text on the wire as it stands, whereas `body` is given as a value. A 204
    // normally has no body, yet the rule that a reply must hold a JSON object has no exception for
    // it.
    const sender = scriptedSender().on('DELETE', 'x', { status: 204, raw: '' });
    await expect(signedOutApi(sender)._request('x', 'DELETE', {})).rejects.toThrow(FormatError);
  });

  test('_call needs a "data" object; _request gives the whole reply', async () => {
    // `data` is a list here, which suits a paged reply. `_request` returns it along with `meta`,
    // while `_call` insists on an object and refuses the same reply.
    const body = { data: [1, 2], meta: { page: 1 } };
    const sender = scriptedSender().on('GET', 'list', { status: 200, body });
    const api = signedOutApi(sender);
    await expect(api._request('list', 'GET', {})).resolves.toEqual(body);
    await expect(api._call('list', 'GET', {})).rejects.toThrow(new FormatError('Invalid response'));
  });

  test('the path is resolved against the base address and the current token is sent', async () => {
    const { api, sender } = await signedInApi({ token: 'tok-1' });
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: { ok: true } } });
    await expect(api._call('wallet/summary', 'GET', {})).resolves.toEqual({ ok: true });
    // The sign-in made by `signedInApi` is not in the list, so index 0 is the first request the
    // test itself makes.
    expect(sender.requests[0]).toMatchObject({ url: `${TEST_BASE}wallet/summary`, token: 'tok-1' });
  });

  test('a transport failure is passed on unchanged', async () => {
    const timeout = new TimeoutError();
    const sender = scriptedSender().on('GET', 'x', timeout);
    // `toBe` asks for the same object: a wrapped or copied error would lose the class by which a
    // caller tells a time-out from a refusal.
    expect(await rejection(signedOutApi(sender)._request('x', 'GET', {}))).toBe(timeout);
  });
});

describe('the 401 rule', () => {
  test('any 401 with a JSON body signs out at once and clears the stored session', async () => {
    const channel = fakeDeviceChannel();
    const { api, sender } = await signedInApi({ abilities: ['wallet:transfer'], deviceChannel: channel });
    api.pendingRecharge = { reference: 'MOB_1' };
    api.pendingFunding = { reference: 'MOB_2' };
    // Proves that there was a stored session to begin with; without this the last check would also
    // pass if nothing had ever been written.
    expect(channel.value).toBeDefined();
    sender.on('GET', 'wallet/summary', { status: 401, body: {}, headers: { 'retry-after': '5' } });
    const failure = await rejection(api._call('wallet/summary', 'GET', {}));
    expect(failure).toMatchObject({ status: 401, retryAfterSeconds: 5 });
    expect([api.sessionToken, api.userId, api.canTransfer, api.pendingRecharge, api.pendingFunding]).toEqual([
      undefined,
      undefined,
      false,
      undefined,
      undefined,
    ]);
    // The stored value is cleared in the background and the failed call does not wait for it. The
    // in-memory session is already gone above, but the store needs this turn of the timer to catch
    // up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(channel.value).toBeUndefined();
  });

  test('a failing clear of the stored session is ignored', async () => {
    const channel = fakeDeviceChannel();
    const { api, sender } = await signedInApi({ deviceChannel: channel });
    // Only the clear is made to fail. Nobody awaits it, so its rejection must be handled inside
    // the client; the timer below gives it time to fail while the test is still running.
    channel.failing.add('clear');
    sender.on('GET', 'x', { status: 401, body: {} });
    await expect(api._call('x', 'GET', {})).rejects.toMatchObject({ status: 401 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.sessionToken).toBeUndefined();
  });

  test('a late 401 of a request sent under an older token ends nothing', async () => {
    const channel = fakeDeviceChannel();
    const { api, sender } = await signedInApi({ deviceChannel: channel, abilities: ['wallet:transfer'] });
    // Holds the slow request open. Sending it replaces this empty function with one that delivers
    // the 401, so the test chooses the moment at which the reply arrives.
    let answer: () => void = () => undefined;
    sender.on('GET', 'slow', () => new Promise((resolve) => (answer = () => resolve({ status: 401, body: { pin_lock: { retry_after: 4 } } }))));
    // Wrapping the call in `rejection` straight away attaches a handler, so the failure is not
    // reported as unhandled when it comes in later.
    const late = rejection(api._call('slow', 'GET', {}));
    // Meanwhile the user signed in again and holds a new session.
    sender.on('POST', 'auth/login', loginReply({ token: 'newer', user: { id: 1 }, abilities: ['wallet:transfer'] }));
    // Order matters: the slow request left with `test-token`, this sign-in puts `newer` in its
    // place, and only then is the 401 let through. The client has to compare the token the request
    // was sent with against the one it holds now.
    await api.login('x', 'y');
    answer();
    // The caller of the slow request still gets its 401 and the wait of 4 seconds; only the
    // sign-out is left out.
    expect(await late).toMatchObject({ status: 401, retryAfterSeconds: 4 });
    expect([api.sessionToken, api.canTransfer]).toEqual(['newer', true]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stored session has to survive too. Clearing it here would leave the user signed in until
    // the next start and signed out after it.
    expect(channel.value).toContain('newer');
  });

  test('a 401 of a request sent without a token does not end a session opened meanwhile', async () => {
    const { api } = await signedInApi();
    // An explicit `undefined` means that the request was sent without a token, which differs from
    // the current `test-token`, so the session stays. Leaving the argument out, as two lines
    // further down, means the current token, and the session ends. A default parameter value
    // cannot tell these two apart, so take care when changing the signature.
    expect(() => api._checkReply({ status: 401, retryAfterSeconds: 0, body: {} }, undefined)).toThrow(ApiFailure);
    expect(api.sessionToken).toBe('test-token');
    expect(() => api._checkReply({ status: 401, retryAfterSeconds: 0, body: {} })).toThrow(ApiFailure);
    expect(api.sessionToken).toBeUndefined();
  });

  test('a 401 whose body is an HTML page is a format error and leaves the session as it was', async () => {
    const { api, sender } = await signedInApi({ abilities: ['wallet:transfer'] });
    // A page like this can come from something between the phone and the service, so it is no
    // proof that the service refused the token. The user stays signed in and the call fails as
    // unreadable.
    sender.on('GET', 'x', { status: 401, raw: '<html>401</html>' });
    await expect(api._call('x', 'GET', {})).rejects.toThrow(FormatError);
    expect(api.sessionToken).toBe('test-token');
    expect(api.canTransfer).toBe(true);
  });
});

describe('abilities', () => {
  // A getter needs the right role as well as the ability: `wallet:allocate` gives `canFund` to an
  // admin but not to an agent or a sub_admin, and a super_admin without that ability does not get
  // it either. Reviewing customers fails once `kyc:read` is missing from the three abilities. The
  // last row shows exact matching: another case or a trailing space grants nothing.
  test.each([
    ['agent', ['wallet:allocate'], { canFund: false, canViewWallet: false }],
    ['admin', ['wallet:allocate'], { canFund: true, canViewWallet: true, isSuperAdmin: false }],
    ['retail', ['wallet:transfer'], { canTransfer: true, canViewWallet: true }],
    ['agent', ['recharge:submit'], { canRecharge: false }],
    ['sub_agent', ['recharge:submit', 'recharge:status'], { canRecharge: true }],
    [
      'super_admin',
      ['recharge:cancel', 'notices:publish', 'commissions:manage'],
      {
        isSuperAdmin: true,
        canCancelRecharge: true,
        canPublishNotices: true,
        canManageCommissions: true,
        canFund: false,
      },
    ],
    [
      'sub_admin',
      ['recharge:cancel', 'notices:publish', 'commissions:manage', 'wallet:allocate'],
      {
        canCancelRecharge: false,
        canPublishNotices: false,
        canManageCommissions: false,
        canFund: false,
      },
    ],
    ['admin', ['users:read', 'kyc:read', 'kyc:review'], { canReviewCustomers: true }],
    ['admin', ['users:read', 'kyc:review'], { canReviewCustomers: false }],
    ['admin', ['Wallet:Allocate', 'wallet:allocate '], { canFund: false }],
  ] as const)('role %s with %j', async (role, abilities, expected) => {
    const { api } = await signedInApi({ role, abilities: [...abilities] });
    for (const [getter, value] of Object.entries(expected)) {
      // Comparing name and value as a pair makes a failure say which getter was wrong, not just
      // that true was not false.
      expect([getter, api[getter as keyof MobileApi]]).toEqual([getter, value]);
    }
  });

  test('"abilities" inside the user object grant nothing', async () => {
    // Abilities are read beside `user` in the reply, not inside it. Even an admin, whose role
    // would allow `canFund`, gets nothing from the nested list.
    const { api } = await signedInApi({ role: 'admin', user: { abilities: ['wallet:transfer', 'wallet:allocate'] } as never });
    expect([api.canTransfer, api.canFund]).toEqual([false, false]);
  });

  test('the guards refuse locally: the session guard with 401, the ability guard with 403 even while signed out', async () => {
    const api = new MobileApi({ baseAddress: TEST_BASE });
    expect(rejectionSync(() => api._requireSession())).toMatchObject({ status: 401, retryAfterSeconds: 0 });
    // The ability is given as true, yet the guard still answers 403 because there is no token. A
    // caller that wants the 401 of a missing session has to use `_requireSession`.
    expect(rejectionSync(() => api._requireAbility(true))).toMatchObject({ status: 403, retryAfterSeconds: 0 });
    expect(rejectionSync(() => api._requireAbility(api.canTransfer))).toMatchObject({ status: 403, retryAfterSeconds: 0 });
    const { api: signedIn } = await signedInApi({ abilities: [] });
    expect(rejectionSync(() => signedIn._requireAbility(signedIn.canFund))).toMatchObject({ status: 403, retryAfterSeconds: 0 });
    // On success the guard returns the session token, so a caller can take the token and the
    // permission from one step.
    expect(signedIn._requireAbility(true)).toBe('test-token');
  });
});

/**
 * The counterpart of `rejection` for the guards, which throw at once and return no promise. As a
 * function declaration it is hoisted, so the tests above can use it.
 */
function rejectionSync(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('login', () => {
  test('sends the identity, the trimmed identifier, the password as typed and the name, then stores the token', async () => {
    const channel = fakeDeviceChannel({ identity: 'android-id-1', name: 'Pixel 8' });
    const sender = scriptedSender().on(
      'POST',
      'auth/login',
      loginReply({ token: 'tok', user: { id: 7, role: 'agent' }, abilities: ['wallet:transfer'] }),
    );
    const api = signedOutApi(sender, channel);
    await expect(api.login('  01712345678 \n', ' pass word ')).resolves.toEqual({ id: 7, role: 'agent' });
    const body = sender.requests[0].body;
    // The key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual(['device_fingerprint', 'email', 'password', 'device_name']);
    // The identifier loses its blanks and line break, since they can only be typing slips there.
    // The password keeps its outer blanks because they may be part of it.
    expect(body).toEqual({
      device_fingerprint: 'android-id-1',
      email: '01712345678',
      password: ' pass word ',
      device_name: 'Pixel 8',
    });
    expect(sender.requests[0].token).toBeUndefined();
    expect([api.sessionToken, api.userId, api.canTransfer]).toEqual(['tok', 7, true]);
    // The base address is stored beside the token. `restoreSession` compares it, so a token is
    // offered only to the address that issued it.
    expect(JSON.parse(channel.value!)).toEqual({ base: TEST_BASE, token: 'tok' });
  });

  test('a device without identity sends no fingerprint, stores nothing, and the next start is signed out', async () => {
    const channel = fakeDeviceChannel({ identity: null, name: null });
    const sender = scriptedSender().on('POST', 'auth/login', loginReply({ token: 'tok', user: { id: 7 } }));
    const api = signedOutApi(sender, channel);
    await api.login('a@b.test', 'pw');
    // A missing identity leaves the member out altogether, while a missing name is replaced by a
    // fixed text.
    expect(sender.requests[0].body).toEqual({ email: 'a@b.test', password: 'pw', device_name: 'Android phone' });
    expect(channel.calls.map((c) => c.method)).not.toContain('write');
    expect(api.sessionToken).toBe('tok');
    // A new client over the same channel stands for the next start. The session above lived only
    // in memory, so there is nothing to resume.
    await expect(signedOutApi(sender, channel).restoreSession()).resolves.toBeUndefined();
  });

  // The token must be non-empty text and `user` an object. A list is also an object to `typeof`,
  // so it needs a check of its own.
  test.each([
    ['no token', { user: { id: 1 } }],
    ['an empty token', { token: '', user: { id: 1 } }],
    ['a numeric token', { token: 5, user: { id: 1 } }],
    ['no user', { token: 'tok' }],
    ['a user list', { token: 'tok', user: [] }],
  ])('a reply with %s is "Invalid session" and stays signed out', async (_label, data) => {
    const channel = fakeDeviceChannel();
    const sender = scriptedSender().on('POST', 'auth/login', loginReply(data));
    const api = signedOutApi(sender, channel);
    await expect(api.login('x', 'y')).rejects.toThrow(new FormatError('Invalid session'));
    expect(api.sessionToken).toBeUndefined();
    // Both members are checked before anything is written, so a bad reply leaves no token behind
    // for the next start.
    expect(channel.value).toBeUndefined();
  });

  test('a sign-in starts by signing out', async () => {
    const { api, sender } = await signedInApi({ abilities: ['wallet:transfer'] });
    api.pendingTransfer = { reference: 'MOB_x' };
    // The refused sign-in shows that the old session is dropped before the request goes out, not
    // once the new one succeeds. Otherwise a failed attempt would leave the previous user's
    // abilities and pending transfer in place.
    sender.on('POST', 'auth/login', { status: 422, body: {} });
    await expect(api.login('x', 'y')).rejects.toMatchObject({ status: 422 });
    expect([api.sessionToken, api.canTransfer, api.pendingTransfer]).toEqual([undefined, false, undefined]);
  });

  test('when storing the token fails: logout, then the store error', async () => {
    const channel = fakeDeviceChannel();
    channel.failing.add('write');
    const sender = scriptedSender()
      .on('POST', 'auth/login', loginReply({ token: 'tok', user: { id: 1 } }))
      .on('POST', 'auth/logout', { status: 200, body: { data: {} } });
    const api = signedOutApi(sender, channel);
    await expect(api.login('x', 'y')).rejects.toThrow('PlatformException(write)');
    // The service has already issued a token that the phone could not keep, so the client sends it
    // back in a logout. That request must go out while the token is still held, before the session
    // is reset.
    expect(sender.requests.map((r) => [r.method, r.path, r.token])).toEqual([
      ['POST', 'auth/login', undefined],
      ['POST', 'auth/logout', 'tok'],
    ]);
    expect(channel.calls.map((c) => c.method)).toContain('clear');
    expect(api.sessionToken).toBeUndefined();
  });

  // A user id counts only as a positive whole number. The sign-in still succeeds without one, but
  // the recovery records are filed by user id, so none can be looked up.
  test.each([0, -3, '5', 1.5, null])('user id %j leaves userId absent and loads no record', async (id) => {
    const preferences = memoryPreferences();
    preferences.failing.read = true; // any attempt to load a record would fail the sign-in
    const { api } = await signedInApi({ user: { id } as never, preferences });
    expect(api.userId).toBeUndefined();
    expect(api.pendingFunding).toBeUndefined();
  });
});

describe('restoreSession', () => {
  const stored = (base: string, token: string) => JSON.stringify({ base, token });

  test('resumes the stored token and fills the session', async () => {
    const channel = fakeDeviceChannel({ value: stored(TEST_BASE, 'kept') });
    // The resume reply brings no token: the stored one stays in use, and only the user and the
    // abilities are filled in from the reply.
    const sender = scriptedSender().on('GET', 'auth/resume', loginReply({ user: { id: 4, role: 'admin' }, abilities: ['wallet:allocate'] }));
    const api = signedOutApi(sender, channel);
    await expect(api.restoreSession()).resolves.toEqual({ id: 4, role: 'admin' });
    expect(sender.requests[0]).toMatchObject({ method: 'GET', path: 'auth/resume', token: 'kept' });
    expect([api.userId, api.canFund]).toEqual([4, true]);
  });

  // In the second row the token itself is fine but belongs to another address. Sending it would
  // show it to a service that did not issue it, so it is left alone without a request.
  test.each([
    ['nothing stored', undefined],
    ['a session for another base address', stored('https://other.test/api/', 'kept')],
    ['a value without a text token', JSON.stringify({ base: TEST_BASE, token: 5 })],
  ])('%s gives absent and sends nothing', async (_label, value) => {
    const sender = scriptedSender();
    await expect(signedOutApi(sender, fakeDeviceChannel({ value })).restoreSession()).resolves.toBeUndefined();
    expect(sender.requests).toHaveLength(0);
  });

  test('a store that cannot be read is cleared and counts as no session', async () => {
    const channel = fakeDeviceChannel({ value: stored(TEST_BASE, 'kept') });
    channel.failing.add('read');
    // An unreadable store must not block the start. It is cleared as well, so the same failure
    // does not come back each time the app opens.
    await expect(signedOutApi(scriptedSender(), channel).restoreSession()).resolves.toBeUndefined();
    expect(channel.value).toBeUndefined();
  });

  // Both statuses say that the service no longer accepts this token, so keeping it would only
  // repeat the refusal. The user simply ends up signed out, with no error to show.
  test.each([401, 403])('a %i clears the stored token and signs out', async (status) => {
    const channel = fakeDeviceChannel({ value: stored(TEST_BASE, 'kept') });
    const sender = scriptedSender().on('GET', 'auth/resume', { status, body: {} });
    const api = signedOutApi(sender, channel);
    await expect(api.restoreSession()).resolves.toBeUndefined();
    expect(channel.value).toBeUndefined();
    expect(api.sessionToken).toBeUndefined();
  });

  // None of these says anything about the token, so it is kept for another try. The error is
  // passed on so that the caller can tell this case from having no session, and the client holds
  // no token in memory meanwhile.
  test.each([
    ['a time-out', new TimeoutError(), TimeoutError],
    ['a 500', { status: 500, body: {} }, ApiFailure],
    ['a reply without a user', loginReply({ token: 'x' }), FormatError],
  ])('%s is passed on and the stored token stays', async (_label, reply, kind) => {
    const channel = fakeDeviceChannel({ value: stored(TEST_BASE, 'kept') });
    const sender = scriptedSender().on('GET', 'auth/resume', reply);
    const api = signedOutApi(sender, channel);
    await expect(api.restoreSession()).rejects.toThrow(kind);
    expect(channel.value).toBe(stored(TEST_BASE, 'kept'));
    expect(api.sessionToken).toBeUndefined();
  });

  test('a reply without a user object is "Invalid restored session"', async () => {
    const channel = fakeDeviceChannel({ value: stored(TEST_BASE, 'kept') });
    const sender = scriptedSender().on('GET', 'auth/resume', loginReply({ user: 'me' }));
    // The wording differs from the `Invalid session` of a sign-in, so the two failures can be told
    // apart.
    await expect(signedOutApi(sender, channel).restoreSession()).rejects.toThrow(new FormatError('Invalid restored session'));
  });
});

describe('logout, changePin, ownProfile', () => {
  test('logout without a network still clears the stored token and the session, then reports the failure', async () => {
    const channel = fakeDeviceChannel();
    const { api, sender } = await signedInApi({ deviceChannel: channel, abilities: ['wallet:transfer'] });
    const offline = new TypeError('fetch failed');
    sender.on('POST', 'auth/logout', offline);
    // The original network error comes out last, after both clears. If it stopped the logout
    // early, a user without a connection could not sign out on the phone.
    expect(await rejection(api.logout())).toBe(offline);
    expect(channel.value).toBeUndefined();
    expect([api.sessionToken, api.canTransfer]).toEqual([undefined, false]);
  });

  test('logout tells the service with the token', async () => {
    const { api, sender } = await signedInApi();
    sender.on('POST', 'auth/logout', { status: 200, body: { data: {} } });
    await api.logout();
    expect(sender.requests[0]).toMatchObject({ method: 'POST', path: 'auth/logout', body: {}, token: 'test-token' });
    expect(api.sessionToken).toBeUndefined();
  });

  test('changePin and ownProfile refuse with (401, 0) while signed out, sending nothing', async () => {
    const sender = scriptedSender();
    const api = signedOutApi(sender);
    // The refusal arrives as a rejected promise although no request is made, so callers need only
    // one way of handling it.
    await expect(api.changePin('123456', '654321', 'pw')).rejects.toMatchObject({ status: 401, retryAfterSeconds: 0 });
    await expect(api.ownProfile()).rejects.toMatchObject({ status: 401, retryAfterSeconds: 0 });
    expect(sender.requests).toHaveLength(0);
  });

  test('changePin sends the three members with PUT', async () => {
    const { api, sender } = await signedInApi();
    sender.on('PUT', 'account/transaction-pin', { status: 200, body: { data: {} } });
    await api.changePin('123456', '654321', 'pw');
    expect(sender.requests[0].body).toEqual({ current_pin: '123456', new_pin: '654321', current_password: 'pw' });
  });

  // The client is signed in as user 1, and the profile has to carry that same number and a text
  // name. The text `'1'` is not taken as 1.
  test.each([
    ['another user', { id: 2, name: 'X' }],
    ['no name', { id: 1 }],
    ['a numeric name', { id: 1, name: 5 }],
    ['a text id', { id: '1', name: 'X' }],
  ])('a profile of %s is "Invalid own profile"', async (_label, profile) => {
    const { api, sender } = await signedInApi({ id: 1 });
    sender.on('GET', 'account/profile', { status: 200, body: { data: profile } });
    await expect(api.ownProfile()).rejects.toThrow(new FormatError('Invalid own profile'));
  });

  test('ownProfile returns the own profile', async () => {
    const { api, sender } = await signedInApi({ id: 1 });
    sender.on('GET', 'account/profile', { status: 200, body: { data: { id: 1, name: 'Rahim', phone: '01712345678' } } });
    await expect(api.ownProfile()).resolves.toEqual({ id: 1, name: 'Rahim', phone: '01712345678' });
  });

  test('a profile without a known own id is refused', async () => {
    // The id `x` is not usable, so `userId` is absent, and the profile below has no id either.
    // Comparing the two alone would find `undefined` equal to `undefined` and accept it; the own
    // id must therefore be known first.
    const { api, sender } = await signedInApi({ user: { id: 'x' } as never });
    sender.on('GET', 'account/profile', { status: 200, body: { data: { name: 'X' } } });
    await expect(api.ownProfile()).rejects.toThrow(new FormatError('Invalid own profile'));
  });
});

describe('recovery records at sign-in', () => {
  test('sign-in loads both records of this user and base, the funding without any recipient name', async () => {
    const funding = { reference: 'MOB_funding01', amount: '250.00', phone: '01712345678', recipient_id: 9 };
    const conversion = { reference: 'MOB_convert01', amount: '10.00' };
    // Three records lie side by side, their keys built from base address, user id and kind. The
    // one under the other address must not be picked up although its user id is also 5.
    const preferences = memoryPreferences({
      [intentKey(TEST_BASE, 5, 'funding')]: JSON.stringify({ ...funding, name: 'Stored name' }),
      [intentKey(TEST_BASE, 5, 'conversion')]: JSON.stringify(conversion),
      [intentKey('https://other.test/api/', 5, 'funding')]: JSON.stringify({ reference: 'MOB_elsewhere', amount: '1.00' }),
    });
    const { api } = await signedInApi({ id: 5, preferences });
    // The recipient's name is left out of the loaded record even though the stored text holds one;
    // the other members come back unchanged.
    expect(api.pendingFunding).toEqual(funding);
    expect(api.pendingConversion).toEqual(conversion);
    // The same preferences read as user 6 give nothing, so one user's unfinished payments do not
    // appear for the next user of the phone.
    const { api: other } = await signedInApi({ id: 6, preferences });
    expect([other.pendingFunding, other.pendingConversion]).toEqual([undefined, undefined]);
  });

  test('an unreadable stored record is set aside and the sign-in goes on', async () => {
    const key = intentKey(TEST_BASE, 5, 'conversion');
    // `[1]` is valid JSON but not an object, so it shows that a record is checked for its shape
    // and not just for whether it parses.
    const preferences = memoryPreferences({ [key]: '[1]' });
    const sender = scriptedSender().on('POST', 'auth/login', loginReply({ token: 'tok', user: { id: 5 } }));
    const channel = fakeDeviceChannel();
    const api = signedOutApi(sender, channel, preferences);
    await api.login('x', 'y');
    expect(api.sessionToken).toBe('tok');
    expect(channel.value).toBeDefined();
    expect(api.pendingConversion).toBeUndefined();
    expect(preferences.values.has(key)).toBe(false);
    // The raw text moves to a new key that contains the old one. Nothing is lost, and the original
    // key is free, so the next sign-in does not trip over the same record.
    const aside = [...preferences.values].filter(([k]) => k.startsWith('velkar_quarantine_v1_'));
    expect(aside).toEqual([[expect.stringContaining(key), '[1]']]);
    // Taking the list also empties it, so a notice built from it is shown once. `references` is
    // empty because `[1]` holds no reference to report.
    expect(api.takeQuarantinedRecords()).toEqual([expect.objectContaining({ kind: 'conversion', key, references: [] })]);
    expect(api.takeQuarantinedRecords()).toEqual([]);
  });
});

describe('a 401 elsewhere while the stored records are read', () => {
  /** Reads the records as a 401 of another request ends the session in the middle. */
  function endedDuringRead(api: MobileApi) {
    // The session ends inside the read while the read itself succeeds with no records. No error
    // tells the client what happened, so it has to check after the await that its session is still
    // the one it started with.
    jest.spyOn(api.financialIntents, 'read').mockImplementation(async () => {
      api._resetSession();
      return {};
    });
  }

  test('a sign-in reports (401, 0), stores no token and leaves the client signed out', async () => {
    const sender = scriptedSender().on('POST', 'auth/login', loginReply({ token: 'tok', user: { id: 5 } }));
    const channel = fakeDeviceChannel();
    const api = signedOutApi(sender, channel);
    endedDuringRead(api);
    const failure = await rejection(api.login('x', 'y'));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 401, retryAfterSeconds: 0 });
    // The token is written after the records are read, and the check lies between the two. Writing
    // first would leave a token in the store for a session that has already ended.
    expect(channel.calls.some((c) => c.method === 'write')).toBe(false);
    expect(api.sessionToken).toBeUndefined();
  });

  test('a restore reports (401, 0) and leaves the client signed out', async () => {
    const channel = fakeDeviceChannel({ value: JSON.stringify({ base: TEST_BASE, token: 'kept' }) });
    const sender = scriptedSender().on('GET', 'auth/resume', loginReply({ user: { id: 5 } }));
    const api = signedOutApi(sender, channel);
    endedDuringRead(api);
    // The service accepted the resume, so the 401 comes from the client itself. Returning the user
    // here would show a signed-in screen with no token behind it.
    expect(await rejection(api.restoreSession())).toMatchObject({ status: 401, retryAfterSeconds: 0 });
    expect(api.sessionToken).toBeUndefined();
  });
});
