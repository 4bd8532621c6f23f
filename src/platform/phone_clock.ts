/**
 * The phone's own time zone and clock form, as the system settings report them. Read once and
 * kept (a list asks for every row), and read afresh each time the app comes back to the
 * foreground, since the setting may have changed while it was away.
 */
import { getCalendars } from 'expo-localization';
import { AppState } from 'react-native';

export interface PhoneClock {
  timeZone: string | undefined;
  uses24hourClock: boolean;
}

let known: PhoneClock | undefined;
let watching = false;

export function phoneClock(): PhoneClock {
  if (!watching) {
    watching = true;
    AppState.addEventListener('change', (state) => {
      if (state === 'active') known = undefined;
    });
  }
  if (!known) {
    const calendar = getCalendars()[0];
    known = { timeZone: calendar?.timeZone ?? undefined, uses24hourClock: calendar?.uses24hourClock === true };
  }
  return known;
}
