/*
 * Tests how registration codes and the list of admins are fetched. The code check is run directly
 * on reply objects, and the client calls run against a sender that records requests. Role and
 * abilities are varied separately, and refusals must leave the request list empty.
 */
import { formatErrorMessage, signedInApi } from '../test_support/client_fakes';
import { ApiFailure, FormatError } from './errors';
import type { JsonObject } from './json';
import { checkRegistrationCode } from './registration_code_api';

/**
 * The full set of review abilities, also given to the refused users below so that their role alone
 * explains the 403.
 */
const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];

// A code needs exactly ten letters or digits in either case. "active" is not examined, so a reply
// without it passes, while "available" must be the boolean true and not the text "true".
test.each<[string, JsonObject, string | undefined]>([
  ['a ten-character code', { available: true, code: 'AB12cd34EF', active: true }, undefined],
  ['no "active"', { available: true, code: 'AB12CD34EF' }, undefined],
  ['"available" false', { available: false, code: 'AB12CD34EF' }, 'Code unavailable'],
  ['"available" as text', { available: 'true', code: 'AB12CD34EF' }, 'Code unavailable'],
  ['a code of 9 characters', { available: true, code: 'AB12CD34E' }, 'Code unavailable'],
  ['a code with a hyphen', { available: true, code: 'AB12-D34EF' }, 'Code unavailable'],
  ['no code', { available: true }, 'Code unavailable'],
])('code reply with %s', (_label, data, message) => {
  expect(formatErrorMessage(() => checkRegistrationCode(data))).toBe(message);
});

test('an admin asks for their own code, the super admin names the admin', async () => {
  const { api, sender } = await signedInApi({ role: 'admin', abilities: REVIEWER });
  // Scripted without a query, this one reply serves both calls below, with and without "admin_id".
  sender.on('GET', 'account/registration-code', { status: 200, body: { data: { available: true, code: 'AB12CD34EF', active: true } } });
  await expect(api.registrationCode()).resolves.toEqual({ available: true, code: 'AB12CD34EF', active: true });
  await api.registrationCode(7);
  expect(sender.requests.map((r) => [r.method, r.path])).toEqual([
    ['GET', 'account/registration-code'],
    ['GET', 'account/registration-code?admin_id=7'],
  ]);
});

test('the admin list goes to the super admin only, by page, unchecked', async () => {
  const { api, sender } = await signedInApi({ role: 'super_admin', abilities: REVIEWER });
  // "items" is text on purpose: adminChoices hands the page over as received, although
  // checkAdminPage would refuse it.
  sender.on('GET', 'management/admins', { status: 200, body: { data: { items: 'anything', last_page: 2 } } });
  await expect(api.adminChoices(2)).resolves.toEqual({ items: 'anything', last_page: 2 });
  expect(sender.requests.map((r) => r.path)).toEqual(['management/admins?page=2']);
});

// The first row has a fitting role but lacks the two KYC abilities; the other two have the
// abilities but the wrong role.
test.each<[string, string, string[], (api: Awaited<ReturnType<typeof signedInApi>>['api']) => Promise<unknown>]>([
  ['a code without the review abilities', 'admin', ['users:read'], (api) => api.registrationCode()],
  ['a code for a retail user', 'retail', REVIEWER, (api) => api.registrationCode()],
  ['the admin list for an admin', 'admin', REVIEWER, (api) => api.adminChoices(1)],
])('%s is refused with 403 before anything is sent', async (_label, role, abilities, run) => {
  const { api, sender } = await signedInApi({ role, abilities });
  const error = await run(api).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  expect(error).toMatchObject({ status: 403, retryAfterSeconds: 0 });
  expect(sender.requests).toEqual([]);
});

test('signed out, both are refused with 403', async () => {
  const { api, sender } = await signedInApi({ role: 'super_admin', abilities: REVIEWER });
  sender.on('POST', 'auth/logout', { status: 200, body: { data: {} } });
  await api.logout();
  // Logging out sends a request of its own, so the list is emptied here; otherwise the final
  // assertion would fail on it.
  sender.requests.length = 0;
  // The role and abilities were sufficient while signed in, so the ended session is what causes
  // these refusals.
  for (const run of [() => api.registrationCode(), () => api.adminChoices(1)]) {
    await expect(run()).rejects.toMatchObject({ status: 403, retryAfterSeconds: 0 });
  }
  expect(sender.requests).toEqual([]);
});

test('a malformed code reply is a format error', async () => {
  const { api, sender } = await signedInApi({ role: 'admin', abilities: REVIEWER });
  // "available" is true, so the five-character code is what fails, and the check's error reaches
  // the caller unchanged.
  sender.on('GET', 'account/registration-code', { status: 200, body: { data: { available: true, code: 'short' } } });
  await expect(api.registrationCode()).rejects.toEqual(new FormatError('Code unavailable'));
});
