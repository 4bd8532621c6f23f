/** A confirmation whose yes is a filled button, shown through the dialog host. */
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import type { DialogApi } from './dialog_host';
import { AppText, fontFor } from './text';
import { AppButton } from './app_button';
import { DIALOG_ACTIONS, DIALOG_FRAME, DialogBody } from './dialog_body';

/**
 * Each size also sets a line height of 1.4 times itself, so 20 gives 28. Left out or 0, the text
 * keeps the size its component gives it.
 */
export interface DecisionOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  titleSize?: number;
  messageSize?: number;
}

/** true only for the filled button; cancel, back and a tap outside answer false. */
export function askDecision(dialogs: Pick<DialogApi, 'show'>, options: DecisionOptions): Promise<boolean> {
  const { title, message, cancelLabel, confirmLabel, titleSize, messageSize } = options;
  // The host may first show dialogs queued earlier, so the promise can stay pending before this
  // one appears. Its close function heeds only the first call, so a second tap cannot change the
  // answer. The last argument, false, is the answer should close ever be called without a value.
  return dialogs.show<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="decision-dialog">
        <Dialog.Title style={[fontFor(title, 'medium'), titleSize ? { fontSize: titleSize, lineHeight: titleSize * 1.4 } : null]}>
          {title}
        </Dialog.Title>
        <DialogBody>
          <Dialog.Content>
            <AppText variant="bodyLarge" style={messageSize ? { fontSize: messageSize, lineHeight: messageSize * 1.4 } : null}>
              {message}
            </AppText>
          </Dialog.Content>
        </DialogBody>
        <Dialog.Actions style={DIALOG_ACTIONS}>
          <AppButton onPress={() => close(false)} testID="decision-cancel">
            {cancelLabel}
          </AppButton>
          <AppButton mode="contained" onPress={() => close(true)} testID="decision-confirm">
            {confirmLabel}
          </AppButton>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/**
 * The frame's height limit is what makes the body shrink and scroll; without it a long message
 * could push the buttons off the screen.
 */
const styles = StyleSheet.create({
  dialog: DIALOG_FRAME,
});
