// A second client beside the browser: reads balances and counts from the sandbox, or acts as
// another person, over the same checked origin (127.0.0.1) and trusting only its certificate.
import { request } from 'node:https';
import type { Account } from './app';
import { harnessState } from './harness';

type Reply = { status: number; json: Record<string, unknown> };

function call(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const state = harnessState();
  const url = new URL(path.replace(/^\//, ''), state.origin);
  if (url.origin !== new URL(state.origin).origin) throw new Error(`refusing ${url.href}`);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = { accept: 'application/json' };
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = payload.length;
  }
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca: state.cert, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> });
        } catch {
          reject(new Error(`${method} ${path} answered ${res.statusCode}: ${text}`));
        }
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** The "data" of a 2xx reply of the API; anything else fails the journey. */
export async function serviceData(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await call(method, `api/${path}`, body, token);
  if (reply.status < 200 || reply.status > 299) throw new Error(`${method} ${path} answered ${reply.status}`);
  return reply.json.data as Record<string, unknown>;
}

/** Signs `account` in as the one probe device, so however often it signs in it keeps to one device place. */
export async function serviceSignIn(account: Account): Promise<string> {
  const data = await serviceData('POST', 'auth/login', {
    device_fingerprint: 'journey-probe',
    email: account.identifier,
    password: account.password,
    device_name: 'Journey probe',
  });
  return data.token as string;
}

export interface Balances {
  recharge: bigint;
  commission: bigint;
  budget: bigint;
}

const paisa = (text: unknown): bigint => BigInt(String(text).replace('.', ''));

/** The wallet of `account` in paisa, as the service holds it. */
export async function balancesOf(account: Account): Promise<Balances> {
  const data = await serviceData('GET', 'wallet/summary', undefined, await serviceSignIn(account));
  return { recharge: paisa(data.recharge_balance), commission: paisa(data.commission_balance), budget: paisa(data.commission_budget) };
}

/** Paisa of a money text shown by the app ("5000.00"). */
export const paisaOf = paisa;

/** How many operations of `kind` the service holds under `reference` (0 or 1). */
export async function countOnService(kind: string, reference: string): Promise<number> {
  const reply = await call('GET', `__sandbox/count?kind=${encodeURIComponent(kind)}&reference=${encodeURIComponent(reference)}`);
  if (reply.status !== 200) throw new Error(`count answered ${reply.status}`);
  return (reply.json.data as { count: number }).count;
}
