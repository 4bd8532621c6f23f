/*
 * Pins down which date-time texts parseServiceTime reads and which it answers with undefined.
 * Zoned texts are compared as UTC instants and zoneless ones through the local getters, so the
 * expectations hold in whatever time zone the tests run.
 */
import { parseServiceTime } from './service_time';

const iso = (text: string) => parseServiceTime(text)?.toISOString();

describe('parseServiceTime', () => {
  test.each([
    ['2026-01-01T09:05:00Z', '2026-01-01T09:05:00.000Z'],
    ['2026-01-01T09:05:00+06:00', '2026-01-01T03:05:00.000Z'],
    ['2026-01-01T09:05:00-0130', '2026-01-01T10:35:00.000Z'],
    ['2026-01-01 09:05:00Z', '2026-01-01T09:05:00.000Z'],
    ['2026-01-01T09:05:00.123456789012Z', '2026-01-01T09:05:00.123Z'],
    ['2026-01-01T09:05:00.5Z', '2026-01-01T09:05:00.500Z'],
    ['2026-01-01T09:05Z', '2026-01-01T09:05:00.000Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
  ])('%s is %s', (text, expected) => {
    // The offset is subtracted from the written time: 09:05 at -0130 is 09:05 plus 1:30, so 10:35
    // UTC.
    expect(iso(text)).toBe(expected);
  });

  test.each(['2026-01-01T09:05:00', '2026-01-01 09:05:00', '2026-01-01 09:05:00.1234567890'])(
    '%s without a zone is the phone’s local time',
    (text) => {
      const at = parseServiceTime(text);
      expect(at).toBeDefined();
      // getMonth counts from 0, so January is 0 here.
      expect([at!.getFullYear(), at!.getMonth(), at!.getDate(), at!.getHours(), at!.getMinutes()]).toEqual([2026, 0, 1, 9, 5]);
    },
  );

  test.each([
    'sometime',
    '',
    '2026-02-30T09:05:00Z',
    '2025-02-29T09:05:00Z',
    '2026-13-01T09:05:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T09:60:00Z',
    '2026-01-01T09:05:00+25:00',
    '2026-01-01',
    '2026-01-01T09:05:00ZZ',
    '١٢٣٤-01-01T09:05:00Z',
  ])('%s is refused', (text) => {
    expect(parseServiceTime(text)).toBeUndefined();
  });
});
