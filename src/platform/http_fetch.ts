/** The fetch the transport uses on the phone: expo/fetch streams the body and honours `redirect: 'manual'`. */
import type { FetchLike } from './http_fetch_types';

export const platformFetch: FetchLike = async (url, init) => {
  const { fetch } = await import('expo/fetch');
  return (fetch as unknown as FetchLike)(url, init);
};
