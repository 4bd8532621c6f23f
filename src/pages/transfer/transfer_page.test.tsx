/*
 * Plays the transfer page against a scripted sender, from the recipient lookup through
 * confirmation and sending to the receipt. The helpers form a chain: transferUser signs in and
 * scripts the lookup, openTransfer opens the page from a home, and fillAndSend fills the form and
 * brings up the confirmation. What the tests keep returning to is how an answer is sorted:
 * completed, refused, or uncertain, and in the last case the transfer stays open under its
 * reference and the form is locked. That is checked in four places: the requests made, the
 * client's pendingTransfer, the phone's stored entry and the screen. Replies must be scripted
 * before the step that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { TimeoutError } from '../../client/errors';
import type { MobileApi } from '../../client/mobile_api';
import { openOperationKey } from '../../client/open_operation_store';
import {
  TEST_BASE,
  memoryPreferences,
  signedInApi,
  type MemoryPreferences,
  type ScriptedSender,
  type ScriptedStep,
} from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, reopen, tap } from '../../test_support/render_page';
import { formatClock } from '../../ui/pin_lock';
import { lockLine } from '../../ui/lock_line';
import { displayDateTime } from '../../ui/display_time';
import { TransferHistoryPage } from './transfer_history_page';
import { TransferPage } from './transfer_page';
import { setConnected } from '../../test_support/connectivity';

const PHONE = '01712345678';
/**
 * The phone is the one asked for. The page compares the two, so a reply with another phone does
 * not count as the recipient.
 */
const KARIM = { id: 9, name: 'Karim', phone: PHONE };

/**
 * Echoes the request's own reference, phone and amount, since a reply counts as completed only
 * when it agrees with what was sent.
 */
function completedReply(request: { body: Record<string, unknown> }): ScriptedStep {
  const { reference, phone, amount } = request.body;
  return { status: 200, body: { data: { reference, recipient_phone: phone, amount, status: 'completed' } } } as ScriptedStep;
}

/**
 * Preferences can be passed in so that a test can look at what the client stored on the phone.
 */
async function transferUser(preferences: MemoryPreferences = memoryPreferences()): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ abilities: ['wallet:transfer'], preferences });
  // A test that needs another lookup answer scripts this same route again after this call.
  made.sender.on('POST', 'wallet/transfers/recipient', { status: 200, body: { data: KARIM } });
  return made;
}

/**
 * The history page is registered as well because the transfer page can open it.
 */
const openTransfer = (api: MobileApi) => openFromHome('TransferPage', { api, pages: { TransferPage, TransferHistoryPage } });

async function back() {
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** A whole number is looked up by itself, no tap. */
async function findKarim(phone = PHONE) {
  await type('transfer-phone', phone);
  await flush();
}

/**
 * Stops at the confirmation. Nothing is sent until the test also taps to confirm.
 */
async function fillAndSend(amount = '50', pin = '123456') {
  await findKarim();
  await type('transfer-amount', amount);
  await type('transfer-pin', pin);
  await tap('টাকা পাঠান');
}

function editable(testID: string): boolean {
  // A field without the property counts as editable; only an explicit false locks it.
  return screen.getByTestId(testID).props.editable !== false;
}

function sends(sender: ScriptedSender) {
  // Matched on the exact path, because the recipient lookup is a POST below the same path and must
  // not count as a send.
  return sender.requests.filter((r) => r.method === 'POST' && r.path === 'wallet/transfers');
}

/** Sends a transfer that the service answers with `status` (an outcome left open); its reference. */
async function sendUncertain(api: MobileApi, sender: ScriptedSender, status = 500): Promise<string> {
  sender.on('POST', 'wallet/transfers', { status, body: {} });
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  // The page stays busy while its notice is up, so the notice is closed before the test goes on.
  await closeNotice();
  // Takes the first send of the test, so this helper has to come before any other transfer.
  return sends(sender)[0].body['reference'] as string;
}

// Lock countdowns and automatic checks run on timers, so the tests move the clock by hand instead
// of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the lookup sends the normalised phone; an edit of the phone drops the recipient', async () => {
  const { api, sender } = await transferUser();
  await openTransfer(api);
  // The country code, blank and hyphen are removed: +880 1712-345678 goes out as 01712345678.
  await findKarim('+880 1712-345678');
  expect(sender.requests.find((r) => r.path === 'wallet/transfers/recipient')?.body).toEqual({ phone: PHONE });
  expect(screen.getByText('প্রাপক: Karim')).toBeOnTheScreen();

  await type('transfer-phone', '01712345679');
  // Checked straight after the edit: the change of a single digit is enough to drop Karim, without
  // waiting for another lookup.
  expect(screen.queryByTestId('transfer-recipient')).toBeNull();
  await type('transfer-amount', '50');
  await type('transfer-pin', '123456');
  await tap('টাকা পাঠান');
  // Amount and PIN are in order here, so the notice is due to the missing recipient alone.
  expect(screen.getByText('প্রাপক খুঁজে নিশ্চিত করুন। ৳৫০–৳১,০০,০০০ এবং নিজের ৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
  expect(sends(sender)).toEqual([]);
});

test.each<[string, ScriptedStep, string]>([
  ['404', { status: 404, body: {} }, 'একই অ্যাডমিনের অধীনে এই প্রাপক পাওয়া যায়নি।'],
  ['422', { status: 422, body: {} }, 'প্রাপক যাচাই করা যায়নি। আবার চেষ্টা করুন।'],
  ['a time-out', new TimeoutError(), 'প্রাপক নিশ্চিত হয়নি। সংযোগ যাচাই করে আবার খুঁজুন।'],
  ['a reply for another phone', { status: 200, body: { data: { ...KARIM, phone: '01712345679' } } }, 'প্রাপক নিশ্চিত হয়নি। সংযোগ যাচাই করে আবার খুঁজুন।'],
])('a lookup answered with %s says so under the field, shows no recipient and offers the search again', async (_label, reply, text) => {
  const { api, sender } = await signedInApi({ abilities: ['wallet:transfer'] });
  // The first answer is the failing one and the second serves the tap that searches again, so each
  // case also shows the way out of the failure.
  sender.on('POST', 'wallet/transfers/recipient', reply, { status: 200, body: { data: KARIM } });
  await openTransfer(api);
  await findKarim();
  expect(screen.getByTestId('transfer-lookup-line')).toHaveTextContent(text);
  expect(screen.queryByTestId('transfer-recipient')).toBeNull();
  await tap('প্রাপক খুঁজুন');
  expect(screen.getByText('প্রাপক: Karim')).toBeOnTheScreen();
  expect(screen.queryByTestId('transfer-lookup-line')).toBeNull();
});

test('the recipient is looked up once the number is whole, with no tap; an answer for a number since edited is dropped', async () => {
  const { api, sender } = await transferUser();
  let answer: (() => void) | undefined;
  // Holds the answer back until the test lets it go, so the number can be edited while the lookup
  // is still under way.
  sender.on('POST', 'wallet/transfers/recipient', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { data: KARIM } }))));
  await openTransfer(api);
  // One digit short, so there is no request and no search button either.
  await type('transfer-phone', '0171234567');
  expect(sender.requests.filter((r) => r.path === 'wallet/transfers/recipient')).toEqual([]);
  expect(screen.queryByText('প্রাপক খুঁজুন')).toBeNull();
  await type('transfer-phone', '+880 1712-345678');
  expect(sender.requests.filter((r) => r.path === 'wallet/transfers/recipient').map((r) => r.body)).toEqual([{ phone: PHONE }]);
  await type('transfer-phone', '01712345670');
  await act(async () => answer?.());
  await flush();
  expect(screen.queryByTestId('transfer-recipient')).toBeNull();
});

test('the last five distinct recipients are one tap away', async () => {
  const { api, sender } = await transferUser();
  const record = (n: number, phone: string, name?: string) => ({
    reference: `MOB_recent_${n}`,
    direction: 'sent',
    status: 'completed',
    amount: '50.00',
    created_at: '2027-01-04T08:00:00Z',
    recipient_phone: phone,
    ...(name === undefined ? {} : { counterparty_name: name }),
  });
  // Records 1 and 3 have the same phone and give one entry, so three records make two recipients.
  // Record 2 has no name and shows its number alone.
  sender.on('GET', 'wallet/transfers', {
    status: 200,
    body: { data: [record(1, PHONE, 'Karim'), record(2, '01812345678'), record(3, PHONE, 'Karim')], pagination: { next_before_id: null } },
  });
  await openTransfer(api);
  expect(sender.requests.find((r) => r.path.startsWith('wallet/transfers?'))?.path).toBe('wallet/transfers?direction=sent&per_page=10');
  expect(screen.getByTestId('transfer-recent-0')).toHaveTextContent(new RegExp(`Karim · ${PHONE}$`));
  expect(screen.getByTestId('transfer-recent-1')).toHaveTextContent(/01812345678$/);
  expect(screen.queryByTestId('transfer-recent-2')).toBeNull();
  await fireEvent.press(screen.getByTestId('transfer-recent-0'));
  // The tap fills in the number, and the lookup then runs as it does for a typed one. Karim is
  // confirmed by the service and not taken from the history.
  await flush();
  expect(screen.getByTestId('transfer-phone')).toHaveProp('value', PHONE);
  expect(screen.getByText('প্রাপক: Karim')).toBeOnTheScreen();
});

test.each<[string, string, string]>([
  ['49.99', '49.99', '123456'],
  ['100000.01', '100000.01', '123456'],
  ['a five-digit PIN', '50', '12345'],
])('%s shows the form notice, sends nothing and leaves the PIN empty', async (_label, amount, pin) => {
  const { api, sender } = await transferUser();
  await openTransfer(api);
  // The two amounts lie just outside the limits, 0.01 below 50 and 0.01 above 1,00,000, and the
  // third row keeps a good amount and shortens the PIN.
  await fillAndSend(amount, pin);
  expect(screen.getByText('প্রাপক খুঁজে নিশ্চিত করুন। ৳৫০–৳১,০০,০০০ এবং নিজের ৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
  // A refused form empties the PIN, whereas cancelling the confirmation keeps it.
  expect(screen.getByTestId('transfer-pin').props.value).toBe('');
  expect(sends(sender)).toEqual([]);
  expect(api.pendingTransfer).toBeUndefined();
});

test('cancelling the confirmation sends nothing and makes no reference', async () => {
  const { api, sender } = await transferUser();
  await openTransfer(api);
  await fillAndSend();
  expect(screen.getByText(`Karim\n${PHONE}\n৳50.00`)).toBeOnTheScreen();
  await tap('বাতিল');
  expect(sends(sender)).toEqual([]);
  // The reference is made after the confirmation, so a cancelled attempt leaves nothing to look up
  // later.
  expect(screen.queryByTestId('transfer-reference')).toBeNull();
  expect(editable('transfer-phone')).toBe(true);
});

test('a completed send: the pending record is set before the request leaves, then Completed', async () => {
  const { api, sender } = await transferUser();
  let pendingWhenSent: unknown;
  sender.on('POST', 'wallet/transfers', (request) => {
    // Copied at the moment the request is made. If the record were set only afterwards, an app
    // closed in between would have no reference to ask about.
    pendingWhenSent = { ...api.pendingTransfer };
    return completedReply(request);
  });
  await openTransfer(api);
  await fillAndSend('50.5');
  await tap('নিশ্চিত পাঠান');

  const [request] = sends(sender);
  const reference = request.body['reference'] as string;
  // 48 hexadecimal digits after the prefix stand for 24 bytes.
  expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
  // The amount typed as 50.5 goes out with two decimals as 50.50.
  expect(request.body).toEqual({ reference, phone: PHONE, recipient_id: 9, amount: '50.50', pin: '123456' });
  // The record has the name, for showing it again, but not the PIN, which is why a later resend
  // has to ask for it.
  expect(pendingWhenSent).toEqual({ reference, phone: PHONE, recipient_id: 9, name: 'Karim', amount: '50.50' });
  expect(screen.getByText(`টাকা পাঠানো হয়েছে।\nKarim · ৳50.50\nরেফারেন্স: ${reference}`)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByTestId('transfer-reference-text')).toHaveTextContent(reference);
  // The form stays locked after success, so a further tap cannot send the same transfer twice.
  // Only the button for a new transfer opens it.
  expect(editable('transfer-phone')).toBe(false);
  expect(editable('transfer-pin')).toBe(false);

  await tap('নতুন ট্রান্সফার');
  expect(api.pendingTransfer).toBeUndefined();
  expect(editable('transfer-phone')).toBe(true);
  expect(screen.getByTestId('transfer-phone').props.value).toBe('');
  expect(screen.queryByTestId('transfer-reference')).toBeNull();
  expect(screen.queryByText('নতুন ট্রান্সফার')).toBeNull();
});

// Definitive refusals reopen the form under the same reference; with a wait they lock it.
test.each<[string, ScriptedStep, string, number]>([
  ['403', { status: 403, body: {} }, 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।', 0],
  ['404', { status: 404, body: {} }, 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।', 0],
  ['422', { status: 422, body: {} }, 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।', 0],
  ['423', { status: 423, body: {} }, 'এই অ্যাকাউন্টে আরেকটি ট্রান্সফার চলছে। একটু পরে আবার চেষ্টা করুন।', 0],
  ['429', { status: 429, body: {} }, 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।', 0],
  ['423 with a wait of 60', { status: 423, body: { pin_lock: { retry_after: 60 } } }, 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।', 60],
  ['429 with retry-after 30', { status: 429, body: {}, headers: { 'Retry-After': '30' } }, 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।', 30],
  ['a wrong PIN with two tries left', { status: 422, body: { pin_attempts_left: 2 } }, 'ভুল PIN। আর 2 বার চেষ্টা করা যাবে।', 0],
])('a send refused with %s reopens the form and keeps the reference', async (_label, reply, text, wait) => {
  const { api, sender } = await transferUser();
  // The second reply is for the send after the refusal, which shows that the form really works
  // again.
  sender.on('POST', 'wallet/transfers', reply, (request) => completedReply(request));
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');

  expect(screen.getByText(text)).toBeOnTheScreen();
  // The service said no, so there is no open outcome to follow up. The reference stays on the page
  // all the same and is used for the next try.
  expect(api.pendingTransfer).toBeUndefined();
  // The page stays busy until its notice is closed.
  expect(editable('transfer-reference-input')).toBe(false);
  const first = sends(sender)[0].body['reference'];
  expect(screen.getByTestId('transfer-reference-text')).toHaveTextContent(first as string);
  if (wait > 0) {
    // The wait comes from the body's pin_lock or from the Retry-After header. A 423 or 429 without
    // either has a wait of 0 and takes the other branch.
    expect(screen.getByText(`বাকি সময়: ${formatClock(wait)}`)).toBeOnTheScreen();
    expect(screen.getByText(lockLine(wait))).toBeOnTheScreen();
    await closeNotice();
    expect(editable('transfer-phone')).toBe(true);
    // Only the PIN is locked during the wait; recipient and amount can still be changed.
    expect(editable('transfer-pin')).toBe(false);
    // Locked: the send button does nothing until the wait is over.
    await type('transfer-pin', '123456');
    await tap('টাকা পাঠান');
    expect(sends(sender)).toHaveLength(1);
    // For a wait of 60 this moves the clock by 60000 ms, just enough for the lock to end.
    await act(async () => jest.advanceTimersByTime(wait * 1000));
    expect(screen.queryByTestId('transfer-lock')).toBeNull();
  } else {
    await closeNotice();
    expect(editable('transfer-phone')).toBe(true);
  }
  expect(editable('transfer-reference-input')).toBe(true);
  await type('transfer-pin', '123456');
  await tap('টাকা পাঠান');
  await tap('নিশ্চিত পাঠান');
  const all = sends(sender);
  expect(all).toHaveLength(2);
  // The same reference on both sends lets the service see them as one transfer, should the first
  // have been counted after all.
  expect(all[1].body['reference']).toBe(first);
});

// Every other outcome leaves the transfer open: read-only, recorded, nothing sent again.
test.each<[string, ScriptedStep]>([
  ['500', { status: 500, body: {} }],
  ['400', { status: 400, body: {} }],
  ['a time-out', new TimeoutError()],
  [
    'a reply without decimals in the amount',
    (request) => ({
      status: 200,
      body: { data: { reference: request.body['reference'], recipient_phone: PHONE, amount: '50', status: 'completed' } },
    }),
  ],
  [
    'an unconfirmed reply',
    (request) => ({
      status: 200,
      body: { data: { reference: request.body['reference'], recipient_phone: PHONE, amount: '50.00', status: 'pending' } },
    }),
  ],
])('a send answered with %s is uncertain and survives closing the page', async (_label, reply) => {
  const { api, sender } = await transferUser();
  // The last two cases are replies with status 200. An amount of 50 in place of 50.00, or a status
  // other than completed, is not taken as proof that the money went.
  sender.on('POST', 'wallet/transfers', reply);
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');

  expect(screen.getByText('ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।')).toBeOnTheScreen();
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  // Kept in the client and not just on the page, which is what lets it come back after the page is
  // closed.
  expect(api.pendingTransfer).toEqual({ reference, phone: PHONE, recipient_id: 9, name: 'Karim', amount: '50.00' });
  expect(editable('transfer-phone')).toBe(false);
  expect(editable('transfer-pin')).toBe(false);
  await tap('টাকা পাঠান');
  // The form is filled and the button is there, yet a tap adds no second send.
  expect(sends(sender)).toHaveLength(1);

  await back();
  await reopen('TransferPage');
  // The fields are filled from the open record: amount and name are the ones sent, and the
  // reference is already in the field for a status check.
  expect(screen.getByTestId('transfer-phone').props.value).toBe(PHONE);
  expect(screen.getByTestId('transfer-amount').props.value).toBe('50.00');
  expect(screen.getByText('প্রাপক: Karim')).toBeOnTheScreen();
  expect(screen.getByTestId('transfer-reference-text')).toHaveTextContent(reference);
  expect(screen.getByTestId('transfer-reference-input').props.value).toBe(reference);
  expect(editable('transfer-phone')).toBe(false);
  // One lookup and one send. Reopening asks for neither again, as the recipient is taken from the
  // record.
  expect(sender.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
});

test('a status check of the own reference settles an open transfer as completed', async () => {
  const { api, sender } = await transferUser();
  const reference = await sendUncertain(api, sender, 502);
  sender.on('GET', `wallet/transfers/${reference}`, {
    status: 200,
    body: { data: { reference, recipient_phone: PHONE, amount: '50.00', status: 'completed' } },
  });
  await tap('ট্রান্সফারের অবস্থা দেখুন');
  // This notice shows the phone and not the name, unlike the one after a send: the status reply it
  // is built from has no name.
  expect(screen.getByText(`টাকা পাঠানো সম্পন্ন হয়েছে।\n${PHONE} · ৳50.00\nরেফারেন্স: ${reference}`)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByText('নতুন ট্রান্সফার')).toBeOnTheScreen();
  // A completed check ends in the same state as a completed send: locked, with the new transfer
  // button as the way on.
  expect(editable('transfer-phone')).toBe(false);
  expect(sends(sender)).toHaveLength(1);
});

test.each<[string, ScriptedStep, string]>([
  [
    'a pending transfer',
    { status: 200, body: { data: { reference: 'MOB_abcdefgh', recipient_phone: PHONE, amount: '50.00', status: 'pending' } } },
    'সংযোগ নিশ্চিত হয়নি। পরে অবস্থা দেখুন।',
  ],
  [
    '404',
    { status: 404, body: {} },
    'এই রেফারেন্সের ট্রান্সফার এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  ],
  ['500', { status: 500, body: {} }, 'অবস্থা যাচাই হয়নি। পরে আবার চেষ্টা করুন।'],
])('a status check answered with %s', async (_label, reply, text) => {
  const { api, sender } = await transferUser();
  sender.on('GET', 'wallet/transfers/MOB_abcdefgh', reply);
  await openTransfer(api);
  // The blanks around the reference are cut off before the request; otherwise the scripted path
  // would not match.
  await type('transfer-reference-input', '  MOB_abcdefgh ');
  await tap('ট্রান্সফারের অবস্থা দেখুন');
  expect(screen.getByText(text)).toBeOnTheScreen();
  // No transfer of this page was open, so a check of some reference has nothing to settle here.
  expect(screen.queryByText('নতুন ট্রান্সফার')).toBeNull();
});

test('a malformed reference is refused on the page', async () => {
  const { api, sender } = await transferUser();
  await openTransfer(api);
  // Dots and a slash would change the request's path, so the text is refused before any request is
  // made.
  await type('transfer-reference-input', 'MOB_../x');
  await tap('ট্রান্সফারের অবস্থা দেখুন');
  expect(screen.getByText('সঠিক ট্রান্সফার রেফারেন্স দিন।')).toBeOnTheScreen();
  // Only the page's own reads at opening: the balance and the recent recipients.
  expect(sender.requests.filter((r) => r.path !== 'wallet/summary' && !r.path.startsWith('wallet/transfers?'))).toEqual([]);
});

test('a send answered with 409 stays open and names the clash, never "the transfer did not happen"', async () => {
  const { api, sender } = await transferUser();
  sender.on('POST', 'wallet/transfers', { status: 409, body: {} });
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  const clash = 'এই রেফারেন্সে অন্য তথ্যের একটি অনুরোধ আগে থেকেই আছে। অবস্থা দেখুন।';
  // The same sentence stands in the notice and in the note on the page, so more than one match is
  // expected.
  expect(screen.getAllByText(clash).length).toBeGreaterThan(0);
  expect(screen.queryByText('ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।')).toBeNull();
  await closeNotice();
  const reference = sends(sender)[0].body['reference'] as string;
  expect(screen.getByTestId('transfer-note')).toHaveTextContent(clash);
  // A 409 is not sorted with the refusals: something already exists under this reference, so the
  // record is kept and the user is pointed to the status check.
  expect(api.pendingTransfer?.reference).toBe(reference);
  expect(editable('transfer-phone')).toBe(false);
  // The reference field stays open while the form is locked, since checking the status is the step
  // left to take.
  expect(editable('transfer-reference-input')).toBe(true);
  await tap('টাকা পাঠান');
  expect(sends(sender)).toHaveLength(1);
});

test('returning from the history after the session ended closes the transfer page too', async () => {
  const { api, sender } = await transferUser();
  sender.on('GET', 'wallet/transfers', { status: 401, body: {} });
  await openTransfer(api);
  await fireEvent.press(screen.getByLabelText('ট্রান্সফার হিস্ট্রি'));
  await flush();
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  await closeNotice();
  await flush();
  expect(screen.queryByTestId('transfer-history-page')).toBeNull();
  // One notice is closed and both pages are gone, which leaves the home with its button.
  expect(screen.queryByTestId('transfer-page')).toBeNull();
  expect(screen.getByText('open TransferPage')).toBeOnTheScreen();
});

test('a send refused with 401 says the session ended, drops the request it refused and leaves the page', async () => {
  const { api, sender } = await transferUser();
  sender.on('POST', 'wallet/transfers', { status: 401, body: {} });
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  expect(screen.getByText('সেশন শেষ হয়েছে। আবার লগইন করুন।')).toBeOnTheScreen();
  expect(screen.queryByText('ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।')).toBeNull();
  await closeNotice();
  await flush();
  // The 401 refused the request before a transfer was made, so its record is dropped along with
  // the session and does not come back as uncertain.
  expect(api.pendingTransfer).toBeUndefined();
  expect(api.sessionToken).toBeUndefined();
  expect(screen.queryByTestId('transfer-page')).toBeNull();
});

test('a completed status of another reference never completes the own transfer', async () => {
  const { api, sender } = await transferUser();
  const reference = await sendUncertain(api, sender);
  // The phone and amount are the same as in the own transfer, so the reference is the only thing
  // that tells the two apart.
  sender.on('GET', 'wallet/transfers/MOB_someone_else', {
    status: 200,
    body: { data: { reference: 'MOB_someone_else', recipient_phone: PHONE, amount: '50.00', status: 'completed' } },
  });
  await type('transfer-reference-input', 'MOB_someone_else');
  await tap('ট্রান্সফারের অবস্থা দেখুন');
  await closeNotice();
  expect(screen.queryByText('নতুন ট্রান্সফার')).toBeNull();
  expect(screen.getByTestId('transfer-reference-text')).toHaveTextContent(reference);
  // The own transfer is still uncertain, so its record and the lock on the form both stay.
  expect(api.pendingTransfer?.reference).toBe(reference);
  expect(editable('transfer-phone')).toBe(false);
});

test('a transfer open elsewhere is shown read-only at sending, and nothing is sent', async () => {
  const { api, sender } = await transferUser();
  await openTransfer(api);
  await findKarim();
  await type('transfer-amount', '50');
  await type('transfer-pin', '123456');
  const other = { reference: 'MOB_elsewhere_1', phone: '01812345678', recipient_id: 4, name: 'Rahim', amount: '75.00' };
  // Another window of this user stored its open transfer meanwhile.
  await act(() => api.holdOpenOperation('transfer', other));
  // The open record is looked for at this tap, before the confirmation, and not only when the page
  // opens. The other transfer then takes over the form, in place of the values typed here.
  await tap('টাকা পাঠান');
  expect(screen.queryByText('টাকা পাঠানো নিশ্চিত করুন')).toBeNull();
  expect(sends(sender)).toEqual([]);
  // The typed PIN was meant for another transfer, so it is not kept for this one.
  expect(screen.getByTestId('transfer-pin').props.value).toBe('');
  expect(screen.getByTestId('transfer-phone').props.value).toBe('01812345678');
  expect(screen.getByTestId('transfer-amount').props.value).toBe('75.00');
  expect(screen.getByText('প্রাপক: Rahim')).toBeOnTheScreen();
  expect(screen.getByTestId('transfer-reference-text')).toHaveTextContent('MOB_elsewhere_1');
  expect(editable('transfer-phone')).toBe(false);
  expect(api.pendingTransfer).toEqual(other);
});

test('the back arrow is refused while the transfer runs', async () => {
  const { api, sender } = await transferUser();
  let answer: (step: ScriptedStep) => void = () => undefined;
  // The reply waits until the test calls answer, which keeps the send under way.
  sender.on('POST', 'wallet/transfers', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)));
  await openTransfer(api);
  await fillAndSend();
  await tap('নিশ্চিত পাঠান');
  await back();
  // Gives a page that had started to close the time to go, so that its presence means something.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('transfer-page')).toBeOnTheScreen();
  // A 422 settles the send, and after its notice is closed the same back arrow works.
  answer({ status: 422, body: {} });
  await flush();
  await closeNotice();
  await back();
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(screen.queryByTestId('transfer-page')).toBeNull();
});

describe('the open transfer kept on the phone', () => {
  // Built with the store's own function, so the test looks at the very entry the client writes.
  const STORED = openOperationKey(TEST_BASE, 1, 'transfer');

  test.each<[string, ScriptedStep, boolean]>([
    ['completed', (request) => completedReply(request), false],
    ['refused with 422', { status: 422, body: {} }, false],
    ['answered 500', { status: 500, body: {} }, true],
  ])('is written before the send and, when %s, kept: %s', async (_label, reply, kept) => {
    const preferences = memoryPreferences();
    const { api, sender } = await transferUser(preferences);
    let storedWhenSent: string | undefined;
    sender.on('POST', 'wallet/transfers', () => {
      // Read while the request is being answered, so a value here means the entry was written
      // before the send.
      storedWhenSent = preferences.values.get(STORED);
      return reply;
    });
    await openTransfer(api);
    await fillAndSend();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    const reference = sends(sender)[0].body['reference'];
    // Without an entry the text null is parsed and the comparison fails plainly. The stored
    // record, like the one in memory, has no PIN.
    expect(JSON.parse(storedWhenSent ?? 'null')).toEqual({ reference, phone: PHONE, recipient_id: 9, name: 'Karim', amount: '50.00' });
    // Only the uncertain outcome keeps the entry. Completed and refused transfers need no
    // follow-up at the next start.
    expect(preferences.values.has(STORED)).toBe(kept);
  });

  test('is removed by a completed status of the own reference, and by a new transfer', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await transferUser(preferences);
    const reference = await sendUncertain(api, sender);
    sender.on('GET', `wallet/transfers/${reference}`, {
      status: 200,
      body: { data: { reference, recipient_phone: PHONE, amount: '50.00', status: 'completed' } },
    });
    await tap('ট্রান্সফারের অবস্থা দেখুন');
    await closeNotice();
    // The entry goes as soon as the outcome is known, before the user starts a new transfer. The
    // receipt stays on the page until then.
    expect(preferences.values.has(STORED)).toBe(false);
    expect(api.pendingTransfer).toBeUndefined();
    expect(screen.getByTestId('transfer-share')).toBeOnTheScreen();
    await tap('নতুন ট্রান্সফার');
    expect(api.pendingTransfer).toBeUndefined();
    expect(screen.queryByTestId('transfer-share')).toBeNull();
  });
});

describe("an agent's day", () => {
  const STORED = openOperationKey(TEST_BASE, 1, 'transfer');
  const later = async (ms: number) => {
    await act(async () => {
      // The async form lets promises settle between timers. Each check is a request whose answer
      // decides about the next one, so moving the clock alone would stop after the first.
      await jest.advanceTimersByTimeAsync(ms);
    });
  };
  // The path has to go on with a reference, which leaves out the list reads that begin with
  // wallet/transfers? instead.
  const statusChecks = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'GET' && r.path.startsWith('wallet/transfers/MOB'));

  test('an uncertain transfer is checked by itself to its outcome, sending nothing again', async () => {
    const { api, sender } = await transferUser();
    const reference = await sendUncertain(api, sender);
    // The first check fails and the second succeeds, so a failed check must neither settle the
    // transfer nor end the checking.
    sender.on(
      'GET',
      `wallet/transfers/${reference}`,
      { status: 500, body: {} },
      {
        status: 200,
        body: { data: { reference, recipient_phone: PHONE, amount: '50.00', status: 'completed' } },
      },
    );
    await later(3000);
    // Three seconds in, the transfer is still open. Two more bring the check that completes it.
    expect(api.pendingTransfer?.reference).toBe(reference);
    await later(2000);
    expect(api.pendingTransfer).toBeUndefined();
    expect(screen.getByText(`${PHONE}: Successful`)).toBeOnTheScreen();
    expect(screen.getByText('নতুন ট্রান্সফার')).toBeOnTheScreen();
    // Ten more minutes pass to show that the checks end with the outcome: there are still two.
    await later(600000);
    expect(statusChecks(sender)).toHaveLength(2);
    expect(sends(sender)).toHaveLength(1);
  });

  test('a 404 of the open transfer offers it again under its reference, exactly as sent, with a new PIN', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await transferUser(preferences);
    sender.on('POST', 'wallet/transfers', new TimeoutError(), completedReply);
    await openTransfer(api);
    await fillAndSend('75.5');
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    const reference = sends(sender)[0].body['reference'] as string;
    // Here a 404 means the service has nothing under the reference of the open transfer, and that
    // is what brings up the offer to send again.
    sender.on('GET', `wallet/transfers/${reference}`, { status: 404, body: {} });
    await tap('ট্রান্সফারের অবস্থা দেখুন');
    expect(screen.getAllByText('এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।').length).toBeGreaterThan(0);
    await closeNotice();
    // The PIN is asked for again: without it nothing goes.
    await tap('একই রেফারেন্সে আবার পাঠান');
    expect(screen.getByText('৬ সংখ্যার PIN দিন।')).toBeOnTheScreen();
    await closeNotice();
    expect(sends(sender)).toHaveLength(1);

    // Typed in Bengali digits and sent as 123456, or the two bodies compared below would differ.
    await type('transfer-resend-pin', '১২৩৪৫৬');
    await tap('একই রেফারেন্সে আবার পাঠান');
    const [first, again] = sends(sender);
    // The whole body is compared: besides the reference, the recipient and the amount of 75.50
    // must be those of the first send.
    expect(again.body).toEqual(first.body);
    await closeNotice();
    expect(api.pendingTransfer).toBeUndefined();
    expect(preferences.values.has(STORED)).toBe(false);
    expect(screen.getByTestId('transfer-share')).toBeOnTheScreen();
  });

  test('a refused resend ends the open transfer; its reference is watched', async () => {
    const preferences = memoryPreferences();
    const { api, sender } = await transferUser(preferences);
    // The first send times out and stays open, and the resend is refused for certain.
    sender.on('POST', 'wallet/transfers', new TimeoutError(), { status: 422, body: {} });
    await openTransfer(api);
    await fillAndSend();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    const reference = sends(sender)[0].body['reference'] as string;
    sender.on('GET', `wallet/transfers/${reference}`, { status: 404, body: {} });
    // No status check is tapped here. The automatic one gets the 404 and brings up the resend
    // field within these three seconds.
    await later(3000);
    await type('transfer-resend-pin', '000000');
    await tap('একই রেফারেন্সে আবার পাঠান');
    await closeNotice();
    expect(api.pendingTransfer).toBeUndefined();
    expect(preferences.values.has(STORED)).toBe(false);
    // The record is gone, yet the first send had timed out, so its reference goes onto the watched
    // list in case it turns up after all.
    expect(api.watchedReferences.records).toEqual([expect.objectContaining({ kind: 'transfer', reference })]);
    // The form is open for a new transfer, which goes under a reference of its own.
    expect(screen.getByTestId('transfer-note')).toHaveTextContent('এই রেফারেন্সের অনুরোধ সার্ভিস গ্রহণ করেনি; টাকা কাটা হয়নি। নতুন করে পাঠাতে পারেন।');
    expect(screen.queryByTestId('transfer-resend')).toBeNull();
    expect(editable('transfer-amount')).toBe(true);
    sender.on('POST', 'wallet/transfers', (request) => completedReply(request));
    // Only the PIN is typed, as the recipient and amount are still in the form.
    await type('transfer-pin', '123456');
    await tap('টাকা পাঠান');
    await tap('নিশ্চিত পাঠান');
    // The third send, after the timed-out one and the refused resend. A plain refusal keeps its
    // reference for the next try; after a refused resend a new one is made.
    const next = sends(sender)[2].body['reference'] as string;
    expect(next).toMatch(/^MOB_[0-9a-f]{48}$/);
    expect(next).not.toBe(reference);
  });

  test('the same phone and amount again is asked about in the confirmation', async () => {
    // The clock stands at 08:00:00 and the old transfer was made at 07:53:30. The 6.5 minutes
    // between them are shown as ৬, whole minutes rounded down.
    jest.setSystemTime(new Date(Date.UTC(2027, 0, 4, 8, 0)));
    const { api, sender } = await transferUser();
    sender.on('GET', 'wallet/transfers', {
      status: 200,
      body: {
        data: [
          {
            id: 3,
            reference: 'MOB_old_1',
            direction: 'sent',
            status: 'completed',
            amount: '80.00',
            recipient_phone: PHONE,
            created_at: '2027-01-04T07:53:30Z',
          },
        ],
        pagination: { next_before_id: null },
      },
    });
    sender.on('POST', 'wallet/transfers', (request) => completedReply(request));
    await openTransfer(api);
    await fillAndSend('80');
    expect(screen.getByText('Karim\n01712345678\n৳80.00\nএই নম্বরে একই টাকা ৬ মিনিট আগে পাঠানো হয়েছে।')).toBeOnTheScreen();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    await tap('নতুন ট্রান্সফার');
    await fillAndSend('80');
    // The transfer just completed is now the latest match, so the wording changes from minutes ago
    // to just now, though the scripted history still holds only the old one.
    expect(screen.getByText('Karim\n01712345678\n৳80.00\nএই নম্বরে একই টাকা এইমাত্র পাঠানো হয়েছে।')).toBeOnTheScreen();
    await tap('বাতিল');
    await type('transfer-amount', '81');
    await type('transfer-pin', '123456');
    await tap('টাকা পাঠান');
    // With 81 in place of 80 the extra line is gone: phone and amount must both be the same.
    expect(screen.getByText('Karim\n01712345678\n৳81.00')).toBeOnTheScreen();
  });

  test('a completed transfer reads the balance line again', async () => {
    const { api, sender } = await transferUser();
    const summary = (balance: string): ScriptedStep => ({
      status: 200,
      body: { data: { currency: 'BDT', recharge_balance: balance, commission_balance: '0.00' } },
    });
    // The first summary is for the opening and the second for the read after completion, so 450.00
    // on screen shows that the balance was asked for and not worked out.
    sender.on('GET', 'wallet/summary', summary('500.00'), summary('450.00'));
    sender.on('POST', 'wallet/transfers', completedReply);
    await openTransfer(api);
    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('রিচার্জ ব্যালেন্স: ৳500.00');
    await fillAndSend('50');
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('রিচার্জ ব্যালেন্স: ৳450.00');
    // Just two reads: the confirmation and the send do not add any.
    expect(sender.requests.filter((r) => r.path === 'wallet/summary')).toHaveLength(2);
  });

  test('an open transfer brought back at sign-in says so; the balance and the balance after are shown', async () => {
    const { api, sender } = await transferUser();
    sender.on('GET', 'wallet/summary', { status: 200, body: { data: { currency: 'BDT', recharge_balance: '500.00', commission_balance: '0.00' } } });
    // Set before the page opens, as it would be after a sign-in that found a stored transfer.
    api.pendingTransfer = { reference: 'MOB_kept_transfer', phone: PHONE, recipient_id: 9, name: 'Karim', amount: '50.00' };
    await openTransfer(api);
    expect(screen.getByTestId('transfer-restored')).toHaveTextContent('আগের অনুরোধের অবস্থা আগে যাচাই করুন।');
    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('রিচার্জ ব্যালেন্স: ৳500.00');
    await back();
    // Cleared by hand so that the page opens with an empty form for the second half.
    api.pendingTransfer = undefined;
    await reopen('TransferPage');
    await fillAndSend('120.25');
    // 500.00 less 120.25 is 379.75. The line appears only when a balance is known; the other
    // confirmations here have none.
    expect(screen.getByText('Karim\n01712345678\n৳120.25\nঅনুরোধের পর ব্যালেন্স: ৳379.75')).toBeOnTheScreen();
  });
});

describe('a receipt', () => {
  // Gives Share its real function back, since each case replaces it.
  afterEach(() => jest.restoreAllMocks());
  const SERVICE_TIME = '2026-12-20T17:15:00Z';
  // Days away from the service's time, so the receipt shows clearly which of the two it used.
  const PHONE_NOW = new Date(Date.UTC(2027, 0, 5, 8, 30));
  // Without a given time the member is left out altogether and is not sent as undefined.
  const timed = (request: { body: Record<string, unknown> }, at?: string): ScriptedStep => {
    const reply = completedReply(request) as { status: number; body: { data: Record<string, unknown> } };
    return { status: 200, body: { data: { ...reply.body.data, ...(at === undefined ? {} : { created_at: at }) } } } as ScriptedStep;
  };
  test.each<[string, 'send' | 'check', string | undefined, Date]>([
    ['a send whose reply names the time', 'send', SERVICE_TIME, new Date(SERVICE_TIME)],
    ['a send whose reply names none', 'send', undefined, PHONE_NOW],
    ['a status check whose reply names the time', 'check', SERVICE_TIME, new Date(SERVICE_TIME)],
    ['a status check with a time the app cannot read', 'check', 'sometime', PHONE_NOW],
  ])("%s: the receipt carries the service's time, else when the phone learnt it", async (_case, how, at, shown) => {
    jest.setSystemTime(PHONE_NOW);
    // Keeps what would be shared for the comparison below, without a share sheet.
    const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const { api, sender } = await transferUser();
    // In the check cases the send gets a 500 and stays uncertain, so the later status reply is the
    // one that completes it and supplies the time.
    sender.on('POST', 'wallet/transfers', how === 'send' ? (r) => timed(r, at) : { status: 500, body: {} });
    await openTransfer(api);
    await fillAndSend();
    await tap('নিশ্চিত পাঠান');
    await closeNotice();
    if (how === 'check') {
      const [sent] = sends(sender);
      sender.on('GET', `wallet/transfers/${sent.body['reference'] as string}`, timed(sent, at));
      // The word sometime in the reply does not spoil the completion. Only the time falls back to
      // the phone's clock.
      await tap('ট্রান্সফারের অবস্থা দেখুন');
      await closeNotice();
    }
    await fireEvent.press(screen.getByTestId('transfer-share'));
    await flush();
    // The time is the last line of the shared text, so only that line is taken. Comparing the
    // whole list also shows that sharing happened once.
    expect(shared.mock.calls.map(([content]) => ('message' in content ? (content.message ?? '') : '').split('\n').pop())).toEqual([
      `Time: ${displayDateTime(shown, 'en')}`,
    ]);
  });
});

describe('taps that land where meant', () => {
  it('a tap outside the new confirmation is ignored for 500 ms; cancelling keeps the PIN', async () => {
    const { api, sender } = await transferUser();
    await openTransfer(api);
    await fillAndSend();
    // The second tap of a double tap lands outside the dialog.
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await flush();
    expect(screen.getByText('টাকা পাঠানো নিশ্চিত করুন')).toBeOnTheScreen();
    // After 500 ms a tap outside counts as meant and cancels.
    await act(async () => jest.advanceTimersByTime(500));
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await flush();
    expect(screen.queryByText('টাকা পাঠানো নিশ্চিত করুন')).toBeNull();
    expect(screen.getByTestId('transfer-pin')).toHaveProp('value', '123456');
    await tap('টাকা পাঠান');
    await tap('বাতিল');
    // Both ways of cancelling, the tap outside and the button, leave the PIN in place, so the user
    // need not type it again.
    expect(screen.getByTestId('transfer-pin')).toHaveProp('value', '123456');
    expect(sends(sender)).toEqual([]);
  });

  it('a PIN lock learnt on another page shows here at opening', async () => {
    const { api, sender } = await transferUser();
    // Another request of this session (a recharge, a conversion) learnt the user's lock.
    sender.on('GET', 'elsewhere', { status: 429, body: { pin_lock: { retry_after: 45 } } });
    // The lock is picked up from the failed reply by the client, not by a page, which is why the
    // transfer page can know it before any send of its own.
    await expect(api._request('elsewhere', 'GET', {})).rejects.toMatchObject({ status: 429 });
    await openTransfer(api);
    expect(screen.getByText(lockLine(45))).toBeOnTheScreen();
    // Locked from the opening, so the user is not left to find out by a refused send.
    expect(editable('transfer-pin')).toBe(false);
  });
});

test('offline, the bar shows and the send button waits and says why', async () => {
  const { api } = await transferUser();
  await openTransfer(api);
  await setConnected(false);
  expect(screen.getByText('ইন্টারনেট সংযোগ নেই')).toBeOnTheScreen();
  // Both the state and the wording change: a button that was only greyed out would not say what it
  // is waiting for.
  expect(screen.getByTestId('transfer-send')).toBeDisabled();
  expect(screen.getByTestId('transfer-send')).toHaveTextContent('সংযোগের অপেক্ষায়');
  await setConnected(true);
  // The button recovers by itself when the connection returns, with no reload of the page.
  expect(screen.getByTestId('transfer-send')).toHaveTextContent('টাকা পাঠান');
});
