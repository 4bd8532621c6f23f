/**
 * Fakes for testing against `MobileApi` without a network or a phone: a scripted JSON sender that
 * records requests, an in-memory preference store, a device-session channel, and a signed-in client.
 */
import type { DeviceChannel } from '../platform/device_channel_types';
import { FormatError } from '../client/errors';
import { encodeJson, encodeUtf8, type JsonObject, type JsonValue } from '../client/json';
import { MobileApi, type ApiReply, type JsonSender, type MobileApiOptions } from '../client/mobile_api';
import type { Preferences } from '../platform/preferences';

export const TEST_BASE = 'https://service.test/api/';

export interface RecordedRequest {
  url: string;
  /** Relative to the base address, query included ("recharge/history?page=2"). */
  path: string;
  method: string;
  body: JsonObject;
  token: string | undefined;
}

/**
 * A scripted reply. `body` is sent as JSON; `raw` (text or bytes) is sent as it is, for replies
 * that are not JSON. Header names are matched in lower case, as the transport delivers them.
 */
export interface ScriptedReply {
  status: number;
  body?: JsonValue;
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** A reply, an error to reject with, or a function of the request giving either (or another step). */
export type ScriptedStep = ScriptedReply | Error | ((request: RecordedRequest) => ScriptedStep | Promise<ScriptedStep>);

export interface ScriptedSender {
  send: JsonSender;
  /**
   * Replies for one method and path, used in order; the last one repeats. A path without "?"
   * matches whatever query the request has.
   */
  on(method: string, path: string, ...replies: ScriptedStep[]): ScriptedSender;
  requests: RecordedRequest[];
}

function toApiReply(reply: ScriptedReply): ApiReply {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  const raw = reply.raw;
  const bodyBytes = raw === undefined ? encodeJson(reply.body ?? {}) : typeof raw === 'string' ? encodeUtf8(raw) : raw;
  // The real decoding, so a scripted reply fails exactly where a real one would.
  return MobileApi._readReply({ status: reply.status, headers, bodyBytes });
}

export function scriptedSender(base: string = TEST_BASE): ScriptedSender {
  const routes = new Map<string, ScriptedStep[]>();
  const requests: RecordedRequest[] = [];
  const sender: ScriptedSender = {
    requests,
    on(method, path, ...replies) {
      routes.set(`${method.toUpperCase()} ${path}`, [...replies]);
      return sender;
    },
    async send(url, method, body, token) {
      const path = url.startsWith(base) ? url.slice(base.length) : url;
      const request: RecordedRequest = { url, path, method, body: JSON.parse(JSON.stringify(body)) as JsonObject, token };
      requests.push(request);
      const steps = routes.get(`${method.toUpperCase()} ${path}`) ?? routes.get(`${method.toUpperCase()} ${path.split('?')[0]}`);
      if (!steps || steps.length === 0) throw new Error(`No scripted reply for ${method} ${path}`);
      const step = steps.length > 1 ? steps.shift()! : steps[0];
      let outcome = step;
      while (typeof outcome === 'function') outcome = await outcome(request);
      if (outcome instanceof Error) throw outcome;
      return toApiReply(outcome);
    },
  };
  return sender;
}

export interface MemoryPreferences extends Preferences {
  values: Map<string, string>;
  /** Switch on to make that operation fail: reads reject, writes and removals answer false. */
  failing: { read: boolean; write: boolean; remove: boolean };
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial));
  const failing = { read: false, write: false, remove: false };
  return {
    values,
    failing,
    async getString(key) {
      if (failing.read) throw new Error('preference store unavailable');
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      if (failing.write) return false;
      values.set(key, value);
      return true;
    },
    async remove(key) {
      if (failing.remove) return false;
      values.delete(key);
      return true;
    },
  };
}

export interface FakeDeviceChannel extends DeviceChannel {
  /** The value last written and not cleared. */
  value: string | undefined;
  calls: { method: string; args?: unknown }[];
  /** Methods that reject with a platform error. */
  failing: Set<string>;
}

/** `identity: null` is a device without identity; by default the device has "test-device". */
export function fakeDeviceChannel(options: { identity?: string | null; name?: string | null; value?: string } = {}): FakeDeviceChannel {
  const identity = options.identity === undefined ? 'test-device' : options.identity;
  const name = options.name === undefined ? 'Test phone' : options.name;
  const channel: FakeDeviceChannel = {
    value: options.value,
    calls: [],
    failing: new Set(),
    async invokeMethod(method, args) {
      channel.calls.push(args === undefined ? { method } : { method, args });
      if (channel.failing.has(method)) throw new Error(`PlatformException(${method})`);
      switch (method) {
        case 'read':
          return channel.value ?? null;
        case 'write':
          channel.value = (args as { value: string }).value;
          return null;
        case 'clear':
          channel.value = undefined;
          return null;
        case 'identity':
          return identity;
        case 'name':
          return name;
        default:
          throw new Error(`MissingPluginException(${method})`);
      }
    },
  };
  return channel;
}

export interface SignedInOptions {
  role?: string;
  abilities?: string[];
  id?: number;
  sender?: ScriptedSender;
  /** More members of the user object ("name" is "Test User" unless given). */
  user?: JsonObject;
  token?: string;
  preferences?: Preferences;
  deviceChannel?: DeviceChannel;
  api?: Omit<MobileApiOptions, 'baseAddress' | 'jsonSender' | 'preferences' | 'deviceChannel'>;
}

/**
 * A client signed in through a scripted "auth/login" on `TEST_BASE`. The login request is removed
 * from `sender.requests`, so a test sees only its own requests.
 */
export async function signedInApi(options: SignedInOptions = {}): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const sender = options.sender ?? scriptedSender();
  const user: JsonObject = { id: options.id ?? 1, role: options.role ?? 'retail', name: 'Test User', ...options.user };
  const api = new MobileApi({
    ...options.api,
    baseAddress: TEST_BASE,
    jsonSender: sender.send,
    preferences: options.preferences ?? memoryPreferences(),
    deviceChannel: options.deviceChannel ?? fakeDeviceChannel(),
  });
  sender.on('POST', 'auth/login', {
    status: 200,
    body: { data: { token: options.token ?? 'test-token', user, abilities: options.abilities ?? [] } },
  });
  await api.login('01712345678', 'password');
  const logins = sender.requests.filter((r) => r.path === 'auth/login').length;
  sender.requests.splice(0, sender.requests.length, ...sender.requests.filter((r) => r.path !== 'auth/login'));
  if (logins === 0) throw new Error('signedInApi: no login was sent');
  return { api, sender };
}

/** The message of the format error that `run` raises, or undefined when it raises none. */
export function formatErrorMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return undefined;
}
