/**
 * The retail registration: one multipart POST, sent without a session. The form is checked before
 * it leaves the phone, and only the service's exact "pending approval" answer counts as filed.
 */
import { secureRandomBytes } from '../platform/secure_random';
import { ApiTransport } from './api_transport';
import { ApiFailure, FormatError } from './errors';
import { decodeJson, encodeUtf8, isJsonObject, type JsonObject } from './json';
import type { ApiReply } from './api_types';
import { NoticeAttachment } from './notice_attachment';
import { POSITIONS } from './customers_api';
import { declare, fits, loadReplyDeclarations, type Reply } from './reply_schema';
import { retryAfterHeader } from './retry_after';

export type RegistrationFields = Readonly<Record<string, string>>;
export type RegistrationImages = Readonly<Record<string, NoticeAttachment>>;

/** Transmits one registration to the resolved address; `RegistrationApi.sendRegistration` is the real one. */
export type RegistrationSender = (address: string, fields: RegistrationFields, images: RegistrationImages) => Promise<ApiReply>;

export const REQUIRED_REGISTRATION_FIELDS = ['name', 'phone', 'email', 'password', 'password_confirmation', 'pin', 'admin_code'] as const;
const OPTIONAL_FIELDS = ['nid_number', 'full_name', 'date_of_birth', 'requested_position', 'push_token', 'device_fingerprint'] as const;
/** Every field a registration may carry. */
export type RegistrationFieldName = (typeof REQUIRED_REGISTRATION_FIELDS)[number] | (typeof OPTIONAL_FIELDS)[number];
const KNOWN_FIELDS = new Set<string>([...REQUIRED_REGISTRATION_FIELDS, ...OPTIONAL_FIELDS]);
/** The positions an applicant may ask for: those a review may grant. */
export const REGISTRATION_POSITIONS: readonly string[] = POSITIONS;
const IMAGE_NAMES: readonly string[] = ['nid_front', 'nid_back', 'selfie'];
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png'];
/** The most a field's value may take, in UTF-8 bytes. */
export const REGISTRATION_VALUE_MAX_BYTES = 4096;
/** A national ID number given instead of pictures. */
export const NID_PATTERN = /^[0-9]{10,17}$/;
export const REGISTRATION_PATH = 'auth/register/retail';
/** The one answer that files an application: no mail sent, waiting for an admin's approval. */
export const RegistrationReply = declare((z) =>
  z.object({ email_delivery: z.literal('disabled'), approval_status: z.literal('pending_admin_approval') }),
);

/** Uploads get twice the transport's usual wait. */
export const REGISTRATION_TIMEOUT_MS = 30000;

const CRLF = '\r\n';

function own(map: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, name);
}

/** "VelkarRegister" and 24 secure random bytes as 48 lower-case hex digits; new for every upload. */
export function newBoundary(): string {
  let hex = '';
  for (const byte of secureRandomBytes(24)) hex += byte.toString(16).padStart(2, '0');
  return `VelkarRegister${hex}`;
}

/** The multipart body, byte for byte: fields in order, then pictures in order, then the closing line. */
export function registrationBody(boundary: string, fields: RegistrationFields, images: RegistrationImages): Uint8Array {
  const pieces: Uint8Array[] = [];
  for (const name of Object.keys(fields)) {
    pieces.push(encodeUtf8(`--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${fields[name]}${CRLF}`));
  }
  for (const name of Object.keys(images)) {
    const image = images[name];
    pieces.push(
      encodeUtf8(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"; filename="${name}.${image.extension}"${CRLF}` +
          `Content-Type: ${image.mimeType}${CRLF}${CRLF}`,
      ),
    );
    pieces.push(image.bytes);
    pieces.push(encodeUtf8(CRLF));
  }
  pieces.push(encodeUtf8(`--${boundary}--${CRLF}`));
  const total = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}

export class RegistrationApi {
  readonly baseUri: URL;
  readonly registrationSender: RegistrationSender;

  constructor(baseUri: string | URL, registrationSender: RegistrationSender = RegistrationApi.sendRegistration) {
    try {
      this.baseUri = new URL(baseUri.toString());
    } catch {
      throw new FormatError('Invalid base address');
    }
    this.registrationSender = registrationSender;
  }

  /** Files one application; answers the service's reply object, or raises. */
  async register(fields: Record<string, string>, images: Record<string, NoticeAttachment>): Promise<Reply<typeof RegistrationReply>> {
    RegistrationApi._validate(fields, images);
    const address = new URL(REGISTRATION_PATH, this.baseUri).href;
    // Copies in the same order, so nothing can change them while they are sent.
    const sentFields: RegistrationFields = Object.freeze({ ...fields });
    const sentImages: RegistrationImages = Object.freeze({ ...images });
    const reply = await this.registrationSender(address, sentFields, sentImages);
    await loadReplyDeclarations();
    const body = RegistrationApi._check(reply);
    // Anything but this exact answer leaves it unknown whether an account was filed.
    if (reply.status !== 201 || !fits(RegistrationReply, body)) throw new FormatError('Invalid registration response');
    return body as Reply<typeof RegistrationReply>;
  }

  /** Raises a format error naming the first broken rule; nothing is sent for an invalid form. */
  static _validate(fields: Record<string, string>, images: Record<string, NoticeAttachment>): void {
    const names = Object.keys(fields);
    if (
      REQUIRED_REGISTRATION_FIELDS.some((name) => !own(fields, name)) ||
      names.some((name) => !KNOWN_FIELDS.has(name)) ||
      names.some((name) => typeof fields[name] !== 'string' || encodeUtf8(fields[name]).byteLength > REGISTRATION_VALUE_MAX_BYTES)
    ) {
      throw new FormatError('Invalid registration payload');
    }
    if (own(fields, 'requested_position') && !REGISTRATION_POSITIONS.includes(fields.requested_position)) {
      throw new FormatError('Invalid tenant position');
    }
    const imageNames = Object.keys(images);
    if (imageNames.length === 0) {
      if (!NID_PATTERN.test(own(fields, 'nid_number') ? fields.nid_number : '')) {
        throw new FormatError('NID number required');
      }
      return;
    }
    if (
      imageNames.length !== IMAGE_NAMES.length ||
      IMAGE_NAMES.some((name) => !own(images, name)) ||
      imageNames.some((name) => !(images[name] instanceof NoticeAttachment) || !IMAGE_TYPES.includes(images[name].mimeType))
    ) {
      throw new FormatError('Invalid identity images');
    }
  }

  /** The reply object of a 2xx; otherwise `ApiFailure` with the "retry-after" wait only. */
  static _check(reply: ApiReply): JsonObject {
    if (reply.status >= 200 && reply.status <= 299) return reply.body;
    throw new ApiFailure(reply.status, reply.retryAfterSeconds);
  }

  /** The real sender: checks again, writes the multipart body and posts it without a token. */
  static async sendRegistration(address: string, fields: RegistrationFields, images: RegistrationImages): Promise<ApiReply> {
    RegistrationApi._validate(fields, images);
    const boundary = newBoundary();
    const body = registrationBody(boundary, fields, images);
    const headers = { Accept: 'application/json', 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    const reply = await ApiTransport.send(address, 'POST', headers, body, { timeoutMs: REGISTRATION_TIMEOUT_MS });
    const decoded = decodeJson(reply.bodyBytes);
    if (!isJsonObject(decoded)) throw new FormatError('Invalid response');
    return { status: reply.status, retryAfterSeconds: retryAfterHeader(reply.headers['retry-after']), body: decoded };
  }
}
