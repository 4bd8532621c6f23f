/**
 * A named lock inside this JavaScript process: callers of one name run one after another, in the
 * order they asked. A failure of one does not hold back the next.
 */
const tails = new Map<string, Promise<unknown>>();

export function inProcessLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = tails.get(name) ?? Promise.resolve();
  const result = before.then(run, run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}
