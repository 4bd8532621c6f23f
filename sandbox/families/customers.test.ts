// Customer lists, identity pictures and the review of applicants.
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { directoryProblems, queueProblems } from './admin_checks';
import { sniffImage } from '../core/pictures';
import { DEMO_APPLICANTS, QUEUE_APPLICANTS } from './registration';

/**
 * Checks what admins may see and decide about the customers in their own tree: lists, identity
 * pictures, reviews of applicants and registered devices. Requests go straight to the sandbox with
 * a token per role, so exact statuses and bodies can be compared. Ids are looked up in the sandbox
 * database by phone, and some results are confirmed there too. The reset before each test undoes
 * reviews and sign-ins, so an applicant approved in one test is pending again in the next.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
/**
 * Reads the id from the database because applicants are known here by phone. A phone without a
 * user makes the property read throw, so a wrong constant fails at once and not as a puzzling 404.
 */
const idOf = (phone: string): number => (t.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * Returns the result without judging it, so the same helper serves accepted and refused reviews.
 */
const review = (token: string, id: number, body: Record<string, unknown>) => t.api('PATCH', `admin/kyc/${id}/review`, body, token);

describe('lists', () => {
  test('each admin sees its own applicants, oldest first, ten a page; the super admin sees all', async () => {
    // Every page fetched through here is also checked for its shape, and the names keep the order
    // of the reply, so comparing them tests the sorting.
    const names = async (who: 'admin1' | 'admin2' | 'superAdmin', page = 1) => {
      const r = await t.api('GET', `admin/users?pending_retail=1&page=${page}&per_page=10`, undefined, await t.login(who));
      expect(queueProblems(r.json!)).toEqual([]);
      return { names: (r.json!.data as { name: string }[]).map((e) => e.name), total: (r.json!.pagination as { total: number }).total };
    };
    const a = DEMO_APPLICANTS;
    // The first page is the two demo applicants and eight from the queue. With a total of 14, page
    // two holds four: the remaining three of the queue and the one not yet active. Adding an
    // applicant to the seed shifts these numbers and the 15 of the super admin, which is 14 plus
    // 1.
    const north = [a.withPngPictures, a.numberOnly, ...QUEUE_APPLICANTS.slice(0, 8)].map((x) => x.name);
    expect(await names('admin1')).toEqual({ names: north, total: 14 });
    expect(await names('admin1', 2)).toEqual({ names: [...QUEUE_APPLICANTS.slice(8).map((x) => x.name), a.notYetActive.name], total: 14 });
    expect(await names('admin2')).toEqual({ names: [a.withJpegPictures.name], total: 1 });
    expect((await names('superAdmin')).total).toBe(15);
  });

  test('the directory pages 25 at a time within the tree', async () => {
    const token = await t.login('admin1');
    const r = await t.api('GET', 'admin/users?page=1&per_page=25', undefined, token);
    expect(directoryProblems(r.json!)).toEqual([]);
    const rows = r.json!.data as { id: number }[];
    const total = (r.json!.pagination as { total: number }).total;
    expect(rows.length).toBe(Math.min(25, total));
    // The expected list comes from the database, ordered by id and without the admin itself, whose
    // own row also matches admin_id if it points to itself.
    const inTree = t.sandbox.db.prepare('SELECT id FROM users WHERE admin_id = ? AND id <> ? ORDER BY id').all(d.admin1.id, d.admin1.id) as {
      id: number;
    }[];
    expect(total).toBeGreaterThan(25);
    expect(rows.map((e) => e.id)).toEqual(inTree.slice(0, 25).map((e) => e.id));
    const rest = await t.api('GET', 'admin/users?page=2&per_page=25', undefined, token);
    // Page two is compared with everything after the 25th customer, so this holds only while the
    // tree has at most 50.
    expect((rest.json!.data as { id: number }[]).map((e) => e.id)).toEqual(inTree.slice(25).map((e) => e.id));
    const owner = await t.login('superAdmin');
    const small = await t.api('GET', 'admin/users?page=2&per_page=5', undefined, owner);
    expect(small.json!.pagination).toMatchObject({ per_page: 5, current_page: 2 });
    expect(small.json!.data).toHaveLength(5);
  });

  test.each(['page=0', 'page=x', 'per_page=-1', 'page=1%20OR%201=1'])('a bad query (%s) is 422', async (q) => {
    expect((await t.api('GET', `admin/users?${q}`, undefined, await t.login('admin1'))).status).toBe(422);
  });

  test.each(['subAdmin1', 'agent1', 'retail1'] as const)('%s may not list customers', async (who) => {
    const token = await t.login(who);
    expect((await t.api('GET', 'admin/users?page=1&per_page=25', undefined, token)).status).toBe(403);
    // For agent1 this is its own record, and it is refused all the same: the route depends on the
    // role, not on whose record is asked for.
    expect((await t.api('GET', `admin/users/${d.agent1.id}`, undefined, token)).status).toBe(403);
  });
});

describe('identity pictures', () => {
  test.each(['nid_front', 'nid_back', 'selfie'])('%s comes back as a PNG or JPEG with its type', async (kind) => {
    const token = await t.login('admin1');
    const id = idOf(DEMO_APPLICANTS.withPngPictures.phone);
    const r = await t.raw('GET', `/api/admin/users/${id}/kyc/${kind}`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    // The type is worked out from the bytes and must equal the header, so a PNG labelled as JPEG
    // fails.
    expect(sniffImage(r.bytes)).toBe(r.headers.get('content-type'));
    expect(r.bytes.length).toBeLessThanOrEqual(5 * 1024 * 1024);
  });

  test('pictures are kept from other admins, other kinds and number-only applicants', async () => {
    const token = await t.login('admin1');
    const theirs = idOf(DEMO_APPLICANTS.withJpegPictures.phone);
    const numberOnly = idOf(DEMO_APPLICANTS.numberOnly.phone);
    const get = (path: string) => t.raw('GET', `/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
    // Another tree, an applicant without pictures and an unknown kind give the same 404, so the
    // reply does not tell which reason applied. Without a token the answer is 401 instead.
    expect((await get(`admin/users/${theirs}/kyc/selfie`)).status).toBe(404);
    expect((await get(`admin/users/${numberOnly}/kyc/selfie`)).status).toBe(404);
    expect((await get(`admin/users/${idOf(DEMO_APPLICANTS.withPngPictures.phone)}/kyc/passport`)).status).toBe(404);
    expect((await t.raw('GET', `/api/admin/users/${theirs}/kyc/selfie`)).status).toBe(401);
  });
});

describe('reviews', () => {
  test('approving opens the account, which can then sign in; a second decision is 409', async () => {
    const token = await t.login('admin1');
    const id = idOf(DEMO_APPLICANTS.withPngPictures.phone);
    const record = await t.api('GET', `admin/users/${id}`, undefined, token);
    expect(record.data).toMatchObject({ id, role: 'retail', kyc_status: 'pending', account_status: 'pending', verification_method: 'nid_documents' });
    const r = await review(token, id, { status: 'approved', review_notes: 'ছবি মিলেছে' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ user_id: id, kyc_status: 'approved', account_status: 'active' });
    // Signs in with the password of admin1, which works only while applicants are seeded with the
    // same one.
    const login = await t.api('POST', 'auth/login', { email: DEMO_APPLICANTS.withPngPictures.phone, password: d.admin1.password, device_name: 'x' });
    expect(login.status).toBe(200);
    // The opposite decision is sent, so the 409 shows that the first one is final and cannot be
    // turned round.
    expect((await review(token, id, { status: 'rejected', review_notes: '' })).status).toBe(409);
  });

  test('a number-only applicant is approved into the chosen position, the role staying retail', async () => {
    const token = await t.login('admin1');
    const id = idOf(DEMO_APPLICANTS.numberOnly.phone);
    const record = await t.api('GET', `admin/users/${id}`, undefined, token);
    expect(record.data).toMatchObject({
      verification_method: 'nid_number_manual',
      nid_masked: expect.stringMatching(/^\*+[0-9]{4}$/),
      requested_position: 'agent',
    });
    // The applicant asked for agent and is given sub_agent, which shows that the reviewer's choice
    // wins over the request. Only tenant_position changes; the role stays retail.
    const r = await review(token, id, { status: 'approved', review_notes: '', position: 'sub_agent' });
    expect(r.json).toMatchObject({ kyc_status: 'approved' });
    expect(t.sandbox.db.prepare('SELECT role, tenant_position FROM users WHERE id = ?').get(id)).toEqual({
      role: 'retail',
      tenant_position: 'sub_agent',
    });
  });

  test('rejecting closes the application; the account stays unable to sign in', async () => {
    const token = await t.login('admin2');
    const id = idOf(DEMO_APPLICANTS.withJpegPictures.phone);
    // An exact comparison, so the reply may not echo the notes, which are sent with spaces around
    // them.
    expect((await review(token, id, { status: 'rejected', review_notes: '  ঝাপসা ছবি  ' })).json).toEqual({
      user_id: id,
      kyc_status: 'rejected',
      account_status: 'rejected',
    });
    const login = await t.api('POST', 'auth/login', { email: DEMO_APPLICANTS.withJpegPictures.phone, password: d.admin2.password, device_name: 'x' });
    expect(login.status).toBeGreaterThanOrEqual(400);
  });

  test.each([
    ['a decision other than the two', { status: 'pending', review_notes: '' }, 422],
    ['notes of 2001 code points', { status: 'approved', review_notes: '😀'.repeat(2001) }, 422],
    ['notes that are a number', { status: 'approved', review_notes: 5 }, 422],
    ['an unknown position', { status: 'approved', review_notes: '', position: 'manager' }, 422],
    ['a position for an applicant who sent pictures', { status: 'approved', review_notes: '', position: 'retail' }, 422],
  ])('%s is refused', async (_label, body, status) => {
    const token = await t.login('admin1');
    const id = idOf(DEMO_APPLICANTS.withPngPictures.phone);
    const r = await review(token, id, body);
    expect(r.status).toBe(status);
    // A refusal must leave no trace: the account is still pending and could be reviewed again.
    expect(t.sandbox.db.prepare('SELECT account_status FROM users WHERE id = ?').get(id)).toEqual({ account_status: 'pending' });
  });

  test('notes of exactly 2000 code points are taken', async () => {
    const token = await t.login('admin1');
    // Each of these characters takes two UTF-16 units, so 2000 of them have a string length of
    // 4000. A limit checked with length would refuse them; it has to count code points, and 2001
    // is the first count refused.
    expect((await review(token, idOf(DEMO_APPLICANTS.withPngPictures.phone), { status: 'rejected', review_notes: '😀'.repeat(2000) })).status).toBe(
      200,
    );
  });

  test("another admin's applicant, and an account that never applied, cannot be reviewed", async () => {
    const token = await t.login('admin1');
    expect((await review(token, idOf(DEMO_APPLICANTS.withJpegPictures.phone), { status: 'approved', review_notes: '' })).status).toBe(404);
    expect((await review(token, d.agent1.id, { status: 'approved', review_notes: '' })).status).toBe(404);
  });
});

describe('devices', () => {
  // Each fingerprint acts as a separate phone and is repeated in the device name, so the list can
  // be matched to the sign-ins.
  const signIn = (fingerprint: string) =>
    t.api('POST', 'auth/login', {
      device_fingerprint: fingerprint,
      email: d.agent1.identifier,
      password: d.agent1.password,
      device_name: `Phone ${fingerprint}`,
    });

  test('two phones are listed; a reset with the PIN frees both and ends their sessions', async () => {
    const first = await signIn('a');
    await signIn('b');
    // The limit is two, so the third phone is refused. The same sign-in succeeds at the end, once
    // the reset has freed the places.
    expect((await signIn('c')).status).toBe(409);
    const admin = await t.login('admin1');
    const list = await t.api('GET', `management/users/${d.agent1.id}/devices`, undefined, admin);
    expect(list.data.limit).toBe(2);
    expect((list.data.devices as { device_name: string }[]).map((x) => x.device_name)).toEqual(['Phone a', 'Phone b']);

    // Chooses a PIN that differs from the real one whatever the seed holds. The devices must
    // survive this refusal for the reset after it to mean anything.
    const wrong = await t.api(
      'POST',
      `management/users/${d.agent1.id}/devices/reset`,
      { pin: d.admin1.pin === '000000' ? '111111' : '000000' },
      admin,
    );
    expect(wrong.status).toBe(422);
    const reset = await t.api('POST', `management/users/${d.agent1.id}/devices/reset`, { pin: d.admin1.pin }, admin);
    expect(reset.data).toEqual({ reset: true });
    expect((await t.api('GET', `management/users/${d.agent1.id}/devices`, undefined, admin)).data.devices).toEqual([]);
    // Freeing the devices is not enough; the token issued to the first phone must stop working
    // too.
    expect((await t.api('GET', 'auth/resume', undefined, first.data.token as string)).status).toBe(401);
    expect((await signIn('c')).status).toBe(200);
  });

  test('the super admin sees its own devices; an admin cannot reach another tree', async () => {
    const owner = await t.login('superAdmin');
    expect((await t.api('GET', `management/users/${d.superAdmin.id}/devices`, undefined, owner)).status).toBe(200);
    const admin = await t.login('admin1');
    expect((await t.api('GET', `management/users/${d.agentOther.id}/devices`, undefined, admin)).status).toBe(404);
    // The PIN is the admin's correct one, so the 404 comes from the customer being in another
    // tree.
    expect((await t.api('POST', `management/users/${d.agentOther.id}/devices/reset`, { pin: d.admin1.pin }, admin)).status).toBe(404);
    // The PIN must be a string. A number is refused as invalid, which matters because a PIN with
    // leading zeros would lose them as a number.
    expect((await t.api('POST', `management/users/${d.agent1.id}/devices/reset`, { pin: 123456 }, admin)).status).toBe(422);
    expect((await t.api('GET', `management/users/${d.agent1.id}/devices`, undefined, await t.login('subAdmin1'))).status).toBe(403);
  });
});
