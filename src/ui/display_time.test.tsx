/*
 * Checks the text displayDateTime gives for fixed instants in both languages and both clock forms.
 * Offsets are passed in, so the results do not depend on the zone of the machine. The phone's
 * clock setting comes from a mocked expo-localization that reads one shared object, which a test
 * can change and must put back.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { bengaliDigits } from './digits';
import { displayDateTime } from './display_time';

// The phone's settings, as expo-localization reports them; a test changes them.
const mockClock = { uses24hourClock: false, reads: 0 };
// The setting is read inside getCalendars, so a change to mockClock shows at the next call, and
// each call is counted.
jest.mock('expo-localization', () => ({
  getCalendars: () => {
    mockClock.reads += 1;
    return [{ calendar: 'gregorian', timeZone: 'Asia/Dhaka', uses24hourClock: mockClock.uses24hourClock, firstWeekday: 1 }];
  },
}));

// 2026-12-20 17:15 UTC is 23:15 in Dhaka (UTC+6).
const AT = new Date(Date.UTC(2026, 11, 20, 17, 15));
const DHAKA = 360;

describe('displayDateTime', () => {
  test.each([
    ['en', {}, '20 Dec 2026, 11:15 PM'],
    ['bn', {}, '২০ ডিসেম্বর ২০২৬, রাত ১১:১৫'],
    ['en', { hour24: true }, '20 Dec 2026, 23:15'],
    ['bn', { hour24: true }, '২০ ডিসেম্বর ২০২৬, ২৩:১৫'],
  ] as const)('%s %j', (locale, options, expected) => {
    // Rows without hour24 fall back to the mocked phone clock, set to 12 hours here.
    expect(displayDateTime(AT, locale, { ...options, offsetMinutes: DHAKA })).toBe(expected);
  });

  test.each([
    [0, 0, '12:00 AM', 'রাত ১২:০০'],
    [5, 30, '5:30 AM', 'ভোর ৫:৩০'],
    [9, 5, '9:05 AM', 'সকাল ৯:০৫'],
    [12, 0, '12:00 PM', 'দুপুর ১২:০০'],
    [16, 45, '4:45 PM', 'বিকাল ৪:৪৫'],
    [19, 0, '7:00 PM', 'সন্ধ্যা ৭:০০'],
  ])('%i:%i reads %s / %s', (hour, minute, en, bn) => {
    // With offset 0 the UTC hour is the hour shown: 0 % 12 is 0 and is written as 12 AM, while 16
    // gives 4 PM.
    const at = new Date(Date.UTC(2026, 0, 1, hour, minute));
    expect(displayDateTime(at, 'en', { offsetMinutes: 0 })).toBe(`1 Jan 2026, ${en}`);
    expect(displayDateTime(at, 'bn', { offsetMinutes: 0 })).toBe(`১ জানুয়ারি ২০২৬, ${bn}`);
  });

  test('the local day can differ from the UTC day', () => {
    // 20:00 UTC plus 360 minutes is 02:00 the next day, which here also moves the month and the
    // year.
    expect(displayDateTime(new Date(Date.UTC(2026, 11, 31, 20, 0)), 'en', { offsetMinutes: DHAKA })).toBe('1 Jan 2027, 2:00 AM');
  });

  test("without a form asked for, the phone's clock decides; read once, and again when the app comes back", () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    // A fresh module, so that it starts listening under the spy.
    let format = displayDateTime;
    jest.isolateModules(() => {
      format = (require('./display_time') as typeof import('./display_time')).displayDateTime;
    });
    const shown = () => [format(AT, 'en', { offsetMinutes: DHAKA }), format(AT, 'bn', { offsetMinutes: DHAKA })];
    expect(shown()).toEqual(['20 Dec 2026, 11:15 PM', '২০ ডিসেম্বর ২০২৬, রাত ১১:১৫']);
    // Counted after the first formatting, so the 50 rounds below must add no read at all.
    const reads = mockClock.reads;
    for (let row = 0; row < 50; row += 1) shown();
    expect(mockClock.reads).toBe(reads);

    // The user switches the phone to 24 hours while the app is away.
    mockClock.uses24hourClock = true;
    // Going to the background must not refresh the setting; the old form stays until the app is
    // active.
    for (const listener of listeners) listener('background');
    expect(shown()[0]).toBe('20 Dec 2026, 11:15 PM');
    for (const listener of listeners) listener('active');
    expect(shown()).toEqual(['20 Dec 2026, 23:15', '২০ ডিসেম্বর ২০২৬, ২৩:১৫']);
    // An explicit hour24 of false wins over the phone's 24-hour setting.
    expect(format(AT, 'en', { offsetMinutes: DHAKA, hour24: false })).toBe('20 Dec 2026, 11:15 PM');
    mockClock.uses24hourClock = false;
  });

  test('an invalid date shows nothing rather than "NaN"', () => {
    expect(displayDateTime(new Date(Number.NaN), 'bn')).toBe('');
  });

  test('bengaliDigits changes only the digits', () => {
    expect(bengaliDigits('৳1,250.50 (ref 09)')).toBe('৳১,২৫০.৫০ (ref ০৯)');
  });
});
