/**
 * The notice endpoints: the list, open, picture and publication (the real multipart upload is the
 * core's `sendNoticeUpload`).
 * Its checks live in `notices_api.ts`.
 */
import type { CoreClass } from './api_core';
import { ApiFailure } from './errors';
import type { JsonObject } from './json';
import type { NoticeAttachment } from './notice_attachment';
import { checkNoticeList, checkPublicationReply, noticeImagePath, noticesPath, openNoticePath, sentNoticesPath } from './notices_api';

export function NoticeEndpoints<Base extends CoreClass>(base: Base) {
  return class WithNotices extends base {
    /** One page (10) of the notices addressed to this user: the whole reply, with "pagination". */
    async notices(page: number): Promise<JsonObject> {
      this._requireSession();
      return checkNoticeList(await this._declared(this._request(noticesPath(page), 'GET', {})));
    }

    /** One page (10) of the notices this publisher sent, whoever they went to: the whole reply. */
    async sentNotices(page: number): Promise<JsonObject> {
      this._requireAbility(this.canPublishNotices);
      return checkNoticeList(await this._declared(this._request(sentNoticesPath(page), 'GET', {})));
    }

    /** Opens a notice, which marks it read on the service; the "data" object, checked by the caller. */
    async openNotice(id: number): Promise<JsonObject> {
      this._requireSession();
      return this._declared(this._call(openNoticePath(id), 'POST', {}));
    }

    /**
     * A notice's picture. A 401 drops the token in memory only, and only when the token sent is
     * still the current one (a later sign-in stays as it is).
     */
    async noticeImage(id: number): Promise<Uint8Array> {
      const token = this._requireSession();
      const address = this.resolve(noticeImagePath(id));
      try {
        return await this.imageSender(address, token);
      } catch (error) {
        if (error instanceof ApiFailure && error.status === 401 && this.sessionToken === token) this.sessionToken = undefined;
        throw error;
      }
    }

    /** Publishes a notice: JSON without a picture, a multipart form with one. The texts go as typed. */
    async publishNotice(reference: string, title: string, body: string, attachment?: NoticeAttachment): Promise<JsonObject> {
      const token = this._requireAbility(this.canPublishNotices);
      const fields = { reference, title, body };
      if (attachment === undefined) return this._declared(this._call('admin/notices', 'POST', fields));
      const reply = this.noticeUploadSender(this.resolve('admin/notices'), fields, token, attachment);
      return checkPublicationReply(await this._declared(reply.then((sent) => this._checkReply(sent, token))));
    }
  };
}
