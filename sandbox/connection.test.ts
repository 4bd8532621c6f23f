// Early refusals end their connection cleanly, so a kept-alive client goes on with a fresh one.
import { connect } from 'node:tls';
import { Agent, fetch } from 'undici';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

const login = { email: DEMO_ACCOUNTS.agent1.identifier, password: DEMO_ACCOUNTS.agent1.password, device_name: 'x' };

test('a kept-alive client that sent a body too large gets 413 and its next request is answered', async () => {
  // With one connection and no pipelining, both requests share a single slot, so the second is
  // answered only if the client replaces the connection the server closed.
  const dispatcher = new Agent({ connect: { ca: t.sandbox.cert }, keepAliveTimeout: 30_000, pipelining: 1, connections: 1 });
  try {
    const url = new URL('api/auth/login', t.sandbox.origin);
    // Over 2,097,152 bytes, twice JSON_LIMIT in core/body.ts (1,048,576), where a declared length
    // past the limit is refused before any of the body is read.
    const big = JSON.stringify({ ...login, password: 'x'.repeat(2 * 1024 * 1024) });
    const refused = await fetch(url, { method: 'POST', body: big, headers: { 'content-type': 'application/json' }, dispatcher });
    expect(refused.status).toBe(413);
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({ message: 'Request body too large' });
    const next = await fetch(url, { method: 'POST', body: JSON.stringify(login), headers: { 'content-type': 'application/json' }, dispatcher });
    expect(next.status).toBe(200);
  } finally {
    // Runs even when an expectation fails, so no client connection is left open when the sandbox
    // closes.
    await dispatcher.close();
  }
});

test('a client that sent only the head of a body too large sees the reply and then the end of the connection', async () => {
  // No servername: TLS names no IP address (RFC 6066); the certificate is checked against the host's address.
  const socket = connect({ host: '127.0.0.1', port: t.sandbox.port, ca: t.sandbox.cert });
  const received: Buffer[] = [];
  // The first event to arrive decides the result: a reset connection yields its error code, which
  // then shows in the failed comparison with 'end'.
  const ended = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => received.push(c));
    socket.on('end', () => resolve('end'));
    socket.on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code}`));
  });
  await new Promise<void>((r) => socket.once('secureConnect', () => r()));
  // Declares 4,194,304 bytes but sends 9, so the reply has to come from the head alone; a server
  // waiting for the rest would leave `ended` unsettled.
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${4 * 1024 * 1024}\r\n\r\n{"email":`,
  );
  expect(await ended).toBe('end');
  const head = Buffer.concat(received).toString('latin1');
  expect(head).toMatch(/^HTTP\/1\.1 413 /);
  expect(head.toLowerCase()).toContain('connection: close');
  socket.destroy();
});

test.each([
  // The groups a client offers, first its key share's, and what it gets.
  ['P-384:X25519', 'X25519'],
  ['P-384:P-256', 'prime256v1'],
  ['X25519', 'X25519'],
  ['P-384', null],
])('a client offering %s gets the key exchange %s', async (offered, expected) => {
  const socket = connect({ host: '127.0.0.1', port: t.sandbox.port, ca: t.sandbox.cert, servername: 'localhost', ecdhCurve: offered });
  const group = await new Promise<string | null>((resolve) => {
    // 'none' marks a handshake that succeeded without a named group, keeping it apart from the
    // null of a failed one.
    socket.once('secureConnect', () => resolve((socket.getEphemeralKeyInfo() as { name?: string } | null)?.name ?? 'none'));
    // Resolves rather than rejects because failure is the expected outcome for P-384 alone.
    socket.once('error', () => resolve(null));
  });
  socket.destroy();
  expect(group).toBe(expected);
});
