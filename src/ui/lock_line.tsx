/** The line under a PIN field while its lock runs. */
import type { StyleProp, TextStyle } from 'react-native';
import type { PinLock } from './pin_lock';
import { AppText } from './text';

/** "লক: 42 সেকেন্ড" */
export function lockLine(seconds: number): string {
  return `লক: ${seconds} সেকেন্ড`;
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
