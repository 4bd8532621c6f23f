/**
 * The button beside a number field that takes a number from the address book: on the phone
 * through its contacts, in a browser through its Contact Picker, and not drawn where there is
 * neither. A contact with several numbers lets the user choose one; the number then goes to the
 * field as if typed (ASCII digits), so the field's own rules apply to it.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { contactPickerAvailable, pickContact } from '../platform/contacts_picker';
import { AppButton } from './app_button';
import { BarAction } from './bar_action';
import { DIALOG_ACTIONS, DIALOG_FRAME, DialogBody } from './dialog_body';
import { useDialogs } from './dialog_host';
import { asciiDigits } from './digits';
import { fontFor } from './text';

export const CONTACTS_TEXTS = {
  button: 'পরিচিতি থেকে নম্বর নিন',
  choose: 'কোন নম্বর?',
  cancel: 'বাতিল',
  refused: 'পরিচিতি দেখার অনুমতি দেওয়া হয়নি। নম্বর টাইপ করে দিন, অথবা ফোনের সেটিংসে Velkar অ্যাপের "Contacts" অনুমতি চালু করুন।',
  noNumber: 'এই পরিচিতিতে কোনো মোবাইল নম্বর নেই।',
  failed: 'পরিচিতি খোলা যায়নি। নম্বর টাইপ করে দিন।',
} as const;

// The refusal is explained once in a run of the app, not at every tap.
let refusalTold = false;

/** For tests: the next refusal is explained again. */
export function resetContactsRefusalForTests(): void {
  refusalTold = false;
}

export function ContactsButton({ onNumber, disabled = false, testID }: { onNumber(number: string): void; disabled?: boolean; testID: string }) {
  const dialogs = useDialogs();
  const picking = useRef(false);
  if (!contactPickerAvailable()) return null;

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const outcome = await pickContact();
      if (outcome.kind === 'refused') {
        if (!refusalTold) {
          refusalTold = true;
          await dialogs.notice(CONTACTS_TEXTS.refused);
        }
        return;
      }
      if (outcome.kind === 'failed') {
        await dialogs.notice(CONTACTS_TEXTS.failed);
        return;
      }
      if (outcome.kind === 'cancelled') return;
      const { name, numbers } = outcome.contact;
      if (numbers.length === 0) {
        await dialogs.notice(CONTACTS_TEXTS.noNumber);
        return;
      }
      const chosen = numbers.length === 1 ? numbers[0] : await chooseNumber(dialogs, name, numbers);
      if (chosen !== undefined) onNumber(asciiDigits(chosen.trim()));
    } finally {
      picking.current = false;
    }
  };

  return (
    <View style={styles.button}>
      <BarAction icon="contacts" outlined tooltip={CONTACTS_TEXTS.button} disabled={disabled} onPress={() => void pick()} testID={testID} />
    </View>
  );
}

/** The numbers of one contact, one button each; undefined when the user closes the list. */
function chooseNumber(dialogs: ReturnType<typeof useDialogs>, name: string, numbers: readonly string[]): Promise<string | undefined> {
  const title = name === '' ? CONTACTS_TEXTS.choose : `${name}: ${CONTACTS_TEXTS.choose}`;
  return dialogs.show<string | undefined>(
    (close) => (
      <Dialog visible onDismiss={() => close(undefined)} style={DIALOG_FRAME} testID="contact-numbers">
        <Dialog.Title style={fontFor(title, 'medium')}>{title}</Dialog.Title>
        <DialogBody contentStyle={styles.numbers}>
          {numbers.map((number, index) => (
            <AppButton key={`${index}-${number}`} mode="outlined" onPress={() => close(number)} testID={`contact-number-${index}`}>
              {number}
            </AppButton>
          ))}
        </DialogBody>
        <Dialog.Actions style={DIALOG_ACTIONS}>
          <AppButton onPress={() => close(undefined)}>{CONTACTS_TEXTS.cancel}</AppButton>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  // Level with the field below its label.
  button: { justifyContent: 'flex-end', paddingBottom: 2 },
  numbers: { gap: 8, paddingHorizontal: 24 },
});
