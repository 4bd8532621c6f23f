/*
 * Runs the review page against a scripted client and checks what the reviewer sees, what is sent
 * and when the page closes. `openReview` signs in a reviewer, scripts the record replies and
 * pictures, then opens the page through `Opener` and waits for its load. A test that submits a
 * decision scripts the PATCH reply after that, but before `decide` confirms the dialog.
 * `sender.requests` and `asked` record the traffic, so a test can also prove that nothing was
 * sent. The `applicantRows` table needs no page and calls the function directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { ImageSender, MobileApi } from '../../client/mobile_api';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { displayDateTime } from '../../ui/display_time';
import { applicantRows, CustomerReviewPage, REVIEW_TEXTS, SESSION_OVER } from './customer_review_page';

const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];
/**
 * The 7 has to agree with the id in `record` and with the `customerId` that `Opener` passes. The
 * page refuses a record whose id differs from the one it asked for.
 */
const RECORD = 'admin/users/7';
const REVIEW = 'admin/kyc/7/review';

/** The first bytes of a PNG of the given size: enough for the header reader. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian unless told otherwise. A width of 4097 therefore becomes the
  // bytes 0, 0, 16, 1 at offsets 16 to 19, right after the sixteen fixed bytes, and the height
  // follows at offset 20.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * A pending applicant with documents by default. `extra` is spread last, so a test can replace a
 * member, or set it to null to stand for one without a value.
 */
const record = (extra: JsonObject = {}): JsonObject => ({
  id: 7,
  name: 'Ayesha Akter',
  email: 'ayesha@example.test',
  role: 'retail',
  kyc_status: 'pending',
  account_status: 'pending',
  verification_method: 'documents',
  nid_masked: null,
  requested_position: 'retail',
  ...extra,
});
/**
 * Both members are needed: the number method and a masked number that is a string. With the method
 * alone the page still asks for pictures.
 */
const numberOnly = (position: string) =>
  record({ verification_method: 'nid_number_manual', nid_masked: '*******4321', requested_position: position });
/**
 * Record replies carry the applicant under `data`, while the PATCH replies in these tests have
 * their members at the top level.
 */
const recordReply = (data: JsonObject): ScriptedStep => ({ status: 200, body: { data } });

/**
 * What to answer for each picture kind: bytes are returned and an `Error` is thrown. A kind left
 * out gets a small valid picture, so a test names only the one it wants to spoil.
 */
type Pictures = Partial<Record<string, Uint8Array | Error>>;

/**
 * Each load asks for three pictures, so requests are counted in threes to choose a set: requests 0
 * to 2 use `pictures[0]`, 3 to 5 use `pictures[1]`, and the last set keeps answering after that.
 * The list must hold at least one set.
 */
function pictureSender(pictures: Pictures[]): { send: ImageSender; asked: string[] } {
  const asked: string[] = [];
  let round = 0;
  const send: ImageSender = async (address) => {
    // The kind is the last segment of the address, for example `selfie`.
    const kind = address.split('/').pop()!;
    asked.push(kind);
    const set = pictures[Math.min(Math.floor(round++ / 3), pictures.length - 1)]!;
    const picture = set[kind] ?? pngHeader(300, 200);
    // A throw inside an async function rejects its promise, which is how the page sees a picture
    // request fail.
    if (picture instanceof Error) throw picture;
    return picture;
  };
  return { send, asked };
}

/**
 * Reaches the page by navigation instead of rendering it directly, so the id arrives as a route
 * parameter and closing the page leaves another one behind it.
 */
function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('CustomerReviewPage', { customerId: 7 })}>open review</Button>
    </View>
  );
}

async function openReview(
  records: ScriptedStep[],
  pictures: Pictures[] = [{}],
): Promise<{ api: MobileApi; sender: ScriptedSender; asked: string[] }> {
  // The steps answer successive GETs of the record. Tests that script one record and then reload
  // count on that step answering again.
  const sender = scriptedSender().on('GET', RECORD, ...records);
  const images = pictureSender(pictures);
  const { api } = await signedInApi({ role: 'admin', abilities: REVIEWER, sender, api: { kycImageSender: images.send } });
  await renderPage(<Opener />, { api, pages: { CustomerReviewPage } });
  await fireEvent.press(screen.getByText('open review'));
  // The load first waits for the record and then for the pictures, so the queue is flushed twice
  // before a test looks at the page.
  await flush();
  await flush();
  return { api, sender, asked: images.asked };
}

const reviews = (sender: ScriptedSender) => sender.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
/**
 * Looked up afresh on each call, so a test sees the buttons as they are after the latest render.
 * `getByTestId` throws when a button is missing, which makes every use a check that both are
 * present.
 */
const decisionButtons = () => [screen.getByTestId('review-approve'), screen.getByTestId('review-reject')];

/**
 * The page waits for the notice to be dismissed before it closes itself, so the flush is needed
 * before a test can ask `pageShown`.
 */
async function closeNotice() {
  await press(screen.getByText('ঠিক আছে'));
  await flush();
}

/**
 * The first press only opens the question; the request leaves after `decision-confirm`. Checking
 * for the dialog in between catches a button that was disabled or did nothing.
 */
async function decide(button: 'review-approve' | 'review-reject', answer: 'confirm' | 'cancel' = 'confirm') {
  await press(screen.getByTestId(button));
  expect(screen.getByTestId('decision-dialog')).toBeOnTheScreen();
  await press(screen.getByTestId(`decision-${answer}`));
  await flush();
}

const pageShown = () => screen.queryByTestId('review-page') !== null;

it('an application decided elsewhere closes with its notice and no pictures are fetched', async () => {
  const { asked } = await openReview([recordReply(record({ kyc_status: 'approved', account_status: 'active' }))]);
  expect(screen.getByText(REVIEW_TEXTS.changed)).toBeOnTheScreen();
  // The load returns as soon as the record is no longer pending, before it reaches the picture
  // requests.
  expect(asked).toEqual([]);
  await closeNotice();
  expect(pageShown()).toBe(false);
});

it('shows the three pictures, enlarges one, and approves with the trimmed comment and no position', async () => {
  const { sender, asked } = await openReview([recordReply(record())]);
  sender.on('PATCH', REVIEW, { status: 200, body: { user_id: 7, kyc_status: 'approved', account_status: 'active' } });
  // Sorted because the three requests go out together and their order is not part of what is
  // tested.
  expect(asked.sort()).toEqual(['nid_back', 'nid_front', 'selfie']);
  expect(screen.getByText('Ayesha Akter')).toBeOnTheScreen();
  for (const label of ['NID-এর সামনে', 'NID-এর পেছনে', 'সেলফি']) expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.queryByTestId('review-position')).toBeNull();

  await press(screen.getByTestId('review-picture-selfie'));
  expect(screen.getByText(REVIEW_TEXTS.enlarged)).toBeOnTheScreen();
  expect(screen.getByTestId('notice-picture')).toBeOnTheScreen();
  await closeNotice();

  await fireEvent.changeText(screen.getByTestId('review-notes'), '  দেখা হয়েছে  ');
  await decide('review-approve');
  expect(reviews(sender)).toEqual([{ status: 'approved', review_notes: 'দেখা হয়েছে' }]);
  expect(screen.getByText(REVIEW_TEXTS.approvedActive)).toBeOnTheScreen();
  await closeNotice();
  expect(pageShown()).toBe(false);
});

// Each row spoils one picture and leaves the other two good. A refusal from the service, such as
// the 403, gives `notObtained`; a bad picture or a broken connection gives `notShown`.
it.each<[string, Pictures, string]>([
  ['a 4097 × 100 picture', { nid_back: pngHeader(4097, 100) }, REVIEW_TEXTS.notShown],
  ['a picture that is not an image', { selfie: new TextEncoder().encode('<html>not a picture</html>') }, REVIEW_TEXTS.notShown],
  ['a 403 on a picture', { nid_front: new ApiFailure(403, 0) }, REVIEW_TEXTS.notObtained],
  ['a lost connection', { selfie: new Error('socket hang up') }, REVIEW_TEXTS.notShown],
])('%s leaves both decisions disabled with its text', async (_label, pictures, text) => {
  const { asked } = await openReview([recordReply(record())], [pictures]);
  // One failure does not stop the other requests: the page waits until all three have settled.
  expect(asked).toHaveLength(3);
  expect(screen.getByText(text)).toBeOnTheScreen();
  for (const button of decisionButtons()) expect(button).toBeDisabled();
  expect(screen.getByTestId('review-recheck')).toBeOnTheScreen();
  // Nothing is shown unless all three are.
  expect(screen.queryByTestId('review-picture-nid_front')).toBeNull();
});

it('a 4096 × 4096 picture is shown', async () => {
  // The limit is inclusive: 4096 on both sides passes, while 4097 on one side is refused in the
  // table above.
  await openReview([recordReply(record())], [{ selfie: pngHeader(4096, 4096) }]);
  for (const button of decisionButtons()) expect(button).not.toBeDisabled();
});

it('a 401 on a picture ends the review and closes the page', async () => {
  const { api } = await openReview([recordReply(record())], [{ nid_back: new ApiFailure(401, 0) }]);
  expect(screen.getByText(SESSION_OVER)).toBeOnTheScreen();
  await closeNotice();
  expect(pageShown()).toBe(false);
  // The page code does not touch the abilities, so this checks that the client dropped them when
  // the picture request got its 401.
  expect(api.canReviewCustomers).toBe(false);
});

// `agent` is a position the page can grant and is kept. `manager` is not, so the choice starts on
// retail, and retail is what gets sent.
it.each([
  ['agent', 'এজেন্ট', 'agent'],
  ['manager', 'রিটেলার', 'retail'],
])('a number-only applicant asking for %p starts on %p and the decision carries the position', async (asked, label, sent) => {
  const { sender, asked: pictures } = await openReview([recordReply(numberOnly(asked))]);
  sender.on('PATCH', REVIEW, { status: 200, body: { user_id: 7, kyc_status: 'approved', account_status: 'active' } });
  // The masked number is the evidence here, so pictures are not asked for and the decision is open
  // without them.
  expect(pictures).toEqual([]);
  expect(screen.getByText('NID: *******4321')).toBeOnTheScreen();
  expect(screen.getByTestId('review-position')).toHaveTextContent(label, { exact: false });
  await decide('review-approve');
  expect(reviews(sender)).toEqual([{ status: 'approved', review_notes: '', position: sent }]);
});

it('an applicant with pictures shows every member the record carries', async () => {
  await openReview([
    recordReply(
      record({
        full_name: 'Ayesha Akter Mim',
        phone: '01511000021',
        created_at: '2026-12-20T17:15:00Z',
        requested_position: 'agent',
        nid_masked: '******9876',
      }),
    ),
  ]);
  expect(screen.getByTestId('review-full-name')).toHaveTextContent('পূর্ণ নাম: Ayesha Akter Mim');
  expect(screen.getByTestId('review-phone')).toHaveTextContent('মোবাইল: 01511000021');
  // The expected text is built from the same instant with the same helper, so the test holds in
  // whatever time zone it runs.
  expect(screen.getByTestId('review-applied')).toHaveTextContent(`আবেদনের তারিখ: ${displayDateTime(new Date('2026-12-20T17:15:00Z'), 'bn')}`);
  expect(screen.getByTestId('review-requested')).toHaveTextContent('চাওয়া পদ: এজেন্ট');
  expect(screen.getByTestId('review-nid')).toHaveTextContent('NID: ******9876');
  expect(screen.getByText('ayesha@example.test')).toBeOnTheScreen();
});

// Lists the row keys expected for each record. Null, blank text and a date that cannot be read
// leave their row out instead of showing an empty one.
it.each<[string, JsonObject, string[]]>([
  ['nothing but the name', { full_name: null, created_at: 'yesterday', requested_position: '', nid_masked: null }, []],
  ['blank texts', { full_name: '  ', phone: '', requested_position: null }, []],
  ['a number-only applicant', { phone: '01511000021', nid_masked: '*******4321', requested_position: 'sub_agent' }, ['phone', 'requested', 'nid']],
  ['a local date applied', { created_at: '2026-12-20 23:15:00' }, ['applied']],
])('the rows of a record with %s', (_label, extra, keys) => {
  // The base record asks for `retail`, so that is cleared first; otherwise a `requested` row would
  // turn up in cases that do not mention it.
  const rows = applicantRows(record({ requested_position: null, ...extra }));
  expect(rows.map((r) => r.key)).toEqual(keys);
  // The date carries no zone and is read as local time, so 23:15 stays 11:15 at night wherever the
  // test runs. It is `rows[0]` because the other rows are absent.
  if (keys.includes('applied')) expect(rows[0]!.value).toBe('২০ ডিসেম্বর ২০২৬, রাত ১১:১৫');
});

it('the drop-down sets the position sent', async () => {
  const { sender } = await openReview([recordReply(numberOnly('agent'))]);
  sender.on('PATCH', REVIEW, { status: 200, body: { user_id: 7, kyc_status: 'rejected', account_status: 'rejected' } });
  await press(screen.getByTestId('review-position'));
  await press(screen.getByTestId('review-position-sub_admin'));
  expect(screen.getByTestId('review-position')).toHaveTextContent('সাব অ্যাডমিন', { exact: false });
  // A note of spaces only is trimmed to an empty string before it is sent.
  await fireEvent.changeText(screen.getByTestId('review-notes'), '   ');
  await decide('review-reject');
  // A rejection of a number-only applicant carries the position too, here the newly chosen one
  // instead of the `agent` asked for.
  expect(reviews(sender)).toEqual([{ status: 'rejected', review_notes: '', position: 'sub_admin' }]);
  expect(screen.getByText(REVIEW_TEXTS.rejected)).toBeOnTheScreen();
});

it('the number method without a masked number is an applicant with pictures', async () => {
  // A masked number that is not a string does not count as evidence, so the page falls back to the
  // three pictures.
  const { asked } = await openReview([recordReply(record({ verification_method: 'nid_number_manual', nid_masked: 4321 }))]);
  expect(asked).toHaveLength(3);
  expect(screen.queryByTestId('review-position')).toBeNull();
});

it('cancelling the confirmation sends nothing and leaves the decisions open', async () => {
  const { sender } = await openReview([recordReply(record())]);
  await press(screen.getByTestId('review-approve'));
  expect(screen.getByText(REVIEW_TEXTS.askApprove)).toBeOnTheScreen();
  expect(screen.getByText(REVIEW_TEXTS.confirmApprove)).toBeOnTheScreen();
  await press(screen.getByTestId('decision-cancel'));
  // Opening a second question also proves that the first cancel released the page; it would have
  // stayed disabled otherwise.
  await decide('review-reject', 'cancel');
  expect(reviews(sender)).toEqual([]);
  for (const button of decisionButtons()) expect(button).not.toBeDisabled();
});

// Every row leaves the record pending. That is why the 409 shows the general text: its lookup
// finds no decision to report. The 200 with another decision fails the reply check and counts as
// uncertain, not as success.
it.each<[string, ScriptedStep, string]>([
  ['a 500', { status: 500, body: {} }, REVIEW_TEXTS.uncertain],
  ['a 409', { status: 409, body: {} }, REVIEW_TEXTS.alreadyReviewed],
  ['a 403', { status: 403, body: {} }, REVIEW_TEXTS.forbidden],
  ['a reply with another decision', { status: 200, body: { user_id: 7, kyc_status: 'rejected' } }, REVIEW_TEXTS.uncertain],
  ['a lost connection', new Error('socket hang up'), REVIEW_TEXTS.uncertain],
])('%s leaves the outcome open until a reload finds the application still pending', async (_label, reply, text) => {
  const { sender } = await openReview([recordReply(record())]);
  sender.on('PATCH', REVIEW, reply);
  await decide('review-approve');
  expect(screen.getByText(text)).toBeOnTheScreen();
  await closeNotice();
  for (const button of decisionButtons()) expect(button).toBeDisabled();
  // A second tap sends nothing while the outcome is open.
  await press(screen.getByTestId('review-approve'));
  expect(reviews(sender)).toHaveLength(1);
  // The reload gets a pending record and three good pictures, and this is what lifts the block and
  // removes the recheck button.
  await press(screen.getByTestId('review-recheck'));
  await flush();
  for (const button of decisionButtons()) expect(button).not.toBeDisabled();
  expect(screen.queryByTestId('review-recheck')).toBeNull();
});

it('a decision that did reach the service is found by the reload, which closes the page', async () => {
  // The first record serves the opening load and the second the reload, as if the failed PATCH had
  // been carried out after all.
  const { sender } = await openReview([recordReply(record()), recordReply(record({ kyc_status: 'approved', account_status: 'active' }))]);
  sender.on('PATCH', REVIEW, { status: 500, body: {} });
  await decide('review-approve');
  await closeNotice();
  await press(screen.getByTestId('review-recheck'));
  await flush();
  expect(screen.getByText(REVIEW_TEXTS.changed)).toBeOnTheScreen();
  await closeNotice();
  expect(pageShown()).toBe(false);
});

it('an approval that leaves the account inactive says so', async () => {
  const { sender } = await openReview([recordReply(record())]);
  // Identity and account have separate statuses, so an approval can succeed while the account
  // stays pending.
  sender.on('PATCH', REVIEW, { status: 200, body: { user_id: 7, kyc_status: 'approved', account_status: 'pending' } });
  await decide('review-approve');
  expect(screen.getByText(REVIEW_TEXTS.approvedInactive)).toBeOnTheScreen();
});

it('a record for another id is not shown', async () => {
  // The id is checked before the record is stored, so neither the name nor a picture request gets
  // through.
  const { asked } = await openReview([recordReply(record({ id: 8 }))]);
  expect(screen.getByText(REVIEW_TEXTS.notShown)).toBeOnTheScreen();
  expect(screen.queryByText('Ayesha Akter')).toBeNull();
  expect(asked).toEqual([]);
});

// Each row is what the lookup after the 409 returns, with the full notice expected. The position
// is added only when the record holds one.
it.each<[string, JsonObject, string]>([
  [
    'approved as an agent',
    { kyc_status: 'approved', account_status: 'active', tenant_position: 'agent' },
    'আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে।\nএখন: অনুমোদিত · পদ: এজেন্ট',
  ],
  [
    'approved, account not yet open',
    { kyc_status: 'approved', account_status: 'pending', tenant_position: null },
    'আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে।\nএখন: অনুমোদিত',
  ],
  ['rejected', { kyc_status: 'rejected', account_status: 'rejected' }, 'আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে।\nএখন: প্রত্যাখ্যাত'],
])('a conflict reloads the applicant and says it is now %s, then closes', async (_label, now, text) => {
  const { sender } = await openReview([recordReply(record()), recordReply(record(now))]);
  sender.on('PATCH', REVIEW, { status: 409, body: {} });
  await decide('review-approve');
  expect(screen.getByText(text)).toBeOnTheScreen();
  // One GET for the opening load and one for the lookup after the conflict.
  expect(sender.requests.filter((r) => r.path === RECORD)).toHaveLength(2);
  await closeNotice();
  expect(pageShown()).toBe(false);
});

// The note is shown trimmed, on its own line. An empty note leaves that line out instead of
// showing a bare label.
it.each<[string, string]>([
  ['  ছবি মেলেনি  ', 'Ayesha Akter\nমন্তব্য: ছবি মেলেনি\nএই সিদ্ধান্ত বদলানো যাবে না।'],
  ['', 'Ayesha Akter\nএই সিদ্ধান্ত বদলানো যাবে না।'],
])('the rejection asks with the note %p and says it is final', async (notes, question) => {
  await openReview([recordReply(record())]);
  await fireEvent.changeText(screen.getByTestId('review-notes'), notes);
  await press(screen.getByTestId('review-reject'));
  expect(screen.getByText(question)).toBeOnTheScreen();
});
