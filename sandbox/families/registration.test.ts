// Registration codes and retail registration: what is filed, and every form refused.
import { CODE_INACTIVE_ADMIN, CODE_UNAVAILABLE_ADMIN, DEMO_ACCOUNTS, EXTRA_ADMINS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { RegistrationReply } from '../../src/client/registration_api';
import { problemsOf } from '../../src/client/reply_schema';
import { codeProblems, queueProblems } from './admin_checks';
import { demoPictures, makeJpeg } from './demo_images';
import { appMultipart, type BodyFile } from './multipart_body';
import { DEMO_REGISTRATION_CODES } from './registration_code';

/**
 * Exercises the registration code endpoints and the public retail registration form against one
 * shared sandbox. The registration tests start from a form and three pictures that are accepted,
 * change what the case is about, and send the result as multipart. Accepted forms are followed
 * through the admin's queue, the applicant's record and the stored pictures. Refused ones are
 * checked by status, by a JSON message and, for the table of bad forms, by an unchanged number of
 * users.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
// Two tests register the same e-mail and phone, and a used one is refused, so without the reset
// the second would get 422.
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;

describe('registration codes', () => {
  test('an admin gets its own code; the super admin names the admin', async () => {
    const admin = await t.login('admin1');
    const own = await t.api('GET', 'account/registration-code', undefined, admin);
    expect(codeProblems(own.data)).toEqual([]);
    expect(own.data).toEqual({ available: true, code: DEMO_REGISTRATION_CODES.admin1, active: true });
    // An admin may not name another admin: that is a 403, not a silent fall back to its own code.
    expect((await t.api('GET', `account/registration-code?admin_id=${d.admin2.id}`, undefined, admin)).status).toBe(403);

    const owner = await t.login('superAdmin');
    const other = await t.api('GET', `account/registration-code?admin_id=${d.admin2.id}`, undefined, owner);
    expect(other.data.code).toBe(DEMO_REGISTRATION_CODES.admin2);
    // The super admin has to say whose code it wants, so leaving out admin_id is a 422. An id that
    // exists but belongs to an agent is a 404.
    expect((await t.api('GET', 'account/registration-code', undefined, owner)).status).toBe(422);
    expect((await t.api('GET', `account/registration-code?admin_id=${d.agent1.id}`, undefined, owner)).status).toBe(404);
  });

  test('the super admin pages through the admins', async () => {
    const owner = await t.login('superAdmin');
    const r = await t.api('GET', 'management/admins?page=1', undefined, owner);
    // The order matters, because the pages are compared as arrays: the three demo admins come
    // first, then the extra ones in their seeded order. With 20 to a page, the last_page of 2
    // holds while there are 21 to 40 admins in total.
    const ids = [d.admin1.id, d.admin2.id, d.adminEast.id, ...EXTRA_ADMINS.map((a) => a.id)];
    expect(r.data).toEqual({ items: ids.slice(0, 20).map((id) => ({ id, name: expect.any(String) })), last_page: 2 });
    expect((await t.api('GET', 'management/admins?page=2', undefined, owner)).data.items).toEqual(
      ids.slice(20).map((id) => ({ id, name: expect.any(String) })),
    );
    // A page past the end is an empty list with no error, whereas page 0 is refused as invalid.
    expect((await t.api('GET', 'management/admins?page=3', undefined, owner)).data.items).toEqual([]);
    expect((await t.api('GET', 'management/admins?page=0', undefined, owner)).status).toBe(422);
    expect((await t.api('GET', 'management/admins?page=1', undefined, await t.login('admin1'))).status).toBe(403);
  });

  // Having no code and having a switched-off code are different answers: the first has available
  // false and a null code, the second still shows the code but with active false.
  test.each([
    [CODE_UNAVAILABLE_ADMIN.id, { available: false, code: null, active: false }],
    [CODE_INACTIVE_ADMIN.id, { available: true, code: DEMO_REGISTRATION_CODES.inactive, active: false }],
    [d.adminEast.id, { available: true, code: DEMO_REGISTRATION_CODES.adminEast, active: true }],
  ])('admin %d has the code %j', async (id, expected) => {
    const r = await t.api('GET', `account/registration-code?admin_id=${id}`, undefined, await t.login('superAdmin'));
    expect(r.data).toEqual(expected);
  });

  test.each(['subAdmin1', 'agent1'] as const)('%s gets no code', async (who) => {
    expect((await t.api('GET', 'account/registration-code', undefined, await t.login(who))).status).toBe(403);
  });
});

describe('retail registration', () => {
  // Builds the accepted form with overrides. The trailing space in the password is part of it: the
  // case of differing passwords leaves out just that space in the confirmation. The birth date is
  // no calendar day, yet the form is accepted with it.
  const fields = (over: Record<string, string | undefined> = {}): Record<string, string> => {
    const base: Record<string, string | undefined> = {
      name: 'নতুন দোকান',
      phone: '+880 1555-123456',
      email: 'new.shop@velkar.test',
      password: 'Abcdefghi1 ',
      password_confirmation: 'Abcdefghi1 ',
      pin: '135790',
      admin_code: DEMO_REGISTRATION_CODES.admin1,
      nid_number: '',
      full_name: 'Notun Dokan',
      date_of_birth: '1995-02-30',
      requested_position: 'agent',
      ...over,
    };
    // An override of undefined drops the field from the form, while an empty string is still sent
    // as an empty field. The cases use both, for example a missing admin_code against an empty
    // nid_number.
    return Object.fromEntries(Object.entries(base).filter((e): e is [string, string] => e[1] !== undefined));
  };
  // Overrides are merged by part name, so a case can change the declared type and keep the bytes,
  // or the reverse. That is how a mismatch between the two is made.
  const pictures = (over: Partial<Record<string, Partial<BodyFile>>> = {}): BodyFile[] =>
    (
      [
        { name: 'nid_front', filename: 'nid_front.png', type: 'image/png', bytes: demoPictures.nidFrontPng() },
        { name: 'nid_back', filename: 'nid_back.jpg', type: 'image/jpeg', bytes: demoPictures.nidBackJpeg() },
        { name: 'selfie', filename: 'selfie.jpg', type: 'image/jpeg', bytes: demoPictures.selfieJpeg() },
      ] as BodyFile[]
    ).map((f) => ({ ...f, ...over[f.name] }));

  // Sends no authorization header, since an applicant has no account yet. Without the second
  // argument the form carries no pictures.
  async function register(f: Record<string, string>, files: BodyFile[] = []) {
    const { body, contentType } = appMultipart('VelkarRegister', f, files);
    return t.raw('POST', '/api/auth/register/retail', { body, headers: { accept: 'application/json', 'content-type': contentType } });
  }

  test('with pictures: 201 with the two members, a pending applicant under the admin, pictures for review', async () => {
    const files = pictures();
    const r = await register(fields(), files);
    expect(r.status).toBe(201);
    // An exact comparison, so an additional member in the reply, such as the new user's id, would
    // fail here.
    expect(r.json).toEqual({ approval_status: 'pending_admin_approval', email_delivery: 'disabled' });
    expect(problemsOf(RegistrationReply, r.json)).toEqual([]);

    const admin = await t.login('admin1');
    const queue = await t.api('GET', 'admin/users?pending_retail=1&page=1&per_page=100', undefined, admin);
    expect(queueProblems(queue.json!)).toEqual([]);
    const entry = (queue.json!.data as { id: number; email: string }[]).find((e) => e.email === 'new.shop@velkar.test');
    expect(entry).toBeDefined();
    const record = await t.api('GET', `admin/users/${entry!.id}`, undefined, admin);
    // The phone was sent as +880 1555-123456 and is filed in the local form, without country code,
    // space or hyphen.
    expect(record.data).toMatchObject({ phone: '01555123456', role: 'retail', requested_position: 'agent', verification_method: 'nid_documents' });
    for (const f of files) {
      const pic = await t.raw('GET', `/api/admin/users/${entry!.id}/kyc/${f.name}`, { headers: { authorization: `Bearer ${admin}` } });
      expect(pic.status).toBe(200);
      expect(pic.headers.get('content-type')).toBe(f.type);
      // The pictures must come back byte for byte, so re-encoding them or stripping metadata on
      // upload would break this.
      expect(pic.bytes.equals(f.bytes)).toBe(true);
    }
    // Not before approval: the account cannot sign in, and the other admin does not see it.
    const login = await t.api('POST', 'auth/login', { email: 'new.shop@velkar.test', password: 'Abcdefghi1 ', device_name: 'x' });
    expect(login.status).toBeGreaterThanOrEqual(400);
    expect((await t.api('GET', `admin/users/${entry!.id}`, undefined, await t.login('admin2'))).status).toBe(404);
  });

  test('with a national ID number only', async () => {
    // Pictures are optional when a national ID number is given. The position is left out here, and
    // the record below shows that it then becomes retail.
    const r = await register(fields({ nid_number: '1234567890123', requested_position: undefined, date_of_birth: '' }));
    expect(r.status).toBe(201);
    const admin = await t.login('admin1');
    // The registration reply holds no id, so it is read from the database.
    const id = (t.sandbox.db.prepare('SELECT id FROM users WHERE email = ?').get('new.shop@velkar.test') as { id: number }).id;
    const record = await t.api('GET', `admin/users/${id}`, undefined, admin);
    // Thirteen digits become nine asterisks and the last four digits.
    expect(record.data).toMatchObject({ verification_method: 'nid_number_manual', nid_masked: '*********0123', requested_position: 'retail' });
    // Searches the whole reply, so the full number may not slip out through some other member
    // either.
    expect(JSON.stringify(record.json)).not.toContain('1234567890123');
  });

  // Each row departs from the accepted form in one respect, so the 422 can be put down to it. Some
  // sizes are chosen closely: ক takes 3 bytes in UTF-8, so 1,366 of them make 4,098 bytes, just
  // over 4,096. The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk,
  // so that file has a valid start and no image data. Leaving out one picture fails because the
  // base form has an empty nid_number.
  test.each([
    ['an unknown field', () => [fields({ role: 'admin' }), pictures()]],
    ['no admin code', () => [fields({ admin_code: undefined }), pictures()]],
    ['an unknown admin code', () => [fields({ admin_code: 'ZZZZZZZZZZ' }), pictures()]],
    ['a switched-off admin code', () => [fields({ admin_code: DEMO_REGISTRATION_CODES.inactive }), pictures()]],
    ['a field over 4096 bytes', () => [fields({ full_name: 'ক'.repeat(1366) }), pictures()]],
    ['a one-letter name', () => [fields({ name: 'A' }), pictures()]],
    ['a weak password', () => [fields({ password: 'abcdefghi1', password_confirmation: 'abcdefghi1' }), pictures()]],
    ['passwords that differ', () => [fields({ password_confirmation: 'Abcdefghi1' }), pictures()]],
    ['a five-digit PIN', () => [fields({ pin: '12345' }), pictures()]],
    ['a bad e-mail', () => [fields({ email: 'a@b' }), pictures()]],
    ['a used phone', () => [fields({ phone: d.agent1.identifier }), pictures()]],
    ['a used e-mail in capitals', () => [fields({ email: 'OWNER@velkar.test' }), pictures()]],
    ['the position super_admin', () => [fields({ requested_position: 'super_admin' }), pictures()]],
    ['a nine-digit NID and no pictures', () => [fields({ nid_number: '123456789' }), []]],
    ['two pictures', () => [fields(), pictures().slice(1)]],
    ['a WebP selfie', () => [fields(), pictures({ selfie: { type: 'image/webp' } })]],
    ['PNG bytes sent as JPEG', () => [fields(), pictures({ selfie: { bytes: demoPictures.selfiePng() } })]],
    ['a picture that is text', () => [fields(), pictures({ nid_back: { bytes: Buffer.from('not a picture') } })]],
    ['a JPEG wider than 4096 pixels', () => [fields(), pictures({ nid_front: { type: 'image/jpeg', bytes: makeJpeg(513, 1, () => [9, 9, 9]) } })]],
    ['a JPEG without a frame header', () => [fields(), pictures({ selfie: { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) } })]],
    ['a JPEG cut before its end marker', () => [fields(), pictures({ selfie: { bytes: demoPictures.selfieJpeg().subarray(0, -2) } })]],
    [
      'a PNG header followed by HTML',
      () => [fields(), pictures({ nid_front: { bytes: Buffer.concat([demoPictures.nidFrontPng().subarray(0, 33), Buffer.from('<html></html>')]) } })],
    ],
    ['a name of two zero-width spaces', () => [fields({ name: '\u200b\u200b' }), pictures()]],
    ['a NUL inside the e-mail', () => [fields({ email: 'new\u0000shop@velkar.test' }), pictures()]],
    ['a right-to-left override in the name', () => [fields({ name: 'নতুন \u202eদোকান' }), pictures()]],
  ] as [string, () => [Record<string, string>, BodyFile[]]][])('%s is refused with 422 and files nothing', async (_label, make) => {
    // The row holds a function, so the form and its pictures are built when the case runs.
    const [f, files] = make();
    const before = (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const r = await register(f, files);
    expect(r.status).toBe(422);
    expect(typeof r.json?.message).toBe('string');
    // Compares the count with the one taken just before the request, so the test does not depend
    // on how many users are seeded.
    expect((t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before);
  });

  // These bodies are written by hand because they are not the well-formed multipart that the
  // register helper sends. The second one opens a part with --abc but never ends with --abc--.
  test.each([
    ['JSON instead of a form', 'application/json', Buffer.from(JSON.stringify({ name: 'x' }))],
    [
      'a form with no closing boundary',
      'multipart/form-data; boundary=abc',
      Buffer.from('--abc\r\nContent-Disposition: form-data; name="name"\r\n\r\nx'),
    ],
    ['a form without boundary', 'multipart/form-data', Buffer.from('x')],
  ])('%s is a JSON refusal', async (_label, type, body) => {
    // No accept header is sent, and the refusal must be JSON all the same.
    const r = await t.raw('POST', '/api/auth/register/retail', { body, headers: { 'content-type': type } });
    expect(r.status).toBe(422);
    expect(typeof r.json?.message).toBe('string');
  });

  test('a form over 10 MiB is refused without a 500', async () => {
    // The zero padding alone is 10,485,760 bytes, exactly 10 MiB, so the PNG in front of it and
    // the other parts push the form over.
    const huge = {
      name: 'selfie',
      filename: 'selfie.png',
      type: 'image/png',
      bytes: Buffer.concat([demoPictures.selfiePng(), Buffer.alloc(10 * 1024 * 1024)]),
    };
    // Keeps the two NID pictures and puts the huge file in the selfie's place, so the form still
    // has its three parts and size is what gets it refused, with 413 and not 422.
    const r = await register(fields(), [...pictures().slice(0, 2), huge]);
    expect(r.status).toBe(413);
    expect(typeof r.json?.message).toBe('string');
  });
});
