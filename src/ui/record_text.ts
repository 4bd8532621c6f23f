// How a record's members read on a page: a service time in the phone's local time and the
// page's language, never the ISO text.
import type { JsonObject } from '../client/json';
import { parseServiceTime } from '../client/service_time';
import { displayDateTime, type DisplayLocale } from './display_time';

/** The time a member names, for people; "" when it is not a time the app can read. */
export function timeText(value: unknown, locale: DisplayLocale): string {
  if (typeof value !== 'string') return '';
  const at = parseServiceTime(value);
  return at === undefined ? '' : displayDateTime(at, locale);
}

/**
 * The service's own time of a recharge or transfer ("created_at", the time its history shows),
 * when the reply carries one the app can read. A receipt takes it over the time this phone
 * happened to learn the outcome.
 */
export function serviceTimeOf(record: JsonObject | undefined): Date | undefined {
  const value = record?.['created_at'];
  return typeof value === 'string' ? parseServiceTime(value) : undefined;
}

/**
 * Who stands on the other side of a transfer or funding record: its name, else its number, else
 * nothing ("counterparty_name", then "recipient_phone" or "sender_phone").
 */
export function otherParty(record: JsonObject): string {
  const name = record['counterparty_name'];
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  for (const key of ['recipient_phone', 'sender_phone']) {
    const phone = record[key];
    if (typeof phone === 'string' && phone !== '') return phone;
  }
  return '';
}

/** A history row's title: what moved, which way, and how much. */
export function transferTitle(record: JsonObject): string {
  const amount = `৳${String(record['amount'])}`;
  if (record['kind'] === 'funding') return `ব্যালেন্স পাওয়া ${amount}`;
  return `${record['direction'] === 'sent' ? 'পাঠানো' : 'পাওয়া'} ${amount}`;
}
