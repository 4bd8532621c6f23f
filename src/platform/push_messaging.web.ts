/** Web and Node tests have no push service: a client that fails to start, so push stays off. */
import type { PushMessagingClient } from './push_messaging_types';

const unavailable = () => Promise.reject(new Error('Push messaging is not available here'));

export function createPushMessaging(): PushMessagingClient {
  return {
    start: unavailable,
    setBackgroundMessageHandler: () => {
      throw new Error('Push messaging is not available here');
    },
    requestPermission: unavailable,
    getPermission: unavailable,
    register: unavailable,
    onToken: () => () => undefined,
    onMessage: () => () => undefined,
    onOpened: () => () => undefined,
  };
}
