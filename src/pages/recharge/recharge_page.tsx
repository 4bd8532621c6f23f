/**
 * Mobile recharge: operator, number, amount and the transaction PIN, then a status check by
 * reference. Once a request has left the phone it is never sent again under a new reference
 * while its outcome is open: the form stays read-only, the reference stays on screen and in
 * `api.pendingRecharge` (which outlives this page), and only a status check leads on.
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { ApiFailure } from '../../client/errors';
import { isJsonInteger, type JsonObject } from '../../client/json';
import { MobileApi } from '../../client/mobile_api';
import { PIN_PATTERN } from '../../client/money_rules';
import {
  FINAL_RECHARGE_STATUSES,
  RECHARGE_AMOUNT_PATTERN,
  RECHARGE_MOBILE_PATTERN,
  RECHARGE_REFERENCE_PATTERN,
  memberText,
  type RechargeOperator,
} from '../../client/recharge_api';
import { useDialogs } from '../../ui/dialog_host';
import { OPEN_NOT_SAVED, otherOpenRecord } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { LockLine } from '../../ui/lock_line';
import { usePinLock } from '../../ui/pin_lock';
import { ReferenceCheck } from '../../ui/reference_check';
import { useStateRef } from '../../ui/use_state_ref';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { rechargeOutcomeTitle, showRechargeResult } from './recharge_result_dialog';
import { AppButton } from '../../ui/app_button';
import { DropDown } from '../../ui/drop_down';

export const TEXTS = {
  title: 'মোবাইল রিচার্জ',
  intro: 'রিচার্জের জন্য প্রতিবার নিজের লেনদেনের PIN দিন।',
  operator: 'অপারেটর',
  reloadOperators: 'অপারেটর তালিকা আবার আনুন',
  operatorsFailed: 'অপারেটর তালিকা পাওয়া যায়নি। আবার চেষ্টা করুন।',
  mobile: 'মোবাইল নম্বর',
  amount: 'টাকার পরিমাণ (৳১০–৳১০০০)',
  pin: 'আপনার PIN',
  send: 'রিচার্জ পাঠান',
  formInvalid: 'অপারেটর, ১১ সংখ্যার মোবাইল নম্বর, ৳১০–৳১০০০ পূর্ণ টাকা এবং ৬ সংখ্যার PIN দিন।',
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
  earlierHeading: 'আগের অনুরোধের অবস্থা',
  referenceInput: 'রিচার্জ রেফারেন্স',
  checkStatus: 'অবস্থা দেখুন',
  badReference: 'সঠিক রেফারেন্স দিন।',
  notFound:
    'এখনও অনুরোধ পাওয়া যায়নি। ফল অনিশ্চিত থাকলে আবার রিচার্জ পাঠাবেন না; পরে যাচাই করুন বা অ্যাডমিনকে রেফারেন্স দিন।',
  noStatus: 'অবস্থা পাওয়া যায়নি। পরে আবার যাচাই করুন।',
  noConnection: 'সংযোগ হয়নি। পরে আবার অবস্থা দেখুন।',
} as const;

/** Statuses that prove the service did not take the request: it may go again, same reference. */
const REFUSALS = new Set([401, 403, 422, 429]);

interface FormState {
  operators: RechargeOperator[];
  operatorId: number | undefined;
  mobile: string;
  amount: string;
  pin: string;
  checkReference: string;
  busy: boolean;
  awaitingResult: boolean;
  reference: string | undefined;
  message: string;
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
    finished: false,
    message: TEXTS.restored,
  };
}

/** A fresh form, or the unfinished request of this session brought back read-only. */
function openingState(api: MobileApi): FormState {
  const state: FormState = {
    operators: [],
    operatorId: undefined,
    mobile: '',
    amount: '',
    pin: '',
    checkReference: '',
    busy: false,
    awaitingResult: false,
    reference: undefined,
    message: '',
    finished: false,
  };
  const pending = api.pendingRecharge;
  if (pending === undefined) return state;
  return { ...state, ...restoredFields(pending) };
}

export function RechargePage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const mounted = useMounted();
  const lock = usePinLock('extend');
  const [opening] = useState(() => openingState(api));
  // The async steps read the latest state from `current`; every change goes through `update`.
  const [state, current, setState] = useStateRef<FormState>(opening);
  const update = useCallback((patch: Partial<FormState>) => setState({ ...current.current, ...patch }), [current, setState]);

  const notice = async (text: string, withLock: boolean) => {
    Keyboard.dismiss();
    await dialogs.notice(text, withLock ? { remainingSeconds: lock.remaining } : undefined);
  };

  /** The operator drop-down's choice; the form may have been locked for a request while it was open. */
  const chooseOperator = (picked: number) => {
    const form = current.current;
    if (mounted.current && !form.busy && !form.awaitingResult) update({ operatorId: picked });
  };

  const load = async () => {
    update({ busy: true });
    try {
      const operators = await api.rechargeOperators();
      if (mounted.current) {
        const selected = current.current.operatorId;
        update({ operators, operatorId: operators.some((o) => o.id === selected) ? selected : undefined });
      }
    } catch {
      if (mounted.current) await notice(TEXTS.operatorsFailed, false);
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const submit = async () => {
    const form = current.current;
    if (form.busy || form.awaitingResult || lock.remaining() > 0) return;
    const mobile = form.mobile.trim();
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
    if (
      operator === undefined ||
      !RECHARGE_MOBILE_PATTERN.test(mobile) ||
      !RECHARGE_AMOUNT_PATTERN.test(amount) ||
      !PIN_PATTERN.test(pin)
    ) {
      await notice(TEXTS.formInvalid, false);
      return;
    }

    update({ busy: true });
    const yes = await dialogs.confirm({
      title: TEXTS.confirmTitle,
      message: `${mobile}\n${operator.name}\n৳${amount}`,
      confirmLabel: TEXTS.confirm,
      cancelLabel: TEXTS.cancel,
    });
    if (!yes || !mounted.current) {
      if (mounted.current) update({ pin: '', busy: false });
      return;
    }

    // Made once and kept: a resend after a refusal and every status check use the same one.
    const reference = current.current.reference ?? MobileApi.newRechargeReference();
    const record = { reference, operator_id: operator.id, mobile_number: mobile, amount };
    update({ reference, checkReference: reference, pin: '', awaitingResult: true, message: TEXTS.mustCheck });
    try {
      // Kept on the phone before the request leaves, so that it survives a restart.
      await api.holdOpenOperation('recharge', record);
    } catch {
      if (mounted.current) {
        update({ awaitingResult: false, message: '' });
        await notice(OPEN_NOT_SAVED, false);
        if (mounted.current) update({ busy: false });
      }
      return;
    }

    try {
      await api.submitRecharge(reference, operator.id, mobile, amount, pin);
      if (mounted.current) {
        update({ message: TEXTS.submitted });
        await showRechargeResult(dialogs, amount, mobile, reference, 'pending');
      }
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure) {
        lock.start(error.retryAfterSeconds);
        const refused = REFUSALS.has(error.status);
        if (refused) {
          api.pendingRecharge = undefined;
          void api.releaseOpenOperation('recharge');
          update({ awaitingResult: false, message: TEXTS.notAccepted });
        } else {
          update({ message: TEXTS.uncertain });
        }
        if (error.retryAfterSeconds < 1) await notice(current.current.message, false);
        else if (refused) await notice(TEXTS.temporaryLock, true);
        // Still open, and locked as well: both, in one notice.
        else await notice(`${TEXTS.uncertain}\n${TEXTS.temporaryLock}`, true);
      } else {
        // Lost connection, time-out or an unconfirmed reply: the outcome is open.
        update({ message: TEXTS.uncertain });
        await showRechargeResult(dialogs, amount, mobile, reference, 'pending');
      }
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const checkStatus = async () => {
    const checked = current.current.checkReference.trim();
    if (!RECHARGE_REFERENCE_PATTERN.test(checked)) {
      await notice(TEXTS.badReference, false);
      return;
    }
    update({ busy: true });
    try {
      const reply = await api.rechargeStatus(checked);
      if (mounted.current) {
        const status = memberText(reply['status']);
        // Only the page's own request can be settled here; other references are just shown.
        if (checked === current.current.reference && FINAL_RECHARGE_STATUSES.includes(status)) {
          update({ finished: true, message: rechargeOutcomeTitle(status) });
          void api.releaseOpenOperation('recharge');
        }
        await showRechargeResult(dialogs, memberText(reply['amount']), memberText(reply['mobile_number']), checked, status);
      }
    } catch (error) {
      if (mounted.current) {
        if (error instanceof ApiFailure) await notice(error.status === 404 ? TEXTS.notFound : TEXTS.noStatus, false);
        else await notice(TEXTS.noConnection, false);
      }
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const newRecharge = () => {
    api.pendingRecharge = undefined;
    void api.releaseOpenOperation('recharge');
    update({
      finished: false,
      awaitingResult: false,
      reference: undefined,
      message: '',
      mobile: '',
      amount: '',
      pin: '',
      checkReference: '',
    });
  };

  useEffect(() => {
    void load();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { busy, awaitingResult } = state;
  const formOpen = !busy && !awaitingResult;
  const locked = lock.locked;
  const selected = state.operators.find((o) => o.id === state.operatorId);

  return (
    <PageScaffold title={TEXTS.title} busy={busy} testID="recharge-page">
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppText>{TEXTS.intro}</AppText>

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
          <AppButton
            mode="text"
            disabled={busy}
            onPress={() => void load()}
            testID="recharge-reload-operators"
          >
            {TEXTS.reloadOperators}
          </AppButton>
        ) : null}

        <TextField
          label={TEXTS.mobile}
          testID="recharge-mobile"
          keyboardType="phone-pad"
          value={state.mobile}
          editable={formOpen}
          onChangeText={(mobile) => update({ mobile })}
        />
        <TextField
          label={TEXTS.amount}
          testID="recharge-amount"
          keyboardType="number-pad"
          value={state.amount}
          editable={formOpen}
          onChangeText={(amount) => update({ amount })}
        />
        <TextField
          label={TEXTS.pin}
          testID="recharge-pin"
          {...PIN_INPUT}
          value={state.pin}
          editable={formOpen && !locked}
          onChangeText={(pin) => update({ pin })}
        />
        <LockLine lock={lock} testID="recharge-lock" style={{ color: theme.colors.error }} />
        <AppButton
          mode="contained"
          disabled={!formOpen || locked}
          onPress={() => void submit()}
          testID="recharge-send"
        >
          {TEXTS.send}
        </AppButton>
        {state.message !== '' ? <AppText testID="recharge-message">{state.message}</AppText> : null}
        {state.reference !== undefined ? (
          <View style={styles.referenceBox}>
            <AppText>{TEXTS.keepReference}</AppText>
            <AppText selectable weight="bold" testID="recharge-reference">
              {state.reference}
            </AppText>
          </View>
        ) : null}
        {state.finished ? (
          <AppButton
            mode="text"
            disabled={busy}
            onPress={newRecharge}
            testID="recharge-new"
          >
            {TEXTS.newRecharge}
          </AppButton>
        ) : null}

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
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  referenceBox: { gap: 4 },
});
