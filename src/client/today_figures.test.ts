/*
 * Runs todayFigures and beforeToday over small hand-made history records against one fixed moment,
 * 15:30 on 4 January 2027. `at` makes the service's time text and `rec` the record around it, so
 * each table row shows only what matters to its case. The records stand newest first, as the
 * functions expect.
 */
import type { JsonObject } from './json';
import { beforeToday, todayFigures } from './today_figures';

// Local times: the figures follow the phone's own day, whatever its zone.
const NOW = new Date(2027, 0, 4, 15, 30);
/**
 * The text is in UTC, but the day is judged after turning it back to local time. On a phone at
 * +06:00, at(4, 0) gives "2027-01-03T18:00:00.000Z" and still counts as the 4th.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).toISOString();
const rec = (reference: string, status: string, amount: string, created?: string): JsonObject => ({
  reference,
  status,
  amount,
  ...(created === undefined ? {} : { created_at: created }),
});

describe("today's figures", () => {
  // Sums are in minor units: 100.00 and 20.50 give 10000 + 2050 = 12050.
  it.each<[string, JsonObject[], Record<string, string>, { count: number; sum: string; pending: number }]>([
    ['nothing today', [rec('A', 'success', '100.00', at(3, 23, 59))], {}, { count: 0, sum: '0', pending: 0 }],
    [
      'successful ones in the sum, pending counted apart, failed and refunded left out',
      [
        rec('A', 'success', '100.00', at(4, 9)),
        rec('B', 'pending', '50.00', at(4, 10)),
        rec('C', 'failed', '20.00', at(4, 11)),
        rec('D', 'reversed', '30.00', at(4, 12)),
        rec('E', 'completed', '20.50', at(4, 0, 0)),
      ],
      {},
      { count: 2, sum: '12050', pending: 1 },
    ],
    ['an outcome learnt since moves the figures', [rec('B', 'pending', '50.00', at(4, 10))], { B: 'success' }, { count: 1, sum: '5000', pending: 0 }],
    ['a request just sent has no service time yet: it is today', [rec('N', 'pending', '100')], {}, { count: 0, sum: '0', pending: 1 }],
    [
      'each reference once, the newest record of it',
      [rec('A', 'success', '100.00', at(4, 9)), rec('A', 'pending', '100.00', at(4, 9))],
      {},
      { count: 1, sum: '10000', pending: 0 },
    ],
    [
      'an unreadable time or amount is left out',
      [rec('A', 'success', '100.00', 'yesterday'), rec('B', 'success', '1,000', at(4, 9))],
      {},
      { count: 0, sum: '0', pending: 0 },
    ],
    ['whole taka as the form sends them', [rec('A', 'success', '100', at(4, 9))], {}, { count: 1, sum: '10000', pending: 0 }],
  ])('%s', (_label, records, statuses, expected) => {
    // A learnt status wins over the record's own: B is listed as pending, but with "success" in
    // the map its 50.00 joins the sum.
    const figures = todayFigures(records, NOW, new Map(Object.entries(statuses)));
    expect({ count: figures.count, sum: figures.sumMinor.toString(), pending: figures.pending }).toEqual(expected);
  });

  // The comparison with local midnight is strict, so a record made exactly at 00:00 belongs to
  // today. One without a time gives false and so never ends the loading of pages.
  it.each<[string, JsonObject, boolean]>([
    ['yesterday late', rec('A', 'success', '1', at(3, 23, 59)), true],
    ['today just after midnight', rec('A', 'success', '1', at(4, 0, 0)), false],
    ['no time', rec('A', 'success', '1'), false],
  ])('a record of %s is before today: %p', (_label, record, expected) => {
    expect(beforeToday(record, NOW)).toBe(expected);
  });
});
