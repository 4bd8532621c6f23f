/**
 * The user moves their own earned commission into their recharge balance. A conversion whose
 * outcome is open stays open (also across restarts, through its recovery record) and blocks a new
 * one until its status settles it (checked by itself through the session's watcher). One the
 * service says it never got goes again under the same reference, with the PIN asked again. A
 * completed one stays shown, also when the page is opened again, until "নতুন রূপান্তর". The flow
 * is the reducer of `ui/money_request_flow.ts`, run by `use_own_commission_page.ts`; this file
 * draws it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { FieldHint } from '../../ui/field_hint';
import { useOnline, WAITING_FOR_CONNECTION } from '../../ui/online';
import { moneyFormOpen, moneyWorking } from '../../ui/money_request_flow';
import { MONEY_NOTE_LINES, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { AppButton } from '../../ui/app_button';
import { PageScaffold } from '../../ui/page_scaffold';
import { ReferenceCheck } from '../../ui/reference_check';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useOwnCommissionPage, type Summary } from './use_own_commission_page';

export { completedText, convertedText } from './use_own_commission_page';

/**
 * Used both for drawing and by the page's hook, which gets the whole object for its notices and
 * dialog. `formError` therefore reads the same in a notice and under the PIN field. The spread
 * brings in `notReached` and `resend`, used by the resend block.
 */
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

/**
 * The first two states carry no balances, so they return before `value` is read. Amounts are
 * printed as the service sent them: "100.00" and "80.00" give "রিচার্জ: ৳100.00" and, on a second
 * line, "কমিশন: ৳80.00".
 */
export function summaryLine(summary: Summary): string {
  if (summary.state === 'loading') return OWN_TEXTS.balanceLoading;
  if (summary.state === 'failed') return OWN_TEXTS.balanceFailed;
  return `রিচার্জ: ৳${summary.value.recharge_balance}\nকমিশন: ৳${summary.value.commission_balance}`;
}

/**
 * Everything drawn follows from the flow's state: typing dispatches an edit, while buttons call
 * the hook, which reports back through the same state. The phase decides which parts appear, with
 * `notReached` opening the resend block and `final` the outcome.
 */
export function OwnCommissionPage() {
  const api = useApi();
  const theme = useTheme();
  const closePage = useClosePage();
  // The hook's close callback only raises this flag. It can be called while a request still counts
  // as working, when the page could not yet be left.
  const [closing, setClosing] = useState(false);
  const page = useOwnCommissionPage(api, OWN_TEXTS, () => setClosing(true));
  const { state, dispatch, summary, pinWrong } = page;
  const busy = moneyWorking(state);
  // Without a connection the convert button is disabled and its label changes to say that it is
  // waiting, so the user can see why it does not react.
  const online = useOnline();

  // Closes once busy is down, or the back guard would refuse it.
  useEffect(() => {
    // If `closing` turns true during work, this run does nothing. The later change of `busy` runs
    // the effect again, and then the page closes.
    if (closing && !busy) closePage();
  }, [busy, closePage, closing]);

  // Governs the amount, the PIN and the convert button together, so no part of a request can be
  // changed once it is on its way or undecided.
  const editable = moneyFormOpen(state);
  // In this phase the amount stays locked but the PIN field opens again, now bound to the resend's
  // own PIN.
  const missing = state.phase === 'notReached';
  // The PIN is asked again for a resend of what the service never got.
  const pinEditable = editable || (missing && !busy);
  // Only the `final` phase has an outcome. While it is set it takes the place of the plain
  // reference line, as its summary already names the reference.
  const done = state.phase === 'final' ? state.done : undefined;
  const reference = state.reference;
  const note = MONEY_NOTE_LINES[state.note];

  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, where otherwise that tap would only close the keyboard. The scaffold gets `busy` too,
  // so leaving is held back during work.
  return (
    <PageScaffold title={OWN_TEXTS.title} busy={busy} testID="own-commission-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="titleMedium" testID="own-balance">
          {summaryLine(summary)}
        </AppText>
        <AppButton mode="text" onPress={page.loadSummary} disabled={busy} style={styles.start}>
          {OWN_TEXTS.refresh}
        </AppButton>
        <TextField
          label={OWN_TEXTS.amount}
          testID="own-amount"
          value={state.amount}
          onChangeText={(value) => dispatch({ type: 'edit', field: 'amount', value })}
          keyboardType="decimal-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <TextField
          label={OWN_TEXTS.pin}
          testID="own-pin"
          value={missing ? state.resendPin : state.pin}
          onChangeText={(value) => {
            // One field serves two values, and the one written must be the one shown. In
            // `notReached` both are `resendPin`. If typing went to `pin` there, the field would
            // keep showing the old text.
            dispatch({ type: 'edit', field: missing ? 'resendPin' : 'pin', value });
            // The first change removes the error mark and the hint, so the user is not told about
            // a PIN that is already being corrected.
            page.setPinWrong(false);
          }}
          {...PIN_INPUT}
          editable={pinEditable}
          disabled={!pinEditable}
          error={pinWrong}
          style={styles.gap}
        />
        <FieldHint text={pinWrong ? OWN_TEXTS.formError : undefined} testID="own-pin-hint" />
        <AppButton mode="contained" onPress={() => void page.convert()} disabled={!editable || !online} style={styles.gap}>
          {online ? OWN_TEXTS.convert : WAITING_FOR_CONNECTION}
        </AppButton>
        {note !== '' ? (
          <AppText variant="bodyLarge" style={styles.gap} testID="own-note">
            {note}
          </AppText>
        ) : null}
        {missing ? (
          <View style={styles.gap}>
            <AppText variant="bodyLarge" testID="own-not-reached">
              {OWN_TEXTS.notReached}
            </AppText>
            <AppButton mode="contained" onPress={() => void page.resend()} disabled={busy} style={styles.gap} testID="own-resend">
              {OWN_TEXTS.resend}
            </AppButton>
          </View>
        ) : null}
        {done !== undefined ? (
          <View style={styles.gap}>
            <AppText variant="bodyLarge" selectable testID="own-outcome">
              {done.summary}
            </AppText>
            <AppButton mode="contained" onPress={page.newConversion} disabled={busy} style={styles.gap} testID="own-new">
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
          value={state.referenceInput}
          onChangeText={(value) => dispatch({ type: 'edit', field: 'referenceInput', value })}
          onCheck={() => void page.checkStatus()}
          busy={busy}
        />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * `alignSelf` keeps the refresh button as wide as its text at the start of the row, where a column
 * would otherwise stretch it across the page.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  start: { alignSelf: 'flex-start', marginTop: 4 },
});
