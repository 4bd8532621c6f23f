/**
 * The authenticated download of a private picture (identity documents, notice pictures): the
 * bearer token only, a hard size limit enforced while the bytes arrive, and a content-type check.
 * The bytes stay in memory; nothing here stores them.
 */
import { ApiTransport } from './api_transport';
import { ApiFailure, FormatError } from './errors';
import { retryAfterHeader } from './retry_after';

export const KYC_IMAGE_MAX_BYTES = 5242880;
export const NOTICE_IMAGE_MAX_BYTES = 2097152;
const KYC_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg'];
const NOTICE_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/**
 * GETs `address` with the token and answers the body of a 200 whose type is accepted. Any other
 * status is an `ApiFailure` with the reply's wait; its body is never read as JSON, and the session
 * is the caller's business.
 */
export async function _sendPrivateImage(address: string, token: string, maxBytes: number, acceptedTypes: readonly string[]): Promise<Uint8Array> {
  // Looked up at call time, so a test can watch the transport.
  const reply = await ApiTransport.send(address, 'GET', { Authorization: `Bearer ${token}` }, undefined, { maxBytes });
  if (reply.status !== 200) {
    throw new ApiFailure(reply.status, retryAfterHeader(reply.headers['retry-after']));
  }
  // No trimming: " image/png" is not a picture type.
  const type = (reply.headers['content-type'] ?? '').split(';')[0]!.toLowerCase();
  if (!acceptedTypes.includes(type)) throw new FormatError('Invalid private image');
  return reply.bodyBytes;
}

/** An identity document: at most 5 MiB, PNG or JPEG. */
export function sendKycImage(address: string, token: string): Promise<Uint8Array> {
  return _sendPrivateImage(address, token, KYC_IMAGE_MAX_BYTES, KYC_IMAGE_TYPES);
}

/** A notice picture: at most 2 MiB, PNG, JPEG or WebP. */
export function sendImage(address: string, token: string): Promise<Uint8Array> {
  return _sendPrivateImage(address, token, NOTICE_IMAGE_MAX_BYTES, NOTICE_IMAGE_TYPES);
}
