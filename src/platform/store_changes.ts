/**
 * When the stored records may have changed behind this client's back. On the phone the app is one
 * process and nothing else writes its store, so only coming back to the foreground is told (the
 * records are read again then, as in a browser on focus).
 */
import { AppState } from 'react-native';

/** A key that changed, or null for "read everything again"; answers the way to stop listening. */
export type StoreChangeListener = (key: string | null) => void;

export function subscribeStoreChanges(listener: StoreChangeListener): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener(null);
  });
  return () => subscription.remove();
}
