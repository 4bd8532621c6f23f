/*
 * Drives the publishing page from typing to sending and checks what reaches the service. A message
 * passes through three steps, the main button, the preview's OK and the audience question, and
 * nothing is sent before the last one is confirmed. The tests then follow the message's reference
 * through the replies: an uncertain result keeps the message locked under the same reference,
 * while a definite refusal unlocks it and drops the reference. Text-only notices are recorded by
 * the scripted sender, and notices with a picture go to a separate upload function.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { TimeoutError } from '../../client/errors';
import { NoticeAttachment } from '../../client/notice_attachment';
import { signedInApi, scriptedSender, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { PUBLISH_TEXTS, PublishNoticePage } from './publish_notice_page';

/**
 * Jest lets a hoisted mock factory refer to outer variables only when their names begin with
 * "mock", so the prefix has to stay.
 */
const mockPick = jest.fn();
// The arrow function looks up `mockPick` when a picture is chosen. Passing it directly would read
// the variable while the hoisted factory runs, possibly before it has been set.
jest.mock('../../client/notice_image_picker_native', () => ({ pickNoticeImage: () => mockPick() }));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Status 201 in both cases; only the `created` flag varies.
 */
const published = (created = true): ScriptedStep => ({ status: 201, body: { data: { id: 8, created } } });

function Opener({ superAdmin }: { superAdmin: boolean }) {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('PublishNoticePage', { superAdmin })}>open publish</Button>
    </View>
  );
}

/**
 * The role given to the signed-in user and the parameter given to the page both follow
 * `superAdmin`, so the two cannot disagree in a test. `upload` is put in place only when a test
 * expects to use or rule out the picture route.
 */
async function openPublish(sender: ScriptedSender, { superAdmin = false, upload }: { superAdmin?: boolean; upload?: jest.Mock } = {}) {
  const made = await signedInApi({
    role: superAdmin ? 'super_admin' : 'admin',
    abilities: ['notices:publish'],
    sender,
    api: upload ? { noticeUploadSender: upload } : {},
  });
  await renderPage(<Opener superAdmin={superAdmin} />, { api: made.api, pages: { PublishNoticePage } });
  await fireEvent.press(screen.getByText('open publish'));
  await flush();
  return made.api;
}

/**
 * Sets both fields to exactly these strings, so outer spaces and line breaks reach the page as
 * written.
 */
async function write(title: string, body: string) {
  await fireEvent.changeText(screen.getByTestId('publish-title'), title);
  await fireEvent.changeText(screen.getByTestId('publish-body'), body);
}

/** Main button, the preview's OK, then the audience confirmation's answer. */
async function previewAndAnswer(answer: string) {
  // The order matters, because each press opens the dialog in which the next one finds its button.
  // `answer` is either the sending or the going-back label.
  await press(screen.getByTestId('publish-main'));
  await press(screen.getByText('ঠিক আছে'));
  await press(screen.getByText(answer));
}

/**
 * The bodies in sending order, so repeated attempts can be compared with each other.
 */
const sent = (sender: ScriptedSender) => sender.requests.filter((r) => r.path === 'admin/notices').map((r) => r.body);

// A reset also drops queued answers, so a choice left over from one test cannot turn up in the
// next.
beforeEach(() => mockPick.mockReset());

// The title is measured in code points, with 200 still accepted. "কী" is one character on screen
// but two code points, so 101 of them make 202 and are refused. A title of spaces counts as
// missing although its length is not zero.
test.each([
  ['a title of only spaces', false, '   ', 'text'],
  ['a title of 200 code points', true, 'ক'.repeat(200), 'text'],
  // 101 letters with their vowel signs: 101 characters on screen, 202 code points.
  ['Bangla within 200 characters but over 200 code points', false, 'কী'.repeat(101), 'text'],
  ['a text of 5,001 code points', false, 'title', 'x'.repeat(5001)],
])('%s: previewed %p', async (_, accepted, title, body) => {
  const sender = scriptedSender().on('POST', 'admin/notices', published());
  await openPublish(sender);
  await write(title, body);
  await press(screen.getByTestId('publish-main'));
  if (accepted) {
    // The title is found as plain text only in the preview; in the form it is the value of an
    // input.
    expect(screen.getByText(title)).toBeOnTheScreen();
  } else {
    expect(screen.getByText(PUBLISH_TEXTS.badText)).toBeOnTheScreen();
    await press(screen.getByText('ঠিক আছে'));
    // After the refusal is closed, the flow must not run on to the audience question.
    expect(screen.queryByText(PUBLISH_TEXTS.confirmTitle)).toBeNull();
  }
  expect(sent(sender)).toEqual([]);
});

// Both rows walk the same path; only the audience line and the question change with the role.
test.each([
  [false, PUBLISH_TEXTS.toOwn, PUBLISH_TEXTS.confirmOwn],
  [true, PUBLISH_TEXTS.toEveryone, PUBLISH_TEXTS.confirmEveryone],
])('super admin %p: audience line and confirmation; cancel keeps the message for editing', async (superAdmin, line, question) => {
  const sender = scriptedSender();
  await openPublish(sender, { superAdmin });
  expect(screen.getByText(line)).toBeOnTheScreen();
  await write(' Title ', ' Text ');
  await press(screen.getByTestId('publish-main'));
  // The preview shows the notice as recipients see it.
  expect(screen.getByText(' Text ')).toBeOnTheScreen();
  // OK in the preview does not send yet; it only leads to the question about the audience.
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.getByText(question)).toBeOnTheScreen();
  await press(screen.getByText(PUBLISH_TEXTS.back));
  expect(screen.getByText(PUBLISH_TEXTS.preview)).toBeOnTheScreen();
  // Going back keeps the draft with its outer spaces and leaves it editable, since nothing has
  // been sent that could tie it to a reference.
  expect(screen.getByTestId('publish-title').props.value).toBe(' Title ');
  expect(screen.getByTestId('publish-title').props.editable).toBe(true);
  expect(sender.requests).toEqual([]);
});

// A reply with `created` false is still a success, so the user sees the same message and the page
// closes in both cases.
test.each([true, false])('"created" %p is a success: fields as typed, the notice, then the page closes', async (created) => {
  const sender = scriptedSender().on('POST', 'admin/notices', published(created));
  await openPublish(sender);
  await write(' Title ', 'Text\n');
  await previewAndAnswer(PUBLISH_TEXTS.send);
  expect(screen.getByText(PUBLISH_TEXTS.published)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.queryByTestId('publish-page')).toBeNull();
  const [body] = sent(sender);
  // The reference is "MOBILE_" followed by 48 lowercase hexadecimal digits. The title keeps its
  // spaces and the body its final line break, so nothing is trimmed on the way out.
  expect(body).toEqual({ reference: expect.stringMatching(/^MOBILE_[0-9a-f]{48}$/), title: ' Title ', body: 'Text\n' });
});

test('a time-out locks the message; the same message goes again under the same reference', async () => {
  // Three replies in order: a time-out, a 500 and a success. The first two leave open whether the
  // notice was published.
  const sender = scriptedSender().on('POST', 'admin/notices', new TimeoutError(), { status: 500, body: {} }, published());
  await openPublish(sender);
  await write('Title', 'Text');
  await previewAndAnswer(PUBLISH_TEXTS.send);
  expect(screen.getByText(PUBLISH_TEXTS.connection)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.getByText(PUBLISH_TEXTS.kept)).toBeOnTheScreen();
  // While the result is unknown, neither text nor picture may change, because the reference
  // already stands for this exact message.
  expect(screen.getByTestId('publish-title').props.editable).toBe(false);
  expect(screen.getByTestId('publish-picture')).toBeDisabled();

  // A 500 keeps both the lock and the reference.
  await press(screen.getByText(PUBLISH_TEXTS.again));
  expect(screen.getByText(PUBLISH_TEXTS.notConfirmed)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await press(screen.getByText(PUBLISH_TEXTS.again));
  expect(screen.getByText(PUBLISH_TEXTS.published)).toBeOnTheScreen();

  const bodies = sent(sender);
  expect(bodies).toHaveLength(3);
  // The three serialised bodies collapse to a single entry in the set, so reference, title and
  // text were identical in each attempt.
  expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
});

// With these two statuses the service has clearly turned the message down, so it may be edited and
// sent as a new one.
test.each([
  [422, PUBLISH_TEXTS.unacceptable],
  [403, PUBLISH_TEXTS.forbidden],
])('a %p unlocks the message and drops the reference', async (status, message) => {
  const sender = scriptedSender().on('POST', 'admin/notices', { status, body: {} }, published());
  await openPublish(sender);
  await write('Title', 'Text');
  await previewAndAnswer(PUBLISH_TEXTS.send);
  expect(screen.getByText(message)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.getByText(PUBLISH_TEXTS.preview)).toBeOnTheScreen();
  expect(screen.getByTestId('publish-title').props.editable).toBe(true);
  // The whole path is walked again, as for a fresh message.
  await previewAndAnswer(PUBLISH_TEXTS.send);
  const [first, second] = sent(sender);
  // The text is the same in both requests, so the differing references can only come from the page
  // having dropped the first one.
  expect(first!.reference).not.toEqual(second!.reference);
});

// The page closes only after the user has answered the session notice, so the message is not lost
// with the page.
test('a 401 shows the session-over notice and closes the page', async () => {
  const sender = scriptedSender().on('POST', 'admin/notices', { status: 401, body: {} });
  await openPublish(sender);
  await write('Title', 'Text');
  await previewAndAnswer(PUBLISH_TEXTS.send);
  expect(screen.getByText(PUBLISH_TEXTS.sessionOver)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  expect(screen.queryByTestId('publish-page')).toBeNull();
});

test('picture: add, a cancelled and a failing choice keep it, change, then it goes with the notice; remove', async () => {
  const first = new NoticeAttachment(PNG, 'image/png');
  const second = new NoticeAttachment(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg');
  // One queued answer for each press of the picture button: a PNG, a cancelled choice, a failure
  // and a JPEG.
  mockPick
    .mockResolvedValueOnce(first)
    .mockResolvedValueOnce(undefined)
    .mockRejectedValueOnce(new Error('Image dimensions too large'))
    .mockResolvedValueOnce(second);
  // The upload function answers in its own form, with `retryAfterSeconds`, and not as a scripted
  // step of the sender.
  const upload = jest.fn().mockResolvedValue({ status: 201, retryAfterSeconds: 0, body: { data: { id: 2, created: true } } });
  const sender = scriptedSender();
  await openPublish(sender, { upload });

  await press(screen.getByText(PUBLISH_TEXTS.addPicture));
  expect(screen.getByTestId('publish-preview')).toBeOnTheScreen();
  await press(screen.getByText(PUBLISH_TEXTS.changePicture));
  // Undefined means the user chose nothing, so the earlier picture stays and no message appears.
  expect(screen.getByTestId('publish-preview')).toBeOnTheScreen();
  await press(screen.getByText(PUBLISH_TEXTS.changePicture));
  expect(screen.getByText(PUBLISH_TEXTS.badPicture)).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  // A failed choice is reported, but it does not cost the user the picture already attached.
  expect(screen.getByTestId('publish-preview')).toBeOnTheScreen();

  await press(screen.getByText(PUBLISH_TEXTS.changePicture));
  await write('Title', 'Text');
  await press(screen.getByTestId('publish-main'));
  // The steps are pressed one by one here instead of through `previewAndAnswer`, so that the
  // picture can be checked while the preview is open.
  expect(screen.getByTestId('notice-picture')).toBeOnTheScreen();
  await press(screen.getByText('ঠিক আছে'));
  await press(screen.getByText(PUBLISH_TEXTS.send));
  expect(upload).toHaveBeenCalledTimes(1);
  // The fourth argument is the attachment. Comparing by identity proves that the last choice was
  // sent and not the first.
  expect(upload.mock.calls[0]![3]).toBe(second);
  // A notice with a picture goes out once, through the upload alone; a request here would mean it
  // was also posted as text.
  expect(sender.requests).toEqual([]);
});

// The upload mock is supplied although it must stay unused: the test then shows that removing the
// picture moves the notice back to the text-only route.
test('a removed picture is not sent', async () => {
  mockPick.mockResolvedValueOnce(new NoticeAttachment(PNG, 'image/png'));
  const upload = jest.fn();
  const sender = scriptedSender().on('POST', 'admin/notices', published());
  await openPublish(sender, { upload });
  await press(screen.getByText(PUBLISH_TEXTS.addPicture));
  await press(screen.getByText(PUBLISH_TEXTS.removePicture));
  expect(screen.queryByTestId('publish-preview')).toBeNull();
  expect(screen.getByText(PUBLISH_TEXTS.addPicture)).toBeOnTheScreen();
  await write('Title', 'Text');
  await previewAndAnswer(PUBLISH_TEXTS.send);
  expect(upload).not.toHaveBeenCalled();
  expect(sent(sender)).toHaveLength(1);
});
