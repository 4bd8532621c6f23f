/**
 * The one way a page reads a list of rows, through the read cache (`read_cache.tsx`): the list
 * that grows by "more" (`useGrowingList`, a cursor per page) and the list turned page by page
 * (`useNumberedList`). Loading, refresh, retry (by tap, and by itself when the connection comes
 * back after a failure), a page that has gone before its reply came, and the end of the session
 * are handled here; a page draws the rows and says what a failure means.
 *
 * Rows keep their identity across pages, so a memoised row is not drawn again when a page is
 * appended; a row repeated by a later page keeps its first place.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useEntry, useReadStore, useRetryOnReconnect } from './read_cache';
import { useDialogs } from './dialog_host';
import { endedSession } from './session_ended';
import { useMounted } from './use_mounted';

/** How a 401 that signed the client out is met: said once, then the page closes. */
export interface SessionEnd {
  api: { sessionToken: string | undefined };
  /** The notice's text, read when it is shown (it follows the language). */
  text(): string;
  leave(): void;
}

export interface ListPage<Row, Cursor> {
  rows: readonly Row[];
  /** Where the next page starts; absent on the last page. */
  next?: Cursor;
  /** The rows the whole list holds, when the service says: no "more" once they are all shown. */
  total?: number;
  /** What the page says of the whole list beside its rows (a count, a sum). */
  meta?: unknown;
}

interface ListOptions<Row> {
  /** The cache key: the list's name and whatever selects its rows (a filter, the user). */
  key: readonly unknown[];
  idOf(row: Row): string;
  session: SessionEnd;
}

/**
 * Reads with the end of the session met as the failure comes back: the notice, then away from
 * the page if it is still shown. Such a failure is no error for the page to draw.
 */
function useSessionEnd<A extends unknown[], R>(read: (...args: A) => Promise<R>, session: SessionEnd) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const latest = useRef({ read, session });
  latest.current = { read, session };
  const guarded = useCallback(
    async (...args: A): Promise<R> => {
      try {
        return await latest.current.read(...args);
      } catch (error) {
        const { session: now } = latest.current;
        if (mounted.current && endedSession(error, now.api)) {
          void dialogs.notice(now.text()).then(() => {
            if (mounted.current) latest.current.session.leave();
          });
        }
        throw error;
      }
    },
    [dialogs, mounted],
  );
  const isEnd = useCallback((error: unknown) => endedSession(error, latest.current.session.api), []);
  return { guarded, isEnd };
}

function flatten<Row>(pages: readonly ListPage<Row, unknown>[] | undefined, idOf: (row: Row) => string): Row[] {
  const rows: Row[] = [];
  if (!pages) return rows;
  const seen = new Set<string>();
  for (const page of pages) {
    for (const row of page.rows) {
      const id = idOf(row);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  return rows;
}

export interface GrowingListOptions<Row, Cursor> extends ListOptions<Row> {
  /** Whether to read at all (a list read only while a search is on); true unless said. */
  enabled?: boolean;
  /** One page from `cursor` (absent for the first), checked whole: a refused page adds nothing. */
  read(cursor: Cursor | undefined): Promise<ListPage<Row, Cursor>>;
}

export interface GrowingList<Row> {
  rows: Row[];
  /** A read is on its way. */
  loading: boolean;
  /** The first page has come. */
  loaded: boolean;
  /** The last read's failure, but not the end of the session (that is met here). */
  error: unknown;
  hasMore: boolean;
  more(): void;
  /** Repeats the failed read: the next page after a failed "more", else the first. */
  retry(): void;
  /**
   * Reads the list again from the first page, which then replaces it; until it has come the
   * first page stays shown, and a failure (the end of the session too) leaves it there.
   */
  refresh(): void;
  /** Changes one shown row in place (e.g. a notice marked read). */
  updateRow(id: string, change: (row: Row) => Row): void;
  /** The rows the whole list holds, as the last page read says; undefined when it says not. */
  total: number | undefined;
  /** The last page's `meta`. */
  meta: unknown;
}

interface GrowingData<Row, Cursor> {
  pages: ListPage<Row, Cursor>[];
}

export function useGrowingList<Row, Cursor>(options: GrowingListOptions<Row, Cursor>): GrowingList<Row> {
  const store = useReadStore();
  const latest = useRef(options);
  latest.current = options;
  const key = JSON.stringify(options.key);
  const { guarded, isEnd } = useSessionEnd((cursor: Cursor | undefined) => latest.current.read(cursor), options.session);
  const entry = useEntry<GrowingData<Row, Cursor>>(store, key);
  // Which read failed last: a retry repeats the same kind.
  const lastRead = useRef<'first' | 'next'>('first');

  // Once the session has ended (its key names the user, now gone) nothing more is read, and the
  // rows last shown stay behind the notice.
  const signedOut = options.session.api.sessionToken === undefined;
  const reading = !signedOut && options.enabled !== false;
  const pages = entry.data?.pages;
  const read = useMemo(() => flatten(pages, (row) => latest.current.idOf(row)), [pages]);
  const lastShown = useRef(read);
  if (!signedOut) lastShown.current = read;
  const rows = signedOut ? lastShown.current : read;
  const last = pages?.[pages.length - 1];
  const hasMore = last !== undefined && last.next !== undefined && (last.total === undefined || rows.length < last.total);
  const ended = isEnd(entry.error);
  const error = entry.fetching || ended ? undefined : entry.error;

  const readFirst = useCallback(() => {
    lastRead.current = 'first';
    void store.run<GrowingData<Row, Cursor>, ListPage<Row, Cursor>>(
      key,
      () => guarded(undefined),
      (_data, page) => ({ pages: [page] }),
    );
  }, [store, key, guarded]);
  const readNext = useCallback(() => {
    const shown = store.state<GrowingData<Row, Cursor>>(key).data?.pages;
    const cursor = shown?.[shown.length - 1]?.next;
    if (cursor === undefined) return;
    lastRead.current = 'next';
    void store.run<GrowingData<Row, Cursor>, ListPage<Row, Cursor>>(
      key,
      () => guarded(cursor),
      (data, page) => ({ pages: [...(data?.pages ?? []), page] }),
    );
  }, [store, key, guarded]);

  // The first page, when nothing is shown for the key yet (a new list, or a new filter).
  useEffect(() => {
    if (!reading) return;
    const now = store.state(key);
    if (now.data === undefined && !now.fetching && now.error === undefined) readFirst();
  }, [store, key, readFirst, reading]);

  // The store's flag is read as it is now, so a second tap in the same frame starts nothing.
  const more = useCallback(() => {
    if (!store.fetching(key)) readNext();
  }, [store, key, readNext]);
  const retry = useCallback(() => {
    if (store.fetching(key)) return;
    if (lastRead.current === 'next' && store.state(key).data !== undefined) readNext();
    else readFirst();
  }, [store, key, readFirst, readNext]);
  const refresh = useCallback(() => {
    if (store.fetching(key)) return;
    // Down to the first page, read again: emptied at once, a 401 would leave "no rows" behind its notice.
    store.update<GrowingData<Row, Cursor>>(key, (data) => (data ? { pages: data.pages.slice(0, 1) } : data));
    readFirst();
  }, [store, key, readFirst]);
  const updateRow = useCallback(
    (id: string, change: (row: Row) => Row) => {
      const idOf = (row: Row) => latest.current.idOf(row);
      store.update<GrowingData<Row, Cursor>>(key, (data) =>
        data
          ? {
              pages: data.pages.map((page) =>
                page.rows.some((row) => idOf(row) === id) ? { ...page, rows: page.rows.map((row) => (idOf(row) === id ? change(row) : row)) } : page,
              ),
            }
          : data,
      );
    },
    [store, key],
  );
  useRetryOnReconnect(error !== undefined, retry);

  return {
    rows,
    loading: entry.fetching,
    loaded: entry.data !== undefined,
    error,
    hasMore,
    more,
    retry,
    refresh,
    updateRow,
    total: last?.total,
    meta: last?.meta,
  };
}

export interface NumberedPage<Row> {
  rows: readonly Row[];
  pageCount: number;
  /** What the page says of the whole list beside its rows (a count, a sum). */
  meta?: unknown;
}

export interface NumberedListOptions<Row> extends ListOptions<Row> {
  read(page: number): Promise<NumberedPage<Row>>;
}

export interface NumberedList<Row> {
  /** The rows of the last page that came: a failed page leaves them shown. */
  rows: readonly Row[];
  /** The page asked for last (after a failure, the one that failed). */
  page: number;
  pageCount: number;
  loading: boolean;
  error: unknown;
  /** One page back or on; the number moves at once. */
  turn(step: -1 | 1): void;
  /** Reads the page asked for again. */
  refresh(): void;
  /** The shown page's `meta`. */
  meta: unknown;
}

export function useNumberedList<Row>(options: NumberedListOptions<Row>): NumberedList<Row> {
  const store = useReadStore();
  const latest = useRef(options);
  latest.current = options;
  const [page, setPage] = useState(1);
  const pageNow = useRef(page);
  const list = JSON.stringify(options.key);
  // Another list (a filter changed): from its first page.
  const listNow = useRef(list);
  if (listNow.current !== list) {
    listNow.current = list;
    pageNow.current = 1;
    if (page !== 1) setPage(1);
  }
  // The page asked for as of now (the state catches up on the next render).
  const at = pageNow.current;
  const key = `${list}#${at}`;
  // After the end of the session nothing more is read; the page shown stays behind the notice.
  const reading = options.session.api.sessionToken !== undefined;
  const { guarded, isEnd } = useSessionEnd((asked: number) => latest.current.read(asked), options.session);
  const entry = useEntry<NumberedPage<Row>>(store, key);
  // The page shown is the last one that came whole: a page on its way or refused leaves it.
  const shown = useRef<NumberedPage<Row> | undefined>(undefined);
  if (entry.data !== undefined) shown.current = entry.data;
  const ended = isEnd(entry.error);
  const error = entry.fetching || ended ? undefined : entry.error;

  const read = useCallback(() => {
    void store.run<NumberedPage<Row>, NumberedPage<Row>>(
      key,
      () => guarded(at),
      (_data, result) => result,
    );
  }, [store, key, guarded, at]);

  useEffect(() => {
    if (!reading) return;
    const now = store.state(key);
    if (now.data === undefined && !now.fetching && now.error === undefined) read();
  }, [store, key, read, reading]);

  const turn = useCallback(
    (step: -1 | 1) => {
      if (store.fetching(`${list}#${pageNow.current}`)) return;
      pageNow.current += step;
      setPage(pageNow.current);
    },
    [store, list],
  );
  const refresh = useCallback(() => {
    if (!store.fetching(key)) read();
  }, [store, key, read]);
  useRetryOnReconnect(error !== undefined, refresh);

  return {
    rows: shown.current?.rows ?? [],
    meta: shown.current?.meta,
    page: at,
    pageCount: shown.current?.pageCount ?? 1,
    loading: entry.fetching,
    error,
    turn,
    refresh,
  };
}

export interface ReadOptions<T> {
  /** The cache key: what is read and for whom. */
  key: readonly unknown[];
  read(): Promise<T>;
  /** Whether to read at all (a profile read only once asked for); true unless said. */
  enabled?: boolean;
  /** The end of the session, when the page meets it itself rather than as a failure. */
  session?: SessionEnd;
}

export interface Read<T> {
  /** The last reply that came; a failed read leaves it. */
  data: T | undefined;
  loading: boolean;
  error: unknown;
  /** Reads again (also by itself when the connection comes back after a failure). */
  refresh(): void;
}

const NO_SESSION: SessionEnd = { api: { sessionToken: 'kept' }, text: () => '', leave: () => undefined };

/** One read of a page (a profile, a balance) through the read cache, once when shown. */
export function useRead<T>(options: ReadOptions<T>): Read<T> {
  const store = useReadStore();
  const latest = useRef(options);
  latest.current = options;
  const key = JSON.stringify(options.key);
  const { guarded, isEnd } = useSessionEnd(() => latest.current.read(), options.session ?? NO_SESSION);
  const entry = useEntry<T>(store, key);
  const ended = options.session !== undefined && isEnd(entry.error);
  const error = entry.fetching || ended ? undefined : entry.error;

  const read = useCallback(() => {
    void store.run<T, T>(key, guarded, (_data, result) => result);
  }, [store, key, guarded]);
  const enabled = options.enabled !== false;
  useEffect(() => {
    if (!enabled) return;
    const now = store.state(key);
    if (now.data === undefined && !now.fetching && now.error === undefined) read();
  }, [store, key, read, enabled]);
  const refresh = useCallback(() => {
    if (enabled && !store.fetching(key)) read();
  }, [store, key, read, enabled]);
  useRetryOnReconnect(error !== undefined, refresh);

  return { data: entry.data, loading: entry.fetching || (enabled && entry.data === undefined && error === undefined), error, refresh };
}
