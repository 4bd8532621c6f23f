/**
 * Push messages as a wake-up only: a message (in the foreground, or one that opened the app)
 * makes the home run its notice check. The content of a message is never read.
 */
import { createDeviceSessionChannel } from '../platform/device_session_channel';
import { createPushMessaging } from '../platform/push_messaging';
import { permissionGranted, type PushMessagingClient, type Unsubscribe } from '../platform/push_messaging_types';
import { DeviceSessionStore } from './device_session_store';
import { TimeoutError } from './errors';
import type { MobileApi } from './mobile_api';

/** How long a registration token is awaited. */
export const TOKEN_WAIT_MS = 20_000;

let processClient: PushMessagingClient | undefined;
let available = false;
let initialized = false;

function client(): PushMessagingClient {
  processClient ??= createPushMessaging();
  return processClient;
}

/** The part of the device store the registration form needs. */
export interface IdentitySource {
  identity(): Promise<string | undefined>;
}

export class PushNotifications {
  /** True once the messaging service started at process start; decided once per process. */
  static get pushAvailable(): boolean {
    return available;
  }

  /**
   * Starts the messaging service and sets the background handler; run once by the entry before
   * the app is shown. Never fails: without push the app simply runs without it.
   */
  static async initialize(messaging?: PushMessagingClient): Promise<void> {
    if (initialized) return;
    initialized = true;
    if (messaging) processClient = messaging;
    try {
      await client().start();
      client().setBackgroundMessageHandler(PushNotifications.backgroundPush);
      available = true;
    } catch {
      available = false;
    }
  }

  /**
   * Sets the background handler at once, for the entry file's top level: a start in the
   * background finds it before anything else runs. A build without push ignores this.
   */
  static installBackgroundHandler(): void {
    try {
      client().setBackgroundMessageHandler(PushNotifications.backgroundPush);
    } catch {
      // No messaging service in this build; `initialize` records that.
    }
  }

  /** Runs for a message that arrives while the app is not in the foreground: only starts the service. */
  static async backgroundPush(_message: unknown): Promise<void> {
    try {
      await client().start();
    } catch {
      // Nothing to do: the system shows the message and the app reacts when next opened.
    }
  }

  /** For the registration form: {"push_token", "device_fingerprint"} when both exist, else empty. */
  static async registrationOptions(
    devices: IdentitySource = new DeviceSessionStore(() => createDeviceSessionChannel()),
    messaging: PushMessagingClient = client(),
    pushOn: boolean = available,
  ): Promise<Record<string, string>> {
    if (!pushOn) return {};
    if (!permissionGranted(await messaging.requestPermission())) return {};
    const token = await new PushNotifications({ messaging, available: true })._registrationTarget(messaging);
    const identity = await devices.identity();
    return identity ? { push_token: token, device_fingerprint: identity } : {};
  }

  private readonly _messaging: () => PushMessagingClient;
  private readonly _available: () => boolean;
  private _subscriptions: Unsubscribe[] = [];
  private _generation = 0;

  /** One per session page. Tests pass their own client and availability. */
  constructor(options: { messaging?: PushMessagingClient; available?: boolean } = {}) {
    const { messaging, available: on } = options;
    this._messaging = messaging ? () => messaging : client;
    this._available = on === undefined ? () => available : () => on;
  }

  /** The first registration token announced after registration starts; at most 20 s. */
  async _registrationTarget(messaging: PushMessagingClient): Promise<string> {
    let unsubscribe: Unsubscribe | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const first = new Promise<string>((resolve, reject) => {
        unsubscribe = messaging.onToken((token) => resolve(token));
        timer = setTimeout(() => reject(new TimeoutError('No push registration token')), TOKEN_WAIT_MS);
      });
      // A failure to start registration wins over the wait.
      await Promise.race([first, messaging.register().then(() => new Promise<never>(() => undefined))]);
      return await first;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      await unsubscribe?.();
    }
  }

  /**
   * Sends the token to the service and listens for new tokens and messages. `request` true asks
   * the user for permission; false only looks. Answers whether push is now on.
   */
  async enable(api: MobileApi, onMessage: () => void, request: boolean): Promise<boolean> {
    if (!this._available() || api.sessionToken === undefined) return false;
    const generation = this._generation;
    const messaging = this._messaging();
    const permission = request ? await messaging.requestPermission() : await messaging.getPermission();
    if (!permissionGranted(permission)) return false;
    const token = await this._registrationTarget(messaging);
    await api.registerPushToken(token);

    const old = this._subscriptions;
    this._subscriptions = [];
    await Promise.all(old.map((end) => end()));
    // A dispose while we waited (sign-out, page gone) means nobody wants these events any more.
    if (generation !== this._generation) return false;
    // Another enable may have subscribed while we waited: at most one set listens.
    for (const end of this._subscriptions) void end();

    const signedIn = () => api.sessionToken !== undefined;
    this._subscriptions = [
      messaging.onToken((next) => {
        if (signedIn()) api.registerPushToken(next).catch(() => undefined);
      }),
      messaging.onMessage(() => {
        if (signedIn()) onMessage();
      }),
      messaging.onOpened(() => {
        if (signedIn()) onMessage();
      }),
    ];
    return true;
  }

  /** Ends the subscriptions without waiting. */
  dispose(): void {
    this._generation += 1;
    const old = this._subscriptions;
    this._subscriptions = [];
    for (const end of old) void end();
  }
}
