/**
 * A user moves earned commission into their own recharge balance. Each confirmed conversion gets
 * a new reference; one whose outcome is not known stays open (also across restarts, through its
 * recovery record) and blocks a new one until a status check by its reference confirms it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { ApiFailure } from '../../client/errors';
import { RecordNotSaved } from '../../client/funding_api';
import { PIN_PATTERN } from '../../client/money_rules';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import type { WalletSummary } from '../../client/wallet_api';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED, otherOpenRecord } from '../../ui/open_operation_guard';
import { AppButton } from '../../ui/app_button';
import { PageScaffold } from '../../ui/page_scaffold';
import { ReferenceCheck } from '../../ui/reference_check';
import { usePinLock } from '../../ui/pin_lock';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useStateRef } from '../../ui/use_state_ref';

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
} as const;

/** Statuses after which the conversion has certainly not been carried out. */
const REFUSALS = new Set([401, 403, 404, 409, 422, 423, 429]);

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
  const lock = usePinLock('replace');

  const [restored] = useState(() => openConversion(api.pendingConversion));
  const [amount, setAmount] = useState(restored?.amount ?? '');
  const [pin, setPin] = useState('');
  const [referenceInput, setReferenceInput] = useState(restored?.reference ?? '');
  const [reference, referenceRef, keepReference] = useStateRef<string | undefined>(restored?.reference);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [pending, pendingRef, setPending] = useStateRef(restored !== undefined);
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

  const convert = async () => {
    if (busyRef.current || pendingRef.current) return;
    if (lock.remaining() > 0) {
      await message(OWN_TEXTS.locked, true);
      return;
    }
    const typedPin = pin;
    setPin('');
    Keyboard.dismiss();
    // A conversion under another reference is open (from another page or an earlier run): show it.
    const other = openConversion(otherOpenRecord(api.pendingConversion, referenceRef.current));
    if (other !== undefined) {
      setAmount(other.amount);
      setReferenceInput(other.reference);
      keepReference(other.reference);
      setPending(true);
      return;
    }
    let canonical: string;
    try {
      canonical = MobileApi.fundingAmount(amount.trim());
      if (!PIN_PATTERN.test(typedPin)) throw new Error('pin');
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
      setBusy(false);
      return;
    }
    // Every confirmed conversion is a request of its own.
    const ref = MobileApi.newRechargeReference();
    keepReference(ref);
    setReferenceInput(ref);
    try {
      await api.convertOwnCommission(canonical, ref, typedPin);
      if (!mounted.current) return;
      loadSummary();
      await message(`৳${canonical} নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${ref}`);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left: nothing is open.
        if (api.pendingConversion?.['reference'] === ref) api.pendingConversion = undefined;
        await message(OPEN_NOT_SAVED);
      } else if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        if (REFUSALS.has(error.status)) {
          if (error.retryAfterSeconds < 1) await message(OWN_TEXTS.refused);
          else await message(OWN_TEXTS.pinLock, true);
        } else {
          setPending(true);
          await message(OWN_TEXTS.uncertainStatus);
        }
      } else {
        setPending(true);
        await message(OWN_TEXTS.uncertain);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const reply = await api.ownConversionStatus(referenceInput.trim());
      if (!mounted.current) return;
      if (reply.reference === referenceRef.current) setPending(false);
      loadSummary();
      await message(`সম্পন্ন: ৳${reply.amount}\nরেফারেন্স: ${reply.reference}`);
    } catch {
      await message(OWN_TEXTS.noProof);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const editable = !busy && !pending;

  return (
    <PageScaffold title={OWN_TEXTS.title} busy={busy} testID="own-commission-page">
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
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
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <AppButton mode="contained" onPress={() => void convert()} disabled={!editable} style={styles.gap}>
          {OWN_TEXTS.convert}
        </AppButton>
        {reference !== undefined ? (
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
