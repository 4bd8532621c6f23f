/*
 * Checks that a completed outcome can be read back only in the session it was remembered in, and
 * only under its own kind. Each test signs in through the fakes and then remembers, forgets or
 * changes the session.
 */
import { signedInApi } from '../../test_support/client_fakes';
import { completedOutcome, forgetCompleted, rememberCompleted } from './completed_outcome';

const OUTCOME = { reference: 'MOB_done0001', amount: '50.00', summary: 'done' };

test('kept for the session it completed in, per kind, until forgotten', async () => {
  const { api } = await signedInApi({ abilities: ['wallet:transfer'] });
  rememberCompleted(api, 'conversion', OUTCOME);
  expect(completedOutcome(api, 'conversion')).toEqual(OUTCOME);
  expect(completedOutcome(api, 'funding')).toBeUndefined();
  forgetCompleted(api, 'conversion');
  expect(completedOutcome(api, 'conversion')).toBeUndefined();
});

// One case removes the session, the other swaps its token on the same api object.
test.each([
  ['a sign-out', (api: { _resetSession(): void; sessionToken: string | undefined }) => api._resetSession()],
  ['a new session', (api: { sessionToken: string | undefined }) => (api.sessionToken = 'another-token')],
])('%s never sees it', async (_label, change) => {
  const { api } = await signedInApi({ abilities: ['wallet:transfer'] });
  rememberCompleted(api, 'funding', OUTCOME);
  change(api as never);
  expect(completedOutcome(api, 'funding')).toBeUndefined();
});

test('nothing is kept while signed out', async () => {
  const { api } = await signedInApi({ abilities: ['wallet:transfer'] });
  api._resetSession();
  rememberCompleted(api, 'funding', OUTCOME);
  // A token set later must not bring up an outcome that was handed over while there was no
  // session.
  api.sessionToken = 'token';
  expect(completedOutcome(api, 'funding')).toBeUndefined();
});
