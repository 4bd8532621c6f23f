/**
 * An admin gives balance to one of their users. The quote is fetched fresh when send is pressed
 * and confirmed with its bonus; the reference is made once and kept across refusals; the funding
 * is recorded before it leaves, and any outcome but a definitive refusal keeps the form closed
 * until a status check by reference settles it, also after the app was restarted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useOpenPage } from '../../shell/navigation';
import { MONEY_REFERENCE_PATTERN, RecordNotSaved, type FundingQuote } from '../../client/funding_api';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm, useRecipientMoneyForm, type MoneyRecipient } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';

export const FUNDING_QUOTE_PAGE = 'FundingQuotePage';

/** Statuses after which the service has certainly not carried the funding out. */
const REFUSALS = new Set([401, 403, 404, 409, 422, 423, 429]);

export const FUNDING_TEXTS = {
  ...RECIPIENT_FORM_TEXTS,
  title: 'ইউজারকে ব্যালেন্স দিন',
  calculator: 'কমিশনসহ হিসাব দেখুন',
  balanceLoading: 'ব্যালেন্স দেখা হচ্ছে…',
  balanceFailed: 'আপনার ব্যালেন্স পাওয়া যায়নি।',
  balance: 'আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳',
  intro:
    'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে এবং আগাম কমিশন আপনার আলাদা কমিশন বাজেট থেকে কাটবে। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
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
  statusNotFound:
    'এই রেফারেন্সের লেনদেন এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
} as const;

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
  const theme = useTheme();
  const form = useRecipientMoneyForm(api.pendingFunding, (phone) => api.fundingRecipient(phone), FUNDING_TEXTS);
  const { mounted, notice, busyRef, setBusy, openRef: pendingRef, setOpen: setPending } = form;
  const [principalOnly, setPrincipalOnly] = useState(false);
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
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      await notice(FUNDING_TEXTS.quoteFailed);
      return;
    }
    if (!mounted.current) return;
    const ref = await form.confirmReference({
      title: FUNDING_TEXTS.confirmTitle,
      message: confirmationText(to, normalized, canonical, quote),
      confirmLabel: FUNDING_TEXTS.confirm,
      cancelLabel: FUNDING_TEXTS.cancel,
    });
    if (ref === undefined) return;
    const bonus = quote.mode === 'upfront' ? quote.commission_bonus : undefined;
    const record: JsonObject = { reference: ref, phone: normalized, recipient_id: to.id, name: to.name, amount: canonical };
    if (bonus !== undefined) record['confirmed_bonus'] = bonus;
    api.pendingFunding = record;
    setPending(true);
    try {
      const reply = await api.sendFunding(ref, normalized, to.id, canonical, typedPin, bonus);
      if (!mounted.current) return;
      form.setCompleted(true);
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
      } else {
        await form.readSendFailure(error, REFUSALS, () => {
          api.pendingFunding = undefined;
        });
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = () =>
    form.checkReference(MONEY_REFERENCE_PATTERN, (ref) => api.fundingStatus(ref), (reply, ref, own) => {
      if (own) {
        form.setCompleted(true);
        loadBalance();
      }
      return (
        `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone}\nমূল টাকা: ৳${reply.amount}\nকমিশন: ৳${reply.commission_bonus}` +
        `\nমোট: ৳${reply.total_recharge_credit}\nরেফারেন্স: ${ref}`
      );
    });

  const fundAgain = () => {
    if (busyRef.current) return;
    api.pendingFunding = undefined;
    form.clear();
  };

  const calculator = () => {
    if (busyRef.current || pendingRef.current) return;
    void openPage(FUNDING_QUOTE_PAGE, { phone: form.phone, amount: form.amount });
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
        <RecipientMoneyForm form={form} texts={FUNDING_TEXTS} idPrefix="funding" onSend={send} onAgain={fundAgain} onCheck={checkStatus} spaced />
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
