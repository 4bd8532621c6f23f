/**
 * What the transfer page does, apart from drawing: the look-up, the send and its resend, the
 * status checks, the balance and the earlier transfers a same-again question looks at. Each
 * result becomes an event of the form's flow (`ui/money_request_flow.ts`).
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { ApiFailure } from '../../client/errors';
import { MobileApi } from '../../client/mobile_api';
import { OtherRequestOpen } from '../../client/money_records';
import { PIN_PATTERN } from '../../client/money_rules';
import { recentRecipients, type RecentRecipient } from '../../client/recent_recipients';
import { TRANSFER_REFERENCE_PATTERN, TRANSFER_REFUSALS, type TransferRecord, type TransferReply } from '../../client/transfer_api';
import { clock } from '../../platform/clock';
import { balanceAfterLine } from '../../ui/balance_text';
import { useDialogs } from '../../ui/dialog_host';
import type { DisplayLocale } from '../../ui/display_time';
import { openingMoneyRequest, moneyWatched, shownRecord } from '../../ui/money_request_flow';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { useRecipientMoneyForm, type RecipientMoneyNotices } from '../../ui/recipient_money_form';
import { serviceTimeOf } from '../../ui/record_text';
import { sameAgainSuffix, type SentBefore } from '../../ui/same_again';
import { endedSession, SESSION_ENDED, showSessionEnded } from '../../ui/session_ended';
import { shareReceipt } from '../../ui/share_receipt';
import { statusWord } from '../../ui/status_words';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { useMounted } from '../../ui/use_mounted';
import { useWalletBalance } from '../../ui/use_balance';
import { useRead } from '../../ui/use_paged_list';
import { useOpenRecordChanges } from '../../ui/use_open_elsewhere';

/** A completed transfer as the page shows it and shares it: from the service's reply. */
export interface TransferDone {
  reference: string;
  phone: string;
  name: string;
  amount: string;
  at: Date;
}

export interface TransferNotices extends RecipientMoneyNotices {
  confirmTitle: string;
  confirm: string;
  cancel: string;
  pinInvalid: string;
  notReached: string;
}

export const sentTransferText = (name: string, amount: string, reference: string) =>
  `টাকা পাঠানো হয়েছে।\n${name} · ৳${amount}\nরেফারেন্স: ${reference}`;
export const completedTransferText = (phone: string, amount: string, reference: string) =>
  `টাকা পাঠানো সম্পন্ন হয়েছে।\n${phone} · ৳${amount}\nরেফারেন্স: ${reference}`;

/** `close` leaves the page once nothing runs (the back guard refuses while busy). */
export function useTransferPage(api: MobileApi, texts: TransferNotices, options: { locale: DisplayLocale; close: () => void }) {
  const dialogs = useDialogs();
  const shown = useMounted();
  const { locale } = options;
  const closing = useRef(options.close);
  closing.current = options.close;
  const [restoredAtOpening] = useState(() => api.pendingTransfer !== undefined);
  const sent = useRef<SentBefore[]>([]);
  // A 401 anywhere: said once, then the sign-in view. The form is not busy then, or the page could not close.
  const busyOff = useRef<(busy: boolean) => void>(() => undefined);
  const ended = useCallback(
    async (error: unknown) => {
      if (!endedSession(error, api)) return false;
      busyOff.current(false);
      await showSessionEnded(dialogs, shown, () => closing.current());
      return true;
    },
    [api, dialogs, shown],
  );
  const form = useRecipientMoneyForm<TransferDone>({
    opening: () => openingMoneyRequest(shownRecord(api.pendingTransfer)),
    lookup: (phone) => api.transferRecipient(phone),
    otherOpen: async (own) => {
      const before = api.pendingTransfer?.['reference'];
      const record = await api.checkBeforeSend('transfer', own);
      return record === undefined ? undefined : { record, elsewhere: record['reference'] !== before };
    },
    texts,
    handled: ended,
    lockedAtOpening: () => api.pinLockSeconds(),
    autoFind: true,
  });
  busyOff.current = form.setBusy;
  const { mounted, notice, current, dispatch } = form;

  const wallet = useWalletBalance(api, { onFailure: (error) => void ended(error) });
  const balance = wallet.last?.recharge_balance;

  // The people last sent to, one tap away, and what a same-again question looks at (added to by
  // what this page completes); without the history the page simply offers neither.
  const history = useRead<TransferRecord[]>({
    key: ['transfer-sent', api.userId],
    read: async () => (await api.transferHistory({ direction: 'sent' })).data,
    session: {
      api,
      text: () => SESSION_ENDED,
      leave: () => {
        busyOff.current(false);
        closing.current();
      },
    },
  });
  const listed = history.data;
  const recent = useMemo<RecentRecipient[]>(() => (listed === undefined ? [] : recentRecipients(listed)), [listed]);
  const sentListed = useMemo<SentBefore[]>(
    () =>
      (listed ?? []).flatMap((record) => {
        const at = serviceTimeOf(record);
        return at === undefined || typeof record.recipient_phone !== 'string' ? [] : [{ number: record.recipient_phone, amount: record.amount, at }];
      }),
    [listed],
  );
  // As of now: a send reads it after its awaits.
  const listedNow = useRef(sentListed);
  listedNow.current = sentListed;

  // Another window opened or settled a transfer of this user.
  useOpenRecordChanges(
    api,
    () => api.pendingTransfer,
    (record) => {
      const state = current.current;
      const kept = shownRecord(record);
      if (kept !== undefined && kept.reference !== state.reference) dispatch({ type: 'openFound', record: kept, elsewhere: true });
      else if (kept === undefined && state.reference !== undefined) dispatch({ type: 'openGone', reference: state.reference });
    },
  );

  /** The page's own transfer reached the service and is done, as `reply` says. */
  const settle = (reference: string, reply: TransferReply, name: string) => {
    const at = serviceTimeOf(reply) ?? clock.now();
    void api.settleReference('transfer', reference);
    dispatch({ type: 'completed', reference, done: { reference, phone: reply.recipient_phone, name, amount: reply.amount, at } });
    sent.current = [...sent.current, { number: reply.recipient_phone, amount: reply.amount, at }];
    wallet.again();
  };

  /** Sends the transfer and reads its outcome; a resend is the very same record. Busy until its notice is closed. */
  const deliver = async (record: { reference: string; phone: string; recipient_id: number; name: string; amount: string }, pin: string) => {
    form.setBusy(true);
    try {
      const reply = await api.sendTransfer(record.reference, record.phone, record.recipient_id, record.amount, pin);
      if (!mounted.current) return;
      settle(record.reference, reply, record.name);
      await notice(sentTransferText(record.name, reply.amount, record.reference));
    } catch (error) {
      if (!mounted.current) return;
      await form.readSendFailure(error, TRANSFER_REFUSALS);
    } finally {
      if (mounted.current) form.setBusy(false);
    }
  };

  const send = async () => {
    const request = await form.takeRequest(MobileApi.transferAmount);
    if (request === undefined) return;
    const { phone, amount, to, pin } = request;
    const again = sameAgainSuffix([...sent.current, ...listedNow.current], phone, amount, clock.now());
    const reference = await form.confirmReference(
      {
        title: texts.confirmTitle,
        message: `${to.name}\n${phone}\n৳${amount}${balanceAfterLine(balance, amount)}${again}`,
        confirmLabel: texts.confirm,
        cancelLabel: texts.cancel,
      },
      pin,
    );
    if (reference === undefined) return;
    const record = { reference, phone, recipient_id: to.id, name: to.name, amount };
    form.setBusy(true);
    try {
      // Kept on the phone before the request leaves, so that it survives a restart.
      await api.holdOpenOperation('transfer', record);
    } catch (error) {
      if (!mounted.current) return;
      dispatch({ type: 'notSaved' });
      const other = error instanceof OtherRequestOpen ? shownRecord(error.open) : undefined;
      if (other !== undefined) dispatch({ type: 'openFound', record: other, elsewhere: true });
      else await notice(OPEN_NOT_SAVED);
      if (mounted.current) form.setBusy(false);
      return;
    }
    await deliver(record, pin);
  };

  /** The open transfer again, exactly as kept and under its reference, with a PIN typed now. */
  const resend = async () => {
    const state = current.current;
    const kept = api.pendingTransfer;
    if (state.busy || state.phase !== 'notReached' || kept === undefined || kept['reference'] !== state.reference) return;
    const { reference, phone, recipient_id: recipientId, amount, name } = kept;
    if (typeof reference !== 'string' || typeof phone !== 'string' || typeof recipientId !== 'number' || typeof amount !== 'string') return;
    const pin = state.resendPin;
    Keyboard.dismiss();
    dispatch({ type: 'pinTaken' });
    if (!PIN_PATTERN.test(pin)) {
      await notice(texts.pinInvalid);
      return;
    }
    dispatch({ type: 'send', reference, again: true });
    await deliver({ reference, phone, recipient_id: recipientId, name: typeof name === 'string' ? name : '', amount }, pin);
  };

  const checkStatus = () =>
    form.checkReference(
      TRANSFER_REFERENCE_PATTERN,
      (reference) => api.transferStatus(reference),
      (reply, reference, own) => {
        if (own && current.current.phase !== 'final') settle(reference, reply, current.current.recipient?.name ?? '');
        return completedTransferText(reply.recipient_phone, reply.amount, reference);
      },
      (reference, own) => {
        if (!own || (current.current.phase !== 'open' && current.current.phase !== 'notReached')) return undefined;
        dispatch({ type: 'notFound', reference });
        return texts.notReached;
      },
    );

  /** An open transfer is checked by itself while the page is shown: reads only. */
  const autoCheck = async (reference: string): Promise<boolean> => {
    try {
      const reply = await api.transferStatus(reference);
      if (!mounted.current || reference !== current.current.reference) return true;
      settle(reference, reply, current.current.recipient?.name ?? '');
      dialogs.snackbar(`${reply.recipient_phone}: ${statusWord('completed', locale)}`);
      return true;
    } catch (error) {
      if (!mounted.current) return true;
      if (await ended(error)) return true;
      if (error instanceof ApiFailure && error.status === 404) dispatch({ type: 'notFound', reference });
      return false;
    }
  };
  const watched = moneyWatched(form.state);
  useAutoStatusCheck(watched === undefined ? [] : [watched], autoCheck, (reference) => ({ kind: 'transfer', reference }));

  const share = () => {
    const done = current.current.done;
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
    const reference = current.current.reference;
    if (reference !== undefined) void api.releaseOpenOperation('transfer', reference);
    dispatch({ type: 'newRequest' });
  };

  return { form, balance, recent, restoredAtOpening, send: () => void send(), resend: () => void resend(), checkStatus, share, newTransfer };
}
