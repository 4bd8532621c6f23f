/**
 * The phones bound to one account, and the release of all of them after the admin's own PIN.
 * The list is loaded again after every reset attempt, so it always shows whether the reset
 * took place, whatever the reply said.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { textForm } from '../../client/customers_api';
import { ApiFailure } from '../../client/errors';
import { isJsonObject, type JsonValue } from '../../client/json';
import { PIN_PATTERN } from '../../client/money_rules';
import { useDialogs } from '../../ui/dialog_host';
import { FieldHint } from '../../ui/field_hint';
import { endedSession, SESSION_ENDED, showSessionEnded } from '../../ui/session_ended';
import { timeText } from '../../ui/record_text';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText, fontFor } from '../../ui/text';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { useMounted } from '../../ui/use_mounted';
import { useRead } from '../../ui/use_paged_list';
import { askDecision } from '../../ui/decision_dialog';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { Card } from '../../ui/card';

/**
 * The tests compare the screen with these constants, but they spell the two dialog answers out
 * themselves, so a change to cancel or confirm must be made there too.
 */
export const DEVICE_TEXTS = {
  title: 'ডিভাইস / Devices',
  limit: 'সর্বোচ্চ দুইটি মোবাইল / Maximum two phones',
  unavailable: 'ডিভাইসের তথ্য পাওয়া যায়নি / Unavailable',
  pinLabel: 'আপনার PIN / Your PIN',
  pinHint: 'আপনার ছয় সংখ্যার PIN দিন / Enter your six-digit PIN',
  reset: 'সব ডিভাইস রিসেট / Reset all devices',
  confirmTitle: 'ডিভাইস রিসেট / Reset devices',
  confirmMessage: 'এই ইউজারের সব মোবাইল সেশন বন্ধ হবে। আবার পাসওয়ার্ড দিয়ে লগইন করতে হবে।',
  cancel: 'বাতিল',
  confirm: 'রিসেট',
  doneTitle: 'ডিভাইস রিসেট হয়েছে',
  doneMessage: 'ইউজার আবার নিজের পাসওয়ার্ড দিয়ে নতুন মোবাইলে লগইন করতে পারবেন।',
  pinLocked: 'PIN লক হয়েছে। এক মিনিট পরে চেষ্টা করুন।',
  refused: 'রিসেট হয়নি। অনুমতি ও PIN যাচাই করুন।',
  uncertain: 'ফল নিশ্চিত হয়নি। ডিভাইসের তালিকা আবার দেখুন।',
} as const;

/** The notice for a failed reset: a lock speaks of one minute whatever wait the service named. */
export function resetFailureText(error: unknown): string {
  // Status 429 gives the lock text, and another ApiFailure such as 403 or 422 the refusal.
  // Everything else, such as a lost connection or a reply that did not confirm, leaves open
  // whether the phones were released.
  if (error instanceof ApiFailure) return error.status === 429 ? DEVICE_TEXTS.pinLocked : DEVICE_TEXTS.refused;
  return DEVICE_TEXTS.uncertain;
}

/**
 * One read feeds the cards, and the button runs reset, which asks, sends, tells the result and
 * refreshes that read. A failed read puts a line above the form but does not disable it.
 */
export function DeviceManagementPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const mounted = useMounted();
  const close = useClosePage();
  const { userId, name } = usePageParams(PAGE.DeviceManagementPage);
  const [pin, setPinText] = useState('');
  // Set when the button is pressed and cleared at the next keystroke, so the hint does not appear
  // while a PIN is still being typed.
  const [pinWrong, setPinWrong] = useState(false);
  const setPin = (text: string) => {
    setPinText(text);
    setPinWrong(false);
  };
  const [resetting, setResettingState] = useState(false);
  // The same flag as the state, kept for reset to read: a second press before the next drawing
  // would still see the old state, but sees this at once.
  const resettingRef = useRef(false);
  // A 401 on the list is said by the read, then the page gives way to the sign-in view.
  const read = useRead<JsonValue[]>({
    key: ['devices', api.userId, userId],
    // The limit in the reply is not used here: one that the client refuses, such as 3, arrives as
    // read.error like any other failure.
    read: async () => (await api.customerDevices(userId)).devices,
    session: { api, text: () => SESSION_ENDED, leave: close },
  });
  // Empty while there is no data yet, so no card is drawn during the first load.
  const devices = read.data ?? [];
  const error = read.error !== undefined ? DEVICE_TEXTS.unavailable : undefined;
  const busy = resetting || read.loading;

  // The one place that writes the flag and the state, so they cannot drift apart.
  const setResetting = useCallback((value: boolean) => {
    resettingRef.current = value;
    setResettingState(value);
  }, []);

  /** The session ended: said once, then the sign-in view (the page gives way to it). */
  const sessionOver = useCallback(async () => {
    // Done here because reset returns straight after this call and does not reach its own clearing
    // of the flag.
    setResetting(false);
    await showSessionEnded(dialogs, mounted, close);
  }, [close, dialogs, mounted, setResetting]);

  const reset = async () => {
    // Stops a second run, and also a reset begun while the list is still being read.
    if (resettingRef.current || read.loading) return;
    // The PIN leaves the field before anything else happens.
    const entered = pin;
    setPinText('');
    setPinWrong(!PIN_PATTERN.test(entered));
    // A bad PIN ends here, before the question is asked; the field is empty and the hint stands
    // under it.
    if (!PIN_PATTERN.test(entered)) return;
    const yes = await askDecision(dialogs, {
      title: DEVICE_TEXTS.confirmTitle,
      message: DEVICE_TEXTS.confirmMessage,
      cancelLabel: DEVICE_TEXTS.cancel,
      confirmLabel: DEVICE_TEXTS.confirm,
    });
    // Checked again because the answer may take long: the page can be gone by then, or another
    // reset can have begun, as the flag is not yet set while the dialog is open.
    if (!yes || !mounted.current || resettingRef.current) return;
    // Set only after a yes, so a cancelled question leaves nothing to undo, though the PIN has to
    // be typed again.
    setResetting(true);
    try {
      await api.resetCustomerDevices(userId, entered);
      // Waiting for the notice to be closed holds back the refresh below until the admin has read
      // it.
      if (mounted.current) await dialogs.notice(DEVICE_TEXTS.doneMessage, { title: DEVICE_TEXTS.doneTitle });
    } catch (failure) {
      // Asked before the general failure text, which has no words for an ended session. The return
      // also skips the refresh, which would need that session.
      if (mounted.current && endedSession(failure, api)) {
        await sessionOver();
        return;
      }
      if (mounted.current) await dialogs.notice(resetFailureText(failure));
    }
    // The page may have closed during the request or the notice; then there is no state left to
    // set and no list to show.
    if (!mounted.current) return;
    setResetting(false);
    read.refresh();
  };

  return (
    <PageScaffold title={DEVICE_TEXTS.title} busy={busy} testID="device-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.list}>
        <AppText variant="headlineSmall" weight="bold" testID="device-holder">
          {name}
        </AppText>
        <AppText>{DEVICE_TEXTS.limit}</AppText>
        {error !== undefined ? (
          <AppText testID="device-error" style={{ color: theme.colors.error }}>
            {error}
          </AppText>
        ) : null}
        {devices.map((device, index) => {
          // An entry that is not an object still gets its card, so the number of cards matches the
          // number of entries in the reply.
          const entry = isJsonObject(device) ? device : {};
          // A Bangla page: its times are Bangla too, whatever the app's language.
          const since = timeText(entry.created_at, 'bn');
          return (
            <Card key={index} mode="outlined" testID={`device-item-${index}`}>
              <Card.Title
                title={textForm(entry.device_name)}
                titleNumberOfLines={0}
                titleStyle={fontFor(textForm(entry.device_name), 'medium')}
                subtitle={since}
                subtitleNumberOfLines={0}
                subtitleStyle={fontFor(since)}
                left={() => <MaterialIcons name="smartphone" size={28} color={theme.colors.onSurface} {...iconHidden} />}
              />
            </Card>
          );
        })}
        <TextField label={DEVICE_TEXTS.pinLabel} testID="device-pin" value={pin} onChangeText={setPin} {...PIN_INPUT} error={pinWrong} />
        <FieldHint text={pinWrong ? DEVICE_TEXTS.pinHint : undefined} testID="device-pin-hint" />
        <AppButton mode="contained" onPress={() => void reset()} disabled={busy} testID="device-reset">
          {DEVICE_TEXTS.reset}
        </AppButton>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The growth lets short content fill the height of the screen, while longer content still scrolls.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, flexGrow: 1 },
});
