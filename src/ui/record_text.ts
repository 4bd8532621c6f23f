// How a record's members read on a page: a service time in the phone's local time and the
// page's language, never the ISO text.
import { parseServiceTime } from '../client/service_time';
import { displayDateTime, type DisplayLocale } from './display_time';

/** The time a member names, for people; "" when it is not a time the app can read. */
export function timeText(value: unknown, locale: DisplayLocale): string {
  if (typeof value !== 'string') return '';
  const at = parseServiceTime(value);
  return at === undefined ? '' : displayDateTime(at, locale);
}
