/**
 * What a page shows while its module or its first render is on the way (on a slow line, a few
 * seconds). Its mark is animated by the platform, never by a timer of ours: an update every frame
 * would throw away the page's first render each time, and on a slow phone it would never finish.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { BUSY_TEXT } from './busy_line';
import { Spinner } from './spinner';

export function PageLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <Spinner accessibilityLabel={BUSY_TEXT} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
