/**
 * The line under a field that says what is wrong with what was typed in it, in the error colour,
 * announced when it appears. Nothing is drawn without a text.
 */
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { AppText } from './text';

export function FieldHint({ text, testID }: { text: string | undefined; testID?: string }) {
  const theme = useTheme();
  if (text === undefined) return null;
  return (
    <AppText variant="bodyMedium" accessibilityLiveRegion="polite" style={[styles.hint, { color: theme.colors.error }]} testID={testID}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: 4, marginHorizontal: 4 },
});
