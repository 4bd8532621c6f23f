// The app's own MobileApi over real HTTPS to a sandbox, for tests that hold the service to the app's checks.
import { Agent, fetch } from 'undici';
import type { FetchLike } from '../src/platform/http_fetch_types';
import { MobileApi } from '../src/client/mobile_api';
import { fakeDeviceChannel, memoryPreferences, type FakeDeviceChannel } from '../src/test_support/client_fakes';
import type { Sandbox } from './server';

/**
 * The app's own service client talking to a sandbox over real HTTPS, so contract tests see
 * exactly the requests the app sends and the checks it makes of every reply.
 */
export function appClient(
  sandbox: Pick<Sandbox, 'apiBase' | 'cert'>,
  options: { identity?: string | null } = {},
): {
  api: MobileApi;
  device: FakeDeviceChannel;
  close(): Promise<void>;
} {
  const dispatcher = new Agent({ connect: { ca: sandbox.cert } });
  const trustedFetch: FetchLike = (url, init) => fetch(url, { ...init, dispatcher }) as unknown as ReturnType<FetchLike>;
  const device = fakeDeviceChannel({ identity: options.identity === undefined ? null : options.identity });
  const api = new MobileApi({
    baseAddress: sandbox.apiBase,
    jsonSender: (url, method, body, token) => MobileApi.sendJson(url, method, body, token, { fetch: trustedFetch }),
    deviceChannel: device,
    preferences: memoryPreferences(),
  });
  return { api, device, close: () => dispatcher.close() };
}
