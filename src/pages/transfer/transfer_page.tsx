/**
 * Sending wallet money to another user of the same admin. A sent transfer is never repeated under
 * a new reference while its outcome is open: the reference is made once and kept, the request is
 * recorded in `api.pendingTransfer` before it leaves, and only a definitive refusal reopens the
 * form; anything else keeps it read-only until a status check by reference.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { MobileApi } from '../../client/mobile_api';
import { TRANSFER_REFERENCE_PATTERN } from '../../client/transfer_api';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm, useRecipientMoneyForm } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';

export const TRANSFER_HISTORY_PAGE = 'TransferHistoryPage';

/** Statuses after which the service has certainly not carried the transfer out. */
const DEFINITIVE_REFUSALS = new Set([401, 403, 404, 422, 423, 429]);

export const TEXTS = {
  ...RECIPIENT_FORM_TEXTS,
  title: 'ইউজারকে টাকা পাঠান',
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
  statusNotFound:
    'এই রেফারেন্সের ট্রান্সফার এখনও পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার টাকা পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
} as const;

export function TransferPage() {
  const api = useApi();
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const form = useRecipientMoneyForm(api.pendingTransfer, (phone) => api.transferRecipient(phone), TEXTS);
  const { mounted, notice, busyRef, setBusy, setOpen: setUncertain } = form;

  const send = async () => {
    const request = await form.takeRequest(api.pendingTransfer, MobileApi.transferAmount);
    if (request === undefined) return;
    const { phone: normalized, amount: canonical, to, pin: typedPin } = request;
    setBusy(true);
    const ref = await form.confirmReference({
      title: TEXTS.confirmTitle,
      message: `${to.name}\n${normalized}\n৳${canonical}`,
      confirmLabel: TEXTS.confirm,
      cancelLabel: TEXTS.cancel,
    });
    if (ref === undefined) return;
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
        form.setCompleted(true);
        await notice(`টাকা পাঠানো হয়েছে।\n${to.name} · ৳${canonical}\nরেফারেন্স: ${ref}`);
      }
    } catch (error) {
      if (!mounted.current) return;
      await form.readSendFailure(error, DEFINITIVE_REFUSALS, () => {
        api.pendingTransfer = undefined;
        void api.releaseOpenOperation('transfer');
      });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = () =>
    form.checkReference(TRANSFER_REFERENCE_PATTERN, (ref) => api.transferStatus(ref), (reply, ref, own) => {
      if (own) {
        void api.releaseOpenOperation('transfer');
        form.setCompleted(true);
        // Done is done: the form stays closed until a new transfer is started.
        setUncertain(true);
      }
      return `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone} · ৳${reply.amount}\nরেফারেন্স: ${ref}`;
    });

  const newTransfer = () => {
    if (busyRef.current) return;
    api.pendingTransfer = undefined;
    void api.releaseOpenOperation('transfer');
    form.clear();
  };

  const history = async () => {
    if (busyRef.current) return;
    if (!(await openPage(TRANSFER_HISTORY_PAGE))) return;
    // The history ends itself on a 401; this page has nothing to show a signed-out user either.
    if (mounted.current && api.sessionToken === undefined) closePage();
  };

  return (
    <PageScaffold
      title={TEXTS.title}
      busy={form.busy}
      testID="transfer-page"
      actions={
        <BarAction icon="history" tooltip={TEXTS.history} disabled={form.busy} onPress={() => void history()} testID="transfer-history" />
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="bodyMedium" style={styles.gap}>
          {TEXTS.intro}
        </AppText>
        <RecipientMoneyForm form={form} texts={TEXTS} idPrefix="transfer" onSend={send} onAgain={newTransfer} onCheck={checkStatus} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
});
