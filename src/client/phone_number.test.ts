import { MobileApi } from './mobile_api';
import { nationalPhone, phoneDigitsSoFar } from './phone_number';
import { canonicalRechargeNumber } from './recharge_api';

// How numbers arrive: typed, pasted from a message, read from a contact card.
const READ: [string, string][] = [
  ['01712345678', '01712345678'],
  [' 017-1234 5678 ', '01712345678'],
  ['+8801712345678', '01712345678'],
  ['8801712345678', '01712345678'],
  ['880 1712 345678', '01712345678'],
  ['00880 1712-345678', '01712345678'],
  ['008801712345678', '01712345678'],
  ['(017) 1234-5678', '01712345678'],
  ['(+880) 1712 345678', '01712345678'],
  ['017.1234.5678', '01712345678'],
  ['+880.1712.345678', '01712345678'],
  ['017\u20131234\u20135678', '01712345678'],
  ['017\u20141234\u20145678', '01712345678'],
  ['017\u00a01234\u00a05678', '01712345678'],
  ['+880\u202f1712\u202f345678', '01712345678'],
  ['\t01912-345-678\n', '01912345678'],
];

// The refusals stay: a wrong operator digit, a missing leading 0, a national 0 after the country
// code, too many or too few digits, another script, letters, a country code not at the front.
const REFUSED = [
  '01212345678',
  '1712345678',
  '+88001712345678',
  '00880 01712345678',
  '+880 (0)1712 345678',
  '017123456789',
  '0171234567',
  '০১৭১২৩৪৫৬৭৮',
  '',
  '+01712345678',
  '+00880 1712345678',
  '0880 1712345678',
  '0171234567a',
  '017/1234/5678',
  '01712345678 880',
];

describe('the phone rule', () => {
  test.each(READ)('%j reads as %s in every phone field', (typed, national) => {
    expect(nationalPhone(typed)).toBe(national);
    expect(MobileApi.normalizeTransferPhone(typed)).toBe(national);
    expect(canonicalRechargeNumber(typed)).toBe(national);
  });

  test.each(REFUSED)('%j is refused', (typed) => {
    expect(nationalPhone(typed)).toBeUndefined();
    expect(() => MobileApi.normalizeTransferPhone(typed)).toThrow('Invalid account phone');
  });

  it("takes the caller's national rule: the recharge form leaves the operator digit to the service", () => {
    expect(canonicalRechargeNumber('(010) 1234-5678')).toBe('01012345678');
    expect(nationalPhone('(010) 1234-5678')).toBeUndefined();
    expect(canonicalRechargeNumber('+880 01712345678')).toBeUndefined();
  });

  test.each([
    ['+880 17', '017'],
    ['00880 (171', '0171'],
    ['017.1', '0171'],
  ])('the digits so far of %j are %s', (typed, soFar) => {
    expect(phoneDigitsSoFar(typed)).toBe(soFar);
  });
});
