// What the notice journeys do outside the browser: ask the sandbox's API and hooks from Node,
// trusting only its certificate and never leaving its address.
import { request } from 'node:https';
import { harnessState } from './harness';

/** One JSON request to the sandbox (an API path, or a "/__sandbox/..." hook); answers status and JSON. */
export function sandboxRequest(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: { data?: unknown } }> {
  const state = harnessState();
  const url = path.startsWith('/__sandbox/') ? new URL(path.slice(1), state.origin) : new URL(path, state.apiBase);
  if (url.hostname !== '127.0.0.1' || !url.href.startsWith(state.origin)) throw new Error(`not the sandbox: ${url.href}`);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = { accept: 'application/json' };
  if (payload) Object.assign(headers, { 'content-type': 'application/json', 'content-length': payload.length });
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca: state.cert, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A session token for an account, signed in as the one probe device (it keeps to one device place). */
export async function tokenOf(account: { identifier: string; password: string }): Promise<string> {
  const reply = await sandboxRequest('POST', 'auth/login', {
    device_fingerprint: 'journey-probe',
    email: account.identifier,
    password: account.password,
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return (reply.json.data as { token: string }).token;
}

/** How many notices the service holds under a publication reference. */
export async function noticesHeldFor(reference: string): Promise<number> {
  const reply = await sandboxRequest('GET', `/__sandbox/count?kind=notice&reference=${encodeURIComponent(reference)}`);
  return (reply.json.data as { count: number }).count;
}
