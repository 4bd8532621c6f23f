/*
 * Drives the growing list hook, the list and its footer together against a fake reader that serves
 * overlapping pages and can fail first. Two records tell what happened: `drawn` counts the renders
 * of each row, and `reads` keeps the cursor of each request. The rendered text alone would show
 * neither a needless redraw nor a repeated read.
 */
import { act, screen } from '@testing-library/react-native';
import { memo } from 'react';
import type { MobileApi } from '../client/mobile_api';
import { flush, renderPage, tap } from '../test_support/render_page';
import { MoreFooter, PagedList } from './paged_list';
import { setOnline } from './read_cache';
import { AppText } from './text';
import { useGrowingList, type ListPage } from './use_paged_list';

type Row = { id: string };
const drawn = new Map<string, number>();

/**
 * The count rises only when the memo lets a render through, which needs a changed `row` reference.
 * An append that rebuilt the earlier row objects would push their counts to 2.
 */
const CountedRow = memo(function CountedRow({ row }: { row: Row }) {
  drawn.set(row.id, (drawn.get(row.id) ?? 0) + 1);
  return <AppText>{`row ${row.id}`}</AppText>;
});

const api = { sessionToken: 'token' } as MobileApi;
const idOf = (row: Row) => row.id;

function List({ read }: { read: (cursor: number | undefined) => Promise<ListPage<Row, number>> }) {
  const list = useGrowingList<Row, number>({ key: ['test-list'], idOf, read, session: { api, text: () => 'ended', leave: () => undefined } });
  return (
    <PagedList
      rows={list.rows}
      idOf={idOf}
      renderRow={(row) => <CountedRow row={row} />}
      footer={
        <MoreFooter
          loading={list.loading}
          busyLabel="busy"
          errorText={list.error === undefined ? undefined : 'failed'}
          hasMore={list.hasMore}
          more={list.more}
          retry={list.retry}
          moreLabel="more"
          retryLabel="retry"
          testIDs={{ loading: 'loading', error: 'error' }}
        />
      }
    />
  );
}

/** Pages of five from 0 (all within the rows first drawn); each later page repeats the row before it. */
function pages(failFirst = 0) {
  let failures = failFirst;
  const reads: (number | undefined)[] = [];
  const read = async (cursor: number | undefined): Promise<ListPage<Row, number>> => {
    // Recorded before the failure is thrown, so a failed read counts too.
    reads.push(cursor);
    if (failures > 0) {
      failures -= 1;
      throw new Error('offline');
    }
    const from = cursor ?? 0;
    const rows = Array.from({ length: 5 }, (_, i) => ({ id: String(from + i) }));
    // Cursor 5 gives ids 4, 5 to 9 and next 10; cursor 10 gives 9, 10 to 14 and next 15. Ids 4 and
    // 9 therefore each arrive twice.
    return { rows: from === 0 ? rows : [{ id: String(from - 1) }, ...rows], next: from + 5 };
  };
  return { read, reads };
}

// `drawn` is shared by the whole module, so counts left from one test would spoil the next.
beforeEach(() => {
  drawn.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  // The connection state is set outside the component tree, so unmounting would not restore it.
  setOnline(true);
  jest.useRealTimers();
});

test('an appended page draws only its own rows; a row it repeats keeps its first place', async () => {
  const { read } = pages();
  await renderPage(<List read={read} />, { api });
  await flush();
  expect(screen.getByText('row 4')).toBeOnTheScreen();
  await tap('more');
  await tap('more');
  expect(screen.getByText('row 14')).toBeOnTheScreen();
  expect(screen.getAllByText('row 9')).toHaveLength(1);
  // Fifteen rows, each drawn once.
  expect([...drawn.entries()]).toEqual(Array.from({ length: 15 }, (_, i) => [String(i), 1]));
});

test('a failed read is read again when the connection comes back', async () => {
  const { read, reads } = pages(1);
  await renderPage(<List read={read} />, { api });
  await flush();
  expect(screen.getByText('failed')).toBeOnTheScreen();
  await act(async () => setOnline(false));
  // Losing the connection starts no read; the second one comes only with the return.
  expect(reads).toEqual([undefined]);
  await act(async () => setOnline(true));
  await flush();
  // The second cursor is again undefined: the first page never arrived, so the list starts over
  // from it.
  expect(reads).toEqual([undefined, undefined]);
  expect(screen.getByText('row 0')).toBeOnTheScreen();
  expect(screen.queryByText('failed')).toBeNull();
});
