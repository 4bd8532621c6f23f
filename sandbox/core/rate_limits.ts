// How often one account or one client address may make the service hash a secret: sign-ins,
// registrations and PIN checks, each a bucket refilled steadily over a minute. Over it: 429 with the
// wait in "pin_lock"."retry_after", the form the app already counts down for locks.
import { AsyncLocalStorage } from 'node:async_hooks';
import { HttpError } from './http_error';

export type RateKind = 'sign_in_address' | 'sign_in_account' | 'sign_in_device' | 'register_address' | 'pin_account' | 'pin_address';

/** Allowed per minute, with the environment setting of each. */
export const RATE_DEFAULTS: Record<RateKind, { perMinute: number; env: string }> = {
  // An office of agents behind one address, or a test suite on 127.0.0.1, stays well below these.
  sign_in_address: { perMinute: 120, env: 'VELKAR_SANDBOX_SIGN_IN_PER_ADDRESS' },
  // Sign-ins of one account from devices not bound to it, and from its bound devices, counted apart,
  // so nobody else's tries can keep the owner's own phone out.
  sign_in_account: { perMinute: 30, env: 'VELKAR_SANDBOX_SIGN_IN_PER_ACCOUNT' },
  sign_in_device: { perMinute: 30, env: 'VELKAR_SANDBOX_SIGN_IN_PER_DEVICE' },
  register_address: { perMinute: 30, env: 'VELKAR_SANDBOX_REGISTER_PER_ADDRESS' },
  pin_account: { perMinute: 120, env: 'VELKAR_SANDBOX_PIN_PER_ACCOUNT' },
  pin_address: { perMinute: 600, env: 'VELKAR_SANDBOX_PIN_PER_ADDRESS' },
};

export type RateSettings = Record<RateKind, number>;

/** The limits in force: each from `given`, else its environment setting, else its default. */
export function rateSettings(given: Partial<RateSettings> = {}): RateSettings {
  const out = {} as RateSettings;
  for (const kind of Object.keys(RATE_DEFAULTS) as RateKind[]) {
    const env = process.env[RATE_DEFAULTS[kind].env];
    const fromEnv = env !== undefined && /^[0-9]+$/.test(env) ? Number(env) : undefined;
    const value = given[kind] ?? fromEnv;
    out[kind] = value !== undefined && value > 0 ? value : RATE_DEFAULTS[kind].perMinute;
  }
  return out;
}

interface Bucket {
  tokens: number;
  at: number;
}

const MINUTE = 60_000;
const MAX_BUCKETS = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly settings: RateSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one try from each bucket named (kind and key), or none when any is empty: then 429 with
   * the seconds until that bucket holds a try again.
   */
  take(...wanted: [RateKind, string][]): void {
    const now = this.now();
    const filled = wanted.map(([kind, key]) => {
      const id = `${kind}\u0000${key}`;
      const capacity = this.settings[kind];
      const old = this.buckets.get(id);
      const tokens = old ? Math.min(capacity, old.tokens + ((now - old.at) * capacity) / MINUTE) : capacity;
      return { id, capacity, tokens };
    });
    const empty = filled.find((b) => b.tokens < 1);
    if (empty) throw tooMany(Math.max(1, Math.ceil(((1 - empty.tokens) * MINUTE) / empty.capacity / 1000)));
    if (this.buckets.size > MAX_BUCKETS) this.sweep(now);
    for (const b of filled) this.buckets.set(b.id, { tokens: b.tokens - 1, at: now });
  }

  /** Forgets buckets that have filled up again (they would answer as new ones). */
  private sweep(now: number): void {
    for (const [id, b] of this.buckets) {
      const kind = id.slice(0, id.indexOf('\u0000')) as RateKind;
      if (b.tokens + ((now - b.at) * this.settings[kind]) / MINUTE >= this.settings[kind]) this.buckets.delete(id);
    }
  }

  clear(): void {
    this.buckets.clear();
  }
}

export function tooMany(retryAfter: number): HttpError {
  return new HttpError(
    429,
    { message: 'Too many attempts. Try again later.', pin_lock: { retry_after: retryAfter } },
    { 'retry-after': String(retryAfter) },
  );
}

/** What the request loop knows of the request being answered, for checks deep in a handler. */
export interface RequestScope {
  /** The client's address as the connection gives it. */
  address: string;
  limiter: RateLimiter;
}

const scope = new AsyncLocalStorage<RequestScope>();

export function withRequestScope<T>(s: RequestScope, run: () => T): T {
  return scope.run(s, run);
}

/** The scope of the request being answered; none outside the request loop (seeds, direct calls in tests). */
export function requestScope(): RequestScope | undefined {
  return scope.getStore();
}
