/**
 * The text receipt of a final recharge or transfer, and sharing it: the phone's share sheet, or
 * on a browser without one the clipboard, said with "কপি হয়েছে".
 */
import { shareText } from '../platform/share_sheet';
import type { DialogApi } from './dialog_host';
import { displayDateTime, type DisplayLocale } from './display_time';

export const SHARE_LABEL = 'শেয়ার করুন';
export const COPIED_TEXT = 'কপি হয়েছে';
export const SHARE_FAILED = 'শেয়ার করা যায়নি।';

export interface Receipt {
  kind: 'recharge' | 'transfer';
  reference: string;
  /** The number recharged, or the recipient's phone. */
  number: string;
  /** The operator of a recharge, the recipient's name of a transfer. */
  party: string;
  amount: string;
  /** The status in words. */
  status: string;
  at: Date;
}

const LABELS = {
  en: {
    recharge: 'Velkar recharge receipt',
    transfer: 'Velkar transfer receipt',
    reference: 'Reference',
    number: 'Number',
    operator: 'Operator',
    recipient: 'Recipient',
    amount: 'Amount',
    status: 'Status',
    time: 'Time',
  },
  bn: {
    recharge: 'Velkar রিচার্জের রসিদ',
    transfer: 'Velkar ট্রান্সফারের রসিদ',
    reference: 'রেফারেন্স',
    number: 'নম্বর',
    operator: 'অপারেটর',
    recipient: 'প্রাপক',
    amount: 'টাকা',
    status: 'অবস্থা',
    time: 'সময়',
  },
} as const;

/** One line a member, in the page's language, the time in the phone's local time. */
export function receiptText(receipt: Receipt, locale: DisplayLocale): string {
  const l = LABELS[locale];
  return [
    l[receipt.kind],
    `${l.reference}: ${receipt.reference}`,
    `${l.number}: ${receipt.number}`,
    `${receipt.kind === 'recharge' ? l.operator : l.recipient}: ${receipt.party}`,
    `${l.amount}: ৳${receipt.amount}`,
    `${l.status}: ${receipt.status}`,
    `${l.time}: ${displayDateTime(receipt.at, locale)}`,
  ].join('\n');
}

/** Shares the receipt; on the clipboard fallback (or a failure) a short message says so. */
export async function shareReceipt(dialogs: DialogApi, receipt: Receipt, locale: DisplayLocale): Promise<void> {
  const outcome = await shareText(receiptText(receipt, locale));
  if (outcome === 'copied') dialogs.snackbar(COPIED_TEXT);
  else if (outcome === 'failed') dialogs.snackbar(SHARE_FAILED);
}
