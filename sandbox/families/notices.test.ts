// Notices: who sees which, first openings, publication with and without a picture, and the
// forms notice times can be sent in.
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from '../testing';
import { noticeListProblems, openedNoticeProblems } from './admin_checks';
import { demoPictures, losslessWebp, makePng, makeWebp } from './demo_images';
import { appMultipart } from './multipart_body';
import { losslessStream } from '../core/webp_lossless_writer';

/**
 * One sandbox serves all the tests here; the reset before each test puts its data back, so no test
 * may rely on what another one wrote.
 */
let t: TestSandbox;
/**
 * The sandbox reads this variable through a closure, so a test moves time by assigning to it. The
 * reset does not turn it back: later tests see whatever time was left, and should compute from
 * clock instead of the literal.
 */
let clock = Date.parse('2026-12-01T08:00:00Z');
beforeAll(async () => {
  t = await startTestSandbox({ now: () => clock });
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

/**
 * Pads the hexadecimal number with the letter e to 48 characters, so pubRef(9) is 47 times e and
 * then 9. Different small numbers give different references of one length.
 */
const pubRef = (n: number): string => `MOBILE_${n.toString(16).padStart(48, 'e')}`;
type Entry = { id: number; title: string; first_opened_at: string | null; image_url: string | null };

/**
 * Checks the status and the shape of the reply on each call, so the tests using it cover both as
 * well. entries holds one page of at most 10, total counts all pages.
 */
async function list(token: string, page = 1): Promise<{ entries: Entry[]; total: number }> {
  const r = await t.api('GET', `notices?page=${page}&per_page=10`, undefined, token);
  expect(r.status).toBe(200);
  expect(noticeListProblems(r.json!)).toEqual([]);
  return { entries: r.json!.data as Entry[], total: (r.json!.pagination as { total: number }).total };
}

/**
 * Goes through t.raw because the body is binary. The content type has to be the one appMultipart
 * returns, as it carries the random boundary that separates the parts. Without an image the fields
 * are still sent as multipart.
 */
function upload(token: string, fields: Record<string, string>, image?: { type: string; bytes: Buffer; ext: string }) {
  const { body, contentType } = appMultipart(
    'VelkarNotice',
    fields,
    image ? [{ name: 'image', filename: `notice.${image.ext}`, type: image.type, bytes: image.bytes }] : [],
  );
  return t.raw('POST', '/api/admin/notices', {
    body,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': contentType },
  });
}

test('each account sees the notices for everybody and those of its own admin', async () => {
  const north = (await list(await t.login('agent1'))).entries.map((e) => e.title);
  const south = (await list(await t.login('agentOther'))).entries.map((e) => e.title);
  const owner = (await list(await t.login('superAdmin'))).entries.map((e) => e.title);
  // The super admin sees just the notices for everybody, which gives the tests below their common
  // part.
  expect(owner).toHaveLength(2);
  for (const title of owner) {
    expect(north).toContain(title);
    expect(south).toContain(title);
  }
  // With two common notices A and B, one agent sees A, B and N, the other A, B and S. Checking the
  // difference both ways shows that neither tree sees the other's notice.
  expect(north.filter((x) => !south.includes(x))).toHaveLength(1);
  expect(south.filter((x) => !north.includes(x))).toHaveLength(1);
});

test('opening records the first time only; the list shows it as read', async () => {
  const token = await t.login('noticeAgent');
  // This account is used because the seed leaves it unread notices; for the other accounts checked
  // in the seed test the search would find nothing.
  const unread = (await list(token)).entries.find((e) => e.first_opened_at === null)!;
  const first = await t.api('POST', `notices/${unread.id}/open`, {}, token);
  expect(first.status).toBe(200);
  expect(openedNoticeProblems(first.data)).toEqual([]);
  expect(first.data.first_opened_at).toBe(new Date(clock).toISOString());
  // Without this minute both openings would carry the same time, and an overwritten first opening
  // would go unnoticed.
  clock += 60_000;
  const second = await t.api('POST', `notices/${unread.id}/open`, {}, token);
  expect(second.data.first_opened_at).toBe(first.data.first_opened_at);
  expect((await list(token)).entries.find((e) => e.id === unread.id)!.first_opened_at).toBe(first.data.first_opened_at);
  // Someone else's reading is their own.
  const other = await t.login('retail1');
  // The second account has no unread notice in the seed, so a new one is published for everybody.
  // The first account opens it, and it must stay unread for the other.
  const published = await t.api('POST', 'admin/notices', { reference: pubRef(9), title: 'নতুন', body: 'সবার জন্য' }, await t.login('superAdmin'));
  await t.api('POST', `notices/${published.data.id}/open`, {}, token);
  expect((await list(other)).entries.find((e) => e.id === published.data.id)!.first_opened_at).toBeNull();
});

test('a notice with a picture gives it; one without gives 404; another tree cannot open either', async () => {
  const token = await t.login('agent1');
  const { entries } = await list(token);
  // Relies on the seed giving this agent at least one notice with a picture and one without.
  const withPicture = entries.find((e) => e.image_url !== null)!;
  const opened = await t.api('POST', `notices/${withPicture.id}/open`, {}, token);
  expect(opened.data.image_url).not.toBeNull();
  const pic = await t.raw('GET', `/api/notices/${withPicture.id}/image`, { headers: { authorization: `Bearer ${token}` } });
  expect(pic.status).toBe(200);
  expect(pic.headers.get('content-type')).toBe('image/png');
  const without = entries.find((e) => e.image_url === null)!;
  expect((await t.raw('GET', `/api/notices/${without.id}/image`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(404);

  // Picks a notice that the other agent sees and this one does not. Opening it gives the same 404
  // as the id 0, so the status does not show that it exists.
  const theirs = (await list(await t.login('agentOther'))).entries.find((e) => !entries.some((m) => m.id === e.id))!;
  expect((await t.api('POST', `notices/${theirs.id}/open`, {}, token)).status).toBe(404);
  expect((await t.api('POST', 'notices/0/open', {}, token)).status).toBe(404);
});

test('a JSON publication reaches the tree once, however often it is sent', async () => {
  const admin = await t.login('admin1');
  // The title has two spaces on either side. The list further down must show it without them, so
  // this also checks the trimming.
  const body = { reference: pubRef(1), title: '  নতুন রেট  ', body: 'আগামীকাল থেকে নতুন কমিশন রেট।' };
  const first = await t.api('POST', 'admin/notices', body, admin);
  expect(first.status).toBe(201);
  expect(first.data).toEqual({ id: expect.any(Number), created: true });
  // Three repeats at once, not one after the other, so that requests overlapping in time are
  // covered. They must all return the first id with created false.
  const again = await Promise.all([1, 2, 3].map(() => t.api('POST', 'admin/notices', body, admin)));
  for (const r of again) expect(r.data).toEqual({ id: first.data.id, created: false });
  expect((await t.raw('GET', `/__sandbox/count?kind=notice&reference=${pubRef(1)}`)).data.count).toBe(1);
  const seen = (await list(await t.login('agent1'))).entries.filter((e) => e.title === 'নতুন রেট');
  expect(seen).toHaveLength(1);
  expect((await list(await t.login('agentOther'))).entries.some((e) => e.id === first.data.id)).toBe(false);
});

// This table is built when the file is loaded, before beforeAll has run, so its rows must not use
// the sandbox.
test.each([
  ['PNG', 'image/png', 'png', demoPictures.noticePng()],
  ['JPEG', 'image/jpeg', 'jpg', demoPictures.selfieJpeg()],
  ['WebP', 'image/webp', 'webp', makeWebp(640, 480, [10, 120, 200])],
])('a multipart publication with a %s picture serves the picture back', async (_label, type, ext, bytes) => {
  // Published by the super admin, so the reader gets it whichever admin it belongs to.
  const admin = await t.login('superAdmin');
  const r = await upload(admin, { reference: pubRef(2), title: 'ছবিসহ', body: 'বিস্তারিত ছবিতে' }, { type, bytes, ext });
  expect(r.status).toBe(201);
  const id = r.data.id as number;
  const reader = await t.login('retail2');
  expect((await list(reader)).entries.find((e) => e.id === id)!.image_url).not.toBeNull();
  const pic = await t.raw('GET', `/api/notices/${id}/image`, { headers: { authorization: `Bearer ${reader}` } });
  expect(pic.headers.get('content-type')).toBe(type);
  // The picture must come back byte for byte; re-encoding it or stripping its metadata would fail
  // here.
  expect(pic.bytes.equals(bytes)).toBe(true);
});

/** The 30 bytes of a lossless WebP header of the given size, with no picture behind them. */
function webpHeaderOnly(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 30 - 8 = 22.
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8L', 8, 'latin1');
  // The length of the VP8L chunk's content, which starts at byte 20: 30 - 20 = 10. It agrees with
  // the buffer, so the lengths give no reason to refuse the file.
  b.writeUInt32LE(10, 16);
  // The signature byte that opens a lossless WebP stream.
  b[20] = 0x2f;
  // Width and height are stored less one, in 14 bits each. For 640 by 480 that is 639 + 479 *
  // 16384 = 7848575. The five bytes after it stay zero, so there is a size but no picture.
  b.writeUInt32LE((width - 1) | ((height - 1) << 14), 21);
  return b;
}

// Each row changes one thing in a request that is otherwise valid, so the refusal can be put down
// to that change. Several sit just past a limit: 201, 5001 and 4097. The PNG cut at 33 bytes keeps
// its signature (8) and its whole header chunk (25), so a check of the header alone would accept
// it. The last row describes 15 + 1 = 16 pixels for a 4 by 4 picture and then drops the final
// byte.
test.each([
  ['an empty title', { title: '   ' }, undefined],
  ['a title of 201 code points', { title: 'ক'.repeat(201) }, undefined],
  ['a body of 5001 code points', { body: 'খ'.repeat(5001) }, undefined],
  ['a bad reference', { reference: 'x y' }, undefined],
  ['a GIF', {}, { type: 'image/gif', ext: 'gif', bytes: Buffer.from('GIF89a....') }],
  ['PNG bytes called JPEG', {}, { type: 'image/jpeg', ext: 'jpg', bytes: demoPictures.noticePng() }],
  ['a picture over 2 MiB', {}, { type: 'image/png', ext: 'png', bytes: Buffer.concat([demoPictures.noticePng(), Buffer.alloc(2 * 1024 * 1024)]) }],
  ['a picture wider than 4096 pixels', {}, { type: 'image/webp', ext: 'webp', bytes: makeWebp(4097, 10, [0, 0, 0]) }],
  ['a PNG higher than 4096 pixels', {}, { type: 'image/png', ext: 'png', bytes: makePng(1, 4097, () => [0, 0, 0]) }],
  ['an extra field', { audience: 'all' }, undefined],
  ['a title of only a zero-width space', { title: '\u200b' }, undefined],
  ['a title of joiners and a byte-order mark', { title: '\u200d\u2060\ufeff' }, undefined],
  ['a NUL in the body', { body: 'বার্তা\u0000' }, undefined],
  ['a right-to-left override in the body', { body: 'বার্তা \u202e১২৩' }, undefined],
  [
    'a PNG header followed by HTML',
    {},
    {
      type: 'image/png',
      ext: 'png',
      bytes: Buffer.concat([demoPictures.noticePng().subarray(0, 33), Buffer.from('<html><script></script></html>')]),
    },
  ],
  ['a 30-byte WebP header', {}, { type: 'image/webp', ext: 'webp', bytes: webpHeaderOnly(640, 480) }],
  [
    'a lossless WebP whose stream stops short',
    {},
    {
      type: 'image/webp',
      ext: 'webp',
      bytes: losslessWebp(
        losslessStream({
          width: 4,
          height: 4,
          image: { width: 4, height: 4, tokens: [{ argb: 0xff000000, times: 15 }, { argb: 0xff0000ff }] },
        }).subarray(0, -1),
      ),
    },
  ],
])('%s is refused with 422 and publishes nothing', async (_label, over, image) => {
  const admin = await t.login('admin1');
  // Counted in the table itself, not through the list, so a notice stored but not shown to this
  // admin would be noticed too.
  const before = (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
  // The row's own fields are spread last and replace the valid ones; picture rows leave them as
  // they are, and the extra-field row adds one.
  const fields = { reference: pubRef(3), title: 'শিরোনাম', body: 'বার্তা', ...over };
  const r = image ? await upload(admin, fields, image) : await upload(admin, fields);
  expect(r.status).toBe(422);
  expect(typeof r.json?.message).toBe('string');
  expect((t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n).toBe(before);
});

// The request itself is well formed, so the 403 comes from the role and not from the content.
test.each(['subAdmin1', 'agent1'] as const)('%s may not publish', async (who) => {
  const r = await t.api('POST', 'admin/notices', { reference: pubRef(4), title: 't', body: 'b' }, await t.login(who));
  expect(r.status).toBe(403);
});

// The 14 notices fill a page of 10 and leave 4 for the second. The four unread ones stand at the
// top of the first page. Tests that need an unread notice depend on this seed.
test("the seed: only East's agent has unread notices, more than a page of them", async () => {
  const agent = await t.login('noticeAgent');
  const first = await list(agent);
  expect(first.total).toBe(14);
  expect(first.entries).toHaveLength(10);
  expect((await list(agent, 2)).entries).toHaveLength(4);
  expect(first.entries.slice(0, 4).map((e) => e.first_opened_at)).toEqual([null, null, null, null]);
  expect(first.entries.slice(4).every((e) => e.first_opened_at !== null)).toBe(true);
  for (const who of ['superAdmin', 'admin1', 'admin2', 'agent1', 'agent2', 'retail1', 'agentOther', 'approvedRetail'] as const) {
    // The account name is compared along with the empty list so that a failure shows which account
    // it was.
    expect([who, (await list(await t.login(who))).entries.filter((e) => e.first_opened_at === null)]).toEqual([who, []]);
  }
});

test('pages beyond the end are empty; bad pages are 422', async () => {
  const token = await t.login('agent1');
  const { total } = await list(token);
  // All 3 notices fit on the first page. The second is still a 200, which the helper checks, with
  // no entries.
  expect((await list(token, 2)).entries).toEqual([]);
  expect(total).toBe(3);
  expect((await t.api('GET', 'notices?page=0', undefined, token)).status).toBe(422);
  expect((await t.api('GET', 'notices?page=abc', undefined, token)).status).toBe(422);
});

describe('the notice-time-form hook', () => {
  // Each row pairs a form with a function that makes the expected text from the stored time. From
  // 2026-12-01T08:00:00.000Z, local gives 2026-12-01T08:00:00, space puts a blank in place of the
  // T, and long-fraction keeps the 23 characters up to the milliseconds and adds nine more digits,
  // twelve in all.
  test.each([
    ['utc', (iso: string) => iso],
    ['local', (iso: string) => iso.slice(0, 19)],
    ['space', (iso: string) => iso.slice(0, 19).replace('T', ' ')],
    ['long-fraction', (iso: string) => `${iso.slice(0, 23)}456789012Z`],
    ['unreadable', () => 'sometime'],
  ])('"%s" writes every notice time of the list and the opened notice in that form', async (form, expected) => {
    const opened = new Date(clock).toISOString();
    expect((await t.raw('POST', '/__sandbox/notice-time-form', { body: JSON.stringify({ form }) })).data).toEqual({ form });
    const token = await t.login('noticeAgent');
    // Calls the endpoint directly, because the list helper would run its shape check on times such
    // as "sometime".
    const unread = (await t.api('GET', 'notices?page=1&per_page=10', undefined, token)).json!.data as Record<string, unknown>[];
    const id = unread.find((e) => e.first_opened_at === null)!.id;
    const open = await t.api('POST', `notices/${id}/open`, {}, token);
    expect(open.data.first_opened_at).toBe(expected(opened));
    // The expected texts are worked out from the stored times, which shows that the hook changes
    // what is sent and not what is kept.
    const stored = t.sandbox.db.prepare('SELECT id, created_at FROM notices').all() as { id: number; created_at: string }[];
    // 50 per page brings all 14 notices of this account into one reply, so the lookups by id below
    // find their entry.
    const listed = (await t.api('GET', 'notices?page=1&per_page=50', undefined, token)).json!.data as Record<string, unknown>[];
    expect(listed.find((e) => e.id === id)!.first_opened_at).toBe(expected(opened));
    for (const e of listed) expect(e.created_at).toBe(expected(stored.find((s) => s.id === e.id)!.created_at));
    const opens = t.sandbox.db.prepare('SELECT notice_id, first_opened_at FROM notice_opens WHERE user_id = ?').all(DEMO_ACCOUNTS.noticeAgent.id) as {
      notice_id: number;
      first_opened_at: string;
    }[];
    // Guards the loop below, which would pass without checking anything if there were no rows.
    // More than one means that seeded openings are covered besides the one just made.
    expect(opens.length).toBeGreaterThan(1);
    for (const o of opens) expect(listed.find((e) => e.id === o.notice_id)!.first_opened_at).toBe(expected(o.first_opened_at));
  });

  test('reset puts the usual form back, and an unknown form is refused', async () => {
    await t.raw('POST', '/__sandbox/notice-time-form', { body: JSON.stringify({ form: 'space' }) });
    // Resets through the HTTP hook, as an outside client would, where beforeEach calls the sandbox
    // directly.
    await t.raw('POST', '/__sandbox/reset', { body: '{}' });
    const token = await t.login('agent1');
    const listed = (await t.api('GET', 'notices?page=1&per_page=10', undefined, token)).json!.data as Record<string, unknown>[];
    // Needs an account that has opened all its notices, as the seed arranges for this agent; a
    // null time would fail the match.
    for (const e of listed) expect(e.first_opened_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Form names are case-sensitive: 'utc' is accepted above, 'UTC' is refused.
    for (const form of ['', 'UTC', 'iso', null])
      expect((await t.raw('POST', '/__sandbox/notice-time-form', { body: JSON.stringify({ form }) })).status).toBe(422);
  });
});
