/**
 * An admin gives balance to one of their users. The quote is fetched fresh when send is pressed
 * and confirmed with its bonus; the reference is made once and kept across refusals; the funding
 * is recorded before it leaves, and any outcome but a definitive refusal keeps the form closed
 * until a status check by reference settles it, also after the app was restarted. One the service
 * says it never got goes again under the same reference, with the PIN asked again. A completed one
 * stays shown as completed, also when the page is opened again, until "আবার ব্যালেন্স দিন".
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { FUNDING_REFUSALS, MONEY_REFERENCE_PATTERN, RecordNotSaved, type FundingQuote } from '../../client/funding_api';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { PIN_PATTERN } from '../../client/money_rules';
import { AppButton } from '../../ui/app_button';
import { useDialogs } from '../../ui/dialog_host';
import { FieldHint } from '../../ui/field_hint';
import { OPEN_NOT_SAVED, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { useMounted } from '../../ui/use_mounted';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppSwitch } from '../../ui/app_switch';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm, useRecipientMoneyForm, type MoneyRecipient } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';
import { completedOutcome, forgetCompleted, rememberCompleted, type CompletedOutcome } from './completed_outcome';

/** Statuses after which the service has certainly not carried the funding out. */
const REFUSALS = FUNDING_REFUSALS;

export const FUNDING_TEXTS = {
  ...RECIPIENT_FORM_TEXTS,
  title: 'ইউজারকে ব্যালেন্স দিন',
  calculator: 'কমিশনসহ হিসাব দেখুন',
  balanceLoading: 'ব্যালেন্স দেখা হচ্ছে…',
  balanceFailed: 'আপনার ব্যালেন্স পাওয়া যায়নি।',
  balance: 'আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳',
  intro: 'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে এবং আগাম কমিশন আপনার আলাদা কমিশন বাজেট থেকে কাটবে। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
  principalOnly: 'শুধু মূল টাকা দিন',
  again: 'আবার ব্যালেন্স দিন',
  previousRecipient: 'পূর্বের প্রাপক',
  referenceInput: 'ব্যালেন্স দেওয়ার রেফারেন্স',
  status: 'ব্যালেন্স দেওয়ার অবস্থা দেখুন',
  formError: 'নিজের ইউজার খুঁজে নিশ্চিত করুন। সঠিক টাকার পরিমাণ ও নিজের ৬ সংখ্যার PIN দিন।',
  quoteFailed: 'বর্তমান কমিশন, ব্যালেন্স ও প্রাপক যাচাই হয়নি। টাকা পাঠানো হয়নি। আবার চেষ্টা করুন।',
  confirmTitle: 'টাকা ও কমিশন নিশ্চিত করুন',
  upfrontLine: 'এই টাকায় রিচার্জে আবার কমিশন হবে না।',
  onRechargeLine: 'রিচার্জের সময় নির্ধারিত কমিশন পাবেন।',
  inProgress: 'এই অ্যাকাউন্টে আরেকটি ব্যালেন্স দেওয়ার চলছে। একটু পরে আবার চেষ্টা করুন।',
  refused: 'ব্যালেন্স দেওয়ার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।',
  badReference: 'সঠিক ব্যালেন্স দেওয়ার রেফারেন্স দিন।',
  statusNotFound: 'এই রেফারেন্সের লেনদেন এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  pinHint: 'নিজের ৬ সংখ্যার PIN দিন।',
  ...NOT_REACHED_TEXTS,
} as const;

export const sentText = (name: string, amount: string, bonus: string, total: string, reference: string) =>
  `টাকা পাঠানো হয়েছে।\n${name}\nমূল টাকা: ৳${amount}\nকমিশন: ৳${bonus}\nমোট: ৳${total}\nরেফারেন্স: ${reference}`;

/** The form's record of a completed funding shown again: read-only, with its new-funding action. */
function completedRecord(done: CompletedOutcome | undefined): JsonObject | undefined {
  if (done === undefined) return undefined;
  return { reference: done.reference, phone: done.phone ?? '', amount: done.amount, name: done.name ?? '' };
}

type Balance = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; text: string };

export function balanceLine(balance: Balance): string {
  if (balance.state === 'loading') return FUNDING_TEXTS.balanceLoading;
  if (balance.state === 'failed') return FUNDING_TEXTS.balanceFailed;
  return FUNDING_TEXTS.balance + balance.text;
}

/** The confirmation's body: recipient, the three sums and what the mode means for later recharges. */
export function confirmationText(recipient: MoneyRecipient, phone: string, amount: string, quote: FundingQuote): string {
  const last = quote.mode === 'upfront' ? FUNDING_TEXTS.upfrontLine : FUNDING_TEXTS.onRechargeLine;
  return (
    `${recipient.name}\n${phone}\nমূল টাকা: ৳${amount}\nআগাম কমিশন: ৳${quote.commission_bonus}` +
    `\nমোট যোগ হবে: ৳${quote.total_recharge_credit}\n${last}`
  );
}

export function AdminFundingPage() {
  const api = useApi();
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const dialogs = useDialogs();
  const theme = useTheme();
  // An open funding always comes first; else the last one completed in this session.
  const [done, setDone] = useState<CompletedOutcome | undefined>(() => (api.pendingFunding ? undefined : completedOutcome(api, 'funding')));
  const [closing, setClosing] = useState(false);
  const shown = useMounted();
  /** A 401 that signed the client out: the session ended, said once, then the sign-in view. */
  const handled = async (error: unknown) => {
    if (!endedSession(error, api)) return false;
    await showSessionEnded(dialogs, shown, () => setClosing(true));
    return true;
  };
  const form = useRecipientMoneyForm(
    api.pendingFunding ?? completedRecord(done),
    (phone) => api.fundingRecipient(phone),
    FUNDING_TEXTS,
    handled,
    () => api.pinLockSeconds(),
  );
  const { mounted, notice, busyRef, setBusy, openRef: pendingRef, setOpen: setPending } = form;
  const [principalOnly, setPrincipalOnly] = useState(false);
  const [balance, setBalance] = useState<Balance>({ state: 'loading' });
  const balanceRun = useRef(0);
  // The service answered that it holds nothing under the open reference: it may go again.
  const [missing, setMissing] = useState(false);
  const [resendPin, setResendPinText] = useState('');
  const [resendPinWrong, setResendPinWrong] = useState(false);

  // Shown completed before the first paint, never as a locked open funding.
  useLayoutEffect(() => {
    if (done !== undefined) form.setCompleted(true);
    // Once, for what the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes once busy is down, or the back guard would refuse it.
  useEffect(() => {
    if (closing && !form.busy) closePage();
  }, [closePage, closing, form.busy]);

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

  /** A completed funding: no longer open anywhere, shown completed until a new one is asked for. */
  const complete = (outcome: CompletedOutcome) => {
    setMissing(false);
    if (api.pendingFunding?.['reference'] === outcome.reference) api.pendingFunding = undefined;
    rememberCompleted(api, 'funding', outcome);
    setDone(outcome);
    form.setCompleted(true);
    loadBalance();
  };

  /** Sends the funding the record names and reads its outcome; a resend is the very same record. */
  const deliver = async (record: JsonObject, typedPin: string, first: boolean) => {
    const ref = record['reference'] as string;
    const phone = record['phone'] as string;
    const amount = record['amount'] as string;
    const bonus = typeof record['confirmed_bonus'] === 'string' ? record['confirmed_bonus'] : undefined;
    const name = typeof record['name'] === 'string' ? record['name'] : FUNDING_TEXTS.previousRecipient;
    try {
      const reply = await api.sendFunding(ref, phone, record['recipient_id'] as number, amount, typedPin, bonus);
      if (!mounted.current) return;
      const summary = sentText(name, amount, reply.commission_bonus, reply.total_recharge_credit, ref);
      complete({ reference: ref, amount, phone, name, summary });
      await notice(summary);
    } catch (error) {
      if (!mounted.current) return;
      setMissing(false);
      if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left. A first send then leaves nothing open
        // (the form opens again, same reference); a resend's funding stays as open as it was.
        if (first) {
          setPending(false);
          if (api.pendingFunding === record) api.pendingFunding = undefined;
        }
        await notice(OPEN_NOT_SAVED);
        return;
      }
      await form.readSendFailure(error, REFUSALS, () => {
        api.pendingFunding = undefined;
      });
    }
  };

  const send = async () => {
    const request = await form.takeRequest(api.pendingFunding, MobileApi.fundingAmount);
    if (request === undefined) return;
    const { phone: normalized, amount: canonical, to, pin: typedPin } = request;
    setBusy(true);
    // Never an earlier quote: the one confirmed is the one the service works out now.
    let quote: FundingQuote;
    try {
      quote = await api.fundingQuote(normalized, canonical, principalOnly);
      if (quote.recipient.id !== to.id) throw new Error('another recipient');
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      if (await handled(error)) return;
      await notice(FUNDING_TEXTS.quoteFailed);
      return;
    }
    if (!mounted.current) return;
    const ref = await form.confirmReference(
      {
        title: FUNDING_TEXTS.confirmTitle,
        message: confirmationText(to, normalized, canonical, quote),
        confirmLabel: FUNDING_TEXTS.confirm,
        cancelLabel: FUNDING_TEXTS.cancel,
      },
      typedPin,
    );
    if (ref === undefined) return;
    const bonus = quote.mode === 'upfront' ? quote.commission_bonus : undefined;
    const record: JsonObject = { reference: ref, phone: normalized, recipient_id: to.id, name: to.name, amount: canonical };
    if (bonus !== undefined) record['confirmed_bonus'] = bonus;
    api.pendingFunding = record;
    setPending(true);
    try {
      await deliver(record, typedPin, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** The open funding the service never got, sent again exactly as it was, after the PIN again. */
  const resend = async () => {
    const record = api.pendingFunding;
    if (busyRef.current || !pendingRef.current || record === undefined || record['reference'] !== form.referenceRef.current) return;
    const typedPin = resendPin;
    setResendPinText('');
    const ok = PIN_PATTERN.test(typedPin);
    setResendPinWrong(!ok);
    if (!ok) return;
    setBusy(true);
    try {
      await deliver(record, typedPin, false);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = () =>
    form.checkReference(
      MONEY_REFERENCE_PATTERN,
      (ref) => api.fundingStatus(ref),
      (reply, ref, own) => {
        const summary =
          `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone}\nমূল টাকা: ৳${reply.amount}\nকমিশন: ৳${reply.commission_bonus}` +
          `\nমোট: ৳${reply.total_recharge_credit}\nরেফারেন্স: ${ref}`;
        if (own) {
          const name = typeof api.pendingFunding?.['name'] === 'string' ? (api.pendingFunding['name'] as string) : form.recipient?.name;
          complete({ reference: ref, amount: reply.amount, phone: reply.recipient_phone, name, summary });
        }
        return summary;
      },
      (ref, own) => {
        // Only the page's own open funding may go again; another reference is just not found.
        if (!own || !pendingRef.current || api.pendingFunding?.['reference'] !== ref) return undefined;
        setMissing(true);
        return FUNDING_TEXTS.notReached;
      },
    );

  const fundAgain = () => {
    if (busyRef.current) return;
    api.pendingFunding = undefined;
    forgetCompleted(api, 'funding');
    setDone(undefined);
    setMissing(false);
    form.clear();
  };

  const calculator = () => {
    if (busyRef.current || pendingRef.current) return;
    void openPage(PAGE.FundingQuotePage, { phone: form.phone, amount: form.amount });
  };

  const editable = form.editable;

  return (
    <PageScaffold
      title={FUNDING_TEXTS.title}
      busy={form.busy}
      testID="funding-page"
      actions={
        <BarAction icon="calculator" tooltip={FUNDING_TEXTS.calculator} disabled={!editable} onPress={calculator} testID="funding-calculator" />
      }
    >
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
            <AppSwitch
              value={principalOnly}
              onValueChange={setPrincipalOnly}
              disabled={!editable}
              accessibilityLabel={FUNDING_TEXTS.principalOnly}
              testID="funding-principal-only"
            />
          </View>
        ) : null}
        {done !== undefined && form.completed ? (
          <AppText variant="bodyLarge" selectable style={styles.gap} testID="funding-outcome">
            {done.summary}
          </AppText>
        ) : null}
        <RecipientMoneyForm form={form} texts={FUNDING_TEXTS} idPrefix="funding" onSend={send} onAgain={fundAgain} onCheck={checkStatus} spaced />
        {missing && form.open && !form.completed ? (
          <View style={styles.gap} testID="funding-not-reached">
            <AppText variant="bodyLarge">{FUNDING_TEXTS.notReached}</AppText>
            <TextField
              label={FUNDING_TEXTS.pin}
              testID="funding-resend-pin"
              value={resendPin}
              onChangeText={(text) => {
                setResendPinText(text);
                setResendPinWrong(false);
              }}
              {...PIN_INPUT}
              editable={!form.busy}
              disabled={form.busy}
              error={resendPinWrong}
              style={styles.gap}
            />
            <FieldHint text={resendPinWrong ? FUNDING_TEXTS.pinHint : undefined} testID="funding-resend-pin-hint" />
            <AppButton
              mode="contained"
              onPress={() => void resend()}
              disabled={form.busy || form.lock.locked}
              style={styles.gap}

              testID="funding-resend"
            >
              {FUNDING_TEXTS.resend}
            </AppButton>
          </View>
        ) : null}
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
