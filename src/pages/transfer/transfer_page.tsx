/**
 * Sending wallet money to another user of the same admin. A sent transfer is never repeated under
 * a new reference while its outcome is open: the reference is made once and kept, the request is
 * kept on the phone before it leaves, and only a definitive refusal reopens the form; anything
 * else keeps it read-only until a status check by reference. The only resend is the same request
 * under the same reference, after the service said it never got it. The flow is the reducer of
 * `ui/money_request_flow.ts`, run by `use_transfer_page.ts`; this file draws it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { AppButton } from '../../ui/app_button';
import { BALANCE_LABEL, balanceLine } from '../../ui/balance_text';
import { SHARE_LABEL } from '../../ui/share_receipt';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { MONEY_NOTE_LINES, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';
import { useTransferPage } from './use_transfer_page';

export const TEXTS = {
  ...RECIPIENT_FORM_TEXTS,
  title: 'ইউজারকে টাকা পাঠান',
  recent: 'সাম্প্রতিক প্রাপক',
  history: 'ট্রান্সফার হিস্ট্রি',
  intro: 'শুধু একই অ্যাডমিনের ইউজারের রিচার্জ ব্যালেন্সে পাঠাতে পারবেন। সর্বনিম্ন ৳৫০, সর্বোচ্চ ৳১,০০,০০০।',
  again: 'নতুন ট্রান্সফার',
  referenceInput: 'ট্রান্সফার রেফারেন্স',
  status: 'ট্রান্সফারের অবস্থা দেখুন',
  formError: 'প্রাপক খুঁজে নিশ্চিত করুন। ৳৫০–৳১,০০,০০০ এবং নিজের ৬ সংখ্যার PIN দিন।',
  confirmTitle: 'টাকা পাঠানো নিশ্চিত করুন',
  inProgress: 'এই অ্যাকাউন্টে আরেকটি ট্রান্সফার চলছে। একটু পরে আবার চেষ্টা করুন।',
  refused: 'ট্রান্সফার হয়নি। প্রাপক, ব্যালেন্স, অনুমতি ও PIN যাচাই করুন।',
  badReference: 'সঠিক ট্রান্সফার রেফারেন্স দিন।',
  statusNotFound: 'এই রেফারেন্সের ট্রান্সফার এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  restored: 'আগের অনুরোধের অবস্থা আগে যাচাই করুন।',
  ...NOT_REACHED_TEXTS,
  resendPin: 'আবার পাঠাতে আপনার লেনদেনের PIN',
  pinInvalid: '৬ সংখ্যার PIN দিন।',
} as const;

export function TransferPage() {
  const api = useApi();
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const locale = useLanguage().locale;
  const [closing, setClosing] = useState(false);
  const page = useTransferPage(api, TEXTS, { locale, close: () => setClosing(true) });
  const { form } = page;
  const { state } = form;
  const notReached = state.phase === 'notReached';
  const note = MONEY_NOTE_LINES[state.note];

  // Closes once busy is down, or the back guard would refuse it.
  useEffect(() => {
    if (closing && !form.busy) closePage();
  }, [closePage, closing, form.busy]);

  const history = async () => {
    if (form.busy) return;
    if (!(await openPage(PAGE.TransferHistoryPage))) return;
    // The history ends itself on a 401; this page has nothing to show a signed-out user either.
    if (form.mounted.current && api.sessionToken === undefined) closePage();
  };

  return (
    <PageScaffold
      title={TEXTS.title}
      busy={form.busy}
      testID="transfer-page"
      actions={<BarAction icon="history" tooltip={TEXTS.history} disabled={form.busy} onPress={() => void history()} testID="transfer-history" />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="bodyMedium" style={styles.gap}>
          {TEXTS.intro}
        </AppText>
        {page.balance !== undefined ? (
          <AppText variant="titleMedium" testID="transfer-balance" style={styles.gap}>
            {balanceLine(BALANCE_LABEL, page.balance)}
          </AppText>
        ) : null}
        {page.restoredAtOpening && state.phase === 'open' && state.note === 'restored' ? (
          <AppText testID="transfer-restored" style={styles.gap}>
            {TEXTS.restored}
          </AppText>
        ) : null}
        {note !== '' ? (
          <AppText testID="transfer-note" style={styles.gap}>
            {note}
          </AppText>
        ) : null}
        {notReached ? (
          <View style={styles.gap} testID="transfer-not-reached">
            <AppText>{TEXTS.notReached}</AppText>
            <TextField
              label={TEXTS.resendPin}
              testID="transfer-resend-pin"
              value={state.resendPin}
              onChangeText={(value) => form.dispatch({ type: 'edit', field: 'resendPin', value })}
              {...PIN_INPUT}
              editable={!form.busy && !form.lock.locked}
              disabled={form.busy || form.lock.locked}
              style={styles.gap}
            />
            <AppButton mode="contained" onPress={page.resend} disabled={form.busy || form.lock.locked} style={styles.gap} testID="transfer-resend">
              {TEXTS.resend}
            </AppButton>
          </View>
        ) : null}
        {page.recent.length > 0 ? (
          <View style={styles.gap} testID="transfer-recent">
            <AppText variant="labelLarge">{TEXTS.recent}</AppText>
            {/* Focusable: a region that scrolls must be reachable from the keyboard, its buttons disabled or not. */}
            <ScrollView horizontal focusable contentContainerStyle={styles.recentRow} keyboardShouldPersistTaps="handled">
              {page.recent.map((person, index) => (
                <AppButton
                  key={person.phone}
                  mode="outlined"
                  icon="account"
                  compact
                  disabled={!form.editable}
                  onPress={() => form.editPhone(person.phone)}
                  testID={`transfer-recent-${index}`}
                >
                  {person.name === '' ? person.phone : `${person.name} · ${person.phone}`}
                </AppButton>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <RecipientMoneyForm
          form={form}
          texts={TEXTS}
          idPrefix="transfer"
          onSend={async () => page.send()}
          onAgain={page.newTransfer}
          onCheck={page.checkStatus}
        />
        {state.done !== undefined && state.phase === 'final' ? (
          <AppButton mode="text" icon="share" onPress={page.share} style={styles.gap} testID="transfer-share">
            {SHARE_LABEL}
          </AppButton>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  recentRow: { gap: 8, paddingVertical: 4 },
});
