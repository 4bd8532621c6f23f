/**
 * Firebase Cloud Messaging through the modular API of @react-native-firebase/messaging.
 * `getToken()` answers the first token directly and `onTokenRefresh` only later ones, so both
 * feed one token stream. Android 13's notification permission is asked with PermissionsAndroid,
 * because the library's `requestPermission` answers "authorized" on Android without asking.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushMessagingClient, PushPermission, Unsubscribe } from './push_messaging_types';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type AppModule = typeof import('@react-native-firebase/app');

function modules(): { messaging: MessagingModule; app: AppModule } {
  // Loaded on first use: the native module is absent in tests, and the background handler must
  // be set synchronously while the entry file runs.
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    messaging: require('@react-native-firebase/messaging') as MessagingModule,
    app: require('@react-native-firebase/app') as AppModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function service() {
  const { messaging, app } = modules();
  // getApp() throws when the build carries no Firebase configuration.
  return { m: messaging, instance: messaging.getMessaging(app.getApp()) };
}

function fromStatus(m: MessagingModule, status: number): PushPermission {
  const { AuthorizationStatus } = m;
  if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
  if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
  if (status === AuthorizationStatus.DENIED) return 'denied';
  return 'not-determined';
}

const needsRuntimePermission = () => Platform.OS === 'android' && Number(Platform.Version) >= 33;

export function createPushMessaging(): PushMessagingClient {
  const tokenListeners = new Set<(token: string) => void>();
  let refreshSubscription: Unsubscribe | undefined;

  const emitToken = (token: string) => {
    for (const listener of [...tokenListeners]) listener(token);
  };

  return {
    async start() {
      service();
    },
    setBackgroundMessageHandler(handler) {
      const { m, instance } = service();
      m.setBackgroundMessageHandler(instance, handler);
    },
    async requestPermission() {
      if (needsRuntimePermission()) {
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
      }
      const { m, instance } = service();
      return fromStatus(m, await m.requestPermission(instance));
    },
    async getPermission() {
      if (needsRuntimePermission()) {
        const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return granted ? 'authorized' : 'denied';
      }
      const { m, instance } = service();
      return fromStatus(m, await m.hasPermission(instance));
    },
    async register() {
      const { m, instance } = service();
      await m.registerDeviceForRemoteMessages(instance);
      emitToken(await m.getToken(instance));
    },
    onToken(listener) {
      tokenListeners.add(listener);
      if (!refreshSubscription) {
        const { m, instance } = service();
        refreshSubscription = m.onTokenRefresh(instance, emitToken);
      }
      return () => {
        tokenListeners.delete(listener);
        if (tokenListeners.size === 0 && refreshSubscription) {
          void refreshSubscription();
          refreshSubscription = undefined;
        }
      };
    },
    onMessage(listener) {
      const { m, instance } = service();
      return m.onMessage(instance, () => listener());
    },
    onOpened(listener) {
      const { m, instance } = service();
      return m.onNotificationOpenedApp(instance, () => listener());
    },
  };
}
