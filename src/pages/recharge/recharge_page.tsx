/**
 * Mobile recharge: operator, number, amount and the transaction PIN. Once a request has left the
 * phone it is never sent again under a new reference while its outcome is open (no reply, a 5xx,
 * an unreadable reply, a 409): the form stays read-only and the request stays kept on the phone
 * until a status check settles it. A request the service accepted is not open: it moves to the
 * list of pending recharges and the next one may go at once. The flow itself is the reducer of
 * `ui/recharge_flow.ts`, run by `use_recharge_page.ts`; this file draws it.
 */
import { memo, useEffect, useMemo, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useLanguage } from '../../shell/app_context';
import { useClosePage } from '../../shell/navigation';
import { recentRecharges, type RecentRecharge } from '../../client/recent_recharges';
import { NOT_REACHED_TEXTS, OPEN_ELSEWHERE, REFERENCE_CONFLICT, RESEND_REFUSED } from '../../ui/open_operation_guard';
import { PageScaffold } from '../../ui/page_scaffold';
import { LockLine, wrongPinLine } from '../../ui/lock_line';
import { useOnline, WAITING_FOR_CONNECTION } from '../../ui/online';
import { TodayLine, useTodayFigures } from '../../ui/today_figures';
import { ContactsButton } from '../../ui/contacts_button';
import { canonicalRechargeNumber } from '../../client/recharge_api';
import type { JsonObject } from '../../client/json';
import { ReferenceCheck } from '../../ui/reference_check';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { AppButton } from '../../ui/app_button';
import { BALANCE_LABEL, balanceLine } from '../../ui/balance_text';
import { DropDown } from '../../ui/drop_down';
import { finished, formOpen, working, type RechargeFlowState, type RechargeNote } from '../../ui/recharge_flow';
import { rechargeOutcomeTitle } from './recharge_result_dialog';
import { PendingRechargeList } from './pending_recharge_list';
import { useRechargePage } from './use_recharge_page';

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
  acceptedLine: 'জমা হয়েছে',
  ...NOT_REACHED_TEXTS,
  elsewhere: OPEN_ELSEWHERE,
  conflict: REFERENCE_CONFLICT,
  resendRefused: RESEND_REFUSED,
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

const NOTES: Record<Exclude<RechargeNote, 'outcome' | 'wrongPin'>, string> = {
  '': '',
  restored: TEXTS.restored,
  mustCheck: TEXTS.mustCheck,
  submitted: TEXTS.submitted,
  notAccepted: TEXTS.notAccepted,
  uncertain: TEXTS.uncertain,
  conflict: TEXTS.conflict,
  notReached: TEXTS.notReached,
  elsewhere: TEXTS.elsewhere,
  resendRefused: TEXTS.resendRefused,
};

/** The line under the send button. */
export function noteText(state: RechargeFlowState): string {
  if (state.note === 'wrongPin') return wrongPinLine(state.attemptsLeft ?? 0);
  return state.note === 'outcome' ? rechargeOutcomeTitle(state.outcome) : NOTES[state.note];
}

/** A field drawn again only when its own value, state or handlers change, not for a key typed elsewhere. */
const Field = memo(TextField);

/** The last distinct numbers, one row that scrolls sideways, so the number field stays in the first screen. */
const RecentRow = memo(function RecentRow({
  items,
  disabled,
  onRepeat,
}: {
  items: readonly RecentRecharge[];
  disabled: boolean;
  onRepeat: (mobile: string, operatorId: number, amount: string) => void;
}) {
  if (items.length === 0) return null;
  return (
    <View testID="recharge-recent">
      <AppText variant="labelLarge">{TEXTS.recent}</AppText>
      <ScrollView horizontal focusable contentContainerStyle={styles.recentRow} keyboardShouldPersistTaps="handled">
        {items.map((item, index) => {
          const label = [item.mobile, item.operatorName, item.amount === '' ? '' : `৳${item.amount}`].filter((p) => p !== '').join(' · ');
          return (
            <AppButton
              key={item.mobile}
              mode="outlined"
              icon="history"
              compact
              disabled={disabled}
              onPress={() => onRepeat(item.mobile, item.operatorId, item.amount)}
              testID={`recharge-recent-${index}`}
            >
              {label}
            </AppButton>
          );
        })}
      </ScrollView>
    </View>
  );
});

const OperatorPicker = memo(function OperatorPicker({
  operators,
  selectedId,
  disabled,
  onSelect,
}: {
  operators: RechargeFlowState['operators'];
  selectedId: number | undefined;
  disabled: boolean;
  onSelect: (id: number) => void;
}) {
  const selected = operators.find((o) => o.id === selectedId);
  // One entry per listed operator, by name, valued by id.
  const choices = useMemo(
    () => operators.map((operator) => ({ value: operator.id, label: operator.name, testID: `recharge-operator-${operator.id}` })),
    [operators],
  );
  return (
    <View style={styles.pickerRow}>
      <AppText variant="bodyMedium">{TEXTS.operator}</AppText>
      <View style={styles.picker}>
        <DropDown
          label={TEXTS.operator}
          choices={choices}
          selected={selectedId}
          onSelect={onSelect}
          disabled={disabled}
          testID="recharge-operator-list"
          anchor={(openMenu) => (
            <AppButton
              mode="outlined"
              icon="menu-down"
              contentStyle={styles.pickerContent}
              disabled={disabled}
              onPress={openMenu}
              testID="recharge-operator"
              accessibilityLabel={selected ? `${TEXTS.operator}: ${selected.name}` : TEXTS.operator}
            >
              {selected?.name ?? TEXTS.operator}
            </AppButton>
          )}
        />
      </View>
    </View>
  );
});

const QuickAmounts = memo(function QuickAmounts({
  amount,
  disabled,
  onPick,
}: {
  amount: string;
  disabled: boolean;
  onPick: (amount: string) => void;
}) {
  return (
    <View style={styles.quick}>
      {QUICK_AMOUNTS.map((quick) => (
        <AppButton
          key={quick}
          mode={amount === quick ? 'contained-tonal' : 'outlined'}
          compact
          disabled={disabled}
          onPress={() => onPick(quick)}
          testID={`recharge-quick-${quick}`}
        >
          {`৳${quick}`}
        </AppButton>
      ))}
    </View>
  );
});

const CheckSection = memo(ReferenceCheck);

/** The send action, at the bottom of the screen with the form above it in view. */
const SendBar = memo(function SendBar({
  notReached,
  busy,
  open,
  locked,
  onSend,
  onResend,
}: {
  notReached: boolean;
  busy: boolean;
  open: boolean;
  locked: boolean;
  onSend: () => void;
  onResend: () => void;
}) {
  const theme = useTheme();
  const online = useOnline();
  return (
    <View style={[styles.sendBar, { backgroundColor: theme.colors.background, borderTopColor: theme.colors.outlineVariant }]}>
      {notReached ? (
        <AppButton mode="contained" disabled={busy || locked} onPress={onResend} testID="recharge-resend">
          {TEXTS.resend}
        </AppButton>
      ) : (
        <AppButton mode="contained" disabled={!open || locked || !online} onPress={onSend} testID="recharge-send">
          {online ? TEXTS.send : WAITING_FOR_CONNECTION}
        </AppButton>
      )}
    </View>
  );
});

export function RechargePage() {
  const api = useApi();
  const theme = useTheme();
  const closePage = useClosePage();
  const locale = useLanguage().locale;
  const mobileField = useRef<TextInput>(null);
  const pinField = useRef<TextInput>(null);
  const amountField = useRef<TextInput>(null);
  const page = useRechargePage(
    api,
    { ...TEXTS, note: noteText },
    {
      locale,
      closePage,
      focusPin: () => pinField.current?.focus(),
      focusMobile: () => mobileField.current?.focus(),
    },
  );
  const { state, lock, dispatch, current } = page;
  const busy = working(state);
  const open = formOpen(state);
  const notReached = state.phase === 'notReached';
  const locked = lock.locked;
  const recent = useMemo(() => recentRecharges(state.history), [state.history]);
  const message = noteText(state);

  // Today's figures move with every request accepted here and every outcome learnt, also after a
  // settled row has left the list.
  const learnt = useRef(new Map<string, string>());
  const outcomes = useMemo(() => {
    for (const row of state.rows) learnt.current.set(row.reference, row.status);
    return new Map(learnt.current);
  }, [state.rows]);
  const sentHere = useMemo(() => state.history.filter((record: JsonObject) => record['created_at'] === undefined), [state.history]);
  const today = useTodayFigures(api, sentHere, outcomes).figures;

  // Handlers keep one identity, so that a key typed into one field draws that field alone.
  const edits = useMemo(() => {
    const edit = (field: 'amount' | 'pin' | 'checkReference') => (value: string) => dispatch({ type: 'edit', field, value });
    return {
      /** The number as typed; once it is whole (and no amount is given yet) the amount is next. */
      mobile: (value: string) => {
        dispatch({ type: 'edit', field: 'mobile', value });
        const now = current.current;
        if (canonicalRechargeNumber(value) !== undefined && now.amount === '' && formOpen(now)) amountField.current?.focus();
      },
      /** A number from the address book, as the field would take it typed. */
      contacts: (number: string) => dispatch({ type: 'edit', field: 'mobile', value: canonicalRechargeNumber(number) ?? number }),
      amount: edit('amount'),
      pin: edit('pin'),
      checkReference: edit('checkReference'),
      operator: (id: number) => dispatch({ type: 'pickOperator', id }),
      toAmount: () => amountField.current?.focus(),
      toPin: () => pinField.current?.focus(),
    };
  }, [current, dispatch]);
  const pinSubmit = notReached ? page.resend : page.submit;

  // The number is what the page is opened for: the cursor waits there. A page is mounted before
  // its screen shows, and a field not yet shown takes no focus, so it is asked again briefly.
  useEffect(() => {
    // As drawn: the loads that start with the page make it busy before this runs.
    if (!open) return;
    let tries = 0;
    const timer = setInterval(() => {
      const field = mobileField.current;
      tries += 1;
      if (field === null || field.isFocused() || tries > 20) clearInterval(timer);
      else field.focus();
    }, 50);
    return () => clearInterval(timer);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold title={TEXTS.title} busy={busy} testID="recharge-page">
      {/* Edge to edge, the window does not shrink for the keyboard: this keeps the send bar above it. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'android' ? 'height' : undefined}>
        <ScrollView
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {page.balance !== undefined ? (
            <AppText variant="titleMedium" testID="recharge-balance">
              {balanceLine(BALANCE_LABEL, page.balance)}
            </AppText>
          ) : null}
          <TodayLine figures={today} testID="recharge-today" />

          <RecentRow items={recent} disabled={!open} onRepeat={page.repeat} />

          <View style={styles.numberRow}>
            <Field
              ref={mobileField}
              label={TEXTS.mobile}
              testID="recharge-mobile"
              keyboardType="phone-pad"
              value={state.mobile}
              editable={open}
              onChangeText={edits.mobile}
              returnKeyType="next"
              onSubmitEditing={edits.toAmount}
              style={styles.numberField}
            />
            <ContactsButton onNumber={edits.contacts} disabled={!open} testID="recharge-contacts" />
          </View>
          <OperatorPicker operators={state.operators} selectedId={state.operatorId} disabled={!open} onSelect={edits.operator} />
          {state.operators.length === 0 ? (
            <AppButton mode="text" disabled={busy} onPress={page.load} testID="recharge-reload-operators">
              {TEXTS.reloadOperators}
            </AppButton>
          ) : null}
          <Field
            ref={amountField}
            label={TEXTS.amount}
            testID="recharge-amount"
            keyboardType="number-pad"
            value={state.amount}
            editable={open}
            onChangeText={edits.amount}
            returnKeyType="next"
            onSubmitEditing={edits.toPin}
          />
          <QuickAmounts amount={state.amount} disabled={!open} onPick={page.quickAmount} />
          <Field
            ref={pinField}
            label={TEXTS.pin}
            testID="recharge-pin"
            {...PIN_INPUT}
            value={state.pin}
            editable={(open || (notReached && !busy)) && !locked}
            onChangeText={edits.pin}
            onSubmitEditing={pinSubmit}
          />
          <AppText variant="bodySmall">{TEXTS.intro}</AppText>
          <LockLine lock={lock} testID="recharge-lock" style={{ color: theme.colors.error }} />
          {state.accepted !== undefined ? (
            <AppText testID="recharge-accepted">
              {`${TEXTS.acceptedLine}: ${state.accepted.mobile} · ৳${state.accepted.amount} · `}
              <AppText selectable variant="bodySmall" testID="recharge-accepted-reference">
                {state.accepted.reference}
              </AppText>
            </AppText>
          ) : null}
          {message !== '' ? <AppText testID="recharge-message">{message}</AppText> : null}
          {state.reference !== undefined ? (
            <View style={styles.referenceBox}>
              <AppText>{TEXTS.keepReference}</AppText>
              <AppText selectable weight="bold" testID="recharge-reference">
                {state.reference}
              </AppText>
            </View>
          ) : null}
          {finished(state) ? (
            <AppButton mode="contained-tonal" icon="plus" disabled={busy} onPress={page.newRecharge} testID="recharge-new">
              {TEXTS.newRecharge}
            </AppButton>
          ) : null}

          <PendingRechargeList rows={state.rows} locale={locale} onShare={page.shareRow} />

          <CheckSection
            heading={TEXTS.earlierHeading}
            label={TEXTS.referenceInput}
            checkLabel={TEXTS.checkStatus}
            testID="recharge-check-reference"
            checkTestID="recharge-check-status"
            value={state.checkReference}
            onChangeText={edits.checkReference}
            onCheck={page.checkStatus}
            busy={busy}
          />
        </ScrollView>
        <SendBar notReached={notReached} busy={busy} open={open} locked={locked} onSend={page.submit} onResend={page.resend} />
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 10 },
  recentRow: { gap: 8, paddingVertical: 4 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The label beside the picker, or above it where the line is too narrow for both.
  pickerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  picker: { flexGrow: 1, flexBasis: 160 },
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  referenceBox: { gap: 4 },
  numberRow: { flexDirection: 'row', gap: 8 },
  numberField: { flex: 1 },
  sendBar: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
});
