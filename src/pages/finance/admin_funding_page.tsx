/**
 * An admin gives balance to one of their users. The quote is fetched fresh when send is pressed
 * and confirmed with its bonus; the reference is made once and kept across refusals; the funding
 * is recorded before it leaves, and any outcome but a definitive refusal keeps the form closed
 * until a status check by reference settles it, also after the app was restarted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useOpenPage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import { MONEY_REFERENCE_PATTERN, PIN_PATTERN, RecordNotSaved, type FundingQuote } from '../../client/funding_api';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED, otherOpenRecord } from '../../ui/open_operation_guard';
import { AppButton } from '../../ui/app_button';
import { PageScaffold } from '../../ui/page_scaffold';
import { ReferenceCheck } from '../../ui/reference_check';
import { usePinLock } from '../../ui/pin_lock';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText, fontFor } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { BarAction } from '../session/language_menu';
import { useStateRef } from '../../ui/use_state_ref';

export const FUNDING_QUOTE_PAGE = 'FundingQuotePage';

/** Statuses after which the service has certainly not carried the funding out. */
const REFUSALS = new Set([401, 403, 404, 409, 422, 423, 429]);

export const FUNDING_TEXTS = {
  title: 'ইউজারকে ব্যালেন্স দিন',
  calculator: 'কমিশনসহ হিসাব দেখুন',
  balanceLoading: 'ব্যালেন্স দেখা হচ্ছে…',
  balanceFailed: 'আপনার ব্যালেন্স পাওয়া যায়নি।',
  balance: 'আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳',
  intro:
    'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে এবং আগাম কমিশন আপনার আলাদা কমিশন বাজেট থেকে কাটবে। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
  principalOnly: 'শুধু মূল টাকা দিন',
  phone: 'প্রাপকের অ্যাকাউন্ট মোবাইল নম্বর',
  find: 'প্রাপক খুঁজুন',
  amount: 'টাকার পরিমাণ',
  pin: 'আপনার লেনদেনের PIN',
  send: 'টাকা পাঠান',
  keepReference: 'রেফারেন্স সংরক্ষণ করুন। অ্যাপ বন্ধ হলে এটি দিয়ে অবস্থা দেখুন।',
  again: 'আবার ব্যালেন্স দিন',
  previousRecipient: 'পূর্বের প্রাপক',
  referenceInput: 'ব্যালেন্স দেওয়ার রেফারেন্স',
  status: 'ব্যালেন্স দেওয়ার অবস্থা দেখুন',
  badPhone: 'প্রাপকের সঠিক অ্যাকাউন্ট মোবাইল নম্বর দিন।',
  notFound: 'একই অ্যাডমিনের অধীনে এই প্রাপক পাওয়া যায়নি।',
  lookupRefused: 'প্রাপক যাচাই করা যায়নি। আবার চেষ্টা করুন।',
  lookupFailed: 'প্রাপক নিশ্চিত হয়নি। সংযোগ যাচাই করে আবার খুঁজুন।',
  formError: 'নিজের ইউজার খুঁজে নিশ্চিত করুন। সঠিক টাকার পরিমাণ ও নিজের ৬ সংখ্যার PIN দিন।',
  quoteFailed: 'বর্তমান কমিশন, ব্যালেন্স ও প্রাপক যাচাই হয়নি। টাকা পাঠানো হয়নি। আবার চেষ্টা করুন।',
  confirmTitle: 'টাকা ও কমিশন নিশ্চিত করুন',
  upfrontLine: 'এই টাকায় রিচার্জে আবার কমিশন হবে না।',
  onRechargeLine: 'রিচার্জের সময় নির্ধারিত কমিশন পাবেন।',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত পাঠান',
  locked: 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।',
  inProgress: 'এই অ্যাকাউন্টে আরেকটি ব্যালেন্স দেওয়ার চলছে। একটু পরে আবার চেষ্টা করুন।',
  refused: 'ব্যালেন্স দেওয়ার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।',
  uncertain: 'ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।',
  badReference: 'সঠিক ব্যালেন্স দেওয়ার রেফারেন্স দিন।',
  statusNotFound:
    'এই রেফারেন্সের লেনদেন এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  statusRefused: 'অবস্থা যাচাই হয়নি। পরে আবার চেষ্টা করুন।',
  statusFailed: 'সংযোগ নিশ্চিত হয়নি। পরে অবস্থা দেখুন।',
} as const;

interface Recipient {
  id: number;
  phone: string;
  name: string;
}

interface Restored {
  phone: string;
  amount: string;
  reference: string;
  recipient: Recipient;
}

/**
 * The open funding of the client (this run's, or one loaded at sign-in), as the form shows it. A
 * record loaded at sign-in was kept without the recipient's name: it shows as the previous one.
 */
function restore(pending: JsonObject | undefined): Restored | undefined {
  if (!pending) return undefined;
  const text = (key: string) => (typeof pending[key] === 'string' ? (pending[key] as string) : '');
  const id = pending['recipient_id'];
  const name = 'name' in pending ? text('name') : FUNDING_TEXTS.previousRecipient;
  return {
    phone: text('phone'),
    amount: text('amount'),
    reference: text('reference'),
    recipient: { id: typeof id === 'number' ? id : 0, phone: text('phone'), name },
  };
}

type Balance = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; text: string };

export function balanceLine(balance: Balance): string {
  if (balance.state === 'loading') return FUNDING_TEXTS.balanceLoading;
  if (balance.state === 'failed') return FUNDING_TEXTS.balanceFailed;
  return FUNDING_TEXTS.balance + balance.text;
}

/** The confirmation's body: recipient, the three sums and what the mode means for later recharges. */
export function confirmationText(recipient: Recipient, phone: string, amount: string, quote: FundingQuote): string {
  const last = quote.mode === 'upfront' ? FUNDING_TEXTS.upfrontLine : FUNDING_TEXTS.onRechargeLine;
  return (
    `${recipient.name}\n${phone}\nমূল টাকা: ৳${amount}\nআগাম কমিশন: ৳${quote.commission_bonus}` +
    `\nমোট যোগ হবে: ৳${quote.total_recharge_credit}\n${last}`
  );
}

export function AdminFundingPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const openPage = useOpenPage();
  const mounted = useMounted();
  const theme = useTheme();
  const lock = usePinLock('extend');

  const [restored] = useState(() => restore(api.pendingFunding));
  const [phone, setPhoneText] = useState(restored?.phone ?? '');
  const [amount, setAmount] = useState(restored?.amount ?? '');
  const [pin, setPin] = useState('');
  const [referenceInput, setReferenceInput] = useState(restored?.reference ?? '');
  const [recipient, setRecipient] = useState<Recipient | undefined>(restored?.recipient);
  const [principalOnly, setPrincipalOnly] = useState(false);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [pending, pendingRef, setPending] = useStateRef(restored !== undefined);
  const [completed, setCompleted] = useState(false);
  const [reference, referenceRef, keepReference] = useStateRef<string | undefined>(restored?.reference);
  const [balance, setBalance] = useState<Balance>({ state: 'loading' });
  const balanceRun = useRef(0);

  const loadBalance = useCallback(() => {
    const run = ++balanceRun.current;
    setBalance({ state: 'loading' });
    api.fundingBalance().then(
      (text) => {
        if (mounted.current && run === balanceRun.current) setBalance({ state: 'shown', text });
      },
      () => {
        if (mounted.current && run === balanceRun.current) setBalance({ state: 'failed' });
      },
    );
  }, [api, mounted]);

  useEffect(() => loadBalance(), [loadBalance]);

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
    if (busyRef.current || pendingRef.current) return;
    let normalized: string;
    try {
      normalized = MobileApi.normalizeTransferPhone(phone);
    } catch {
      await notice(FUNDING_TEXTS.badPhone);
      return;
    }
    setBusy(true);
    setRecipient(undefined);
    try {
      const found = await api.fundingRecipient(normalized);
      if (mounted.current) setRecipient({ id: found.id, phone: found.phone, name: found.name });
    } catch (error) {
      if (error instanceof ApiFailure) await notice(error.status === 404 ? FUNDING_TEXTS.notFound : FUNDING_TEXTS.lookupRefused);
      else await notice(FUNDING_TEXTS.lookupFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** An open funding shown read-only, as on opening. */
  const showOpen = (open: Restored) => {
    setPhoneText(open.phone);
    setAmount(open.amount);
    setReferenceInput(open.reference);
    keepReference(open.reference);
    setRecipient(open.recipient);
    setCompleted(false);
    setPending(true);
  };

  const send = async () => {
    if (busyRef.current || pendingRef.current || lock.remaining() > 0) return;
    const typedPin = pin;
    Keyboard.dismiss();
    setPin('');
    // A funding under another reference left from elsewhere and is open: show it, send nothing.
    const other = restore(otherOpenRecord(api.pendingFunding, referenceRef.current));
    if (other !== undefined) {
      showOpen(other);
      return;
    }
    let normalized: string;
    let canonical: string;
    try {
      normalized = MobileApi.normalizeTransferPhone(phone);
      canonical = MobileApi.fundingAmount(amount.trim());
      if (!recipient || recipient.phone !== normalized || !PIN_PATTERN.test(typedPin)) throw new Error('form');
    } catch {
      await notice(FUNDING_TEXTS.formError);
      return;
    }
    if (!mounted.current) return;
    const to = recipient;
    setBusy(true);
    // Never an earlier quote: the one confirmed is the one the service works out now.
    let quote: FundingQuote;
    try {
      quote = await api.fundingQuote(normalized, canonical, principalOnly);
      if (quote.recipient.id !== to.id) throw new Error('another recipient');
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      await notice(FUNDING_TEXTS.quoteFailed);
      return;
    }
    if (!mounted.current) return;
    const yes = await dialogs.confirm({
      title: FUNDING_TEXTS.confirmTitle,
      message: confirmationText(to, normalized, canonical, quote),
      confirmLabel: FUNDING_TEXTS.confirm,
      cancelLabel: FUNDING_TEXTS.cancel,
    });
    if (!mounted.current) return;
    if (!yes) {
      setBusy(false);
      return;
    }
    // Made once and kept for every retry and status check of this funding.
    const ref = referenceRef.current ?? MobileApi.newRechargeReference();
    keepReference(ref);
    setReferenceInput(ref);
    const bonus = quote.mode === 'upfront' ? quote.commission_bonus : undefined;
    const record: JsonObject = { reference: ref, phone: normalized, recipient_id: to.id, name: to.name, amount: canonical };
    if (bonus !== undefined) record['confirmed_bonus'] = bonus;
    api.pendingFunding = record;
    setPending(true);
    try {
      const reply = await api.sendFunding(ref, normalized, to.id, canonical, typedPin, bonus);
      if (!mounted.current) return;
      setCompleted(true);
      loadBalance();
      await notice(
        `টাকা পাঠানো হয়েছে।\n${to.name}\nমূল টাকা: ৳${canonical}\nকমিশন: ৳${reply.commission_bonus}` +
          `\nমোট: ৳${reply.total_recharge_credit}\nরেফারেন্স: ${ref}`,
      );
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left: the form opens again, same reference.
        setPending(false);
        if (api.pendingFunding === record) api.pendingFunding = undefined;
        await notice(OPEN_NOT_SAVED);
      } else if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        if (REFUSALS.has(error.status)) {
          // Not carried out: the form opens again, under the same reference.
          setPending(false);
          api.pendingFunding = undefined;
          if (error.retryAfterSeconds >= 1) await notice(FUNDING_TEXTS.locked, true);
          else await notice(error.status === 423 ? FUNDING_TEXTS.inProgress : FUNDING_TEXTS.refused);
        } else {
          await notice(FUNDING_TEXTS.uncertain);
        }
      } else {
        await notice(FUNDING_TEXTS.uncertain);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = async () => {
    if (busyRef.current) return;
    const ref = referenceInput.trim();
    if (!MONEY_REFERENCE_PATTERN.test(ref)) {
      await notice(FUNDING_TEXTS.badReference);
      return;
    }
    setBusy(true);
    try {
      const reply = await api.fundingStatus(ref);
      if (!mounted.current) return;
      if (ref === referenceRef.current) {
        setCompleted(true);
        loadBalance();
      }
      await notice(
        `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone}\nমূল টাকা: ৳${reply.amount}\nকমিশন: ৳${reply.commission_bonus}` +
          `\nমোট: ৳${reply.total_recharge_credit}\nরেফারেন্স: ${ref}`,
      );
    } catch (error) {
      if (error instanceof ApiFailure) await notice(error.status === 404 ? FUNDING_TEXTS.statusNotFound : FUNDING_TEXTS.statusRefused);
      else await notice(FUNDING_TEXTS.statusFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const fundAgain = () => {
    if (busyRef.current) return;
    api.pendingFunding = undefined;
    setPending(false);
    setCompleted(false);
    keepReference(undefined);
    setRecipient(undefined);
    setPhoneText('');
    setAmount('');
    setPin('');
    setReferenceInput('');
  };

  const calculator = () => {
    if (busyRef.current || pendingRef.current) return;
    void openPage(FUNDING_QUOTE_PAGE, { phone, amount });
  };

  const editable = !busy && !pending;
  const sendOpen = editable && !lock.locked;

  return (
    <PageScaffold
      title={FUNDING_TEXTS.title}
      busy={busy}
      testID="funding-page"
      actions={
        <BarAction icon="calculator" tooltip={FUNDING_TEXTS.calculator} disabled={!editable} onPress={calculator} testID="funding-calculator" />
      }
    >
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppText variant="titleMedium" testID="funding-balance">
          {balanceLine(balance)}
        </AppText>
        <AppText variant="bodyMedium" style={styles.gap}>
          {FUNDING_TEXTS.intro}
        </AppText>
        {api.isSuperAdmin ? (
          <View style={[styles.gap, styles.row]}>
            <AppText variant="bodyLarge" style={styles.fill}>
              {FUNDING_TEXTS.principalOnly}
            </AppText>
            <Switch
              value={principalOnly}
              onValueChange={setPrincipalOnly}
              disabled={!editable}
              accessibilityLabel={FUNDING_TEXTS.principalOnly}
              testID="funding-principal-only"
            />
          </View>
        ) : null}
        <TextField
          label={FUNDING_TEXTS.phone}
          testID="funding-phone"
          value={phone}
          onChangeText={editPhone}
          keyboardType="phone-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <AppButton mode="outlined" onPress={() => void find()} disabled={!editable} style={styles.gap} labelStyle={fontFor(FUNDING_TEXTS.find)}>
          {FUNDING_TEXTS.find}
        </AppButton>
        {recipient ? (
          <AppText variant="titleMedium" testID="funding-recipient" style={styles.gap}>
            {`প্রাপক: ${recipient.name}`}
          </AppText>
        ) : null}
        <TextField
          label={FUNDING_TEXTS.amount}
          testID="funding-amount"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <TextField
          label={FUNDING_TEXTS.pin}
          testID="funding-pin"
          value={pin}
          onChangeText={setPin}
          {...PIN_INPUT}
          editable={sendOpen}
          disabled={!sendOpen}
          style={styles.gap}
        />
        {lock.locked ? (
          <AppText testID="funding-lock" style={styles.gap}>
            {`লক: ${lock.seconds} সেকেন্ড`}
          </AppText>
        ) : null}
        <AppButton mode="contained" onPress={() => void send()} disabled={!sendOpen} style={styles.gap} labelStyle={fontFor(FUNDING_TEXTS.send)}>
          {FUNDING_TEXTS.send}
        </AppButton>
        {reference !== undefined ? (
          <View style={styles.gap} testID="funding-reference">
            <AppText variant="bodySmall">{FUNDING_TEXTS.keepReference}</AppText>
            <AppText variant="bodyLarge" selectable testID="funding-reference-text">
              {reference}
            </AppText>
          </View>
        ) : null}
        {completed ? (
          <AppButton mode="text" onPress={fundAgain} disabled={busy} style={styles.gap} labelStyle={fontFor(FUNDING_TEXTS.again)}>
            {FUNDING_TEXTS.again}
          </AppButton>
        ) : null}
        <ReferenceCheck
          label={FUNDING_TEXTS.referenceInput}
          checkLabel={FUNDING_TEXTS.status}
          testID="funding-reference-input"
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
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
