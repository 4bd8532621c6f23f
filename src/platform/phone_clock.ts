/** The phone's own time zone and clock form, as the system settings report them. */
import { getCalendars } from 'expo-localization';

export interface PhoneClock {
  timeZone: string | undefined;
  uses24hourClock: boolean;
}

export function phoneClock(): PhoneClock {
  const calendar = getCalendars()[0];
  return { timeZone: calendar?.timeZone ?? undefined, uses24hourClock: calendar?.uses24hourClock === true };
}
