/*
 * Runs the commission conversion page against a scripted sender and checks what the user sees,
 * what is sent and what record stays on the phone. A test scripts its replies, opens the page from
 * a home screen, fills in the form and confirms. The reference is created while the page runs, so
 * a status reply for it can be scripted only after the first send has been read back. The
 * in-memory preferences and `api.pendingConversion` are the two places where an open conversion is
 * looked for. Timers are fake, so lock countdowns and automatic status checks move only when a
 * test advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TimeoutError } from '../../client/errors';
import { intentKey } from '../../client/financial_intent_store';
import type { MobileApi } from '../../client/mobile_api';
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
import { OwnCommissionPage } from './own_commission_page';

/**
 * The storage key of the open conversion's record. Tests read it after a send, or write to it
 * themselves to imitate a record that arrived from elsewhere.
 */
const STORED = intentKey(TEST_BASE, 1, 'conversion');

/**
 * Echoes the reference and amount of the request it answers, since a test cannot know the
 * reference beforehand. Sending 50 gives a completed reply for "50.00" under whatever reference
 * the page chose.
 */
function converted(request: RecordedRequest): ScriptedStep {
  const { reference, amount } = request.body;
  return { status: 200, body: { data: { reference, amount, status: 'completed', replayed: false } } } as ScriptedStep;
}

/**
 * Each call gets new preferences unless the test passes its own. A test that looks at `STORED` has
 * to pass them, because only then does it hold the same store as the api.
 */
async function converter(preferences: MemoryPreferences = memoryPreferences()): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ abilities: ['wallet:transfer'], preferences });
  made.sender.on('GET', 'wallet/summary', {
    status: 200,
    body: { data: { currency: 'BDT', recharge_balance: '100.00', commission_balance: '80.00' } },
  });
  return made;
}

/**
 * The home screen stays underneath, which lets a test go back and open the page a second time with
 * the same api.
 */
const openOwn = (api: MobileApi) => openFromHome('OwnCommissionPage', { api, pages: { OwnCommissionPage } });

/**
 * The flush lets the work started by leaving finish before the page is opened again.
 */
async function back() {
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
}

/**
 * Stops at the tap on the convert button. With good input this brings up the confirmation, and no
 * POST leaves until the test taps "নিশ্চিত করুন" as well.
 */
async function convert(amount = '50', pin = '123456') {
  await fireEvent.changeText(screen.getByTestId('own-amount'), amount);
  await fireEvent.changeText(screen.getByTestId('own-pin'), pin);
  await tap('রিচার্জ ব্যালেন্সে নিন');
}

/**
 * Balance loads and status checks are GETs, so counting POSTs alone shows how many times money was
 * asked to move.
 */
const sends = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'POST');
/**
 * React Native treats a missing `editable` prop as true, so only an explicit false counts as
 * locked.
 */
const editable = (testID: string) => screen.getByTestId(testID).props.editable !== false;

// Must come before the page renders, or its timers would run on the real clock and could not be
// advanced.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('50 is converted as 50.00 with a new reference, and both balances load again', async () => {
  const { api, sender } = await converter();
  sender.on('POST', 'wallet/commission/convert', (request) => converted(request));
  await openOwn(api);
  expect(screen.getByTestId('own-balance')).toHaveTextContent('রিচার্জ: ৳100.00\nকমিশন: ৳80.00');
  await convert();
  expect(screen.getByText(`কমিশন থেকে ৳50.00 নিজের রিচার্জ ব্যালেন্সে যাবে। মোট টাকা বাড়বে না। এই টাকায় আবার কমিশন হবে না।`)).toBeOnTheScreen();
  await tap('নিশ্চিত করুন');
  // Only the first POST is taken. Its reference is read back and then expected in the notice and
  // in the outcome, which ties all three to the same conversion.
  const [request] = sends(sender);
  const reference = request.body['reference'] as string;
  expect(request.body).toEqual({ amount: '50.00', reference, pin: '123456' });
  expect(
    within(screen.getByTestId('centered-notice')).getByText(`৳50.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}`),
  ).toBeOnTheScreen();
  await closeNotice();
  // One load comes from opening the page and the second from the completed conversion.
  expect(sender.requests.filter((r) => r.path === 'wallet/summary')).toHaveLength(2);
  expect(screen.getByTestId('own-pin').props.value).toBe('');
  // Completed: the outcome stays on the page until a new conversion is asked for.
  expect(screen.getByTestId('own-outcome')).toHaveTextContent(`৳50.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}`);
  expect(editable('own-amount')).toBe(false);
  await tap('নতুন রূপান্তর');
  expect(screen.queryByTestId('own-outcome')).toBeNull();
  expect(screen.getByTestId('own-amount').props.value).toBe('');

  // The first reference now belongs to a finished conversion, so the 10 must travel under another
  // one to count as a separate request.
  await convert('10');
  await tap('নিশ্চিত করুন');
  expect(sends(sender)[1].body['reference']).not.toBe(reference);
});

// The last column says where the message appears: a bad amount brings a centered notice, a bad PIN
// a hint under its field. The wording is the same, so the place is what tells the cases apart.
test.each<[string, string, string, 'notice' | 'hint']>([
  ['a zero amount', '0', '123456', 'notice'],
  ['three decimals', '5.001', '123456', 'notice'],
  ['a five-digit PIN', '50', '12345', 'hint'],
  ['an empty PIN', '50', '', 'hint'],
  ['a PIN with a letter', '50', '12345a', 'hint'],
])('%s is refused without a dialog or request', async (_label, amount, pin, where) => {
  const { api, sender } = await converter();
  await openOwn(api);
  await convert(amount, pin);
  // A PIN that is not six digits is said under its own field.
  expect(screen.queryByTestId('own-pin-hint') !== null).toBe(where === 'hint');
  expect(screen.queryByTestId('centered-notice') !== null).toBe(where === 'notice');
  expect(screen.getByText('সঠিক পরিমাণ ও নিজের ছয় সংখ্যার PIN দিন।')).toBeOnTheScreen();
  // This is the title of the confirmation dialog. Its absence shows that the input was turned down
  // before the user was asked to confirm.
  expect(screen.queryByText('নিজের রিচার্জ ব্যালেন্সে নিন')).toBeNull();
  expect(sends(sender)).toEqual([]);
});

test('a 429 with a wait of 20 locks convert, told with a countdown, without any request', async () => {
  const { api, sender } = await converter();
  // Replies are used in order: the first POST gets the lock of 20 seconds and the second one
  // completes. A POST sent during the lock would use up the second reply and fail the count below.
  sender.on('POST', 'wallet/commission/convert', { status: 429, body: { pin_lock: { retry_after: 20 } } }, (request) => converted(request));
  await openOwn(api);
  await convert();
  await tap('নিশ্চিত করুন');
  expect(screen.getByText('সাময়িক PIN লক।')).toBeOnTheScreen();
  expect(screen.getByText(`বাকি সময়: ${formatClock(20)}`)).toBeOnTheScreen();
  await closeNotice();
  // The lock leaves the fields open for typing. It is enforced when convert is tapped, which then
  // brings a notice in place of the dialog.
  expect(editable('own-amount')).toBe(true);
  await convert();
  expect(screen.getByText('লকের সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।')).toBeOnTheScreen();
  await closeNotice();
  expect(sends(sender)).toHaveLength(1);

  // 20000 ms is exactly the 20 seconds of `retry_after`, so the lock has to be over at its very
  // end and not a tick later.
  await act(async () => jest.advanceTimersByTime(20000));
  await convert();
  await tap('নিশ্চিত করুন');
  const [first, second] = sends(sender);
  // A refusal is over: the next confirmed conversion is a request of its own.
  expect(second.body['reference']).not.toBe(first.body['reference']);
});

// Both cases leave it unknown whether the money moved. A time-out has no answer at all, while a
// 500 is an answer without a result, and its text also tells the user not to send again.
test.each<[string, ScriptedStep, string]>([
  ['a time-out', new TimeoutError(), 'ফল অনিশ্চিত। রেফারেন্স দিয়ে অবস্থা দেখুন।'],
  ['500', { status: 500, body: {} }, 'ফল অনিশ্চিত। আবার পাঠাবেন না। রেফারেন্স দিয়ে অবস্থা দেখুন।'],
])('after %s the conversion is pending, kept on the phone and shown again on opening', async (_label, step, text) => {
  const preferences = memoryPreferences();
  const { api, sender } = await converter(preferences);
  sender.on('POST', 'wallet/commission/convert', step);
  await openOwn(api);
  await convert();
  await tap('নিশ্চিত করুন');
  expect(screen.getByText(text)).toBeOnTheScreen();
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  // An exact match, so the record may hold the amount and the reference but not the PIN. The `{}`
  // fallback turns a missing record into a failed comparison rather than a parse error.
  expect(JSON.parse(preferences.values.get(STORED) ?? '{}')).toEqual({ amount: '50.00', reference });
  expect(editable('own-amount')).toBe(false);
  // The PIN is locked as well as the amount, because a pending conversion cannot be sent again
  // until the service says it never got it.
  expect(editable('own-pin')).toBe(false);
  expect(screen.getByTestId('own-reference')).toHaveTextContent(`রেফারেন্স: ${reference}`);

  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  await reopen('OwnCommissionPage');
  // The new page has no typed input, so these values can come only from the kept record.
  expect(screen.getByTestId('own-amount').props.value).toBe('50.00');
  expect(screen.getByTestId('own-reference-input').props.value).toBe(reference);
  expect(editable('own-amount')).toBe(false);
  // The reference field stays usable while the form is locked, since checking a status is the way
  // out of the pending state.
  expect(editable('own-reference-input')).toBe(true);
});

test('a status check of another reference leaves the page pending; its own ends it', async () => {
  const { api, sender } = await converter();
  // Set before the page opens, so it starts out pending without any send.
  api.pendingConversion = { amount: '50.00', reference: 'MOB_open_conversion' };
  sender.on('GET', 'wallet/commission/convert/MOB_someone_else', {
    status: 200,
    body: { data: { reference: 'MOB_someone_else', amount: '5.00', status: 'completed' } },
  });
  sender.on('GET', 'wallet/commission/convert/MOB_open_conversion', {
    status: 200,
    body: { data: { reference: 'MOB_open_conversion', amount: '50.00', status: 'completed' } },
  });
  await openOwn(api);
  expect(editable('own-amount')).toBe(false);
  // The spaces around the reference have to be trimmed, as the reply is scripted for the path
  // without them.
  await fireEvent.changeText(screen.getByTestId('own-reference-input'), ' MOB_someone_else ');
  await tap('লেনদেনের অবস্থা দেখুন');
  expect(screen.getByText('সম্পন্ন: ৳5.00\nরেফারেন্স: MOB_someone_else')).toBeOnTheScreen();
  await closeNotice();
  // The answer was "completed", but for 5.00 under another reference. Unlocking here would let a
  // second conversion start while the 50.00 one is still undecided.
  expect(editable('own-amount')).toBe(false);

  await fireEvent.changeText(screen.getByTestId('own-reference-input'), 'MOB_open_conversion');
  await tap('লেনদেনের অবস্থা দেখুন');
  await closeNotice();
  expect(api.pendingConversion).toBeUndefined();
  expect(screen.getByTestId('own-outcome')).toHaveTextContent('সম্পন্ন: ৳50.00\nরেফারেন্স: MOB_open_conversion');
  await tap('নতুন রূপান্তর');
  expect(editable('own-amount')).toBe(true);
});

test.each([
  ['by its reply', 'reply'],
  ['by a status check', 'status'],
])('a conversion completed %s is shown completed when the page opens again, never locked', async (_label, how) => {
  const { api, sender } = await converter();
  // In the status case the POST times out, so the conversion is still open when the status check
  // completes it.
  sender.on('POST', 'wallet/commission/convert', how === 'reply' ? (request) => converted(request) : new TimeoutError());
  await openOwn(api);
  await convert();
  await tap('নিশ্চিত করুন');
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  if (how === 'status') {
    sender.on('GET', `wallet/commission/convert/${reference}`, { status: 200, body: { data: { reference, amount: '50.00', status: 'completed' } } });
    await tap('লেনদেনের অবস্থা দেখুন');
    await closeNotice();
  }
  await back();
  await reopen('OwnCommissionPage');
  // The two routes word the outcome differently, and the reopened page must repeat the exact text
  // of the route that completed it.
  const summary = how === 'reply' ? `৳50.00 নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}` : `সম্পন্ন: ৳50.00\nরেফারেন্স: ${reference}`;
  expect(screen.getByTestId('own-outcome')).toHaveTextContent(summary);
  expect(screen.getByText('নতুন রূপান্তর')).toBeOnTheScreen();
  // A completed conversion is remembered apart from the pending one. If it were still pending, the
  // reopened page would lock the form.
  expect(api.pendingConversion).toBeUndefined();
  await tap('নতুন রূপান্তর');
  expect(editable('own-amount')).toBe(true);
  expect(editable('own-pin')).toBe(true);

  // A new session never sees it.
  await back();
  api.sessionToken = 'another-session';
  await reopen('OwnCommissionPage');
  expect(screen.queryByTestId('own-outcome')).toBeNull();
});

test('an open conversion the service never got goes again under its reference, with the PIN asked again', async () => {
  const preferences = memoryPreferences();
  const { api, sender } = await converter(preferences);
  // The first POST times out and the second, the resend, is answered as completed.
  sender.on('POST', 'wallet/commission/convert', new TimeoutError(), (request) => converted(request));
  await openOwn(api);
  await convert('50', '123456');
  await tap('নিশ্চিত করুন');
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  // A 404 for the page's own open reference means the request never arrived, which is what makes a
  // resend possible.
  sender.on('GET', `wallet/commission/convert/${reference}`, { status: 404, body: {} });
  await tap('লেনদেনের অবস্থা দেখুন');
  expect(
    within(screen.getByTestId('centered-notice')).getByText('এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।'),
  ).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByTestId('own-not-reached')).toHaveTextContent(
    'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।',
  );
  // The amount stays locked because the resend must repeat the first request. Only the PIN is
  // open, since the record does not keep it.
  expect(editable('own-amount')).toBe(false);
  expect(editable('own-pin')).toBe(true);
  // A 404 alone does not settle the conversion. The record has to survive in case the app closes
  // before the resend.
  expect(preferences.values.has(STORED)).toBe(true);

  // A short PIN is said under its field and sends nothing.
  await fireEvent.changeText(screen.getByTestId('own-pin'), '1234');
  await tap('একই রেফারেন্সে আবার পাঠান');
  expect(screen.getByTestId('own-pin-hint')).toHaveTextContent('সঠিক পরিমাণ ও নিজের ছয় সংখ্যার PIN দিন।');
  expect(sends(sender)).toHaveLength(1);

  await fireEvent.changeText(screen.getByTestId('own-pin'), '654321');
  await tap('একই রেফারেন্সে আবার পাঠান');
  const [first, again] = sends(sender);
  // Same amount and same reference, with only the PIN changed from 123456 to 654321. A new
  // reference here could convert the 50.00 twice if the first request turned up late.
  expect(again.body).toEqual({ ...first.body, pin: '654321' });
  await closeNotice();
  expect(screen.getByTestId('own-outcome')).toHaveTextContent(reference, { exact: false });
  expect(screen.queryByText('একই রেফারেন্সে আবার পাঠান')).toBeNull();
  expect(api.pendingConversion).toBeUndefined();
  // Completion clears both the copy in the api and the one in storage. If either stayed, the form
  // would open locked next time.
  expect(preferences.values.has(STORED)).toBe(false);
});

// The 404 tells nothing about the page's own conversion, so that one stays uncertain and its PIN
// field stays locked.
test('a 404 on another reference than the open one offers no resend', async () => {
  const { api, sender } = await converter();
  api.pendingConversion = { amount: '50.00', reference: 'MOB_open_conversion' };
  sender.on('GET', 'wallet/commission/convert/MOB_someone_else', { status: 404, body: {} });
  await openOwn(api);
  await fireEvent.changeText(screen.getByTestId('own-reference-input'), 'MOB_someone_else');
  await tap('লেনদেনের অবস্থা দেখুন');
  expect(screen.getByText('সম্পন্ন হওয়ার প্রমাণ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে একই টাকা আবার পাঠাবেন না; পরে যাচাই করুন।')).toBeOnTheScreen();
  await closeNotice();
  expect(screen.queryByText('একই রেফারেন্সে আবার পাঠান')).toBeNull();
  expect(editable('own-pin')).toBe(false);
});

// Both requests that can meet an ended session must end the same way: first the notice, then the
// page closes to the home screen.
test.each([
  ['a conversion', 'convert'],
  ['a status check', 'status'],
])('a 401 on %s says the session ended, then the page closes', async (_label, what) => {
  const { api, sender } = await converter();
  sender.on('POST', 'wallet/commission/convert', { status: 401, body: {} });
  sender.on('GET', 'wallet/commission/convert/MOB_abcdefgh', { status: 401, body: {} });
  await openOwn(api);
  if (what === 'convert') {
    await convert();
    await tap('নিশ্চিত করুন');
  } else {
    await fireEvent.changeText(screen.getByTestId('own-reference-input'), 'MOB_abcdefgh');
    await tap('লেনদেনের অবস্থা দেখুন');
  }
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  await closeNotice();
  await flush();
  expect(screen.queryByTestId('own-commission-page')).toBeNull();
  expect(screen.getByText('open OwnCommissionPage')).toBeOnTheScreen();
});

// For the malformed reference no reply is scripted. `MOB_../x` contains dots and a slash that
// would change the request path, and the page answers with the same "no proof" text as for a 404.
test.each<[string, ScriptedStep | undefined]>([
  ['404', { status: 404, body: {} }],
  ['a malformed reference', undefined],
])('a status check answered with %s finds no proof', async (_label, step) => {
  const { api, sender } = await converter();
  if (step) sender.on('GET', 'wallet/commission/convert/MOB_abcdefgh', step);
  await openOwn(api);
  await fireEvent.changeText(screen.getByTestId('own-reference-input'), step ? 'MOB_abcdefgh' : 'MOB_../x');
  await tap('লেনদেনের অবস্থা দেখুন');
  expect(screen.getByText('সম্পন্ন হওয়ার প্রমাণ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে একই টাকা আবার পাঠাবেন না; পরে যাচাই করুন।')).toBeOnTheScreen();
});

test('after a 409 the record stays, and no conversion goes under a new reference while it is open', async () => {
  const preferences = memoryPreferences();
  const { api, sender } = await converter(preferences);
  // The second reply would complete a conversion. It is there so that a wrongly sent second POST
  // would go through and show up in the list of references.
  sender.on('POST', 'wallet/commission/convert', { status: 409, body: {} }, (request) => converted(request));
  await openOwn(api);
  await convert();
  await tap('নিশ্চিত করুন');
  await closeNotice();
  const first = sends(sender)[0].body['reference'] as string;
  expect(api.pendingConversion).toEqual({ amount: '50.00', reference: first });
  expect(preferences.values.has(STORED)).toBe(true);

  await convert();
  // The page may either refuse at once or still show the confirmation. The test accepts both,
  // because what counts is that only the first reference was ever sent.
  if (screen.queryByText('নিশ্চিত করুন') !== null) await tap('নিশ্চিত করুন');
  await flush();
  expect(sends(sender).map((r) => r.body['reference'])).toEqual([first]);
  expect(api.pendingConversion).toMatchObject({ reference: first });
  expect(preferences.values.has(STORED)).toBe(true);
});

test('a conversion open elsewhere is shown at convert time, and nothing is sent', async () => {
  const preferences = memoryPreferences();
  const { api, sender } = await converter(preferences);
  // The page is opened before the record is written, so it starts with an open form and can learn
  // of the other conversion only by looking in storage again.
  await openOwn(api);
  // Another window of this user stored its open conversion meanwhile.
  preferences.values.set(STORED, JSON.stringify({ amount: '70.00', reference: 'MOB_elsewhere_1' }));
  await convert();
  expect(sends(sender)).toEqual([]);
  // The typed 50 is replaced by the 70.00 of the found record, so the page shows the conversion
  // that is really open.
  expect(screen.getByTestId('own-amount').props.value).toBe('70.00');
  expect(screen.getByTestId('own-reference')).toHaveTextContent('রেফারেন্স: MOB_elsewhere_1');
  expect(editable('own-amount')).toBe(false);
});

describe('following by itself', () => {
  // The async variant lets promises settle between timers. A status check started by a timer needs
  // that to read its reply and update the page within the same `act`.
  const later = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  test('an uncertain conversion completes with no status tap, and both balances load again', async () => {
    const { api, sender } = await converter();
    sender.on('POST', 'wallet/commission/convert', { status: 500, body: {} });
    await openOwn(api);
    await convert();
    await tap('নিশ্চিত করুন');
    await closeNotice();
    const reference = sends(sender)[0].body['reference'] as string;
    // A function, so the requests are counted again at each call. The count before the check is
    // compared with the one after it.
    const summaries = () => sender.requests.filter((r) => r.path === 'wallet/summary').length;
    const before = summaries();
    // Scripted before time moves, so that the automatic check finds its answer when it runs.
    sender.on('GET', `wallet/commission/convert/${reference}`, { status: 200, body: { data: { reference, amount: '50.00', status: 'completed' } } });
    await later(3000);
    expect(screen.getByTestId('own-outcome')).toHaveTextContent(`সম্পন্ন: ৳50.00\nরেফারেন্স: ${reference}`);
    expect(screen.getByTestId('own-new')).toBeOnTheScreen();
    expect(summaries()).toBeGreaterThan(before);
    expect(api.pendingConversion).toBeUndefined();
    // Following an open conversion only reads its status. A second POST here would mean that the
    // page had sent money by itself.
    expect(sends(sender)).toHaveLength(1);
  });

  test('a refused resend opens the form for a new conversion and says nothing was taken', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await converter(preferences);
    // Three replies in order: the first send times out, its resend is refused with 422, and the
    // new conversion completes.
    sender.on('POST', 'wallet/commission/convert', new TimeoutError(), { status: 422, body: {} }, (request) => converted(request));
    await openOwn(api);
    await convert();
    await tap('নিশ্চিত করুন');
    await closeNotice();
    const first = sends(sender)[0].body['reference'] as string;
    sender.on('GET', `wallet/commission/convert/${first}`, { status: 404, body: {} });
    // The 404 is found by the automatic check, so the resend button appears with no tap on the
    // status button.
    await later(3000);
    expect(screen.getByTestId('own-resend')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('own-pin'), '654321');
    await tap('একই রেফারেন্সে আবার পাঠান');
    const refused = 'এই রেফারেন্সের অনুরোধ সার্ভিস গ্রহণ করেনি; টাকা কাটা হয়নি। নতুন করে পাঠাতে পারেন।';
    // The text can stand both in the notice and on the page, and `getByText` would throw on two
    // matches.
    expect(screen.getAllByText(refused).length).toBeGreaterThan(0);
    await closeNotice();
    expect(api.pendingConversion).toBeUndefined();
    expect(preferences.values.has(STORED)).toBe(false);
    expect(editable('own-amount')).toBe(true);
    await convert('30');
    await tap('নিশ্চিত করুন');
    const third = sends(sender)[2].body['reference'] as string;
    // The 422 closed the first reference for good, so the 30 goes under a new one, while the
    // resend before it still carried the first.
    expect(third).not.toBe(first);
    expect(sends(sender)[1].body['reference']).toBe(first);
  });
});
