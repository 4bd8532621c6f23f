// An agent's day, second step, in Chromium against the web build and the sandbox: the operator
// taken from the service's prefixes, a home without the tiles the agent cannot use, a double tap
// on send that keeps the confirmation, and a wrong PIN that says how many tries are left.
import { DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { expect as expectPage } from './support/expect_page';
import { DEMO_ACCOUNTS, closeNotice, freshAppForEachJourney, signIn } from './support/app';
import { openRecharge } from './support/recharge';

const agent = DEMO_ACCOUNTS.agent1;
const page = freshAppForEachJourney();

test("an agent's home draws only the tiles it can use", async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  const tiles = await p.locator('[data-testid^="tile-cell-"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
  expect(tiles).toEqual(['tile-cell-Recharge', 'tile-cell-History', 'tile-cell-Commission']);
});

test('a typed number takes the operator its prefix names; a choice by hand stays', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  // No recharge of this user went to an 018 or 015 number: the service's prefixes decide.
  await p.getByTestId('recharge-mobile').pressSequentially('018');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Bayline/);
  await p.getByTestId('recharge-mobile').fill('');
  await p.getByTestId('recharge-mobile').pressSequentially('01512345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Delta Net/);
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-3').click();
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await expectPage(p.getByTestId('recharge-operator')).toHaveText(/Cedar Telecom/);
});

test('a double tap on send keeps the confirmation; a wrong PIN says the tries left', async () => {
  const p = page();
  await signIn(p, agent, 'bn');
  await openRecharge(p);
  await p.getByTestId('recharge-mobile').fill('01812345678');
  await p.getByTestId('recharge-amount').fill('50');
  await p.getByTestId('recharge-pin').fill('000000');
  await p.getByTestId('recharge-send').dblclick();
  const confirm = p.getByText('রিচার্জ নিশ্চিত করুন', { exact: true });
  await expectPage(confirm).toBeVisible();
  await p.waitForTimeout(700);
  await expectPage(confirm).toBeVisible();
  await p.getByRole('button', { name: 'বাতিল', exact: true }).click();
  await expectPage(confirm).toHaveCount(0);
  await expectPage(p.getByTestId('recharge-pin')).toHaveValue('000000');

  await p.getByTestId('recharge-send').click();
  await p.getByRole('button', { name: 'নিশ্চিত', exact: true }).click();
  await expectPage(p.getByTestId('recharge-message')).toHaveText('ভুল PIN। আর 2 বার চেষ্টা করা যাবে।');
  await closeNotice(p);
  await p.getByTestId('recharge-pin').fill(DEMO_PIN);
  await expectPage(p.getByTestId('recharge-send')).toBeEnabled();
});
