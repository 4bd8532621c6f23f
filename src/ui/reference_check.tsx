/**
 * The foot of a money page: any reference typed in (one kept from an earlier attempt) and the button
 * that asks the service what became of it. Editing and asking wait while the page is busy.
 */
import { StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';
import { AppButton } from './app_button';
import { AppText } from './text';
import { TextField } from './text_field';

export function ReferenceCheck({
  label,
  checkLabel,
  testID,
  checkTestID,
  heading,
  value,
  onChangeText,
  onCheck,
  busy,
}: {
  label: string;
  checkLabel: string;
  /** The field's testID. */
  testID: string;
  checkTestID?: string;
  /** A heading over the field, under the divider. */
  heading?: string;
  value: string;
  onChangeText: (text: string) => void;
  onCheck: () => void;
  busy: boolean;
}) {
  return (
    <>
      <Divider style={styles.divider} />
      {heading !== undefined ? (
        <AppText variant="titleMedium" style={styles.heading}>
          {heading}
        </AppText>
      ) : null}
      <TextField
        label={label}
        testID={testID}
        // A reference wraps rather than running out of the field; Enter still ends the input.
        multiline
        submitBehavior="blurAndSubmit"
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        disabled={busy}
      />
      <AppButton mode="outlined" onPress={onCheck} disabled={busy} style={styles.gap} testID={checkTestID}>
        {checkLabel}
      </AppButton>
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  divider: { marginVertical: 20 },
  heading: { marginBottom: 12 },
});
