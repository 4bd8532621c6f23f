/**
 * The outcome of a recharge submission or status check, with the reference large, selectable and
 * copyable: the reference is what the user needs to follow the request up. Texts are fixed
 * Bangla / English pairs whatever the app language.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { copyText } from '../../platform/clipboard';
import type { DialogApi } from '../../ui/dialog_host';
import { AppText } from '../../ui/text';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import type { JsonObject } from '../../client/json';
import { memberText, rechargeOutcomeOf, rechargeRefunded, type RechargeOutcomeKind } from '../../client/recharge_api';
import type { OutcomeFeed } from '../../ui/outcome_feed';
import { REFUNDED_TEXT } from '../../ui/status_words';
import { SHARE_LABEL } from '../../ui/share_receipt';
import { DIALOG_FRAME, DialogBody } from '../../ui/dialog_body';

/** What a final result offers beside the reference. */
export interface ResultExtras {
  /** The money came back: said under the title. */
  refunded?: boolean;
  /** Shares the receipt of the outcome shown; offered only for a final outcome. */
  onShare?: (reply: JsonObject | undefined) => void;
  /** Later replies of the reference: the dialog takes each one while it is open. */
  feed?: OutcomeFeed<JsonObject>;
}

interface Shown {
  amount: string;
  mobileNumber: string;
  status: string;
  refunded: boolean;
  reply?: JsonObject;
}

const LOOK: Record<RechargeOutcomeKind, { title: string; icon: keyof typeof MaterialIcons.glyphMap; color: string }> = {
  successful: { title: 'রিচার্জ সফল / Recharge successful', icon: 'check', color: '#2E7D32' },
  refunded: { title: 'টাকা ফেরত / Refunded', icon: 'undo', color: '#1565C0' },
  failed: { title: 'রিচার্জ ব্যর্থ / Recharge failed', icon: 'close', color: '#C62828' },
  pending: { title: 'রিচার্জ অপেক্ষমাণ / Recharge pending', icon: 'hourglass-empty', color: '#EF6C00' },
};

/** The dialog's title for a status: the name of its outcome. */
export function rechargeOutcomeTitle(status: string): string {
  return LOOK[rechargeOutcomeOf(status)].title;
}

export const PENDING_NOTE = 'অনুরোধ জমা হয়েছে। এটি সফল রিচার্জের নিশ্চিতকরণ নয়।';
export const COPIED = 'রেফারেন্স কপি হয়েছে / Copied';
const CLOSE = 'বন্ধ / Close';
const COPY = 'কপি / Copy';

/** Shows the outcome; resolves once the user has closed the dialog (button, back or outside). */
export function showRechargeResult(
  dialogs: DialogApi,
  amount: string,
  mobileNumber: string,
  reference: string,
  status: string,
  extras: ResultExtras = {},
): Promise<void> {
  return dialogs.show<void>(
    (close) => (
      <RechargeResultDialog
        amount={amount}
        mobileNumber={mobileNumber}
        reference={reference}
        status={status}
        extras={extras}
        onClose={() => close()}
        onCopied={() => dialogs.snackbar(COPIED)}
      />
    ),
    undefined,
  );
}

function RechargeResultDialog({
  amount,
  mobileNumber,
  reference,
  status,
  extras,
  onClose,
  onCopied,
}: {
  amount: string;
  mobileNumber: string;
  reference: string;
  status: string;
  extras: ResultExtras;
  onClose: () => void;
  onCopied: () => void;
}) {
  const [view, setView] = useState<Shown>({ amount, mobileNumber, status, refunded: extras.refunded === true });
  const { feed } = extras;
  useEffect(
    () =>
      feed?.subscribe(reference, (reply) =>
        setView((before) => ({
          amount: memberText(reply['amount']) || before.amount,
          mobileNumber: memberText(reply['mobile_number']) || before.mobileNumber,
          status: memberText(reply['status']),
          refunded: rechargeRefunded(reply),
          reply,
        })),
      ),
    [feed, reference],
  );
  const outcome = rechargeOutcomeOf(view.status);
  const look = LOOK[outcome];
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const copy = async () => {
    let copied: boolean;
    try {
      // The web answers false when the browser refused the write.
      copied = await copyText(reference);
    } catch {
      copied = false;
    }
    // Nothing was copied, so nothing is announced; the reference stays selectable.
    if (copied && shown.current) onCopied();
  };

  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="recharge-result">
      {/* The header band starts at the dialog's top edge. */}
      <DialogBody style={styles.flush}>
        <View style={styles.header}>
          <View style={styles.badge}>
            <MaterialIcons name={look.icon} size={36} color={look.color} testID={`recharge-result-icon-${outcome}`} {...iconHidden} />
          </View>
          <AppText variant="titleLarge" weight="bold" style={styles.title}>
            {look.title}
          </AppText>
          <AppText style={styles.subtitle}>{`${view.mobileNumber} • ৳${view.amount}`}</AppText>
          {view.refunded ? (
            <AppText style={styles.subtitle} testID="recharge-result-refunded">
              {REFUNDED_TEXT}
            </AppText>
          ) : null}
        </View>
        <View style={styles.body}>
          <AppText variant="labelLarge" style={styles.centre}>
            লেনদেনের রেফারেন্স / Reference
          </AppText>
          <AppText variant="headlineSmall" weight="bold" selectable style={styles.reference} testID="recharge-result-reference">
            {reference}
          </AppText>
          {outcome === 'pending' ? <AppText style={styles.centre}>{PENDING_NOTE}</AppText> : null}
          {extras.onShare !== undefined && outcome !== 'pending' ? (
            <AppButton mode="text" icon="share" onPress={() => extras.onShare?.(view.reply)} testID="recharge-result-share">
              {SHARE_LABEL}
            </AppButton>
          ) : null}
        </View>
      </DialogBody>
      {/* Below the scrolling part, so they stay on screen however tall the rest grows. */}
      <View style={styles.buttons}>
        <AppButton mode="outlined" onPress={onClose} style={styles.button}>
          {CLOSE}
        </AppButton>
        <AppButton mode="contained" onPress={() => void copy()} style={styles.button}>
          {COPY}
        </AppButton>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { ...DIALOG_FRAME, maxWidth: 480, width: '92%', borderRadius: 20, overflow: 'hidden', paddingBottom: 0 },
  flush: { marginTop: 0 },
  header: { backgroundColor: '#1F2933', alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16, gap: 8 },
  badge: { backgroundColor: '#FFFFFF', borderRadius: 32, width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', textAlign: 'center' },
  subtitle: { color: '#E4E7EB', textAlign: 'center' },
  body: { padding: 16, gap: 10 },
  centre: { textAlign: 'center' },
  reference: { textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, padding: 16, paddingTop: 8 },
  button: { flexGrow: 1, flexBasis: 96 },
});
