// Salted scrypt for secrets, run on a pool of worker threads so that no hash holds the request
// loop; SHA-256 and random hex.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Low scrypt cost: this is a local development service and seeding hashes a few dozen secrets.
const N = 1 << 12;
const KEYLEN = 32;

// The worker is plain JavaScript given as text, so it starts the same under tsx, Jest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt, 'hex'), job.keylen, { N: job.n, maxmem: 256 * job.n * 8 + 1024 * 1024 });
    parentPort.postMessage({ id: job.id, key: key.toString('hex') });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e && e.message) });
  }
});
`;

interface Job {
  id: number;
  secret: string;
  salt: string;
  n: number;
  keylen: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** Threads of the pool: VELKAR_SANDBOX_HASH_THREADS, else one fewer than the cores (at least one). */
export function hashThreads(): number {
  const set = Number(process.env.VELKAR_SANDBOX_HASH_THREADS);
  if (Number.isInteger(set) && set >= 1) return Math.min(set, 64);
  return Math.max(1, availableParallelism() - 1);
}

class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private size = 0;
  private nextId = 1;

  constructor(private readonly limit: number) {}

  /** Hashes asked of the pool so far (tests read it to see which requests cost one). */
  asked = 0;

  derive(secret: string, salt: string, n: number, keylen: number): Promise<Buffer> {
    this.asked += 1;
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt, n, keylen, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker) {
        if (this.size >= this.limit) return;
        worker = this.spawn();
      }
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, n: job.n, keylen: job.keylen });
    }
  }

  // Threads start as they are needed and never keep the process alive while idle.
  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.size += 1;
    worker.on('message', (m: { id: number; key?: string; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === m.id) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'hex'));
        else job.reject(new Error(m.error ?? 'hash failed'));
      }
      this.pump();
    });
    const lost = (error: Error): void => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.size -= 1;
      job?.reject(error);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`hash thread ended (${code})`));
    });
    return worker;
  }
}

let pool: HashPool | undefined;
const hashPool = (): HashPool => (pool ??= new HashPool(hashThreads()));

/** How many hashes this process has asked of the pool. */
export function hashesAsked(): number {
  return pool?.asked ?? 0;
}

function parse(stored: string | null | undefined): { n: number; salt: string; expected: Buffer } | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const n = Number(parts[1]);
  // scrypt needs a power of two; a cost above 2^16 would not come from this code.
  if (!Number.isInteger(n) || n < 2 || n > 1 << 16 || (n & (n - 1)) !== 0) return null;
  if (!/^(?:[0-9a-f]{2})+$/.test(parts[2]) || !/^(?:[0-9a-f]{2}){16,64}$/.test(parts[3])) return null;
  return { n, salt: parts[2], expected: Buffer.from(parts[3], 'hex') };
}

/** Salted scrypt hash of a password or PIN, "scrypt$N$salt$hash" (hex), made on the pool. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = await hashPool().derive(secret, salt, N, KEYLEN);
  return `scrypt$${N}$${salt}$${key.toString('hex')}`;
}

/** The same hash made on the calling thread: only for seeding, before any request is served. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, KEYLEN, { N });
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** A stored hash nobody's secret matches, for the cost of checking an account that does not exist. */
const NOBODY = `scrypt$${N}$${'00'.repeat(16)}$${'00'.repeat(KEYLEN)}`;

/**
 * Compares a secret with a stored hash in constant time, on the pool; false for a malformed stored
 * value. Without a stored value it still costs one hash, so the time of an answer tells nothing.
 */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored ?? NOBODY) ?? (parse(NOBODY) as NonNullable<ReturnType<typeof parse>>);
  const actual = await hashPool().derive(secret, parsed.salt, parsed.n, parsed.expected.length);
  if (!stored || parse(stored) === null) return false;
  return parsed.expected.length === actual.length && timingSafeEqual(parsed.expected, actual);
}

export function sha256Hex(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random token of `bytes` bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
