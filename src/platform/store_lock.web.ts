/**
 * The lock every change of the stored money records runs under. In a browser every window of the
 * app shares one store, so the lock is the browser's own (Web Locks), held across windows; where
 * a browser has none, a lock inside this window.
 */
import { inProcessLock } from './in_process_lock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function browserLocks(): LockManagerLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : undefined;
}

/** Runs `run` alone among the callers of `name` in every window; answers what `run` answers. */
export function withStoreLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = browserLocks();
  if (locks === undefined) return inProcessLock(name, run);
  return locks.request(name, () => run());
}
