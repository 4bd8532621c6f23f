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
import { keepPreviousData, onlineManager, useInfiniteQuery, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

/** A failed read is tried again when the connection comes back. */
function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!failed) return;
    let wasOnline = onlineManager.isOnline();
    return onlineManager.subscribe((online) => {
      if (online && !wasOnline) latest.current();
      wasOnline = online;
    });
  }, [failed]);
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
  /** Empties the list at once and reads it again from the first page. */
  refresh(): void;
  /** Changes one shown row in place (e.g. a notice marked read). */
  updateRow(id: string, change: (row: Row) => Row): void;
}

export function useGrowingList<Row, Cursor>(options: GrowingListOptions<Row, Cursor>): GrowingList<Row> {
  const client = useQueryClient();
  const latest = useRef(options);
  latest.current = options;
  const { key } = options;
  const { guarded, isEnd } = useSessionEnd((cursor: Cursor | undefined) => latest.current.read(cursor), options.session);
  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => guarded(pageParam as Cursor | undefined),
    initialPageParam: undefined as Cursor | undefined,
    getNextPageParam: (last: ListPage<Row, Cursor>) => last.next,
  });
  const pages = query.data?.pages;
  const rows = useMemo(() => flatten(pages, (row) => latest.current.idOf(row)), [pages]);
  const ended = isEnd(query.error);
  // Read from the cache as it is now, so a second tap in the same frame starts nothing.
  const busyNow = useCallback(() => client.isFetching({ queryKey: key, exact: true }) > 0, [client, key]);

  const total = pages?.[pages.length - 1]?.total;
  const hasMore = query.hasNextPage && (total === undefined || rows.length < total);
  const failedNext = query.isFetchNextPageError;
  const error = query.isFetching || ended ? undefined : (query.error ?? undefined);

  const more = useCallback(() => {
    if (busyNow()) return;
    void query.fetchNextPage({ cancelRefetch: false });
  }, [busyNow, query]);
  const retry = useCallback(() => {
    if (busyNow()) return;
    if (failedNext) void query.fetchNextPage({ cancelRefetch: false });
    else void query.refetch();
  }, [busyNow, failedNext, query]);
  const refresh = useCallback(() => {
    if (busyNow()) return;
    void client.resetQueries({ queryKey: key, exact: true });
  }, [busyNow, client, key]);
  const updateRow = useCallback(
    (id: string, change: (row: Row) => Row) => {
      client.setQueryData<InfiniteData<ListPage<Row, Cursor>, Cursor | undefined>>(key, (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) =>
                page.rows.some((row) => latest.current.idOf(row) === id)
                  ? { ...page, rows: page.rows.map((row) => (latest.current.idOf(row) === id ? change(row) : row)) }
                  : page,
              ),
            }
          : data,
      );
    },
    [client, key],
  );
  useRetryOnReconnect(error !== undefined, retry);

  return { rows, loading: query.isFetching, loaded: query.data !== undefined, error, hasMore, more, retry, refresh, updateRow };
}

export interface NumberedPage<Row> {
  rows: readonly Row[];
  pageCount: number;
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
}

export function useNumberedList<Row>(options: NumberedListOptions<Row>): NumberedList<Row> {
  const client = useQueryClient();
  const latest = useRef(options);
  latest.current = options;
  const [page, setPage] = useState(1);
  const pageNow = useRef(page);
  const { key } = options;
  const { guarded, isEnd } = useSessionEnd((at: number) => latest.current.read(at), options.session);
  const query = useQuery({
    queryKey: [...key, page],
    queryFn: () => guarded(page),
    placeholderData: keepPreviousData,
  });
  // The page shown is the last one that came whole.
  const shown = useRef<NumberedPage<Row> | undefined>(undefined);
  if (query.data !== undefined && !query.isPlaceholderData) shown.current = query.data;
  const ended = isEnd(query.error);
  const busyNow = useCallback(() => client.isFetching({ queryKey: key }) > 0, [client, key]);
  const error = query.isFetching || ended ? undefined : (query.error ?? undefined);

  const turn = useCallback(
    (step: -1 | 1) => {
      if (busyNow()) return;
      pageNow.current += step;
      setPage(pageNow.current);
    },
    [busyNow],
  );
  const refresh = useCallback(() => {
    if (busyNow()) return;
    void query.refetch();
  }, [busyNow, query]);
  useRetryOnReconnect(error !== undefined, refresh);

  return {
    rows: shown.current?.rows ?? [],
    page,
    pageCount: shown.current?.pageCount ?? 1,
    loading: query.isFetching,
    error,
    turn,
    refresh,
  };
}
