/** What the HTTPS transport asks of the platform's fetch; the global fetch, expo/fetch and undici's all give it. */

/** What the transport needs of a reply. */
export interface FetchReplyLike {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void; get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  redirect: 'manual';
  /** Never the app-wide cookie jar: each call stands alone. */
  credentials: 'omit';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchReplyLike>;
