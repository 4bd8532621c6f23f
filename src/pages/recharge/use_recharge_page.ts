/**
 * What the recharge page does, apart from drawing: the requests, the phone's records, the
 * dialogs and the timers. Each result becomes an event of the recharge reducer
 * (`ui/recharge_flow.ts`); the page draws the state and calls these actions.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { ApiFailure } from '../../client/errors';
import { isJsonObject, type JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { OtherRequestOpen, RefusedResend } from '../../client/money_records';
import {
  FINAL_RECHARGE_STATUSES,
  RECHARGE_REFERENCE_PATTERN,
  RECHARGE_REFUSALS,
  canonicalRechargeNumber,
  memberText,
  rechargeRefunded,
} from '../../client/recharge_api';
import { clock } from '../../platform/clock';
import { askOutcomeNotices } from '../../platform/outcome_notice';
import { balanceAfterLine } from '../../ui/balance_text';
import { useDialogs } from '../../ui/dialog_host';
import type { DisplayLocale } from '../../ui/display_time';
import { OPEN_NOT_SAVED } from '../../ui/open_operation_guard';
import { OutcomeFeed } from '../../ui/outcome_feed';
import { usePinLock } from '../../ui/pin_lock';
import {
  formOpen,
  formRequest,
  openingRecharge,
  pinAcceptable,
  rechargeReducer,
  sentBefore,
  watchedKeys,
  type PendingRow,
  type RechargeFlowState,
  type RechargeRecord,
} from '../../ui/recharge_flow';
import { serviceTimeOf } from '../../ui/record_text';
import { sameAgainSuffix } from '../../ui/same_again';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { shareReceipt } from '../../ui/share_receipt';
import { REFUNDED_TEXT, statusWord } from '../../ui/status_words';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { useStatusWatcher } from '../../ui/status_watcher_context';
import { useWalletBalance } from '../../ui/use_balance';
import { useFlow } from '../../ui/use_flow';
import { useMounted } from '../../ui/use_mounted';
import { useOpenRecordChanges } from '../../ui/use_open_elsewhere';
import { showRechargeResult } from './recharge_result_dialog';

/** How long a settled row stays in the pending list's view (the history keeps it). */
export const SETTLED_ROW_MS = 10000;

/** The texts the actions show in notices; the page owns them. */
export interface RechargeNotices {
  operatorsFailed: string;
  formInvalid: string;
  pinInvalid: string;
  confirmTitle: string;
  confirm: string;
  cancel: string;
  temporaryLock: string;
  uncertain: string;
  badReference: string;
  notFound: string;
  noStatus: string;
  noConnection: string;
  note: (state: RechargeFlowState) => string;
}

export function useRechargePage(
  api: MobileApi,
  texts: RechargeNotices,
  options: { locale: DisplayLocale; closePage: () => void; focusPin: () => void; focusMobile: () => void },
) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  // A lock the service named on another page shows here too.
  const lock = usePinLock('extend', () => api.pinLockSeconds());
  const { locale, closePage } = options;
  const flow = useFlow(rechargeReducer, () => openingRecharge(api.pendingRecharge, api.pendingRecharges.records));
  const { current, dispatch } = flow;
  const wallet = useWalletBalance(api, { onFailure: (error) => void (endedSession(error, api) && sessionEnded()) });
  const balance = wallet.last?.recharge_balance;
  // The confirmation reads it as of now, after its awaits.
  const balanceNow = useRef(balance);
  balanceNow.current = balance;
  const [feed] = useState(() => new OutcomeFeed<JsonObject>());
  const watcher = useStatusWatcher();

  const notice = async (text: string, withLock: boolean) => {
    Keyboard.dismiss();
    await dialogs.notice(text, withLock ? { remainingSeconds: lock.remaining } : undefined);
  };

  /** A 401 ended the session: said once, then the sign-in view. */
  const sessionEnded = async () => {
    dispatch({ type: 'busy', busy: false });
    await showSessionEnded(dialogs, mounted, closePage);
  };

  /** The page's open request reached a final outcome: no longer kept, here or on the phone. */
  const settled = (reference: string) => void api.settleReference('recharge', reference);

  const load = async () => {
    dispatch({ type: 'busy', busy: true });
    try {
      const operators = await api.rechargeOperators();
      if (mounted.current) dispatch({ type: 'operatorsLoaded', operators });
    } catch (error) {
      if (!mounted.current) return;
      if (endedSession(error, api)) {
        await sessionEnded();
        return;
      }
      await notice(texts.operatorsFailed, false);
    } finally {
      if (mounted.current) dispatch({ type: 'busy', busy: false });
    }
  };

  /** The user's own latest recharges: the recent numbers and the operator guess come from them. */
  const loadHistory = async () => {
    try {
      const data = (await api.rechargeHistory(1))['data'];
      if (mounted.current && Array.isArray(data)) dispatch({ type: 'historyLoaded', records: data.filter(isJsonObject) });
    } catch (error) {
      // Without it the form simply offers no shortcuts.
      if (mounted.current && endedSession(error, api)) await sessionEnded();
    }
  };

  const share = async (reference: string, reply: JsonObject) => {
    const state = current.current;
    const row = state.rows.find((r) => r.reference === reference);
    // The service's time where any reply or the history names one; else when this phone learnt it.
    const listed = state.history.filter((r) => r['reference'] === reference).map(serviceTimeOf);
    const serviceAt = serviceTimeOf(reply) ?? row?.serviceAt ?? listed.find((at) => at !== undefined);
    await shareReceipt(
      dialogs,
      {
        kind: 'recharge',
        reference,
        number: memberText(reply['mobile_number']) || (row?.mobile ?? ''),
        party: memberText(reply['operator_name']) || (row?.operatorName ?? ''),
        amount: memberText(reply['amount']) || (row?.amount ?? ''),
        status: statusWord(memberText(reply['status']), locale, reply['cancelled'] === true),
        at: serviceAt ?? row?.settledAt ?? clock.now(),
      },
      locale,
    );
  };

  const shareLatest = useRef(share);
  shareLatest.current = share;
  const shareRow = useCallback((row: PendingRow) => {
    const reply = {
      status: row.status,
      cancelled: row.cancelled === true,
      mobile_number: row.mobile,
      amount: row.amount,
      operator_name: row.operatorName,
    };
    void shareLatest.current(row.reference, reply);
  }, []);

  /** What a status reply changes on the phone: the open record, the pending list. */
  const keepInStep = (before: RechargeFlowState, reference: string, final: boolean) => {
    const own = reference === before.reference && ['open', 'notReached', 'elsewhere'].includes(before.phase);
    if (final && (own || before.rows.some((r) => r.reference === reference))) settled(reference);
    else if (own) {
      const open = api.pendingRecharge;
      if (open !== undefined && open['reference'] === reference) {
        const name = current.current.rows.find((r) => r.reference === reference)?.operatorName ?? '';
        void api.acceptOpenRecharge({ ...open, operator_name: name });
      }
    }
  };

  /**
   * Asks the service about one reference and applies the answer. Resolves true when nothing more
   * is to be learnt about it.
   */
  const follow = async (reference: string, manual: boolean): Promise<boolean> => {
    let reply: JsonObject;
    try {
      reply = await api.rechargeStatus(reference);
    } catch (error) {
      if (!mounted.current) return true;
      if (endedSession(error, api)) {
        await sessionEnded();
        return true;
      }
      const state = current.current;
      const own = reference === state.reference && (state.phase === 'open' || state.phase === 'notReached' || state.phase === 'sending');
      if (error instanceof ApiFailure && error.status === 404 && own) {
        // Nothing under this reference: the same request may go again, same reference, new PIN.
        dispatch({ type: 'notFound', reference });
        return false;
      }
      if (manual) {
        if (error instanceof ApiFailure) await notice(error.status === 404 ? texts.notFound : texts.noStatus, false);
        else await notice(texts.noConnection, false);
      }
      return false;
    }
    if (!mounted.current) return true;
    const status = memberText(reply['status']);
    const final = FINAL_RECHARGE_STATUSES.includes(status);
    const before = current.current;
    dispatch({ type: 'status', reference, reply, at: clock.now() });
    keepInStep(before, reference, final);
    feed.publish(reference, reply);
    watcher?.tell({ kind: 'recharge', reference, reply, final, notFound: false });
    if (final) wallet.again();
    if (manual) {
      await showRechargeResult(dialogs, memberText(reply['amount']), memberText(reply['mobile_number']), reference, status, {
        refunded: rechargeRefunded(reply),
        onShare: (later) => void share(reference, later ?? reply),
        feed,
      });
    } else if (final) {
      // Said without interrupting a form being filled.
      const refund = rechargeRefunded(reply) ? ` · ${REFUNDED_TEXT}` : '';
      dialogs.snackbar(`${memberText(reply['mobile_number'])}: ${statusWord(status, locale, reply['cancelled'] === true)}${refund}`);
    }
    return final;
  };

  // On the session watcher's schedule: leaving and reopening the page neither stops nor restarts it.
  const referenceOf = (key: string) => key.slice(key.indexOf(':') + 1);
  useAutoStatusCheck(
    watchedKeys(flow.state),
    (key) => follow(referenceOf(key), false),
    (key) => ({ kind: 'recharge', reference: referenceOf(key) }),
  );

  // Another window opened or settled a recharge of this user.
  useOpenRecordChanges(
    api,
    () => api.pendingRecharge,
    (record) => {
      const state = current.current;
      const reference = record?.['reference'];
      if (record !== undefined && reference !== state.reference) dispatch({ type: 'openFound', record, elsewhere: true });
      else if (record === undefined && state.phase === 'elsewhere' && state.reference !== undefined)
        dispatch({ type: 'openGone', reference: state.reference });
      dispatch({ type: 'listed', records: api.pendingRecharges.records });
    },
  );

  /** Sends `record` and applies the answer; `again` is the resend after the service said it never got it. */
  const deliver = async (record: RechargeRecord, pin: string, again: boolean) => {
    // Busy until the outcome's notice is closed.
    dispatch({ type: 'busy', busy: true });
    try {
      await api.submitRecharge(record.reference, record.operator_id, record.mobile_number, record.amount, pin);
      if (!mounted.current) return;
      dispatch({ type: 'accepted', record, at: clock.now() });
      // The next number may be typed at once.
      options.focusMobile();
      const name = current.current.rows.find((r) => r.reference === record.reference)?.operatorName ?? '';
      await api.acceptOpenRecharge({ ...record, operator_name: name });
      wallet.again();
      // Its outcome comes later, perhaps while the app is away: the moment to ask (once) to notify.
      void askOutcomeNotices().catch(() => false);
    } catch (error) {
      if (!mounted.current) return;
      if (endedSession(error, api)) {
        // Not taken: the client has dropped the record (a resend's reference stays watched).
        dispatch({ type: 'sessionEnded' });
        await sessionEnded();
        return;
      }
      if (!(error instanceof ApiFailure)) {
        // Lost connection, time-out or an unconfirmed reply: the outcome is open.
        dispatch({ type: 'uncertain' });
        await showRechargeResult(dialogs, record.amount, record.mobile_number, record.reference, 'pending', { feed });
        return;
      }
      lock.start(error.retryAfterSeconds);
      // The client has applied the refusal rule: a refused resend ends the request and its old
      // reference is watched from the pending list; a first send's refusal drops the record.
      const refused = error instanceof RefusedResend || (!again && RECHARGE_REFUSALS.has(error.status));
      if (refused) dispatch({ type: 'refused', attemptsLeft: error.pinAttemptsLeft });
      else dispatch({ type: error.status === 409 ? 'conflict' : 'uncertain' });
      if (!mounted.current) return;
      if (error.retryAfterSeconds < 1) await notice(texts.note(current.current), false);
      else if (refused) await notice(texts.temporaryLock, true);
      // Still open, and locked as well: both, in one notice.
      else await notice(`${texts.note(current.current)}\n${texts.temporaryLock}`, true);
    } finally {
      if (mounted.current) dispatch({ type: 'busy', busy: false });
    }
  };

  const submit = async () => {
    const state = current.current;
    if (!formOpen(state) || lock.remaining() > 0) return;
    const pin = state.pin;
    // The PIN serves one attempt only: gone from the field before anything is checked.
    Keyboard.dismiss();
    dispatch({ type: 'pinTaken' });
    // A request under another reference left from elsewhere and is open: show it, send nothing.
    const before = api.pendingRecharge?.['reference'];
    const other = await api.checkBeforeSend('recharge', state.reference);
    if (!mounted.current) return;
    if (other !== undefined) {
      dispatch({ type: 'openFound', record: other, elsewhere: other['reference'] !== before });
      return;
    }
    const request = formRequest(state);
    if (request === undefined || !pinAcceptable(pin)) {
      await notice(texts.formInvalid, false);
      return;
    }
    const { operator, mobile, amount } = request;
    dispatch({ type: 'confirm' });
    const again = sameAgainSuffix(sentBefore(state), mobile, amount, clock.now());
    const yes = await dialogs.confirm({
      title: texts.confirmTitle,
      message: `${mobile}\n${operator.name}\n৳${amount}${balanceAfterLine(balanceNow.current, amount)}${again}`,
      confirmLabel: texts.confirm,
      cancelLabel: texts.cancel,
    });
    if (!mounted.current) return;
    if (!yes) {
      // Nothing went: the PIN typed stays for the next tap.
      dispatch({ type: 'declined', pin });
      return;
    }
    // Made once and kept: a resend after a refusal and every status check use the same one.
    const record = {
      reference: current.current.reference ?? MobileApi.newRechargeReference(),
      operator_id: operator.id,
      mobile_number: mobile,
      amount,
    };
    dispatch({ type: 'send', record, again: false });
    try {
      // Kept on the phone before the request leaves, so that it survives a restart or a sign-out.
      await api.holdOpenOperation('recharge', record);
    } catch (error) {
      if (!mounted.current) return;
      dispatch({ type: 'notSaved' });
      // Another window's request was stored first: shown instead, nothing sent.
      if (error instanceof OtherRequestOpen) dispatch({ type: 'openFound', record: error.open, elsewhere: true });
      else await notice(OPEN_NOT_SAVED, false);
      return;
    }
    await deliver(record, pin, false);
  };

  /** The open request again, exactly as kept and under its reference, with a PIN typed now. */
  const resend = async () => {
    const state = current.current;
    const open = api.pendingRecharge;
    if (state.busy || state.phase !== 'notReached' || open === undefined || open['reference'] !== state.reference) return;
    const pin = state.pin;
    Keyboard.dismiss();
    dispatch({ type: 'pinTaken' });
    const id = open['operator_id'];
    const record = {
      reference: memberText(open['reference']),
      operator_id: typeof id === 'number' ? id : 0,
      mobile_number: memberText(open['mobile_number']),
      amount: memberText(open['amount']),
    };
    if (!pinAcceptable(pin)) {
      await notice(texts.pinInvalid, false);
      return;
    }
    dispatch({ type: 'send', record, again: true });
    await deliver(record, pin, true);
  };

  const checkStatus = async () => {
    const checked = current.current.checkReference.trim();
    if (!RECHARGE_REFERENCE_PATTERN.test(checked)) {
      await notice(texts.badReference, false);
      return;
    }
    dispatch({ type: 'busy', busy: true });
    try {
      await follow(checked, true);
    } finally {
      if (mounted.current) dispatch({ type: 'busy', busy: false });
    }
  };

  // A settled row leaves the list's view after a while, so a long day costs what its start did.
  const rowTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const row of flow.state.rows) {
      if (!row.final || rowTimers.current.has(row.reference)) continue;
      rowTimers.current.set(
        row.reference,
        setTimeout(() => dispatch({ type: 'rowGone', reference: row.reference }), SETTLED_ROW_MS),
      );
    }
  }, [dispatch, flow.state.rows]);
  useEffect(() => {
    const timers = rowTimers.current;
    return () => timers.forEach((timer) => clearTimeout(timer));
  }, []);

  useEffect(() => {
    void load();
    if (api.canRecharge) void loadHistory();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The actions keep one identity for the page's life, so the sections they are handed to are not
  // drawn again for a key typed elsewhere; each call runs the latest closure.
  const latest = useRef({ load, submit, resend, checkStatus });
  latest.current = { load, submit, resend, checkStatus };
  const focus = useRef(options);
  focus.current = options;
  const actions = useMemo(
    () => ({
      load: () => void latest.current.load(),
      submit: () => void latest.current.submit(),
      resend: () => void latest.current.resend(),
      checkStatus: () => void latest.current.checkStatus(),
      repeat: (mobile: string, operatorId: number, amount: string) => {
        dispatch({ type: 'repeat', mobile, operatorId, amount });
        // What is left to give is the PIN.
        if (formOpen(current.current)) focus.current.focusPin();
      },
      quickAmount: (amount: string) => {
        dispatch({ type: 'edit', field: 'amount', value: amount });
        // The PIN is next once number and operator are there; else the number is.
        const state = current.current;
        if (canonicalRechargeNumber(state.mobile) !== undefined && state.operatorId !== undefined) focus.current.focusPin();
        else if (canonicalRechargeNumber(state.mobile) === undefined) focus.current.focusMobile();
      },
      newRecharge: () => {
        dispatch({ type: 'newRecharge' });
        focus.current.focusMobile();
      },
    }),
    [current, dispatch],
  );

  return {
    state: flow.state,
    /** The state as of the last event (for a handler that must not wait for a render). */
    current,
    balance,
    lock,
    dispatch,
    shareRow,
    ...actions,
  };
}
