/*
 * Drives the commission page in a rendered app while a scripted sender answers its requests, and
 * checks both what is on screen and what was sent. The usual path is openCommission, find, then
 * changeRate, which stops at the confirmation dialog; tapping T.confirm is what lets the POST go
 * out. Replies are registered per method and path, so a test that wants another answer must
 * register it before the tap that triggers the request. Expected texts come mainly from the page's
 * own text table, while paths, bodies and revisions are compared literally.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TimeoutError } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type RecordedRequest, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, reopen, tap } from '../../test_support/render_page';
import { displayDateTime } from '../../ui/display_time';
import { AppText } from '../../ui/text';
import { COMMISSION_TEXTS as T, CommissionPage } from './commission_page';

const PHONE = '01712345678';
/**
 * Two revisions that differ, so that expected_revision in a sent change tells which loaded profile
 * it was based on.
 */
const REV1 = '1'.repeat(64);
const REV2 = '2'.repeat(64);

/**
 * The default profile has one of each case the tests need: operator 1 comes first and names a
 * highest rate, operator 2 is off and names none, and the second history row is on operator 7,
 * which is not in the rates. The arguments alter operator 1 alone.
 */
function profile(rate = '2.5000', revision = REV1): ScriptedStep {
  return {
    status: 200,
    body: {
      data: {
        user: { id: 9, name: 'Karim', phone: PHONE },
        rates: [
          { operator_id: 1, operator_name: 'Grameenphone', rate_percent: rate, max_rate_percent: '8.0000', is_active: true, revision },
          { operator_id: 2, operator_name: 'Robi', rate_percent: '1.7500', is_active: false, revision: REV1 },
        ],
        history: [
          { reference: 'MOB_hist_1', operator_id: 1, rate_percent: '2.0000', is_active: true, created_at: '2024-05-01T14:03:07Z' },
          { reference: 'MOB_hist_2', operator_id: 7, rate_percent: '1.0000', is_active: false, created_at: '2024-05-01T14:03:07.123456+00:00' },
        ],
      },
    },
  };
}

/**
 * Echoes operator, reference and switch from the request, because the reference is made while the
 * test runs and cannot be scripted ahead. The rate is fixed at 7.0000, which suits the tests'
 * change to 7; the given changes are spread last and so win, as with replayed: true.
 */
function changed(request: RecordedRequest, changes: JsonObject = {}): ScriptedStep {
  const { operator_id, reference, is_active } = request.body;
  return {
    status: 200,
    body: { data: { user_id: 9, operator_id, reference, is_active, rate_percent: '7.0000', replayed: false, ...changes } },
  } as ScriptedStep;
}

/**
 * Scripts the same profile for the search by phone and for the read by id that follows a save or a
 * stale revision. The page is opened without a user, so nothing is requested until find() runs.
 */
async function openCommission(): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role: 'admin', abilities: ['commissions:manage'] });
  made.sender.on('GET', 'management/commissions/customer', profile());
  made.sender.on('GET', 'management/commissions/9', profile());
  await openFromHome('CommissionPage', { api: made.api, pages: { CommissionPage } });
  return made;
}

/**
 * Types the number with a hyphen; the request is expected to carry the bare digits.
 */
async function find() {
  await fireEvent.changeText(screen.getByTestId('commission-search'), '01712-345678');
  await tap(T.find);
}

/**
 * Ends with the page's answer to the press: a notice, a hint or the open confirmation. Nothing has
 * been sent at that point.
 */
async function changeRate(rate: string) {
  // The text has to be in place before the press, since the save handler uses the rate of the
  // render it was made in.
  await fireEvent.changeText(screen.getByTestId('commission-rate'), rate);
  await fireEvent.press(screen.getByTestId('commission-save'));
  await flush();
}

/**
 * Leaves out the profile reads, so an empty list means no change was sent, however many look-ups
 * there were.
 */
const changes = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'POST');
const editable = (testID: string) => screen.getByTestId(testID).props.editable !== false;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a found user shows the first setting, the operators and the history in local time', async () => {
  const { sender } = await openCommission();
  await find();
  expect(sender.requests[0].path).toBe('management/commissions/customer?phone=01712345678');
  expect(screen.getByText(`Karim • ${PHONE}`)).toBeOnTheScreen();
  expect(screen.getByTestId('commission-rate').props.value).toBe('2.5000');
  // Each row names its operator; one no longer listed by its number.
  expect(screen.getByText('Grameenphone • 2.0000% • চালু')).toBeOnTheScreen();
  // Operator 7 has no name in the rates, so the row falls back to the general word and the number.
  expect(screen.getByText('অপারেটর 7 • 1.0000% • বন্ধ')).toBeOnTheScreen();
  // The phone's local time in Bangla, never the service's text.
  const local = displayDateTime(new Date('2024-05-01T14:03:07Z'), 'bn');
  // The expected time is worked out with the display function instead of being written down, so
  // the test holds in whichever time zone it runs.
  expect(screen.getByText(`${local}\nMOB_hist_1`)).toBeOnTheScreen();
  expect(screen.queryByText(/2024-05-01/)).toBeNull();
  // The highest rate of the chosen operator beside its field; Robi names none.
  expect(screen.getByTestId('commission-maximum')).toHaveTextContent('সর্বোচ্চ রেট: 8.0000%');

  await fireEvent.press(screen.getByTestId('commission-operator'));
  await flush();
  // Choosing another operator refills the form from its setting: 1.7500 and switched off.
  await fireEvent.press(screen.getByTestId('commission-operator-2'));
  await flush();
  expect(screen.getByTestId('commission-rate').props.value).toBe('1.7500');
  expect(screen.getByTestId('commission-active').props.on).toBe(false);
  expect(screen.queryByTestId('commission-maximum')).toBeNull();
});

// The limit is 8.0000: 8.0001 is just above it, 8 equals it and is allowed, and 12 shows that the
// comparison is by number, since as text it would sort before 8.
test.each([
  ['8.0001', true],
  ['12', true],
  ['8', false],
])("a rate of %p above the operator's highest is said under the field and not sent: %p", async (rate, above) => {
  const { sender } = await openCommission();
  await find();
  await changeRate(rate);
  expect(screen.queryByTestId('commission-rate-hint') !== null).toBe(above);
  expect(screen.queryByTestId('confirm-dialog') !== null).toBe(!above);
  // Holds for the allowed rate too, because its confirmation has not been answered.
  expect(changes(sender)).toEqual([]);
  if (above) {
    expect(screen.getByTestId('commission-rate-hint')).toHaveTextContent(T.overMaximum);
    // Typing alone takes the hint away; no second save is needed.
    await fireEvent.changeText(screen.getByTestId('commission-rate'), '7');
    expect(screen.queryByTestId('commission-rate-hint')).toBeNull();
  }
});

// Each value breaks the format in its own way: above 100 with a fraction, above 100 as a whole
// number, five decimals, a leading zero, a leading space. Although 100.5 and 101 are also above
// the operator's 8.0000, the format is checked first, so the notice is shown and not the hint.
test.each(['100.5', '101', '1.23456', '05', ' 5'])('a rate of %p is refused on the page', async (rate) => {
  const { sender } = await openCommission();
  await find();
  await changeRate(rate);
  expect(screen.getByText(T.badRate)).toBeOnTheScreen();
  expect(changes(sender)).toEqual([]);
});

test('a confirmed change is sent as typed, then the profile is loaded again', async () => {
  const { sender } = await openCommission();
  sender.on('POST', 'management/commissions/9', (request) => changed(request));
  await find();
  await changeRate('7');
  // The dialog shows 7 as typed, not padded to 7.0000, and the body below carries the same text.
  expect(screen.getByText(`Karim\n${PHONE}\nGrameenphone\nরেট: 7%\nকমিশন চালু${T.confirmTail}`)).toBeOnTheScreen();
  await tap(T.confirm);
  const [request] = changes(sender);
  expect(request.body).toEqual({
    operator_id: 1,
    rate_percent: '7',
    is_active: true,
    expected_revision: REV1,
    reference: expect.stringMatching(/^MOB_[0-9a-f]{48}$/),
  });
  expect(screen.getByText(T.saved)).toBeOnTheScreen();
  expect(sender.requests.map((r) => r.path)).toContain('management/commissions/9');
});

test('cancelling the confirmation sends nothing and keeps the form open', async () => {
  const { sender } = await openCommission();
  await find();
  await changeRate('7');
  await tap(T.back);
  expect(changes(sender)).toEqual([]);
  // A cancelled change is not kept as pending, so the fields are open again.
  expect(editable('commission-rate')).toBe(true);
});

test('a stale revision reloads the profile and the next change carries the fresh one', async () => {
  const { sender } = await openCommission();
  // Replaces the read by id alone. The search still gives REV1, so the first change is based on
  // the old revision and the reload brings the new one.
  sender.on('GET', 'management/commissions/9', profile('4.0000', REV2));
  // The steps answer in turn: the first POST is refused as stale, the second is accepted.
  sender.on('POST', 'management/commissions/9', { status: 409, body: {} }, (request) => changed(request));
  await find();
  await changeRate('7');
  await tap(T.confirm);
  expect(screen.getByText(T.stale)).toBeOnTheScreen();
  await closeNotice();
  // The reload overwrites the typed 7 with the rate the service now has.
  expect(screen.getByTestId('commission-rate').props.value).toBe('4.0000');
  await changeRate('7');
  await tap(T.confirm);
  const [first, second] = changes(sender);
  expect(first.body['expected_revision']).toBe(REV1);
  expect(second.body['expected_revision']).toBe(REV2);
  // The second change was confirmed anew, so it is a different request with its own reference.
  expect(second.body['reference']).not.toBe(first.body['reference']);
});

test('an unknown outcome keeps the change and sends it again unchanged; leaving drops it', async () => {
  const { sender } = await openCommission();
  // The timeout leaves open whether the change was applied; the second answer says it was a
  // replay, which the page treats as a plain success.
  sender.on('POST', 'management/commissions/9', new TimeoutError(), (request) => changed(request, { replayed: true }));
  await find();
  await changeRate('7');
  await tap(T.confirm);
  expect(screen.getByText(T.uncertain)).toBeOnTheScreen();
  await closeNotice();
  expect(screen.getByText(T.resend)).toBeOnTheScreen();
  expect(screen.getByTestId('commission-pending')).toHaveTextContent(T.pendingNote);
  // Both the form and the search are locked, so no other change or look-up can take the place of
  // the pending one.
  expect(editable('commission-rate')).toBe(false);
  expect(editable('commission-search')).toBe(false);

  // The resend goes out at once, without a second confirmation.
  await tap(T.resend);
  const [first, again] = changes(sender);
  // Equal bodies include the same reference and expected revision.
  expect(again.body).toEqual(first.body);
  expect(screen.getByText(T.saved)).toBeOnTheScreen();
});

test('a pending change is gone after leaving the page', async () => {
  const { sender } = await openCommission();
  // A server error, like a timeout, does not tell whether the change was applied.
  sender.on('POST', 'management/commissions/9', { status: 500, body: {} });
  await find();
  await changeRate('7');
  await tap(T.confirm);
  await closeNotice();
  await fireEvent.press(screen.getByLabelText('ফিরে যান'));
  await flush();
  await reopen('CommissionPage');
  // The pending change lives in the page's own state, so a newly opened page starts without it and
  // can be searched.
  expect(screen.queryByTestId('commission-pending')).toBeNull();
  expect(editable('commission-search')).toBe(true);
});

test.each<[string, number, string]>([
  ['422', 422, T.limits],
  ['403', 403, T.notAllowed],
  ['404', 404, T.notAllowed],
])('a change refused with %s drops the profile and shows its notice', async (_label, status, text) => {
  const { sender } = await openCommission();
  sender.on('POST', 'management/commissions/9', { status, body: {} });
  await find();
  await changeRate('7');
  await tap(T.confirm);
  expect(screen.getByText(text)).toBeOnTheScreen();
  await closeNotice();
  // With the profile gone the user has to be searched again, and there is nothing to resend.
  expect(screen.queryByTestId('commission-profile')).toBeNull();
  expect(screen.queryByTestId('commission-pending')).toBeNull();
});

// The first three rows differ by status. The last one is a 200 whose body lists operator 1 twice;
// it is rejected as a whole and gets the general text, not one tied to a status.
test.each<[string, ScriptedStep, string]>([
  ['404', { status: 404, body: {} }, T.notFound],
  ['403', { status: 403, body: {} }, T.forbidden],
  ['500', { status: 500, body: {} }, T.loadRefused],
  [
    'a profile with two settings of one operator',
    {
      status: 200,
      body: {
        data: {
          user: { id: 9, name: 'Karim', phone: PHONE },
          rates: [
            { operator_id: 1, operator_name: 'A', rate_percent: '1.0000', is_active: true, revision: REV1 },
            { operator_id: 1, operator_name: 'B', rate_percent: '1.0000', is_active: true, revision: REV1 },
          ],
          history: [],
        },
      },
    },
    T.loadFailed,
  ],
])('a search answered with %s shows its error text', async (_label, step, text) => {
  const { sender } = await openCommission();
  // Takes the place of the profile that openCommission scripted for the search.
  sender.on('GET', 'management/commissions/customer', step);
  await find();
  expect(screen.getByTestId('commission-error')).toHaveTextContent(text);
  expect(screen.queryByTestId('commission-profile')).toBeNull();
});

test('an invalid phone is refused without a request; a 401 ends with its notice and closes', async () => {
  const { sender } = await openCommission();
  await fireEvent.changeText(screen.getByTestId('commission-search'), '123');
  await tap(T.find);
  expect(screen.getByTestId('commission-error')).toHaveTextContent(T.loadFailed);
  // The short number is rejected before anything reaches the sender.
  expect(sender.requests).toEqual([]);

  sender.on('GET', 'management/commissions/customer', { status: 401, body: {} });
  await find();
  expect(screen.getByText(T.sessionOver)).toBeOnTheScreen();
  // The page closes after the notice is dismissed, and the flush lets that closing run.
  await closeNotice();
  await flush();
  expect(screen.queryByTestId('commission-page')).toBeNull();
});

// Both rows change Robi, the second operator, to 7. The reload returns the scripted profile
// unchanged, so after the save Robi shows 1.7500 again, while after the 409 the first operator is
// chosen with 2.5000.
test.each<[string, number, string, string]>([
  ['a save keeps the operator just changed', 200, 'Robi', '1.7500'],
  ['a stale revision shows the first again, as the service now has it', 409, 'Grameenphone', '2.5000'],
])('%s', async (_label, status, operator, rateShown) => {
  const { sender } = await openCommission();
  sender.on('POST', 'management/commissions/9', status === 200 ? (request) => changed(request) : { status, body: {} });
  await find();
  await fireEvent.press(screen.getByTestId('commission-operator'));
  await flush();
  await fireEvent.press(screen.getByTestId('commission-operator-2'));
  await flush();
  await changeRate('7');
  await tap(T.confirm);
  await closeNotice();
  expect(screen.getByTestId('commission-operator')).toHaveTextContent(new RegExp(operator));
  expect(screen.getByTestId('commission-rate').props.value).toBe(rateShown);
});

test('an admin who may transfer reaches its own commission from here', async () => {
  const made = await signedInApi({ role: 'admin', abilities: ['commissions:manage', 'wallet:transfer'] });
  await openFromHome('CommissionPage', { api: made.api, pages: { CommissionPage, OwnCommissionPage: () => <AppText>own page</AppText> } });
  await tap(T.own);
  expect(screen.getByText('own page')).toBeOnTheScreen();
});

test('one who may not transfer is offered no conversion', async () => {
  await openCommission();
  expect(screen.queryByTestId('commission-own')).toBeNull();
});

test("opened for one user, the page shows that user's settings at once", async () => {
  const made = await signedInApi({ role: 'admin', abilities: ['commissions:manage'] });
  made.sender.on('GET', 'management/commissions/9', profile());
  await openFromHome('CommissionPage', { api: made.api, pages: { CommissionPage }, params: { userId: 9 } });
  await flush();
  // The exact list proves that one read by id was made and no search by phone.
  expect(made.sender.requests.map((r) => r.path)).toEqual(['management/commissions/9']);
  expect(screen.getByText(`Karim • ${PHONE}`)).toBeOnTheScreen();
});
