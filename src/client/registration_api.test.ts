/*
 * Drives the registration client at three depths: the form check and the body writer are called
 * directly, `register` runs against a mocked sender, and the real sender runs with
 * `ApiTransport.send` spied on, so nothing reaches the network. The valid form in `FIELDS` is the
 * shared starting point, and cases spread it to change the part they are about. Broken form rules
 * all raise `FormatError` and differ in their text, so the expected message is what tells them
 * apart. The last two tests join the halves, from `register` down to the reply's bytes and
 * headers.
 */
import { ApiTransport, type TransportReply } from './api_transport';
import { ApiFailure, FormatError } from './errors';
import type { ApiReply } from './mobile_api';
import { NoticeAttachment } from './notice_attachment';
import { RegistrationApi, registrationBody, type RegistrationSender } from './registration_api';

/**
 * The closing slash matters: `new URL('auth/register/retail', base)` replaces whatever follows the
 * last slash, so without it "api" would drop out of `ADDRESS`.
 */
const BASE = 'https://127.0.0.1:9/api/';
const ADDRESS = 'https://127.0.0.1:9/api/auth/register/retail';
/**
 * Exactly the two literals `RegistrationReply` asks for; a change to either value makes `register`
 * refuse a 201.
 */
const FILED = { approval_status: 'pending_admin_approval', email_delivery: 'disabled' };

/**
 * The seven required fields plus a ten-digit `nid_number`, the shortest the pattern takes, so the
 * form is valid without pictures.
 */
const FIELDS: Record<string, string> = {
  name: 'Rahim',
  phone: '01712345678',
  email: 'rahim@example.test',
  password: 'Abcdefghi1',
  password_confirmation: 'Abcdefghi1',
  pin: '123456',
  admin_code: 'AB12CD34EF',
  nid_number: '1234567890',
};

/**
 * The bytes are mere markers for the body test; `_validate` looks at the class and the MIME type,
 * never at the content.
 */
const jpeg = () => new NoticeAttachment(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
const png = () => new NoticeAttachment(new Uint8Array([0x89, 0x50]), 'image/png');
const webp = () => new NoticeAttachment(new Uint8Array([0x52]), 'image/webp');
/**
 * A function, so each case builds its own attachments and can override one by spreading.
 */
const THREE = () => ({ nid_front: jpeg(), nid_back: png(), selfie: jpeg() });

const withoutNid = () => {
  const { nid_number: _nid, ...rest } = FIELDS;
  return rest;
};

// `ApiTransport.send` is a static shared by all tests here. Left in place, a spy would be reused
// by the next `spyOn` and bring its earlier calls into the call counts.
afterEach(() => jest.restoreAllMocks());

/**
 * A string body is encoded as it stands and anything else as JSON, because the real sender decodes
 * bytes itself. The spy is returned so that a test can read what was sent.
 */
function transportReplying(status: number, body: unknown, headers: Record<string, string> = {}) {
  const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  return jest.spyOn(ApiTransport, 'send').mockResolvedValue({ status, headers, bodyBytes: bytes } satisfies TransportReply);
}

/**
 * Rows end in the expected message; `undefined` there means the form must pass.
 */
const ok = (
  name: string,
  fields: Record<string, string>,
  images: Record<string, NoticeAttachment> = {},
): [string, Record<string, string>, Record<string, NoticeAttachment>, string | undefined] => [name, fields, images, undefined];
const bad = (
  name: string,
  fields: Record<string, string>,
  images: Record<string, NoticeAttachment>,
  message: string,
): [string, Record<string, string>, Record<string, NoticeAttachment>, string | undefined] => [name, fields, images, message];

const { admin_code: _code, ...noCode } = FIELDS;

// `_validate` stops at the first broken rule: payload, then position, then identity. The size
// limit counts UTF-8 bytes, and a Bangla letter takes three: 1365 letters make 4095 bytes and
// pass, 1366 make 4098 and fail. The NID pattern is tested only when there are no pictures, which
// is why a nine-digit number passes beside all three.
test.each([
  ok('the complete form', FIELDS),
  bad('no "admin_code"', noCode, {}, 'Invalid registration payload'),
  bad('an extra "role"', { ...FIELDS, role: 'admin' }, {}, 'Invalid registration payload'),
  ok('a value of exactly 4096 bytes', { ...FIELDS, full_name: 'a'.repeat(4096) }),
  ok('1365 Bangla letters (4095 bytes)', { ...FIELDS, full_name: 'ক'.repeat(1365) }),
  bad('a value of 4097 bytes', { ...FIELDS, full_name: 'a'.repeat(4097) }, {}, 'Invalid registration payload'),
  bad('1366 Bangla letters (4098 bytes)', { ...FIELDS, name: 'ক'.repeat(1366) }, {}, 'Invalid registration payload'),
  ok('every position', { ...FIELDS, requested_position: 'sub_admin' }),
  bad('"super_admin"', { ...FIELDS, requested_position: 'super_admin' }, {}, 'Invalid tenant position'),
  bad('an empty position', { ...FIELDS, requested_position: '' }, {}, 'Invalid tenant position'),
  bad('NID of 9 digits', { ...FIELDS, nid_number: '123456789' }, {}, 'NID number required'),
  bad('NID of 18 digits', { ...FIELDS, nid_number: '1'.repeat(18) }, {}, 'NID number required'),
  ok('NID of 17 digits', { ...FIELDS, nid_number: '1'.repeat(17) }),
  bad('no NID and no images', withoutNid(), {}, 'NID number required'),
  ok('no NID with the three images', withoutNid(), THREE()),
  ok('a 9-digit NID with the three images', { ...FIELDS, nid_number: '123456789' }, THREE()),
  bad('two images', FIELDS, { nid_front: jpeg(), selfie: jpeg() }, 'Invalid identity images'),
  bad('a webp selfie', FIELDS, { ...THREE(), selfie: webp() }, 'Invalid identity images'),
  bad('a fourth image', FIELDS, { ...THREE(), extra: jpeg() } as Record<string, NoticeAttachment>, 'Invalid identity images'),
  bad(
    'a picture that is not an attachment',
    FIELDS,
    { ...THREE(), selfie: { mimeType: 'image/png', bytes: new Uint8Array(1) } as unknown as NoticeAttachment },
    'Invalid identity images',
  ),
])('_validate: %s', (_label, fields, images, message) => {
  // Given an error object, `toThrow` compares the message and not the class.
  if (message === undefined) expect(() => RegistrationApi._validate(fields, images)).not.toThrow();
  else expect(() => RegistrationApi._validate(fields, images)).toThrow(new FormatError(message));
});

// `registrationBody` does not validate, so two fields and a one-letter boundary are enough to
// spell out the whole framing.
test('the body of the shortened example, byte for byte', () => {
  const body = registrationBody('K', { name: 'N', phone: 'P' }, {});
  expect(new TextDecoder().decode(body)).toBe(
    '--K\r\nContent-Disposition: form-data; name="name"\r\n\r\nN\r\n' +
      '--K\r\nContent-Disposition: form-data; name="phone"\r\n\r\nP\r\n' +
      '--K--\r\n',
  );
});

test('pictures follow the fields in order, each with its file name, type and raw bytes', () => {
  const body = registrationBody('K', { name: 'নাম' }, { nid_front: jpeg(), nid_back: png() });
  // Compared as numbers, not text: 0xff is not valid UTF-8, and decoding would turn it into a
  // replacement character and hide a damaged picture. The CRLF after each picture's bytes belongs
  // to the framing, so it opens the next literal.
  const expected = [
    ...new TextEncoder().encode('--K\r\nContent-Disposition: form-data; name="name"\r\n\r\nনাম\r\n'),
    ...new TextEncoder().encode(
      '--K\r\nContent-Disposition: form-data; name="nid_front"; filename="nid_front.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    ),
    0xff,
    0xd8,
    0xff,
    ...new TextEncoder().encode(
      '\r\n--K\r\nContent-Disposition: form-data; name="nid_back"; filename="nid_back.png"\r\nContent-Type: image/png\r\n\r\n',
    ),
    0x89,
    0x50,
    ...new TextEncoder().encode('\r\n--K--\r\n'),
  ];
  expect(Array.from(body)).toEqual(expected);
});

test('sendRegistration posts the multipart form without a token, under a new boundary each time', async () => {
  const send = transportReplying(201, FILED);
  const reply = await RegistrationApi.sendRegistration(ADDRESS, FIELDS, {});
  await RegistrationApi.sendRegistration(ADDRESS, FIELDS, {});
  expect(reply).toEqual({ status: 201, retryAfterSeconds: 0, body: FILED });
  // The boundary is read out of the header and the body rebuilt from it, so the two must agree.
  // Its 48 hex digits are the 24 random bytes at two digits each.
  const boundaries = send.mock.calls.map(([url, method, headers, body, options]) => {
    expect([url, method, options]).toEqual([ADDRESS, 'POST', { timeoutMs: 30000 }]);
    // The exact list of keys is what proves that no authorization header goes along.
    expect(Object.keys(headers)).toEqual(['Accept', 'Content-Type']);
    expect(headers.Accept).toBe('application/json');
    const boundary = /^multipart\/form-data; boundary=(VelkarRegister[0-9a-f]{48})$/.exec(headers['Content-Type'])?.[1];
    expect(boundary).toBeDefined();
    expect(body).toEqual(registrationBody(boundary as string, FIELDS, {}));
    return boundary;
  });
  expect(boundaries[0]).not.toBe(boundaries[1]);
});

test('sendRegistration refuses an invalid form before sending and a reply that is not an object', async () => {
  // An array is valid JSON but not an object, so the second call fails after the send. The invalid
  // form has to go first, while the spy's call count is still zero.
  const send = transportReplying(201, [FILED]);
  await expect(RegistrationApi.sendRegistration(ADDRESS, noCode, {})).rejects.toEqual(new FormatError('Invalid registration payload'));
  expect(send).not.toHaveBeenCalled();
  await expect(RegistrationApi.sendRegistration(ADDRESS, FIELDS, {})).rejects.toEqual(new FormatError('Invalid response'));
});

// An outcome that is an `Error` is the expected rejection, anything else the expected result.
// `_check` runs before the exact match: a 422 becomes an `ApiFailure`, while a 200 gets past it
// and then fails because filing needs 201. The extra `id` survives since the body is returned as
// received.
test.each<[string, ApiReply, unknown]>([
  ['a 201 with both members', { status: 201, retryAfterSeconds: 0, body: { ...FILED, id: 4 } }, { ...FILED, id: 4 }],
  ['a 200', { status: 200, retryAfterSeconds: 0, body: FILED }, new FormatError('Invalid registration response')],
  [
    'a 201 with "email_delivery" "sent"',
    { status: 201, retryAfterSeconds: 0, body: { ...FILED, email_delivery: 'sent' } },
    new FormatError('Invalid registration response'),
  ],
  [
    'a 201 without "approval_status"',
    { status: 201, retryAfterSeconds: 0, body: { email_delivery: 'disabled' } },
    new FormatError('Invalid registration response'),
  ],
  ['a 422 with retry-after 30', { status: 422, retryAfterSeconds: 30, body: {} }, new ApiFailure(422, 30)],
  // A registration refusal reads the header only.
  ['a 429 naming a PIN lock', { status: 429, retryAfterSeconds: 0, body: { pin_lock: { retry_after: 60 } } }, new ApiFailure(429, 0)],
  ['a 500', { status: 500, retryAfterSeconds: 0, body: {} }, new ApiFailure(500, 0)],
])('register: %s', async (_label, reply, outcome) => {
  const sender = jest.fn<ReturnType<RegistrationSender>, Parameters<RegistrationSender>>().mockResolvedValue(reply);
  const api = new RegistrationApi(new URL(BASE), sender);
  const result = api.register(FIELDS, {});
  if (outcome instanceof Error) {
    // Catching turns the rejection into a value; if `register` resolved instead, its body would
    // land here and fail the comparison.
    const error = await result.catch((e: unknown) => e);
    expect(error).toEqual(outcome);
    // `toEqual` does not compare an error's own extra members, so the status and the wait are
    // checked by name.
    if (outcome instanceof ApiFailure) expect(error).toMatchObject({ status: outcome.status, retryAfterSeconds: outcome.retryAfterSeconds });
  } else {
    await expect(result).resolves.toEqual(outcome);
  }
});

test('register resolves the path on the base, sends frozen copies in order, and nothing when invalid', async () => {
  const sender = jest
    .fn<ReturnType<RegistrationSender>, Parameters<RegistrationSender>>()
    .mockResolvedValue({ status: 201, retryAfterSeconds: 0, body: FILED });
  const api = new RegistrationApi(BASE, sender);
  // An optional field added last gives the order check below something beyond the required names.
  const fields = { ...FIELDS, requested_position: 'agent' };
  await api.register(fields, THREE());
  const [address, sentFields, sentImages] = sender.mock.calls[0];
  expect(address).toBe(ADDRESS);
  expect(sentFields).toEqual(fields);
  expect(sentFields).not.toBe(fields);
  // `toEqual` ignores key order, yet the multipart body is written in `Object.keys` order, so the
  // order is compared separately.
  expect(Object.keys(sentFields)).toEqual(Object.keys(fields));
  expect(Object.isFrozen(sentFields) && Object.isFrozen(sentImages)).toBe(true);
  expect(Object.keys(sentImages)).toEqual(['nid_front', 'nid_back', 'selfie']);

  await expect(api.register({ ...FIELDS, requested_position: 'super_admin' }, {})).rejects.toEqual(new FormatError('Invalid tenant position'));
  // Still the one call from the valid form: the refused position never got as far as the sender.
  expect(sender).toHaveBeenCalledTimes(1);
});

// `sendRegistration` reads `ApiTransport.send` when it runs, so the spy takes effect without a
// sender being passed in. The "retry-after" on a success has no bearing on the result, as
// `register` hands back the body alone.
test('the default sender is looked up on the transport at call time', async () => {
  const send = transportReplying(201, FILED, { 'retry-after': '5' });
  await expect(new RegistrationApi(BASE).register(FIELDS, {})).resolves.toEqual(FILED);
  expect(send).toHaveBeenCalledTimes(1);
  expect(send.mock.calls[0][0]).toBe(ADDRESS);
});

test('a refusal carries the retry-after header from the real reader', async () => {
  // The body has to be a JSON object even for a refusal: the real sender checks that before
  // `register` looks at the status, and would otherwise raise "Invalid response".
  transportReplying(429, { message: 'slow down' }, { 'retry-after': '30' });
  const error = await new RegistrationApi(BASE).register(FIELDS, {}).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  expect(error).toMatchObject({ status: 429, retryAfterSeconds: 30 });
});
