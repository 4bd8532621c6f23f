/*
 * Covers customer review from both sides: the client's methods, run on a signed-in client with a
 * scripted sender, and the pure checks they are paired with. The method tests look at the recorded
 * requests as well as the outcome, because a call refused for its arguments or permission must
 * leave that record empty. Picture downloads take another path, so their tests replace the
 * transport's send function and let the client's own picture handling run. The later groups feed
 * replies straight into the queue, record, decision and directory checks.
 */
import { formatErrorMessage, scriptedSender, signedInApi, type ScriptedSender } from '../test_support/client_fakes';
import { ApiTransport, type TransportReply } from './api_transport';
import {
  checkCustomerRecord,
  checkDirectoryPage,
  checkPendingPage,
  checkReviewReply,
  isNumberOnly,
  mergePending,
  requestedPosition,
  type PendingEntry,
} from './customers_api';
import { ApiFailure, FormatError } from './errors';
import type { JsonObject } from './json';
import type { MobileApi } from './mobile_api';

/**
 * The full set of abilities a review needs; leaving one out, or pairing the set with a role such
 * as agent, must close the review calls.
 */
const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];

/**
 * Each call builds its own client and scripted sender, so the requests a test inspects are its
 * own. Without options the client is an admin who may review.
 */
async function reviewer(options: { role?: string; abilities?: string[] } = {}): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  return signedInApi({ role: options.role ?? 'admin', abilities: options.abilities ?? REVIEWER, sender: scriptedSender() });
}

/**
 * Hands back the thrown value so a test can compare it as a whole. The final throw stands outside
 * the try, so a call that unexpectedly succeeds fails the test instead of being returned as the
 * error.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * By default a valid entry of the pending queue. The extra fields are spread last, so a case can
 * override any one of them and leave the rest valid.
 */
const applicant = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Applicant ${id}`,
  role: 'retail',
  kyc_status: 'pending',
  account_status: 'pending',
  ...extra,
});

describe('review permission', () => {
  // The device reset is absent from this list because it answers a missing permission with a
  // format error and not with a 403; it has a test of its own below.
  const calls: [string, (api: MobileApi) => Promise<unknown>][] = [
    ['customers', (api) => api.customers(1)],
    ['pendingCustomers', (api) => api.pendingCustomers(1)],
    ['customer', (api) => api.customer(3)],
    ['customerImage', (api) => api.customerImage(3, 'selfie')],
    ['reviewCustomer', (api) => api.reviewCustomer(3, 'approved', '')],
    ['customerDevices', (api) => api.customerDevices(3)],
  ];

  it.each(calls)('%s needs all three abilities and an admin role, else 403 without a request', async (_name, call) => {
    // The first client has the admin role but lacks kyc:review, the second has all three abilities
    // but the wrong role. Each fails on one condition only, so neither condition can be dropped
    // unnoticed.
    for (const who of [{ abilities: ['users:read', 'kyc:read'] }, { role: 'agent', abilities: REVIEWER }]) {
      const { api, sender } = await reviewer(who);
      const error = await failure(() => call(api));
      expect(error).toEqual(new ApiFailure(403, 0));
      // The 403 is raised by the client itself: nothing was scripted and nothing was recorded as
      // sent.
      expect(sender.requests).toEqual([]);
    }
  });

  it('the reset reports a missing permission as its own format error', async () => {
    const { api, sender } = await reviewer({ abilities: ['users:read', 'kyc:read'] });
    await expect(api.resetCustomerDevices(3, '123456')).rejects.toEqual(new FormatError('Invalid device reset'));
    expect(sender.requests).toEqual([]);
  });
});

describe('arguments', () => {
  // The limits are tried one step outside: page 1,000,001 here against 1,000,000 accepted below,
  // and 2,001 code points of notes against 2,000. The astral row is 2,001 code points but 4,002
  // UTF-16 units. Six Bangla digits have the right length and still are no PIN. Devices of
  // customer 0 are the odd one out, refused with a 403 failure and no message of their own.
  it.each<[string, (api: MobileApi) => Promise<unknown>, unknown]>([
    ['pending page 0', (api) => api.pendingCustomers(0), new FormatError('Invalid page')],
    ['pending page 1,000,001', (api) => api.pendingCustomers(1000001), new FormatError('Invalid page')],
    ['pending page 1.5', (api) => api.pendingCustomers(1.5), new FormatError('Invalid page')],
    ['customer 0', (api) => api.customer(0), new FormatError('Invalid user')],
    ['picture of customer 0', (api) => api.customerImage(0, 'selfie'), new FormatError('Invalid document')],
    ['picture of another kind', (api) => api.customerImage(3, 'passport'), new FormatError('Invalid document')],
    ['review of customer 0', (api) => api.reviewCustomer(0, 'approved', ''), new FormatError('Invalid review')],
    ['review "pending"', (api) => api.reviewCustomer(3, 'pending', ''), new FormatError('Invalid review')],
    ['notes of 2,001 code points', (api) => api.reviewCustomer(3, 'rejected', 'ক'.repeat(2001)), new FormatError('Invalid review')],
    ['notes of 2,001 astral code points', (api) => api.reviewCustomer(3, 'rejected', '😀'.repeat(2001)), new FormatError('Invalid review')],
    ['devices of customer 0', (api) => api.customerDevices(0), new ApiFailure(403, 0)],
    ['reset with five digits', (api) => api.resetCustomerDevices(3, '12345'), new FormatError('Invalid device reset')],
    ['reset with seven digits', (api) => api.resetCustomerDevices(3, '1234567'), new FormatError('Invalid device reset')],
    ['reset with a letter', (api) => api.resetCustomerDevices(3, '12345a'), new FormatError('Invalid device reset')],
    ['reset with Bangla digits', (api) => api.resetCustomerDevices(3, '১২৩৪৫৬'), new FormatError('Invalid device reset')],
    ['reset of customer 0', (api) => api.resetCustomerDevices(0, '123456'), new FormatError('Invalid device reset')],
  ])('%s is refused without a request', async (_label, call, expected) => {
    const { api, sender } = await reviewer();
    expect(await failure(() => call(api))).toEqual(expected);
    expect(sender.requests).toEqual([]);
  });
});

describe('requests', () => {
  it('lists pages through the whole reply, the pending page 1,000,000 included', async () => {
    const { api, sender } = await reviewer();
    const page = { data: [], pagination: { total: 0, per_page: 25 } };
    // Scripted without a query, this one reply answers both list calls; the queries are compared
    // afterwards in the recorded requests. The directory asks for 25 a page, the pending queue for
    // 10 and its own filter.
    sender.on('GET', 'admin/users', { status: 200, body: page });
    await expect(api.customers(2)).resolves.toEqual(page);
    await expect(api.pendingCustomers(1000000)).resolves.toEqual(page);
    expect(sender.requests.map((r) => [r.method, r.path, r.token])).toEqual([
      ['GET', 'admin/users?page=2&per_page=25', 'test-token'],
      ['GET', 'admin/users?pending_retail=1&page=1000000&per_page=10', 'test-token'],
    ]);
  });

  it('reads one record through the "data" envelope', async () => {
    const { api, sender } = await reviewer();
    // The record arrives wrapped in "data", and the caller must get only what is inside. The list
    // calls above differ: they return the reply whole, as the pagination stands beside the data.
    sender.on('GET', 'admin/users/7', { status: 200, body: { data: applicant(7) } });
    await expect(api.customer(7)).resolves.toEqual(applicant(7));
  });

  // The notes are exactly 2,000 code points, the longest accepted. With no position the body must
  // not carry that member at all, not even as undefined.
  it.each<[string, string | undefined, JsonObject]>([
    ['without a position, exactly two members', undefined, { status: 'approved', review_notes: 'ক'.repeat(2000) }],
    ['with a position, three in order', 'agent', { status: 'approved', review_notes: 'ক'.repeat(2000), position: 'agent' }],
  ])('sends a review %s', async (_label, position, body) => {
    const { api, sender } = await reviewer();
    const reply = { user_id: 7, kyc_status: 'approved', account_status: 'active' };
    sender.on('PATCH', 'admin/kyc/7/review', { status: 200, body: reply });
    await expect(api.reviewCustomer(7, 'approved', 'ক'.repeat(2000), position)).resolves.toEqual(reply);
    expect(sender.requests).toHaveLength(1);
    expect(sender.requests[0]!.path).toBe('admin/kyc/7/review');
    // Comparing the key lists fixes both the members and their order; toEqual on the next line
    // ignores order and undefined members, so it could not do this alone.
    expect(Object.keys(sender.requests[0]!.body)).toEqual(Object.keys(body));
    expect(sender.requests[0]!.body).toEqual(body);
  });

  // A limit counted with the string's length would see 4,000 here and refuse notes that are within
  // bounds.
  it('counts notes in code points: 2,000 emoji (4,000 UTF-16 units) are sent', async () => {
    const { api, sender } = await reviewer();
    sender.on('PATCH', 'admin/kyc/7/review', { status: 200, body: { user_id: 7, kyc_status: 'rejected' } });
    await api.reviewCustomer(7, 'rejected', '😀'.repeat(2000));
    expect(sender.requests[0]!.body.review_notes).toBe('😀'.repeat(2000));
  });

  it('sends a reset with the PIN and wants "reset": true', async () => {
    const { api, sender } = await reviewer();
    // Two replies are queued for the same address and used in turn: the first reset gets the
    // boolean true, the second the text "true". Only the boolean counts as a confirmation, so the
    // second call must reject although its status is 200.
    sender.on(
      'POST',
      'management/users/7/devices/reset',
      { status: 200, body: { data: { reset: true } } },
      { status: 200, body: { data: { reset: 'true' } } },
    );
    await expect(api.resetCustomerDevices(7, '246810')).resolves.toBeUndefined();
    expect(sender.requests[0]!.body).toEqual({ pin: '246810' });
    await expect(api.resetCustomerDevices(7, '246810')).rejects.toEqual(new FormatError('Unconfirmed reset'));
  });

  it('a PIN lock comes back with its wait', async () => {
    const { api, sender } = await reviewer();
    // The wait of 45 seconds is given only inside the body's pin_lock, so this proves that the
    // failure takes it from there.
    sender.on('POST', 'management/users/7/devices/reset', { status: 429, body: { pin_lock: { retry_after: 45 } } });
    expect(await failure(() => api.resetCustomerDevices(7, '246810'))).toEqual(new ApiFailure(429, 45));
  });

  // An empty device list is a normal answer. The limit has to be the number 2: another number, the
  // same digit as text, or a missing limit makes the whole reply invalid.
  it.each<[string, JsonObject, boolean]>([
    ['a list and limit 2', { devices: [{ device_name: 'A' }], limit: 2 }, true],
    ['an empty list', { devices: [], limit: 2 }, true],
    ['limit 3', { devices: [], limit: 3 }, false],
    ['limit "2"', { devices: [], limit: '2' }, false],
    ['limit 2.5', { devices: [], limit: 2.5 }, false],
    ['no limit', { devices: [] }, false],
    ['devices not a list', { devices: { a: 1 }, limit: 2 }, false],
  ])('the device reply with %s', async (_label, data, accepted) => {
    const { api, sender } = await reviewer();
    sender.on('GET', 'management/users/7/devices', { status: 200, body: { data } });
    if (accepted) await expect(api.customerDevices(7)).resolves.toEqual(data);
    else await expect(api.customerDevices(7)).rejects.toEqual(new FormatError('Invalid devices'));
  });
});

describe('identity pictures', () => {
  // The spies sit on the shared ApiTransport object, so without this a scripted reply would carry
  // over into the next test.
  afterEach(() => jest.restoreAllMocks());

  // Replaces the exchange one level below the picture sender, so the address, header, size limit
  // and content type handling under test are the client's real ones.
  function transportReplies(reply: TransportReply) {
    return jest.spyOn(ApiTransport, 'send').mockResolvedValue(reply);
  }

  it('go through the identity sender: one header, the 5 MiB limit, PNG or JPEG only', async () => {
    const { api } = await reviewer();
    const bytes = new Uint8Array([1, 2, 3]);
    const send = transportReplies({ status: 200, headers: { 'content-type': 'image/webp' }, bodyBytes: bytes });
    await expect(api.customerImage(7, 'nid_back')).rejects.toEqual(new FormatError('Invalid private image'));
    // Checked before the second download, so the list holds exactly one call. It fixes the single
    // Authorization header, the missing body and the limit: 5 × 1024 × 1024 = 5242880 bytes.
    expect(send.mock.calls).toEqual([
      ['https://service.test/api/admin/users/7/kyc/nid_back', 'GET', { Authorization: 'Bearer test-token' }, undefined, { maxBytes: 5242880 }],
    ]);
    // The same bytes are now accepted, which shows that the decision rests on the content type,
    // read without regard to case and without its parameters.
    send.mockResolvedValue({ status: 200, headers: { 'content-type': 'IMAGE/JPEG; charset=binary' }, bodyBytes: bytes });
    await expect(api.customerImage(7, 'nid_back')).resolves.toEqual(bytes);
  });

  it('a 401 ends the token and the review ability in memory only', async () => {
    const { api } = await reviewer();
    // An open recharge is set up front to show that losing the token does not lose the record of
    // an unfinished money request.
    api.pendingRecharge = { reference: 'x' };
    const cleared = jest.spyOn(api.deviceSessions, 'clear');
    // The 401 takes away the token and the right to review, but the user id and the open recharge
    // stay, and the stored device session is not cleared. Treating this like a full sign-out would
    // break the last three expectations.
    transportReplies({ status: 401, headers: {}, bodyBytes: new Uint8Array() });
    expect(await failure(() => api.customerImage(7, 'selfie'))).toEqual(new ApiFailure(401, 0));
    expect(api.sessionToken).toBeUndefined();
    expect(api.reviewAllowed).toBe(false);
    expect(api.canReviewCustomers).toBe(false);
    expect(api.userId).toBe(1);
    expect(api.pendingRecharge).toEqual({ reference: 'x' });
    expect(cleared).not.toHaveBeenCalled();
  });

  it('a late 401 for a token that has since been replaced leaves the new session alone', async () => {
    const { api } = await reviewer();
    // A placeholder until the promise below is created; its executor runs at once, so the real
    // resolve function is in place before the download starts.
    let answer: (reply: TransportReply) => void = () => undefined;
    jest.spyOn(ApiTransport, 'send').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Started but not awaited, so that the token can be replaced while the request is still under
    // way. The 401 then belongs to the old token: the caller still gets it, but the newer token
    // and the review ability must survive.
    const download = failure(() => api.customerImage(7, 'selfie'));
    api.sessionToken = 'newer-token';
    answer({ status: 401, headers: {}, bodyBytes: new Uint8Array() });
    expect(await download).toEqual(new ApiFailure(401, 0));
    expect(api.sessionToken).toBe('newer-token');
    expect(api.canReviewCustomers).toBe(true);
  });

  it('other refusals pass through and leave the session', async () => {
    const { api } = await reviewer();
    // The wait comes from the header here, its text "30" becoming the number 30. Unlike a 401, a
    // 429 says nothing about the token, so the ability to review stays.
    transportReplies({ status: 429, headers: { 'retry-after': '30' }, bodyBytes: new Uint8Array() });
    expect(await failure(() => api.customerImage(7, 'selfie'))).toEqual(new ApiFailure(429, 30));
    expect(api.canReviewCustomers).toBe(true);
  });
});

describe('queue page', () => {
  // The total follows the number of entries unless a case gives one, and both are typed loosely so
  // that malformed values can be passed in.
  const page = (data: unknown[], total: unknown = data.length): JsonObject => ({ data, pagination: { total } }) as JsonObject;

  it('copies the entries and takes the total', () => {
    const entry = applicant(4, { email: null, extra: 1 });
    // One entry with a total of 11: the total counts the whole queue, not this page, so the two
    // need not agree. Null and unknown fields are kept in the copy.
    const checked = checkPendingPage(page([entry], 11));
    expect(checked).toEqual({ entries: [entry], total: 11 });
    expect(checked.entries[0]).not.toBe(entry);
  });

  // One bad entry rejects the page even when its neighbour is valid, as in the first row. An entry
  // must be a retail applicant with both statuses pending, so someone already decided cannot slip
  // into the queue.
  it.each<[string, JsonObject]>([
    ['an approved entry', page([applicant(1), applicant(2, { kyc_status: 'approved' })])],
    ['an active account', page([applicant(2, { account_status: 'active' })])],
    ['an agent', page([applicant(2, { role: 'agent' })])],
    ['an id as text', page([applicant(1, { id: '1' })])],
    ['a name that is not text', page([applicant(1, { name: 5 })])],
    ['an entry that is not an object', page([applicant(1), 'x'])],
    ['a total as text', page([applicant(1)], '1')],
    ['no pagination', { data: [] }],
    ['data not a list', { data: {}, pagination: { total: 0 } }],
  ])('refuses the whole page for %s', (_label, reply) => {
    expect(formatErrorMessage(() => checkPendingPage(reply))).toBe('Invalid queue');
  });

  it('appends new ids in order and keeps the first entry of a repeated one', () => {
    const first = [applicant(1), applicant(2)] as PendingEntry[];
    // Entry 2 turns up again on the next page, as happens when the queue shifts between two
    // requests, and entry 3 appears twice within one page. In both cases the entry seen first
    // keeps its name and place.
    const moved = [applicant(2, { name: 'Changed' }), applicant(3), applicant(3, { name: 'Twice' })] as PendingEntry[];
    expect(mergePending(first, moved).map((e) => [e.id, e.name])).toEqual([
      [1, 'Applicant 1'],
      [2, 'Applicant 2'],
      [3, 'Applicant 3'],
    ]);
  });
});

describe('applicant record and decision', () => {
  // The record is checked against the id asked for, 7, so a valid record of applicant 8 is refused
  // too, and the id must be a number and not its text.
  it.each<[string, JsonObject]>([
    ['another id', applicant(8)],
    ['the id as text', applicant(7, { id: '7' })],
    ['no name', applicant(7, { name: null })],
    ['an agent', applicant(7, { role: 'agent' })],
  ])('refuses a record with %s', (_label, record) => {
    expect(formatErrorMessage(() => checkCustomerRecord(record, 7))).toBe('Invalid profile');
  });

  // Both conditions are needed: the manual number method and a masked number. A mask beside the
  // picture method does not make an applicant number-only.
  it.each<[string, JsonObject, boolean]>([
    ['a number and its mask', { verification_method: 'nid_number_manual', nid_masked: '******1234' }, true],
    ['the number method without a mask', { verification_method: 'nid_number_manual', nid_masked: null }, false],
    ['pictures', { verification_method: 'documents', nid_masked: '******1234' }, false],
  ])('an applicant with %s is number-only: %p', (_label, record, expected) => {
    expect(isNumberOnly(applicant(7, record))).toBe(expected);
  });

  // A position that is not offered, such as manager, and a missing one both fall back to retail,
  // so the drop-down starts on a choice it has.
  it.each([
    ['agent', 'agent'],
    ['sub_admin', 'sub_admin'],
    ['manager', 'retail'],
    [null, 'retail'],
  ])('asked position %p starts the drop-down on %p', (asked, shown) => {
    expect(requestedPosition(applicant(7, { requested_position: asked }))).toBe(shown);
  });

  // A successful status is not enough: the reply must repeat both the applicant's id and the
  // decision sent, or the review counts as unconfirmed.
  it.each<[string, JsonObject, boolean]>([
    ['the id and decision', { user_id: 7, kyc_status: 'approved' }, true],
    ['another decision', { user_id: 7, kyc_status: 'rejected' }, false],
    ['another id', { user_id: 8, kyc_status: 'approved' }, false],
    ['no id', { kyc_status: 'approved' }, false],
  ])('a review reply with %s is a confirmation: %p', (_label, reply, ok) => {
    const message = formatErrorMessage(() => checkReviewReply(reply, 7, 'approved'));
    expect(message).toBe(ok ? undefined : 'Invalid review response');
  });
});

describe('directory page', () => {
  // The count is rounded up, so 51 entries at 25 a page need 3 pages while 50 need exactly 2. An
  // empty directory still has one page, and the last row is capped at 1,000,000, the highest page
  // number the pending list accepts as well.
  it.each<[number, number, number]>([
    [51, 25, 3],
    [50, 25, 2],
    [0, 25, 1],
    [1, 25, 1],
    [100000000, 1, 1000000],
  ])('total %p over %p a page gives %p pages', (total, perPage, pages) => {
    expect(checkDirectoryPage({ data: [], pagination: { total, per_page: perPage } }).pageCount).toBe(pages);
  });

  // A page size of 0 has to be refused before the count is worked out, since 5 divided by 0 gives
  // Infinity in JavaScript and not an error.
  it.each<[string, JsonObject]>([
    ['per_page 0', { data: [], pagination: { total: 5, per_page: 0 } }],
    ['a total as text', { data: [], pagination: { total: '51', per_page: 25 } }],
    ['no per_page', { data: [], pagination: { total: 51 } }],
    ['an entry that is not an object', { data: [1], pagination: { total: 1, per_page: 25 } }],
    ['data not a list', { data: null, pagination: { total: 0, per_page: 25 } }],
  ])('refuses %s', (_label, reply) => {
    expect(formatErrorMessage(() => checkDirectoryPage(reply))).toBe('Invalid directory');
  });
});
