/**
 * Around the whole app: a fault nothing below caught offers to start the app again. It draws with
 * React Native's views and the app's text alone, in the theme's colours and in both languages, since the app's providers (or
 * the stored language) may be what failed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { restartApp } from '../platform/app_restart';
import { AppText } from '../ui/text';
import { FaultBoundary } from './fault_boundary';
import { theme } from './theme';

export const APP_FAULT = 'অ্যাপটি চালানো যায়নি। আবার চালু করুন।';
export const APP_FAULT_EN = 'The app stopped working. Start it again.';
export const START_AGAIN = 'আবার চালু করুন';
export const START_AGAIN_EN = 'Start again';

function AppFault({ restart }: { restart(): void }) {
  const colour = { color: theme.colors.onBackground };
  const label = { color: theme.colors.onPrimary };
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="app-fault" role="main">
      <AppText style={[styles.text, colour]} role="heading" aria-level={1}>
        {APP_FAULT}
      </AppText>
      <AppText style={[styles.text, colour]}>{APP_FAULT_EN}</AppText>
      <Pressable onPress={restart} role="button" testID="app-fault-restart" style={[styles.restart, { backgroundColor: theme.colors.primary }]}>
        <AppText weight="medium" style={[styles.label, label]}>
          {START_AGAIN}
        </AppText>
        <AppText weight="medium" style={[styles.label, label]}>
          {START_AGAIN_EN}
        </AppText>
      </Pressable>
    </View>
  );
}

export function RootBoundary({ children, restart = restartApp }: { children: ReactNode; restart?: () => void }) {
  return (
    <FaultBoundary where="app" fallback={() => <AppFault restart={restart} />}>
      {children}
    </FaultBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 18, textAlign: 'center' },
  restart: { minHeight: 48, paddingHorizontal: 24, paddingVertical: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, textAlign: 'center' },
});
