/**
 * What the funding page does, apart from drawing: the look-up, a fresh quote at every send, the
 * send and its resend, the status checks, the balance line (loaded again when the connection
 * returns) and the session watcher's outcomes. Each result becomes an event of the form's flow
 * (`ui/money_request_flow.ts`).
 */
import { useRef, useState } from 'react';
import { MONEY_REFERENCE_PATTERN, FUNDING_REFUSALS, type FundingQuote, type FundingReply } from '../../client/funding_api';
import type { JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { OtherRequestOpen } from '../../client/money_records';
import { PIN_PATTERN } from '../../client/money_rules';
import { ApiFailure, RecordNotSaved } from '../../client/errors';
import { openingMoneyRequest, moneyWatched, shownRecord } from '../../ui/money_request_flow';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { useRecipientMoneyForm, type MoneyRecipient, type RecipientMoneyNotices } from '../../ui/recipient_money_form';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { useOpenRecordChanges } from '../../ui/use_open_elsewhere';
import { useStatusOutcome } from '../../ui/status_watcher_context';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { useFundingBalance, type BalanceLine } from '../../ui/use_balance';
import { completedOutcome, forgetCompleted, rememberCompleted, type CompletedOutcome } from './completed_outcome';

export type FundingBalance = BalanceLine<string>;

export interface FundingNotices extends RecipientMoneyNotices {
  quoteFailed: string;
  confirmTitle: string;
  confirm: string;
  cancel: string;
  notReached: string;
  previousRecipient: string;
}

/**
 * Text for a funding completed by the reply to its own send, when the recipient's name is at hand.
 * A status check uses `completedText`, which shows the phone number from the reply, because a
 * checked reference need not belong to the page's recipient.
 */
export const sentText = (name: string, amount: string, bonus: string, total: string, reference: string) =>
  `টাকা পাঠানো হয়েছে।\n${name}\nমূল টাকা: ৳${amount}\nকমিশন: ৳${bonus}\nমোট: ৳${total}\nরেফারেন্স: ${reference}`;

export const completedText = (reply: FundingReply, reference: string) =>
  `টাকা পাঠানো সম্পন্ন হয়েছে।\n${reply.recipient_phone}\nমূল টাকা: ৳${reply.amount}\nকমিশন: ৳${reply.commission_bonus}` +
  `\nমোট: ৳${reply.total_recharge_credit}\nরেফারেন্স: ${reference}`;

export function useFundingPage(
  api: MobileApi,
  texts: FundingNotices,
  options: { close: () => void; confirmation: (to: MoneyRecipient, phone: string, amount: string, quote: FundingQuote) => string },
) {
  const dialogs = useDialogs();
  // Renewed at every render, so a callback that finishes later calls the current `close` and not
  // the one from the render it started in.
  const closing = useRef(options.close);
  closing.current = options.close;
  // The form needs an error handler when it is created, but the handler needs the form. The ref
  // breaks the circle: it starts with a function that handles nothing and gets the real one below.
  const handled = useRef<(error: unknown) => Promise<boolean>>(async () => false);
  const form = useRecipientMoneyForm<CompletedOutcome>({
    opening: () => {
      // An open funding goes before a completed one. Were the completed one shown first, the user
      // could start a new funding while the open one is undecided.
      const open = shownRecord(api.pendingFunding, texts.previousRecipient);
      if (open !== undefined) return openingMoneyRequest(open);
      // Else the last one completed in this session, shown completed.
      const done = completedOutcome(api, 'funding');
      if (done === undefined) return openingMoneyRequest(undefined);
      // The remembered outcome has a phone and a name but no recipient id. Missing texts become
      // empty so that the record still has the shape the form expects.
      const recipient = { id: 0, phone: done.phone ?? '', name: done.name ?? '' };
      return openingMoneyRequest<CompletedOutcome>(undefined, {
        record: { reference: done.reference, phone: done.phone ?? '', amount: done.amount, recipient },
        done,
      });
    },
    lookup: (phone) => api.fundingRecipient(phone),
    otherOpen: async (own) => {
      // Read before the check, which may itself change the pending funding. If A was known and B
      // is found, the record is from elsewhere; if A is found again, it is not. With none known, a
      // found record also counts as from elsewhere.
      const before = api.pendingFunding?.['reference'];
      const record = await api.checkBeforeSend('funding', own);
      return record === undefined ? undefined : { record, elsewhere: record['reference'] !== before };
    },
    texts,
    handled: (error) => handled.current(error),
    lockedAtOpening: () => api.pinLockSeconds(),
  });
  const { mounted, notice, current, dispatch } = form;
  // Returns true when the error was an ended session and has been dealt with, so the caller must
  // stop and show no message of its own. Busy is lowered before the notice, so that the page can
  // close afterwards.
  handled.current = async (error: unknown) => {
    if (!endedSession(error, api)) return false;
    form.setBusy(false);
    await showSessionEnded(dialogs, mounted, () => closing.current());
    return true;
  };
  const [principalOnly, setPrincipalOnly] = useState(false);
  const funds = useFundingBalance(api);
  const balance = funds.line;

  useOpenRecordChanges(
    api,
    () => api.pendingFunding,
    (record) => {
      // Taken from the ref because a record can change long after the render that made this
      // callback.
      const state = current.current;
      const kept = shownRecord(record, texts.previousRecipient);
      // A record under the page's own reference is skipped, since the page follows that one
      // itself. A vanished record matters only in the `elsewhere` phase; the end of the page's own
      // funding is reported by `complete`.
      if (kept !== undefined && kept.reference !== state.reference) dispatch({ type: 'openFound', record: kept, elsewhere: true });
      else if (kept === undefined && state.phase === 'elsewhere' && state.reference !== undefined)
        dispatch({ type: 'openGone', reference: state.reference });
    },
  );

  /** A completed funding: no longer open anywhere, shown completed until a new one is asked for. */
  const complete = (outcome: CompletedOutcome) => {
    // Not awaited, so the outcome is shown without waiting for the record to be cleared.
    void api.settleReference('funding', outcome.reference);
    // Kept for the next opening of the page, which looks here once no funding is open.
    rememberCompleted(api, 'funding', outcome);
    dispatch({ type: 'completed', reference: outcome.reference, done: outcome });
    funds.again();
  };

  const nameOf = (record: JsonObject | undefined) => (typeof record?.['name'] === 'string' ? (record['name'] as string) : texts.previousRecipient);

  /** Sends the funding the record names and reads its outcome; a resend is the very same record. */
  const deliver = async (record: JsonObject, pin: string) => {
    const reference = record['reference'] as string;
    // Present only when an upfront bonus was confirmed. It is read from the record, so a resend
    // carries the very bonus the user agreed to the first time.
    const bonus = typeof record['confirmed_bonus'] === 'string' ? record['confirmed_bonus'] : undefined;
    // Busy until the outcome's notice is closed.
    form.setBusy(true);
    try {
      const name = typeof record['name'] === 'string' ? record['name'] : undefined;
      const reply = await api.sendFunding(
        reference,
        record['phone'] as string,
        record['recipient_id'] as number,
        record['amount'] as string,
        pin,
        bonus,
        name,
      );
      if (!mounted.current) return;
      const summary = sentText(nameOf(record), reply.amount, reply.commission_bonus, reply.total_recharge_credit, reference);
      // Comes before the notice, so the page behind it already shows the completed funding when
      // the notice is closed.
      complete({ reference, amount: reply.amount, phone: reply.recipient_phone, name: nameOf(record), summary });
      await notice(summary);
    } catch (error) {
      if (!mounted.current) return;
      // Another funding is already open, so this one is withdrawn and the form then shows the
      // other, marked as from elsewhere. No notice is given, because the page itself now shows
      // what is open.
      if (error instanceof OtherRequestOpen) {
        dispatch({ type: 'notSaved' });
        const other = shownRecord(error.open, texts.previousRecipient);
        if (other !== undefined) dispatch({ type: 'openFound', record: other, elsewhere: true });
        return;
      }
      if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left: the form opens again, same reference.
        dispatch({ type: 'notSaved' });
        await notice(OPEN_NOT_SAVED);
        return;
      }
      await form.readSendFailure(error, FUNDING_REFUSALS);
    } finally {
      if (mounted.current) form.setBusy(false);
    }
  };

  // Runs in four steps: take and check the form, ask for a quote, have the user confirm it,
  // deliver. Each step can end the send, and until `deliver` no money has been asked to move.
  const send = async () => {
    const request = await form.takeRequest(MobileApi.fundingAmount);
    if (request === undefined) return;
    const { phone, amount, to, pin } = request;
    form.setBusy(true);
    // Never an earlier quote: the one confirmed is the one the service works out now.
    let quote: FundingQuote;
    try {
      quote = await api.fundingQuote(phone, amount, principalOnly);
      // The quote must be for the person found by the look-up. If the look-up gave id 7 and the
      // quote names 9, the error lands in the catch below and the user sees `quoteFailed` instead
      // of a confirmation.
      if (quote.recipient.id !== to.id) throw new Error('another recipient');
    } catch (error) {
      if (!mounted.current) return;
      form.setBusy(false);
      if (await handled.current(error)) return;
      await notice(texts.quoteFailed);
      return;
    }
    if (!mounted.current) return;
    // Lowered while the user reads the dialog, as nothing is running then. `deliver` raises it
    // again.
    form.setBusy(false);
    const reference = await form.confirmReference(
      {
        title: texts.confirmTitle,
        message: options.confirmation(to, phone, amount, quote),
        confirmLabel: texts.confirm,
        cancelLabel: texts.cancel,
      },
      pin,
    );
    // No reference means that the request was not confirmed for sending, so it ends here without a
    // record.
    if (reference === undefined) return;
    // Holds all that a resend needs except the PIN, which is passed separately and asked for again
    // each time.
    const record: JsonObject = { reference, phone, recipient_id: to.id, name: to.name, amount };
    // Set only in upfront mode. In other modes the field is left out, and `deliver` then passes
    // undefined as the bonus.
    if (quote.mode === 'upfront') record['confirmed_bonus'] = quote.commission_bonus;
    await deliver(record, pin);
  };

  /** The open funding the service never got, sent again exactly as it was, after the PIN again. */
  const resend = async () => {
    const state = current.current;
    const record = api.pendingFunding;
    // The record must still be the one on the page. If it was replaced or settled meanwhile, a
    // resend would send something other than what the user sees.
    if (state.busy || state.phase !== 'notReached' || record === undefined || record['reference'] !== state.reference) return false;
    // Copied before `pinTaken` is dispatched, because from then on the state is not to be relied
    // on for the PIN.
    const pin = state.resendPin;
    dispatch({ type: 'pinTaken' });
    // True tells the page that the PIN was malformed and nothing was sent, so it can mark the
    // field. All other ways out return false.
    if (!PIN_PATTERN.test(pin)) return true;
    dispatch({ type: 'send', reference: state.reference, again: true });
    await deliver(record, pin);
    return false;
  };

  // Takes the name from the pending record first and from the form's recipient otherwise. It has
  // to run before `complete` settles that record, which holds because callers build the outcome as
  // the argument of `complete`.
  const fundingDone = (reply: FundingReply, reference: string): CompletedOutcome => ({
    reference,
    amount: reply.amount,
    phone: reply.recipient_phone,
    name: typeof api.pendingFunding?.['name'] === 'string' ? (api.pendingFunding['name'] as string) : current.current.recipient?.name,
    summary: completedText(reply, reference),
  });

  const checkStatus = () =>
    form.checkReference(
      MONEY_REFERENCE_PATTERN,
      (reference) => api.fundingStatus(reference),
      (reply, reference, own) => {
        // The automatic check may have completed the funding while this one was waiting. The phase
        // test keeps it from being completed twice, while the text is still returned for the
        // notice.
        if (own && current.current.phase !== 'final') complete(fundingDone(reply, reference));
        return completedText(reply, reference);
      },
      (reference, own) => {
        // Only the page's own open funding may go again; another reference is just not found.
        if (!own || (current.current.phase !== 'open' && current.current.phase !== 'notReached')) return undefined;
        // Moves the page to the phase that offers a resend. The text returned next replaces the
        // usual "not found" message for this one case.
        dispatch({ type: 'notFound', reference });
        return texts.notReached;
      },
    );

  // An open funding follows by itself: the page claims it from the session's watcher, whose
  // schedule runs this check (reads only), and hears what the watcher learns on its own.
  const watched = moneyWatched(form.state);
  // The answer tells the schedule whether to go on: true ends the following, false asks for
  // another check later. Failures such as a lost connection give false, so the funding stays open
  // and is checked again.
  const follow = async (reference: string): Promise<boolean> => {
    try {
      const reply = await api.fundingStatus(reference);
      // Tested again after the wait, since the page may have closed, moved to another reference or
      // been completed by a different check in the meantime.
      if (mounted.current && current.current.reference === reference && current.current.phase !== 'final') complete(fundingDone(reply, reference));
      return true;
    } catch (error) {
      if (!mounted.current || (await handled.current(error))) return true;
      // A 404 opens the resend but still returns false below, because the request may yet arrive
      // and the following has to notice it.
      if (error instanceof ApiFailure && error.status === 404) dispatch({ type: 'notFound', reference });
      return false;
    }
  };
  useAutoStatusCheck(watched === undefined ? [] : [watched], follow, (reference) => ({ kind: 'funding', reference }));
  useStatusOutcome('funding', watched, (outcome) => {
    if (!mounted.current) return;
    // The watcher and the page's own checks can learn of the same completion. Whichever comes
    // second stops here.
    if (current.current.phase === 'final') return;
    if (outcome.final && outcome.reply !== undefined) complete(fundingDone(outcome.reply as FundingReply, outcome.reference));
    else if (outcome.notFound) dispatch({ type: 'notFound', reference: outcome.reference });
  });

  // The remembered outcome is dropped first. If it stayed, the finished funding would be shown
  // again the next time the page opens.
  const fundAgain = () => {
    forgetCompleted(api, 'funding');
    dispatch({ type: 'newRequest' });
  };

  return { form, balance, loadBalance: funds.refresh, principalOnly, setPrincipalOnly, send, resend, checkStatus, fundAgain };
}
