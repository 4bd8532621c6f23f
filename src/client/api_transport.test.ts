import { startTestServer, type TestServer } from '../test_support/https_test_server';
import type { FetchInit, FetchLike, FetchReplyLike } from '../platform/http_fetch_types';
import { ApiTransport } from './api_transport';
import { FormatError, TimeoutError } from './errors';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** Wraps a fetch to see the abort signal and the cancelling of the body reader, in order. */
function spying(fetch: FetchLike) {
  const events: string[] = [];
  let signal: AbortSignal | undefined;
  const wrapped: FetchLike = async (url, init) => {
    signal = init.signal;
    init.signal.addEventListener('abort', () => events.push('abort'));
    const reply = await fetch(url, init);
    const body = reply.body;
    if (body) {
      const getReader = body.getReader.bind(body);
      body.getReader = (() => {
        const reader = getReader();
        const cancel = reader.cancel.bind(reader);
        reader.cancel = (reason?: unknown) => {
          events.push('cancel');
          return cancel(reason);
        };
        return reader;
      }) as typeof body.getReader;
    }
    return reply;
  };
  return { fetch: wrapped, events, aborted: () => signal?.aborted === true };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function lastRequestEnd(): Promise<string> {
  return server.seen[server.seen.length - 1].ended;
}

describe('refused before any network activity', () => {
  test.each([
    'http://127.0.0.1/api/x',
    'https://user@127.0.0.1/api/x',
    'https://user:secret@127.0.0.1/api/x',
    'https://@127.0.0.1/api/x',
    'https://:@127.0.0.1/api/x',
    'ws://127.0.0.1/',
    'not a url',
  ])('%s', async (url) => {
    const calls: string[] = [];
    const fetch: FetchLike = async (u) => {
      calls.push(u);
      throw new Error('must not be called');
    };
    await expect(ApiTransport.send(url, 'GET', {}, undefined, { fetch })).rejects.toThrow(new FormatError('HTTPS required'));
    expect(calls).toEqual([]);
  });
});

describe('replies', () => {
  test('sends method, headers and body unchanged; gives status, lower-case headers and the body', async () => {
    server.route('/echo', (request, response, body) => {
      response.writeHead(201, { 'X-Velkar-Echo': 'Yes', 'Content-Type': 'text/plain' });
      response.end(Buffer.concat([Buffer.from(`${request.method} ${request.headers['x-test']} `), body]));
    });
    const reply = await ApiTransport.send(
      `${server.origin}/echo`,
      'PUT',
      { 'X-Test': 'velkar-1', Accept: 'application/json' },
      new TextEncoder().encode('{"a":1}'),
      { fetch: server.fetch },
    );
    expect(reply.status).toBe(201);
    expect(reply.headers['x-velkar-echo']).toBe('Yes');
    expect(Object.keys(reply.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(new TextDecoder().decode(reply.bodyBytes)).toBe('PUT velkar-1 {"a":1}');
  });

  test('an empty body gives zero bytes', async () => {
    server.route('/empty', (_request, response) => response.writeHead(200, { 'Content-Length': '0' }).end());
    const reply = await ApiTransport.send(`${server.origin}/empty`, 'GET', {}, undefined, { fetch: server.fetch });
    expect(reply.bodyBytes).toHaveLength(0);
  });

  test.each([301, 302])('a %i is returned as it is and its target is never requested', async (status) => {
    server.route('/moved', (_request, response) => {
      response.writeHead(status, { Location: '/target' }).end('moved');
    });
    server.route('/target', (_request, response) => response.end('target'));
    const reply = await ApiTransport.send(`${server.origin}/moved`, 'GET', {}, undefined, { fetch: server.fetch });
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBe('/target');
    expect(new TextDecoder().decode(reply.bodyBytes)).toBe('moved');
    await wait(50);
    expect(server.seen.some((r) => r.path === '/target')).toBe(false);
  });
});

describe('the size limit', () => {
  const max = 1000;

  function bodyRoute(path: string, size: number, declared: boolean, pieceSize = 300) {
    server.route(path, (_request, response) => {
      response.writeHead(200, declared ? { 'Content-Length': String(size) } : {});
      let sent = 0;
      const next = () => {
        if (sent >= size) {
          response.end();
          return;
        }
        const n = Math.min(pieceSize, size - sent);
        sent += n;
        response.write(Buffer.alloc(n, 0x61), () => setImmediate(next));
      };
      next();
    });
  }

  test.each([
    ['declared', true],
    ['not declared', false],
  ])('exactly maxBytes is accepted (%s)', async (_label, declared) => {
    bodyRoute(`/exact-${declared}`, max, declared);
    const reply = await ApiTransport.send(`${server.origin}/exact-${declared}`, 'GET', {}, undefined, {
      fetch: server.fetch,
      maxBytes: max,
    });
    expect(reply.bodyBytes).toHaveLength(max);
  });

  test('a declared length of maxBytes + 1 is refused without reading the body, and the request is closed', async () => {
    server.route('/declared-over', (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(max + 1) });
      response.flushHeaders(); // the head only: the body never comes
    });
    const spy = spying(server.fetch);
    await expect(
      ApiTransport.send(`${server.origin}/declared-over`, 'GET', {}, undefined, { fetch: spy.fetch, maxBytes: max, timeoutMs: 5000 }),
    ).rejects.toThrow(new FormatError('Response too large'));
    expect(spy.events).toEqual(['abort']);
    await expect(lastRequestEnd()).resolves.toBe('closed early');
  });

  test('one byte more than maxBytes without a declared length is refused; reader cancelled, then request aborted', async () => {
    bodyRoute('/chunked-over', 50 * max, false);
    const spy = spying(server.fetch);
    await expect(ApiTransport.send(`${server.origin}/chunked-over`, 'GET', {}, undefined, { fetch: spy.fetch, maxBytes: max })).rejects.toThrow(
      new FormatError('Response too large'),
    );
    expect(spy.events).toEqual(['cancel', 'abort']);
    await expect(lastRequestEnd()).resolves.toBe('closed early');
  });

  test('maxBytes + 1 in one piece is refused', async () => {
    bodyRoute('/one-over', max + 1, false, max + 1);
    await expect(ApiTransport.send(`${server.origin}/one-over`, 'GET', {}, undefined, { fetch: server.fetch, maxBytes: max })).rejects.toThrow(
      new FormatError('Response too large'),
    );
  });
});

describe('waiting', () => {
  test('no reply head within the time limit is a time-out, and the request is closed', async () => {
    server.route('/no-head', () => undefined);
    const spy = spying(server.fetch);
    await expect(ApiTransport.send(`${server.origin}/no-head`, 'GET', {}, undefined, { fetch: spy.fetch, timeoutMs: 150 })).rejects.toThrow(
      TimeoutError,
    );
    expect(spy.aborted()).toBe(true);
    await expect(lastRequestEnd()).resolves.toBe('closed early');
  });

  test('a pause between two body pieces longer than the time limit is a time-out; reader cancelled, request closed', async () => {
    server.route('/stall', (_request, response) => {
      response.writeHead(200);
      response.write('first piece');
      setTimeout(() => response.end('late'), 2000).unref();
    });
    const spy = spying(server.fetch);
    await expect(ApiTransport.send(`${server.origin}/stall`, 'GET', {}, undefined, { fetch: spy.fetch, timeoutMs: 150 })).rejects.toThrow(
      TimeoutError,
    );
    expect(spy.events).toEqual(['cancel', 'abort']);
    await expect(lastRequestEnd()).resolves.toBe('closed early');
  });

  test('the limit is per piece: a slow body whose pieces keep coming is read whole', async () => {
    server.route('/drip', (_request, response) => {
      response.writeHead(200);
      let left = 5;
      const tick = () => {
        left -= 1;
        if (left === 0) response.end('z');
        else response.write('z', () => setTimeout(tick, 60));
      };
      tick();
    });
    const reply = await ApiTransport.send(`${server.origin}/drip`, 'GET', {}, undefined, { fetch: server.fetch, timeoutMs: 150 });
    expect(new TextDecoder().decode(reply.bodyBytes)).toBe('zzzzz');
  });

  test('a connection that breaks mid-body passes the HTTP client error on unchanged', async () => {
    server.route('/broken', (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('partial', () => response.socket?.destroy());
    });
    const error = await ApiTransport.send(`${server.origin}/broken`, 'GET', {}, undefined, { fetch: server.fetch }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(TimeoutError);
  });
});

describe('without options', () => {
  /** A reply whose body comes in one piece of `size` bytes. */
  function replyOf(size: number): FetchReplyLike {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });
    return { status: 200, headers: new Headers(), body };
  }

  test.each([
    [1048576, true],
    [1048577, false],
  ])('a body of %i bytes is accepted: %s', async (size, accepted) => {
    const fetch: FetchLike = async () => replyOf(size);
    const sent = ApiTransport.send('https://127.0.0.1/api/x', 'GET', {}, undefined, { fetch });
    if (accepted) await expect(sent).resolves.toMatchObject({ bodyBytes: expect.objectContaining({ byteLength: size }) });
    else await expect(sent).rejects.toThrow(new FormatError('Response too large'));
  });

  test('the reply head is awaited 15 seconds, not a moment longer', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetch: FetchLike = (_url, init) => {
        signal = init.signal;
        return new Promise(() => undefined);
      };
      let outcome: unknown;
      const sent = ApiTransport.send('https://127.0.0.1/api/x', 'GET', {}, undefined, { fetch }).catch((e: unknown) => {
        outcome = e;
      });
      await jest.advanceTimersByTimeAsync(14999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await sent;
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('sends no cookies and fetches the checked URL in its normalised form', async () => {
    const seen: { url: string; init: FetchInit }[] = [];
    const fetch: FetchLike = async (url, init) => {
      seen.push({ url, init });
      return replyOf(0);
    };
    await ApiTransport.send('HTTPS://127.0.0.1:443/api/./x/../y', 'POST', { A: 'b' }, new Uint8Array([1]), { fetch });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('https://127.0.0.1/api/y');
    expect(seen[0].init.credentials).toBe('omit');
    expect(seen[0].init.redirect).toBe('manual');
  });
});
