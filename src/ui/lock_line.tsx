/** The line under a PIN field while its lock runs. */
import type { StyleProp, TextStyle } from 'react-native';
import type { PinLock } from './pin_lock';
import { bengaliDigits } from './digits';
import { AppText } from './text';

/** "লক: ৪২ সেকেন্ড": a Bangla line, so its digits are Bangla too. */
export function lockLine(seconds: number): string {
  return `লক: ${bengaliDigits(String(seconds))} সেকেন্ড`;
}

/** A wrong PIN's refusal that names the tries left: "ভুল PIN। আর 2 বার চেষ্টা করা যাবে।" */
export function wrongPinLine(attemptsLeft: number): string {
  return `ভুল PIN। আর ${attemptsLeft} বার চেষ্টা করা যাবে।`;
}

/** Nothing while the PIN is open. */
export function LockLine({ lock, testID, style }: { lock: Pick<PinLock, 'locked' | 'seconds'>; testID: string; style?: StyleProp<TextStyle> }) {
  if (!lock.locked) return null;
  return (
    <AppText testID={testID} style={style}>
      {lockLine(lock.seconds)}
    </AppText>
  );
}
