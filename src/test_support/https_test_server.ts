/**
 * A real HTTPS server on 127.0.0.1 with a certificate made on the spot, and undici's fetch with an
 * Agent that trusts it. Each handled request is recorded with whether its reply finished or the
 * client closed the connection first.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchLike, FetchReplyLike } from '../platform/http_fetch_types';

/**
 * Called once the whole request body has arrived. The handler must end the response itself, or
 * `ended` stays pending until the connection goes.
 */
export type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** Resolves once the connection of this reply is gone: 'finished' or 'closed early'. */
  ended: Promise<'finished' | 'closed early'>;
}

export interface TestServer {
  origin: string;
  fetch: FetchLike;
  seen: SeenRequest[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/**
 * The address is also given as a subjectAltName because Node checks an IP host against those
 * entries, not against the common name.
 */
export function makeCertificate(): { cert: string; key: string } {
  const pems = selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 2,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { cert: pems.cert, key: pems.private };
}

export async function startTestServer(): Promise<TestServer> {
  const { cert, key } = makeCertificate();
  const routes = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer({ cert, key }, (request, response) => {
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => {
      const body = Buffer.concat(pieces);
      // The query is cut off, so "/a?page=2" is recorded and routed as "/a".
      const path = (request.url ?? '/').split('?')[0];
      const ended = new Promise<'finished' | 'closed early'>((resolve) => {
        // A response emits 'close' after a full reply and after a dropped connection alike;
        // `writableFinished` tells them apart. Listening starts before the handler runs, so an
        // immediate reply is caught too.
        response.on('close', () => resolve(response.writableFinished ? 'finished' : 'closed early'));
      });
      // Recorded before the route lookup, so a request answered 404 is in `seen` as well.
      seen.push({ method: request.method ?? '', path, headers: request.headers, body, ended });
      const handler = routes.get(path);
      if (!handler) {
        response.writeHead(404).end();
        return;
      }
      handler(request, response, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ connect: { ca: cert } });
  const fetch: FetchLike = async (url, init) => (await undiciFetch(url, { ...init, dispatcher: agent })) as unknown as FetchReplyLike;
  return {
    origin: `https://127.0.0.1:${port}`,
    fetch,
    seen,
    // The method is not part of the key, and a second handler for the same path replaces the
    // first.
    route: (path, handler) => routes.set(path, handler),
    async close() {
      // `server.close` waits for open connections, so those the agent keeps alive are cut first. A
      // reply still under way then ends as 'closed early'.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
    },
  };
}
