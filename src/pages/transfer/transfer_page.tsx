/**
 * Sending wallet money to another user of the same admin. A sent transfer is never repeated under
 * a new reference while its outcome is open: the reference is made once and kept, the request is
 * recorded in `api.pendingTransfer` before it leaves, and only a definitive refusal reopens the
 * form; anything else keeps it read-only until a status check by reference.
 */
import { useCallback, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { TRANSFER_PIN_PATTERN, TRANSFER_REFERENCE_PATTERN, type TransferRecipient } from '../../client/transfer_api';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED, otherOpenRecord } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { ReferenceCheck } from '../../ui/reference_check';
import { usePinLock } from '../../ui/pin_lock';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { BarAction } from '../session/language_menu';
import { AppButton } from '../../ui/app_button';
import { useStateRef } from '../../ui/use_state_ref';

export const TRANSFER_HISTORY_PAGE = 'TransferHistoryPage';

/** Statuses after which the service has certainly not carried the transfer out. */
const DEFINITIVE_REFUSALS = new Set([401, 403, 404, 422, 423, 429]);

export const TEXTS = {
  title: 'ইউজারকে টাকা পাঠান',
  history: 'ট্রান্সফার হিস্ট্রি',
  intro: 'শুধু একই অ্যাডমিনের ইউজারের রিচার্জ ব্যালেন্সে পাঠাতে পারবেন। সর্বনিম্ন ৳৫০, সর্বোচ্চ ৳১,০০,০০০।',
  phone: 'প্রাপকের অ্যাকাউন্ট মোবাইল নম্বর',
  find: 'প্রাপক খুঁজুন',
  amount: 'টাকার পরিমাণ',
  pin: 'আপনার লেনদেনের PIN',
  send: 'টাকা পাঠান',
  keepReference: 'রেফারেন্স সংরক্ষণ করুন। অ্যাপ বন্ধ হলে এটি দিয়ে অবস্থা দেখুন।',
  newTransfer: 'নতুন ট্রান্সফার',
  referenceInput: 'ট্রান্সফার রেফারেন্স',
  status: 'ট্রান্সফারের অবস্থা দেখুন',
  badPhone: 'প্রাপকের সঠিক অ্যাকাউন্ট মোবাইল নম্বর দিন।',
  notFound: 'একই অ্যাডমিনের অধীনে এই প্রাপক পাওয়া যায়নি।',
  lookupRefused: 'প্রাপক যাচাই করা যায়নি। আবার চেষ্টা করুন।',
  lookupFailed: 'প্রাপক নিশ্চিত হয়নি। সংযোগ যাচাই করে আবার খুঁজুন।',
  formError: 'প্রাপক খুঁজে নিশ্চিত করুন। ৳৫০–৳১,০০,০০০ এবং নিজের ৬ সংখ্যার PIN দিন।',
  confirmTitle: 'টাকা পাঠানো নিশ্চিত করুন',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত পাঠান',
  locked: 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।',
  inProgress: 'এই অ্যাকাউন্টে আরেকটি ট্রান্সফার চলছে। একটু পরে আবার চেষ্টা করুন।',
  refused: 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।',
  uncertain: 'ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।',
  badReference: 'সঠিক ট্রান্সফার রেফারেন্স দিন।',
  statusNotFound:
    'এই রেফারেন্সের ট্রান্সফার এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  statusRefused: 'অবস্থা যাচাই হয়নি। পরে আবার চেষ্টা করুন।',
  statusFailed: 'সংযোগ নিশ্চিত হয়নি। পরে অবস্থা দেখুন।',
} as const;

interface Restored {
  phone: string;
  amount: string;
  reference: string;
  recipient: TransferRecipient;
}

/** The open transfer of this session, when there is one to restore. */
function restore(pending: JsonObject | undefined): Restored | undefined {
  if (!pending) return undefined;
  const text = (key: string) => (typeof pending[key] === 'string' ? (pending[key] as string) : '');
  const id = pending['recipient_id'];
  return {
    phone: text('phone'),
    amount: text('amount'),
    reference: text('reference'),
    recipient: { id: typeof id === 'number' ? id : 0, phone: text('phone'), name: text('name') },
  };
}

export function TransferPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const mounted = useMounted();
  const lock = usePinLock('extend');

  // Read once at opening: nothing is fetched, the open transfer is simply shown again.
  const [restored] = useState(() => restore(api.pendingTransfer));
  const [phone, setPhoneText] = useState(restored?.phone ?? '');
  const [amount, setAmount] = useState(restored?.amount ?? '');
  const [pin, setPin] = useState('');
  const [referenceInput, setReferenceInput] = useState(restored?.reference ?? '');
  const [recipient, setRecipient] = useState<TransferRecipient | undefined>(restored?.recipient);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [uncertain, uncertainRef, setUncertain] = useStateRef(restored !== undefined);
  const [completed, setCompleted] = useState(false);
  const [reference, referenceRef, keepReference] = useStateRef<string | undefined>(restored?.reference);

  // Waits until the notice is closed, so the page stays busy while its outcome is on screen.
  const notice = useCallback(
    async (text: string, locked = false) => {
      if (!mounted.current) return;
      Keyboard.dismiss();
      await dialogs.notice(text, locked ? { remainingSeconds: lock.remaining } : undefined);
    },
    [dialogs, lock.remaining, mounted],
  );

  const editPhone = (text: string) => {
    setPhoneText(text);
    // A recipient always belongs to the phone that was looked up.
    setRecipient(undefined);
  };

  const find = async () => {
    if (busyRef.current || uncertainRef.current) return;
    let normalized: string;
    try {
      normalized = MobileApi.normalizeTransferPhone(phone);
    } catch {
      await notice(TEXTS.badPhone);
      return;
    }
    setBusy(true);
    setRecipient(undefined);
    try {
      const found = await api.transferRecipient(normalized);
      if (mounted.current) setRecipient(found);
    } catch (error) {
      if (error instanceof ApiFailure) await notice(error.status === 404 ? TEXTS.notFound : TEXTS.lookupRefused);
      else await notice(TEXTS.lookupFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** An open transfer shown read-only, as on opening. */
  const showOpen = (open: Restored) => {
    setPhoneText(open.phone);
    setAmount(open.amount);
    setReferenceInput(open.reference);
    keepReference(open.reference);
    setRecipient(open.recipient);
    setCompleted(false);
    setUncertain(true);
  };

  const send = async () => {
    if (busyRef.current || uncertainRef.current || lock.remaining() > 0) return;
    const typedPin = pin;
    Keyboard.dismiss();
    setPin('');
    // A transfer under another reference left from elsewhere and is open: show it, send nothing.
    const other = restore(otherOpenRecord(api.pendingTransfer, referenceRef.current));
    if (other !== undefined) {
      showOpen(other);
      return;
    }
    let normalized: string;
    let canonical: string;
    try {
      normalized = MobileApi.normalizeTransferPhone(phone);
      canonical = MobileApi.transferAmount(amount.trim());
      if (!recipient || recipient.phone !== normalized || !TRANSFER_PIN_PATTERN.test(typedPin)) throw new Error('form');
    } catch {
      await notice(TEXTS.formError);
      return;
    }
    if (!mounted.current) return;
    const to = recipient;
    setBusy(true);
    const yes = await dialogs.confirm({
      title: TEXTS.confirmTitle,
      message: `${to.name}\n${normalized}\n৳${canonical}`,
      confirmLabel: TEXTS.confirm,
      cancelLabel: TEXTS.cancel,
    });
    if (!mounted.current) return;
    if (!yes) {
      setBusy(false);
      return;
    }
    // Made once and kept for every retry and status check of this transfer.
    const ref = referenceRef.current ?? MobileApi.newRechargeReference();
    keepReference(ref);
    setReferenceInput(ref);
    setUncertain(true);
    try {
      // Kept on the phone before the request leaves, so that it survives a restart.
      await api.holdOpenOperation('transfer', {
        reference: ref,
        phone: normalized,
        recipient_id: to.id,
        name: to.name,
        amount: canonical,
      });
    } catch {
      if (mounted.current) {
        setUncertain(false);
        await notice(OPEN_NOT_SAVED);
        if (mounted.current) setBusy(false);
      }
      return;
    }
    try {
      await api.sendTransfer(ref, normalized, to.id, canonical, typedPin);
      void api.releaseOpenOperation('transfer');
      if (mounted.current) {
        setCompleted(true);
        await notice(`টাকা পাঠানো হয়েছে।\n${to.name} · ৳${canonical}\nরেফারেন্স: ${ref}`);
      }
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        if (DEFINITIVE_REFUSALS.has(error.status)) {
          // Not carried out: the form opens again, under the same reference.
          setUncertain(false);
          api.pendingTransfer = undefined;
          void api.releaseOpenOperation('transfer');
          if (error.retryAfterSeconds >= 1) await notice(TEXTS.locked, true);
          else await notice(error.status === 423 ? TEXTS.inProgress : TEXTS.refused);
        } else {
          await notice(TEXTS.uncertain);
        }
      } else {
        await notice(TEXTS.uncertain);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = async () => {
    if (busyRef.current) return;
    const ref = referenceInput.trim();
    if (!TRANSFER_REFERENCE_PATTERN.test(ref)) {
      await notice(TEXTS.badReference);
      return;
    }
    setBusy(true);
    try {
      const reply = await api.transferStatus(ref);
      if (mounted.current) {
        if (ref === referenceRef.current) {
          void api.releaseOpenOperation('transfer');
          setCompleted(true);
          // Done is done: the form stays closed until a new transfer is started.
          setUncertain(true);
        }
        await notice(`টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone} · ৳${reply.amount}\nরেফারেন্স: ${ref}`);
      }
    } catch (error) {
      if (error instanceof ApiFailure) await notice(error.status === 404 ? TEXTS.statusNotFound : TEXTS.statusRefused);
      else await notice(TEXTS.statusFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const newTransfer = () => {
    if (busyRef.current) return;
    api.pendingTransfer = undefined;
    void api.releaseOpenOperation('transfer');
    setUncertain(false);
    setCompleted(false);
    keepReference(undefined);
    setRecipient(undefined);
    setPhoneText('');
    setAmount('');
    setPin('');
    setReferenceInput('');
  };

  const history = async () => {
    if (busyRef.current) return;
    if (!(await openPage(TRANSFER_HISTORY_PAGE))) return;
    // The history ends itself on a 401; this page has nothing to show a signed-out user either.
    if (mounted.current && api.sessionToken === undefined) closePage();
  };

  const editable = !busy && !uncertain;
  const pinOpen = editable && !lock.locked;

  return (
    <PageScaffold
      title={TEXTS.title}
      busy={busy}
      testID="transfer-page"
      actions={
        <BarAction icon="history" tooltip={TEXTS.history} disabled={busy} onPress={() => void history()} testID="transfer-history" />
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="bodyMedium" style={styles.gap}>
          {TEXTS.intro}
        </AppText>
        <TextField
          label={TEXTS.phone}
          testID="transfer-phone"
          value={phone}
          onChangeText={editPhone}
          keyboardType="phone-pad"
          editable={editable}
          disabled={!editable}
        />
        <AppButton mode="outlined" onPress={() => void find()} disabled={!editable} style={styles.gap}>
          {TEXTS.find}
        </AppButton>
        {recipient ? (
          <AppText variant="titleMedium" testID="transfer-recipient" style={styles.gap}>
            {`প্রাপক: ${recipient.name}`}
          </AppText>
        ) : null}
        <TextField
          label={TEXTS.amount}
          testID="transfer-amount"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <TextField
          label={TEXTS.pin}
          testID="transfer-pin"
          value={pin}
          onChangeText={setPin}
          {...PIN_INPUT}
          editable={pinOpen}
          disabled={!pinOpen}
          style={styles.gap}
        />
        {lock.locked ? (
          <AppText testID="transfer-lock" style={styles.gap}>
            {`লক: ${lock.seconds} সেকেন্ড`}
          </AppText>
        ) : null}
        <AppButton mode="contained" onPress={() => void send()} disabled={!pinOpen} style={styles.gap}>
          {TEXTS.send}
        </AppButton>
        {reference !== undefined ? (
          <View style={styles.gap} testID="transfer-reference">
            <AppText variant="bodySmall">{TEXTS.keepReference}</AppText>
            <AppText variant="bodyLarge" selectable testID="transfer-reference-text">
              {reference}
            </AppText>
          </View>
        ) : null}
        {completed ? (
          <AppButton mode="text" onPress={newTransfer} disabled={busy} style={styles.gap}>
            {TEXTS.newTransfer}
          </AppButton>
        ) : null}
        <ReferenceCheck
          label={TEXTS.referenceInput}
          checkLabel={TEXTS.status}
          testID="transfer-reference-input"
          value={referenceInput}
          onChangeText={setReferenceInput}
          onCheck={() => void checkStatus()}
          busy={busy}
        />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
});
