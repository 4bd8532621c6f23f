// Statuses as people read them; a status code from the service is never shown as it is.
import type { DisplayLocale } from './display_time';

export type StatusKind = 'successful' | 'pending' | 'failed' | 'cancelled';

const WORDS: Record<StatusKind, { en: string; bn: string }> = {
  successful: { en: 'Successful', bn: 'সফল' },
  pending: { en: 'Pending', bn: 'অপেক্ষমাণ' },
  failed: { en: 'Failed', bn: 'ব্যর্থ' },
  cancelled: { en: 'Cancelled', bn: 'বাতিল' },
};

/**
 * The kind of a recharge or transfer status, matched exactly: "success", "successful" and
 * "completed" succeeded; "failed" failed; "cancelled", "canceled" and "reversed" were called off;
 * anything else, "pending" and "processing" included, is still waiting for its outcome. A failed
 * recharge that an admin cancelled (it says "cancelled": true) counts as cancelled.
 */
export function statusKind(status: string, cancelled = false): StatusKind {
  if (status === 'success' || status === 'successful' || status === 'completed') return 'successful';
  if (status === 'cancelled' || status === 'canceled' || status === 'reversed') return 'cancelled';
  if (status === 'failed') return cancelled ? 'cancelled' : 'failed';
  return 'pending';
}

export function statusWord(status: string, locale: DisplayLocale, cancelled = false): string {
  return WORDS[statusKind(status, cancelled)][locale];
}

/** Said beside a failed or cancelled recharge whose money came back. */
export const REFUNDED_TEXT = 'টাকা ফেরত দেওয়া হয়েছে';
export const REFUNDED_TEXT_EN = 'Money refunded';
