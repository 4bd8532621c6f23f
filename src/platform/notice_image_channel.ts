/**
 * The phone's side of "velkar/notice_image": "pick" lets the user choose one picture from the
 * gallery and answers null (nothing chosen) or { bytes, mime } with the file's own bytes.
 */
import { BASE64 } from './picture_bytes';

export interface NoticeImageChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Decodes standard Base64 (padding optional); the picker hands the file over in this form. */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    const digit = BASE64.indexOf(ch);
    if (digit < 0) throw new TypeError('Not Base64');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

export function createNoticeImageChannel(): NoticeImageChannel {
  return {
    async invokeMethod(method) {
      if (method !== 'pick') throw new TypeError(`No method ${method} on velkar/notice_image`);
      // Loaded on first use, so code that never picks never loads the native module.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const picker = require('expo-image-picker') as typeof import('expo-image-picker');
      const result = await picker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        quality: 1,
        base64: true,
        exif: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return { bytes: asset.base64 ? fromBase64(asset.base64) : null, mime: asset.mimeType ?? null };
    },
  };
}
