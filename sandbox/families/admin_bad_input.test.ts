// Whatever members, types or forms reach the administration routes, the answer is a JSON reply
// below 500: a refusal with a message, or a success.
import fc from 'fast-check';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { demoPictures } from './demo_images';
import { appMultipart } from './multipart_body';
import { DEMO_REGISTRATION_CODES } from './registration_code';

/**
 * One sandbox serves the whole file and nothing here resets it between runs, so whatever an
 * accepted request wrote is still there for later ones. The assertions therefore have to hold in
 * whatever state earlier runs left behind.
 */
let t: TestSandbox;
let tokens: Record<'admin' | 'owner' | 'agent', string>;
beforeAll(async () => {
  t = await startTestSandbox();
  tokens = { admin: await t.login('admin1'), owner: await t.login('superAdmin'), agent: await t.login('agent1') };
});
afterAll(() => t.close());

const d = DEMO_ACCOUNTS;
/**
 * Paths leave out the leading `/api/`, which the test adds. A route added here is drawn without
 * further changes, because the index arbitrary takes its upper bound from the list's length.
 */
const JSON_WRITES: [string, string][] = [
  ['POST', 'admin/wallet/allocations/recipient'],
  ['POST', 'admin/wallet/funding-quote'],
  ['POST', 'admin/wallet/allocations'],
  ['POST', `management/commissions/${d.agent1.id}`],
  ['POST', 'wallet/commission/convert'],
  ['PATCH', 'admin/kyc/17/review'],
  ['PATCH', `admin/kyc/${d.agent1.id}/review`],
  ['POST', `management/users/${d.agent1.id}/devices/reset`],
  ['POST', 'admin/notices'],
  ['POST', 'notices/1/open'],
];
/**
 * Bodies draw their keys from this one list for all routes, so a request can lack members its
 * route reads and carry members meant for another.
 */
const NAMES = [
  'reference',
  'phone',
  'recipient_id',
  'amount',
  'pin',
  'confirmed_bonus',
  'funding_mode',
  'operator_id',
  'rate_percent',
  'is_active',
  'expected_revision',
  'status',
  'review_notes',
  'position',
  'title',
  'body',
];
/**
 * Wrong types are mixed with plausible values, so some bodies can get beyond the first type check.
 * `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null, while
 * the text '1e309' arrives intact and becomes Infinity if parsed with `Number`.
 */
const member = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), { maxKeys: 2 }),
  fc.constantFrom(
    d.agent1.identifier,
    '100.00',
    '0.00',
    '2.5',
    'on_recharge',
    'upfront',
    'approved',
    'rejected',
    'agent',
    d.admin1.pin,
    'MOB_' + 'a'.repeat(48),
    'a'.repeat(64),
    '1e309',
    '-1',
    6,
    1,
  ),
);

test('random members on every JSON route never give a 500', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.nat(JSON_WRITES.length - 1),
      fc.dictionary(fc.constantFrom(...NAMES), member),
      fc.constantFrom('admin', 'owner', 'agent') as fc.Arbitrary<'admin' | 'owner' | 'agent'>,
      async (i, body, who) => {
        const [method, path] = JSON_WRITES[i];
        const r = await t.raw(method, `/api/${path}`, {
          body: JSON.stringify(body),
          headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
        });
        expect(r.status).toBeLessThan(500);
        expect(r.json).not.toBeNull();
        // A success may come without a message; only a refusal must carry one as text.
        if (r.status >= 400) expect(typeof r.json?.message).toBe('string');
      },
    ),
    { numRuns: 200 },
  );
});

test('random forms on the two upload routes never give a 500', async () => {
  const fieldNames = [
    'name',
    'phone',
    'email',
    'password',
    'password_confirmation',
    'pin',
    'admin_code',
    'nid_number',
    'requested_position',
    'reference',
    'title',
    'body',
    'x',
  ];
  // The last constant is 300 characters but 900 bytes in UTF-8, so a limit counted in characters
  // and one counted in bytes see different lengths.
  const value = fc.oneof(
    fc.string(),
    fc.constantFrom(
      '',
      'Abcdefghi1',
      DEMO_REGISTRATION_CODES.admin1,
      '01555000111',
      'a@b.cd',
      '123456',
      '1234567890',
      'MOBILE_' + 'f'.repeat(48),
      'ক'.repeat(300),
    ),
  );
  // Name, type and bytes are drawn independently, so a part can declare image/png yet hold JPEG
  // data, plain text or nothing, and the same part name can occur more than once in a form.
  const file = fc.record({
    name: fc.constantFrom('nid_front', 'nid_back', 'selfie', 'image', 'other'),
    type: fc.constantFrom('image/png', 'image/jpeg', 'image/webp', 'text/plain', 'IMAGE/PNG'),
    bytes: fc.constantFrom(demoPictures.nidFrontPng(), demoPictures.selfieJpeg(), Buffer.from('plain'), Buffer.alloc(0)),
  });
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.dictionary(fc.constantFrom(...fieldNames), value),
      fc.array(file, { maxLength: 4 }),
      async (registration, fields, files) => {
        const { body, contentType } = appMultipart(
          'Velkar',
          fields,
          files.map((f) => ({ ...f, filename: `${f.name}.bin` })),
        );
        const path = registration ? '/api/auth/register/retail' : '/api/admin/notices';
        const headers: Record<string, string> = { 'content-type': contentType };
        // Registration is sent without a token, while the notice route gets the admin's.
        if (!registration) headers.authorization = `Bearer ${tokens.admin}`;
        const r = await t.raw('POST', path, { body, headers });
        expect(r.status).toBeLessThan(500);
        expect(r.json).not.toBeNull();
      },
    ),
    { numRuns: 120 },
  );
});

// The ids include one of twenty digits, too large for a 64-bit integer. The escapes stand for a
// slash (%2f), a NUL (%00), a right-to-left override (%E2%80%AE) and a percent sign (%25).
test.each([
  ['GET', 'admin/users/99999999999999999999'],
  ['GET', 'admin/users/1.5'],
  ['GET', 'admin/users/17/kyc/..%2f..%2fetc'],
  ['GET', 'management/commissions/1%20OR%201=1'],
  ['GET', 'management/commissions/customer?phone=%00'],
  ['GET', 'account/registration-code?admin_id=-3'],
  ['GET', 'notices/abc/image'],
  ['GET', 'admin/wallet/allocations/%E2%80%AE'],
  ['GET', 'wallet/commission/convert/%25'],
])('%s %s is a JSON refusal', async (method, path) => {
  const r = await t.raw(method, `/api/${path}`, { headers: { authorization: `Bearer ${tokens.owner}` } });
  // Unlike the random tests, a success fails here: each path in the table has to be refused.
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  expect(typeof r.json?.message).toBe('string');
});
