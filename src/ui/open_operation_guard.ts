/**
 * What every money page does with the client's record of its open operation: before it sends, it
 * makes sure the record is its own. A record under another reference (also when the page has
 * none yet) belongs to a request that left from elsewhere, a second page for one, and its outcome
 * is open: the page shows that record read-only, as on opening, and sends nothing.
 */
import type { MoneyNote } from './money_request_flow';

/** Shown when the phone did not confirm keeping the operation: nothing was sent. */
export const OPEN_NOT_SAVED = 'অনুরোধটি ফোনে সংরক্ষণ করা যায়নি, তাই পাঠানো হয়নি। আবার চেষ্টা করুন।';

/** What a page says when the service holds nothing under its open reference, and the way on. */
export const NOT_REACHED_TEXTS = {
  notReached: 'এই রেফারেন্সে সার্ভিসে কোনো অনুরোধ পৌঁছায়নি। একই রেফারেন্সে আবার পাঠালে দুবার টাকা কাটবে না।',
  resend: 'একই রেফারেন্সে আবার পাঠান',
} as const;

/** Another window of this user holds an open request of this kind: shown read-only until settled. */
export const OPEN_ELSEWHERE = 'অন্য একটি উইন্ডোতে পাঠানো একটি অনুরোধের ফল এখনো জানা যায়নি। আগে সেটির অবস্থা দেখুন।';

/** A 409: the service holds this reference with other details. The request stays open. */
export const REFERENCE_CONFLICT = 'এই রেফারেন্সে অন্য তথ্যের একটি অনুরোধ আগে থেকেই আছে। অবস্থা দেখুন।';

/** A resend the service refused for certain: nothing was carried out, a new request may go. */
export const RESEND_REFUSED = 'এই রেফারেন্সের অনুরোধ সার্ভিস গ্রহণ করেনি; টাকা কাটা হয়নি। নতুন করে পাঠাতে পারেন।';

/**
 * The line a money page shows above its form for each note of its flow ("" for none: the restored,
 * uncertain and not-reached states are drawn apart, with their own texts and ways on).
 */
export const MONEY_NOTE_LINES: Record<MoneyNote, string> = {
  '': '',
  restored: '',
  uncertain: '',
  notReached: '',
  conflict: REFERENCE_CONFLICT,
  elsewhere: OPEN_ELSEWHERE,
  resendRefused: RESEND_REFUSED,
};
