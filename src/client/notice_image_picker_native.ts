/**
 * Lets the user pick one picture for a notice over the "velkar/notice_image" channel, and checks
 * it before anything else sees it: size and type, then the pixel size from its header.
 */
import { createNoticeImageChannel, type NoticeImageChannel } from '../platform/notice_image_channel';
import { readImageSize } from '../platform/image_header';
import { FormatError } from './errors';
import { NoticeAttachment } from './notice_attachment';

/** The largest side, in pixels, of a notice picture. */
export const NOTICE_IMAGE_MAX_SIDE = 4096;

let platformChannel: NoticeImageChannel | undefined;

/** The picked picture, or undefined when the user picked nothing. */
export async function pickNoticeImage(channel?: NoticeImageChannel): Promise<NoticeAttachment | undefined> {
  const reply = await (channel ?? (platformChannel ??= createNoticeImageChannel())).invokeMethod('pick');
  if (reply === null || reply === undefined) return undefined;
  const { bytes, mime } = (typeof reply === 'object' ? reply : {}) as { bytes?: unknown; mime?: unknown };
  if (!(bytes instanceof Uint8Array) || typeof mime !== 'string') throw new FormatError('Invalid selected image');
  const attachment = new NoticeAttachment(bytes, mime);
  const size = readImageSize(bytes);
  if (size === undefined || size.width > NOTICE_IMAGE_MAX_SIDE || size.height > NOTICE_IMAGE_MAX_SIDE) {
    throw new FormatError('Image dimensions too large');
  }
  return attachment;
}
