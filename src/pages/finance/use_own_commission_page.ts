/**
 * What the own-commission page does, apart from drawing: the balances (loaded again when the
 * connection returns), the conversion and its resend, the status check and the session watcher's
 * outcomes. Each result becomes an event of the page's flow (`ui/money_request_flow.ts`).
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { ApiFailure, RecordNotSaved } from '../../client/errors';
import { MobileApi } from '../../client/mobile_api';
import { OtherRequestOpen, RefusedResend } from '../../client/money_records';
import { CONVERSION_REFUSALS } from '../../client/commission_api';
import { PIN_PATTERN } from '../../client/money_rules';
import type { WalletSummary } from '../../client/wallet_api';
import { useDialogs } from '../../ui/dialog_host';
import {
  moneyFormOpen,
  moneyRequestReducer,
  moneyWatched,
  openingMoneyRequest,
  shownRecord,
  type MoneyEvent,
  type MoneyRequestState,
} from '../../ui/money_request_flow';
import { OPEN_NOT_SAVED, REFERENCE_CONFLICT, RESEND_REFUSED } from '../../ui/open_operation_guard';
import { usePinLock } from '../../ui/pin_lock';
import { wrongPinLine } from '../../ui/lock_line';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { useStatusOutcome } from '../../ui/status_watcher_context';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { useWalletBalance, type BalanceLine } from '../../ui/use_balance';
import { useFlow } from '../../ui/use_flow';
import { useMounted } from '../../ui/use_mounted';
import { useOpenRecordChanges } from '../../ui/use_open_elsewhere';
import { completedOutcome, forgetCompleted, rememberCompleted, type CompletedOutcome } from './completed_outcome';

export type Summary = BalanceLine<WalletSummary>;

/**
 * These sentences come from the page and belong to fixed outcomes. `locked` answers a tap while
 * the PIN lock still runs, and `pinLock` an answer that itself starts a lock. `uncertainStatus`
 * follows an error answer that proves nothing, and `uncertain` any other failure. `notReached` and
 * `noProof` belong to the status check the user asks for.
 */
export interface OwnNotices {
  locked: string;
  formError: string;
  confirmTitle: string;
  confirm: string;
  cancel: string;
  refused: string;
  pinLock: string;
  uncertainStatus: string;
  uncertain: string;
  noProof: string;
  notReached: string;
}

export const convertedText = (amount: string, reference: string) => `৳${amount} নিজের রিচার্জ ব্যালেন্সে নেওয়া হয়েছে।\nরেফারেন্স: ${reference}`;
export const completedText = (amount: string, reference: string) => `সম্পন্ন: ৳${amount}\nরেফারেন্স: ${reference}`;

/**
 * Code that runs after an await reads `current.current`, because `state` is the value of the
 * render in which the handler was made and may be stale by then.
 */
export function useOwnCommissionPage(api: MobileApi, texts: OwnNotices, close: () => void) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const lock = usePinLock('replace', () => api.pinLockSeconds());
  // The first state is chosen once, from what the client still holds: an open conversion, else the
  // last completed one, else an empty form.
  const flow = useFlow<MoneyRequestState<CompletedOutcome>, MoneyEvent<CompletedOutcome>>(moneyRequestReducer, () => {
    const open = shownRecord(api.pendingConversion);
    if (open !== undefined) return openingMoneyRequest(open);
    // Only when nothing is open: an open conversion always comes first.
    const done = completedOutcome(api, 'conversion');
    return openingMoneyRequest(undefined, done === undefined ? undefined : { record: { reference: done.reference, amount: done.amount }, done });
  });
  const { state, current, dispatch } = flow;
  const [pinWrong, setPinWrong] = useState(false);
  const wallet = useWalletBalance(api);
  const summary = wallet.line;

  // Resolves when the user has closed the notice, or at once when the page is gone. With `locked`
  // the notice gets the function `lock.remaining` and not a number, so its countdown can ask again
  // while it is open.
  const message = async (text: string, locked = false) => {
    if (!mounted.current) return;
    Keyboard.dismiss();
    await dialogs.notice(text, locked ? { remainingSeconds: lock.remaining } : undefined);
  };
  const setBusy = (busy: boolean) => dispatch({ type: 'busy', busy });

  // Keeps the page in step with the client's open record. A record under another reference
  // replaces what is shown, and one under the same reference changes nothing. A record that
  // disappears matters only in the `elsewhere` phase; a conversion sent from here gets its end
  // from `complete` or an error branch.
  useOpenRecordChanges(
    api,
    () => api.pendingConversion,
    (record) => {
      const now = current.current;
      const kept = shownRecord(record);
      if (kept !== undefined && kept.reference !== now.reference) dispatch({ type: 'openFound', record: kept, elsewhere: true });
      else if (kept === undefined && now.phase === 'elsewhere' && now.reference !== undefined)
        dispatch({ type: 'openGone', reference: now.reference });
    },
  );

  /** Takes the PIN out of its field; says under the field when it is not six digits. */
  const takePin = (): string | undefined => {
    // The first send and the resend have PIN fields of their own, and the phase tells which one is
    // in use. The value is copied before `pinTaken` is dispatched.
    const typed = current.current.phase === 'notReached' ? current.current.resendPin : current.current.pin;
    dispatch({ type: 'pinTaken' });
    Keyboard.dismiss();
    const ok = PIN_PATTERN.test(typed);
    // Set on both results, so a valid PIN also clears the mark left by an earlier bad one.
    setPinWrong(!ok);
    return ok ? typed : undefined;
  };

  // The one way to success, shared by the send, the manual check and the watcher. The outcome is
  // remembered so that a page opened later can show it again, and the balances are reloaded
  // because the money has moved. Settling the reference is not awaited, so the screen does not
  // wait for it.
  const complete = (outcome: CompletedOutcome) => {
    void api.settleReference('conversion', outcome.reference);
    rememberCompleted(api, 'conversion', outcome);
    dispatch({ type: 'completed', reference: outcome.reference, done: outcome });
    wallet.again();
  };

  const sessionOver = () => showSessionEnded(dialogs, mounted, close);

  /** Sends the conversion and reads its outcome; a resend is the same amount under the same reference. */
  const send = async (amount: string, reference: string, pin: string) => {
    // Busy until the outcome's notice is closed.
    setBusy(true);
    try {
      const reply = await api.convertOwnCommission(amount, reference, pin);
      if (!mounted.current) return;
      // The amount is the one the service answered with, not the one that was sent.
      const text = convertedText(reply.amount, reference);
      complete({ reference, amount: reply.amount, summary: text });
      await message(text);
    } catch (error) {
      if (!mounted.current) return;
      // Another conversion was already open, so this one did not go. `notSaved` comes first to end
      // this request, then `openFound` puts the other record on the page.
      if (error instanceof OtherRequestOpen) {
        dispatch({ type: 'notSaved' });
        const other = shownRecord(error.open);
        if (other !== undefined) dispatch({ type: 'openFound', record: other, elsewhere: true });
      } else if (error instanceof RecordNotSaved) {
        // The phone could not keep it, so it never left.
        dispatch({ type: 'notSaved' });
        await message(OPEN_NOT_SAVED);
      } else if (endedSession(error, api)) {
        // Tested before the general `ApiFailure` branches, which would otherwise report an ended
        // session as a refused or uncertain conversion.
        dispatch({ type: 'sessionEnded' });
        await sessionOver();
      } else if (error instanceof RefusedResend) {
        // The lock starts from the seconds in the answer, and the countdown is shown only from 1
        // second up.
        lock.start(error.retryAfterSeconds);
        dispatch({ type: 'resendRefused' });
        await message(RESEND_REFUSED, error.retryAfterSeconds >= 1);
      } else if (error instanceof ApiFailure && error.status === 409) {
        // The reference is bound to other details: the request stays open, its status is the way on.
        dispatch({ type: 'conflict' });
        await message(REFERENCE_CONFLICT);
      } else if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        // Only a first send can be refused for good. The same status on a resend counts as
        // uncertain, since it does not say what became of the earlier send under that reference.
        // Of the refusals a lock is told first: 30 seconds gives `pinLock` with a countdown, 0
        // seconds with 2 attempts left gives the wrong-PIN line, and neither gives `refused`.
        if (CONVERSION_REFUSALS.has(error.status) && !current.current.again) {
          dispatch({ type: 'refused' });
          if (error.retryAfterSeconds >= 1) await message(texts.pinLock, true);
          else if (error.pinAttemptsLeft !== undefined) await message(wrongPinLine(error.pinAttemptsLeft));
          else await message(texts.refused);
        } else {
          dispatch({ type: 'uncertain' });
          await message(texts.uncertainStatus);
        }
      } else {
        // Without an answer from the service nobody knows whether the money moved, so the request
        // must not be treated as refused.
        dispatch({ type: 'uncertain' });
        await message(texts.uncertain);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The order matters: the form and the lock first, then the PIN, then the look for another open
  // conversion, then the amount, and the confirmation last. Nothing is sent before the user has
  // said yes.
  const convert = async () => {
    if (!moneyFormOpen(current.current)) return;
    if (lock.remaining() > 0) {
      await message(texts.locked, true);
      return;
    }
    // Amount, reference and PIN are read before the first await, so typing during the check cannot
    // change what is confirmed.
    const amountText = current.current.amount;
    const own = current.current.reference;
    const pin = takePin();
    // A conversion under another reference is open (another window, an earlier run): show it.
    const before = api.pendingConversion?.['reference'];
    const other = shownRecord(await api.checkBeforeSend('conversion', own));
    if (!mounted.current) return;
    if (other !== undefined) {
      // `elsewhere` compares with the record known before the check. With none known and R2 found
      // it is true; with R2 known already it is false.
      dispatch({ type: 'openFound', record: other, elsewhere: other.reference !== before });
      return;
    }
    // A bad PIN stops the conversion only here, so an open conversion is shown even when the PIN
    // was mistyped.
    if (pin === undefined) return;
    let amount: string;
    try {
      // Throws for text that is no usable amount. The returned form is the one confirmed and sent.
      amount = MobileApi.fundingAmount(amountText.trim());
    } catch {
      await message(texts.formError);
      return;
    }
    dispatch({ type: 'confirm' });
    const yes = await dialogs.confirm({
      title: texts.confirmTitle,
      message: `কমিশন থেকে ৳${amount} নিজের রিচার্জ ব্যালেন্সে যাবে। মোট টাকা বাড়বে না। এই টাকায় আবার কমিশন হবে না।`,
      confirmLabel: texts.confirm,
      cancelLabel: texts.cancel,
    });
    if (!mounted.current) return;
    if (!yes) {
      // Cancelled: nothing went, so the PIN typed stays for the next tap.
      dispatch({ type: 'declined', pin });
      return;
    }
    // Every confirmed conversion is a request of its own.
    const reference = MobileApi.newRechargeReference();
    // Must come before `send`, which reads `again` from the state when it judges a refusal.
    dispatch({ type: 'send', reference, again: false });
    await send(amount, reference, pin);
  };

  /** The open conversion the service never got, sent again exactly as it was. */
  const resend = async () => {
    const now = current.current;
    const open = api.pendingConversion;
    // The stored record must still be the one on screen; otherwise the PIN would confirm a
    // conversion the user is not looking at.
    if (now.busy || now.phase !== 'notReached' || open === undefined || open['reference'] !== now.reference) return;
    if (lock.remaining() > 0) {
      await message(texts.locked, true);
      return;
    }
    const pin = takePin();
    if (pin === undefined) return;
    dispatch({ type: 'send', reference: now.reference, again: true });
    // The amount comes from the stored record, never from the form, because the same reference
    // must carry the same details.
    await send(String(open['amount']), now.reference, pin);
  };

  const checkStatus = async () => {
    if (current.current.busy) return;
    setBusy(true);
    // The user may ask about any reference, not just the one this page holds.
    const asked = current.current.referenceInput.trim();
    try {
      const reply = await api.ownConversionStatus(asked);
      if (!mounted.current) return;
      const text = completedText(reply.amount, reply.reference);
      // Only the page's own unfinished reference completes the flow. A success under another
      // reference is shown too, but merely reloads the balances.
      if (reply.reference === current.current.reference && current.current.phase !== 'final')
        complete({ reference: reply.reference, amount: reply.amount, summary: text });
      else wallet.again();
      await message(text);
    } catch (error) {
      if (!mounted.current) return;
      const now = current.current;
      if (endedSession(error, api)) {
        await sessionOver();
      } else if (
        error instanceof ApiFailure &&
        error.status === 404 &&
        asked === now.reference &&
        (now.phase === 'open' || now.phase === 'notReached')
      ) {
        // A 404 opens the way to a resend, so it counts only for the page's own open reference.
        // For any other reference, or in another phase, the answer is `noProof`.
        dispatch({ type: 'notFound', reference: asked });
        await message(texts.notReached);
      } else {
        await message(texts.noProof);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // An open conversion follows by itself: the page claims it from the session's watcher, whose
  // schedule runs this check (reads only), and hears what the watcher learns on its own.
  const watched = moneyWatched(state);
  // Works silently, unlike `checkStatus`: it opens no notice except for an ended session. True
  // means there is nothing more to ask: a reply came, the page is gone or the session is over. A
  // 404 or another failure gives false.
  const follow = async (reference: string): Promise<boolean> => {
    try {
      const reply = await api.ownConversionStatus(reference);
      const now = current.current;
      // A manual check may have finished the same conversion while this one was waiting, and it
      // must not be completed twice.
      if (mounted.current && now.reference === reference && now.phase !== 'final') {
        complete({ reference, amount: reply.amount, summary: completedText(reply.amount, reference) });
      }
      return true;
    } catch (error) {
      if (!mounted.current) return true;
      if (endedSession(error, api)) {
        await sessionOver();
        return true;
      }
      if (error instanceof ApiFailure && error.status === 404) dispatch({ type: 'notFound', reference });
      return false;
    }
  };
  useAutoStatusCheck(watched === undefined ? [] : [watched], follow, (reference) => ({ kind: 'conversion', reference }));
  // Takes what the watcher learned without this page's own check. A final outcome completes only
  // when it brings a reply, since the amount is read from it.
  useStatusOutcome('conversion', watched, (outcome) => {
    if (!mounted.current || current.current.phase === 'final') return;
    const reply = outcome.reply;
    if (outcome.final && reply !== undefined) {
      const amount = String(reply['amount']);
      complete({ reference: outcome.reference, amount, summary: completedText(amount, outcome.reference) });
    } else if (outcome.notFound) dispatch({ type: 'notFound', reference: outcome.reference });
  });

  const newConversion = () => {
    // The remembered outcome has to go as well, or the next opening of the page would show the old
    // conversion again.
    forgetCompleted(api, 'conversion');
    dispatch({ type: 'newRequest' });
  };

  return { state, dispatch, lock, summary, loadSummary: wallet.refresh, pinWrong, setPinWrong, convert, resend, checkStatus, newConversion };
}
