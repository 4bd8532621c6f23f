/**
 * The last few distinct people this user sent money to, from the own transfer history (newest
 * first): one tap fills the recipient's number again. Pure.
 */
import type { TransferRecord } from './transfer_api';

export interface RecentRecipient {
  phone: string;
  /** The name the service gives the other party, or "" when it names none. */
  name: string;
}

export const RECENT_RECIPIENTS = 5;

export function recentRecipients(records: readonly TransferRecord[], limit = RECENT_RECIPIENTS): RecentRecipient[] {
  const seen = new Set<string>();
  const recent: RecentRecipient[] = [];
  for (const record of records) {
    const phone = record.recipient_phone;
    if (record.direction !== 'sent' || typeof phone !== 'string' || phone === '' || seen.has(phone)) continue;
    seen.add(phone);
    const name = record['counterparty_name'];
    recent.push({ phone, name: typeof name === 'string' ? name.trim() : '' });
    if (recent.length === limit) break;
  }
  return recent;
}
