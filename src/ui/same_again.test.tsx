/*
 * Pins down when an earlier send counts as the same again: equal number, amount equal by value,
 * under ten minutes old, all measured against a fixed clock.
 */
import { minutesSinceSame, sameAgainLine, sameAgainSuffix } from './same_again';

const NOW = new Date('2027-01-04T08:10:00Z');
/**
 * A negative argument gives a time after NOW: -20 is 08:10:20, which must read as 0 minutes, not
 * -1.
 */
const at = (secondsAgo: number) => new Date(NOW.getTime() - secondsAgo * 1000);

describe('the same number and amount again', () => {
  it.each<[string, string, string, number, number | undefined]>([
    ['same number and amount, 4 min ago', '01712345678', '100', 240, 4],
    ['the amount in another form', '01712345678', '100.00', 240, 4],
    ['under a minute', '01712345678', '100', 30, 0],
    ['9 min 59 s ago', '01712345678', '100', 599, 9],
    ['exactly 10 minutes ago', '01712345678', '100', 600, undefined],
    ['another amount', '01712345678', '50', 60, undefined],
    ['another number', '01812345678', '100', 60, undefined],
    ['a clock a little ahead', '01712345678', '100', -20, 0],
  ])('%s', (_label, number, amount, secondsAgo, minutes) => {
    // Minutes round down: 599 s gives 9, while 600 s is already outside the window and gives
    // undefined.
    expect(minutesSinceSame([{ number: '01712345678', amount: '100', at: at(secondsAgo) }], number, amount, NOW)).toBe(minutes);
  });

  it('the latest one counts', () => {
    const before = [
      { number: '01712345678', amount: '100', at: at(500) },
      { number: '01712345678', amount: '100', at: at(130) },
    ];
    // 130 s is 2 whole minutes; taking the first entry, 500 s, would give 8.
    expect(minutesSinceSame(before, '01712345678', '100', NOW)).toBe(2);
  });

  it('says the minutes in Bangla digits, and "just now" under a minute', () => {
    // The wording does not apply the ten-minute limit itself, so 12 is still spelled out.
    expect(sameAgainLine(12)).toBe('এই নম্বরে একই টাকা ১২ মিনিট আগে পাঠানো হয়েছে।');
    expect(sameAgainLine(0)).toBe('এই নম্বরে একই টাকা এইমাত্র পাঠানো হয়েছে।');
    expect(sameAgainSuffix([], '01712345678', '100', NOW)).toBe('');
  });
});
