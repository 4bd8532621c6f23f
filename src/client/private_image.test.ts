import { startTestServer, type TestServer } from '../test_support/https_test_server';
import { ApiTransport, type TransportReply } from './api_transport';
import { ApiFailure, FormatError } from './errors';
import { sendImage, sendKycImage } from './private_image';

const ADDRESS = 'https://127.0.0.1:9/api/admin/users/7/kyc/selfie';
/**
 * Bound before any spy is installed, so the size tests can call the real send from inside the
 * mocked one without calling themselves.
 */
const realSend = ApiTransport.send.bind(ApiTransport);

afterEach(() => jest.restoreAllMocks());

function replying(status: number, headers: Record<string, string>, bytes = new Uint8Array([1, 2, 3])) {
  return jest.spyOn(ApiTransport, 'send').mockResolvedValue({ status, headers, bodyBytes: bytes } satisfies TransportReply);
}

test('sends exactly one header, no body, and the limit of its kind', async () => {
  const send = replying(200, { 'content-type': 'image/png' });
  await sendKycImage(ADDRESS, 'tok');
  await sendImage(ADDRESS, 'tok');
  // The limits are spelled out as numbers, 5 × 1024 × 1024 and 2 × 1024 × 1024, so a changed
  // constant fails here.
  expect(send.mock.calls).toEqual([
    [ADDRESS, 'GET', { Authorization: 'Bearer tok' }, undefined, { maxBytes: 5242880 }],
    [ADDRESS, 'GET', { Authorization: 'Bearer tok' }, undefined, { maxBytes: 2097152 }],
  ]);
});

// The type is cut at the first semicolon and lowercased but not trimmed: "IMAGE/JPEG;
// charset=binary" becomes "image/jpeg", while " image/png" keeps its space and matches nothing.
test.each([
  ['image/png', true, true],
  ['image/jpeg', true, true],
  ['IMAGE/JPEG; charset=binary', true, true],
  ['image/webp', false, true],
  [' image/png', false, false],
  ['', false, false],
  [undefined, false, false],
  ['image/gif', false, false],
  ['text/html', false, false],
])('content type %p: identity %p, notice %p', async (type, kyc, notice) => {
  const bytes = new Uint8Array([9, 8, 7]);
  replying(200, type === undefined ? {} : { 'content-type': type }, bytes);
  for (const [send, accepted] of [
    [sendKycImage, kyc],
    [sendImage, notice],
  ] as const) {
    if (accepted) await expect(send(ADDRESS, 't')).resolves.toEqual(bytes);
    else await expect(send(ADDRESS, 't')).rejects.toEqual(new FormatError('Invalid private image'));
  }
});

// Only 200 counts as success, so even a 201 carrying a picture type is refused. A retry-after that
// is not a number gives a wait of 0.
test.each([
  [304, {}, 0],
  [204, {}, 0],
  [201, { 'content-type': 'image/png' }, 0],
  [401, {}, 0],
  [429, { 'retry-after': '30' }, 30],
  [503, { 'retry-after': 'soon' }, 0],
])('status %p is a refusal with its wait, whatever the body', async (status, headers, wait) => {
  replying(status, headers, new TextEncoder().encode('not json {'));
  const failure = await sendImage(ADDRESS, 't').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiFailure);
  expect(failure).toMatchObject({ status, retryAfterSeconds: wait });
});

describe('the size limit, enforced by the transport', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  function serving(size: number) {
    server.route('/picture', (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(size) });
      response.end(Buffer.alloc(size, 1));
    });
    // Passes the caller's options on, maxBytes included, and adds only the test server's fetch.
    jest
      .spyOn(ApiTransport, 'send')
      .mockImplementation((url, method, headers, body, options) => realSend(url, method, headers, body, { ...options, fetch: server.fetch }));
    return `${server.origin}/picture`;
  }

  test.each([
    ['identity', sendKycImage, 5242880],
    ['notice', sendImage, 2097152],
  ])('%s picture: exactly the limit is accepted, one byte more refused', async (_kind, send, limit) => {
    const bytes = await send(serving(limit), 't');
    expect(bytes.byteLength).toBe(limit);
    await expect(send(serving(limit + 1), 't')).rejects.toEqual(new FormatError('Response too large'));
  });
});
