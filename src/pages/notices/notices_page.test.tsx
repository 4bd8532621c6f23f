/*
 * Tests the notices page and the account notice for the home against a scripted service. Each
 * script queues the answers for a method and path, and the sender records the requests, so a test
 * can check both the screen and what was asked. Page tests go through a button that opens the
 * page, which lets them see it close again. The account-notice tests call the function directly
 * with a fake context that collects what would be shown. Pictures come from a separate image
 * sender.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, scriptedSender, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { NOTICES_TEXTS, NoticesPage, openAccountNotice } from './notices_page';

const OPENED_AT = '2026-03-01T09:05:00Z';
/**
 * Unread unless `extra` gives a time: a null `first_opened_at` is what makes a notice unread.
 */
const notice = (id: number, extra: JsonObject = {}): JsonObject => ({ id, title: `Notice ${id}`, first_opened_at: null, ...extra });
/**
 * The total is given apart from the data, so a page of ten can announce twelve.
 */
const list = (data: JsonObject[], total: number): ScriptedStep => ({ status: 200, body: { data, pagination: { total } } });
/**
 * The answer to opening a notice, by default with a valid time and no picture. `extra` overrides
 * single fields to make the odd cases.
 */
const opened = (extra: JsonObject = {}): ScriptedStep => ({
  status: 200,
  body: { data: { title: 'Opened title', body: 'Opened text', first_opened_at: OPENED_AT, image_url: null, ...extra } },
});
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('NoticesPage')}>open notices</Button>
    </View>
  );
}

// The read mark is drawn for the eye only; the card's own name says read or unread.
const mark = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

/**
 * The image sender is replaced only when a test brings one. The flush lets the page open and its
 * first list arrive before the test goes on.
 */
async function openNotices(sender: ScriptedSender, image?: jest.Mock): Promise<MobileApi> {
  const { api } = await signedInApi({ sender, api: image ? { imageSender: image } : {} });
  await renderPage(<Opener />, { api, pages: { NoticesPage } });
  await fireEvent.press(screen.getByText('open notices'));
  await flush();
  return api;
}

test('pages of ten: more until the total, read and unread marks, a failed page keeps what was shown', async () => {
  // Only the first of the ten has an opening time, hence the nine unread labels expected below.
  const first = Array.from({ length: 10 }, (_, i) => notice(i + 1, i === 0 ? { first_opened_at: OPENED_AT } : {}));
  // Three answers in order: page 1, a page 2 with a numeric title, and a sound page 2 for the
  // retry. Notice 10 comes again on page 2, as when the list shifts between two requests.
  const sender = scriptedSender().on(
    'GET',
    'notices',
    list(first, 12),
    list([notice(10, { title: 'Moved' }), notice(11), { id: 12, title: 99 }], 12),
    list([notice(10, { title: 'Moved' }), notice(11), notice(12)], 12),
  );
  await openNotices(sender);
  expect(mark('notice-1-read')).toBeOnTheScreen();
  expect(mark('notice-2-unread')).toBeOnTheScreen();
  // The same query without hidden elements finds nothing, which proves that a screen reader gets
  // the label and not the mark.
  expect(screen.queryByTestId('notice-2-unread')).toBeNull();
  expect(screen.getByLabelText(`Notice 2, ${NOTICES_TEXTS.unread}`)).toBeOnTheScreen();
  expect(screen.getAllByText(NOTICES_TEXTS.unread)).toHaveLength(9);

  // A numeric title refuses the whole page; the first page stays.
  await press(screen.getByText(NOTICES_TEXTS.more));
  expect(screen.getByText(NOTICES_TEXTS.loadFailed)).toBeOnTheScreen();
  expect(screen.getByTestId('notice-10')).toBeOnTheScreen();
  expect(screen.queryByTestId('notice-11')).toBeNull();

  // The retry asks for page 2 again, not page 1. The repeated notice 10 keeps its first title and
  // is not counted twice: 10 and 2 new ones make 12, which is the total, so the button for more
  // disappears.
  await press(screen.getByText(NOTICES_TEXTS.retry));
  expect(screen.getByTestId('notice-12')).toBeOnTheScreen();
  expect(screen.getByText('Notice 10')).toBeOnTheScreen();
  expect(screen.queryByText('Moved')).toBeNull();
  expect(screen.queryByText(NOTICES_TEXTS.more)).toBeNull();
  // The failed page is requested twice under the same number; the page number moves on only after
  // a success.
  expect(sender.requests.map((r) => r.path)).toEqual(['notices?page=1&per_page=10', 'notices?page=2&per_page=10', 'notices?page=2&per_page=10']);
});

test('an empty list says so', async () => {
  await openNotices(scriptedSender().on('GET', 'notices', list([], 0)));
  expect(screen.getByText(NOTICES_TEXTS.empty)).toBeOnTheScreen();
});

test.each([
  ['no picture', { image_url: null }, undefined, 'Opened text', false],
  ['a picture', { image_url: 'notices/1/image' }, PNG, 'Opened text', true],
  ['a picture that answers 404', { image_url: 'x' }, new ApiFailure(404, 0), `Opened text${NOTICES_TEXTS.pictureLater}`, false],
  ['a picture of the wrong type', { image_url: 'x' }, new Error('type'), `Opened text${NOTICES_TEXTS.pictureLater}`, false],
])('opening a notice with %s marks it read and shows it', async (_, extra, picture, text, shown) => {
  // An `Error` in the table becomes a failed download, anything else the delivered bytes.
  const image = jest.fn(() => (picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture)));
  const sender = scriptedSender()
    .on('GET', 'notices', list([notice(1)], 1))
    .on('POST', 'notices/1/open', opened(extra));
  await openNotices(sender, image);
  await press(screen.getByTestId('notice-1'));
  expect(screen.getByText('Opened title')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByTestId('notice-picture') !== null).toBe(shown);
  expect(screen.getByText(/^প্রথম খোলা: /)).toBeOnTheScreen();
  // With a null `image_url` no picture is requested at all.
  expect(image).toHaveBeenCalledTimes(extra.image_url === null ? 0 : 1);
  await press(screen.getByText('ঠিক আছে'));
  // The notice is read even when its picture failed, because opening it succeeded on the service.
  expect(mark('notice-1-read')).toBeOnTheScreen();
});

// Opening marked it read on the service: whatever its time says, it is shown and marked read.
test.each([
  ['without "first_opened_at"', undefined, false],
  ['with a time that is no date-time', 'yesterday', false],
  ['with a local time and a space', '2026-01-01 09:05:00', true],
  ['with twelve fraction digits', '2026-01-01T09:05:00.123456789012+06:00', true],
] as [string, string | undefined, boolean][])('a notice %s is shown, its first-opened line only when read', async (_, time, line) => {
  // The undefined time replaces the default one, so the first row really goes without it. The cast
  // lets a value through that the JSON type does not allow.
  const sender = scriptedSender()
    .on('GET', 'notices', list([notice(1)], 1))
    .on('POST', 'notices/1/open', opened({ first_opened_at: time as never }));
  await openNotices(sender);
  await press(screen.getByTestId('notice-1'));
  expect(screen.getByText('Opened text')).toBeOnTheScreen();
  // An unreadable time costs only this line; title, text and read mark stay.
  expect(screen.queryByText(/^প্রথম খোলা: /) !== null).toBe(line);
  await press(screen.getByText('ঠিক আছে'));
  expect(mark('notice-1-read')).toBeOnTheScreen();
});

// The opposite of the cases above: when the opening itself fails, no read mark may appear. An
// answer from the service and a broken connection get different sentences.
test.each([
  ['refused by the service', { status: 404, body: {} }, NOTICES_TEXTS.refused],
  ['on a broken connection', new Error('offline'), NOTICES_TEXTS.unusable],
] as [string, ScriptedStep, string][])('a notice %s shows a message and stays unread', async (_, reply, message) => {
  const sender = scriptedSender()
    .on('GET', 'notices', list([notice(1)], 1))
    .on('POST', 'notices/1/open', reply);
  await openNotices(sender);
  await press(screen.getByTestId('notice-1'));
  expect(screen.getByText(message)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(mark('notice-1-unread')).toBeOnTheScreen();
});

// The opening has succeeded by then, so the 401 comes from the picture alone. Unlike a 404 it does
// not just drop the picture: the notice text is not shown, and the page closes once the message is
// confirmed.
test('a 401 on the picture ends the session: the notice, then the page closes', async () => {
  const image = jest.fn(() => Promise.reject(new ApiFailure(401, 0)));
  const sender = scriptedSender()
    .on('GET', 'notices', list([notice(1)], 1))
    .on('POST', 'notices/1/open', opened({ image_url: 'x' }));
  await openNotices(sender, image);
  await press(screen.getByTestId('notice-1'));
  expect(screen.getByText(NOTICES_TEXTS.sessionOver)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.queryByTestId('notices-page')).toBeNull();
  expect(screen.getByText('open notices')).toBeOnTheScreen();
});

test('a second tap while the first notice opens does nothing', async () => {
  // Starts as an empty function so that it can be called below; the scripted step puts the real
  // resolver in its place when the request is made.
  let answer: (step: ScriptedStep) => void = () => undefined;
  const sender = scriptedSender()
    .on('GET', 'notices', list([notice(1), notice(2)], 2))
    .on('POST', 'notices/1/open', () => new Promise<ScriptedStep>((resolve) => (answer = resolve)));
  await openNotices(sender);
  await press(screen.getByTestId('notice-1'));
  // The first request is still unanswered here. The tap is dropped and not queued: after the
  // answer only notice 1 has been posted.
  await press(screen.getByTestId('notice-2'));
  answer(opened());
  await flush();
  expect(screen.getByText('Opened text')).toBeOnTheScreen();
  expect(sender.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['notices/1/open']);
});

// Here no page is involved: the caller supplies `notice` and `isShown`, and failures reach it as a
// rejected promise.
describe('an account notice for the home', () => {
  // `notice` resolves at once, as if the user had closed it, and keeps message and options for
  // comparison.
  const context = (shown = () => true) => {
    const shownNotices: [string, unknown][] = [];
    return {
      shownNotices,
      isShown: shown,
      notice: jest.fn(async (message: string, options?: unknown) => {
        shownNotices.push([message, options]);
      }),
    };
  };

  test('a picture that answers 500 leaves the picture out with its own sentence', async () => {
    const image = jest.fn(() => Promise.reject(new ApiFailure(500, 0)));
    const sender = scriptedSender().on('POST', 'notices/4/open', opened({ image_url: 'x' }));
    const { api } = await signedInApi({ sender, api: { imageSender: image } });
    const ctx = context();
    await openAccountNotice(ctx, api, 4);
    // A 500 gives `pictureMissing`, while a 404 gives `pictureLater` in the page tests. The bytes
    // are passed as undefined, so the dialog draws no picture area.
    expect(ctx.shownNotices).toEqual([
      [`Opened text${NOTICES_TEXTS.pictureMissing}`, { title: 'Opened title', imageBytes: undefined, firstOpenedAt: new Date(OPENED_AT) }],
    ]);
  });

  // A time without a zone is read as local time, so the expected date is built from local parts;
  // month 2 is March. Text that is no date-time gives undefined, and the notice is shown without
  // the line.
  test.each([
    ['1 March', undefined],
    ['2026-03-01 09:05:00', new Date(2026, 2, 1, 9, 5)],
  ])('a first opening of %p is shown as %p: the notice is never lost', async (time, at) => {
    const { api } = await signedInApi({ sender: scriptedSender().on('POST', 'notices/4/open', opened({ first_opened_at: time })) });
    const ctx = context();
    await openAccountNotice(ctx, api, 4);
    expect(ctx.shownNotices).toEqual([['Opened text', { title: 'Opened title', imageBytes: undefined, firstOpenedAt: at }]]);
  });

  // The session ends between two awaits: the notice is already opened on the service, but its
  // picture is still on the way. Text meant for the signed-out account must not appear afterwards.
  test('signed out while the picture comes: nothing is shown, the notice stays opened', async () => {
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const image = jest.fn(() => new Promise<Uint8Array>((resolve) => (deliver = resolve)));
    const sender = scriptedSender().on('POST', 'notices/4/open', opened({ image_url: 'x' }));
    const { api } = await signedInApi({ sender, api: { imageSender: image } });
    const ctx = context();
    const done = openAccountNotice(ctx, api, 4);
    // Lets the call reach the picture request, so that `deliver` holds the real resolver before
    // the session is reset.
    await flush();
    api._resetSession();
    deliver(PNG);
    await done;
    expect(ctx.notice).not.toHaveBeenCalled();
    expect(sender.requests.map((r) => r.path)).toEqual(['notices/4/open']);
  });

  // Both must reject without showing anything. The malformed row has no picture, so its failure
  // can come only from the numeric body.
  test.each([
    ['a 401 on the picture', opened({ image_url: 'x' }), new ApiFailure(401, 0)],
    ['a malformed notice', opened({ body: 3 }), new Error('Invalid notice')],
  ] as [string, ScriptedStep, Error][])('%s fails the call', async (_, reply, failure) => {
    const image = jest.fn(() => Promise.reject(new ApiFailure(401, 0)));
    const { api } = await signedInApi({ sender: scriptedSender().on('POST', 'notices/4/open', reply), api: { imageSender: image } });
    const ctx = context();
    await expect(openAccountNotice(ctx, api, 4)).rejects.toMatchObject({ message: failure.message });
    expect(ctx.notice).not.toHaveBeenCalled();
  });
});
