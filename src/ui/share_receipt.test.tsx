/*
 * Compares the whole receipt text, line by line, for a recharge in English and a transfer in
 * Bangla.
 */
import { displayDateTime } from './display_time';
import { receiptText } from './share_receipt';

/**
 * Months count from 0, so 11 is December.
 */
const AT = new Date(Date.UTC(2026, 11, 20, 17, 15));

// Each list's last entry is only a label; the time after it depends on the machine's zone, so
// displayDateTime supplies it.
it.each([
  [
    'en',
    'recharge',
    [
      'Velkar recharge receipt',
      'Reference: MOB_ref0001',
      'Number: 01711223344',
      'Operator: Grameenphone',
      'Amount: ৳100',
      'Status: Successful',
      'Time: ',
    ],
  ],
  [
    'bn',
    'transfer',
    ['Velkar ট্রান্সফারের রসিদ', 'রেফারেন্স: MOB_ref0001', 'নম্বর: 01711223344', 'প্রাপক: Grameenphone', 'টাকা: ৳100', 'অবস্থা: Successful', 'সময়: '],
  ],
] as const)('a %s %s receipt names every member', (locale, kind, lines) => {
  const text = receiptText(
    { kind, reference: 'MOB_ref0001', number: '01711223344', party: 'Grameenphone', amount: '100', status: 'Successful', at: AT },
    locale,
  );
  // The time is the phone's local one, in the receipt's language.
  expect(text.split('\n')).toEqual([...lines.slice(0, -1), lines[lines.length - 1] + displayDateTime(AT, locale)]);
});
