/**
 * Sending wallet money to another user of the same admin. A sent transfer is never repeated under
 * a new reference while its outcome is open: the reference is made once and kept, the request is
 * recorded in `api.pendingTransfer` before it leaves, and only a definitive refusal reopens the
 * form; anything else keeps it read-only until a status check by reference. The only resend is the
 * same request under the same reference, after the service said it never got it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { MobileApi } from '../../client/mobile_api';
import { ApiFailure } from '../../client/errors';
import { PIN_PATTERN } from '../../client/money_rules';
import { TRANSFER_REFERENCE_PATTERN, TRANSFER_REFUSALS, type TransferReply } from '../../client/transfer_api';
import { clock } from '../../platform/clock';
import { AppButton } from '../../ui/app_button';
import { BALANCE_LABEL, balanceAfterLine, balanceLine } from '../../ui/balance_text';
import { useDialogs } from '../../ui/dialog_host';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { SHARE_LABEL, shareReceipt } from '../../ui/share_receipt';
import { serviceTimeOf } from '../../ui/record_text';
import { statusWord } from '../../ui/status_words';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { useMounted } from '../../ui/use_mounted';
import { OPEN_NOT_SAVED, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { RECIPIENT_FORM_TEXTS, RecipientMoneyForm, useRecipientMoneyForm } from '../../ui/recipient_money_form';
import { BarAction } from '../../ui/bar_action';
import { recentRecipients, type RecentRecipient } from '../../client/recent_recipients';

/** Statuses after which the service has certainly not carried the transfer out. */
const DEFINITIVE_REFUSALS = TRANSFER_REFUSALS;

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

/** The open transfer's members, exactly as kept, for the resend under its reference. */
function keptTransfer(record: Record<string, unknown> | undefined) {
  if (record === undefined) return undefined;
  const { reference, phone, recipient_id: recipientId, amount } = record;
  if (typeof reference !== 'string' || typeof phone !== 'string' || typeof recipientId !== 'number' || typeof amount !== 'string') return undefined;
  return { reference, phone, recipientId, amount, name: typeof record.name === 'string' ? record.name : '' };
}

export function TransferPage() {
  const api = useApi();
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const dialogs = useDialogs();
  const locale = useLanguage().locale;
  const shown = useMounted();
  // A 401 anywhere: said once, then the sign-in view. The form is not busy then, or the page could not close.
  const formRef = useRef<{ setBusy(busy: boolean): void } | undefined>(undefined);
  const ended = useCallback(
    async (error: unknown) => {
      if (!endedSession(error, api)) return false;
      formRef.current?.setBusy(false);
      await showSessionEnded(dialogs, shown, closePage);
      return true;
    },
    [api, closePage, dialogs, shown],
  );
  const form = useRecipientMoneyForm(
    api.pendingTransfer,
    (phone) => api.transferRecipient(phone),
    TEXTS,
    ended,
    () => api.pinLockSeconds(),
    true,
  );
  formRef.current = form;
  const { mounted, notice, busyRef, setBusy, setOpen: setUncertain } = form;
  const [restoredAtOpening] = useState(() => api.pendingTransfer !== undefined);
  const [notReached, setNotReached] = useState(false);
  const [resendPin, setResendPin] = useState('');
  const [balance, setBalance] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<{ reference: string; phone: string; name: string; amount: string; at: Date } | undefined>(undefined);

  const loadBalance = useCallback(async () => {
    try {
      const summary = await api.walletSummary();
      if (mounted.current) setBalance(summary.recharge_balance);
    } catch (error) {
      if (mounted.current) await ended(error);
    }
  }, [api, ended, mounted]);

  useEffect(() => {
    void loadBalance();
  }, [loadBalance]);

  // The people last sent to, one tap away; without the history the page simply offers none.
  const [recent, setRecent] = useState<RecentRecipient[]>([]);
  useEffect(() => {
    api
      .transferHistory({ direction: 'sent' })
      .then((reply) => {
        if (mounted.current) setRecent(recentRecipients(reply.data));
      })
      .catch(async (error: unknown) => {
        if (mounted.current) await ended(error);
      });
  }, [api, ended, mounted]);

  /** The page's own open transfer reached the service and is done, as `reply` says. */
  const settleOwn = (reference: string, reply: TransferReply) => {
    void api.releaseOpenOperation('transfer');
    api.pendingTransfer = undefined;
    setNotReached(false);
    form.setCompleted(true);
    // Done is done: the form stays closed until a new transfer is started.
    setUncertain(true);
    setDone({
      reference,
      phone: reply.recipient_phone,
      name: form.recipient?.name ?? '',
      amount: reply.amount,
      at: serviceTimeOf(reply) ?? clock.now(),
    });
    void loadBalance();
  };

  const send = async () => {
    const request = await form.takeRequest(api.pendingTransfer, MobileApi.transferAmount);
    if (request === undefined) return;
    const { phone: normalized, amount: canonical, to, pin: typedPin } = request;
    setBusy(true);
    const ref = await form.confirmReference(
      {
        title: TEXTS.confirmTitle,
        message: `${to.name}\n${normalized}\n৳${canonical}${balanceAfterLine(balance, canonical)}`,
        confirmLabel: TEXTS.confirm,
        cancelLabel: TEXTS.cancel,
      },
      typedPin,
    );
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
      const reply = await api.sendTransfer(ref, normalized, to.id, canonical, typedPin);
      void api.releaseOpenOperation('transfer');
      if (mounted.current) {
        form.setCompleted(true);
        setDone({ reference: ref, phone: normalized, name: to.name, amount: canonical, at: serviceTimeOf(reply) ?? clock.now() });
        void loadBalance();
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

  const ownOpen = () => form.openRef.current && !form.completed && api.pendingTransfer?.reference === form.referenceRef.current;

  const checkStatus = () =>
    form.checkReference(
      TRANSFER_REFERENCE_PATTERN,
      (ref) => api.transferStatus(ref),
      (reply, ref, own) => {
        if (own) settleOwn(ref, reply);
        return `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone} · ৳${reply.amount}\nরেফারেন্স: ${ref}`;
      },
      (_ref, own) => {
        if (!own || !ownOpen()) return undefined;
        setNotReached(true);
        return TEXTS.notReached;
      },
    );

  /** An uncertain transfer is checked by itself while the page is shown: reads only. */
  const autoCheck = async (ref: string): Promise<boolean> => {
    try {
      const reply = await api.transferStatus(ref);
      if (!mounted.current || ref !== form.referenceRef.current) return true;
      settleOwn(ref, reply);
      dialogs.snackbar(`${reply.recipient_phone}: ${statusWord('completed', locale)}`);
      return true;
    } catch (error) {
      if (!mounted.current) return true;
      if (await ended(error)) return true;
      if (error instanceof ApiFailure && error.status === 404 && ownOpen()) setNotReached(true);
      return false;
    }
  };
  const watching = form.open && !form.completed && form.reference !== undefined && api.pendingTransfer?.reference === form.reference;
  useAutoStatusCheck(watching ? [form.reference as string] : [], autoCheck, (reference) => ({ kind: 'transfer', reference }));

  /** The open transfer again, exactly as kept and under its reference, with a PIN typed now. */
  const resend = async () => {
    const kept = keptTransfer(api.pendingTransfer);
    if (busyRef.current || !notReached || kept === undefined || kept.reference !== form.referenceRef.current) return;
    const pin = resendPin;
    Keyboard.dismiss();
    setResendPin('');
    if (!PIN_PATTERN.test(pin)) {
      await notice(TEXTS.pinInvalid);
      return;
    }
    setBusy(true);
    try {
      const reply = await api.sendTransfer(kept.reference, kept.phone, kept.recipientId, kept.amount, pin);
      if (mounted.current) {
        settleOwn(kept.reference, reply);
        await notice(`টাকা পাঠানো হয়েছে।\n${kept.name} · ৳${kept.amount}\nরেফারেন্স: ${kept.reference}`);
      }
    } catch (error) {
      if (!mounted.current) return;
      if (await ended(error)) return;
      if (error instanceof ApiFailure) form.lock.start(error.retryAfterSeconds);
      // Refused or not: the service may still get the first one, so the record stays kept.
      await notice(
        error instanceof ApiFailure && error.status < 500 ? TEXTS.refused : TEXTS.uncertain,
        error instanceof ApiFailure && error.retryAfterSeconds >= 1,
      );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const share = () => {
    if (done === undefined) return;
    void shareReceipt(
      dialogs,
      {
        kind: 'transfer',
        reference: done.reference,
        number: done.phone,
        party: done.name,
        amount: done.amount,
        status: statusWord('completed', locale),
        at: done.at,
      },
      locale,
    );
  };

  const newTransfer = () => {
    if (busyRef.current) return;
    api.pendingTransfer = undefined;
    void api.releaseOpenOperation('transfer');
    setNotReached(false);
    setDone(undefined);
    form.clear();
  };

  const history = async () => {
    if (busyRef.current) return;
    if (!(await openPage(PAGE.TransferHistoryPage))) return;
    // The history ends itself on a 401; this page has nothing to show a signed-out user either.
    if (mounted.current && api.sessionToken === undefined) closePage();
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
        {balance !== undefined ? (
          <AppText variant="titleMedium" testID="transfer-balance" style={styles.gap}>
            {balanceLine(BALANCE_LABEL, balance)}
          </AppText>
        ) : null}
        {restoredAtOpening && form.open && !form.completed && !notReached ? (
          <AppText testID="transfer-restored" style={styles.gap}>
            {TEXTS.restored}
          </AppText>
        ) : null}
        {notReached && !form.completed ? (
          <View style={styles.gap} testID="transfer-not-reached">
            <AppText>{TEXTS.notReached}</AppText>
            <TextField
              label={TEXTS.resendPin}
              testID="transfer-resend-pin"
              value={resendPin}
              onChangeText={setResendPin}
              {...PIN_INPUT}
              editable={!form.busy && !form.lock.locked}
              disabled={form.busy || form.lock.locked}
              style={styles.gap}
            />
            <AppButton
              mode="contained"
              onPress={() => void resend()}
              disabled={form.busy || form.lock.locked}
              style={styles.gap}
              testID="transfer-resend"
            >
              {TEXTS.resend}
            </AppButton>
          </View>
        ) : null}
        {recent.length > 0 ? (
          <View style={styles.gap} testID="transfer-recent">
            <AppText variant="labelLarge">{TEXTS.recent}</AppText>
            {/* Focusable: a region that scrolls must be reachable from the keyboard, its buttons disabled or not. */}
            <ScrollView horizontal focusable contentContainerStyle={styles.recentRow} keyboardShouldPersistTaps="handled">
              {recent.map((person, index) => (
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
        <RecipientMoneyForm form={form} texts={TEXTS} idPrefix="transfer" onSend={send} onAgain={newTransfer} onCheck={checkStatus} />
        {done !== undefined && form.completed ? (
          <AppButton mode="text" icon="share" onPress={share} style={styles.gap} testID="transfer-share">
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
