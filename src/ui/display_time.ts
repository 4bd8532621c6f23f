// One way to show a time to a person: the phone's local time in the page's language and in the
// phone's clock (12 or 24 hours, as its settings say), never ISO.
import { phoneClock } from '../platform/phone_clock';
import { bengaliDigits } from './digits';

export type DisplayLocale = 'en' | 'bn';

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const BN_MONTHS = ['জানুয়ারি', 'ফেব্রুয়ারি', 'মার্চ', 'এপ্রিল', 'মে', 'জুন', 'জুলাই', 'আগস্ট', 'সেপ্টেম্বর', 'অক্টোবর', 'নভেম্বর', 'ডিসেম্বর'];

// The parts of the day Bangla speakers name before a 12-hour time.
function bengaliDayPart(hour: number): string {
  if (hour >= 4 && hour < 6) return 'ভোর';
  if (hour >= 6 && hour < 12) return 'সকাল';
  if (hour >= 12 && hour < 16) return 'দুপুর';
  if (hour >= 16 && hour < 18) return 'বিকাল';
  if (hour >= 18 && hour < 20) return 'সন্ধ্যা';
  return 'রাত';
}

export type DisplayTimeOptions = {
  /** The 24-hour form or the 12-hour one; the phone's own setting when left out. */
  hour24?: boolean;
  /** Minutes east of UTC to show the time in; the phone's own zone when left out (tests pass one). */
  offsetMinutes?: number;
};

/**
 * "20 Dec 2026, 11:15 PM" / "২০ ডিসেম্বর ২০২৬, রাত ১১:১৫"; with `hour24`, "20 Dec 2026, 23:15" /
 * "২০ ডিসেম্বর ২০২৬, ২৩:১৫". Every time the app shows (histories, receipts, devices, notices, review)
 * comes through here, so all of them follow the phone's clock. An invalid date gives "".
 */
export function displayDateTime(at: Date, locale: DisplayLocale, options: DisplayTimeOptions = {}): string {
  if (!Number.isFinite(at.getTime())) return '';
  const offset = options.offsetMinutes ?? -at.getTimezoneOffset();
  const shifted = new Date(at.getTime() + offset * 60000);
  const day = shifted.getUTCDate();
  const month = shifted.getUTCMonth();
  const year = shifted.getUTCFullYear();
  const hour = shifted.getUTCHours();
  const minute = String(shifted.getUTCMinutes()).padStart(2, '0');
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const hour24 = options.hour24 ?? phoneClock().uses24hourClock;
  if (locale === 'bn') {
    const date = `${bengaliDigits(String(day))} ${BN_MONTHS[month]} ${bengaliDigits(String(year))}`;
    const time = hour24
      ? bengaliDigits(`${String(hour).padStart(2, '0')}:${minute}`)
      : `${bengaliDayPart(hour)} ${bengaliDigits(`${hour12}:${minute}`)}`;
    return `${date}, ${time}`;
  }
  const date = `${day} ${EN_MONTHS[month]} ${year}`;
  const time = hour24 ? `${String(hour).padStart(2, '0')}:${minute}` : `${hour12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${date}, ${time}`;
}
