// The sandbox under load from a second process on loopback: sign-in, the wallet summary and
// recharge submission, each as requests per second and p99 latency; then the wallet summary held
// at 200 requests per second (target: p99 under 20 ms); then auth/resume held at 100 requests per
// second alone and while ten hostile uploads run from a third process (target: p99 within 3×).
// Run: npx tsx bench/sandbox.bench.ts
import { spawn } from 'node:child_process';
import { connect } from 'node:tls';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { RATE_DEFAULTS } from '../sandbox/core/rate_limits';
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from '../sandbox/seed/demo_accounts';
import { freePort, percentile } from './figures';

const ROOT = join(__dirname, '..');
const P99_TARGET_MS = 20;
const HELD_RATE = 200;
const HELD_SECONDS = 5;
const RESUME_RATE = 100;
const RESUME_SECONDS = 4;
const HOSTILE_UPLOADS = 10;
const HOSTILE_RATIO_TARGET = 3;
const LOOPBACK = '127.0.0.1';

async function main(): Promise<void> {
  const port = await freePort(LOOPBACK);
  const dir = mkdtempSync(join(tmpdir(), 'velkar-bench-'));
  // The service runs in its own process, on a scratch database with the seed.
  const server = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELKAR_SANDBOX_PORT: String(port),
      VELKAR_SANDBOX_DB: join(dir, 'bench.db'),
      VELKAR_SANDBOX_SETTLE_MS: '600000',
      // This bench measures throughput from one address, so the per-minute limits are set out of its way.
      ...Object.fromEntries(Object.values(RATE_DEFAULTS).map((r) => [r.env, '1000000'])),
      // Its hostile uploads come from the same address as its measured calls, and are refused on purpose.
      VELKAR_SANDBOX_CUT_BURST: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
  const cert = readFileSync(join(ROOT, '.sandbox', 'cert.pem'), 'utf8');
  const dispatcher = new Agent({ connect: { ca: cert }, connections: 32 });
  const base = `https://${LOOPBACK}:${port}/api/`;

  async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), dispatcher });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  /** `total` requests with `concurrency` in flight; each must answer 200. */
  async function closedLoop(label: string, total: number, concurrency: number, request: (i: number) => Promise<{ status: number }>) {
    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < total) {
          const i = next++;
          const t0 = performance.now();
          const r = await request(i);
          latencies.push(performance.now() - t0);
          if (r.status !== 200) throw new Error(`${label}: request ${i} answered ${r.status}`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${label.padEnd(22)} ${String(total).padStart(5)} requests, ${concurrency} at a time: ${(total / seconds).toFixed(0).padStart(6)} req/s, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
  }

  const agents = [DEMO_ACCOUNTS.agent1, DEMO_ACCOUNTS.agent2, DEMO_ACCOUNTS.subAgent1, DEMO_ACCOUNTS.retail1, DEMO_ACCOUNTS.admin1];
  const tokens: string[] = [];
  let failed = false;
  try {
    for (const a of agents) {
      const r = await call('POST', 'auth/login', { email: a.identifier, password: a.password, device_fingerprint: 'bench', device_name: 'bench' });
      const token = (r.json.data as { token?: unknown } | undefined)?.token;
      if (r.status !== 200 || typeof token !== 'string') throw new Error(`sign-in of ${a.identifier} answered ${r.status}`);
      tokens.push(token);
    }
    // Warm-up, so the first figures are not the JIT's.
    for (let i = 0; i < 200; i += 1) await call('GET', 'wallet/summary', undefined, tokens[i % tokens.length]);

    await closedLoop('sign-in', 200, 8, (i) => {
      const a = agents[i % agents.length];
      return call('POST', 'auth/login', { email: a.identifier, password: a.password, device_fingerprint: 'bench', device_name: 'bench' });
    });
    await closedLoop('wallet summary', 5000, 16, (i) => call('GET', 'wallet/summary', undefined, tokens[i % tokens.length]));
    const run = Date.now().toString(16);
    await closedLoop('recharge submission', 400, 8, (i) =>
      call(
        'POST',
        'recharge',
        {
          reference: `MOB_${run}${String(i).padStart(48 - run.length, '0')}`,
          operator_id: 1 + (i % 4),
          mobile_number: DEMO_NUMBERS.staysPending,
          amount: '10',
          pin: agents[i % 4].pin,
        },
        tokens[i % 4],
      ),
    );

    // An open loop: requests leave on schedule whatever the replies do, as real clients would.
    async function held(label: string, rate: number, seconds: number, path: string): Promise<number[]> {
      const latencies: number[] = [];
      const pending: Promise<void>[] = [];
      const count = rate * seconds;
      const start = performance.now();
      for (let i = 0; i < count; i += 1) {
        const due = start + (i * 1000) / rate;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const t0 = performance.now();
        pending.push(
          call('GET', path, undefined, tokens[i % tokens.length]).then((r) => {
            if (r.status !== 200) throw new Error(`${label} answered ${r.status}`);
            latencies.push(performance.now() - t0);
          }),
        );
      }
      await Promise.all(pending);
      return latencies;
    }

    const summary = await held('wallet summary', HELD_RATE, HELD_SECONDS, 'wallet/summary');
    const p99 = percentile(summary, 99);
    const ok = p99 < P99_TARGET_MS;
    console.log(
      `wallet summary held at ${HELD_RATE} req/s for ${HELD_SECONDS} s: p50 ${percentile(summary, 50).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms (target < ${P99_TARGET_MS} ms: ${ok ? 'met' : 'MISSED'})`,
    );

    // auth/resume alone, then with ten uploads of countless tiny parts running from another process.
    const alone = await held('auth/resume', RESUME_RATE, RESUME_SECONDS, 'auth/resume');
    const hostile = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), __filename, '--hostile', String(port), String(RESUME_SECONDS + 1)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let hostileOut = '';
    hostile.stdout.on('data', (c: Buffer) => (hostileOut += c.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        if (hostileOut.includes('started')) {
          clearInterval(check);
          resolve();
        }
      }, 20);
      hostile.once('exit', (code) => reject(new Error(`the hostile uploads ended early (${code})`)));
    });
    await new Promise((r) => setTimeout(r, 300)); // let every upload get under way
    const underFire = await held('auth/resume', RESUME_RATE, RESUME_SECONDS, 'auth/resume');
    // The uploads stop on their own just after the window, and report how many ran.
    await new Promise<void>((r) => (hostile.exitCode === null ? hostile.once('close', () => r()) : r()));
    const uploads = /uploads (\d+), answered 400: (\d+)/.exec(hostileOut);
    const ratio = percentile(underFire, 99) / percentile(alone, 99);
    const hostileOk = ratio <= HOSTILE_RATIO_TARGET;
    console.log(
      `auth/resume held at ${RESUME_RATE} req/s for ${RESUME_SECONDS} s: p99 ${percentile(alone, 99).toFixed(1)} ms alone, ` +
        `${percentile(underFire, 99).toFixed(1)} ms with ${HOSTILE_UPLOADS} hostile uploads running ` +
        `(${uploads ? `${uploads[1]} uploads of 9.9 MiB, ${uploads[2]} seen answered 400 before the close` : 'no upload count'}): ` +
        `${ratio.toFixed(2)}× (target ≤ ${HOSTILE_RATIO_TARGET}×: ${hostileOk ? 'met' : 'MISSED'})`,
    );
    failed = !ok || !hostileOk;
  } finally {
    server.kill('SIGTERM');
    await dispatcher.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

/**
 * Ten registrations of 9.9 MiB made of about 200,000 tiny parts each, sent again as soon as each
 * ends, until `seconds` pass: the load a hostile client can make without signing in.
 */
async function hostileUploads(port: number, seconds: number): Promise<void> {
  const cert = readFileSync(join(ROOT, '.sandbox', 'cert.pem'), 'utf8');
  const boundary = 'HostileBoundary0123456789';
  const parts: Buffer[] = [];
  let size = 0;
  // Stops 200 bytes short: the last part can pass the bound by its own length, about 80 bytes, and
  // the closing boundary adds 31, so the body stays under 9.9 MiB.
  for (let i = 0; size < 9.9 * 1024 * 1024 - 200; i += 1) {
    const p = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="p${i}"\r\n\r\n\r\n`);
    parts.push(p);
    size += p.length;
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(parts);
  const head = `POST /api/auth/register/retail HTTP/1.1\r\nHost: ${LOOPBACK}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  const until = Date.now() + seconds * 1000;
  let uploads = 0;
  let refused = 0;
  const once = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({ host: LOOPBACK, port, ca: cert, servername: 'localhost' });
      let reply = '';
      socket.on('data', (c: Buffer) => (reply += c.toString('latin1')));
      // An 'error' event without a listener would end the process. The 'close' that follows counts
      // the upload and resolves, so a broken connection just leads to the next one.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        uploads += 1;
        // Counts only replies that arrived before the connection closed, so this can be lower than
        // the number the server sent.
        if (reply.startsWith('HTTP/1.1 400 ')) refused += 1;
        resolve();
      });
      socket.once('secureConnect', () => {
        socket.write(head);
        socket.end(body);
      });
    });
  // `main` waits for this word. It comes after the body is built, so that work is over before the
  // measured window.
  console.log('started');
  await Promise.all(
    Array.from({ length: HOSTILE_UPLOADS }, async () => {
      // The time is checked only between uploads; one begun just before the end still runs to its
      // close.
      while (Date.now() < until) await once();
    }),
  );
  console.log(`uploads ${uploads}, answered 400: ${refused}`);
}

// Arguments come in the order `main` passes them: the flag, the port, the seconds.
if (process.argv[2] === '--hostile') {
  hostileUploads(Number(process.argv[3]), Number(process.argv[4])).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
