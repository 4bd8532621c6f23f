/** What kind of picture a file's first bytes say it is, and the picture as a data address for drawing. */

/** Whether the bytes start like one of the pictures we can draw (PNG, JPEG, WebP, GIF). */
function looksLikePicture(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | undefined {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 8 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    String.fromCharCode(at(0), at(1), at(2), at(3)) === 'RIFF' &&
    String.fromCharCode(at(8), at(9), at(10), at(11)) === 'WEBP'
  )
    return 'image/webp';
  if (bytes.length >= 6 && String.fromCharCode(at(0), at(1), at(2)) === 'GIF') return 'image/gif';
  return undefined;
}

/** The standard Base64 alphabet. */
export const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** A `data:` address for the picture, or undefined when the bytes are no picture we can draw. */
export function pictureDataUri(bytes: Uint8Array): string | undefined {
  const mime = looksLikePicture(bytes);
  return mime ? `data:${mime};base64,${toBase64(bytes)}` : undefined;
}
