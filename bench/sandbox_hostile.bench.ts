// The sandbox under the loads a hostile client can make, each measured against an idle run in this
// same process: auth/resume held at a steady rate (each call on a new TLS connection, as a client
// arriving) while another process keeps up 300 idle TLS connections, 260 slow request heads, 64
// unauthenticated 9.9 MiB uploads, 8 parallel registrations, 4 chunk-split PNGs, or 8 recharges
// refused with the right PIN; the service's peak memory under the uploads; then recharges a second
// and their p99 at 1, 8 and 64 clients. The hostile client comes from 127.0.0.2, another loopback
// address, as another client would; every call goes to 127.0.0.1.
// Targets: each p99 ≤ max(3 × idle, 10 ms) and < 50 ms, no resume call failed, memory growth
// < 100 MiB; recharges a second growing with clients up to the cores, p99 at 64 clients < 500 ms.
// Run: npx tsx bench/sandbox_hostile.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect as netConnect } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { Agent, fetch } from 'undici';
import { RATE_DEFAULTS } from '../sandbox/core/rate_limits';
import { pngChunk } from '../sandbox/families/demo_images';
import { appMultipart } from '../sandbox/families/multipart_body';
import { DEMO_REGISTRATION_CODES } from '../sandbox/families/registration_code';
import { DEMO_ACCOUNTS, DEMO_NUMBERS, DEMO_PASSWORD, DEMO_PIN } from '../sandbox/seed/demo_accounts';
import { freePort, percentile } from './figures';

const ROOT = join(__dirname, '..');
const LOOPBACK = '127.0.0.1';
const RESUME_RATE = 100;
const RESUME_SECONDS = 3;
const RATIO_TARGET = 3;
const FLOOR_MS = 10;
const CEILING_MS = 50;
const MEMORY_TARGET_MIB = 100;
const RECHARGE_SECONDS = 3;
const RECHARGE_P99_TARGET_MS = 500;
/**
 * Rounded down because the figure is also sent as Content-Length, which must be a whole number:
 * 10,380,902 bytes.
 */
const UPLOAD_BYTES = Math.floor(9.9 * 1024 * 1024);

/** Resident memory of a process in MiB, read from /proc. */
function rssMiB(pid: number): number {
  // Without a VmRSS line the result is NaN. Math.max carries that into the peak, and a NaN growth
  // fails the comparison, so the memory target then counts as missed.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** CPU seconds a process has used so far (user and system), read from /proc. */
function cpuSeconds(pid: number): number {
  // The command name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the third field of the line, the state, which puts user and system time at 11
  // and 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Both are counted in clock ticks, taken here as 100 a second: 250 ticks are 2.5 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Setting {
  port: number;
  cert: string;
}

/** One GET of auth/resume on a connection of its own; its time, or null when it failed. */
function resumeOnce(s: Setting, token: string): Promise<number | null> {
  // The clock starts before the connection is opened, so the TCP and TLS handshakes are part of
  // the figure.
  const t0 = performance.now();
  return new Promise((resolve) => {
    // With `agent: false` the request gets an agent of its own, so no socket is reused from an
    // earlier call.
    const req = request(
      {
        host: LOOPBACK,
        port: s.port,
        path: '/api/auth/resume',
        ca: s.cert,
        agent: false,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200 && process.env.VELKAR_BENCH_DEBUG) console.log('resume answered', res.statusCode);
          resolve(res.statusCode === 200 ? performance.now() - t0 : null);
        });
        res.on('error', () => resolve(null));
      },
    );
    // Ten seconds without socket activity destroy the request. That surfaces as an error on the
    // request or on the response, and either handler resolves to null.
    req.setTimeout(10_000, () => req.destroy());
    // Failures resolve instead of rejecting, so one lost call does not end the Promise.all in
    // `heldResume` but is counted there.
    req.on('error', (e) => {
      if (process.env.VELKAR_BENCH_DEBUG) console.log('resume failed', e.message);
      resolve(null);
    });
    req.end();
  });
}

/** auth/resume held at RESUME_RATE for RESUME_SECONDS, sent on schedule whatever the replies do. */
async function heldResume(s: Setting, token: string): Promise<{ p99: number; failed: number }> {
  const pending: Promise<number | null>[] = [];
  const count = RESUME_RATE * RESUME_SECONDS;
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    // Each due time is reckoned from the common start, not from the previous send, so late timers
    // do not add up: call 50 is due at 500 ms whatever happened before it.
    const wait = start + (i * 1000) / RESUME_RATE - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(resumeOnce(s, token));
  }
  const results = await Promise.all(pending);
  // Failed calls have no time, so the p99 describes answered calls only. It must be read together
  // with `failed`, which `main` requires to be zero.
  const times = results.filter((r): r is number => r !== null);
  return { p99: percentile(times, 99), failed: results.length - times.length };
}

/**
 * These names travel to the child process as an argument and choose the branch in `hostile`. Its
 * last branch is a plain else, so a new name without a branch of its own would run as the
 * right-PIN load.
 */
type Scenario = 'idle-tls' | 'slow-heads' | 'uploads' | 'registrations' | 'pngs' | 'right-pin';
/**
 * Run in this order. The label is only for printing; the name is what the environment filter and
 * the child process use.
 */
const ALL_SCENARIOS: { name: Scenario; label: string }[] = [
  { name: 'idle-tls', label: '300 idle TLS connections' },
  { name: 'slow-heads', label: '260 slow request heads' },
  { name: 'uploads', label: '64 unauthenticated 9.9 MiB uploads' },
  { name: 'registrations', label: '8 parallel registrations' },
  { name: 'pngs', label: '4 chunk-split PNGs' },
  { name: 'right-pin', label: '8 right-PIN refusals' },
];
// VELKAR_BENCH_ONLY=uploads,pngs runs only those.
const SCENARIOS = ALL_SCENARIOS.filter((s) => !process.env.VELKAR_BENCH_ONLY || process.env.VELKAR_BENCH_ONLY.split(',').includes(s.name));

/** Starts a hostile load in a process of its own; resolves once it is under way. */
async function startHostile(
  scenario: Scenario,
  s: Setting,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; report(): Promise<string> }> {
  // At the lowest priority: on one machine the hostile client's own CPU would otherwise be taken from
  // the service, where a client elsewhere would spend its own.
  const child = spawn('nice', ['-n', '19', process.execPath, '--import', 'tsx', __filename, '--hostile', scenario, String(s.port)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept from the start, since the start signal and the final report are both searched for in the
  // same text.
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  // Polls for the word the child prints once its load is running. If the child exits first the
  // promise rejects, so `main` does not wait for ever.
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes('started')) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`the hostile load ${scenario} ended early (${code})`));
    });
  });
  return {
    child,
    // The early-exit listener is replaced by one that collects the report. `nice` turns into the
    // node process it starts, so the signal reaches the handler set in `hostile`, which prints the
    // line matched here; without such a line the report is empty.
    report: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve(/report: (.*)/.exec(out)?.[1] ?? ''));
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  const port = await freePort(LOOPBACK);
  const dir = mkdtempSync(join(tmpdir(), 'velkar-hostile-'));
  const dbPath = join(dir, 'bench.db');
  // The PIN limits are set out of the way of the recharge figures (they measure the hash pool);
  // every other limit is as it ships.
  // VELKAR_BENCH_CPU_PROF=<folder> writes the service's CPU profile there when it stops.
  const profile = process.env.VELKAR_BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.VELKAR_BENCH_CPU_PROF] : [];
  // A process of its own, so that its CPU time and memory can be read by pid, apart from those of
  // the bench. The profiling options are node's own and must precede the script path.
  const server = spawn(process.execPath, [...profile, '--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELKAR_SANDBOX_PORT: String(port),
      VELKAR_SANDBOX_DB: dbPath,
      VELKAR_SANDBOX_SETTLE_MS: '600000',
      [RATE_DEFAULTS.pin_account.env]: '1000000',
      [RATE_DEFAULTS.pin_address.env]: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves when the service says it is listening. An exit before that rejects; an exit
  // afterwards changes nothing here, because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
  const cert = readFileSync(join(ROOT, '.sandbox', 'cert.pem'), 'utf8');
  const setting: Setting = { port, cert };
  // More connections than the 64 clients of the largest recharge round, so no call queues in the
  // client and adds to the measured latency.
  const dispatcher = new Agent({ connect: { ca: cert }, connections: 128 });
  const base = `https://${LOOPBACK}:${port}/api/`;
  // Each reply is parsed as JSON, whatever its status. A body that does not parse throws and ends
  // the whole bench, while a status other than 200 is left to the caller.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), dispatcher });
    return { status: res.status, json: (await res.json()) as { data?: { token?: string } } };
  };
  const signIn = async (identifier: string): Promise<string> => {
    const r = await call('POST', 'auth/login', {
      email: identifier,
      password: DEMO_PASSWORD,
      device_fingerprint: 'hostile-bench',
      device_name: 'bench',
    });
    if (r.status !== 200 || typeof r.json.data?.token !== 'string') throw new Error(`sign-in of ${identifier} answered ${r.status}`);
    return r.json.data.token;
  };

  // Combined with &&= throughout, so one missed target keeps it false to the end, yet the
  // remaining measurements still run and print.
  let allMet = true;
  try {
    const resumeToken = await signIn(DEMO_ACCOUNTS.agent2.identifier);
    // Signed in here and handed over through the environment, so the hostile process makes no
    // sign-in of its own. Both accounts differ from the one whose resume calls are measured.
    const hostileEnv = {
      VELKAR_BENCH_ADMIN_TOKEN: await signIn(DEMO_ACCOUNTS.admin1.identifier),
      VELKAR_BENCH_AGENT_TOKEN: await signIn(DEMO_ACCOUNTS.agent1.identifier),
    };
    for (let i = 0; i < 100; i += 1) await resumeOnce(setting, resumeToken); // warm-up
    console.log(
      `machine: ${availableParallelism()} cores, load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );

    for (const sc of SCENARIOS) {
      // The idle run is repeated before each scenario, so every load is compared with a baseline
      // taken just before it. Busy time is CPU seconds over wall seconds: 1.5 s used in 3 s is 50
      // %, and several threads together can exceed 100 %.
      const idleCpu0 = cpuSeconds(server.pid as number);
      const idleT0 = performance.now();
      const idle = await heldResume(setting, resumeToken);
      const idleBusy = (cpuSeconds(server.pid as number) - idleCpu0) / ((performance.now() - idleT0) / 1000);
      // Read after the idle run and before the load starts, so the growth is measured from a
      // service that has already answered calls.
      const baseMemory = rssMiB(server.pid as number);
      const hostile = await startHostile(sc.name, setting, hostileEnv);
      await new Promise((r) => setTimeout(r, 500)); // let the load get under way
      let peak = baseMemory;
      // Resident memory rises and falls, so it is sampled every 20 ms while the resume calls run,
      // and the highest value is kept.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid as number))), 20);
      const cpu0 = cpuSeconds(server.pid as number);
      const t0 = performance.now();
      const under = await heldResume(setting, resumeToken);
      const busy = (cpuSeconds(server.pid as number) - cpu0) / ((performance.now() - t0) / 1000);
      clearInterval(sampler);
      // Ends the load only after the window has closed and the CPU time has been read, so the
      // teardown enters neither figure.
      const report = await hostile.report();
      // Three times the idle p99, held between the floor and the ceiling: 2 ms idle allows 10 ms,
      // 8 ms allows 24 ms, and 20 ms allows 50 ms rather than 60.
      const limit = Math.min(Math.max(RATIO_TARGET * idle.p99, FLOOR_MS), CEILING_MS);
      // The second test is strict: where the limit is capped at 50 ms, a p99 of exactly 50 passes
      // the first and fails here. One failed call misses the target too, even in the idle run.
      const met = under.p99 <= limit && under.p99 < CEILING_MS && under.failed === 0 && idle.failed === 0;
      const memoryGrowth = peak - baseMemory;
      // Memory is judged under the uploads alone; for the other loads this is true whatever the
      // growth.
      const memoryMet = sc.name !== 'uploads' || memoryGrowth < MEMORY_TARGET_MIB;
      allMet &&= met && memoryMet;
      console.log(
        `resume under ${sc.label}: p99 ${under.p99.toFixed(1)} ms against ${idle.p99.toFixed(1)} ms idle ` +
          `(${(under.p99 / idle.p99).toFixed(2)}×; target ≤ ${limit.toFixed(1)} ms), failed ${under.failed}/${RESUME_RATE * RESUME_SECONDS}: ` +
          `${met ? 'met' : 'MISSED'}; service CPU ${(busy * 100).toFixed(0)} % (idle ${(idleBusy * 100).toFixed(0)} %)${report ? `; the load: ${report}` : ''}`,
      );
      if (sc.name === 'uploads') {
        console.log(
          `service memory under the uploads: ${baseMemory.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB ` +
            `(growth ${memoryGrowth.toFixed(0)} MiB; target < ${MEMORY_TARGET_MIB} MiB: ${memoryMet ? 'met' : 'MISSED'})`,
        );
      }
    }

    // Recharges a second: every client signs in an account of its own where there are enough.
    const db = new Database(dbPath);
    // The service has the same database open in another process. This waits up to five seconds for
    // a lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Fills every wallet far beyond what a few seconds of small recharges can spend, so a low
    // balance does not show up as failures.
    db.prepare('UPDATE wallets SET recharge_paisa = 100000000000').run();
    // At most 64 active accounts, in a fixed order. Each must accept the shared demo password and
    // PIN, as `signIn` throws on a refusal and the recharges below all send the same PIN.
    const phones = (
      db.prepare("SELECT phone FROM users WHERE account_status = 'active' AND phone IS NOT NULL ORDER BY id LIMIT 64").all() as { phone: string }[]
    ).map((r) => r.phone);
    db.close();
    const tokens: string[] = [];
    for (const phone of phones) tokens.push(await signIn(phone));
    // The start time in hex begins every reference and the padded serial fills it to 48 digits.
    // `serial` runs on across the three rounds, so no reference is used twice.
    const run = Date.now().toString(16);
    let serial = 0;
    const rates: number[] = [];
    for (const clients of [1, 8, 64]) {
      const latencies: number[] = [];
      let failures = 0;
      const until = performance.now() + RECHARGE_SECONDS * 1000;
      const started = performance.now();
      // Closed loops: each client sends its next recharge only after the last was answered. Where
      // there are fewer accounts than clients they are shared in turn: with 40 tokens, client 40
      // uses that of client 0.
      await Promise.all(
        Array.from({ length: clients }, async (_, c) => {
          while (performance.now() < until) {
            // Raised and used before the first await, so two clients cannot take the same number.
            serial += 1;
            const t0 = performance.now();
            const r = await call(
              'POST',
              'recharge',
              {
                reference: `MOB_${run}${String(serial).padStart(48 - run.length, '0')}`,
                operator_id: 1 + (serial % 4),
                mobile_number: DEMO_NUMBERS.staysPending,
                amount: '10',
                pin: DEMO_PIN,
              },
              tokens[c % tokens.length],
            );
            if (r.status === 200) latencies.push(performance.now() - t0);
            else failures += 1;
          }
        }),
      );
      // Only recharges answered 200 count. The time limit is checked before a send, so the last
      // replies arrive after it, and the rate is therefore divided by the time really elapsed.
      const perSecond = latencies.length / ((performance.now() - started) / 1000);
      rates.push(perSecond);
      const p99 = percentile(latencies, 99);
      // A failure misses the target at any number of clients; the p99 is judged at 64 only.
      const met = failures === 0 && (clients < 64 || p99 < RECHARGE_P99_TARGET_MS);
      allMet &&= met;
      console.log(
        `recharges with ${clients} client${clients === 1 ? '' : 's'}: ${perSecond.toFixed(0)} a second, p99 ${p99.toFixed(1)} ms, ` +
          `failed ${failures}${clients === 64 ? ` (target p99 < ${RECHARGE_P99_TARGET_MS} ms: ${met ? 'met' : 'MISSED'})` : ''}`,
      );
    }
    // Eight clients must bring more than half as much again as one, and 64 must keep at least 90 %
    // of that: 100 → 160 → 150 passes, 100 → 160 → 140 does not.
    const grows = rates[1] > rates[0] * 1.5 && rates[2] >= rates[1] * 0.9;
    allMet &&= grows;
    console.log(
      `recharges a second grow with clients up to the ${availableParallelism()} cores: ${rates.map((r) => r.toFixed(0)).join(' → ')} (${grows ? 'met' : 'MISSED'})`,
    );
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    // The listener is attached before the signal so the exit cannot be missed, and the exit is
    // awaited so the service is no longer using the database when its folder is removed.
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
    await dispatcher.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(allMet ? 0 : 1);
}

// The hostile side --------------------------------------------------------------------------------

/** The hostile client is another client: it comes from this loopback address, the measured calls from 127.0.0.1. */
const HOSTILE_FROM = '127.0.0.2';

function tlsTo(port: number, cert: string): TLSSocket {
  // TCP is opened separately to bind the local address; TLS then runs over that socket. The
  // certificate is checked against the name localhost, not the numeric address.
  const tcp = netConnect({ host: LOOPBACK, port, localAddress: HOSTILE_FROM });
  // An 'error' event without a listener would end the process, and dropped connections are
  // expected under these loads. Callers go by 'close' instead.
  tcp.on('error', () => undefined);
  const socket = connect({ host: LOOPBACK, port, ca: cert, servername: 'localhost', socket: tcp });
  socket.on('error', () => undefined);
  return socket;
}

/** Keeps `count` connections up, opening a new one whenever one is closed; `use` runs on each once its TLS is up. */
function keepUp(count: number, port: number, cert: string, use: (s: TLSSocket) => void, stopped: () => boolean): { opened: () => number } {
  let opened = 0;
  // Starts one connection and replaces it when it closes, until stopped. The replacement waits for
  // the next turn of the event loop, so quick refusals do not nest calls. `opened` counts
  // attempts, including those whose handshake fails.
  const one = (): void => {
    if (stopped()) return;
    const s = tlsTo(port, cert);
    opened += 1;
    s.once('secureConnect', () => use(s));
    s.once('close', () => setImmediate(one));
  };
  for (let i = 0; i < count; i += 1) one();
  return { opened: () => opened };
}

/** Sends requests one after another on `loops` loops until stopped; counts replies by status. */
function loops(count: number, send: (i: number) => Promise<number>, stopped: () => boolean): Map<number, number> {
  const statuses = new Map<number, number>();
  let serial = 0;
  for (let l = 0; l < count; l += 1) {
    // The loops are not awaited: the map is returned at once, still empty, and fills while they
    // run, so a report made from it shows the counts at that moment.
    void (async () => {
      while (!stopped()) {
        // The serial is raised before the send begins, so each request has its own number, from 1
        // up. A send that rejects is counted as status 0, which the reports print as 'nothing'.
        const status = await send((serial += 1)).catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    })();
  }
  return statuses;
}

/** Requests over kept-alive connections from the hostile address, as a script would send them; the reply's status. */
function keptAliveSender(port: number, cert: string, connections: number) {
  // Its own connector, so every connection comes from the hostile address.
  const dispatcher = new Agent({
    connections,
    // The socket is handed over only once TLS is up, since requests may be written to it straight
    // away. An error before that goes to the same callback and makes the fetch fail.
    connect: (_options, callback) => {
      const socket = tlsTo(port, cert);
      socket.once('secureConnect', () => callback(null, socket));
      socket.once('error', (e) => callback(e, null));
      return socket;
    },
  });
  return async (path: string, body: Buffer, headers: Record<string, string>): Promise<number> => {
    const res = await fetch(`https://${LOOPBACK}:${port}/api/${path}`, { method: 'POST', body, headers, dispatcher });
    // The reply has to be read to its end before the connection is free for the next request.
    await res.arrayBuffer();
    return res.status;
  };
}

/** A 64 × 64 RGB PNG whose pixel data is spread over as many one-byte chunks as 2 MiB holds. */
function chunkSplitPng(): Buffer {
  // The 13-byte image header: width and height as 32-bit numbers, then 8 bits a channel and colour
  // type 2, which is RGB. The last three bytes stay zero for the standard compression and
  // filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(64, 0);
  ihdr.writeUInt32BE(64, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is one filter byte and 64 × 3 colour bytes, 193 in all, so 12,352 zero bytes are
  // compressed here.
  const data = deflateSync(Buffer.alloc(64 * (1 + 64 * 3)));
  const pieces: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr)];
  // A chunk without data still takes 12 bytes for its length, type and checksum. A reader joins
  // the data of consecutive IDAT chunks, so these add work but leave the picture unchanged.
  const empty = pngChunk('IDAT');
  for (let i = 0; i < data.length; i += 1) pieces.push(pngChunk('IDAT', data.subarray(i, i + 1)));
  // The extra 12 bytes reserve room for the closing IEND chunk. The filling then stops at least 64
  // bytes short of 2 MiB, which comes to more than 170,000 chunks.
  let size = pieces.reduce((n, p) => n + p.length, 0) + 12;
  while (size + empty.length < 2 * 1024 * 1024 - 64) {
    pieces.push(empty);
    size += empty.length;
  }
  pieces.push(pngChunk('IEND'));
  return Buffer.concat(pieces);
}

async function hostile(scenario: Scenario, port: number): Promise<void> {
  const cert = readFileSync(join(ROOT, '.sandbox', 'cert.pem'), 'utf8');
  let stop = false;
  const stopped = () => stop;
  // A function, so the counts are read when the load is stopped and not when it is set up.
  let report = (): string => '';
  const host = `Host: ${LOOPBACK}\r\n`;
  if (scenario === 'idle-tls') {
    // Nothing is done once TLS is up, so the connections stay open without a request.
    const kept = keepUp(300, port, cert, () => undefined, stopped);
    report = () => `${kept.opened()} connections opened`;
  } else if (scenario === 'slow-heads') {
    const kept = keepUp(
      260,
      port,
      cert,
      (s) => {
        // The header line is left open, so the request head never ends; the drip below lengthens
        // its value by five bytes a second.
        s.write(`GET /api/auth/resume HTTP/1.1\r\n${host}X-Slow: `);
        const drip = setInterval(() => (s.writable ? s.write('a') : clearInterval(drip)), 200);
        // Closed connections are replaced, so a timer left behind by each would pile up over the
        // run.
        s.once('close', () => clearInterval(drip));
      },
      stopped,
    );
    report = () => `${kept.opened()} connections opened`;
  } else if (scenario === 'uploads') {
    // One buffer serves all 64 loops, which send views of it, so the client does not hold 64
    // bodies in memory.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const statuses = loops(
      64,
      () =>
        new Promise<number>((resolve) => {
          const s = tlsTo(port, cert);
          let reply = '';
          let sent = 0;
          s.on('data', (c: Buffer) => (reply += c.toString('latin1')));
          // Settles on close, not on the first reply bytes. The status comes from the reply's
          // first line, or is 0 when the connection closed without one.
          s.once('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
          const pump = (): void => {
            // Writes until the socket's buffer is full, then carries on from `sent` at 'drain'.
            // Without that pause each loop would queue its whole body in memory. The body is 158
            // full pieces and a last one of 26,214 bytes.
            while (sent < UPLOAD_BYTES && s.writable) {
              const piece = chunk.subarray(0, Math.min(chunk.length, UPLOAD_BYTES - sent));
              sent += piece.length;
              if (!s.write(piece)) return void s.once('drain', pump);
            }
          };
          s.once('secureConnect', () => {
            s.write(
              `POST /api/admin/notices HTTP/1.1\r\n${host}Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${UPLOAD_BYTES}\r\n\r\n`,
            );
            pump();
          });
        }),
      stopped,
    );
    report = () => [...statuses].map(([status, n]) => `${n} answered ${status || 'nothing'}`).join(', ');
  } else if (scenario === 'registrations') {
    const send = keptAliveSender(port, cert, 8);
    // Keeps the applicants of separate runs apart. Process 123456 gives 3456, so applicant 7 has
    // the phone 01734560007; the last four digits start over after 10,000 applicants.
    const stamp = process.pid % 10000;
    const statuses = loops(
      8,
      (i) => {
        const form = appMultipart('HostileRegistration', {
          name: `Applicant ${i}`,
          phone: `017${String(stamp).padStart(4, '0')}${String(i % 10000).padStart(4, '0')}`,
          email: `hostile${stamp}.${i}@velkar.test`,
          password: 'Applicant2026x',
          password_confirmation: 'Applicant2026x',
          pin: '135790',
          admin_code: DEMO_REGISTRATION_CODES.admin1,
          nid_number: '1234567890',
        });
        return send('auth/register/retail', form.body, { 'content-type': form.contentType });
      },
      stopped,
    );
    report = () => [...statuses].map(([status, n]) => `${n} answered ${status || 'nothing'}`).join(', ');
  } else if (scenario === 'pngs') {
    const send = keptAliveSender(port, cert, 4);
    // Built once, before the start signal, so the work of making it does not fall into the
    // measured window.
    const png = chunkSplitPng();
    const token = process.env.VELKAR_BENCH_ADMIN_TOKEN ?? '';
    const statuses = loops(
      4,
      (i) => {
        const form = appMultipart('HostilePicture', { reference: `HOSTILE_PNG_${process.pid}_${i}`, title: 'Picture', body: 'A picture.' }, [
          { name: 'image', filename: 'split.png', type: 'image/png', bytes: png },
        ]);
        return send('admin/notices', form.body, { authorization: `Bearer ${token}`, 'content-type': form.contentType });
      },
      stopped,
    );
    report = () =>
      `PNGs of ${(png.length / 1048576).toFixed(2)} MiB: ${[...statuses].map(([status, n]) => `${n} answered ${status || 'nothing'}`).join(', ')}`;
  } else {
    // The request carries the right PIN but an operator outside the 1 to 4 that the measured
    // recharges use. Each body has a new reference, so no request repeats an earlier one.
    const send = keptAliveSender(port, cert, 8);
    const token = process.env.VELKAR_BENCH_AGENT_TOKEN ?? '';
    const statuses = loops(
      8,
      (i) => {
        const body = Buffer.from(
          JSON.stringify({
            reference: `HOSTILE_PIN_${process.pid}_${i}`,
            operator_id: 99,
            mobile_number: DEMO_NUMBERS.staysPending,
            amount: '20',
            pin: DEMO_PIN,
          }),
        );
        return send('recharge', body, { authorization: `Bearer ${token}`, 'content-type': 'application/json' });
      },
      stopped,
    );
    report = () => [...statuses].map(([status, n]) => `${n} answered ${status || 'nothing'}`).join(', ');
  }
  // `startHostile` waits for this very word, so it is printed only after the loops or connections
  // have been started.
  console.log('started');
  // Exits without waiting for open connections, so requests still in flight are missing from the
  // report.
  process.once('SIGTERM', () => {
    stop = true;
    console.log(`report: ${report()}`);
    process.exit(0);
  });
}

// The file plays both parts: `startHostile` runs it again with this flag, followed by the scenario
// and the port.
if (process.argv[2] === '--hostile') {
  hostile(process.argv[3] as Scenario, Number(process.argv[4])).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
