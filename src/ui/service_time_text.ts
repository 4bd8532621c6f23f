// A time the service sent, as a person reads it; never the service's own text.
import { parseServiceTime } from '../client/service_time';
import { displayDateTime, type DisplayLocale, type DisplayTimeOptions } from './display_time';

/** The local display of a service date-time; "" for a value that is not one. */
export function serviceTimeText(value: unknown, locale: DisplayLocale, options?: DisplayTimeOptions): string {
  const at = typeof value === 'string' ? parseServiceTime(value) : undefined;
  return at === undefined ? '' : displayDateTime(at, locale, options);
}
