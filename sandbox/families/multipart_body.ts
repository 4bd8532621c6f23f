/**
 * Multipart bodies laid out byte for byte as the app writes them (fields
 * first, then pictures), so the upload endpoints are tested with what they
 * will really receive.
 */
import { randomBytes } from 'node:crypto';

export interface BodyFile {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

export function appMultipart(prefix: string, fields: Record<string, string>, files: BodyFile[] = []): { body: Buffer; contentType: string } {
  const boundary = prefix + randomBytes(24).toString('hex');
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
        'utf8',
      ),
    );
    parts.push(f.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
