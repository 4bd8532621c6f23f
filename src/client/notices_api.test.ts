/*
 * Follows notices through listing, opening, publishing, uploading and picking a picture. Requests
 * are intercepted at different depths: a scripted JSON sender, an injected upload or image sender,
 * or a spy on `ApiTransport.send` when the multipart bytes themselves matter. Tests therefore
 * assert both what was sent and what the caller got back, and often that nothing was sent. The
 * page checks are plain functions and are called directly on made-up bodies.
 */
import { scriptedSender, signedInApi, TEST_BASE } from '../test_support/client_fakes';
import { ApiTransport, type TransportReply } from './api_transport';
import { ApiFailure, FormatError } from './errors';
import { encodeUtf8 } from './json';
import { MobileApi, type NoticeUploadSender } from './mobile_api';
import { NoticeAttachment } from './notice_attachment';
import { pickNoticeImage } from './notice_image_picker_native';
import { checkNoticePage, checkOpenedNotice, firstUnreadId, newPublicationReference, unreadIds } from './notices_api';

const PUBLISHER = ['notices:publish'];

// The spy replaces a method on the shared `ApiTransport` object. Left in place, it would be reused
// by the next `spyOn` with its earlier calls still recorded, which would upset the call counts and
// `calls[0]` below.
afterEach(() => jest.restoreAllMocks());

/** The head of a PNG: signature and IHDR with the given size; enough for the header reader. */
function pngOf(width: number, height: number): Uint8Array {
  // 8 bytes of signature, 4 of chunk length, 4 of chunk type, 13 of IHDR data and 4 of checksum
  // make 33. The fields after the height, the checksum included, stay zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian by default, which is the order PNG uses; the width sits at byte
  // 16 and the height at byte 20.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * The body is handed over as encoded JSON bytes, as the transport would give it, so the upload's
 * reply decoding runs too.
 */
function replyingTransport(status = 201, body: unknown = { data: { id: 5, created: true } }) {
  return jest
    .spyOn(ApiTransport, 'send')
    .mockResolvedValue({ status, headers: {}, bodyBytes: encodeUtf8(JSON.stringify(body)) } satisfies TransportReply);
}

describe('the multipart upload', () => {
  // The title takes several UTF-8 bytes per character and the body holds a line break, so the test
  // notices any change of encoding or line endings.
  const fields = { reference: 'MOBILE_r', title: 'শিরোনাম', body: 'a\r\nb' };

  test.each([
    ['image/png', 'notice.png'],
    ['image/jpeg', 'notice.jpg'],
    ['image/webp', 'notice.webp'],
  ])('a %s picture goes as %s, the body byte for byte', async (type, filename) => {
    const send = replyingTransport();
    // Bytes chosen to break careless handling: a CR LF pair and two hyphens resemble multipart
    // delimiters, and 255 never occurs in UTF-8, so a detour through text would damage it.
    const picture = new Uint8Array([0, 13, 10, 255, 45, 45]);
    const reply = await MobileApi.sendNoticeUpload('https://127.0.0.1:9/api/admin/notices', fields, 'tok', new NoticeAttachment(picture, type));
    expect(reply).toEqual({ status: 201, retryAfterSeconds: 0, body: { data: { id: 5, created: true } } });

    const [address, method, headers, body, options] = send.mock.calls[0]!;
    expect([address, method, options]).toEqual(['https://127.0.0.1:9/api/admin/notices', 'POST', { timeoutMs: 30000 }]);
    // The boundary is random, so it is read from the header and used to build the expected body.
    // This also proves that header and body agree on it.
    const boundary = /^multipart\/form-data; boundary=(VelkarNotice[0-9a-f]{48})$/.exec(headers['Content-Type']!)![1]!;
    // Comparing entries rather than the object also fixes the order of the headers.
    expect(Object.entries(headers)).toEqual([
      ['Authorization', 'Bearer tok'],
      ['Accept', 'application/json'],
      ['Content-Type', `multipart/form-data; boundary=${boundary}`],
    ]);
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="reference"\r\n\r\nMOBILE_r\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nশিরোনাম\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\na\r\nb\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
    // The line break before the closing boundary belongs to the delimiter, not to the picture, so
    // the picture's own bytes end exactly where they should.
    const expected = [...encodeUtf8(head), ...picture, ...encodeUtf8(`\r\n--${boundary}--\r\n`)];
    expect(Array.from(body!)).toEqual(expected);
  });

  // Fields and picture are the same both times, so only the boundary can make the two headers
  // differ.
  test('every upload has a new boundary', async () => {
    const send = replyingTransport();
    const picture = new NoticeAttachment(new Uint8Array([1]), 'image/png');
    await MobileApi.sendNoticeUpload('https://127.0.0.1:9/api/admin/notices', fields, 't', picture);
    await MobileApi.sendNoticeUpload('https://127.0.0.1:9/api/admin/notices', fields, 't', picture);
    const [first, second] = send.mock.calls.map((c) => c[2]['Content-Type']);
    expect(first).not.toEqual(second);
  });

  // The limit counts bytes, not characters: "ক" takes 3 bytes, so 6666 of them and "ab" make 19998
  // + 2 = 20000, which just passes. The other field name case has the right number of fields and
  // fails on the name alone.
  test.each([
    ['a title of 20,000 bytes', { reference: 'r', title: 'ক'.repeat(6666) + 'ab', body: 'b' }, true],
    ['a text of 20,001 bytes', { reference: 'r', title: 't', body: 'x'.repeat(20001) }, false],
    ['a fourth field', { reference: 'r', title: 't', body: 'b', extra: 'e' }, false],
    ['another field name', { reference: 'r', title: 't', text: 'b' }, false],
    ['a value that is not text', { reference: 'r', title: 't', body: 5 as unknown as string }, false],
  ])('%s', async (_, given, sent) => {
    const send = replyingTransport();
    const upload = MobileApi.sendNoticeUpload(
      'https://127.0.0.1:9/api/admin/notices',
      given,
      't',
      new NoticeAttachment(new Uint8Array([1]), 'image/png'),
    );
    // The call above is not guarded, so a refusal has to arrive as a rejected promise; a
    // synchronous throw would fail the test earlier.
    if (sent) await expect(upload).resolves.toMatchObject({ status: 201 });
    else await expect(upload).rejects.toEqual(new FormatError('Invalid upload fields'));
    // The fields are checked before the transport is touched, so a refused upload makes no call at
    // all.
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});

describe('publishing', () => {
  // The JSON route is scripted even when an upload sender is given, so a test can show that it was
  // left unused.
  async function publisher(upload?: NoticeUploadSender, role = 'admin') {
    const sender = scriptedSender().on('POST', 'admin/notices', { status: 201, body: { data: { id: 3, created: true } } });
    return signedInApi({ role, abilities: PUBLISHER, sender, api: upload ? { noticeUploadSender: upload } : {} });
  }

  test('without a picture the three fields go as JSON, untrimmed', async () => {
    const { api, sender } = await publisher();
    await expect(api.publishNotice('MOBILE_x', ' T ', ' B ')).resolves.toEqual({ id: 3, created: true });
    expect(sender.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'admin/notices', { reference: 'MOBILE_x', title: ' T ', body: ' B ' }],
    ]);
  });

  // The last column is either the expected value or the expected error; the test body tells them
  // apart with `instanceof`. In the third case the status is a success, but "data" is a list where
  // an object is required.
  test.each([
    ['a confirmed upload', { status: 201, retryAfterSeconds: 0, body: { data: { id: 4, created: false } } }, { id: 4, created: false }],
    ['a 422', { status: 422, retryAfterSeconds: 0, body: { message: 'no' } }, new ApiFailure(422, 0)],
    ['a reply without data', { status: 200, retryAfterSeconds: 0, body: { data: [] } }, new FormatError('Invalid publication response')],
  ])('with a picture it goes through the upload: %s', async (_, reply, outcome) => {
    const upload = jest.fn<ReturnType<NoticeUploadSender>, Parameters<NoticeUploadSender>>().mockResolvedValue(reply);
    const { api, sender } = await publisher(upload);
    const picture = new NoticeAttachment(new Uint8Array([1]), 'image/webp');
    const result = api.publishNotice('MOBILE_x', 'T', 'B', picture);
    if (outcome instanceof Error) await expect(result).rejects.toEqual(outcome);
    else await expect(result).resolves.toEqual(outcome);
    // Comparing the whole call list proves there was one upload, with the session's token and the
    // very fields given.
    expect(upload.mock.calls).toEqual([[`${TEST_BASE}admin/notices`, { reference: 'MOBILE_x', title: 'T', body: 'B' }, 'test-token', picture]]);
    // The picture route replaces the JSON one; a request here would mean the notice was sent
    // twice.
    expect(sender.requests).toEqual([]);
  });

  // The upload has its own sender, so this shows that its 401 clears the token as well as reaching
  // the caller.
  test('a 401 on the upload ends the session', async () => {
    const upload = jest
      .fn<ReturnType<NoticeUploadSender>, Parameters<NoticeUploadSender>>()
      .mockResolvedValue({ status: 401, retryAfterSeconds: 0, body: {} });
    const { api } = await publisher(upload);
    await expect(api.publishNotice('MOBILE_x', 'T', 'B', new NoticeAttachment(new Uint8Array([1]), 'image/png'))).rejects.toEqual(
      new ApiFailure(401, 0),
    );
    expect(api.sessionToken).toBeUndefined();
  });

  // The ability to publish is still granted here, so the role alone causes the refusal. The 403 is
  // made by the client, without asking the service.
  test.each(['agent', 'sub_admin'])('a %s may not publish, and nothing is sent', async (role) => {
    const { api, sender } = await publisher(undefined, role);
    await expect(api.publishNotice('MOBILE_x', 'T', 'B')).rejects.toEqual(new ApiFailure(403, 0));
    expect(sender.requests).toEqual([]);
  });

  test('references are "MOBILE_" and 48 hexadecimal digits, never repeated', () => {
    const [a, b] = [newPublicationReference(), newPublicationReference()];
    expect(a).toMatch(/^MOBILE_[0-9a-f]{48}$/);
    expect(a).not.toEqual(b);
  });
});

describe('the list, opening and pictures', () => {
  // These lie just below, just above and between the whole pages from 1 to 1,000,000; the next
  // test uses the upper bound itself as a valid page.
  test.each([
    [0, 'Invalid page'],
    [1_000_001, 'Invalid page'],
    [1.5, 'Invalid page'],
  ])('page %p is refused before anything is sent', async (page, message) => {
    const { api, sender } = await signedInApi({});
    await expect(api.notices(page)).rejects.toEqual(new FormatError(message));
    expect(sender.requests).toEqual([]);
  });

  // Only the outer shape is judged at this stage. The entries themselves are checked later by
  // `checkNoticePage`.
  test.each([
    [{ data: [], pagination: { total: 0 } }, true],
    [{ data: {}, pagination: { total: 0 } }, false],
    [{ data: [] }, false],
    [{ data: [], pagination: [] }, false],
  ])('list reply %j accepted: %p', async (body, accepted) => {
    const sender = scriptedSender().on('GET', 'notices', { status: 200, body });
    const { api } = await signedInApi({ sender });
    const listed = api.notices(1_000_000);
    if (accepted) await expect(listed).resolves.toEqual(body);
    else await expect(listed).rejects.toEqual(new FormatError('Invalid notice list'));
    // The request is recorded in the refused cases too, because the check applies to the reply.
    expect(sender.requests.map((r) => r.path)).toEqual(['notices?page=1000000&per_page=10']);
  });

  // A numeric title passes here because `openNotice` does not judge the content;
  // `checkOpenedNotice` does, and would refuse it.
  test('opening sends an empty object and answers "data" as it came', async () => {
    const sender = scriptedSender().on('POST', 'notices/9/open', { status: 200, body: { data: { title: 5 } } });
    const { api } = await signedInApi({ sender });
    await expect(api.openNotice(9)).resolves.toEqual({ title: 5 });
    // Id 0 fails before a path is built, so the request list below still holds only the first
    // opening.
    await expect(api.openNotice(0)).rejects.toEqual(new FormatError('Invalid notice'));
    expect(sender.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', 'notices/9/open', {}]]);
  });

  test('signed out, nothing is asked', async () => {
    // This sender can only fail with a plain error, so the expected 401 has to come from the
    // client's own session check.
    const api = new MobileApi({ baseAddress: TEST_BASE, jsonSender: () => Promise.reject(new Error('sent')) });
    for (const call of [() => api.notices(1), () => api.openNotice(1), () => api.noticeImage(1)]) {
      await expect(call()).rejects.toEqual(new ApiFailure(401, 0));
    }
  });

  // A 401 takes away the token only: the user id and the permission to see notices stay as they
  // were. A 404 concerns the picture and leaves the session alone.
  test.each([
    [401, true],
    [404, false],
  ])('a picture refused with %p: token dropped %p, nothing else changes', async (status, dropped) => {
    const image = jest.fn().mockRejectedValue(new ApiFailure(status, 0));
    const made = await signedInApi({ role: 'admin', abilities: PUBLISHER, api: { imageSender: image } });
    await expect(made.api.noticeImage(4)).rejects.toEqual(new ApiFailure(status, 0));
    expect(image.mock.calls).toEqual([[`${TEST_BASE}notices/4/image`, 'test-token']]);
    expect(made.api.sessionToken === undefined).toBe(dropped);
    expect(made.api.userId).toBe(1);
    expect(made.api.noticesAllowed).toBe(true);
  });
});

describe('checks for the pages', () => {
  // One bad entry refuses the whole page rather than being dropped, and numbers written as text do
  // not count as integers. An undefined count marks a refusal.
  test.each([
    [{ data: [{ id: 1, title: 'a' }], pagination: { total: 1 } }, 1],
    [{ data: [{ id: 1, title: 7 }], pagination: { total: 1 } }, undefined],
    [{ data: [{ id: '1', title: 'a' }], pagination: { total: 1 } }, undefined],
    [{ data: ['x'], pagination: { total: 1 } }, undefined],
    [{ data: [], pagination: { total: '1' } }, undefined],
  ])('a page %j: %p entries', (body, count) => {
    if (count === undefined) expect(() => checkNoticePage(body as never)).toThrow(new FormatError('Invalid notice list'));
    else expect(checkNoticePage(body as never).entries).toHaveLength(count);
  });

  // Entry 1 is already opened, "x" is no object, "2" is text and 2.5 is no integer, so 3 is
  // chosen. Entry 4, with no opening time at all, is unread too but comes later.
  test('the first unread notice with an integer id is the one popped up', () => {
    const body = {
      data: [{ id: 1, first_opened_at: '2026-01-01T00:00:00Z' }, 'x', { id: '2' }, { id: 2.5 }, { id: 3, first_opened_at: null }, { id: 4 }],
    };
    expect(firstUnreadId(body as never)).toBe(3);
    expect(firstUnreadId({ data: [{ id: '7' }, { id: 'x', first_opened_at: null }] } as never)).toBeUndefined();
  });

  // Only null or a missing address means there is no picture; an empty text still counts as one.
  test.each([
    [{ title: 't', body: 'b', first_opened_at: 'x', image_url: null }, false],
    [{ title: 't', body: 'b', first_opened_at: 'x', image_url: '' }, true],
    [{ title: 't', body: 'b', first_opened_at: 'x' }, false],
  ])('opened notice %j has a picture: %p', (data, hasImage) => {
    expect(checkOpenedNotice(data).hasImage).toBe(hasImage);
  });

  test.each([{ title: 1, body: 'b', first_opened_at: 'x' }, { title: 't' }, { title: 't', body: null, first_opened_at: 'x' }])(
    'opened notice %j is refused',
    (data) => expect(() => checkOpenedNotice(data as never)).toThrow(new FormatError('Invalid notice')),
  );

  // A notice opened is read on the service: a time in any form, or none readable, still shows it.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).toISOString();
  // Times with a zone are compared in UTC, so 15:05 at +06:00 is 09:05. Times without one are read
  // as local, and `local` builds the expected value in the machine's own zone, so the test holds
  // anywhere. Digits beyond milliseconds are cut off. A date without a clock time and a month 13
  // give no time.
  test.each([
    ['2026-03-01T09:05:00Z', '2026-03-01T09:05:00.000Z'],
    ['2026-03-01T15:05:00.123456+06:00', '2026-03-01T09:05:00.123Z'],
    ['2026-01-01T09:05:00', local(2026, 1, 1, 9, 5)],
    ['2026-01-01 09:05:00', local(2026, 1, 1, 9, 5)],
    ['2026-01-01T09:05:00.1234567890123Z', '2026-01-01T09:05:00.123Z'],
    ['2026-01-01 09:05:00.5', local(2026, 1, 1, 9, 5, 0, 500)],
    ['yesterday', undefined],
    ['2026-03-01', undefined],
    ['2026-13-01T09:05:00Z', undefined],
  ])('first opening %p reads as %p', (text, iso) => {
    const opened = checkOpenedNotice({ title: 't', body: 'b', first_opened_at: text });
    expect(opened.firstOpenedText).toBe(text);
    expect(opened.firstOpenedAt?.toISOString()).toBe(iso);
  });

  // Here undefined stands for a missing key: the spread then adds no `first_opened_at` at all,
  // unlike the null case.
  test.each([null, 5, undefined])('a first opening of %p leaves the time out but keeps the notice', (value) => {
    const opened = checkOpenedNotice({ title: 't', body: 'b', ...(value === undefined ? {} : { first_opened_at: value }) });
    expect(opened).toMatchObject({ title: 't', body: 'b', firstOpenedAt: undefined });
  });

  // Going through the list, 9 is taken, 4 is opened, "7" is text, 3 is taken, the second 9 is a
  // repeat and "x" is no object. The result [9, 3] also shows that ids are not sorted.
  test("the unread ids of a page come in the service's order, text ids and repeats left out", () => {
    const body = {
      data: [{ id: 9, first_opened_at: null }, { id: 4, first_opened_at: '2026-01-01T09:05:00Z' }, { id: '7' }, { id: 3 }, { id: 9 }, 'x'],
    };
    expect(unreadIds(body as never)).toEqual([9, 3]);
    expect(firstUnreadId(body as never)).toBe(9);
  });
});

describe('picking a picture', () => {
  // Passing a channel in keeps `pickNoticeImage` from creating and remembering the platform one.
  const channel = (reply: unknown) => ({ invokeMethod: jest.fn().mockResolvedValue(reply) });

  // The messages follow the order of the checks: the reply's shape, then type and byte count, then
  // pixel size. Three stray bytes called a JPEG pass the first two and fail the last, because an
  // unreadable header is refused with the same message as a side over 4096.
  test.each([
    ['nothing picked', null, undefined],
    ['a PNG of 4096 by 4096', { bytes: pngOf(4096, 4096), mime: 'image/png' }, 'image/png'],
    ['a PNG 4097 wide', { bytes: pngOf(4097, 10), mime: 'image/png' }, new FormatError('Image dimensions too large')],
    ['bytes that are no picture', { bytes: new Uint8Array([1, 2, 3]), mime: 'image/jpeg' }, new FormatError('Image dimensions too large')],
    ['a GIF', { bytes: pngOf(1, 1), mime: 'image/gif' }, new FormatError('Invalid notice image')],
    ['an upper-case type', { bytes: pngOf(1, 1), mime: 'IMAGE/PNG' }, new FormatError('Invalid notice image')],
    ['bytes as a list', { bytes: [1, 2], mime: 'image/png' }, new FormatError('Invalid selected image')],
    ['no type', { bytes: pngOf(1, 1) }, new FormatError('Invalid selected image')],
    ['a text reply', 'picture', new FormatError('Invalid selected image')],
  ])('%s', async (_, reply, outcome) => {
    const picked = pickNoticeImage(channel(reply));
    if (outcome instanceof Error) await expect(picked).rejects.toEqual(outcome);
    else await expect(picked.then((p) => p?.mimeType)).resolves.toBe(outcome);
  });

  test('a channel that fails passes its failure on', async () => {
    const failure = new Error('no picker');
    // `toBe` asks for the same error object, so the failure may not be wrapped or replaced on its
    // way out.
    await expect(pickNoticeImage({ invokeMethod: () => Promise.reject(failure) })).rejects.toBe(failure);
  });
});
