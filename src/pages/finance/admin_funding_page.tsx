/**
 * An admin gives balance to one of their users. The quote is fetched fresh when send is pressed
 * and confirmed with its bonus; the reference is made once and kept across refusals; the funding
 * is recorded before it leaves, and any outcome but a definitive refusal keeps the form closed
 * until its status settles it (checked by itself through the session's watcher, also after the
 * app was restarted). One the service says it never got goes again under the same reference, with
 * the PIN asked again. A completed one stays shown as completed, also when the page is opened
 * again, until "আবার ব্যালেন্স দিন". The flow is the reducer of `ui/money_request_flow.ts`, run by
 * `use_funding_page.ts`; this file draws it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { FundingQuote } from '../../client/funding_api';
import { AppButton } from '../../ui/app_button';
import { FieldHint } from '../../ui/field_hint';
import { MONEY_NOTE_LINES, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppSwitch } from '../../ui/app_switch';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm, type MoneyRecipient } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';
import { FundingDayLine } from './funding_day_line';
import { useFundingPage, type FundingBalance } from './use_funding_page';

export { sentText } from './use_funding_page';

export const FUNDING_TEXTS = {
  ...RECIPIENT_FORM_TEXTS,
  title: 'ইউজারকে ব্যালেন্স দিন',
  calculator: 'কমিশনসহ হিসাব দেখুন',
  balanceLoading: 'ব্যালেন্স দেখা হচ্ছে…',
  balanceFailed: 'আপনার ব্যালেন্স পাওয়া যায়নি।',
  balanceRetry: 'ব্যালেন্স নতুন করে দেখুন',
  balance: 'আপনার বরাদ্দযোগ্য ব্যালেন্স: ৳',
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

export function balanceLine(balance: FundingBalance): string {
  if (balance.state === 'loading') return FUNDING_TEXTS.balanceLoading;
  if (balance.state === 'failed') return FUNDING_TEXTS.balanceFailed;
  return FUNDING_TEXTS.balance + balance.value;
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
  const theme = useTheme();
  const [closing, setClosing] = useState(false);
  const page = useFundingPage(api, FUNDING_TEXTS, { close: () => setClosing(true), confirmation: confirmationText });
  const { form, balance, principalOnly, setPrincipalOnly } = page;
  const { state } = form;
  const [resendPinWrong, setResendPinWrong] = useState(false);
  const note = MONEY_NOTE_LINES[state.note];

  // Closes once busy is down, or the back guard would refuse it.
  useEffect(() => {
    if (closing && !form.busy) closePage();
  }, [closePage, closing, form.busy]);

  const resend = async () => setResendPinWrong(await page.resend());

  const calculator = () => {
    if (!form.editable) return;
    // The super admin's quote is in the mode its switch shows; an admin's in its own.
    void openPage(
      PAGE.FundingQuotePage,
      api.isSuperAdmin ? { phone: state.phone, amount: state.amount, principalOnly } : { phone: state.phone, amount: state.amount },
    );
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
        {balance.state === 'failed' ? (
          <AppButton mode="text" onPress={page.loadBalance} style={styles.start} testID="funding-balance-retry">
            {FUNDING_TEXTS.balanceRetry}
          </AppButton>
        ) : null}
        <FundingDayLine api={api} principalOnly={principalOnly} reload={balance} editable={!form.busy} />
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
        {note !== '' ? (
          <AppText variant="bodyLarge" style={styles.gap} testID="funding-note">
            {note}
          </AppText>
        ) : null}
        {state.done !== undefined && state.phase === 'final' ? (
          <AppText variant="bodyLarge" selectable style={styles.gap} testID="funding-outcome">
            {state.done.summary}
          </AppText>
        ) : null}
        <RecipientMoneyForm
          form={form}
          texts={FUNDING_TEXTS}
          idPrefix="funding"
          onSend={page.send}
          onAgain={page.fundAgain}
          onCheck={page.checkStatus}
          spaced
        />
        {state.phase === 'notReached' ? (
          <View style={styles.gap} testID="funding-not-reached">
            <AppText variant="bodyLarge">{FUNDING_TEXTS.notReached}</AppText>
            <TextField
              label={FUNDING_TEXTS.pin}
              testID="funding-resend-pin"
              value={state.resendPin}
              onChangeText={(value) => {
                form.dispatch({ type: 'edit', field: 'resendPin', value });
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
  start: { alignSelf: 'flex-start', marginTop: 4 },
});
