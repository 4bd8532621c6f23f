/**
 * Whether the phone has a connection, for every page at once: one subscription to the platform,
 * shared by the offline bar, the send buttons and the status checks. Offline is said before a
 * request is tried, not after.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { subscribeConnectivity } from '../platform/connectivity';
import { AppText } from './text';

export const OFFLINE_TEXT = 'ইন্টারনেট সংযোগ নেই';
/** What a send button reads while it waits for the connection. */
export const WAITING_FOR_CONNECTION = 'সংযোগের অপেক্ষায়';

let online = true;
const listeners = new Set<() => void>();
let stop: (() => void) | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (stop === undefined) {
    stop = subscribeConnectivity((now) => {
      if (now === online) return;
      online = now;
      for (const tell of [...listeners]) tell();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stop !== undefined) {
      stop();
      stop = undefined;
    }
  };
}

const snapshot = () => online;

/** True unless the phone says it has no connection; redraws on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Told of every change of the connection (true: back online); answers the unsubscribe. */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  return subscribe(() => listener(online));
}

/**
 * The pages under the bar "ইন্টারনেট সংযোগ নেই", drawn at the top of every page while there is no
 * connection; it takes the status bar's inset, so the pages' own bars do not add it again.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const isOnline = useOnline();
  const insets = useSafeAreaInsets();
  // One tree either way: the pages under it keep their state when the connection comes and goes.
  return (
    <View style={styles.fill}>
      {isOnline ? null : <OfflineBar top={insets.top} />}
      <SafeAreaInsetsContext.Provider value={isOnline ? insets : { ...insets, top: 0 }}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function OfflineBar({ top }: { top: number }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.errorContainer, paddingTop: top + 6 }]}
      testID="offline-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <AppText variant="labelLarge" weight="medium" style={{ color: theme.colors.onErrorContainer, textAlign: 'center' }}>
        {OFFLINE_TEXT}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, bar: { paddingBottom: 6, paddingHorizontal: 16 } });
