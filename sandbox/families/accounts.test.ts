import { startTestSandbox, type TestSandbox } from '../testing';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.close();
});

test('sign-in gives a token, the user beside its abilities, and resume accepts the token', async () => {
  const a = DEMO_ACCOUNTS.agent1;
  const r = await t.api('POST', 'auth/login', { email: ` ${a.identifier} `.trim(), password: a.password, device_name: 'Pixel' });
  expect(r.status).toBe(200);
  expect(r.data.token).toEqual(expect.stringMatching(/^[0-9a-f]{64}$/));
  expect(r.data.user).toMatchObject({ id: a.id, role: 'agent' });
  expect(r.data.abilities).toEqual(expect.arrayContaining(['wallet:transfer', 'recharge:submit', 'recharge:status']));
  const resumed = await t.api('GET', 'auth/resume', {}, r.data.token as string);
  expect(resumed.status).toBe(200);
  expect(resumed.data.user).toMatchObject({ id: a.id });
});
