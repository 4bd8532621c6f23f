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
import { recentRecharges } from '../../client/recent_recharges';
import { PageScaffold } from '../../ui/page_scaffold';
import { LockLine } from '../../ui/lock_line';
import { TodayLine, useTodayFigures } from '../../ui/today_figures';
import { ContactsButton } from '../../ui/contacts_button';
import { canonicalRechargeNumber } from '../../client/recharge_api';
import type { JsonObject } from '../../client/json';
import { ReferenceCheck } from '../../ui/reference_check';
import { PIN_INPUT, TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { AppButton } from '../../ui/app_button';
import { BALANCE_LABEL, balanceLine } from '../../ui/balance_text';
import { finished, formOpen, working } from '../../ui/recharge_flow';
import { PendingRechargeList } from './pending_recharge_list';
import { useRechargePage } from './use_recharge_page';
import { noteText, TEXTS } from './recharge_texts';
import { OperatorPicker, QuickAmounts, RecentRow, SendBar } from './recharge_sections';

/** A field drawn again only when its own value, state or handlers change, not for a key typed elsewhere. */
const Field = memo(TextField);

const CheckSection = memo(ReferenceCheck);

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
  referenceBox: { gap: 4 },
  numberRow: { flexDirection: 'row', gap: 8 },
  numberField: { flex: 1 },
});
