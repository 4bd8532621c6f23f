/** What a page shows while its module is still on the way (on a slow line, a few seconds). */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

export function PageLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="অপেক্ষা করুন…" color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
