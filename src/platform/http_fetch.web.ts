/**
 * The fetch the transport uses in a browser (and in Node): the global one.
 *
 * A browser hides a redirect from script: with `redirect: 'manual'` it answers an opaque reply with
 * status 0, no headers and no body. On web a 3xx therefore ends as a format error of the JSON
 * exchange (an empty body is not a JSON object), which is the safe outcome.
 */
import type { FetchLike } from './http_fetch_types';

export const platformFetch: FetchLike = (url, init) => (globalThis.fetch as unknown as FetchLike)(url, init);
