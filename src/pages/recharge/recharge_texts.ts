/** The recharge page's own texts, and the line under its send button for each state of the flow. */
import { NOT_REACHED_TEXTS, OPEN_ELSEWHERE, REFERENCE_CONFLICT, RESEND_REFUSED } from '../../ui/open_operation_guard';
import { wrongPinLine } from '../../ui/lock_line';
import type { RechargeFlowState, RechargeNote } from '../../ui/recharge_flow';
import { rechargeOutcomeTitle } from './recharge_result_dialog';

/**
 * The spread brings in shared texts, among them notReached, which NOTES reads below. A key written
 * after the spread replaces a spread key of the same name, so order matters here. The limits ৳10
 * to ৳1000 are spelled out in both amount and formInvalid; change them together, and keep the
 * quick amounts, now 20 to 500, inside them.
 */
export const TEXTS = {
  title: 'মোবাইল রিচার্জ',
  intro: 'রিচার্জের জন্য প্রতিবার নিজের লেনদেনের PIN দিন।',
  recent: 'সাম্প্রতিক নম্বর',
  operator: 'অপারেটর',
  reloadOperators: 'অপারেটর তালিকা আবার আনুন',
  operatorsFailed: 'অপারেটর তালিকা পাওয়া যায়নি। আবার চেষ্টা করুন।',
  mobile: 'মোবাইল নম্বর',
  amount: 'টাকার পরিমাণ (৳১০–৳১০০০)',
  pin: 'আপনার PIN',
  send: 'রিচার্জ পাঠান',
  formInvalid: 'অপারেটর, ১১ সংখ্যার মোবাইল নম্বর, ৳১০–৳১০০০ পূর্ণ টাকা এবং ৬ সংখ্যার PIN দিন।',
  pinInvalid: '৬ সংখ্যার PIN দিন।',
  confirmTitle: 'রিচার্জ নিশ্চিত করুন',
  confirm: 'নিশ্চিত',
  cancel: 'বাতিল',
  restored: 'আগের অনুরোধের অবস্থা আগে যাচাই করুন।',
  mustCheck: 'ফল যাচাই করা প্রয়োজন',
  submitted: 'অনুরোধ জমা হয়েছে; রিচার্জ সম্পন্ন হওয়ার অপেক্ষায়',
  notAccepted: 'অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।',
  uncertain: 'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।',
  temporaryLock: 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।',
  keepReference: 'রেফারেন্সটি সংরক্ষণ করুন। সংযোগ বা অ্যাপ বন্ধ হলেও এটি দিয়ে অবস্থা দেখুন।',
  newRecharge: 'নতুন রিচার্জ',
  acceptedLine: 'জমা হয়েছে',
  ...NOT_REACHED_TEXTS,
  elsewhere: OPEN_ELSEWHERE,
  conflict: REFERENCE_CONFLICT,
  resendRefused: RESEND_REFUSED,
  earlierHeading: 'আগের অনুরোধের অবস্থা',
  referenceInput: 'রিচার্জ রেফারেন্স',
  checkStatus: 'অবস্থা দেখুন',
  badReference: 'সঠিক রেফারেন্স দিন।',
  notFound: 'এখনও অনুরোধ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার রিচার্জ পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  noStatus: 'অবস্থা পাওয়া যায়নি। পরে আবার যাচাই করুন।',
  noConnection: 'সংযোগ হয়নি। পরে আবার অবস্থা দেখুন।',
} as const;

/** Amounts one tap fills. */
export const QUICK_AMOUNTS = ['20', '50', '100', '200', '500'] as const;

/**
 * Notes whose line is the same whatever the rest of the state. The Record type makes the compiler
 * ask for an entry when RechargeNote gains a member. 'outcome' and 'wrongPin' are excluded because
 * noteText builds their lines from other fields of the state. The empty note maps to an empty
 * line.
 */
const NOTES: Record<Exclude<RechargeNote, 'outcome' | 'wrongPin'>, string> = {
  '': '',
  restored: TEXTS.restored,
  mustCheck: TEXTS.mustCheck,
  submitted: TEXTS.submitted,
  notAccepted: TEXTS.notAccepted,
  uncertain: TEXTS.uncertain,
  conflict: TEXTS.conflict,
  notReached: TEXTS.notReached,
  elsewhere: TEXTS.elsewhere,
  resendRefused: TEXTS.resendRefused,
};

/** The line under the send button. */
export function noteText(state: RechargeFlowState): string {
  // A missing count is treated as 0: attemptsLeft 2 gives wrongPinLine(2), undefined gives
  // wrongPinLine(0). Returning here, and testing for 'outcome' next, also narrows the note's type
  // to the keys NOTES has, so the lookup cannot miss.
  if (state.note === 'wrongPin') return wrongPinLine(state.attemptsLeft ?? 0);
  return state.note === 'outcome' ? rechargeOutcomeTitle(state.outcome) : NOTES[state.note];
}
