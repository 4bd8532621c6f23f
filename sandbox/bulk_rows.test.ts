// The "bulk-rows" hook: long lists read back through the very routes the app pages through.
import type { JsonObject } from '../src/client/json';
import { checkTransferHistory } from '../src/client/transfer_api';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from './testing';

/**
 * Fills long lists through the bulk-rows hook, then reads them back as the app would, by signing
 * in and asking for pages. The shared sandbox is reset before every test, so rows added by one are
 * gone in the next. Notices and applicants are measured as growth between two reads, which keeps
 * the test independent of what the seed already holds.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

/**
 * Returns the raw reply, so callers can check either the number added or the refusal.
 */
const bulk = (body: Record<string, unknown>) => t.raw('POST', '/__sandbox/bulk-rows', { body: JSON.stringify(body) });
const total = (reply: { data: unknown; json: Record<string, unknown> | null }) => ((reply.json?.pagination ?? {}) as { total?: number }).total;

test('transfers, notices and applicants arrive as pages of the routes that list them', async () => {
  expect((await bulk({ kind: 'transfers', phone: DEMO_ACCOUNTS.agent1.identifier, count: 2500 })).data).toEqual({ added: 2500 });
  const agent = await t.login('agent1');
  const first = await t.api('GET', 'wallet/transfers?direction=all&per_page=10', undefined, agent);
  expect(first.status).toBe(200);
  const rows = first.json?.data as { reference: string; direction: string }[];
  // The newest first, numbered one after another.
  const numbers = rows.map((r) => Number(/^BULK_TR_(\d{7})$/.exec(r.reference)?.[1]));
  expect(numbers).toEqual(Array.from({ length: 10 }, (_, i) => numbers[0] - i));
  expect(new Set(rows.map((r) => r.direction))).toEqual(new Set(['sent', 'received']));
  // The app's own check of a history page takes it.
  expect(checkTransferHistory(first.json as JsonObject, { direction: 'all' }).data).toHaveLength(10);

  const admin = await t.login('admin1');
  // Both totals must be read before the rows are added.
  const notices = await t.api('GET', 'notices?page=1', undefined, admin);
  const queue = await t.api('GET', 'admin/users?pending_retail=1&page=1', undefined, admin);
  await bulk({ kind: 'notices', phone: DEMO_ACCOUNTS.admin1.identifier, count: 500 });
  await bulk({ kind: 'applicants', phone: DEMO_ACCOUNTS.admin1.identifier, count: 500 });
  const moreNotices = await t.api('GET', 'notices?page=1', undefined, admin);
  const moreQueue = await t.api('GET', 'admin/users?pending_retail=1&page=1', undefined, admin);
  expect(total(moreNotices)).toBe(total(notices)! + 500);
  expect(total(moreQueue)).toBe(total(queue)! + 500);
  // Read already: no pop-up of 500 notices at the admin's sign-in.
  expect((moreNotices.json?.data as { first_opened_at: unknown }[]).every((n) => n.first_opened_at !== null)).toBe(true);
});

// One bad member per row; 20001 is just one over the maximum.
test.each<[string, Record<string, unknown>]>([
  ['an unknown kind', { kind: 'recharges', phone: DEMO_ACCOUNTS.agent1.identifier, count: 1 }],
  ['too many', { kind: 'transfers', phone: DEMO_ACCOUNTS.agent1.identifier, count: 20001 }],
  ['no such phone', { kind: 'transfers', phone: '01999999999', count: 1 }],
  ['notices to an agent', { kind: 'notices', phone: DEMO_ACCOUNTS.agent1.identifier, count: 1 }],
])('%s is refused', async (_label, body) => {
  expect((await bulk(body)).status).toBe(422);
});
