// What the phone keeps of money requests, as people meet it: two windows of one user share one
// store and never pay twice, a stored record that cannot be read is set aside without stopping the
// sign-in, and a failed recharge the service refunds says so by itself. Chromium against the web
// build and the sandbox.
import type { Page, Request } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, signIn, submitSignIn } from './support/app';
import { NOT_REACHED, openRecharge, rechargesUnder, RESTORED, rowReads, shownReference } from './support/recharge';
import { DEMO_NUMBERS } from '../sandbox/seed/demo_accounts';

const agent = DEMO_ACCOUNTS.agent1;
const UNCERTAIN = 'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।';
const SET_ASIDE = 'এই ফোনে রাখা একটি আগের অনুরোধ পড়া যায়নি। সেটি আলাদা করে রাখা হয়েছে।';
const REFUNDED = 'টাকা ফেরত দেওয়া হয়েছে';
const RESEND_REFUSED = 'এই রেফারেন্সের অনুরোধ সার্ভিস গ্রহণ করেনি; টাকা কাটা হয়নি। নতুন করে পাঠাতে পারেন।';

const page = freshAppForEachJourney();

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function fillRecharge(p: Page, mobile: string, amount: string): Promise<void> {
  await p.getByTestId('recharge-operator').click();
  await p.getByTestId('recharge-operator-1').click();
  await p.getByTestId('recharge-mobile').fill(mobile);
  await p.getByTestId('recharge-amount').fill(amount);
  await p.getByTestId('recharge-pin').fill(agent.pin);
}

/** The recharge submissions a window sends from now on. */
function rechargePosts(p: Page): Request[] {
  const sent: Request[] = [];
  p.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/recharge') sent.push(request);
  });
  return sent;
}

test('two windows of one user and a lost reply: one recharge on the service, known in both windows and after a reload', async () => {
  const first = page();
  await signIn(first, agent);
  // A second window of the same browser: the same stored session, the same store.
  const second = await first.context().newPage();
  await second.goto(first.url());
  await expectPage(second.getByTestId('home-view')).toBeVisible();
  await openRecharge(first);
  await openRecharge(second);
  // The second window's form is filled first, its page opened before anything was sent.
  // A number whose recharge the sandbox keeps pending, so that it is still followed after the reload.
  await fillRecharge(second, DEMO_NUMBERS.staysPending, '150');
  const fromSecond = rechargePosts(second);

  // Carried out by the service, then answered 500: the first window cannot know it went through.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: '500' });
  await fillRecharge(first, DEMO_NUMBERS.staysPending, '150');
  await first.getByTestId('recharge-send').click();
  await button(first, 'নিশ্চিত').click();
  await expectPage(first.getByText(UNCERTAIN, { exact: true }).last()).toBeVisible();
  await closeNotice(first);
  const reference = await shownReference(first);

  // The second window learns of it from the shared store by itself (its send, if still enabled,
  // would show that request and send nothing): read-only, with the other window's request.
  const send = second.getByTestId('recharge-send');
  await send.click({ timeout: 2000 }).catch(() => undefined);
  await expectPage(second.getByTestId('recharge-reference')).toHaveText(reference);
  await expectPage(second.getByTestId('recharge-send')).toBeDisabled();
  expect(fromSecond).toEqual([]);
  expect(await rechargesUnder(reference)).toBe(1);

  // Reloaded, the second window still knows it: read-only, or already followed to the pending list.
  await second.reload();
  await expectPage(second.getByTestId('home-view')).toBeVisible();
  await openRecharge(second);
  const restored = second.getByText(RESTORED, { exact: true });
  const listed = second.getByTestId(`pending-recharge-${reference}`);
  await expectPage(restored.or(listed)).toBeVisible();
  if (await restored.isVisible()) await expectPage(second.getByTestId('recharge-reference')).toHaveText(reference);
  expect(fromSecond).toEqual([]);
  expect(await rechargesUnder(reference)).toBe(1);
  await second.close();
});

test('a stored record made unreadable by hand does not stop the sign-in and is kept aside', async () => {
  const p = page();
  const key = await p.evaluate((id) => {
    const base = `${window.location.origin}/api/`;
    const key = `velkar_open_v1_${encodeURIComponent(base)}_${id}_recharge`;
    // A recharge record whose operator is text: it cannot be sent as it is.
    window.localStorage.setItem(
      key,
      JSON.stringify({ reference: 'MOB_damaged_by_hand_0001', operator_id: '1', mobile_number: '01712345678', amount: '100' }),
    );
    return key;
  }, agent.id);
  await submitSignIn(p, agent);
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await expectPage(p.getByText(`${SET_ASIDE}\nMOB_damaged_by_hand_0001`, { exact: true })).toBeVisible();
  await closeNotice(p);
  const kept = await p.evaluate(
    (original) =>
      Object.keys(window.localStorage)
        .filter((k) => k === original || k.startsWith(`velkar_quarantine_v1_${original}_`))
        .map((k) => [k === original ? 'original' : 'aside', window.localStorage.getItem(k)]),
    key,
  );
  expect(kept).toEqual([['aside', expect.stringContaining('MOB_damaged_by_hand_0001')]]);
});

test('the always-failing number ends refunded by itself, with no status tap', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  await fillRecharge(p, DEMO_NUMBERS.alwaysFails, '100');
  await p.getByTestId('recharge-send').click();
  await button(p, 'নিশ্চিত').click();
  const reference = await shownReference(p);
  await expectPage(p.getByTestId(`pending-refunded-${reference}`)).toHaveText(REFUNDED, { timeout: 30_000 });
  await rowReads(p, reference, 'Failed');
  expect(await rechargesUnder(reference)).toBe(1);
});

test('a 404, then a resend refused with 422: the form opens again, the next recharge goes through, the old reference watched', async () => {
  const p = page();
  await signIn(p, agent);
  await openRecharge(p);
  // Answered 500 and not carried out: the outcome is open, and the service holds nothing.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: 'status', status: 500 });
  await fillRecharge(p, '01812345678', '150');
  await p.getByTestId('recharge-send').click();
  await button(p, 'নিশ্চিত').click();
  await expectPage(p.getByText(UNCERTAIN, { exact: true }).last()).toBeVisible();
  await closeNotice(p);
  const old = await shownReference(p);
  // The automatic check finds nothing under it: the same request may go again.
  await expectPage(p.getByText(NOT_REACHED, { exact: true })).toBeVisible({ timeout: 15_000 });
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'recharge', count: 1, mode: 'status', status: 422 });
  await p.getByTestId('recharge-pin').fill(agent.pin);
  await p.getByTestId('recharge-resend').click();
  await expectPage(p.getByText(RESEND_REFUSED, { exact: true }).last()).toBeVisible();
  await closeNotice(p);

  // No longer open: the old reference is watched in the pending list, and the form takes a new one.
  await expectPage(p.getByTestId(`pending-recharge-${old}`)).toBeVisible();
  const watched = await p.evaluate((reference) => {
    const key = Object.keys(window.localStorage).find((k) => k.startsWith('velkar_pending_v1_'));
    const list = JSON.parse(window.localStorage.getItem(key ?? '') ?? '[]') as { reference: string; refused_at?: number }[];
    return list.find((entry) => entry.reference === reference);
  }, old);
  expect(watched).toEqual(expect.objectContaining({ reference: old, refused_at: expect.any(Number) }));
  await expectPage(p.getByTestId('recharge-send')).toBeEnabled();
  await p.getByTestId('recharge-pin').fill(agent.pin);
  await p.getByTestId('recharge-send').click();
  await button(p, 'নিশ্চিত').click();
  await expectPage(p.getByTestId('recharge-reference')).toHaveText(/^MOB_[0-9a-f]{48}$/);
  const next = (await p.getByTestId('recharge-reference').innerText()).trim();
  expect(next).not.toBe(old);
  await expectPage(p.getByTestId(`pending-recharge-${next}`)).toBeVisible();
  expect(await rechargesUnder(next)).toBe(1);
  expect(await rechargesUnder(old)).toBe(0);
});
