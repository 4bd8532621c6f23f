/**
 * When the connection comes back, so that waiting status checks run at once. On the phone nothing
 * is told here yet: whoever follows the network state (NetInfo) calls the watcher's
 * `checkAllNow()` itself.
 */
export function subscribeConnectionBack(_listener: () => void): () => void {
  return () => undefined;
}
