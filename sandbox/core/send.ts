// Writing replies: every answer of the service, its hooks and its static site goes out through here.
import type { ServerResponse } from 'node:http';
import type { Reply } from './types';

export function sendJson(res: ServerResponse, status: number, json: unknown, headers: Record<string, string> = {}): void {
  // Serialised before the head is written, so a value JSON cannot encode throws while nothing has
  // been sent. The length must count bytes, not characters: "é" is one character but two bytes.
  const body = Buffer.from(JSON.stringify(json));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  // Tests for the key, not its value, so a reply whose json is null still goes out as JSON.
  if ('json' in reply) {
    sendJson(res, reply.status ?? 200, reply.json, reply.headers);
    return;
  }
  res.writeHead(reply.status ?? 200, {
    'content-type': reply.contentType,
    'content-length': String(reply.bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...reply.headers,
  });
  res.end(reply.bytes);
}
