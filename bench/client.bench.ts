// The service client's figures: the transport against the bare fetch it wraps, the cut-off of a
// body that grows past its limit, and the client's own CPU time for one JSON exchange.
// Run: npx tsx bench/client.bench.ts
import './web_platform';
import { performance } from 'node:perf_hooks';
import { ApiTransport } from '../src/client/api_transport';
import type { FetchLike, FetchReplyLike } from '../src/platform/http_fetch_types';
import { encodeJson, type JsonObject } from '../src/client/json';
import { MobileApi } from '../src/client/mobile_api';
import { fakeDeviceChannel, memoryPreferences } from '../src/test_support/client_fakes';
import { startTestServer } from '../src/test_support/https_test_server';
import { median } from './figures';

const MiB = 1024 * 1024;

/**
 * Both sides fetch the same 1 MiB route, so the ratio of their medians shows what the transport
 * adds to the bare fetch.
 */
async function transportAgainstFetch(server: Awaited<ReturnType<typeof startTestServer>>): Promise<void> {
  const body = Buffer.alloc(MiB, 0x61);
  server.route('/mib', (_request, response) => {
    response.writeHead(200, { 'Content-Length': String(body.length) });
    response.end(body);
  });
  const url = `${server.origin}/mib`;
  const bare = async () => {
    const reply = await server.fetch(url, {
      method: 'GET',
      headers: {},
      redirect: 'manual',
      credentials: 'omit',
      signal: new AbortController().signal,
    });
    // The whole body is read here too, so that both sides do the full download and return a byte
    // count to check.
    return new Uint8Array(await (reply as unknown as Response).arrayBuffer()).byteLength;
  };
  const wrapped = async () => (await ApiTransport.send(url, 'GET', {}, undefined, { fetch: server.fetch })).bodyBytes.byteLength;
  // Five untimed rounds of each keep connection setup and first-run compilation out of the
  // samples.
  for (let i = 0; i < 5; i += 1) {
    await bare();
    await wrapped();
  }
  const runs = 40;
  const bareTimes: number[] = [];
  const transportTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternate the order so neither side always runs on a warmer connection.
    const order = i % 2 === 0 ? [bare, wrapped] : [wrapped, bare];
    for (const run of order) {
      const start = performance.now();
      const bytes = await run();
      const elapsed = performance.now() - start;
      // A short body would pass for a fast run, so a wrong count ends the bench. The clock has
      // already stopped, so the check costs the sample nothing.
      if (bytes !== MiB) throw new Error(`read ${bytes} bytes`);
      (run === bare ? bareTimes : transportTimes).push(elapsed);
    }
  }
  // Medians of 4.4 ms and 4.0 ms, for example, give 1.100, which is within the target.
  const ratio = median(transportTimes) / median(bareTimes);
  console.log(
    `transport vs bare fetch, 1 MiB over local HTTPS, ${runs} runs each: ` +
      `median ${median(transportTimes).toFixed(2)} ms vs ${median(bareTimes).toFixed(2)} ms, ratio ${ratio.toFixed(3)} ` +
      `(target <= 1.15: ${ratio <= 1.15 ? 'met' : 'NOT met'})`,
  );
}

async function cutOff(server: Awaited<ReturnType<typeof startTestServer>>): Promise<void> {
  const limit = 5 * MiB;
  const total = 50 * MiB;
  const piece = Buffer.alloc(64 * 1024, 0x62);
  server.route('/huge', (_request, response) => {
    response.writeHead(200); // no declared length: only the running check can stop it
    let sent = 0;
    const pump = () => {
      // 50 MiB in 64 KiB pieces is 800 writes. A write that returns false has still queued its
      // piece, so it is counted before the pause, and pumping resumes from there on drain.
      while (sent < total) {
        sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    // When the client hangs up early, this makes any later pump skip its loop instead of writing
    // on to a closed response.
    response.on('close', () => {
      sent = total;
    });
    pump();
  });
  let bytesRead = 0;
  let largestPiece = 0;
  const counting: FetchLike = async (url, init) => {
    const reply = await server.fetch(url, init);
    const body = reply.body!;
    // The original method is kept, bound to its stream, before it is replaced; the replacement
    // would otherwise call itself, and an unbound call would fail.
    const getReader = body.getReader.bind(body);
    body.getReader = (() => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = async () => {
        const result = await read();
        // The final read carries no value, so only real pieces are counted.
        if (!result.done) {
          bytesRead += result.value.byteLength;
          largestPiece = Math.max(largestPiece, result.value.byteLength);
        }
        return result;
      };
      return reader;
    }) as typeof body.getReader;
    return reply as FetchReplyLike;
  };
  // Both handlers give a string, so a rejection becomes part of the printed line and does not stop
  // the bench.
  const outcome = await ApiTransport.send(`${server.origin}/huge`, 'GET', {}, undefined, { fetch: counting, maxBytes: limit }).then(
    () => 'accepted',
    (error: Error) => error.message,
  );
  // With 64 KiB pieces, 80 reach exactly 5 MiB; stopping after the 81st leaves 65,536 bytes
  // beyond, equal to the largest piece, which still meets the target.
  const beyond = bytesRead - limit;
  console.log(
    `a 50 MiB body against a 5 MiB limit: "${outcome}" after reading ${bytesRead} bytes ` +
      `(${beyond} beyond the limit; largest piece ${largestPiece} bytes; ` +
      `at most one more piece: ${beyond <= largestPiece ? 'met' : 'NOT met'})`,
  );
}

async function exchangeCpu(): Promise<void> {
  const items = Array.from({ length: 60 }, (_, i) => ({
    reference: `MOB_${i.toString(16).padStart(48, '0')}`,
    phone: '01712345678',
    amount: '125.50',
    status: 'completed',
    operator: 'Grameenphone',
  }));
  // Encoded once, outside the timed loop, so building the reply is not part of the figure.
  const reply = encodeJson({ data: { items, next: null } } as unknown as JsonObject);
  // A Response body can be read only once, so each call gets a new one over the same bytes.
  const memoryFetch: FetchLike = async () =>
    new Response(reply as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-type': 'application/json' } }) as unknown as FetchReplyLike;
  const api = new MobileApi({
    baseAddress: 'https://service.test/api/',
    jsonSender: (url, method, body, token) => MobileApi.sendJson(url, method, body, token, { fetch: memoryFetch }),
    deviceChannel: fakeDeviceChannel(),
    preferences: memoryPreferences(),
  });
  // Untimed calls first, so the samples describe code that is already warm.
  for (let i = 0; i < 200; i += 1) await api._call('recharge/history', 'GET', {});
  const times: number[] = [];
  for (let i = 0; i < 1000; i += 1) {
    const start = performance.now();
    await api._call('recharge/history', 'GET', {});
    times.push(performance.now() - start);
  }
  // The median is in milliseconds: 0.25 is printed as 250 µs and compared with the target as 0.25.
  const m = median(times);
  console.log(
    `one exchange of a ${(reply.byteLength / 1024).toFixed(1)} KB JSON reply through sendJson and _call, ` +
      `network replaced by an in-memory reply, 1000 runs: median ${(m * 1000).toFixed(0)} µs ` +
      `(target <= 1 ms: ${m <= 1 ? 'met' : 'NOT met'})`,
  );
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    await transportAgainstFetch(server);
    await cutOff(server);
  } finally {
    // Runs even when a bench throws, so the server does not outlive a failure. The last bench
    // needs no server and starts after it has closed.
    await server.close();
  }
  await exchangeCpu();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
