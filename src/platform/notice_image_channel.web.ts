/**
 * The browser's side of "velkar/notice_image": "pick" opens a file chooser for one picture and
 * answers null when the user cancels, or { bytes, mime } with the file's bytes and its type.
 */
import type { NoticeImageChannel } from './notice_image_channel';

export type { NoticeImageChannel } from './notice_image_channel';

export function createNoticeImageChannel(): NoticeImageChannel {
  return {
    invokeMethod(method) {
      if (method !== 'pick') return Promise.reject(new TypeError(`No method ${method} on velkar/notice_image`));
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/png,image/webp';
        input.style.display = 'none';
        input.setAttribute('data-testid', 'notice-image-input');
        let settled = false;
        const finish = (value: unknown, failed = false) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (failed) reject(value);
          else resolve(value);
        };
        input.addEventListener('cancel', () => finish(null));
        // Browsers without the cancel event: the window gets its focus back with no file chosen.
        window.addEventListener(
          'focus',
          () =>
            setTimeout(() => {
              if (!input.files || input.files.length === 0) finish(null);
            }, 1000),
          { once: true },
        );
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          file
            .arrayBuffer()
            .then((buffer) => finish({ bytes: new Uint8Array(buffer), mime: file.type }))
            .catch((error: unknown) => finish(error, true));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
