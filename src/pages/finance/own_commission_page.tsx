/**
 * A user moves earned commission into their own recharge balance. Each confirmed conversion gets
 * a new reference; one whose outcome is not known stays open (also across restarts, through its
 * recovery record) and blocks a new one until a status check by its reference confirms it. One
 * the service says it never got goes again under the same reference, with the PIN asked again.
 * A completed one stays shown, also when the page is opened again, until "নতুন রূপান্তর".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import { CONVERSION_REFUSALS } from '../../client/commission_api';
import { RecordNotSaved } from '../../client/funding_api';
import { PIN_PATTERN } from '../../client/money_rules';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import type { WalletSummary } from '../../client/wallet_api';
import { useDialogs } from '../../ui/dialog_host';
import { wrongPinLine } from '../../ui/lock_line';
import { useOnline, WAITING_FOR_CONNECTION } from '../../ui/online';
import { FieldHint } from '../../ui/field_hint';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { OPEN_NOT_SAVED, otherOpenRecord, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { AppButton } from '../../ui/app_button';
import { PageScaffold } from '../../ui/page_scaffold';
import { ReferenceCheck } from '../../ui/reference_check';
import { usePinLock } from '../../ui/pin_lock';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useStateRef } from '../../ui/use_state_ref';
import { completedOutcome, forgetCompleted, rememberCompleted, type CompletedOutcome } from './completed_outcome';

export const OWN_TEXTS = {
  title: 'নিজের কমিশন',
  balanceLoading: 'ব্যালেন্স দেখা হচ্ছে…',
  balanceFailed: 'ব্যালেন্স পাওয়া যায়নি।',
  refresh: 'ব্যালেন্স নতুন করে দেখুন',
  amount: 'কমিশন থেকে কত টাকা নেবেন',
  pin: 'নিজের লেনদেনের PIN',
  convert: 'রিচার্জ ব্যালেন্সে নিন',
  referenceInput: 'আগের রেফারেন্স',
  status: 'লেনদেনের অবস্থা দেখুন',
  locked: 'লকের সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।',
  formError: 'সঠিক পরিমাণ ও নিজের ছয় সংখ্যার PIN দিন।',
  confirmTitle: 'নিজের রিচার্জ ব্যালেন্সে নিন',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত করুন',
  refused: 'লেনদেন হয়নি। ব্যালেন্স ও PIN যাচাই করুন।',
  pinLock: 'সাময়িক PIN লক।',
  uncertainStatus: 'ফল অনিশ্চিত। আবার পাঠাবেন না। রেফারেন্স দিয়ে অবস্থা দেখুন।',
  uncertain: 'ফল অনিশ্চিত। রেফারেন্স দিয়ে অবস্থা দেখুন।',
  noProof: 'সম্পন্ন হওয়ার প্রমাণ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে একই টাকা আবার পাঠাবেন না; পরে যাচাই করুন।',
  ...NOT_REACHED_TEXTS,
  newConversion: 'নতুন রূপান্তর',
} as const;

export const convertedText = (amount: string, reference: string) => `৳${amount} নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}`;
export const completedText = (amount: string, reference: string) => `সম্পন্ন: ৳${amount}\nরেফারেন্স: ${reference}`;

/** Statuses after which the conversion has certainly not been carried out. */
const REFUSALS = CONVERSION_REFUSALS;

type Summary = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; summary: WalletSummary };

export function summaryLine(summary: Summary): string {
  if (summary.state === 'loading') return OWN_TEXTS.balanceLoading;
  if (summary.state === 'failed') return OWN_TEXTS.balanceFailed;
  return `রিচার্জ: ৳${summary.summary.recharge_balance}\nকমিশন: ৳${summary.summary.commission_balance}`;
}

function openConversion(pending: JsonObject | undefined): { reference: string; amount: string } | undefined {
  if (!pending) return undefined;
  const text = (key: string) => (typeof pending[key] === 'string' ? (pending[key] as string) : '');
  return { reference: text('reference'), amount: text('amount') };
}

export function OwnCommissionPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const theme = useTheme();
  const lock = usePinLock('replace', () => api.pinLockSeconds());
  const online = useOnline();

  const closePage = useClosePage();
  const [restored] = useState(() => openConversion(api.pendingConversion));
  // Only when nothing is open: an open conversion always comes first.
  const [done, setDone] = useState<CompletedOutcome | undefined>(() => (restored ? undefined : completedOutcome(api, 'conversion')));
  const shownFirst = restored ?? done;
  const [amount, setAmount] = useState(shownFirst?.amount ?? '');
  const [pin, setPinText] = useState('');
  const [pinWrong, setPinWrong] = useState(false);
  const [referenceInput, setReferenceInput] = useState(shownFirst?.reference ?? '');
  const [reference, referenceRef, keepReference] = useStateRef<string | undefined>(shownFirst?.reference);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [pending, pendingRef, setPending] = useStateRef(restored !== undefined);
  // The service answered that it holds nothing under the open reference.
  const [missing, setMissing] = useState(false);
  const [closing, setClosing] = useState(false);
  const [summary, setSummary] = useState<Summary>({ state: 'loading' });
  const summaryRun = useRef(0);

  const loadSummary = useCallback(() => {
    const run = ++summaryRun.current;
    setSummary({ state: 'loading' });
    api.walletSummary().then(
      (value) => {
        if (mounted.current && run === summaryRun.current) setSummary({ state: 'shown', summary: value });
      },
      () => {
        if (mounted.current && run === summaryRun.current) setSummary({ state: 'failed' });
      },
    );
  }, [api, mounted]);

  useEffect(() => loadSummary(), [loadSummary]);

  const message = useCallback(
    async (text: string, locked = false) => {
      if (!mounted.current) return;
      Keyboard.dismiss();
      await dialogs.notice(text, locked ? { remainingSeconds: lock.remaining } : undefined);
    },
    [dialogs, lock.remaining, mounted],
  );

  // Closes once busy is down, or the back guard would refuse it.
  useEffect(() => {
    if (closing && !busy) closePage();
  }, [busy, closePage, closing]);

  const setPin = (text: string) => {
    setPinText(text);
    setPinWrong(false);
  };

  /** Takes the PIN out of its field; says under the field when it is not six digits. */
  const takePin = (): string | undefined => {
    const typed = pin;
    setPinText('');
    Keyboard.dismiss();
    const ok = PIN_PATTERN.test(typed);
    setPinWrong(!ok);
    return ok ? typed : undefined;
  };

  const complete = (outcome: CompletedOutcome) => {
    setPending(false);
    setMissing(false);
    setDone(outcome);
    rememberCompleted(api, 'conversion', outcome);
  };

  const sessionOver = () => showSessionEnded(dialogs, mounted, () => setClosing(true));

  /** Sends the conversion and reads its outcome; a resend is the same amount under the same reference. */
  const send = async (canonical: string, ref: string, typedPin: string, resend: boolean) => {
    try {
      await api.convertOwnCommission(canonical, ref, typedPin);
      if (!mounted.current) return;
      loadSummary();
      const summary = convertedText(canonical, ref);
      complete({ reference: ref, amount: canonical, summary });
      await message(summary);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left. A first send is then not open at all;
        // a resend's conversion stays as open as it was.
        if (!resend && api.pendingConversion?.['reference'] === ref) api.pendingConversion = undefined;
        await message(OPEN_NOT_SAVED);
      } else if (endedSession(error, api)) {
        setPending(false);
        setMissing(false);
        await sessionOver();
      } else if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        setMissing(false);
        if (REFUSALS.has(error.status)) {
          setPending(false);
          if (error.retryAfterSeconds >= 1) await message(OWN_TEXTS.pinLock, true);
          else if (error.pinAttemptsLeft !== undefined) await message(wrongPinLine(error.pinAttemptsLeft));
          else await message(OWN_TEXTS.refused);
        } else {
          setPending(true);
          await message(OWN_TEXTS.uncertainStatus);
        }
      } else {
        setMissing(false);
        setPending(true);
        await message(OWN_TEXTS.uncertain);
      }
    }
  };

  const convert = async () => {
    if (busyRef.current || pendingRef.current || done !== undefined) return;
    if (lock.remaining() > 0) {
      await message(OWN_TEXTS.locked, true);
      return;
    }
    const typedPin = takePin();
    // A conversion under another reference is open (from another page or an earlier run): show it.
    const other = openConversion(otherOpenRecord(api.pendingConversion, referenceRef.current));
    if (other !== undefined) {
      setAmount(other.amount);
      setReferenceInput(other.reference);
      keepReference(other.reference);
      setPending(true);
      return;
    }
    if (typedPin === undefined) return;
    let canonical: string;
    try {
      canonical = MobileApi.fundingAmount(amount.trim());
    } catch {
      await message(OWN_TEXTS.formError);
      return;
    }
    if (!mounted.current) return;
    setBusy(true);
    const yes = await dialogs.confirm({
      title: OWN_TEXTS.confirmTitle,
      message: `কমিশন থেকে ৳${canonical} নিজের রিচার্জ ব্যালেন্সে যাবে। মোট টাকা বাড়বে না। এই টাকায় আবার কমিশন হবে না।`,
      confirmLabel: OWN_TEXTS.confirm,
      cancelLabel: OWN_TEXTS.cancel,
    });
    if (!mounted.current) return;
    if (!yes) {
      // Cancelled: nothing went, so the PIN typed stays for the next tap.
      setPinText(typedPin);
      setBusy(false);
      return;
    }
    // Every confirmed conversion is a request of its own.
    const ref = MobileApi.newRechargeReference();
    keepReference(ref);
    setReferenceInput(ref);
    try {
      await send(canonical, ref, typedPin, false);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** The open conversion the service never got, sent again exactly as it was. */
  const resend = async () => {
    const open = openConversion(api.pendingConversion);
    if (busyRef.current || !pendingRef.current || open === undefined || open.reference !== referenceRef.current) return;
    if (lock.remaining() > 0) {
      await message(OWN_TEXTS.locked, true);
      return;
    }
    const typedPin = takePin();
    if (typedPin === undefined) return;
    setBusy(true);
    try {
      await send(open.amount, open.reference, typedPin, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const asked = referenceInput.trim();
    try {
      const reply = await api.ownConversionStatus(asked);
      if (!mounted.current) return;
      const summary = completedText(reply.amount, reply.reference);
      if (reply.reference === referenceRef.current) complete({ reference: reply.reference, amount: reply.amount, summary });
      loadSummary();
      await message(summary);
    } catch (error) {
      if (!mounted.current) return;
      if (endedSession(error, api)) {
        await sessionOver();
      } else if (error instanceof ApiFailure && error.status === 404 && pendingRef.current && asked === referenceRef.current) {
        setMissing(true);
        await message(OWN_TEXTS.notReached);
      } else {
        await message(OWN_TEXTS.noProof);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const newConversion = () => {
    if (busyRef.current) return;
    forgetCompleted(api, 'conversion');
    setDone(undefined);
    setAmount('');
    keepReference(undefined);
    setReferenceInput('');
  };

  const editable = !busy && !pending && done === undefined;
  // The PIN is asked again for a resend of what the service never got.
  const pinEditable = editable || (missing && pending && !busy);

  return (
    <PageScaffold title={OWN_TEXTS.title} busy={busy} testID="own-commission-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="titleMedium" testID="own-balance">
          {summaryLine(summary)}
        </AppText>
        <AppButton mode="text" onPress={loadSummary} disabled={busy} style={styles.start}>
          {OWN_TEXTS.refresh}
        </AppButton>
        <TextField
          label={OWN_TEXTS.amount}
          testID="own-amount"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <TextField
          label={OWN_TEXTS.pin}
          testID="own-pin"
          value={pin}
          onChangeText={setPin}
          {...PIN_INPUT}
          editable={pinEditable}
          disabled={!pinEditable}
          error={pinWrong}
          style={styles.gap}
        />
        <FieldHint text={pinWrong ? OWN_TEXTS.formError : undefined} testID="own-pin-hint" />
        <AppButton mode="contained" onPress={() => void convert()} disabled={!editable || !online} style={styles.gap}>
          {online ? OWN_TEXTS.convert : WAITING_FOR_CONNECTION}
        </AppButton>
        {missing && pending ? (
          <View style={styles.gap}>
            <AppText variant="bodyLarge" testID="own-not-reached">
              {OWN_TEXTS.notReached}
            </AppText>
            <AppButton mode="contained" onPress={() => void resend()} disabled={busy} style={styles.gap} testID="own-resend">
              {OWN_TEXTS.resend}
            </AppButton>
          </View>
        ) : null}
        {done !== undefined ? (
          <View style={styles.gap}>
            <AppText variant="bodyLarge" selectable testID="own-outcome">
              {done.summary}
            </AppText>
            <AppButton mode="contained" onPress={newConversion} disabled={busy} style={styles.gap} testID="own-new">
              {OWN_TEXTS.newConversion}
            </AppButton>
          </View>
        ) : reference !== undefined ? (
          <View style={styles.gap}>
            <AppText variant="bodyLarge" selectable testID="own-reference">
              {`রেফারেন্স: ${reference}`}
            </AppText>
          </View>
        ) : null}
        <ReferenceCheck
          label={OWN_TEXTS.referenceInput}
          checkLabel={OWN_TEXTS.status}
          testID="own-reference-input"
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
  start: { alignSelf: 'flex-start', marginTop: 4 },
});
