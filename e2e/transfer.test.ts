// Sending wallet money as a person would, in Chromium against the web build and the sandbox.
import { get } from 'node:https';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './support/expect_page';
import { closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, sandboxHook, saveScreenshot, signIn } from './support/app';
import { harnessState } from './support/harness';
import { NOT_REACHED } from './support/recharge';

const agent = DEMO_ACCOUNTS.agent1;
// Another agent under the same admin.
const recipient = { phone: DEMO_ACCOUNTS.agent2.identifier, name: 'Agent Karim' };

/**
 * This is a function, not a Page: each test calls it once at its start, because the page belongs
 * to that journey.
 */
const page = freshAppForEachJourney();

/** How many transfers the service holds under `reference` (0 or 1). */
function transfersOnService(reference: string): Promise<number> {
  // The count is read straight from the sandbox over HTTPS, past the app, so a test can compare
  // what the screen claims with what the service holds.
  const state = harnessState();
  const url = new URL(`__sandbox/count?kind=transfer&reference=${encodeURIComponent(reference)}`, state.origin);
  return new Promise((resolve, reject) => {
    // Node refuses a certificate it has no authority for, so the sandbox's own is passed as the CA
    // for this request.
    get(url, { ca: state.cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only once whole: a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200) reject(new Error(`count answered ${res.statusCode}: ${text}`));
        else resolve((JSON.parse(text) as { data: { count: number } }).data.count);
      });
    }).on('error', reject);
  });
}

/**
 * The exact match matters: the home button 'ইউজারকে টাকা পাঠান' contains the form's 'টাকা পাঠান',
 * so a substring match could find the wrong one.
 */
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function openTransferPage(p: Page) {
  await button(p, 'ইউজারকে টাকা পাঠান').click();
  await expectPage(p.getByTestId('transfer-page')).toBeVisible();
}

async function closePage(p: Page) {
  await button(p, 'ফিরে যান').click();
  await expectPage(p.getByTestId('home-view')).toBeVisible();
}

/**
 * Stops at the confirming click and doesn't wait for an outcome, since the journeys expect
 * different ones: sent, or uncertain. Each caller checks its own notice next.
 */
async function fillAndConfirm(p: Page, amount: string) {
  // Looked up by itself once the number is whole.
  await p.getByTestId('transfer-phone').fill(recipient.phone);
  // Wait for the looked-up name before going on: the request carries the recipient's id as well as
  // the phone, and the test types only the phone.
  await expectPage(p.getByTestId('transfer-recipient')).toHaveText(`প্রাপক: ${recipient.name}`);
  await p.getByTestId('transfer-amount').fill(amount);
  await p.getByTestId('transfer-pin').fill(agent.pin);
  await button(p, 'টাকা পাঠান').click();
  await expectPage(p.getByText('টাকা পাঠানো নিশ্চিত করুন')).toBeVisible();
  await button(p, 'নিশ্চিত পাঠান').click();
}

async function referenceShown(p: Page): Promise<string> {
  // Retried until the whole reference is there, MOB_ and 48 lowercase hex digits, so the read
  // below can't pick up an empty or partial text.
  await expectPage(p.getByTestId('transfer-reference-text')).toHaveText(/^MOB_[0-9a-f]{48}$/);
  return (await p.getByTestId('transfer-reference-text').innerText()).trim();
}

test('an agent sends ৳50.5 to another user of the same admin and sees it in the recent activity', async () => {
  const p = page();
  await signIn(p, agent);
  const sent: string[] = [];
  // Listening starts before the form is opened, as requests made earlier are not replayed to a new
  // listener.
  p.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/wallet/transfers')) sent.push(r.postData() ?? '');
  });
  await openTransferPage(p);
  await fillAndConfirm(p, '50.5');

  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toBeVisible();
  const reference = await referenceShown(p);
  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toHaveText(`টাকা পাঠানো হয়েছে।\n${recipient.name} · ৳50.50\nরেফারেন্স: ${reference}`);
  // Comparing the whole list proves two things: one POST went out, and it held these members and
  // no others. The typed 50.5 travels as the string '50.50'.
  expect(sent.map((body) => JSON.parse(body) as Record<string, unknown>)).toEqual([
    { reference, phone: recipient.phone, recipient_id: DEMO_ACCOUNTS.agent2.id, amount: '50.50', pin: agent.pin },
  ]);
  await saveScreenshot(p, 'transfer_sent.png');
  await closeNotice(p);
  await expectPage(button(p, 'নতুন ট্রান্সফার')).toBeVisible();
  // The success notice is only the app's word; this asks the service whether it holds the
  // transfer.
  expect(await transfersOnService(reference)).toBe(1);

  await closePage(p);
  // The home is built afresh and lists the new transfer first.
  const newest = p.getByTestId(`recent-${reference}`);
  await expectPage(newest).toBeVisible();
  await expectPage(newest.getByText('পাঠানো ৳50.50', { exact: true })).toBeVisible();
});

test('a reply lost after the transfer was carried out leaves it open until a status check settles it', async () => {
  const p = page();
  await signIn(p, agent);
  // Chromium sends a request again by itself when a kept-alive connection drops before the reply,
  // on each idle connection it holds; every repeat carries the same reference and is dropped too.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'wallet/transfers', count: 10, mode: 'drop' });
  await openTransferPage(p);
  await fillAndConfirm(p, '75');

  await expectPage(p.getByText('ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।')).toBeVisible();
  await closeNotice(p);
  const reference = await referenceShown(p);
  // Unlike the expectPage checks, isEditable reads the state once without retrying, so it comes
  // after the reference has been waited for.
  expect(await p.getByTestId('transfer-phone').isEditable()).toBe(false);
  await expectPage(button(p, 'টাকা পাঠান')).toBeDisabled();

  // Closed and opened again in the same session: still open, same reference, nothing sent again.
  await closePage(p);
  await openTransferPage(p);
  // The same reference after reopening is what ties the status check below to the first attempt; a
  // new one would ask about a transfer the service never saw.
  expect(await referenceShown(p)).toBe(reference);
  await expectPage(p.getByTestId('transfer-phone')).toHaveValue(recipient.phone);
  // The form comes back with the normalised amount: 75 was typed, 75.00 is shown.
  await expectPage(p.getByTestId('transfer-amount')).toHaveValue('75.00');
  expect(await p.getByTestId('transfer-phone').isEditable()).toBe(false);
  await expectPage(button(p, 'টাকা পাঠান')).toBeDisabled();
  await expectPage(p.getByTestId('transfer-reference-input')).toHaveValue(reference);

  await button(p, 'ট্রান্সফারের অবস্থা দেখুন').click();
  // The status check's notice names the recipient by phone, where the notice after a direct send
  // gives the name.
  await expectPage(p.getByText(/^টাকা পাঠানো সম্পন্ন হয়েছে।/)).toHaveText(
    `টাকা পাঠানো সম্পন্ন হয়েছে।\n${recipient.phone} · ৳75.00\nরেফারেন্স: ${reference}`,
  );
  await closeNotice(p);
  await expectPage(button(p, 'নতুন ট্রান্সফার')).toBeVisible();
  // One transfer, however many times the browser repeated the dropped request: repeats under one
  // reference don't add up.
  expect(await transfersOnService(reference)).toBe(1);
});

test('a transfer the service never got goes again under its reference after the status check answers 404, and counts once', async () => {
  const p = page();
  await signIn(p, agent);
  // Collects the body of both attempts, the failed one and the resend, for the comparison at the
  // end.
  const sent: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/wallet/transfers')) sent.push(r.postData() ?? '');
  });
  // Answered 500 and not carried out: the phone cannot know, and the service holds nothing.
  await sandboxHook('/__sandbox/fail', { method: 'POST', path: 'wallet/transfers', count: 1, mode: 'status', status: 500 });
  await openTransferPage(p);
  await fillAndConfirm(p, '60');
  await expectPage(p.getByText('ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।')).toBeVisible();
  await closeNotice(p);
  const reference = await referenceShown(p);
  await expectPage(button(p, 'টাকা পাঠান')).toBeDisabled();
  // Confirms the starting point of this journey: the 500 left nothing behind, so the later count
  // of 1 can come only from the resend.
  expect(await transfersOnService(reference)).toBe(0);

  // The automatic status check finds nothing under the reference: the same request may go again.
  await expectPage(p.getByTestId('transfer-not-reached').getByText(NOT_REACHED, { exact: true })).toBeVisible({ timeout: 15_000 });
  // The PIN is typed again for the resend. The hook's count of 1 was used up by the first attempt,
  // so this one reaches the service.
  await p.getByTestId('transfer-resend-pin').fill(agent.pin);
  await button(p, 'একই রেফারেন্সে আবার পাঠান').click();
  await expectPage(p.getByText(/^টাকা পাঠানো হয়েছে।/)).toHaveText(`টাকা পাঠানো হয়েছে।\n${recipient.name} · ৳60.00\nরেফারেন্স: ${reference}`);
  await closeNotice(p);
  await expectPage(button(p, 'নতুন ট্রান্সফার')).toBeVisible();
  expect(await transfersOnService(reference)).toBe(1);
  // Exactly the same members went twice, under the one reference.
  expect(sent).toHaveLength(2);
  expect(JSON.parse(sent[1])).toEqual(JSON.parse(sent[0]));
  // Ties the reference on the screen to the one in the body; equal bodies alone would not show
  // that.
  expect((JSON.parse(sent[0]) as { reference: string }).reference).toBe(reference);
});

test('the transfer history pages back with "আরও ট্রান্সফার" and filters by direction', async () => {
  const p = page();
  await signIn(p, agent);
  await button(p, 'View All').click();
  await expectPage(p.getByTestId('transfer-history-page')).toBeVisible();
  // Cards only, not the parts Paper names after them.
  const cards = p.locator('[data-testid^="transfer-SEED_TR_"]:not([data-testid$="-container"]):not([data-testid$="-outline"])');
  const more = button(p, 'আরও ট্রান্সফার');

  // Pages hold 10 cards and are added below the earlier ones: 10, 20, then 30.
  await expectPage(cards).toHaveCount(10);
  await more.click();
  await expectPage(cards).toHaveCount(20);
  await more.click();
  await expectPage(cards).toHaveCount(30);
  // The seed holds 30 transfers of this agent: the last page has no cursor.
  await expectPage(more).toHaveCount(0);
  await saveScreenshot(p, 'transfer_history.png');
  // evaluateAll doesn't wait for elements, so it relies on the count of 30 checked above. Thirty
  // distinct ids then show that no page repeated a card of another.
  const references = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(new Set(references).size).toBe(30);

  await p.getByTestId('history-filter').click();
  await p.getByRole('menuitemradio', { name: 'পাওয়া টাকা' }).click();
  // Choosing a filter starts again from a first page of 10. Of the 30 transfers 12 were received,
  // so one more page brings the last 2.
  await expectPage(cards).toHaveCount(10);
  // A count of 10 alone would not show that the filter worked, so sent entries are ruled out as
  // well.
  await expectPage(p.getByTestId('transfer-history-page').getByText(/^পাঠানো ৳/)).toHaveCount(0);
  await more.click();
  await expectPage(cards).toHaveCount(12);
  await expectPage(more).toHaveCount(0);

  await cards.first().click();
  // The amount, status, time and reference vary with the card, so the pattern fixes their form.
  // Status and time may each be in English or Bengali: Latin digits with AM or PM, or Bengali
  // digits.
  await expectPage(
    p.getByText(
      /^৳[0-9]+\.[0-9]{2}\nআপনার রিচার্জ ব্যালেন্সে পাওয়া\n(?:সফল|Successful)\nসময়: (?:\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d\d [AP]M|[০-৯]{1,2} \S+ [০-৯]{4}, \S+ [০-৯]{1,2}:[০-৯]{2})\nরেফারেন্স: SEED_TR_\d{6}$/,
    ),
  ).toBeVisible();
  await closeNotice(p);
});
