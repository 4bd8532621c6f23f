/**
 * The lock every change of the stored money records runs under. On the phone the app is one
 * process, so a lock inside it is enough.
 */
import { inProcessLock } from './in_process_lock';

/** Runs `run` alone among the callers of `name`; answers what `run` answers. */
export function withStoreLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  return inProcessLock(name, run);
}
