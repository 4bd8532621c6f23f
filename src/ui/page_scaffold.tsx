/** The frame of a pushed page: a bar with back and title, a progress line while busy. */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { useBusyGuard } from '../app/navigation';
import { fontFor } from './text';

export function PageScaffold({
  title,
  children,
  busy = false,
  testID,
  actions,
}: {
  title: string;
  children: ReactNode;
  /** While true, back is refused and a progress line shows. */
  busy?: boolean;
  testID?: string;
  /** Extra bar actions (e.g. `Appbar.Action`). */
  actions?: ReactNode;
}) {
  const navigation = useNavigation();
  useBusyGuard(busy);
  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header>
        {navigation.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} disabled={busy} accessibilityLabel="ফিরে যান" />
        ) : null}
        <Appbar.Content title={title} titleStyle={fontFor(title, 'medium')} />
        {actions}
      </Appbar.Header>
      {/* On web the bar takes its parent's full height: give it a fixed strip. */}
      <View style={styles.progress}>
        <ProgressBar indeterminate visible={busy} />
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, progress: { height: 4 } });
