import { screen } from '@testing-library/react-native';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { closeNotice, flush, openFromHome, tap } from '../../test_support/render_page';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { AppText } from '../../ui/text';
import { displayDateTime } from '../../ui/display_time';
import { SESSION_ENDED } from '../../ui/session_ended';
import { SENT_TEXTS as T, SentNoticesPage } from './sent_notices_page';

/**
 * `members` is spread last, so it overrides the defaults, which describe an unopened notice
 * without a picture.
 */
function notice(id: number, members: JsonObject = {}): JsonObject {
  return { id, title: `Notice ${id}`, body: `Text ${id}`, created_at: '2027-01-04T08:07:00Z', first_opened_at: null, image_url: null, ...members };
}
/**
 * Tests vary only the rows and `total`; a second page also says `current_page: 1`.
 */
const page = (data: JsonObject[], total: number): ScriptedStep => ({
  status: 200,
  body: { data, pagination: { total, per_page: 10, current_page: 1, last_page: 2 } },
});

/** Stands in for the publish page: shows what it was opened with and closes as after a send. */
function PublishStandIn() {
  const close = useClosePage();
  const params = usePageParams(PAGE.PublishNoticePage);
  return (
    <AppText testID="publish-stand-in" onPress={close}>
      {`publish ${String(params.superAdmin)}`}
    </AppText>
  );
}

/**
 * The answers must be scripted before the page opens, because it asks for its first page straight
 * away; `flush` then lets that read settle.
 */
async function open(role: string, ...steps: ScriptedStep[]): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role, abilities: ['notices:publish'] });
  made.sender.on('GET', 'notices', ...steps);
  await openFromHome('SentNoticesPage', { api: made.api, pages: { SentNoticesPage, PublishNoticePage: PublishStandIn } });
  await flush();
  return made;
}

test("lists the admin's own notices from the service's list, with time and picture, then the next page", async () => {
  // Ids run from 20 down to 11, and only 20 has a picture. With a total of 11, ten rows leave one
  // for the next page.
  const first = Array.from({ length: 10 }, (_, i) => notice(20 - i, i === 0 ? { image_url: 'notices/20/image' } : {}));
  const { sender } = await open('admin', page(first, 11), page([notice(5)], 11));
  // Formatted with the page's own helper, so the expectation holds in whatever time zone the tests
  // run.
  const when = displayDateTime(new Date('2027-01-04T08:07:00Z'), 'bn');
  expect(screen.getByTestId('sent-notice-20')).toHaveTextContent(`Notice 20Text 20${T.sentAt}${when} · ${T.picture}`);
  expect(screen.getByTestId('sent-notice-19')).toHaveTextContent(`Notice 19Text 19${T.sentAt}${when}`);
  await tap(T.more);
  expect(screen.getByTestId('sent-notice-5')).toBeOnTheScreen();
  // 10 + 1 rows reach the total of 11, so nothing more is offered.
  expect(screen.queryByTestId('sent-notices-more')).toBeNull();
  expect(sender.requests.map((r) => r.path)).toEqual(['notices?page=1&per_page=10&sent=1', 'notices?page=2&per_page=10&sent=1']);
});

test('a notice is written from here, and the list is read again on return', async () => {
  const { sender } = await open('super_admin', page([], 0), page([notice(30)], 1));
  expect(screen.getByTestId('sent-notices-empty')).toHaveTextContent(T.empty);
  await tap(T.write);
  expect(screen.getByTestId('publish-stand-in')).toHaveTextContent('publish true');
  await tap('publish true');
  expect(screen.getByTestId('sent-notice-30')).toBeOnTheScreen();
  expect(sender.requests.filter((r) => r.path.startsWith('notices?page=1')).length).toBe(2);
});

test('a 401 on the next page leaves the list as it was behind the session-ended notice', async () => {
  // One row against a total of 11 keeps the `more` button there to be tapped.
  await open('admin', page([notice(3)], 11), { status: 401, body: {} });
  await tap(T.more);
  expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
  expect(screen.getByTestId('sent-notice-3')).toBeOnTheScreen();
  await closeNotice();
  expect(screen.queryByTestId('sent-notices-page')).toBeNull();
});

test('a list that does not check out says so and can be tried again', async () => {
  // The status is 200, so the failure comes from checking the body, not from the request.
  await open('admin', { status: 200, body: { data: [{ id: 'x' }], pagination: { total: 1 } } }, page([notice(4)], 1));
  expect(screen.getByTestId('sent-notices-error')).toHaveTextContent(T.failed);
  await tap(T.retry);
  expect(screen.getByTestId('sent-notice-4')).toBeOnTheScreen();
});
