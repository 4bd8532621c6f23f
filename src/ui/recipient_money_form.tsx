/**
 * The form that sends money to one recipient of the same admin (a transfer, a funding): phone,
 * find, the recipient found, amount, PIN, the lock line, send, the kept reference, again, and the
 * status check by reference. The page owns what is sent and how its outcome is read; this holds
 * the fields and the flags that keep the form closed while an outcome is open.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ApiFailure } from '../client/errors';
import type { JsonObject } from '../client/json';
import { RefusedResend } from '../client/money_records';
import { newRechargeReference, normalizeTransferPhone, PIN_PATTERN } from '../client/money_rules';
import { AppButton } from './app_button';
import { useDialogs, type ConfirmOptions } from './dialog_host';
import { ContactsButton } from './contacts_button';
import { FieldHint } from './field_hint';
import { LockLine, wrongPinLine } from './lock_line';
import { useOnline, WAITING_FOR_CONNECTION } from './online';
import {
  moneyFormOpen,
  moneyRequestReducer,
  moneyWorking,
  shownRecord,
  type MoneyEvent,
  type MoneyRecipient,
  type MoneyRequestState,
} from './money_request_flow';
import { REFERENCE_CONFLICT, RESEND_REFUSED } from './open_operation_guard';
import { usePinLock } from './pin_lock';
import { ReferenceCheck } from './reference_check';
import { AppText } from './text';
import { PIN_INPUT, TextField } from './text_field';
import { useMounted } from './use_mounted';
import { useFlow } from './use_flow';

/** The texts the recipient-money pages show alike; each page adds its own. */
export const RECIPIENT_FORM_TEXTS = {
  phone: 'প্রাপকের অ্যাকাউন্ট মোবাইল নম্বর',
  find: 'প্রাপক খুঁজুন',
  amount: 'টাকার পরিমাণ',
  pin: 'আপনার লেনদেনের PIN',
  send: 'টাকা পাঠান',
  keepReference: 'রেফারেন্স সংরক্ষণ করুন। অ্যাপ বন্ধ হলে এটি দিয়ে অবস্থা দেখুন।',
  badPhone: 'প্রাপকের সঠিক অ্যাকাউন্ট মোবাইল নম্বর দিন।',
  notFound: 'একই অ্যাডমিনের অধীনে এই প্রাপক পাওয়া যায়নি।',
  lookupRefused: 'প্রাপক যাচাই করা যায়নি। আবার চেষ্টা করুন।',
  lookupFailed: 'প্রাপক নিশ্চিত হয়নি। সংযোগ যাচাই করে আবার খুঁজুন।',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত পাঠান',
  locked: 'সাময়িক লক। সময় শেষ হওয়া পর্যন্ত অপেক্ষা করুন।',
  uncertain: 'ফল অনিশ্চিত। আবার টাকা পাঠাবেন না; রেফারেন্স দিয়ে অবস্থা দেখুন।',
  statusRefused: 'অবস্থা যাচাই হয়নি। পরে আবার চেষ্টা করুন।',
  statusFailed: 'সংযোগ নিশ্চিত হয়নি। পরে অবস্থা দেখুন।',
} as const;

export type { MoneyRecipient };

/** The notices the form gives itself: the look-up, a refused send, the status check. */
export interface RecipientMoneyNotices {
  badPhone: string;
  notFound: string;
  lookupRefused: string;
  lookupFailed: string;
  formError: string;
  locked: string;
  inProgress: string;
  refused: string;
  uncertain: string;
  badReference: string;
  statusNotFound: string;
  statusRefused: string;
  statusFailed: string;
  /** The recipient of an open record kept without the name. */
  previousRecipient?: string;
  /** Said under the PIN field when the PIN alone is not six digits (in place of `formError`). */
  pinHint?: string;
}

/** What a send takes off the form at the tap, checked. */
export interface MoneyRequest {
  phone: string;
  amount: string;
  to: MoneyRecipient;
  pin: string;
}

export interface RecipientMoneyTexts {
  phone: string;
  find: string;
  amount: string;
  pin: string;
  send: string;
  keepReference: string;
  again: string;
  referenceInput: string;
  status: string;
}

/** What the form needs from its page. */
export interface RecipientMoneyDeps<Done> {
  /** The flow's state when the page opens. */
  opening: () => MoneyRequestState<Done>;
  lookup: (phone: string) => Promise<MoneyRecipient>;
  /** Reads the phone's store again: the open record of another reference, if any (and whether this run knew it). */
  otherOpen: (ownReference: string | undefined) => Promise<{ record: JsonObject; elsewhere: boolean } | undefined>;
  texts: RecipientMoneyNotices;
  /** Takes a failure over first (a 401 that ended the session): true when nothing more is to be said. */
  handled?: (error: unknown) => Promise<boolean>;
  /** Seconds of a PIN lock already known at opening (`api.pinLockSeconds`). */
  lockedAtOpening?: () => number;
  /** Looks the recipient up by itself as soon as the number is whole (no find tap). */
  autoFind?: boolean;
}

/**
 * The form's flow (`ui/money_request_flow.ts`) with the steps every recipient-money page takes
 * alike: the look-up, the send tap's checks, the confirmation and the reference, a failed send
 * and the status check. The page owns what is sent and how the outcome reads.
 */
export function useRecipientMoneyForm<Done>(deps: RecipientMoneyDeps<Done>) {
  const { texts } = deps;
  const handled = deps.handled ?? (async () => false);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const lock = usePinLock('extend', deps.lockedAtOpening);
  const autoFind = deps.autoFind === true;
  // What an automatic look-up found wrong, said under the field rather than in a notice.
  const [lookupLine, setLookupLine] = useState<string | undefined>(undefined);
  const lookups = useRef(0);
  const amountField = useRef<NativeTextInput>(null);
  const pinField = useRef<NativeTextInput>(null);
  const flow = useFlow<MoneyRequestState<Done>, MoneyEvent<Done>>(moneyRequestReducer, deps.opening);
  const { state, current, dispatch } = flow;
  const [pinHint, setPinHint] = useState<string | undefined>(undefined);
  const setBusy = (busy: boolean) => dispatch({ type: 'busy', busy });

  // Waits until the notice is closed, so the page stays busy while its outcome is on screen.
  const notice = async (text: string, locked = false) => {
    if (!mounted.current) return;
    Keyboard.dismiss();
    await dialogs.notice(text, locked ? { remainingSeconds: lock.remaining } : undefined);
  };

  const setPin = (value: string) => {
    dispatch({ type: 'edit', field: 'pin', value });
    setPinHint(undefined);
  };

  /** The look-up of a whole number typed (or picked); a later edit makes its answer moot. */
  const lookUpByItself = async (normalized: string) => {
    const mine = ++lookups.current;
    const stillAsked = () => {
      if (!mounted.current || lookups.current !== mine) return false;
      try {
        return normalizeTransferPhone(current.current.phone) === normalized;
      } catch {
        return false;
      }
    };
    try {
      const found = await deps.lookup(normalized);
      if (!stillAsked()) return;
      dispatch({ type: 'recipientFound', recipient: { id: found.id, phone: found.phone, name: found.name } });
      // What is left to give is the amount.
      amountField.current?.focus();
    } catch (error) {
      if (!stillAsked()) return;
      if (await handled(error)) return;
      if (error instanceof ApiFailure) setLookupLine(error.status === 404 ? texts.notFound : texts.lookupRefused);
      else setLookupLine(texts.lookupFailed);
    }
  };

  const editPhone = (value: string) => {
    // A recipient always belongs to the phone that was looked up (the flow forgets it).
    dispatch({ type: 'edit', field: 'phone', value });
    setLookupLine(undefined);
    lookups.current += 1;
    if (!autoFind || !moneyFormOpen(current.current)) return;
    let normalized: string;
    try {
      normalized = normalizeTransferPhone(value);
    } catch {
      return;
    }
    void lookUpByItself(normalized);
  };

  /** A number from the address book, as the field would take it typed (in national form when it is one). */
  const takeContactNumber = (number: string) => {
    if (!moneyFormOpen(current.current)) return;
    let taken = number;
    try {
      taken = normalizeTransferPhone(number);
    } catch {
      // Not a number the rule takes: shown as it is, refused as typed ones are.
    }
    editPhone(taken);
  };

  const find = async () => {
    const now = current.current;
    if (!moneyFormOpen(now)) return;
    let normalized: string;
    try {
      normalized = normalizeTransferPhone(now.phone);
    } catch {
      await notice(texts.badPhone);
      return;
    }
    setBusy(true);
    dispatch({ type: 'recipientFound', recipient: undefined });
    setLookupLine(undefined);
    try {
      const found = await deps.lookup(normalized);
      setBusy(false);
      if (mounted.current) dispatch({ type: 'recipientFound', recipient: { id: found.id, phone: found.phone, name: found.name } });
    } catch (error) {
      setBusy(false);
      if (await handled(error)) return;
      if (error instanceof ApiFailure) await notice(error.status === 404 ? texts.notFound : texts.lookupRefused);
      else await notice(texts.lookupFailed);
    }
  };

  /**
   * The request a send tap makes, or undefined when nothing may go: busy, open or locked; another
   * open record under another reference (shown instead); or a form that does not check out (a
   * notice says so). The PIN leaves the field either way.
   */
  const takeRequest = async (parseAmount: (text: string) => string): Promise<MoneyRequest | undefined> => {
    const now = current.current;
    if (!moneyFormOpen(now) || lock.remaining() > 0) return undefined;
    const typedPin = now.pin;
    Keyboard.dismiss();
    dispatch({ type: 'pinTaken' });
    setPinHint(undefined);
    const other = await deps.otherOpen(now.reference);
    if (!mounted.current) return undefined;
    const shown = shownRecord(other?.record, texts.previousRecipient);
    if (other !== undefined && shown !== undefined) {
      dispatch({ type: 'openFound', record: shown, elsewhere: other.elsewhere });
      return undefined;
    }
    let request: MoneyRequest;
    const pinOk = PIN_PATTERN.test(typedPin);
    try {
      const normalized = normalizeTransferPhone(now.phone);
      const canonical = parseAmount(now.amount.trim());
      const recipient = now.recipient;
      if (!recipient || recipient.phone !== normalized || (!pinOk && texts.pinHint === undefined)) throw new Error('form');
      request = { phone: normalized, amount: canonical, to: recipient, pin: typedPin };
    } catch {
      if (!pinOk) setPinHint(texts.pinHint);
      await notice(texts.formError);
      return undefined;
    }
    if (!pinOk) {
      // Only the PIN is wrong: said under its field.
      setPinHint(texts.pinHint);
      return undefined;
    }
    return request;
  };

  /**
   * Asks the page's confirmation. On yes, the reference the request goes under: made once and kept
   * for every retry and status check. On no, the form is free again, `typedPin` back in its field.
   */
  const confirmReference = async (options: ConfirmOptions, typedPin?: string): Promise<string | undefined> => {
    dispatch({ type: 'confirm' });
    const yes = await dialogs.confirm(options);
    if (!mounted.current) return undefined;
    if (!yes) {
      // Cancelled: nothing went, so the PIN typed stays for the next tap.
      dispatch({ type: 'declined', pin: typedPin });
      return undefined;
    }
    const reference = current.current.reference ?? newRechargeReference();
    dispatch({ type: 'send', reference, again: false });
    return reference;
  };

  /**
   * A send that failed. A refused resend opens the form for a new request (the client keeps
   * watching the old reference); a 409 leaves it open (the reference is bound to other details);
   * a status in `refusals` (certainly not carried out) reopens the form under the same reference.
   * Anything else leaves the outcome open. A wait starts the lock.
   */
  const readSendFailure = async (error: unknown, refusals: ReadonlySet<number>) => {
    if (error instanceof ApiFailure && refusals.has(error.status) && (await handled(error))) {
      dispatch({ type: 'sessionEnded' });
      return;
    }
    if (!(error instanceof ApiFailure)) {
      dispatch({ type: 'uncertain' });
      await notice(texts.uncertain);
      return;
    }
    lock.start(error.retryAfterSeconds);
    const waits = error.retryAfterSeconds >= 1;
    // A resend the client did not call refused for good (a 423: the first one may be running) stays open.
    const refusedNow = refusals.has(error.status) && !current.current.again;
    if (error instanceof RefusedResend) {
      dispatch({ type: 'resendRefused' });
      await notice(waits ? `${RESEND_REFUSED}\n${texts.locked}` : RESEND_REFUSED, waits);
    } else if (error.status === 409) {
      dispatch({ type: 'conflict' });
      await notice(REFERENCE_CONFLICT);
    } else if (!refusedNow) {
      dispatch({ type: 'uncertain' });
      await notice(texts.uncertain);
    } else {
      dispatch({ type: 'refused' });
      if (waits) await notice(texts.locked, true);
      else if (error.pinAttemptsLeft !== undefined) await notice(wrongPinLine(error.pinAttemptsLeft));
      else await notice(error.status === 423 ? texts.inProgress : texts.refused);
    }
  };

  /**
   * Asks the service about the typed reference; `settled` answers the notice text for a reply (and
   * settles the form when `own`, the reference being this form's own). `notFound` may give the
   * text of a 404 in place of the usual one (the page's own open request that never arrived).
   */
  const checkReference = async <R,>(
    pattern: RegExp,
    status: (reference: string) => Promise<R>,
    settled: (reply: R, reference: string, own: boolean) => string,
    notFound?: (reference: string, own: boolean) => string | undefined,
  ) => {
    const now = current.current;
    if (now.busy) return;
    const ref = now.referenceInput.trim();
    if (!pattern.test(ref)) {
      await notice(texts.badReference);
      return;
    }
    setBusy(true);
    try {
      const reply = await status(ref);
      if (mounted.current) await notice(settled(reply, ref, ref === current.current.reference));
    } catch (error) {
      if (!mounted.current || (await handled(error))) return;
      if (error instanceof ApiFailure && error.status === 404)
        await notice(notFound?.(ref, ref === current.current.reference) ?? texts.statusNotFound);
      else if (error instanceof ApiFailure) await notice(texts.statusRefused);
      else await notice(texts.statusFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return {
    state,
    current,
    dispatch,
    lock,
    mounted,
    notice,
    pinHint,
    setPin,
    setBusy,
    editPhone,
    takeContactNumber,
    autoFind,
    lookupLine,
    amountField,
    pinField,
    find,
    takeRequest,
    confirmReference,
    readSendFailure,
    checkReference,
    editable: moneyFormOpen(state),
    busy: moneyWorking(state),
  };
}

export type RecipientMoneyFormState = ReturnType<typeof useRecipientMoneyForm>;

/** The form's fields and buttons; test ids start with `idPrefix` ("transfer-phone", …). */
export function RecipientMoneyForm({
  form,
  texts,
  idPrefix,
  onSend,
  onAgain,
  onCheck,
  spaced = false,
}: {
  form: RecipientMoneyFormState;
  texts: RecipientMoneyTexts;
  idPrefix: string;
  onSend(): Promise<void>;
  onAgain(): void;
  onCheck(): Promise<void>;
  /** Whether the phone field keeps a gap above it (it has none right under the intro). */
  spaced?: boolean;
}) {
  const { editable, busy, lock } = form;
  const { recipient, reference } = form.state;
  const edit = (field: 'amount' | 'referenceInput') => (value: string) => form.dispatch({ type: 'edit', field, value });
  const online = useOnline();
  const pinOpen = editable && !lock.locked;
  return (
    <>
      <View style={[styles.numberRow, spaced ? styles.gap : undefined]}>
        <TextField
          label={texts.phone}
          testID={`${idPrefix}-phone`}
          value={form.state.phone}
          onChangeText={form.editPhone}
          keyboardType="phone-pad"
          editable={editable}
          disabled={!editable}
          style={styles.numberField}
        />
        <ContactsButton onNumber={form.takeContactNumber} disabled={!editable} testID={`${idPrefix}-contacts`} />
      </View>
      {form.lookupLine !== undefined ? (
        <AppText testID={`${idPrefix}-lookup-line`} style={styles.gap}>
          {form.lookupLine}
        </AppText>
      ) : null}
      {/* Found by itself as soon as the number is whole; by a tap again after a failed look-up. */}
      {!form.autoFind || form.lookupLine !== undefined ? (
        <AppButton mode="outlined" onPress={() => void form.find()} disabled={!editable} style={styles.gap}>
          {texts.find}
        </AppButton>
      ) : null}
      {recipient ? (
        <AppText variant="titleMedium" testID={`${idPrefix}-recipient`} style={styles.gap}>
          {`প্রাপক: ${recipient.name}`}
        </AppText>
      ) : null}
      <TextField
        label={texts.amount}
        testID={`${idPrefix}-amount`}
        value={form.state.amount}
        onChangeText={edit('amount')}
        keyboardType="decimal-pad"
        editable={editable}
        disabled={!editable}
        style={styles.gap}
        ref={form.amountField}
        returnKeyType="next"
        onSubmitEditing={() => form.pinField.current?.focus()}
      />
      <TextField
        label={texts.pin}
        testID={`${idPrefix}-pin`}
        value={form.state.pin}
        onChangeText={form.setPin}
        {...PIN_INPUT}
        ref={form.pinField}
        editable={pinOpen}
        disabled={!pinOpen}
        error={form.pinHint !== undefined}
        style={styles.gap}
      />
      <FieldHint text={form.pinHint} testID={`${idPrefix}-pin-hint`} />
      <LockLine lock={lock} testID={`${idPrefix}-lock`} style={styles.gap} />
      <AppButton mode="contained" onPress={() => void onSend()} disabled={!pinOpen || !online} style={styles.gap} testID={`${idPrefix}-send`}>
        {online ? texts.send : WAITING_FOR_CONNECTION}
      </AppButton>
      {reference !== undefined ? (
        <View style={styles.gap} testID={`${idPrefix}-reference`}>
          <AppText variant="bodySmall">{texts.keepReference}</AppText>
          <AppText variant="bodyLarge" selectable testID={`${idPrefix}-reference-text`}>
            {reference}
          </AppText>
        </View>
      ) : null}
      {form.state.phase === 'final' ? (
        <AppButton mode="text" onPress={onAgain} disabled={busy} style={styles.gap}>
          {texts.again}
        </AppButton>
      ) : null}
      <ReferenceCheck
        label={texts.referenceInput}
        checkLabel={texts.status}
        testID={`${idPrefix}-reference-input`}
        value={form.state.referenceInput}
        onChangeText={edit('referenceInput')}
        onCheck={() => void onCheck()}
        busy={busy}
      />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  numberRow: { flexDirection: 'row', gap: 8 },
  numberField: { flex: 1 },
});
