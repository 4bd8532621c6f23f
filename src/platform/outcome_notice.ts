/**
 * A final outcome learnt while the app is in the background, said as a local notification
 * (expo-notifications) when the phone allows the app's notifications. In the foreground the app
 * says it itself, so nothing is shown then. Permission is asked once per install, never again
 * after that first answer (the preference keeps that it was asked).
 */
import { AppState } from 'react-native';
import { createPreferences, type Preferences } from './preferences';

type NotificationsModule = typeof import('expo-notifications');

/** The Android channel the outcomes go to (its name shows in the app's notification settings). */
export const OUTCOME_CHANNEL = 'outcomes';
const CHANNEL_NAME = 'লেনদেনের ফল';
export const ASKED_KEY = 'velkar.outcome_notices_asked';

// Required on first use: tests and the first screen never load the native module.
function notifications(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as NotificationsModule;
}

let channel: Promise<unknown> | undefined;

/** Asks for the notification permission unless it was asked before; answers whether it is granted. */
export async function askOutcomeNotices(preferences: Preferences = createPreferences()): Promise<boolean> {
  const module = notifications();
  const now = await module.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain || (await preferences.getString(ASKED_KEY)) === '1') return false;
  await preferences.setString(ASKED_KEY, '1');
  return (await module.requestPermissionsAsync()).granted;
}

/** Shows `body` under `title` when the app is not in the foreground and may notify; answers whether it did. */
export async function showOutcomeNotice(title: string, body: string): Promise<boolean> {
  if (AppState.currentState === 'active') return false;
  const module = notifications();
  if (!(await module.getPermissionsAsync()).granted) return false;
  channel ??= module
    .setNotificationChannelAsync(OUTCOME_CHANNEL, { name: CHANNEL_NAME, importance: module.AndroidImportance.DEFAULT })
    .catch((error: unknown) => {
      // Made again on the next outcome.
      channel = undefined;
      throw error;
    });
  await channel;
  await module.scheduleNotificationAsync({ content: { title, body }, trigger: { channelId: OUTCOME_CHANNEL } });
  return true;
}
