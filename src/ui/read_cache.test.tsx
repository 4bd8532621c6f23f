/*
 * Runs the store without any component: a subscriber stands for a page, and a read is a function
 * whose reply the test controls. `run` takes the key, the read and a function that merges the
 * reply into the data held. The tests follow a reply that lands, one that comes too late and one
 * that fails.
 */
import { ReadStore } from './read_cache';

/**
 * The promise executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('one read at a time per key; its result is applied to what the key holds', async () => {
  const store = new ReadStore();
  const seen: unknown[] = [];
  store.subscribe('list', () => seen.push(store.state('list')));
  const reply = deferred<number>();
  const read = jest.fn(() => reply.promise);
  const first = store.run<number[], number>('list', read, (data, n) => [...(data ?? []), n]);
  void store.run<number[], number>('list', read, (data, n) => [...(data ?? []), n]);
  // The second call joins the read under way. Had its merge been applied as well, the data would
  // end as [7, 7].
  expect(read).toHaveBeenCalledTimes(1);
  expect(store.fetching('list')).toBe(true);
  reply.resolve(7);
  await first;
  expect(store.state('list')).toEqual({ data: [7], error: undefined, fetching: false });
  expect(seen).toHaveLength(2);
});

test.each<[string, (store: ReadStore, stop: () => void) => void]>([
  ['its page has gone', (_store, stop) => stop()],
  ['its list was reset', (store) => store.reset('list')],
])('a read whose %s lands nowhere', async (_label, leave) => {
  const store = new ReadStore();
  const listener = jest.fn();
  const stop = store.subscribe('list', listener);
  const reply = deferred<number>();
  const done = store.run<number, number>(
    'list',
    () => reply.promise,
    (_data, n) => n,
  );
  leave(store, stop);
  // Forgets the calls made by starting the read and by leaving, so the last check counts only what
  // the late reply causes.
  listener.mockClear();
  reply.resolve(1);
  await done;
  expect(store.state('list').data).toBeUndefined();
  expect(listener).not.toHaveBeenCalled();
});

test('a failure keeps what was shown and is cleared by the next read', async () => {
  const store = new ReadStore();
  // A reply lands only while its key has a subscriber, so even an idle listener is needed here.
  store.subscribe('page', () => undefined);
  await store.run<string, string>(
    'page',
    async () => 'shown',
    (_data, text) => text,
  );
  await store.run<string, string>(
    'page',
    () => Promise.reject(new Error('offline')),
    (_data, text) => text,
  );
  // The awaited `run` does not reject when its read does; the error is found in the state, beside
  // the old data.
  expect(store.state('page')).toMatchObject({ data: 'shown', fetching: false, error: new Error('offline') });
  const again = store.run<string, string>(
    'page',
    async () => 'new',
    (_data, text) => text,
  );
  // Checked before the await: the error goes when the new read starts, not when it lands.
  expect(store.state('page').error).toBeUndefined();
  await again;
  expect(store.state('page').data).toBe('new');
});
