/** The push-messaging client the app relies on (Firebase Cloud Messaging on Android). */

/** Ends a subscription; the promise settles once it has ended. */
export type Unsubscribe = () => void | Promise<void>;

/** The answer of a permission prompt or check; "provisional" counts as granted. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export interface PushMessagingClient {
  /** Starts the messaging service with the app's default configuration; rejects when it cannot. */
  start(): Promise<void>;
  /** Sets the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
  /** Asks the user (Android 13: the notification permission). */
  requestPermission(): Promise<PushPermission>;
  /** Reads the current permission without asking. */
  getPermission(): Promise<PushPermission>;
  /** Starts registration; the token arrives on `onToken`. */
  register(): Promise<void>;
  /** Registration tokens: the first one after `register`, then every refreshed one. */
  onToken(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: () => void): Unsubscribe;
  /** Messages through which the user opened the app. */
  onOpened(listener: () => void): Unsubscribe;
}

export function permissionGranted(permission: PushPermission): boolean {
  return permission === 'authorized' || permission === 'provisional';
}
