/** One picture to upload with a notice or a registration: 1 byte to 2 MiB, JPEG, PNG or WebP. */
import { FormatError } from './errors';

export const NOTICE_ATTACHMENT_MAX_BYTES = 2097152;
const TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

export class NoticeAttachment {
  private readonly _bytes: Uint8Array;
  readonly mimeType: string;

  /** Keeps a private copy of `bytes`; the type must match exactly (no case folding). */
  constructor(bytes: Uint8Array, mimeType: string) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength < 1 || bytes.byteLength > NOTICE_ATTACHMENT_MAX_BYTES || !TYPES.includes(mimeType)) {
      throw new FormatError('Invalid notice image');
    }
    this._bytes = bytes.slice();
    this.mimeType = mimeType;
  }

  /** A copy each time, so nobody can change the picture after it was checked. */
  get bytes(): Uint8Array {
    return this._bytes.slice();
  }

  get extension(): string {
    if (this.mimeType === 'image/jpeg') return 'jpg';
    if (this.mimeType === 'image/png') return 'png';
    return 'webp';
  }
}
