import { fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, press, renderPage } from '../../test_support/render_page';
import { displayDateTime } from '../../ui/display_time';
import { APPROVALS_TEXTS, ApprovalsPage } from './approvals_page';
import { SESSION_OVER } from './customer_review_page';

const REVIEWER = ['users:read', 'kyc:read', 'kyc:review'];

/**
 * A complete open retail application by default. A test overrides single members through `extra`,
 * which is spread last and therefore wins.
 */
const applicant = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Applicant ${id}`,
  email: `a${id}@example.test`,
  role: 'retail',
  kyc_status: 'pending',
  account_status: 'pending',
  ...extra,
});
/**
 * Both ends are included: range(11, 12) has length 12 - 11 + 1 = 2 and yields applicants 11 and
 * 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => applicant(from + i));
/**
 * `total` is the size of the whole queue, not of this page. The page compares it with the number
 * of entries shown to decide on the more button.
 */
const page = (data: JsonObject[], total: number): ScriptedStep => ({ status: 200, body: { data, pagination: { total } } });

function Opener() {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('ApprovalsPage')}>open approvals</Button>
    </View>
  );
}

/** Stands in for the review: shows its id; one button closes it, another ends the session first. */
function CustomerReviewPage() {
  const api = useApi();
  const close = useClosePage();
  return (
    <View>
      <Text testID="review-stub">{JSON.stringify(usePageParams(PAGE.CustomerReviewPage))}</Text>
      <Button onPress={close}>close review</Button>
      <Button
        onPress={() => {
          api._resetSession();
          close();
        }}
      >
        end session
      </Button>
    </View>
  );
}

async function openApprovals(...replies: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  return openApprovalsAs('admin', ...replies);
}

async function openApprovalsAs(role: string, ...replies: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  // The replies must be scripted before rendering, since the page asks for its first page as soon
  // as it mounts.
  const sender = scriptedSender().on('GET', 'admin/users', ...replies);
  const made = await signedInApi({ role, abilities: REVIEWER, sender });
  await renderPage(<Opener />, { api: made.api, pages: { ApprovalsPage, CustomerReviewPage } });
  await fireEvent.press(screen.getByText('open approvals'));
  await flush();
  return made;
}

/**
 * Cuts the fixed query parts away so that a request reads as 'page=2'. If the page stopped sending
 * either part in this form, the leftover text would make the comparisons fail, so they also guard
 * the filter and the page size.
 */
const asked = (sender: ScriptedSender) => sender.requests.map((r) => r.path.replace('admin/users?pending_retail=1&', '').replace('&per_page=10', ''));

// The admin's name is for the super admin alone. The line break belongs between two present parts,
// so without an e-mail the subtitle starts directly with the admin label.
it.each<[string, string, JsonObject, string]>([
  ['the super admin', 'super_admin', { admin_name: 'North Admin' }, 'a1@example.test\nঅ্যাডমিন: North Admin'],
  ['the super admin, no e-mail', 'super_admin', { email: null, admin_name: 'North Admin' }, 'অ্যাডমিন: North Admin'],
  ['the super admin, no admin named', 'super_admin', { admin_name: null }, 'a1@example.test'],
  ['an admin (their own queue)', 'admin', { admin_name: 'North Admin' }, 'a1@example.test'],
])('for %s an applicant reads %p', async (_label, role, extra, subtitle) => {
  await openApprovalsAs(role, page([applicant(1, extra)], 1));
  expect(screen.getByText(subtitle)).toBeOnTheScreen();
});

// Ten entries and then three, one of them a repeat, make twelve distinct applicants. That equals
// the total, so the more button goes away; counting the repeat twice would give thirteen.
it('an applicant repeated on the next page is shown once, with the first page data', async () => {
  const { sender } = await openApprovals(page(range(1, 10), 12), page([applicant(10, { name: 'Moved' }), applicant(11), applicant(12)], 12));
  expect(screen.getByTestId('customer-10')).toBeOnTheScreen();
  await press(screen.getByText(APPROVALS_TEXTS.more));
  expect(asked(sender)).toEqual(['page=1', 'page=2']);
  expect(screen.getByText('Applicant 10')).toBeOnTheScreen();
  expect(screen.queryByText('Moved')).toBeNull();
  expect(screen.getByText('Applicant 12')).toBeOnTheScreen();
  expect(screen.queryByText(APPROVALS_TEXTS.more)).toBeNull();
});

// The button needs fewer entries than the total: 10 < 10 hides it, 10 < 11 shows it.
it.each([
  [10, false],
  [11, true],
])('ten shown of total %p: the more button shows: %p', async (total, more) => {
  await openApprovals(page(range(1, 10), total));
  expect(screen.queryByText(APPROVALS_TEXTS.more) !== null).toBe(more);
});

it('an empty queue says so', async () => {
  await openApprovals(page([], 0));
  expect(screen.getByText(APPROVALS_TEXTS.empty)).toBeOnTheScreen();
});

// Two ways to fail with different texts: the 'approved' entry arrives with status 200 and is
// rejected by the page check, while the 403 is a failure reported by the client.
it.each<[string, ScriptedStep, string]>([
  ['an "approved" entry', page([applicant(11), applicant(12, { kyc_status: 'approved' })], 12), APPROVALS_TEXTS.unusable],
  ['a refusal', { status: 403, body: {} }, APPROVALS_TEXTS.refused],
])('a page with %s is refused whole; the earlier entries stay and retry asks again', async (_label, bad, text) => {
  const { sender } = await openApprovals(page(range(1, 10), 12), bad, page([applicant(11), applicant(12)], 12));
  await press(screen.getByText(APPROVALS_TEXTS.more));
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByText('Applicant 1')).toBeOnTheScreen();
  // Applicant 11 was well-formed but shared a page with the bad entry, so nothing of that page may
  // appear.
  expect(screen.queryByText('Applicant 11')).toBeNull();
  await press(screen.getByText(APPROVALS_TEXTS.retry));
  // Page 2 is asked for twice because a failed load leaves the page number where it was.
  expect(asked(sender)).toEqual(['page=1', 'page=2', 'page=2']);
  expect(screen.getByText('Applicant 11')).toBeOnTheScreen();
  expect(screen.queryByText(text)).toBeNull();
});

it('a 401 says the session is over and closes the page', async () => {
  await openApprovals({ status: 401, body: {} });
  expect(screen.getByText(SESSION_OVER)).toBeOnTheScreen();
  // The notice has to be dismissed first; the page waits for it before closing.
  await press(screen.getByText('ঠিক আছে'));
  await flush();
  expect(screen.queryByTestId('approvals-page')).toBeNull();
  expect(screen.getByText('open approvals')).toBeOnTheScreen();
});

it('after a review closes the list is read again from the first page', async () => {
  // The third reply is the queue after applicant 1 has left it. Applicant 12 is still counted in
  // the total of 11 but lies on the second page, so after the fresh read it must be gone from the
  // screen too.
  const { sender } = await openApprovals(page(range(1, 10), 12), page(range(11, 12), 12), page(range(2, 11), 11));
  await press(screen.getByText(APPROVALS_TEXTS.more));
  await press(screen.getByText('Applicant 3'));
  expect(screen.getByTestId('review-stub')).toHaveTextContent(JSON.stringify({ customerId: 3 }));
  await press(screen.getByText('close review'));
  await flush();
  expect(asked(sender)).toEqual(['page=1', 'page=2', 'page=1']);
  expect(screen.queryByText('Applicant 1')).toBeNull();
  expect(screen.queryByText('Applicant 12')).toBeNull();
  expect(screen.getByText('Applicant 11')).toBeOnTheScreen();
});

it('after a review closed on a session end, the approvals page closes without loading', async () => {
  // One reply is scripted, because no second request may follow once the session has ended.
  const { sender } = await openApprovals(page(range(1, 3), 3));
  await press(screen.getByText('Applicant 2'));
  await press(screen.getByText('end session'));
  await flush();
  expect(asked(sender)).toEqual(['page=1']);
  expect(screen.queryByTestId('approvals-page')).toBeNull();
  expect(screen.getByText('open approvals')).toBeOnTheScreen();
});

it('refresh starts again from the first page', async () => {
  // The last reply shrinks the queue to two entries with a total of 2, so old entries surviving
  // the refresh, or a stale total, would show up in the checks below.
  const { sender } = await openApprovals(page(range(1, 10), 12), page(range(11, 12), 12), page(range(5, 6), 2));
  await press(screen.getByText(APPROVALS_TEXTS.more));
  await press(screen.getByLabelText(APPROVALS_TEXTS.refresh));
  expect(asked(sender)).toEqual(['page=1', 'page=2', 'page=1']);
  expect(screen.queryByText('Applicant 1')).toBeNull();
  expect(screen.getByText('Applicant 6')).toBeOnTheScreen();
  expect(screen.queryByText(APPROVALS_TEXTS.more)).toBeNull();
});

it.each<[string, JsonObject, string]>([
  [
    'pictures',
    {
      phone: '01512000101',
      created_at: '2026-12-20T17:15:00Z',
      requested_position: 'retail',
      verification_method: 'nid_documents',
      documents: ['nid_front', 'nid_back', 'selfie'],
    },
    `a1@example.test\nআবেদন: ${displayDateTime(new Date('2026-12-20T17:15:00Z'), 'bn')}\nচাওয়া পদ: রিটেলার\nদিয়েছেন: NID-এর সামনে, NID-এর পেছনে, সেলফি`,
  ],
  [
    'the identity number alone',
    { phone: '01712000103', requested_position: 'agent', verification_method: 'nid_number_manual', documents: [] },
    'a1@example.test\nচাওয়া পদ: এজেন্ট\nদিয়েছেন: শুধু NID নম্বর',
  ],
])('an applicant who gave %s reads as a row with phone, date, position and documents', async (_label, extra, rest) => {
  await openApprovals(page([applicant(1, extra)], 1));
  expect(screen.getByText(`${extra['phone'] as string}\n${rest}`)).toBeOnTheScreen();
});

it('counts who waits and searches by name or phone over the loaded pages, loading more on request', async () => {
  const first = range(1, 10).map((a, i) => ({ ...a, phone: `0171200010${i}` }));
  const { sender } = await openApprovals(page(first, 14), page([applicant(11, { name: 'Lima Khatun', phone: '01712000104' }), ...range(12, 14)], 14));
  expect(screen.getByTestId('approvals-count')).toHaveTextContent('14 জন অপেক্ষায়');
  await fireEvent.changeText(screen.getByTestId('approvals-search'), '01712000103');
  expect(screen.getByText('Applicant 4')).toBeOnTheScreen();
  expect(screen.queryByText('Applicant 5')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('approvals-search'), ' lima ');
  expect(screen.getByTestId('approvals-no-match')).toHaveTextContent(APPROVALS_TEXTS.noMatch);
  await press(screen.getByText(APPROVALS_TEXTS.searchMore));
  expect(screen.getByText('Lima Khatun')).toBeOnTheScreen();
  expect(screen.queryByText('Applicant 12')).toBeNull();
  expect(asked(sender)).toEqual(['page=1', 'page=2']);
  await fireEvent.changeText(screen.getByTestId('approvals-search'), '');
  expect(screen.getByText('Applicant 12')).toBeOnTheScreen();
});

it('a 401 on the refresh leaves the list as it was behind the session-ended notice', async () => {
  await openApprovals(page(range(1, 10), 14), { status: 401, body: {} });
  await press(screen.getByLabelText(APPROVALS_TEXTS.refresh));
  expect(screen.getByText(SESSION_OVER)).toBeOnTheScreen();
  expect(screen.getByText('Applicant 1')).toBeOnTheScreen();
  expect(screen.queryByTestId('approvals-empty')).toBeNull();
});
