/**
 * Mobile recharge: operator, number, amount and the transaction PIN. Once a request has left the
 * phone it is never sent again under a new reference while its outcome is open (no reply, a 5xx,
 * an unreadable reply): the form stays read-only and the request stays in `api.pendingRecharge`
 * (stored on the phone, across sign-outs) until a status check settles it. A request the service
 * accepted is not open: it moves to the list of pending recharges and the next one may go at once.
 * Every status check is a read; the only resend is the same request under the same reference,
 * after the service said it never got it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { ApiFailure } from '../../client/errors';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../client/json';
import { PIN_PATTERN } from '../../client/money_rules';
import { phoneDigitsSoFar } from '../../client/phone_number';
import { MobileApi } from '../../client/mobile_api';
import {
  FINAL_RECHARGE_STATUSES,
  RECHARGE_AMOUNT_PATTERN,
  RECHARGE_REFERENCE_PATTERN,
  canonicalRechargeNumber,
  memberText,
  rechargeRefunded,
  type RechargeOperator,
} from '../../client/recharge_api';
import { likelyOperator, recentRecharges } from '../../client/recent_recharges';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED, otherOpenRecord, NOT_REACHED_TEXTS } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { LockLine } from '../../ui/lock_line';
import { usePinLock } from '../../ui/pin_lock';
import { ReferenceCheck } from '../../ui/reference_check';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useStateRef } from '../../ui/use_state_ref';
import { AppButton } from '../../ui/app_button';
import { endedSession, showSessionEnded } from '../../ui/session_ended';
import { REFUNDED_TEXT, statusWord } from '../../ui/status_words';
import { shareReceipt } from '../../ui/share_receipt';
import { serviceTimeOf } from '../../ui/record_text';
import { BALANCE_LABEL, balanceAfterLine, balanceLine } from '../../ui/balance_text';
import { useAutoStatusCheck } from '../../ui/use_auto_status_check';
import { clock } from '../../platform/clock';
import { rechargeOutcomeTitle, showRechargeResult } from './recharge_result_dialog';
import { PendingRechargeList, type PendingRow } from './pending_recharge_list';
import { DropDown } from '../../ui/drop_down';

export const TEXTS = {
  title: 'মোবাইল রিচার্জ',
  intro: 'রিচার্জের জন্য প্রতিবার নিজের লেনদেনের PIN দিন।',
  recent: 'সাম্প্রতিক নম্বর',
  operator: 'অপারেটর',
  reloadOperators: 'অপারেটর তালিকা আবার আনুন',
  operatorsFailed: 'অপারেটর তালিকা পাওয়া যায়নি। আবার চেষ্টা করুন।',
  mobile: 'মোবাইল নম্বর',
  amount: 'টাকার পরিমাণ (৳১০–৳১০০০)',
  pin: 'আপনার PIN',
  send: 'রিচার্জ পাঠান',
  formInvalid: 'অপারেটর, ১১ সংখ্যার মোবাইল নম্বর, ৳১০–৳১০০০ পূর্ণ টাকা এবং ৬ সংখ্যার PIN দিন।',
  pinInvalid: '৬ সংখ্যার PIN দিন।',
  confirmTitle: 'রিচার্জ নিশ্চিত করুন',
  confirm: 'নিশ্চিত',
  cancel: 'বাতিল',
  restored: 'আগের অনুরোধের অবস্থা আগে যাচাই করুন।',
  mustCheck: 'ফল যাচাই করা প্রয়োজন',
  submitted: 'অনুরোধ জমা হয়েছে; রিচার্জ সম্পন্ন হওয়ার অপেক্ষায়',
  notAccepted: 'অনুরোধ গ্রহণ করা হয়নি। তথ্য বা PIN যাচাই করুন।',
  uncertain: 'ফল অনিশ্চিত। একই রিচার্জ আবার পাঠাবেন না; অবস্থা দেখুন।',
  temporaryLock: 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত সঠিক PIN দিয়েও কাজ হবে না।',
  keepReference: 'রেফারেন্সটি সংরক্ষণ করুন। সংযোগ বা অ্যাপ বন্ধ হলেও এটি দিয়ে অবস্থা দেখুন।',
  newRecharge: 'নতুন রিচার্জ',
  ...NOT_REACHED_TEXTS,
  earlierHeading: 'আগের অনুরোধের অবস্থা',
  referenceInput: 'রিচার্জ রেফারেন্স',
  checkStatus: 'অবস্থা দেখুন',
  badReference: 'সঠিক রেফারেন্স দিন।',
  notFound: 'এখনও অনুরোধ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার রিচার্জ পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  noStatus: 'অবস্থা পাওয়া যায়নি। পরে আবার যাচাই করুন।',
  noConnection: 'সংযোগ হয়নি। পরে আবার অবস্থা দেখুন।',
} as const;

/** Amounts one tap fills. */
export const QUICK_AMOUNTS = ['20', '50', '100', '200', '500'] as const;

/** Statuses that prove the service did not take the request: it may go again, same reference. */
const REFUSALS = new Set([401, 403, 422, 429]);

interface FormState {
  operators: RechargeOperator[];
  operatorId: number | undefined;
  /** The user chose the operator: a guess never overrides it. */
  operatorChosen: boolean;
  mobile: string;
  amount: string;
  pin: string;
  checkReference: string;
  /** A request of this page whose outcome is open: the form is read-only. */
  awaitingResult: boolean;
  /** The service holds nothing under the open request's reference: it may go again, same reference. */
  notReached: boolean;
  reference: string | undefined;
  message: string;
  /** The page's request reached an outcome or was accepted: "new recharge" is offered. */
  finished: boolean;
}

/** An open request shown read-only, its reference ready for a status check. */
function restoredFields(pending: JsonObject) {
  const reference = memberText(pending['reference']);
  const operatorId = pending['operator_id'];
  return {
    reference,
    checkReference: reference,
    operatorId: isJsonInteger(operatorId) ? operatorId : undefined,
    mobile: memberText(pending['mobile_number']),
    amount: memberText(pending['amount']),
    awaitingResult: true,
    notReached: false,
    finished: false,
    message: TEXTS.restored,
  };
}

const EMPTY_FORM = {
  operatorId: undefined,
  operatorChosen: false,
  mobile: '',
  amount: '',
  pin: '',
  checkReference: '',
  awaitingResult: false,
  notReached: false,
  reference: undefined,
  message: '',
  finished: false,
} as const;

/** A fresh form, or the open request of this user brought back read-only. */
function openingState(api: MobileApi): FormState {
  const state: FormState = { operators: [], ...EMPTY_FORM };
  const pending = api.pendingRecharge;
  if (pending === undefined) return state;
  return { ...state, ...restoredFields(pending) };
}

function pendingRow(record: JsonObject): PendingRow {
  return {
    reference: memberText(record['reference']),
    mobile: memberText(record['mobile_number']),
    amount: memberText(record['amount']),
    operatorName: memberText(record['operator_name']),
    status: 'pending',
    refunded: false,
    final: false,
    serviceAt: serviceTimeOf(record),
  };
}

export function RechargePage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const mounted = useMounted();
  const closePage = useClosePage();
  const locale = useLanguage().locale;
  const lock = usePinLock('extend');
  const mobileField = useRef<TextInput>(null);
  const pinField = useRef<TextInput>(null);
  const [opening] = useState(() => openingState(api));
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [balance, setBalance] = useState<string | undefined>(undefined);
  const [history, historyRef, setHistory] = useStateRef<JsonObject[]>([]);
  const [rows, rowsRef, setRows] = useStateRef<PendingRow[]>(api.pendingRecharges.records.map(pendingRow));
  // The async steps read the latest state from `current`; every change goes through `update`.
  const [state, current, setState] = useStateRef<FormState>(opening);
  const update = useCallback((patch: Partial<FormState>) => setState({ ...current.current, ...patch }), [current, setState]);

  const notice = async (text: string, withLock: boolean) => {
    Keyboard.dismiss();
    await dialogs.notice(text, withLock ? { remainingSeconds: lock.remaining } : undefined);
  };

  /** A 401 ended the session: said once, then the sign-in view. */
  const sessionEnded = async () => {
    setBusy(false);
    await showSessionEnded(dialogs, mounted, closePage);
  };

  const operatorName = (id: number | undefined): string => current.current.operators.find((o) => o.id === id)?.name ?? '';

  /** The operator drop-down's choice; the form may have been locked for a request while it was open. */
  const chooseOperator = (picked: number) => {
    const form = current.current;
    if (mounted.current && !busyRef.current && !form.awaitingResult && !form.finished) update({ operatorId: picked, operatorChosen: true });
  };

  const loadBalance = async () => {
    if (!api.canViewWallet) return;
    try {
      const summary = await api.walletSummary();
      if (mounted.current) setBalance(summary.recharge_balance);
    } catch (error) {
      if (mounted.current && endedSession(error, api)) await sessionEnded();
    }
  };

  const load = async () => {
    setBusy(true);
    try {
      const operators = await api.rechargeOperators();
      if (mounted.current) {
        const selected = current.current.operatorId;
        update({ operators, operatorId: operators.some((o) => o.id === selected) ? selected : undefined });
      }
    } catch (error) {
      if (mounted.current) {
        if (endedSession(error, api)) {
          await sessionEnded();
          return;
        }
        await notice(TEXTS.operatorsFailed, false);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** The user's own latest recharges: the recent numbers and the operator guess come from them. */
  const loadHistory = async () => {
    try {
      const reply = await api.rechargeHistory(1);
      const data = reply['data'];
      if (mounted.current && Array.isArray(data)) {
        setHistory(data.filter(isJsonObject));
      }
    } catch (error) {
      // Without it the form simply offers no shortcuts.
      if (mounted.current && endedSession(error, api)) await sessionEnded();
    }
  };

  const editMobile = (mobile: string) => {
    const form = current.current;
    const patch: Partial<FormState> = { mobile };
    if (!form.operatorChosen) {
      const guess = likelyOperator(historyRef.current, canonicalRechargeNumber(mobile) ?? phoneDigitsSoFar(mobile));
      if (guess !== undefined && form.operators.some((o) => o.id === guess)) patch.operatorId = guess;
    }
    update(patch);
  };

  /** One tap fills number, operator and amount from a recent recharge. */
  const repeat = (mobile: string, operatorId: number, amount: string) => {
    const form = current.current;
    if (busyRef.current || form.awaitingResult || form.finished) return;
    const listed = form.operators.some((o) => o.id === operatorId);
    update({ mobile, amount, operatorId: listed ? operatorId : form.operatorId, operatorChosen: listed || form.operatorChosen });
    // What is left to give is the PIN.
    pinField.current?.focus();
  };

  const quickAmount = (amount: string) => {
    update({ amount });
    pinField.current?.focus();
  };

  /** Something the service said about a recharge of the pending list. */
  const showRow = (reference: string, reply: JsonObject) => {
    const status = memberText(reply['status']);
    setRows(
      rowsRef.current.map((row) =>
        row.reference === reference
          ? {
              ...row,
              status,
              cancelled: reply['cancelled'] === true,
              refunded: rechargeRefunded(reply),
              final: FINAL_RECHARGE_STATUSES.includes(status),
              serviceAt: serviceTimeOf(reply) ?? row.serviceAt,
              settledAt: clock.now(),
            }
          : row,
      ),
    );
  };

  /** The accepted request goes to the list; the page offers a new recharge at once. */
  const accept = async (record: JsonObject) => {
    const name = operatorName(isJsonInteger(record['operator_id']) ? record['operator_id'] : undefined);
    const kept = { ...record, operator_name: name };
    if (!rowsRef.current.some((row) => row.reference === record['reference'])) setRows([...rowsRef.current, pendingRow(kept)]);
    // The recent numbers show it from now on, as the history will.
    setHistory([kept, ...historyRef.current]);
    update({ awaitingResult: false, notReached: false, finished: true, message: TEXTS.submitted });
    await api.acceptOpenRecharge(kept);
  };

  /** The outcome of the page's open request is final: it is no longer kept. */
  const settleOpen = (status: string) => {
    api.pendingRecharge = undefined;
    void api.releaseOpenOperation('recharge');
    update({ awaitingResult: false, notReached: false, finished: true, message: rechargeOutcomeTitle(status) });
  };

  /**
   * Asks the service about one reference and applies the answer: to the page's open request, to a
   * row of the pending list, or (a manual check of any other reference) only shown. Resolves true
   * when nothing more is to be learnt about it.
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
      const open = current.current.awaitingResult && reference === current.current.reference;
      if (error instanceof ApiFailure && error.status === 404 && open) {
        // Nothing under this reference: the same request may go again, same reference, new PIN.
        update({ notReached: true, message: TEXTS.notReached });
        return false;
      }
      if (manual) {
        if (error instanceof ApiFailure) await notice(error.status === 404 ? TEXTS.notFound : TEXTS.noStatus, false);
        else await notice(TEXTS.noConnection, false);
      }
      return false;
    }
    if (!mounted.current) return true;
    const status = memberText(reply['status']);
    const final = FINAL_RECHARGE_STATUSES.includes(status);
    const form = current.current;
    const row = rowsRef.current.find((r) => r.reference === reference);
    if (form.awaitingResult && reference === form.reference) {
      const open = api.pendingRecharge;
      if (final) {
        settleOpen(status);
        // Shown in the list with its outcome, as every request this page followed is.
        if (row === undefined) setRows([...rowsRef.current, pendingRow({ ...(open ?? reply), operator_name: operatorName(form.operatorId) })]);
      } else if (open !== undefined && open['reference'] === reference) {
        await accept(open);
      }
      showRow(reference, reply);
    } else if (row !== undefined) {
      showRow(reference, reply);
      if (final) void api.pendingRecharges.drop(reference);
      // The request the form still shows: its line names the outcome too.
      if (final && reference === form.reference) update({ message: rechargeOutcomeTitle(status) });
    }
    if (manual) {
      const share = final ? () => void share_(reference, reply) : undefined;
      await showRechargeResult(dialogs, memberText(reply['amount']), memberText(reply['mobile_number']), reference, status, {
        refunded: rechargeRefunded(reply),
        onShare: share,
      });
    } else if (final) {
      // Said without interrupting a form being filled.
      const refund = rechargeRefunded(reply) ? ` · ${REFUNDED_TEXT}` : '';
      dialogs.snackbar(`${memberText(reply['mobile_number'])}: ${statusWord(status, locale, reply['cancelled'] === true)}${refund}`);
    }
    return final;
  };

  const share_ = async (reference: string, reply: JsonObject) => {
    const row = rowsRef.current.find((r) => r.reference === reference);
    // The service's time where any reply or the history names one; else when this phone learnt it.
    const listed = historyRef.current.filter((r) => r['reference'] === reference).map(serviceTimeOf);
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

  const shareLatest = useRef(share_);
  shareLatest.current = share_;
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

  // An accepted request is watched afresh from its acceptance: the service settles it from then.
  const watched = [
    ...(state.awaitingResult && state.reference !== undefined ? [`open:${state.reference}`] : []),
    ...rows.filter((row) => !row.final).map((row) => `pending:${row.reference}`),
  ];
  useAutoStatusCheck(watched, (key) => follow(key.slice(key.indexOf(':') + 1), false));

  /** Sends `record` and applies the answer; `again` is the resend after the service said it never got it. */
  const dispatch = async (record: { reference: string; operator_id: number; mobile_number: string; amount: string }, pin: string, again: boolean) => {
    try {
      await api.submitRecharge(record.reference, record.operator_id, record.mobile_number, record.amount, pin);
      if (mounted.current) {
        await accept(record);
        void loadBalance();
      }
    } catch (error) {
      if (!mounted.current) return;
      if (endedSession(error, api)) {
        // Not taken; a first attempt may go again later under the same reference.
        if (!again) {
          api.pendingRecharge = undefined;
          void api.releaseOpenOperation('recharge');
        }
        await sessionEnded();
        return;
      }
      if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        const refused = REFUSALS.has(error.status);
        if (refused && !again) {
          api.pendingRecharge = undefined;
          void api.releaseOpenOperation('recharge');
          update({ awaitingResult: false, message: TEXTS.notAccepted });
        } else if (refused) {
          // The service still holds nothing under the reference: it stays kept, ready to go again.
          update({ message: TEXTS.notAccepted });
        } else {
          update({ notReached: false, message: TEXTS.uncertain });
        }
        if (error.retryAfterSeconds < 1) await notice(current.current.message, false);
        else if (refused) await notice(TEXTS.temporaryLock, true);
        // Still open, and locked as well: both, in one notice.
        else await notice(`${TEXTS.uncertain}\n${TEXTS.temporaryLock}`, true);
      } else {
        // Lost connection, time-out or an unconfirmed reply: the outcome is open.
        update({ notReached: false, message: TEXTS.uncertain });
        await showRechargeResult(dialogs, record.amount, record.mobile_number, record.reference, 'pending');
      }
    }
  };

  const submit = async () => {
    const form = current.current;
    if (busyRef.current || form.awaitingResult || form.finished || lock.remaining() > 0) return;
    const mobile = canonicalRechargeNumber(form.mobile);
    const amount = form.amount.trim();
    const pin = form.pin;
    // The PIN serves one attempt only: gone from the field before anything is checked.
    Keyboard.dismiss();
    update({ pin: '' });
    // A request under another reference left from elsewhere and is open: show it, send nothing.
    const other = otherOpenRecord(api.pendingRecharge, form.reference);
    if (other !== undefined) {
      const restored = restoredFields(other);
      const listed = form.operators.some((o) => o.id === restored.operatorId);
      update({ ...restored, operatorId: listed ? restored.operatorId : undefined });
      return;
    }
    const operator = form.operators.find((o) => o.id === form.operatorId);
    if (operator === undefined || mobile === undefined || !RECHARGE_AMOUNT_PATTERN.test(amount) || !PIN_PATTERN.test(pin)) {
      await notice(TEXTS.formInvalid, false);
      return;
    }

    setBusy(true);
    const yes = await dialogs.confirm({
      title: TEXTS.confirmTitle,
      message: `${mobile}\n${operator.name}\n৳${amount}${balanceAfterLine(balance, amount)}`,
      confirmLabel: TEXTS.confirm,
      cancelLabel: TEXTS.cancel,
    });
    if (!yes || !mounted.current) {
      if (mounted.current) setBusy(false);
      return;
    }

    // Made once and kept: a resend after a refusal and every status check use the same one.
    const reference = current.current.reference ?? MobileApi.newRechargeReference();
    const record = { reference, operator_id: operator.id, mobile_number: mobile, amount };
    update({ reference, checkReference: reference, mobile, awaitingResult: true, message: TEXTS.mustCheck });
    try {
      // Kept on the phone before the request leaves, so that it survives a restart or a sign-out.
      await api.holdOpenOperation('recharge', record);
    } catch {
      if (mounted.current) {
        update({ awaitingResult: false, message: '' });
        await notice(OPEN_NOT_SAVED, false);
        if (mounted.current) setBusy(false);
      }
      return;
    }
    try {
      await dispatch(record, pin, false);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** The open request again, exactly as kept and under its reference, with a PIN typed now. */
  const resend = async () => {
    const form = current.current;
    const open = api.pendingRecharge;
    if (busyRef.current || !form.notReached || open === undefined || open['reference'] !== form.reference) return;
    const pin = form.pin;
    Keyboard.dismiss();
    update({ pin: '' });
    const operatorId = open['operator_id'];
    const record = {
      reference: memberText(open['reference']),
      operator_id: isJsonInteger(operatorId) ? operatorId : 0,
      mobile_number: memberText(open['mobile_number']),
      amount: memberText(open['amount']),
    };
    if (!PIN_PATTERN.test(pin)) {
      await notice(TEXTS.pinInvalid, false);
      return;
    }
    setBusy(true);
    try {
      await dispatch(record, pin, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = async () => {
    const checked = current.current.checkReference.trim();
    if (!RECHARGE_REFERENCE_PATTERN.test(checked)) {
      await notice(TEXTS.badReference, false);
      return;
    }
    setBusy(true);
    try {
      await follow(checked, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const newRecharge = () => {
    if (busyRef.current || current.current.awaitingResult) return;
    update({ ...EMPTY_FORM });
    mobileField.current?.focus();
  };

  useEffect(() => {
    void load();
    void loadBalance();
    if (api.canRecharge) void loadHistory();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { awaitingResult, finished, notReached } = state;
  const formOpen = !busy && !awaitingResult && !finished;
  const locked = lock.locked;
  const selected = state.operators.find((o) => o.id === state.operatorId);
  const recent = recentRecharges(history);

  return (
    <PageScaffold title={TEXTS.title} busy={busy} testID="recharge-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText>{TEXTS.intro}</AppText>
        {balance !== undefined ? (
          <AppText variant="titleMedium" testID="recharge-balance">
            {balanceLine(BALANCE_LABEL, balance)}
          </AppText>
        ) : null}

        {recent.length > 0 ? (
          <View style={styles.recent} testID="recharge-recent">
            <AppText variant="labelLarge">{TEXTS.recent}</AppText>
            {recent.map((item, index) => {
              const label = [item.mobile, item.operatorName, item.amount === '' ? '' : `৳${item.amount}`].filter((p) => p !== '').join(' · ');
              return (
                <AppButton
                  key={item.mobile}
                  mode="outlined"
                  icon="history"
                  compact
                  disabled={!formOpen}
                  onPress={() => repeat(item.mobile, item.operatorId, item.amount)}
                  testID={`recharge-recent-${index}`}
                >
                  {label}
                </AppButton>
              );
            })}
          </View>
        ) : null}

        <TextField
          ref={mobileField}
          label={TEXTS.mobile}
          testID="recharge-mobile"
          keyboardType="phone-pad"
          value={state.mobile}
          editable={formOpen}
          onChangeText={editMobile}
        />
        <AppText variant="labelLarge">{TEXTS.operator}</AppText>
        <DropDown
          label={TEXTS.operator}
          // One entry per listed operator, by name, valued by id.
          choices={state.operators.map((operator) => ({ value: operator.id, label: operator.name, testID: `recharge-operator-${operator.id}` }))}
          selected={state.operatorId}
          onSelect={chooseOperator}
          disabled={!formOpen}
          testID="recharge-operator-list"
          anchor={(open) => (
            <AppButton
              mode="outlined"
              icon="menu-down"
              contentStyle={styles.pickerContent}
              disabled={!formOpen}
              onPress={open}
              testID="recharge-operator"
              accessibilityLabel={TEXTS.operator}
            >
              {selected?.name ?? TEXTS.operator}
            </AppButton>
          )}
        />
        {state.operators.length === 0 ? (
          <AppButton mode="text" disabled={busy} onPress={() => void load()} testID="recharge-reload-operators">
            {TEXTS.reloadOperators}
          </AppButton>
        ) : null}
        <TextField
          label={TEXTS.amount}
          testID="recharge-amount"
          keyboardType="number-pad"
          value={state.amount}
          editable={formOpen}
          onChangeText={(amount) => update({ amount })}
        />
        <View style={styles.quick}>
          {QUICK_AMOUNTS.map((amount) => (
            <AppButton
              key={amount}
              mode={state.amount === amount ? 'contained-tonal' : 'outlined'}
              compact
              disabled={!formOpen}
              onPress={() => quickAmount(amount)}
              testID={`recharge-quick-${amount}`}
            >
              {`৳${amount}`}
            </AppButton>
          ))}
        </View>
        <TextField
          ref={pinField}
          label={TEXTS.pin}
          testID="recharge-pin"
          {...PIN_INPUT}
          value={state.pin}
          editable={(formOpen || (notReached && !busy)) && !locked}
          onChangeText={(pin) => update({ pin })}
        />
        <LockLine lock={lock} testID="recharge-lock" style={{ color: theme.colors.error }} />
        {notReached ? (
          <AppButton mode="contained" disabled={busy || locked} onPress={() => void resend()} testID="recharge-resend">
            {TEXTS.resend}
          </AppButton>
        ) : (
          <AppButton mode="contained" disabled={!formOpen || locked} onPress={() => void submit()} testID="recharge-send">
            {TEXTS.send}
          </AppButton>
        )}
        {state.message !== '' ? <AppText testID="recharge-message">{state.message}</AppText> : null}
        {state.reference !== undefined ? (
          <View style={styles.referenceBox}>
            <AppText>{TEXTS.keepReference}</AppText>
            <AppText selectable weight="bold" testID="recharge-reference">
              {state.reference}
            </AppText>
          </View>
        ) : null}
        {finished ? (
          <AppButton mode="contained-tonal" icon="plus" disabled={busy} onPress={newRecharge} testID="recharge-new">
            {TEXTS.newRecharge}
          </AppButton>
        ) : null}

        <PendingRechargeList rows={rows} locale={locale} onShare={shareRow} />

        <ReferenceCheck
          heading={TEXTS.earlierHeading}
          label={TEXTS.referenceInput}
          checkLabel={TEXTS.checkStatus}
          testID="recharge-check-reference"
          checkTestID="recharge-check-status"
          value={state.checkReference}
          onChangeText={(checkReference) => update({ checkReference })}
          onCheck={() => void checkStatus()}
          busy={busy}
        />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  recent: { gap: 6 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  referenceBox: { gap: 4 },
});
