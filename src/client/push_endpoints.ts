/** The push endpoint: this phone's registration token. Its checks live in `push_api.ts`. */
import type { CoreClass } from './api_core';
import { checkPushRegistration, PUSH_TOKEN_PATH } from './push_api';

export function PushEndpoints<Base extends CoreClass>(base: Base) {
  return class WithPush extends base {
    /** Sends this phone's push registration token; the service must confirm it. */
    async registerPushToken(token: string): Promise<void> {
      this._requireSession();
      checkPushRegistration(await this._declared(this._call(PUSH_TOKEN_PATH, 'POST', { push_token: token })));
    }
  };
}
