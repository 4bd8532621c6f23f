/*
 * Runs the page for giving balance against scripted replies, from finding the recipient through
 * quote, confirmation and sending to the check of its status. The tests follow one reference
 * through three places: the request, the funding the api holds as open, and the record kept in the
 * preferences. A completed funding must clear the last two, a definite refusal must reopen the
 * form, and an uncertain result must keep the funding open and unsent. Timers are faked, so locks
 * and the page's own status checks move only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { TimeoutError } from '../../client/errors';
import { intentKey } from '../../client/financial_intent_store';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { AppText } from '../../ui/text';
import {
  TEST_BASE,
  memoryPreferences,
  signedInApi,
  type MemoryPreferences,
  type RecordedRequest,
  type ScriptedSender,
  type ScriptedStep,
} from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, reopen, tap } from '../../test_support/render_page';
import { formatClock } from '../../ui/pin_lock';
import { lockLine } from '../../ui/lock_line';
import { AdminFundingPage } from './admin_funding_page';

const PHONE = '01712345678';
/**
 * The recipient lookup and the quote both answer with this person, because the page refuses a
 * quote whose recipient differs from the one found.
 */
const KARIM = { id: 9, name: 'Karim', phone: PHONE };
/**
 * Where the record of an open funding lies in the preferences. Tests plant records under this key
 * and check that it is filled or emptied; building it with intentKey keeps them in step with the
 * client.
 */
const STORED = intentKey(TEST_BASE, 1, 'funding');

/**
 * A quote that fits the request: phone and mode decide nothing else than shown here, and the sums
 * are fixed for an amount of 100.00. At 2.5 percent the upfront bonus is 2.50 and the total
 * 102.50; on recharge they are 0.00 and 100.00. The changes are laid over last, to spoil single
 * members.
 */
function quoteReply(request: RecordedRequest, changes: JsonObject = {}): ScriptedStep {
  const onRecharge = request.body['funding_mode'] === 'on_recharge';
  return {
    status: 200,
    body: {
      data: {
        recipient: KARIM,
        mode: onRecharge ? 'on_recharge' : 'upfront',
        principal: request.body['amount'],
        rate_percent: '2.5000',
        commission_bonus: onRecharge ? '0.00' : '2.50',
        total_recharge_credit: onRecharge ? '100.00' : '102.50',
        available_principal: '5000.00',
        upfront_execution_ready: false,
        revision: 'e'.repeat(64),
        ...changes,
      },
    },
  };
}

/**
 * Echoes the reference, phone and amount of the request, as the page compares them with what it
 * sent. The mode follows from the body: no confirmed_bonus means on recharge, with a total of
 * 100.00. Like the quote, it adds up only for 100.00.
 */
function fundedReply(request: RecordedRequest, changes: JsonObject = {}): ScriptedStep {
  const { reference, phone, amount, confirmed_bonus: bonus } = request.body;
  return {
    status: 200,
    body: {
      data: {
        reference,
        recipient_phone: phone,
        amount,
        status: 'completed',
        replayed: false,
        commission_mode: bonus === undefined ? 'on_recharge' : 'upfront',
        commission_bonus: bonus ?? '0.00',
        total_recharge_credit: bonus === undefined ? '100.00' : '102.50',
        ...changes,
      },
    },
  } as ScriptedStep;
}

/**
 * Signs in and scripts what comes before a send: balance, recipient and quote. The send itself is
 * left to each test, and a test that scripts one of these paths again puts its own reply in place.
 * Pass preferences to plant a record beforehand or to look at it afterwards.
 */
async function funder(options: { role?: string; preferences?: MemoryPreferences } = {}): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role: options.role ?? 'admin', abilities: ['wallet:allocate'], preferences: options.preferences });
  made.sender
    .on('GET', 'admin/wallet/balance', { status: 200, body: { data: { currency: 'BDT', available_balance: '5000.00' } } })
    .on('POST', 'admin/wallet/allocations/recipient', { status: 200, body: { data: KARIM } })
    .on('POST', 'admin/wallet/funding-quote', (request) => quoteReply(request));
  return made;
}

/**
 * Prints the parameters untouched with a bar between them, so a test can see exactly which texts
 * were handed over without running the real quote page.
 */
function QuoteStandIn() {
  const params = usePageParams(PAGE.FundingQuotePage);
  return <AppText testID="quote-stand-in">{`${params.phone}|${params.amount}`}</AppText>;
}

const openFunding = (api: MobileApi) => openFromHome('AdminFundingPage', { api, pages: { AdminFundingPage, FundingQuotePage: QuoteStandIn } });

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Stops at the confirmation; the test itself taps it to send. The phone comes before the lookup
 * because editing it afterwards would forget the recipient. With a bad PIN or a failing quote the
 * confirmation does not appear.
 */
async function fillAndSend(amount = '100', pin = '123456') {
  await type('funding-phone', PHONE);
  await tap('প্রাপক খুঁজুন');
  await type('funding-amount', amount);
  await type('funding-pin', pin);
  await tap('টাকা পাঠান');
}

/**
 * A missing property counts as editable, which is the default of a React Native text input.
 */
function editable(testID: string): boolean {
  return screen.getByTestId(testID).props.editable !== false;
}

/**
 * Likewise, a button that states nothing about being disabled counts as enabled.
 */
function calculatorEnabled(): boolean {
  return screen.getByTestId('funding-calculator').props.accessibilityState?.disabled !== true;
}

/**
 * The exact path keeps out the recipient lookup and the status checks, whose paths are longer.
 */
const sends = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'POST' && r.path === 'admin/wallet/allocations');
const quotes = (sender: ScriptedSender) => sender.requests.filter((r) => r.path === 'admin/wallet/funding-quote');

// The lock countdown and the page's own following wait on timers; real ones would make the tests
// slow and uncertain.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an upfront funding: a fresh quote at send, its bonus confirmed, recorded before it leaves', async () => {
  const preferences = memoryPreferences();
  const { api, sender } = await funder({ preferences });
  let atSend: unknown[] = [];
  sender.on('POST', 'admin/wallet/allocations', (request) => {
    // Caught while the request is out and before its reply, which proves that the funding was
    // recorded first. The copy is needed because the open funding is cleared once the reply is in.
    atSend = [{ ...api.pendingFunding }, preferences.values.get(STORED)];
    return fundedReply(request);
  });
  await openFunding(api);
  expect(screen.getByTestId('funding-balance')).toHaveTextContent(`আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳5000.00`);
  expect(screen.queryByTestId('funding-principal-only')).toBeNull();
  await fillAndSend();
  // The typed 100 goes out as 100.00, and an upfront quote names no funding_mode.
  expect(quotes(sender).map((r) => r.body)).toEqual([{ phone: PHONE, amount: '100.00' }]);
  expect(
    screen.getByText(`Karim\n${PHONE}\nমূল টাকা: ৳100.00\nআগাম কমিশন: ৳2.50\nমোট যোগ হবে: ৳102.50\nএই টাকায় রিচার্জে আবার কমিশন হবে না।`),
  ).toBeOnTheScreen();
  await tap('নিশ্চিত পাঠান');

  const [request] = sends(sender);
  const reference = request.body['reference'] as string;
  // The reference is the prefix and 48 hex digits, which is 24 bytes.
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
  expect(request.body).toEqual({ reference, phone: PHONE, recipient_id: 9, amount: '100.00', pin: '123456', confirmed_bonus: '2.50' });
  // The open funding in memory holds the name for display but not the PIN.
  expect(atSend[0]).toEqual({ reference, phone: PHONE, recipient_id: 9, name: 'Karim', amount: '100.00', confirmed_bonus: '2.50' });
  // The stored record has neither name nor PIN, which is why a later run must show a general word
  // for the recipient and ask for the PIN again.
  expect(JSON.parse(atSend[1] as string)).toEqual({ reference, phone: PHONE, recipient_id: 9, amount: '100.00', confirmed_bonus: '2.50' });
  const summary = `টাকা পাঠানো হয়েছে।\nKarim\nমূল টাকা: ৳100.00\nকমিশন: ৳2.50\nমোট: ৳102.50\nরেফারেন্স: ${reference}`;
  expect(within(screen.getByTestId('centered-notice')).getByText(summary)).toBeOnTheScreen();
  await closeNotice();
  expect(preferences.values.has(STORED)).toBe(false);
  // One read at opening and one after the completed funding, which has changed the balance.
  expect(sender.requests.filter((r) => r.path === 'admin/wallet/balance')).toHaveLength(2);
  // Completed: the outcome stays on the page, the form read-only, and nothing of it is open.
  expect(screen.getByTestId('funding-outcome')).toHaveTextContent(summary);
  expect(api.pendingFunding).toBeUndefined();
  expect(editable('funding-phone')).toBe(false);
  expect(calculatorEnabled()).toBe(false);

  // Only this tap empties the form and makes it editable again; closing the notice did not.
  await tap('আবার ব্যালেন্স দিন');
  expect(api.pendingFunding).toBeUndefined();
  expect(editable('funding-phone')).toBe(true);
  expect(screen.getByTestId('funding-phone').props.value).toBe('');
  expect(screen.queryByTestId('funding-reference')).toBeNull();
  expect(screen.queryByText('আবার ব্যালেন্স দিন')).toBeNull();
});

test('the super admin gives the principal only: on-recharge quote, no confirmed bonus', async () => {
  const { api, sender } = await funder({ role: 'super_admin' });
  let atSend: JsonObject | undefined;
  sender.on('POST', 'admin/wallet/allocations', (request) => {
    atSend = { ...api.pendingFunding };
    return fundedReply(request);
  });
  await openFunding(api);
  // The switch is set before sending, as it decides which mode the quote asks for. The first test
  // shows that an ordinary admin does not get it.
  await fireEvent(screen.getByTestId('funding-principal-only'), 'valueChange', true);
  await fillAndSend();
  expect(quotes(sender)[0].body).toEqual({ phone: PHONE, amount: '100.00', funding_mode: 'on_recharge' });
  expect(
    screen.getByText(`Karim\n${PHONE}\nমূল টাকা: ৳100.00\nআগাম কমিশন: ৳0.00\nমোট যোগ হবে: ৳100.00\nরিচার্জের সময় নির্ধারিত কমিশন পাবেন।`),
  ).toBeOnTheScreen();
  await tap('নিশ্চিত পাঠান');
  // The member has to be absent, not null or 0.00: its absence is what tells this funding from an
  // upfront one.
  expect(sends(sender)[0].body).not.toHaveProperty('confirmed_bonus');
  expect(atSend).toMatchObject({ name: 'Karim', amount: '100.00' });
  expect(atSend).not.toHaveProperty('confirmed_bonus');
});

test.each<[string, ScriptedStep]>([
  ['a quote for another recipient', (request) => quoteReply(request, { recipient: { ...KARIM, id: 10 } })],
  ['an unreconciled quote', (request) => quoteReply(request, { total_recharge_credit: '102.49' })],
  ['a refused quote', { status: 422, body: {} }],
])('%s stops the funding before anything is sent', async (_label, step) => {
  const { api, sender } = await funder();
  sender.on('POST', 'admin/wallet/funding-quote', step);
  await openFunding(api);
  await fillAndSend();
  expect(screen.getByText('বর্তমান কমিশন, ব্যালেন্স ও প্রাপক যাচাই হয়নি। টাকা পাঠানো হয়নি। আবার চেষ্টা করুন।')).toBeOnTheScreen();
  await closeNotice();
  // The quote fails before the confirmation, so no funding has been opened and the form stays
  // usable.
  expect(sends(sender)).toEqual([]);
  expect(api.pendingFunding).toBeUndefined();
  expect(editable('funding-phone')).toBe(true);
});

test('an edit of the phone forgets the recipient, and a bad form sends nothing', async () => {
  const { api, sender } = await funder();
  await openFunding(api);
  await type('funding-phone', PHONE);
  await tap('প্রাপক খুঁজুন');
  expect(screen.getByText('প্রাপক: Karim')).toBeOnTheScreen();
  // One digit differs from the number looked up. Without forgetting the recipient, the money could
  // go to Karim while the form shows another phone.
  await type('funding-phone', '01712345679');
  expect(screen.queryByTestId('funding-recipient')).toBeNull();
  await type('funding-amount', '100');
  await type('funding-pin', '123456');
  await tap('টাকা পাঠান');
  expect(screen.getByText('নিজের ইউজার খুঁজে নিশ্চিত করুন। সঠিক টাকার পরিমাণ ও নিজের ৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
  // The PIN is emptied even though it was good and the missing recipient was at fault.
  expect(screen.getByTestId('funding-pin').props.value).toBe('');
  expect(quotes(sender)).toEqual([]);
});

// Definitive refusals reopen the form under the same reference; a wait locks PIN and send.
test.each<[string, ScriptedStep, string, number]>([
  ['422', { status: 422, body: {} }, 'ব্যালেন্স দেওয়ার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।', 0],
  ['423', { status: 423, body: {} }, 'এই অ্যাকাউন্টে আরেকটি ব্যালেন্স দেওয়ার চলছে। একটু পরে আবার চেষ্টা করুন।', 0],
  ['429 with retry-after 30', { status: 429, body: {}, headers: { 'Retry-After': '30' } }, 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।', 30],
])('a funding refused with %s reopens the form and keeps the reference', async (_label, step, text, wait) => {
  const { api, sender } = await funder();
  // The first send meets the refusal and the second is accepted, so the same test can go on to try
  // again.
  sender.on('POST', 'admin/wallet/allocations', step, (request) => fundedReply(request));
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  expect(screen.getByText(text)).toBeOnTheScreen();
  // A definite refusal means no money moved, so nothing stays open; the page alone keeps the
  // reference for the next try.
  expect(api.pendingFunding).toBeUndefined();
  const first = sends(sender)[0].body['reference'] as string;
  if (wait > 0) {
    expect(screen.getByText(`বাকি সময়: ${formatClock(wait)}`)).toBeOnTheScreen();
    await closeNotice();
    expect(screen.getByText(lockLine(wait))).toBeOnTheScreen();
    expect(editable('funding-pin')).toBe(false);
    // The 30 seconds from the header pass as 30000 milliseconds, after which the lock line must be
    // gone.
    await act(async () => jest.advanceTimersByTime(wait * 1000));
    expect(screen.queryByTestId('funding-lock')).toBeNull();
  } else {
    await closeNotice();
  }
  expect(editable('funding-phone')).toBe(true);
  // Only the PIN is typed again; phone, recipient and amount have stayed in the form.
  await type('funding-pin', '123456');
  await tap('টাকা পাঠান');
  await tap('নিশ্চিত পাঠান');
  // Both sends carry one reference, so the service can see the second as the same funding and not
  // a new one.
  expect(sends(sender).map((r) => r.body['reference'])).toEqual([first, first]);
});

// Every other outcome keeps the funding open: read-only, recorded, not sent again.
const UNCERTAIN = 'ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।';
// The last reply is sound in itself, as 100.00 and 3.00 make 103.00, but the admin confirmed 2.50.
// A success with other figures is therefore treated as uncertain, not as completed.
test.each<[string, ScriptedStep, string]>([
  ['409 (the reference is bound to other details)', { status: 409, body: {} }, 'এই রেফারেন্সে অন্য তথ্যের একটি অনুরোধ আগে থেকেই আছে। অবস্থা দেখুন।'],
  ['500', { status: 500, body: {} }, UNCERTAIN],
  ['a time-out', new TimeoutError(), UNCERTAIN],
  ['a reply with another bonus', (request) => fundedReply(request, { commission_bonus: '3.00', total_recharge_credit: '103.00' }), UNCERTAIN],
])('a funding answered with %s stays pending across closing the page', async (_label, step, text) => {
  const preferences = memoryPreferences();
  const { api, sender } = await funder({ preferences });
  sender.on('POST', 'admin/wallet/allocations', step);
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  expect(within(screen.getByTestId('centered-notice')).getByText(text)).toBeOnTheScreen();
  // Saying that nothing was sent would invite a second payment while the first may have gone
  // through.
  expect(screen.queryByText('ব্যালেন্স দেওয়ার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।')).toBeNull();
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  expect(preferences.values.has(STORED)).toBe(true);
  expect(editable('funding-pin')).toBe(false);
  // The tap on send must do nothing while a funding is open; the count stays at one.
  await tap('টাকা পাঠান');
  expect(sends(sender)).toHaveLength(1);

  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  await reopen('AdminFundingPage');
  expect(screen.getByTestId('funding-reference-text')).toHaveTextContent(reference);
  // The reference is also filled in for the status check, so the admin need not copy it after
  // coming back.
  expect(screen.getByTestId('funding-reference-input').props.value).toBe(reference);
  expect(editable('funding-amount')).toBe(false);
});

test('a funding left from an earlier run opens pending as the previous recipient and is settled by status', async () => {
  const preferences = memoryPreferences();
  const reference = 'MOB_' + 'ab'.repeat(24);
  // Planted before the sign-in and the opening, as if the app had been closed after an uncertain
  // send.
  preferences.values.set(STORED, JSON.stringify({ reference, phone: PHONE, recipient_id: 9, amount: '100.00', confirmed_bonus: '2.50' }));
  const { api, sender } = await funder({ preferences });
  // The reply names no recipient, and neither does the record, so the summary below shows the
  // phone where the name would stand.
  sender.on('GET', `admin/wallet/allocations/${reference}`, {
    status: 200,
    body: {
      data: {
        reference,
        recipient_phone: PHONE,
        amount: '100.00',
        status: 'completed',
        commission_mode: 'upfront',
        commission_bonus: '2.50',
        total_recharge_credit: '102.50',
      },
    },
  });
  await openFunding(api);
  expect(screen.getByText('প্রাপক: পূর্বের প্রাপক')).toBeOnTheScreen();
  expect(screen.getByTestId('funding-phone').props.value).toBe(PHONE);
  expect(screen.getByTestId('funding-amount').props.value).toBe('100.00');
  expect(editable('funding-phone')).toBe(false);
  expect(calculatorEnabled()).toBe(false);
  // A new funding is not offered while the old one is unsettled.
  expect(screen.queryByText('আবার ব্যালেন্স দিন')).toBeNull();

  await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
  const summary = `টাকা পাঠানো সম্পন্ন হয়েছে।\n${PHONE}\nমূল টাকা: ৳100.00\nকমিশন: ৳2.50\nমোট: ৳102.50\nরেফারেন্স: ${reference}`;
  expect(within(screen.getByTestId('centered-notice')).getByText(summary)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByTestId('funding-outcome')).toHaveTextContent(summary);
  // The status check settles the funding just as a direct reply would: record gone, new funding
  // offered.
  expect(preferences.values.has(STORED)).toBe(false);
  expect(screen.getByText('আবার ব্যালেন্স দিন')).toBeOnTheScreen();
  expect(editable('funding-phone')).toBe(false);
  expect(sends(sender)).toEqual([]);
});

// The malformed reference has no scripted step because it must be stopped on the phone. The last
// case is a 200 whose status is pending, which does not count as completed.
test.each<[string, string, ScriptedStep | undefined, string]>([
  ['a malformed reference', 'MOB_../x', undefined, 'সঠিক ব্যালেন্স দেওয়ার রেফারেন্স দিন।'],
  [
    '404',
    'MOB_abcdefgh',
    { status: 404, body: {} },
    'এই রেফারেন্সের লেনদেন এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  ],
  ['500', 'MOB_abcdefgh', { status: 500, body: {} }, 'অবস্থা যাচাই হয়নি। পরে আবার চেষ্টা করুন।'],
  [
    'an unsettled funding',
    'MOB_abcdefgh',
    { status: 200, body: { data: { reference: 'MOB_abcdefgh', status: 'pending' } } },
    'সংযোগ নিশ্চিত হয়নি। পরে অবস্থা দেখুন।',
  ],
])('a status check with %s', async (_label, reference, step, text) => {
  const { api, sender } = await funder();
  if (step) sender.on('GET', `admin/wallet/allocations/${reference}`, step);
  await openFunding(api);
  // The spaces around the reference must be trimmed: the scripted path has none.
  await type('funding-reference-input', ` ${reference} `);
  await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
  expect(screen.getByText(text)).toBeOnTheScreen();
  // The M at the end matches references and not the recipient lookup, which shares the rest of the
  // path.
  expect(sender.requests.filter((r) => r.path.startsWith('admin/wallet/allocations/M'))).toHaveLength(step ? 1 : 0);
});

test('a funding open elsewhere is shown read-only at sending, and nothing is sent', async () => {
  const preferences = memoryPreferences();
  const { api, sender } = await funder({ preferences });
  await openFunding(api);
  await type('funding-phone', PHONE);
  await tap('প্রাপক খুঁজুন');
  await type('funding-amount', '100');
  await type('funding-pin', '123456');
  // Another window of this admin stored its open funding meanwhile (the store keeps no name).
  preferences.values.set(STORED, JSON.stringify({ reference: 'MOB_elsewhere_1', phone: '01812345678', recipient_id: 4, amount: '75.00' }));
  // Sending looks into the store again before asking for a quote, since the copy read at opening
  // can be out of date.
  await tap('টাকা পাঠান');
  expect(quotes(sender)).toEqual([]);
  expect(screen.getByText('প্রাপক: পূর্বের প্রাপক')).toBeOnTheScreen();
  expect(screen.getByTestId('funding-note')).toHaveTextContent('অন্য একটি উইন্ডোতে পাঠানো একটি অনুরোধের ফল এখনো জানা যায়নি। আগে সেটির অবস্থা দেখুন।');
  // The stored 75.00 takes the place of the typed 100, so the page shows the funding that is
  // really open.
  expect(screen.getByTestId('funding-amount').props.value).toBe('75.00');
  expect(screen.getByTestId('funding-reference-text')).toHaveTextContent('MOB_elsewhere_1');
  expect(editable('funding-phone')).toBe(false);
});

test('the calculator opens the quote page with the raw texts of the form', async () => {
  const { api } = await funder();
  await openFunding(api);
  await type('funding-phone', ' 01712-345678 ');
  await type('funding-amount', '100');
  await fireEvent.press(screen.getByTestId('funding-calculator'));
  await flush();
  // Spaces and hyphen are still there: the form passes on what was typed, without tidying it.
  expect(screen.getByTestId('quote-stand-in')).toHaveTextContent(' 01712-345678 |100');
});

test('the back arrow is refused while the funding runs', async () => {
  const { api, sender } = await funder();
  let answer: (step: ScriptedStep) => void = () => undefined;
  // The promise keeps the send unanswered until the test calls answer, which holds the page in its
  // running state for as long as needed. Before the request goes out, answer does nothing.
  sender.on('POST', 'admin/wallet/allocations', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)));
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  // Gives a closing page the time to disappear; without it the check could pass merely because the
  // page was still on its way out.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('funding-page')).toBeOnTheScreen();
  // A definite refusal ends the run, so the same arrow must work afterwards.
  answer({ status: 422, body: {} });
  await flush();
  await closeNotice();
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(screen.queryByTestId('funding-page')).toBeNull();
});

/**
 * The page is taken down and built anew over the same api, so what it shows afterwards was kept
 * outside the page's own state.
 */
async function leaveAndReopen() {
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  await reopen('AdminFundingPage');
}

test.each([
  ['by its reply', 'reply'],
  ['by a status check', 'status'],
])('a funding completed %s opens again completed with its summary and "আবার ব্যালেন্স দিন", never locked', async (_label, how) => {
  const { api, sender } = await funder();
  // For the status case the send times out first, which leaves the funding open for the check to
  // complete.
  sender.on('POST', 'admin/wallet/allocations', how === 'reply' ? (request) => fundedReply(request) : new TimeoutError());
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  if (how === 'status') {
    sender.on('GET', `admin/wallet/allocations/${reference}`, {
      status: 200,
      body: {
        data: {
          reference,
          recipient_phone: PHONE,
          amount: '100.00',
          status: 'completed',
          commission_mode: 'upfront',
          commission_bonus: '2.50',
          total_recharge_credit: '102.50',
        },
      },
    });
    await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
    await closeNotice();
  }
  // Taken as the plain text, so that the reopened page can be compared with exactly what stood
  // here, whichever way the funding was completed.
  const summary = screen.getByTestId('funding-outcome').props.children as string;
  expect(summary).toContain(`রেফারেন্স: ${reference}`);

  await leaveAndReopen();
  expect(screen.getByTestId('funding-outcome')).toHaveTextContent(summary);
  expect(screen.getByText('আবার ব্যালেন্স দিন')).toBeOnTheScreen();
  expect(screen.getByTestId('funding-reference-text')).toHaveTextContent(reference);
  expect(editable('funding-phone')).toBe(false);
  // A completed funding is remembered for display but no longer counts as open; otherwise the form
  // could not be freed.
  expect(api.pendingFunding).toBeUndefined();
  await tap('আবার ব্যালেন্স দিন');
  expect(editable('funding-phone')).toBe(true);
  expect(screen.queryByTestId('funding-outcome')).toBeNull();

  // Gone for good once a new funding is asked for.
  await leaveAndReopen();
  // The tap on new funding has to drop the remembered outcome too, and not just hide it on the
  // page that was open.
  expect(editable('funding-phone')).toBe(true);
  expect(screen.queryByTestId('funding-outcome')).toBeNull();
});

test('a completed funding is not shown to a new session', async () => {
  const { api, sender } = await funder();
  sender.on('POST', 'admin/wallet/allocations', (request) => fundedReply(request));
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  await closeNotice();
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  // Another token on the same api stands for a new login. The outcome belongs to the session that
  // made it, so the next user of the phone does not see its recipient and sums.
  api.sessionToken = 'a-new-session';
  await reopen('AdminFundingPage');
  expect(screen.queryByTestId('funding-outcome')).toBeNull();
  expect(editable('funding-phone')).toBe(true);
});

test.each([
  ['this run', false],
  ['an earlier run, kept on the phone', true],
])('a funding of %s the service never got goes again under its reference with the same members, the PIN asked again', async (_label, stored) => {
  const preferences = memoryPreferences();
  const earlier = 'MOB_' + 'cd'.repeat(24);
  if (stored)
    preferences.values.set(STORED, JSON.stringify({ reference: earlier, phone: PHONE, recipient_id: 9, amount: '100.00', confirmed_bonus: '2.50' }));
  const { api, sender } = await funder({ preferences });
  // In this run the first send times out and the second is the resend. With a stored record the
  // resend is the first send, so the time-out is left out.
  sender.on('POST', 'admin/wallet/allocations', ...(stored ? [] : [new TimeoutError()]), (request) => fundedReply(request));
  await openFunding(api);
  if (!stored) {
    await fillAndSend();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
  }
  const reference = stored ? earlier : (sends(sender)[0].body['reference'] as string);
  // A 404 for the open reference is what allows a resend: the service knows nothing of it.
  sender.on('GET', `admin/wallet/allocations/${reference}`, { status: 404, body: {} });
  await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
  const notReached = 'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।';
  expect(within(screen.getByTestId('centered-notice')).getByText(notReached)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByTestId('funding-not-reached')).toHaveTextContent(notReached, { exact: false });
  expect(editable('funding-amount')).toBe(false);
  // The record stays until the resend has succeeded, so closing the app now would not lose the
  // reference.
  expect(preferences.values.has(STORED)).toBe(true);

  // A PIN that is not six digits is said under its field and sends nothing.
  await type('funding-resend-pin', '1234');
  await tap('একই রেফারেন্সে আবার পাঠান');
  expect(screen.getByTestId('funding-resend-pin-hint')).toHaveTextContent('নিজের ৬ সংখ্যার PIN দিন।');
  // The number of sends so far, 1 after the time-out and 0 for a stored funding, is also the index
  // of the resend in the list.
  const before = sends(sender).length;
  expect(before).toBe(stored ? 0 : 1);

  await type('funding-resend-pin', '654321');
  await tap('একই রেফারেন্সে আবার পাঠান');
  const again = sends(sender)[before]!;
  // Everything but the PIN comes from the record. The recipient is not looked up again and the
  // bonus keeps its confirmed 2.50, because other details under the same reference would be
  // answered with 409.
  expect(again.body).toEqual({ reference, phone: PHONE, recipient_id: 9, amount: '100.00', pin: '654321', confirmed_bonus: '2.50' });
  if (!stored) expect(again.body).toEqual({ ...sends(sender)[0].body, pin: '654321' });
  await closeNotice();
  expect(screen.getByTestId('funding-outcome')).toHaveTextContent(`রেফারেন্স: ${reference}`, { exact: false });
  expect(screen.queryByTestId('funding-not-reached')).toBeNull();
  expect(preferences.values.has(STORED)).toBe(false);
  expect(api.pendingFunding).toBeUndefined();
});

test('a 404 on another reference than the open one offers no resend', async () => {
  const { api, sender } = await funder();
  sender.on('POST', 'admin/wallet/allocations', new TimeoutError());
  sender.on('GET', 'admin/wallet/allocations/MOB_someone_else', { status: 404, body: {} });
  await openFunding(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  await closeNotice();
  // The admin may check any reference by hand. A 404 for this one says nothing about the funding
  // that timed out, so it must not open the way to sending that one again.
  await type('funding-reference-input', 'MOB_someone_else');
  await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
  expect(
    screen.getByText('এই রেফারেন্সের লেনদেন এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।'),
  ).toBeOnTheScreen();
  await closeNotice();
  expect(screen.queryByTestId('funding-not-reached')).toBeNull();
});

test.each([
  ['the funding', 'send'],
  ['a status check', 'status'],
  ['the quote', 'quote'],
])('a 401 on %s says the session ended, then the page gives way', async (_label, what) => {
  const { api, sender } = await funder();
  sender.on('POST', 'admin/wallet/allocations', { status: 401, body: {} });
  sender.on('GET', 'admin/wallet/allocations/MOB_abcdefgh', { status: 401, body: {} });
  // Scripted only for its own case, since a 401 on the quote would keep the send from being
  // reached.
  if (what === 'quote') sender.on('POST', 'admin/wallet/funding-quote', { status: 401, body: {} });
  await openFunding(api);
  if (what === 'status') {
    await type('funding-reference-input', 'MOB_abcdefgh');
    await tap('ব্যালেন্স দেওয়ার অবস্থা দেখুন');
  } else {
    await fillAndSend();
    // In the quote case no confirmation appears, so there is nothing to tap.
    if (what === 'send') await tap('নিশ্চিত পাঠান');
  }
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  await closeNotice();
  await flush();
  expect(screen.queryByTestId('funding-page')).toBeNull();
  // After the 401 on the send, too, no funding is left open.
  expect(api.pendingFunding).toBeUndefined();
});

// Five digits, none and seven. The rest of the form is good, so the hint under the field takes the
// place of the general notice.
test.each(['12345', '', '1234567'])('a PIN %p on an otherwise good form is said under its field; nothing is asked or sent', async (pin) => {
  const { api, sender } = await funder();
  await openFunding(api);
  await fillAndSend('100', pin);
  expect(screen.getByTestId('funding-pin-hint')).toHaveTextContent('নিজের ৬ সংখ্যার PIN দিন।');
  expect(screen.queryByTestId('centered-notice')).toBeNull();
  expect(quotes(sender)).toEqual([]);
  expect(screen.getByTestId('funding-pin').props.value).toBe('');
  // One digit is still no PIN, but typing takes the hint away until the next send.
  await type('funding-pin', '1');
  expect(screen.queryByTestId('funding-pin-hint')).toBeNull();
});

describe('following by itself', () => {
  const later = async (ms: number) => {
    await act(async () => {
      // The async form lets promises settle between timers. A status check waits for its reply, so
      // moving the clock alone would leave it half done.
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  test('an uncertain funding completes with no status tap, and the balance line follows', async () => {
    const { api, sender } = await funder();
    sender.on('POST', 'admin/wallet/allocations', { status: 500, body: {} });
    // The first balance answers the opening and the second the read after completion: 5000.00 less
    // 100.00 is 4900.00.
    sender.on(
      'GET',
      'admin/wallet/balance',
      { status: 200, body: { data: { currency: 'BDT', available_balance: '5000.00' } } },
      { status: 200, body: { data: { currency: 'BDT', available_balance: '4900.00' } } },
    );
    await openFunding(api);
    await fillAndSend();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    const reference = sends(sender)[0].body['reference'] as string;
    expect(screen.getByTestId('funding-balance')).toHaveTextContent('আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳5000.00');
    sender.on('GET', `admin/wallet/allocations/${reference}`, {
      status: 200,
      body: {
        data: {
          reference,
          recipient_phone: PHONE,
          amount: '100.00',
          status: 'completed',
          commission_mode: 'upfront',
          commission_bonus: '2.50',
          total_recharge_credit: '102.50',
        },
      },
    });
    // Three seconds are enough for the page to have asked for the status by itself; the test taps
    // nothing.
    await later(3000);
    // The anchor at the end checks that the summary closes with the reference and nothing follows
    // it.
    expect(screen.getByTestId('funding-outcome')).toHaveTextContent(new RegExp(`রেফারেন্স: ${reference}$`));
    expect(screen.getByTestId('funding-balance')).toHaveTextContent('আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳4900.00');
    expect(screen.getByText('আবার ব্যালেন্স দিন')).toBeOnTheScreen();
    expect(api.pendingFunding).toBeUndefined();
    expect(preferencesHold(api)).toBe(false);
    // Following only asks for the status; the money is not sent a second time.
    expect(sends(sender)).toHaveLength(1);
  });

  test('a balance line that failed offers a retry', async () => {
    const { api, sender } = await funder();
    sender.on(
      'GET',
      'admin/wallet/balance',
      { status: 503, body: {} },
      { status: 200, body: { data: { currency: 'BDT', available_balance: '5000.00' } } },
    );
    await openFunding(api);
    expect(screen.getByTestId('funding-balance')).toHaveTextContent('আপনার ব্যালেন্স পাওয়া যায়নি।');
    // The retry reads the balance again without reopening the page, and its button must vanish
    // once the read succeeds.
    await tap('ব্যালেন্স নতুন করে দেখুন');
    expect(screen.getByTestId('funding-balance')).toHaveTextContent('আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳5000.00');
    expect(screen.queryByText('ব্যালেন্স নতুন করে দেখুন')).toBeNull();
  });
});

/** Whether the phone still keeps a funding recovery record for this user. */
function preferencesHold(api: MobileApi): boolean {
  // Asked through the api because the test that uses this did not pass preferences of its own to
  // look into.
  return api.storedReference('funding') !== undefined;
}
