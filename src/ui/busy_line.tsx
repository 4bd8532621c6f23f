/** The thin progress line of a page at work, named so a screen reader says what it is. */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';
import { iconHidden as hiddenWhenIdle } from './icon';
import { languageProps } from './text';

export const BUSY_TEXT = 'অপেক্ষা করুন…';

/**
 * A fixed 4-point strip on the page's background; while `busy` it shows an indeterminate line
 * whose accessible name is `label` ("অপেক্ষা করুন…" unless told otherwise).
 */
export function BusyLine({ busy, label = BUSY_TEXT, testID }: { busy: boolean; label?: string; testID?: string }) {
  const theme = useTheme();
  return (
    // Idle, the line is not there for a screen reader either.
    <View style={[styles.strip, { backgroundColor: theme.colors.background }]} {...(busy ? {} : hiddenWhenIdle)}>
      <ProgressBar indeterminate visible={busy} accessibilityLabel={label} testID={testID} {...languageProps(label)} />
    </View>
  );
}

const styles = StyleSheet.create({ strip: { height: 4 } });
