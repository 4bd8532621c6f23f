// Sign-in, resume and the identifiers sign-in takes.
import { startTestSandbox, type TestSandbox } from '../testing';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { appMultipart } from './multipart_body';
import { DEMO_REGISTRATION_CODES } from './registration_code';

/**
 * One sandbox serves all the tests here, so accounts, device places and sessions made by one test
 * are still there for the next.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.close();
});

test('sign-in gives a token, the user beside its abilities, and resume accepts the token', async () => {
  const a = DEMO_ACCOUNTS.agent1;
  // Sent without a fingerprint, so bindDevice gives this sign-in a device place of its own.
  const r = await t.api('POST', 'auth/login', { email: ` ${a.identifier} `.trim(), password: a.password, device_name: 'Pixel' });
  expect(r.status).toBe(200);
  expect(r.data.token).toEqual(expect.stringMatching(/^[0-9a-f]{64}$/));
  expect(r.data.user).toMatchObject({ id: a.id, role: 'agent' });
  expect(r.data.abilities).toEqual(expect.arrayContaining(['wallet:transfer', 'recharge:submit', 'recharge:status']));
  const resumed = await t.api('GET', 'auth/resume', {}, r.data.token as string);
  expect(resumed.status).toBe(200);
  expect(resumed.data.user).toMatchObject({ id: a.id });
});

describe('sign-in takes whatever registration took', () => {
  // 243 letters plus the 12 characters of the domain part make 255.
  const email = `${'a'.repeat(243)}@velkar.test`;
  const password = `Aa1${'x'.repeat(297)}`;

  beforeAll(async () => {
    const fields = {
      name: 'Long Name Shop',
      phone: '+880 1555-123457',
      email,
      password,
      password_confirmation: password,
      pin: '135790',
      admin_code: DEMO_REGISTRATION_CODES.admin1,
      nid_number: '1234567890',
    };
    // The content type has to come from the same call as the body, since it carries the boundary
    // that separates the fields.
    const form = appMultipart('VelkarRegister', fields);
    const r = await t.raw('POST', '/api/auth/register/retail', { body: form.body, headers: { 'content-type': form.contentType } });
    expect(r.status).toBe(201);
    const { id } = t.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get('01555123457') as { id: number };
    // Sign-in answers 403 unless the account is active, so an admin approves the registration
    // before the cases below run.
    const reviewed = await t.api(
      'PATCH',
      `admin/kyc/${id}/review`,
      { status: 'approved', review_notes: '', position: 'retail' },
      await t.login('admin1'),
    );
    expect(reviewed.status).toBe(200);
  });

  // The three phone forms must all come down to the stored 01555123457 through nationalPhone.
  test.each([
    ['a 255-character e-mail', email],
    ['the e-mail in capitals', email.toUpperCase()],
    ['the phone as registered', '+880 1555-123457'],
    ['the national phone', '01555123457'],
    ['the phone with 880 and spaces', '880 1555 123457'],
  ])('%s with a 300-character password', async (_label, identifier) => {
    // Every case sends the same fingerprint, so the five sign-ins share one device place; without
    // it the third would exceed DEVICE_LIMIT and answer 409.
    const r = await t.api('POST', 'auth/login', { device_fingerprint: 'phone-1', email: identifier, password, device_name: 'Phone' });
    expect(r.status).toBe(200);
    expect((r.data.user as { phone: string }).phone).toBe('01555123457');
  });

  test('a wrong password of that length is still 401', async () => {
    // Only the 301st character differs, so a check that cut the password short would accept it.
    // The refusal comes before bindDevice, so no device place is taken.
    expect((await t.api('POST', 'auth/login', { email, password: `${password}y`, device_name: 'Phone' })).status).toBe(401);
  });
});
