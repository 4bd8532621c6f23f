/*
 * Drives the recharge page on a rendered screen against a scripted service and checks three things
 * in step: what the agent reads, what is posted, and what the api still holds as open. A request
 * goes from the form through a confirmation into api.pendingRecharge and is then posted; after
 * that it is refused, stays open, or moves to api.pendingRecharges until a status check settles
 * it. The helpers sign an agent in, open the page, fill the form and send. Where the page
 * generates the reference, the status reply is scripted after the send, because its path contains
 * that reference. Timers are fake, so countdowns, automatic checks and the ageing of rows follow
 * the clock the tests move.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';
import { TimeoutError } from '../../client/errors';
import type { MobileApi } from '../../client/mobile_api';
import { openOperationKey } from '../../client/open_operation_store';
import {
  TEST_BASE,
  memoryPreferences,
  scriptedSender,
  signedInApi,
  type MemoryPreferences,
  type ScriptedSender,
  type ScriptedStep,
} from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { displayDateTime } from '../../ui/display_time';
import { RechargePage } from './recharge_page';
import { setConnected } from '../../test_support/connectivity';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The entries carry no prefixes, so a typed number alone does not name an operator here; tests of
 * the guess add a history or a list with prefixes. The ids 1 and 2 also end the test ids that
 * fill() presses.
 */
const OPERATORS = {
  status: 200,
  body: {
    data: [
      { id: 1, name: 'Grameenphone' },
      { id: 2, name: 'Robi' },
    ],
  },
};
const PENDING_TITLE = 'রিচার্জ অপেক্ষমাণ / Recharge pending';
/**
 * The form of a reference the page makes itself: 48 lowercase hex digits, which is 24 bytes.
 * Hand-written references such as MOB_checked_1 do not match it, so a match shows that the page
 * generated the value.
 */
const REFERENCE = /^MOB_[0-9a-f]{48}$/;

// Installed before the render, so the timers the page starts are fake ones. The faked Date is also
// what jest.setSystemTime needs in the tests that fix the hour.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts from an empty preference store, so no open request is carried over from another test. A
 * test that must look into the store or make its writes fail calls rechargerOver with a store of
 * its own.
 */
async function recharger(...operatorReplies: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  return rechargerOver(memoryPreferences(), ...operatorReplies);
}

async function rechargerOver(
  preferences: MemoryPreferences,
  ...operatorReplies: ScriptedStep[]
): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  // Replies given here are served in order, one per load: a bad list followed by OPERATORS makes
  // the first load fail and the reload succeed. With none given, the usual list is used.
  const sender = scriptedSender().on('GET', 'recharge/operators', ...(operatorReplies.length ? operatorReplies : [OPERATORS]));
  // The wallet:transfer ability is left out, and in these tests the confirmation ends at the
  // amount. Tests of the balance line sign in with that ability and script wallet/summary
  // themselves.
  return signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender, preferences });
}

/**
 * The page is rendered in Bengali because the assertions match Bengali text. The flush lets the
 * operator list arrive before a test looks for its entries.
 */
async function openPage(api: MobileApi) {
  const view = await renderPage(<RechargePage />, { api, language: 'bn' });
  await flush();
  return view;
}

/**
 * Fills the four fields with valid values except those overridden. The operator is picked by hand
 * first, and a choice by hand is not replaced by a guess from the number typed afterwards.
 */
async function fill(values: { operator?: string; mobile?: string; amount?: string; pin?: string } = {}) {
  await press(screen.getByTestId('recharge-operator'));
  // Just the name Robi selects id 2; another name, or none, selects id 1.
  await press(screen.getByTestId(`recharge-operator-${values.operator === 'Robi' ? 2 : 1}`));
  await fireEvent.changeText(screen.getByTestId('recharge-mobile'), values.mobile ?? '01712345678');
  await fireEvent.changeText(screen.getByTestId('recharge-amount'), values.amount ?? '100');
  await fireEvent.changeText(screen.getByTestId('recharge-pin'), values.pin ?? '123456');
}

/** Sends the filled form and answers the confirmation. */
async function send(answer: 'নিশ্চিত' | 'বাতিল' = 'নিশ্চিত') {
  // Sending is two steps: this tap checks the form and opens the confirmation, and the request
  // goes out after the answer.
  await press(screen.getByTestId('recharge-send'));
  // queryByText returns null where getByText would throw, so the helper also serves a send that is
  // stopped before the confirmation appears.
  if (screen.queryByText('রিচার্জ নিশ্চিত করুন')) await press(screen.getByText(answer));
  // Lets the saving of the request, the post and the handling of its reply finish, so callers can
  // assert on the result straight away.
  await flush();
}

/**
 * Doubles as an assertion: getByText throws when no match or several matches are on the screen, so
 * this passes only with exactly one notice button showing.
 */
async function closeNotice() {
  await press(screen.getByText('ঠিক আছে'));
}

/**
 * The result dialog has its own bilingual button. Using this helper or closeNotice therefore also
 * tells which of the two kinds of dialog a reply opened.
 */
async function closeResult() {
  await press(screen.getByText('বন্ধ / Close'));
}

/**
 * The path is compared whole, so status checks under recharge/<reference>/status are not counted.
 * The order is that of sending: index 1 is the second recharge posted.
 */
const posts = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'POST' && r.path === 'recharge');
/**
 * Reads the value the page passes to the input, so it shows the page's own state after clearing,
 * restoring or normalising.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value as string;

describe('form rules', () => {
  // An amount is a whole number of taka from 10 to 1000, without leading zero, decimals or
  // separators. A number may carry spaces, hyphens or a country code: '880 1712 345678' loses its
  // spaces, then 880 gives way to 0, leaving 01712345678. '+880171234567' has one digit too few
  // after the code and is refused. Bengali digits count like Latin ones in the number, the amount
  // and the PIN.
  it.each([
    ['amount', '10', true],
    ['amount', '99', true],
    ['amount', '100', true],
    ['amount', '999', true],
    ['amount', '1000', true],
    ['amount', '9', false],
    ['amount', '1001', false],
    ['amount', '010', false],
    ['amount', '10.00', false],
    ['amount', '1,000', false],
    ['mobile', '01012345678', true],
    ['mobile', '+8801712345678', true],
    ['mobile', '880 1712 345678', true],
    ['mobile', '01712-345678', true],
    ['mobile', '০১৭১২৩৪৫৬৭৮', true],
    ['mobile', '+880171234567', false],
    ['mobile', '0171234567', false],
    ['amount', '১০০', true],
    ['pin', '১২৩৪৫৬', true],
    ['pin', '12345', false],
  ])('%s %s passes: %s', async (field, text, passes) => {
    const { api, sender } = await recharger();
    await openPage(api);
    // One field is overridden and the other three stay valid, so a refusal can come only from the
    // value under test.
    await fill({ [field]: text });
    await press(screen.getByTestId('recharge-send'));
    // Cleared before any check, whatever the outcome.
    expect(value('recharge-pin')).toBe('');
    if (passes) {
      expect(screen.getByText('রিচার্জ নিশ্চিত করুন')).toBeOnTheScreen();
      // The confirmation names the number in its one canonical form.
      if (field === 'mobile' && text !== '01012345678') expect(screen.getByText('01712345678\nGrameenphone\n৳100')).toBeOnTheScreen();
      // Declining here lets passing rows end like refused ones, so the two checks after the
      // branches hold for both.
      await press(screen.getByText('বাতিল'));
    } else {
      // One notice lists the rules of the whole form, whichever field failed.
      expect(screen.getByText('অপারেটর, ১১ সংখ্যার মোবাইল নম্বর, ৳১০–৳১০০০ পূর্ণ টাকা এবং ৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
      expect(screen.queryByText('রিচার্জ নিশ্চিত করুন')).toBeNull();
      await closeNotice();
    }
    // Neither a refused form nor a declined confirmation may post or leave a record; a record left
    // behind would lock the next form as an open request.
    expect(posts(sender)).toEqual([]);
    expect(api.pendingRecharge).toBeUndefined();
  });

  // The form is filled field by field because fill() picks an operator. OPERATORS names no
  // prefixes and no history is scripted, so 01712345678 does not bring one in by itself.
  it('refuses to send without an operator', async () => {
    const { api, sender } = await recharger();
    await openPage(api);
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), '01712345678');
    await fireEvent.changeText(screen.getByTestId('recharge-amount'), '100');
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    await press(screen.getByTestId('recharge-send'));
    expect(screen.getByText('অপারেটর, ১১ সংখ্যার মোবাইল নম্বর, ৳১০–৳১০০০ পূর্ণ টাকা এবং ৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
    expect(posts(sender)).toEqual([]);
  });
});

describe('submission', () => {
  it('sets the pending record before the request leaves, then shows the reference as pending', async () => {
    const { api, sender } = await recharger();
    // Holds what the api had recorded at the moment the request arrived. Reading it after the send
    // would be too late, since acceptance clears pendingRecharge.
    let pendingWhenSent: unknown;
    sender.on('POST', 'recharge', (request) => {
      pendingWhenSent = api.pendingRecharge;
      // The reply must repeat the request's reference. One under another reference is not taken as
      // an acceptance, as the table of open outcomes below shows.
      return { status: 201, body: { data: { reference: request.body.reference, status: 'pending' } } };
    });
    await openPage(api);
    // The spaces around the number must be gone both in the confirmation and in the posted body.
    await fill({ mobile: ' 01712345678 ', amount: '100' });
    await press(screen.getByTestId('recharge-send'));
    expect(screen.getByText('01712345678\nGrameenphone\n৳100')).toBeOnTheScreen();
    await press(screen.getByText('নিশ্চিত'));

    const [request] = posts(sender);
    // The amount travels as a string, and the operator as the id from the list, not as its name.
    expect(request.body).toEqual({
      reference: expect.stringMatching(REFERENCE),
      operator_id: 1,
      mobile_number: '01712345678',
      amount: '100',
      pin: '123456',
    });
    const reference = request.body.reference as string;
    // The record equals the posted body without the PIN. toEqual fails on an extra field with a
    // value, so this also guards against the PIN slipping into the record.
    expect(pendingWhenSent).toEqual({ reference, operator_id: 1, mobile_number: '01712345678', amount: '100' });
    // Accepted is not open: no dialog to close, the request moves to the pending list.
    expect(screen.queryByText(PENDING_TITLE)).toBeNull();
    expect(screen.getByText('অনুরোধ জমা হয়েছে; রিচার্জ সম্পন্ন হওয়ার অপেক্ষায়')).toBeOnTheScreen();
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent(reference);
    // The reference is copied into the status field, so the agent can check this recharge without
    // typing it.
    expect(value('recharge-check-reference')).toBe(reference);
    // The form stays closed after an acceptance; the way on is the new-recharge button, so a
    // second tap cannot repeat the same request.
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(screen.getByTestId('recharge-new')).toBeOnTheScreen();
    expect(screen.getByTestId(`pending-status-${reference}`)).toHaveTextContent('অপেক্ষমাণ');
    // Acceptance moves the record out of the single open slot into the list. The slot holds a
    // request whose outcome is unknown and blocks sending; the list holds accepted ones and does
    // not.
    expect(api.pendingRecharge).toBeUndefined();
    // The list entry adds the operator's name to the recorded fields, so a row can be shown
    // without looking the id up.
    expect(api.pendingRecharges.records).toEqual([{ ...(pendingWhenSent as object), operator_name: 'Grameenphone' }]);
  });

  it('a 401 on sending says the session ended, never a wrong PIN', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 401, body: {} });
    await openPage(api);
    await fill();
    await send();
    expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
    expect(screen.queryByText('অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।')).toBeNull();
    // The session is dropped along with the message, so the agent has to log in before sending
    // again.
    expect(api.sessionToken).toBeUndefined();
  });

  // These statuses are definite refusals: nothing was started, so the record is cleared and the
  // form opens again. The page still keeps the reference, and a corrected send counts as the same
  // request.
  it.each([403, 422, 429])('a %d reopens the form and the next send keeps the reference', async (status) => {
    const { api, sender } = await recharger();
    // The refusal answers the first send and the acceptance the second. The second reply is a
    // function because it has to echo a reference that is not known in advance.
    sender.on('POST', 'recharge', { status, body: { message: 'refused' } }, (request) => ({
      status: 201,
      body: { data: { reference: request.body.reference, status: 'pending' } },
    }));
    await openPage(api);
    await fill();
    await send();
    // On the page's line and in the notice.
    expect(screen.getAllByText('অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।')).toHaveLength(2);
    await closeNotice();
    expect(api.pendingRecharge).toBeUndefined();
    expect(screen.getByTestId('recharge-send')).not.toBeDisabled();
    expect(screen.getByTestId('recharge-mobile').props.editable).toBe(true);

    // The PIN was cleared by the first tap and must be typed again. A different one shows that the
    // second body carries the new PIN and not a remembered one.
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '654321');
    await send();
    const [first, second] = posts(sender);
    // An equal reference ties both sends to one request. A fresh one here would turn a retry into
    // a second recharge.
    expect(second.body.reference).toBe(first.body.reference);
    expect(second.body.pin).toBe('654321');
  });

  // None of these replies proves that the recharge did not happen, so the request must stay open.
  // The last column says how the page reports it: an error status with a JSON body gives a notice,
  // while a missing or unusable reply opens the result dialog under the pending title. Even a
  // reply saying success does not settle a submission; a status check does.
  it.each<[string, ScriptedStep, boolean]>([
    ['a 500', { status: 500, body: { message: 'oops' } }, false],
    ['a 400', { status: 400, body: {} }, false],
    ['a 404', { status: 404, body: {} }, false],
    ['a 423', { status: 423, body: {} }, false],
    ['a time-out', new TimeoutError(), true],
    ['a lost connection', new TypeError('Network request failed'), true],
    ['a reply under another reference', { status: 200, body: { data: { reference: 'MOB_not_ours_1', status: 'pending' } } }, true],
    ['a reply that says success', (r) => ({ status: 200, body: { data: { reference: r.body.reference, status: 'success' } } }), true],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>' }, true],
  ])('%s keeps the outcome open and the form read-only', async (_label, reply, resultDialog) => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', reply);
    await openPage(api);
    await fill();
    await send();
    // Each run generates its own reference, so the test reads it from the posted body before
    // comparing the screen and the record with it.
    const reference = posts(sender)[0].body.reference as string;
    if (resultDialog) {
      expect(screen.getByText(PENDING_TITLE)).toBeOnTheScreen();
      expect(screen.getByTestId('recharge-result-reference')).toHaveTextContent(reference);
      await closeResult();
    } else {
      // The two matches are the line on the page and the notice above it.
      expect(screen.getAllByText('ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।')).toHaveLength(2);
      await closeNotice();
    }
    // Checked after the dialog or notice is closed: the warning has to stay on the page for as
    // long as the request is open.
    expect(screen.getByTestId('recharge-message')).toHaveTextContent('ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।');
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(screen.getByTestId('recharge-amount').props.editable).toBe(false);
    // The record outlives the dialog. It is what a reopened page restores the form from.
    expect(api.pendingRecharge?.reference).toBe(reference);
  });

  it('brings an open request back when the page is opened again, and sends nothing new', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', new TimeoutError());
    const first = await openPage(api);
    // Operator, number and amount all differ from the defaults of fill(), so restored values
    // cannot be mistaken for defaults.
    await fill({ operator: 'Robi', mobile: '01812345678', amount: '250' });
    await send();
    await closeResult();
    const reference = posts(sender)[0].body.reference as string;
    // Only the page goes away; the api object with its pendingRecharge stays, and the second page
    // reads the request from there.
    await first.unmount();

    await openPage(api);
    expect(screen.getByText('আগের অনুরোধের অবস্থা আগে যাচাই করুন।')).toBeOnTheScreen();
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent(reference);
    expect(value('recharge-check-reference')).toBe(reference);
    expect(value('recharge-mobile')).toBe('01812345678');
    expect(value('recharge-amount')).toBe('250');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Robi/);
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    // The tap on the disabled button is tried as well, since the rule is about the number of posts
    // and not just about the look of the button.
    await press(screen.getByTestId('recharge-send'));
    expect(posts(sender)).toHaveLength(1);
  });

  // Saying no must leave no trace: no post, no record, no reference on the page, and a form that
  // can be sent again at once.
  it('a confirmation answered no sends nothing and leaves the form open', async () => {
    const { api, sender } = await recharger();
    await openPage(api);
    await fill();
    await send('বাতিল');
    expect(posts(sender)).toEqual([]);
    expect(api.pendingRecharge).toBeUndefined();
    expect(screen.getByTestId('recharge-send')).not.toBeDisabled();
    expect(screen.queryByTestId('recharge-reference')).toBeNull();
    // Nothing went: the PIN typed is still there for the next tap.
    expect(value('recharge-pin')).toBe('123456');
  });

  // The second tap of a double tap lands where the backdrop has just appeared. Without the pause
  // it would dismiss the confirmation before it could be read.
  it('a double tap on send leaves the confirmation open: its first 500 ms ignore taps outside it', async () => {
    const { api } = await recharger();
    await openPage(api);
    await fill();
    await press(screen.getByTestId('recharge-send'));
    await press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.getByText('রিচার্জ নিশ্চিত করুন')).toBeOnTheScreen();
    // Moves the clock by exactly the length of the pause, so the next tap on the backdrop is the
    // first that counts.
    await act(async () => jest.advanceTimersByTime(500));
    await press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.queryByText('রিচার্জ নিশ্চিত করুন')).toBeNull();
    // Closing by the backdrop equals the answer no: the PIN returns to the field, as it does after
    // the cancel button.
    expect(value('recharge-pin')).toBe('123456');
  });

  // A count in pin_attempts_left is put into the message. Without it the page falls back to the
  // general refusal text, because it cannot tell how many tries remain.
  it.each<[string, Record<string, unknown>, string]>([
    ['two tries left', { pin_attempts_left: 2 }, 'ভুল PIN। আর 2 বার চেষ্টা করা যাবে।'],
    ['one try left', { pin_attempts_left: 1 }, 'ভুল PIN। আর 1 বার চেষ্টা করা যাবে।'],
    ['nothing said', {}, 'অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।'],
  ])('a wrong PIN refused with %s says so', async (_label, body, text) => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 422, body: { message: 'Invalid transaction PIN.', ...body } });
    await openPage(api);
    await fill();
    await send();
    // The same text stands on the page line and in the notice, hence two matches.
    expect(screen.getAllByText(text)).toHaveLength(2);
    await closeNotice();
    // A wrong PIN with tries left is a plain refusal, so no lock follows and the form can be sent
    // again.
    expect(screen.getByTestId('recharge-send')).not.toBeDisabled();
  });
});

describe('lock', () => {
  // The wait comes from pin_lock.retry_after in seconds. 120 reads 02:00 in the notice; after 5 s
  // it is 01:55 there and 115 seconds on the page; 60 s later 55 remain, and the last 55 bring it
  // to zero and free the form.
  it('a refusal with a wait of 120 s counts down on the notice and the page, then frees the form', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 429, body: { pin_lock: { retry_after: 120 } } });
    await openPage(api);
    await fill();
    await send();
    expect(screen.getByText('সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।')).toBeOnTheScreen();
    expect(screen.getByText('বাকি সময়: 02:00')).toBeOnTheScreen();
    // The clock moves inside act so that the state changes from the countdown are rendered before
    // the next assertion.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('বাকি সময়: 01:55')).toBeOnTheScreen();
    await closeNotice();

    // The page line counts plain seconds in Bengali digits, while the notice uses minutes and
    // seconds in Latin digits; both run from the same wait.
    expect(screen.getByTestId('recharge-lock')).toHaveTextContent('লক: ১১৫ সেকেন্ড');
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(screen.getByTestId('recharge-pin').props.editable).toBe(false);
    // Still refused by the page itself, whatever is pressed.
    await press(screen.getByTestId('recharge-send'));
    expect(posts(sender)).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(60000));
    expect(screen.getByTestId('recharge-lock')).toHaveTextContent('লক: ৫৫ সেকেন্ড');
    // 5 + 60 + 55 = 120, so the lock ends exactly when the wait named by the reply is over.
    await act(async () => jest.advanceTimersByTime(55000));
    expect(screen.queryByTestId('recharge-lock')).toBeNull();
    expect(screen.getByTestId('recharge-send')).not.toBeDisabled();
    expect(screen.getByTestId('recharge-pin').props.editable).toBe(true);
  });

  it('a later shorter wait does not shorten the lock', async () => {
    const { api, sender } = await recharger();
    sender.on(
      'POST',
      'recharge',
      { status: 500, body: {}, headers: { 'retry-after': '120' } },
      { status: 429, body: {}, headers: { 'retry-after': '10' } },
    );
    await openPage(api);
    await fill();
    await send();
    await closeNotice();
    // Here the wait came from the retry-after header and not from pin_lock in the body; the page
    // shows it in the same line.
    expect(screen.getByTestId('recharge-lock')).toHaveTextContent('লক: ১২০ সেকেন্ড');
    // A lock does not settle anything: after a 500 the request is still open while the wait runs.
    expect(api.pendingRecharge).toBeDefined();
  });
});

describe('status check', () => {
  /** A request whose outcome is open: its reply was lost. */
  async function awaiting(): Promise<{ api: MobileApi; sender: ScriptedSender; reference: string }> {
    const { api, sender } = await recharger();
    // The lost reply leaves the request open and raises the result dialog. awaiting() closes that
    // dialog, so the one found later belongs to the status check.
    sender.on('POST', 'recharge', new TimeoutError());
    await openPage(api);
    await fill();
    await send();
    await closeResult();
    return { api, sender, reference: posts(sender)[0].body.reference as string };
  }

  // The amount is a number here and a string such as '100.00' in later groups; the page takes
  // both.
  function statusReply(reference: string, status: string): ScriptedStep {
    return { status: 200, body: { data: { reference, status, amount: 100, mobile_number: '01712345678' } } };
  }

  // A status is either still running or final. Both spellings of cancelled read as a refund, like
  // reversed, whereas failed has a title of its own. The last column decides what remains
  // afterwards: a final request leaves the records, a running one moves to the list.
  it.each<[string, string, boolean]>([
    ['processing', PENDING_TITLE, false],
    ['pending', PENDING_TITLE, false],
    ['failed', 'রিচার্জ ব্যর্থ / Recharge failed', true],
    ['reversed', 'টাকা ফেরত / Refunded', true],
    ['success', 'রিচার্জ সফল / Recharge successful', true],
    ['cancelled', 'টাকা ফেরত / Refunded', true],
    ['canceled', 'টাকা ফেরত / Refunded', true],
  ])('own open reference "%s" shows %s; final: %s', async (status, title, final) => {
    const { api, sender, reference } = await awaiting();
    sender.on('GET', `recharge/${reference}/status`, statusReply(reference, status));
    await press(screen.getByTestId('recharge-check-status'));
    // Searched within the dialog because a final title is also written on the page's message line,
    // and a search of the whole screen would then find two.
    expect(within(screen.getByTestId('recharge-result')).getByText(title)).toBeOnTheScreen();
    // The line is built from the number and amount of the request, with the amount in whole taka.
    expect(screen.getByText('01712345678 • ৳100')).toBeOnTheScreen();
    // Only a final outcome has a receipt to share.
    expect(screen.queryByTestId('recharge-result-share') !== null).toBe(final);
    await closeResult();
    // Either way the outcome is no longer open: a new recharge is offered at once.
    expect(screen.getByTestId('recharge-new')).toBeOnTheScreen();
    // A settled form names its outcome; an accepted one waits in the pending list.
    expect(screen.getByTestId('recharge-message')).toHaveTextContent(final ? title : 'অনুরোধ জমা হয়েছে; রিচার্জ সম্পন্ন হওয়ার অপেক্ষায়');
    // The open slot is empty in both cases, because even a pending answer proves that the service
    // has the request.
    expect(api.pendingRecharge).toBeUndefined();
    // Following goes on only for the running request; a final one leaves nothing to follow.
    expect(api.pendingRecharges.records.map((r) => r.reference)).toEqual(final ? [] : [reference]);
  });

  // The check field accepts a reference that is not the page's own. Its success may be shown in
  // the dialog but must not settle the open request, or the agent could send that one a second
  // time.
  it('another reference changes nothing on the page', async () => {
    const { api, sender, reference } = await awaiting();
    const other = 'MOB_someone_elses_ref';
    sender.on('GET', `recharge/${other}/status`, statusReply(other, 'success'));
    // The spaces around the reference have to be trimmed, since the scripted path is built from
    // the bare reference.
    await fireEvent.changeText(screen.getByTestId('recharge-check-reference'), `  ${other} `);
    await press(screen.getByTestId('recharge-check-status'));
    expect(screen.getByTestId('recharge-result-reference')).toHaveTextContent(other);
    await closeResult();
    expect(screen.queryByTestId('recharge-new')).toBeNull();
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent(reference);
    // The slot still holds the agent's own reference, so the form remains closed.
    expect(api.pendingRecharge?.reference).toBe(reference);
  });

  // Starting anew empties the fields and the check reference, and the next send draws a fresh
  // reference. This differs from a refused send, which keeps its reference for the retry.
  it('a new recharge after a final status frees the form and takes a new reference', async () => {
    const { api, sender, reference } = await awaiting();
    sender.on('GET', `recharge/${reference}/status`, statusReply(reference, 'success'));
    await press(screen.getByTestId('recharge-check-status'));
    await closeResult();
    await press(screen.getByTestId('recharge-new'));
    expect(api.pendingRecharge).toBeUndefined();
    expect(value('recharge-mobile')).toBe('');
    expect(value('recharge-check-reference')).toBe('');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(new RegExp('অপারেটর'));

    await fill();
    await send();
    const [first, second] = posts(sender);
    expect(second.body.reference).toMatch(REFERENCE);
    expect(second.body.reference).not.toBe(first.body.reference);
  });

  // An undefined reply marks the case in which nothing may be asked: 'MOB/x' is refused before a
  // request is made. A 404 tells the agent not to send again. A reply about another reference is
  // treated like a failed connection, since it says nothing about the one asked for.
  it.each<[string, ScriptedStep | undefined, string]>([
    ['an invalid reference', undefined, 'সঠিক রেফারেন্স দিন।'],
    ['a 404', { status: 404, body: {} }, 'এখনও অনুরোধ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার রিচার্জ পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।'],
    ['a 500', { status: 500, body: {} }, 'অবস্থা পাওয়া যায়নি। পরে আবার যাচাই করুন।'],
    ['a 429 naming a wait', { status: 429, body: { pin_lock: { retry_after: 60 } } }, 'অবস্থা পাওয়া যায়নি। পরে আবার যাচাই করুন।'],
    ['a time-out', new TimeoutError(), 'সংযোগ হয়নি। পরে আবার অবস্থা দেখুন।'],
    ['a reply for another reference', statusReply('MOB_other_one', 'success'), 'সংযোগ হয়নি। পরে আবার অবস্থা দেখুন।'],
  ])('%s gives its notice', async (_label, reply, text) => {
    const { api, sender } = await recharger();
    const reference = 'MOB_checked_1';
    // Scripted just for the rows that expect a request; the invalid reference must not reach the
    // service.
    if (reply) sender.on('GET', `recharge/${reference}/status`, reply);
    await openPage(api);
    await fireEvent.changeText(screen.getByTestId('recharge-check-reference'), reply ? reference : 'MOB/x');
    await press(screen.getByTestId('recharge-check-status'));
    expect(screen.getByText(text)).toBeOnTheScreen();
    await closeNotice();
    // One request for a well-formed reference and none for the invalid one, which shows that the
    // check is made on the phone.
    expect(sender.requests.filter((r) => r.path.endsWith('/status'))).toHaveLength(reply ? 1 : 0);
    // A wait named by a status check must not lock the form; in the lock tests the wait comes from
    // a submission.
    expect(screen.queryByTestId('recharge-lock')).toBeNull();
  });
});

describe('operators', () => {
  // The entry with id 0 makes the page refuse the list as a whole, the valid GP entry included, so
  // the agent is not offered a partial choice. The reload takes the second scripted reply.
  it('a list with a bad entry is refused whole and offers a reload', async () => {
    const { api } = await recharger(
      {
        status: 200,
        body: {
          data: [
            { id: 1, name: 'GP' },
            { id: 0, name: 'X' },
          ],
        },
      },
      OPERATORS,
    );
    await openPage(api);
    expect(screen.getByText('অপারেটর তালিকা পাওয়া যায়নি। আবার চেষ্টা করুন।')).toBeOnTheScreen();
    await closeNotice();
    await press(screen.getByTestId('recharge-reload-operators'));
    // The reload button goes once a valid list has arrived, and the picker then shows the names
    // from that list.
    expect(screen.queryByTestId('recharge-reload-operators')).toBeNull();
    await press(screen.getByTestId('recharge-operator'));
    expect(screen.getByText('Robi')).toBeOnTheScreen();
  });

  // The record names operator 1 but the fresh list holds only 2. The choice is cleared because it
  // cannot be shown, while the amount and the reference stay so the request can still be checked.
  it('a restored operator missing from the fresh list is cleared; the rest of the request stays', async () => {
    const { api, sender } = await recharger({ status: 200, body: { data: [{ id: 2, name: 'Robi' }] } });
    // Set directly on the api before the page opens, which puts the page in the position of one
    // opened again over an unsettled request.
    api.pendingRecharge = { reference: 'MOB_restored_1', operator_id: 1, mobile_number: '01712345678', amount: '100' };
    await openPage(api);
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(new RegExp('অপারেটর'));
    expect(value('recharge-amount')).toBe('100');
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent('MOB_restored_1');
    expect(posts(sender)).toEqual([]);
  });
});

describe('one open request at a time', () => {
  // Built with the app's own key function, so these tests look where the api stores the request
  // and do not repeat the key's format.
  const STORED = openOperationKey(TEST_BASE, 1, 'recharge');
  const accepted: ScriptedStep = (r) => ({ status: 201, body: { data: { reference: r.body.reference, status: 'pending' } } });

  /** A root that opens the recharge page twice in one tap, as a double tap does. */
  function Home() {
    // The opener comes from the navigation hook, so the double tap passes through the same guard
    // as a real one.
    const open = useOpenPage();
    return (
      <Button
        onPress={() => {
          // Neither promise is awaited, so the second call starts while the first is still under
          // way, as in a quick double tap.
          void open('RechargePage');
          void open('RechargePage');
        }}
      >
        open twice
      </Button>
    );
  }

  it('a double tap opens one page, which loads once', async () => {
    const { api, sender } = await recharger();
    await renderPage(<Home />, { api, language: 'bn', pages: { RechargePage } });
    await press(screen.getByText('open twice'));
    await flush();
    expect(screen.getAllByTestId('recharge-page')).toHaveLength(1);
    // Counting the loads as well as the pages catches a second page that was mounted and then
    // removed.
    expect(sender.requests.filter((r) => r.path === 'recharge/operators')).toHaveLength(1);
  });

  // The page filled its form before the other request appeared, so it has to look again when send
  // is tapped. It finds the open request before asking for confirmation and swaps the typed values
  // for that request's: operator 1 becomes 2, and 100 becomes 300.
  it('a request open elsewhere is shown read-only at submission, and nothing is sent', async () => {
    const { api, sender } = await recharger();
    await openPage(api);
    await fill();
    // Meanwhile another window of this user sent a recharge whose outcome is open.
    await act(() => api.holdOpenOperation('recharge', { reference: 'MOB_elsewhere_1', operator_id: 2, mobile_number: '01812345678', amount: '300' }));
    await press(screen.getByTestId('recharge-send'));
    expect(screen.queryByText('রিচার্জ নিশ্চিত করুন')).toBeNull();
    expect(posts(sender)).toEqual([]);
    // The PIN is not given back here, unlike after a declined confirmation: the form now shows a
    // different request.
    expect(value('recharge-pin')).toBe('');
    expect(screen.getByText('অন্য একটি উইন্ডোতে পাঠানো একটি অনুরোধের ফল এখনো জানা যায়নি। আগে সেটির অবস্থা দেখুন।')).toBeOnTheScreen();
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent('MOB_elsewhere_1');
    expect(value('recharge-mobile')).toBe('01812345678');
    expect(value('recharge-amount')).toBe('300');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Robi/);
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(api.pendingRecharge?.reference).toBe('MOB_elsewhere_1');
  });

  // After the 422 the page holds a reference of its own for the retry. That must not exempt it
  // from the check for another open request, otherwise two outcomes could be open at once.
  it('a page with its own refused reference also gives way to another open request', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 422, body: {} });
    await openPage(api);
    await fill();
    await send();
    await closeNotice();
    await act(() => api.holdOpenOperation('recharge', { reference: 'MOB_elsewhere_2', operator_id: 1, mobile_number: '01812345678', amount: '300' }));
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    // No answer to a confirmation follows, because the tap should end with the other request on
    // the screen; the single post is the refused one.
    await press(screen.getByTestId('recharge-send'));
    expect(posts(sender)).toHaveLength(1);
    expect(screen.getByTestId('recharge-reference')).toHaveTextContent('MOB_elsewhere_2');
  });

  // Leaving while the reply is outstanding would take the agent away before the outcome is known,
  // so the arrow works again only after the answer.
  it('the back arrow is refused while the request runs', async () => {
    const { api, sender } = await recharger();
    // Starts as a function that does nothing, so the variable is callable from the beginning. The
    // real one is put in when the post arrives.
    let answer: (step: ScriptedStep) => void = () => undefined;
    // The returned promise stays unresolved until answer is called, which keeps the request
    // running for as long as the test needs.
    sender.on('POST', 'recharge', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)));
    // The page is opened on top of this root, so there is a screen to go back to.
    function Root() {
      const open = useOpenPage();
      return <Button onPress={() => void open('RechargePage')}>open</Button>;
    }
    await renderPage(<Root />, { api, language: 'bn', pages: { RechargePage } });
    await press(screen.getByText('open'));
    await flush();
    await fill();
    await send();
    await fireEvent.press(screen.getByLabelText('ফিরে যান'));
    // Gives a page transition time to finish. Without the wait, a page still on its way out would
    // look like one that refused to leave.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('recharge-page')).toBeOnTheScreen();
    // From here the request is accepted and no longer running, so the same arrow now closes the
    // page.
    answer(accepted);
    await flush();
    await fireEvent.press(screen.getByLabelText('ফিরে যান'));
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    expect(screen.queryByTestId('recharge-page')).toBeNull();
  });

  it('an open outcome that names a wait says it is open and locked, in one notice', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 500, body: {}, headers: { 'retry-after': '30' } });
    await openPage(api);
    await fill();
    await send();
    // Both facts are in one notice, joined by a line break, so the agent does not have to close
    // two dialogs in turn.
    expect(
      screen.getByText(`${'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।'}\n${'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।'}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('বাকি সময়: 00:30')).toBeOnTheScreen();
    await closeNotice();
    // The lock sentence goes with the notice, while the warning about the open outcome stays on
    // the page.
    expect(screen.queryByText('সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।')).toBeNull();
    expect(screen.getByTestId('recharge-message')).toHaveTextContent('ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।');
    expect(api.pendingRecharge).toBeDefined();
  });

  // The stored copy has to be written before the post leaves, or a phone that stops in between
  // would forget a recharge that may have happened. It is removed once the outcome is final.
  it('keeps the open request on the phone from before it is sent until it is settled', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await rechargerOver(preferences);
    let storedWhenSent: string | undefined;
    sender.on('POST', 'recharge', () => {
      // Read inside the reply function, so it is the store's content while the request is under
      // way.
      storedWhenSent = preferences.values.get(STORED);
      return { status: 500, body: {} };
    });
    await openPage(api);
    await fill();
    await send();
    await closeNotice();
    const reference = posts(sender)[0].body.reference as string;
    // When nothing was stored, 'null' parses to null and the comparison fails clearly instead of
    // JSON.parse throwing. The expected object has no PIN, so none may be stored.
    expect(JSON.parse(storedWhenSent ?? 'null')).toEqual({ reference, operator_id: 1, mobile_number: '01712345678', amount: '100' });

    sender.on('GET', `recharge/${reference}/status`, {
      status: 200,
      body: { data: { reference, status: 'failed', amount: 100, mobile_number: '01712345678' } },
    });
    await press(screen.getByTestId('recharge-check-status'));
    await closeResult();
    // A failed recharge is final too: the key itself must be gone, not just its value emptied.
    expect(preferences.values.has(STORED)).toBe(false);
  });

  // Neither status leaves an outcome to wait for, so the stored copy goes at once. If it stayed,
  // the next opening of the page would show a refused request as open.
  it.each([422, 401])('a %d refusal removes the kept request', async (status) => {
    const preferences = memoryPreferences();
    const { api, sender } = await rechargerOver(preferences);
    sender.on('POST', 'recharge', { status, body: {} });
    await openPage(api);
    await fill();
    await send();
    await closeNotice();
    expect(preferences.values.has(STORED)).toBe(false);
  });

  // Saving comes first and the post depends on it. When the write fails, the request is given up
  // before it leaves and the record is cleared, but the reference stays on the page for the next
  // try.
  it('when the phone does not keep the request, nothing is sent and the form opens under the same reference', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await rechargerOver(preferences);
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    // Switched on after the form is filled, so the write that fails is the one made by the send.
    preferences.failing.write = true;
    await send();
    expect(screen.getByText(OPEN_NOT_SAVED)).toBeOnTheScreen();
    await closeNotice();
    expect(posts(sender)).toEqual([]);
    expect(api.pendingRecharge).toBeUndefined();
    expect(screen.getByTestId('recharge-send')).not.toBeDisabled();
    // The reference appears on the page although nothing was posted, so it is read from the screen
    // and not from a request.
    const reference = screen.getByTestId('recharge-reference').props.children as string;

    preferences.failing.write = false;
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    await send();
    // Comparing the whole array checks two things: exactly one post went out, and it used the
    // reference of the failed try.
    expect(posts(sender).map((r) => r.body.reference)).toEqual([reference]);
  });
});

describe("an agent's day", () => {
  const accepted: ScriptedStep = (r) => ({ status: 201, body: { data: { reference: r.body.reference, status: 'pending' } } });
  // extra is spread last, so it can add fields to the reply or replace the default ones.
  const statusOf = (reference: string, status: string, extra: Record<string, unknown> = {}): ScriptedStep => ({
    status: 200,
    body: { data: { reference, status, amount: '100.00', mobile_number: '01712345678', ...extra } },
  });
  const statusChecks = (sender: ScriptedSender) => sender.requests.filter((r) => r.path.endsWith('/status'));
  // The async form of the timer call lets promises settle between timers. A check that waits for a
  // reply before it schedules the next one would otherwise stop after its first round.
  const later = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // The first automatic check comes within 3 s and reads pending; the next comes within another 2
  // s and reads success. Meanwhile a second recharge goes out, which shows that an accepted
  // request does not block the form.
  it('an accepted recharge is followed by itself to its outcome, and a second one goes at once', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    await send();
    const first = posts(sender)[0].body.reference as string;
    // Two replies in order: the first check finds the recharge pending, the second finds it done.
    sender.on('GET', `recharge/${first}/status`, statusOf(first, 'pending'), statusOf(first, 'success'));

    // A second recharge while the first is pending.
    await press(screen.getByTestId('recharge-new'));
    await fill({ mobile: '01812345678', amount: '50' });
    await send();
    const second = posts(sender)[1].body.reference as string;
    expect(second).not.toBe(first);
    sender.on('GET', `recharge/${second}/status`, statusOf(second, 'pending'));

    await later(3000);
    expect(screen.getByTestId(`pending-status-${first}`)).toHaveTextContent('অপেক্ষমাণ');
    await later(2000);
    expect(screen.getByTestId(`pending-status-${first}`)).toHaveTextContent('সফল');
    expect(screen.getByText('01712345678: সফল')).toBeOnTheScreen();
    expect(screen.getByTestId(`pending-share-${first}`)).toBeOnTheScreen();
    // The settled request leaves the api's records while its row is still on the screen with a
    // share button; the second one goes on being followed.
    expect(api.pendingRecharges.records.map((r) => r.reference)).toEqual([second]);
    // Checks read; nothing went again.
    expect(posts(sender)).toHaveLength(2);
    // Counted after the outcome is known. Ten more minutes must add nothing, so following ends
    // with a final status.
    const firstChecks = statusChecks(sender).filter((r) => r.path.includes(first)).length;
    await later(600000);
    expect(statusChecks(sender).filter((r) => r.path.includes(first))).toHaveLength(firstChecks);
  });

  // The automatic check covers the open request too, not just the accepted ones in the list. A
  // pending answer proves that the service has it, so it moves to the list and a new recharge is
  // offered without a tap.
  it('an open outcome settles by itself: pending moves it to the list and frees the form', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 500, body: {} });
    await openPage(api);
    await fill();
    await send();
    await closeNotice();
    const reference = posts(sender)[0].body.reference as string;
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    sender.on('GET', `recharge/${reference}/status`, statusOf(reference, 'pending'));
    await later(3000);
    expect(api.pendingRecharge).toBeUndefined();
    expect(screen.getByTestId('recharge-new')).toBeOnTheScreen();
    expect(screen.getByTestId(`pending-status-${reference}`)).toHaveTextContent('অপেক্ষমাণ');
    expect(posts(sender)).toHaveLength(1);
  });

  // A 404 from the status check says that the reference is unknown to the service, so the same
  // request may go again. The reference stays the same, so if the first send arrives late both
  // count as one.
  it('a 404 on the open request offers the same request again, same reference, with a new PIN', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', new TimeoutError(), accepted);
    await openPage(api);
    await fill({ operator: 'Robi', mobile: '01812345678', amount: '250' });
    await send();
    await closeResult();
    const reference = posts(sender)[0].body.reference as string;
    sender.on('GET', `recharge/${reference}/status`, { status: 404, body: {} });
    await later(3000);
    expect(screen.getByTestId('recharge-message')).toHaveTextContent(
      'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।',
    );
    // The resend button takes the place of the usual one, so a request under a new reference
    // cannot be started from this state.
    expect(screen.queryByTestId('recharge-send')).toBeNull();
    // The PIN is asked for again: without it nothing goes.
    await press(screen.getByTestId('recharge-resend'));
    // The notice asks for the PIN alone, because the other fields are fixed by the request being
    // repeated.
    expect(screen.getByText('৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
    await closeNotice();
    expect(posts(sender)).toHaveLength(1);

    // Typed in Bengali digits, the PIN is sent as 123456. That is why the second body can equal
    // the first in full, PIN included.
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '১২৩৪৫৬');
    // No confirmation is answered here: the resend goes out directly, since the agent confirmed
    // these same details before.
    await press(screen.getByTestId('recharge-resend'));
    await flush();
    const [firstSend, again] = posts(sender);
    expect(again.body).toEqual(firstSend.body);
    expect(value('recharge-pin')).toBe('');
    expect(screen.getByTestId(`pending-status-${reference}`)).toHaveTextContent('অপেক্ষমাণ');
    expect(api.pendingRecharge).toBeUndefined();
  });

  // The first send timed out, the check found nothing and the resend was refused. The form opens
  // again, but the old reference stays in the list under watch instead of being forgotten.
  it('a refused resend reopens the form for a new request; the old reference is watched from the list', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await rechargerOver(preferences);
    sender.on('POST', 'recharge', new TimeoutError(), { status: 422, body: {} }, accepted);
    await openPage(api);
    await fill();
    await send();
    await closeResult();
    const reference = posts(sender)[0].body.reference as string;
    sender.on('GET', `recharge/${reference}/status`, { status: 404, body: {} });
    // The check by hand brings the same offer to resend as the automatic one, without waiting for
    // the clock.
    await press(screen.getByTestId('recharge-check-status'));
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '000000');
    await press(screen.getByTestId('recharge-resend'));
    await flush();
    const refusedText = 'এই রেফারেন্সের অনুরোধ সার্ভিস গ্রহণ করেনি; টাকা কাটা হয়নি। নতুন করে পাঠাতে পারেন।';
    expect(screen.getAllByText(refusedText)).toHaveLength(2);
    await closeNotice();
    expect(api.pendingRecharge).toBeUndefined();
    // The refused request must leave the phone's store as well, or it would come back as open on
    // the next visit.
    expect(preferences.values.has(openOperationKey(TEST_BASE, 1, 'recharge'))).toBe(false);
    // refused_at marks an entry that was refused and not accepted; its row nevertheless reads as
    // pending until a check says otherwise.
    expect(api.pendingRecharges.records).toEqual([expect.objectContaining({ reference, refused_at: expect.any(Number) })]);
    expect(screen.getByTestId(`pending-status-${reference}`)).toHaveTextContent('অপেক্ষমাণ');
    expect(screen.queryByTestId('recharge-resend')).toBeNull();
    expect(screen.getByTestId('recharge-amount').props.editable).toBe(true);

    // The next one goes under a reference of its own.
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    await send();
    const third = posts(sender)[2].body.reference as string;
    expect(third).toMatch(REFERENCE);
    // A refused resend ends the use of its reference, which is now being watched. A refused first
    // send differs: its reference is used again.
    expect(third).not.toBe(reference);
  });

  // A 409 means that the reference is already in use with other details, so something may exist
  // under it. It is therefore handled as an open outcome: no resend, no new recharge, just the
  // status check.
  it('a 409 keeps the request open, names the clash and offers the status check, never "not accepted"', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', { status: 409, body: {} });
    await openPage(api);
    await fill();
    await send();
    const reference = posts(sender)[0].body.reference as string;
    const clash = 'এই রেফারেন্সে অন্য তথ্যের একটি অনুরোধ আগে থেকেই আছে। অবস্থা দেখুন।';
    expect(screen.getAllByText(clash)).toHaveLength(2);
    await closeNotice();
    expect(screen.queryByText('অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।')).toBeNull();
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(screen.queryByTestId('recharge-new')).toBeNull();
    expect(api.pendingRecharge?.reference).toBe(reference);
    expect(value('recharge-check-reference')).toBe(reference);
    sender.on('GET', `recharge/${reference}/status`, statusOf(reference, 'success'));
    await press(screen.getByTestId('recharge-check-status'));
    expect(within(screen.getByTestId('recharge-result')).getByText('রিচার্জ সফল / Recharge successful')).toBeOnTheScreen();
    // The success found by the check settles the request like any other final status and empties
    // the open slot.
    expect(api.pendingRecharge).toBeUndefined();
  });

  // The status failed alone does not decide the word: with cancelled set it reads as a
  // cancellation and counts as refunded, as a reversal does. A plain failure must not promise
  // money back.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a failure the admin cancelled', { status: 'failed', cancelled: true }, 'বাতিল', true],
    ['a reversal', { status: 'reversed' }, 'বাতিল', true],
    ['a plain failure', { status: 'failed' }, 'ব্যর্থ', false],
  ])('%s reads as its word and says a refund only when one was made', async (_label, reply, word, refunded) => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    await send();
    const reference = posts(sender)[0].body.reference as string;
    // reply is passed as extra too, so the cancelled flag reaches the page beside the status.
    sender.on('GET', `recharge/${reference}/status`, statusOf(reference, reply.status as string, reply));
    await later(3000);
    expect(screen.getByTestId(`pending-status-${reference}`)).toHaveTextContent(word);
    expect(screen.queryByTestId(`pending-refunded-${reference}`) !== null).toBe(refunded);
  });

  it('recent numbers fill the form in one tap; a typed number gets its likely operator', async () => {
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', OPERATORS)
      .on('GET', 'recharge/history', {
        status: 200,
        body: {
          data: [
            { reference: 'SEED_1', mobile_number: '01899999999', operator_id: 2, operator_name: 'Robi', amount: '200.00', status: 'success' },
            { reference: 'SEED_2', mobile_number: '01712345678', operator_id: 1, operator_name: 'Grameenphone', amount: '50.00', status: 'success' },
          ],
          pagination: { last_page: 1 },
        },
      })
      .on('GET', 'wallet/summary', { status: 200, body: { data: { currency: 'BDT', recharge_balance: '1000.50', commission_balance: '0.00' } } });
    // wallet:transfer is added here so that the balance line appears, fed by the scripted
    // wallet/summary.
    const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'], sender });
    await openPage(api);
    expect(screen.getByTestId('recharge-balance')).toHaveTextContent('রিচার্জ ব্যালেন্স: ৳1000.50');
    // Rows follow the order of the history, so index 0 is SEED_1. An amount of 200.00 is shown as
    // 200, without its empty decimals.
    expect(screen.getByTestId('recharge-recent-0')).toHaveTextContent(/01899999999 · Robi · ৳200$/);

    // One tap takes number, operator and amount from the record; 50.00 becomes 50, the whole-taka
    // form the field requires.
    await press(screen.getByTestId('recharge-recent-1'));
    expect(value('recharge-mobile')).toBe('01712345678');
    expect(value('recharge-amount')).toBe('50');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Grameenphone/);

    // A quick amount replaces the amount and leaves the number and operator as they are.
    await press(screen.getByTestId('recharge-quick-200'));
    expect(value('recharge-amount')).toBe('200');
    // The number now starts with 018, which the history links to Robi, yet Grameenphone stays: the
    // operator taken over with a recent number counts as chosen.
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), '+880 1811-111111');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Grameenphone/);

    // A form with no chosen operator takes the guess for the number's first digits.
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    await press(screen.getByTestId('recharge-send'));
    // With a known balance the confirmation adds what will be left: 1000.50 - 200 = 800.50.
    expect(screen.getByText('01811111111\nGrameenphone\n৳200\nঅনুরোধের পর ব্যালেন্স: ৳800.50')).toBeOnTheScreen();
  });

  // OPERATORS has no prefixes, so the guess comes from the history: 018 matches the record of
  // 01899999999, whose operator_id 2 is Robi in the list.
  it('the operator guess follows the number until the user picks one', async () => {
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', OPERATORS)
      .on('GET', 'recharge/history', {
        status: 200,
        body: {
          data: [{ reference: 'SEED_1', mobile_number: '01899999999', operator_id: 2, amount: '20.00', status: 'success' }],
          pagination: { last_page: 1 },
        },
      });
    const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender });
    await openPage(api);
    // Three digits are enough for a guess, and Bengali digits are read like Latin ones.
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), '০১৮');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Robi/);
    await press(screen.getByTestId('recharge-operator'));
    await press(screen.getByTestId('recharge-operator-1'));
    // This is the very number of the history record, the strongest hint for Robi, and the choice
    // by hand still wins.
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), '01899999999');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Grameenphone/);
  });
});

describe('outcomes in step', () => {
  const accepted: ScriptedStep = (r) => ({ status: 201, body: { data: { reference: r.body.reference, status: 'pending' } } });
  const statusOf = (reference: string, status: string, extra: Record<string, unknown> = {}): ScriptedStep => ({
    status: 200,
    body: { data: { reference, status, amount: '100.00', mobile_number: '01712345678', ...extra } },
  });
  const summary = (balance: string): ScriptedStep => ({
    status: 200,
    body: { data: { currency: 'BDT', recharge_balance: balance, commission_balance: '0.00' } },
  });
  const later = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // The three balances are served one per load: 1000.00 on opening, 950.00 after the acceptance
  // and 900.00 after the outcome. They are scripted steps, not a sum worked out from the recharge,
  // and show which reload the line comes from.
  async function walletRecharger() {
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', OPERATORS)
      .on('GET', 'wallet/summary', summary('1000.00'), summary('950.00'), summary('900.00'));
    return signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'], sender });
  }

  it('a result dialog opened while pending takes the outcome the next check learns, and the balance line reloads', async () => {
    const { api, sender } = await walletRecharger();
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    await send();
    const reference = posts(sender)[0].body.reference as string;
    // The check by hand takes the pending reply and the automatic one takes success, so the
    // outcome arrives while the dialog is open.
    sender.on('GET', `recharge/${reference}/status`, statusOf(reference, 'pending'), statusOf(reference, 'success'));
    expect(screen.getByTestId('recharge-balance')).toHaveTextContent(/৳950\.00$/);
    await press(screen.getByTestId('recharge-check-status'));
    // A function, so the dialog is looked up afresh at each use and not held from before an
    // update.
    const dialog = () => within(screen.getByTestId('recharge-result'));
    expect(dialog().getByText(PENDING_TITLE)).toBeOnTheScreen();
    expect(dialog().queryByTestId('recharge-result-share')).toBeNull();

    // Nobody touches the dialog: its title changes and the share button appears because the
    // automatic check has learnt the outcome.
    await later(3000);
    expect(dialog().getByText('রিচার্জ সফল / Recharge successful')).toBeOnTheScreen();
    expect(dialog().queryByText(PENDING_TITLE)).toBeNull();
    expect(dialog().getByTestId('recharge-result-share')).toBeOnTheScreen();
    await closeResult();
    expect(screen.getByTestId('recharge-balance')).toHaveTextContent(/৳900\.00$/);
  });

  // A settled row stays long enough to be read and is gone 10 s later. The pending row must
  // remain, since its outcome is still to come.
  it('a settled row leaves the list after a while; a pending one stays', async () => {
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    await send();
    const first = posts(sender)[0].body.reference as string;
    sender.on('GET', `recharge/${first}/status`, statusOf(first, 'success'));
    await press(screen.getByTestId('recharge-new'));
    await fill({ mobile: '01812345678' });
    await send();
    const second = posts(sender)[1].body.reference as string;
    sender.on('GET', `recharge/${second}/status`, statusOf(second, 'pending'));
    await later(3000);
    expect(screen.getByTestId(`pending-status-${first}`)).toHaveTextContent('সফল');
    await later(10000);
    expect(screen.queryByTestId(`pending-recharge-${first}`)).toBeNull();
    expect(screen.getByTestId(`pending-recharge-${second}`)).toBeOnTheScreen();
  });

  // The gap is given in whole minutes, rounded down: 185 s is 3 min 5 s and reads as 3 minutes,
  // while 20 s reads as just now. After 660 s, or 11 minutes, the question is no longer asked.
  it.each<[string, number, string | undefined]>([
    ['seconds after', 20, 'এই নম্বরে একই টাকা এইমাত্র পাঠানো হয়েছে।'],
    ['three minutes after', 185, 'এই নম্বরে একই টাকা ৩ মিনিট আগে পাঠানো হয়েছে।'],
    ['eleven minutes after', 660, undefined],
  ])('the same number and amount again %s is asked about in its confirmation', async (_label, seconds, line) => {
    // Fixes the start time, so the gap is measured on the fake clock, which later() moves together
    // with the timers.
    jest.setSystemTime(new Date(Date.UTC(2027, 0, 4, 8, 0)));
    const { api, sender } = await recharger();
    sender.on('POST', 'recharge', accepted);
    await openPage(api);
    await fill();
    await send();
    const reference = posts(sender)[0].body.reference as string;
    // Gives the automatic checks an answer while the clock runs forward; the request stays pending
    // throughout.
    sender.on('GET', `recharge/${reference}/status`, statusOf(reference, 'pending'));
    await press(screen.getByTestId('recharge-new'));
    await later(seconds * 1000);
    await fill();
    await press(screen.getByTestId('recharge-send'));
    const body = '01712345678\nGrameenphone\n৳100';
    expect(screen.getByText(line === undefined ? body : `${body}\n${line}`)).toBeOnTheScreen();
    // Declining keeps the form filled, so only the amount and the PIN are set for the second
    // question.
    await press(screen.getByText('বাতিল'));
    // Another amount to the same number is not the same again.
    await fireEvent.changeText(screen.getByTestId('recharge-amount'), '50');
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
    await press(screen.getByTestId('recharge-send'));
    expect(screen.getByText('01712345678\nGrameenphone\n৳50')).toBeOnTheScreen();
  });
});

describe('the operator from the prefixes the service names', () => {
  // Same operators as OPERATORS, with the prefixes the service assigns to each, so the number
  // alone can name one.
  const LISTED = {
    status: 200,
    body: {
      data: [
        { id: 1, name: 'Grameenphone', prefixes: ['017', '013'] },
        { id: 2, name: 'Robi', prefixes: ['018'] },
      ],
    },
  };

  // The agent's own history ranks above the prefixes: 017 belongs to Grameenphone, but the
  // recharge to 01712345678 went through Robi, so Robi is proposed. +88018 is turned into 018
  // before the prefix is looked up.
  it.each<[string, string, RegExp]>([
    ['the first three digits name it at once', '013', /Grameenphone/],
    ['the own last operator of that very number comes first', '01712345678', /Robi/],
    ['+880 counts from the national digits', '+88018', /Robi/],
  ])('%s', async (_label, typed, expected) => {
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', LISTED)
      .on('GET', 'recharge/history', {
        status: 200,
        body: {
          data: [{ reference: 'SEED_1', mobile_number: '01712345678', operator_id: 2, amount: '20.00', status: 'success' }],
          pagination: { last_page: 1 },
        },
      });
    const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender });
    await openPage(api);
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), typed);
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(expected);
  });

  // The prefix 017 would name Grameenphone, but Robi was picked before the number was typed, and
  // it stays.
  it('a choice by hand is never overridden', async () => {
    const { api } = await recharger(LISTED);
    await openPage(api);
    await press(screen.getByTestId('recharge-operator'));
    await press(screen.getByTestId('recharge-operator-2'));
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), '01712345678');
    expect(screen.getByTestId('recharge-operator')).toHaveTextContent(/Robi/);
  });
});

describe('a receipt from a row of the pending list', () => {
  const REF = `MOB_${'a'.repeat(48)}`;
  // The three times fall on different days, so the time on the receipt tells which source it was
  // taken from.
  const SERVICE_TIME = '2026-12-20T17:15:00Z';
  const LISTED_TIME = '2026-12-19T06:40:00Z';
  const PHONE_NOW = new Date(Date.UTC(2027, 0, 5, 8, 30));
  // Puts the real Share.share back after each run, so a spy and its recorded calls do not reach
  // the next row.
  afterEach(() => jest.restoreAllMocks());

  // The sources are tried in order: the status reply, the history record of the same reference,
  // the phone's clock. A time that cannot be read counts as absent, and a record of another
  // reference is not used even though it carries a time.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], Date]>([
    ['the status reply names the time', { created_at: SERVICE_TIME }, [], new Date(SERVICE_TIME)],
    [
      'only the history names it',
      {},
      [{ reference: REF, mobile_number: '01712345678', amount: '100.00', status: 'pending', created_at: LISTED_TIME }],
      new Date(LISTED_TIME),
    ],
    ['the reply names a time the app cannot read', { created_at: 'sometime' }, [], PHONE_NOW],
    [
      'nothing names it',
      {},
      [{ reference: 'SEED_1', mobile_number: '01899999999', amount: '20.00', status: 'success', created_at: LISTED_TIME }],
      PHONE_NOW,
    ],
  ])("%s: the service's time, else when this phone learnt the outcome", async (_case, extra, listed, shown) => {
    // Set before the page opens, because the phone's time of learning the outcome is the last
    // resort. 08:30:00 plus the 3 s of waiting is still the same minute.
    jest.setSystemTime(PHONE_NOW);
    // The spy answers as if the agent had shared, so no share sheet is needed and the text can be
    // read from its calls.
    const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', OPERATORS)
      .on('GET', 'recharge/history', { status: 200, body: { data: listed, pagination: { last_page: 1 } } } as ScriptedStep)
      .on('GET', `recharge/${REF}/status`, {
        status: 200,
        body: { data: { reference: REF, status: 'success', amount: '100.00', mobile_number: '01712345678', ...extra } },
      } as ScriptedStep);
    const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender });
    // Puts an accepted recharge straight into the list, without sending a form, so the reference
    // can be fixed beforehand and its status reply scripted before the page opens.
    await api.acceptOpenRecharge({ reference: REF, operator_id: 1, mobile_number: '01712345678', amount: '100', operator_name: 'Grameenphone' });
    await openPage(api);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    await press(screen.getByTestId(`pending-share-${REF}`));
    await flush();
    // Shared content may hold a message or a url, so the message is read after a check for the
    // key. The time is the last line of the text. Comparing the whole array also proves that one
    // tap shares once.
    expect(shared.mock.calls.map(([content]) => ('message' in content ? (content.message ?? '') : '').split('\n').pop())).toEqual([
      `সময়: ${displayDateTime(shown, 'bn')}`,
    ]);
  });
});

describe('offline', () => {
  // The connection state lives outside the rendered page, so a test that fails while offline would
  // otherwise leave the next one offline.
  afterEach(() => setConnected(true));

  it('the bar says so before sending; the send button waits and says why; back online it is free', async () => {
    const { api, sender } = await recharger();
    await openPage(api);
    await fill();
    await setConnected(false);
    expect(screen.getByText('ইন্টারনেট সংযোগ নেই')).toBeOnTheScreen();
    expect(screen.getByTestId('recharge-send')).toBeDisabled();
    expect(screen.getByTestId('recharge-send')).toHaveTextContent('সংযোগের অপেক্ষায়');
    // The page must not even ask for confirmation while offline; a request that cannot leave would
    // end up as an open outcome.
    await press(screen.getByTestId('recharge-send'));
    expect(screen.queryByText('রিচার্জ নিশ্চিত করুন')).toBeNull();
    await setConnected(true);
    expect(screen.queryByText('ইন্টারনেট সংযোগ নেই')).toBeNull();
    expect(screen.getByTestId('recharge-send')).toHaveTextContent('রিচার্জ পাঠান');
    // Nothing is typed again: the form, PIN included, has to survive the time without a
    // connection.
    await send();
    expect(posts(sender)).toHaveLength(1);
  });
});

describe("today's figures", () => {
  it("count today's successful recharges and the pending, and move with an acceptance and an outcome", async () => {
    const now = new Date();
    // Half past midnight and 23:00 the evening before are built from local date parts and then
    // written in UTC. The day is that of the phone's time zone, so the two records fall on
    // different days although they lie 90 minutes apart.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 30).toISOString();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 0).toISOString();
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', OPERATORS)
      .on('GET', 'recharge/history', {
        status: 200,
        body: {
          data: [
            { reference: 'SEED_1', mobile_number: '01899999999', operator_id: 2, amount: '200.00', status: 'success', created_at: today },
            { reference: 'SEED_2', mobile_number: '01899999998', operator_id: 2, amount: '50.00', status: 'failed', created_at: today },
            { reference: 'SEED_3', mobile_number: '01899999997', operator_id: 2, amount: '70.00', status: 'success', created_at: yesterday },
          ],
          pagination: { last_page: 3 },
        },
      })
      .on('POST', 'recharge', (request) => ({ status: 201, body: { data: { reference: request.body.reference, status: 'pending' } } }));
    const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender });
    await openPage(api);
    // Only SEED_1 counts: SEED_2 failed and SEED_3 belongs to yesterday. With last_page 3 more
    // pages exist, but the records run from newest to oldest, so the first one from before today
    // ends the search.
    expect(screen.getByTestId('recharge-today')).toHaveTextContent('আজ: 1টি রিচার্জ · ৳200.00');
    // Yesterday's record ends the reading: no second page asked.
    expect(sender.requests.filter((r) => r.path.startsWith('recharge/history?page=2'))).toEqual([]);
    await fill();
    await send();
    // The accepted recharge appears as pending and adds nothing to the sum yet.
    expect(screen.getByTestId('recharge-today')).toHaveTextContent('আজ: 1টি রিচার্জ · ৳200.00 · 1টি অপেক্ষমাণ');
    const reference = posts(sender)[0].body.reference as string;
    sender.on('GET', `recharge/${reference}/status`, {
      status: 200,
      body: { data: { reference, status: 'success', amount: '100', mobile_number: '01712345678' } },
    });
    await act(async () => jest.advanceTimersByTimeAsync(3000));
    await flush();
    // The success turns the pending one into a counted one: 1 + 1 = 2 recharges and 200 + 100 =
    // 300 taka, and the pending part disappears.
    expect(screen.getByTestId('recharge-today')).toHaveTextContent('আজ: 2টি রিচার্জ · ৳300.00');
  });
});
