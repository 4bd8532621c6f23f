/**
 * The form that sends money to one recipient of the same admin (a transfer, a funding): phone,
 * find, the recipient found, amount, PIN, the lock line, send, the kept reference, again, and the
 * status check by reference. The page owns what is sent and how its outcome is read; this holds
 * the fields and the flags that keep the form closed while an outcome is open.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ApiFailure } from '../client/errors';
import type { JsonObject } from '../client/json';
import { newRechargeReference, normalizeTransferPhone, PIN_PATTERN } from '../client/money_rules';
import { AppButton } from './app_button';
import { useDialogs, type ConfirmOptions } from './dialog_host';
import { FieldHint } from './field_hint';
import { ContactsButton } from './contacts_button';
import { LockLine, wrongPinLine } from './lock_line';
import { useOnline, WAITING_FOR_CONNECTION } from './online';
import { otherOpenRecord } from './open_operation_guard';
import { usePinLock } from './pin_lock';
import { ReferenceCheck } from './reference_check';
import { AppText } from './text';
import { PIN_INPUT, TextField } from './text_field';
import { useMounted } from './use_mounted';
import { useStateRef } from './use_state_ref';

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

export interface MoneyRecipient {
  id: number;
  phone: string;
  name: string;
}

/** An open request as the form shows it again: read-only until its reference is checked. */
export interface OpenMoneyRecord {
  phone: string;
  amount: string;
  reference: string;
  recipient: MoneyRecipient;
}

/**
 * The open record kept for a page (this run's, or one loaded at sign-in), when there is one. A
 * record kept without the recipient's name shows `unnamed` for it.
 */
export function restoreMoneyRecord(pending: JsonObject | undefined, unnamed = ''): OpenMoneyRecord | undefined {
  if (!pending) return undefined;
  const text = (key: string) => (typeof pending[key] === 'string' ? (pending[key] as string) : '');
  const id = pending['recipient_id'];
  const name = 'name' in pending ? text('name') : unnamed;
  return {
    phone: text('phone'),
    amount: text('amount'),
    reference: text('reference'),
    recipient: { id: typeof id === 'number' ? id : 0, phone: text('phone'), name },
  };
}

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

/**
 * The form's state, opened with the page's open record (read once, at opening: nothing is
 * fetched, an open request is simply shown again). `open` is up while an outcome is open (or
 * settled and not yet cleared by "again"): nothing is edited or sent then.
 */
export function useRecipientMoneyForm(
  pending: JsonObject | undefined,
  lookup: (phone: string) => Promise<MoneyRecipient>,
  texts: RecipientMoneyNotices,
  /** Takes a failure over first (a 401 that ended the session): true when nothing more is to be said. */
  handled: (error: unknown) => Promise<boolean> = async () => false,
  /** Seconds of a PIN lock already known at opening (`api.pinLockSeconds`). */
  lockedAtOpening?: () => number,
  /** Looks the recipient up by itself as soon as the number is whole (no find tap). */
  autoFind = false,
) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const lock = usePinLock('extend', lockedAtOpening);
  const [restored] = useState(() => restoreMoneyRecord(pending, texts.previousRecipient));
  const [phone, phoneRef, setPhoneText] = useStateRef(restored?.phone ?? '');
  // What an automatic look-up found wrong, said under the field rather than in a notice.
  const [lookupLine, setLookupLine] = useState<string | undefined>(undefined);
  const lookups = useRef(0);
  const amountField = useRef<NativeTextInput>(null);
  const pinField = useRef<NativeTextInput>(null);
  const [amount, setAmount] = useState(restored?.amount ?? '');
  const [pin, setPinText] = useState('');
  const [pinHint, setPinHint] = useState<string | undefined>(undefined);
  const [referenceInput, setReferenceInput] = useState(restored?.reference ?? '');
  const [recipient, setRecipient] = useState<MoneyRecipient | undefined>(restored?.recipient);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [open, openRef, setOpen] = useStateRef(restored !== undefined);
  const [completed, setCompleted] = useState(false);
  const [reference, referenceRef, keepReference] = useStateRef<string | undefined>(restored?.reference);

  // Waits until the notice is closed, so the page stays busy while its outcome is on screen.
  const notice = useCallback(
    async (text: string, locked = false) => {
      if (!mounted.current) return;
      Keyboard.dismiss();
      await dialogs.notice(text, locked ? { remainingSeconds: lock.remaining } : undefined);
    },
    [dialogs, lock.remaining, mounted],
  );

  const setPin = (text: string) => {
    setPinText(text);
    setPinHint(undefined);
  };

  /** The look-up of a whole number typed (or picked); a later edit makes its answer moot. */
  const lookUpByItself = async (normalized: string) => {
    const mine = ++lookups.current;
    const current = () => {
      if (!mounted.current || lookups.current !== mine) return false;
      try {
        return normalizeTransferPhone(phoneRef.current) === normalized;
      } catch {
        return false;
      }
    };
    try {
      const found = await lookup(normalized);
      if (!current()) return;
      setRecipient({ id: found.id, phone: found.phone, name: found.name });
      // What is left to give is the amount.
      amountField.current?.focus();
    } catch (error) {
      if (!current()) return;
      if (await handled(error)) return;
      if (error instanceof ApiFailure) setLookupLine(error.status === 404 ? texts.notFound : texts.lookupRefused);
      else setLookupLine(texts.lookupFailed);
    }
  };

  const editPhone = (text: string) => {
    setPhoneText(text);
    // A recipient always belongs to the phone that was looked up.
    setRecipient(undefined);
    setLookupLine(undefined);
    lookups.current += 1;
    if (!autoFind) return;
    let normalized: string;
    try {
      normalized = normalizeTransferPhone(text);
    } catch {
      return;
    }
    void lookUpByItself(normalized);
  };

  /** A number from the address book, as the field would take it typed (in national form when it is one). */
  const takeContactNumber = (number: string) => {
    if (busyRef.current || openRef.current) return;
    let taken = number;
    try {
      taken = normalizeTransferPhone(number);
    } catch {
      // Not a number the rule takes: shown as it is, refused as typed ones are.
    }
    editPhone(taken);
  };

  const find = async () => {
    if (busyRef.current || openRef.current) return;
    let normalized: string;
    try {
      normalized = normalizeTransferPhone(phone);
    } catch {
      await notice(texts.badPhone);
      return;
    }
    setBusy(true);
    setRecipient(undefined);
    setLookupLine(undefined);
    try {
      const found = await lookup(normalized);
      if (mounted.current) setRecipient({ id: found.id, phone: found.phone, name: found.name });
    } catch (error) {
      if (await handled(error)) return;
      if (error instanceof ApiFailure) await notice(error.status === 404 ? texts.notFound : texts.lookupRefused);
      else await notice(texts.lookupFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** An open record shown read-only, as on opening. */
  const showOpen = (record: OpenMoneyRecord) => {
    setPhoneText(record.phone);
    setAmount(record.amount);
    setReferenceInput(record.reference);
    keepReference(record.reference);
    setRecipient(record.recipient);
    setCompleted(false);
    setOpen(true);
  };

  /**
   * The request a send tap makes, or undefined when nothing may go: busy, open or locked; another
   * open record under another reference (shown instead); or a form that does not check out (a
   * notice says so). The PIN leaves the field either way.
   */
  const takeRequest = async (open: JsonObject | undefined, parseAmount: (text: string) => string): Promise<MoneyRequest | undefined> => {
    if (busyRef.current || openRef.current || lock.remaining() > 0) return undefined;
    const typedPin = pin;
    Keyboard.dismiss();
    setPin('');
    const other = restoreMoneyRecord(otherOpenRecord(open, referenceRef.current), texts.previousRecipient);
    if (other !== undefined) {
      showOpen(other);
      return undefined;
    }
    let request: MoneyRequest;
    const pinOk = PIN_PATTERN.test(typedPin);
    try {
      const normalized = normalizeTransferPhone(phone);
      const canonical = parseAmount(amount.trim());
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
    return mounted.current ? request : undefined;
  };

  /**
   * Asks the page's confirmation. On yes, the reference the request goes under: made once and kept
   * for every retry and status check. On no, the form is free again, `typedPin` back in its field.
   */
  const confirmReference = async (options: ConfirmOptions, typedPin?: string): Promise<string | undefined> => {
    const yes = await dialogs.confirm(options);
    if (!mounted.current) return undefined;
    if (!yes) {
      // Cancelled: nothing went, so the PIN typed stays for the next tap.
      if (typedPin !== undefined) setPinText(typedPin);
      setBusy(false);
      return undefined;
    }
    const ref = referenceRef.current ?? newRechargeReference();
    keepReference(ref);
    setReferenceInput(ref);
    return ref;
  };

  /**
   * A send that failed. A refusal starts the lock, and one whose status is in `refusals` (the
   * service has certainly not carried it out) opens the form again under the same reference
   * (`reopen` drops the page's open record). Anything else leaves the outcome open.
   */
  const readSendFailure = async (error: unknown, refusals: ReadonlySet<number>, reopen: () => void) => {
    if (error instanceof ApiFailure && refusals.has(error.status) && (await handled(error))) {
      setOpen(false);
      reopen();
      return;
    }
    if (!(error instanceof ApiFailure)) {
      await notice(texts.uncertain);
      return;
    }
    lock.start(error.retryAfterSeconds);
    if (!refusals.has(error.status)) {
      await notice(texts.uncertain);
      return;
    }
    setOpen(false);
    reopen();
    if (error.retryAfterSeconds >= 1) await notice(texts.locked, true);
    else if (error.pinAttemptsLeft !== undefined) await notice(wrongPinLine(error.pinAttemptsLeft));
    else await notice(error.status === 423 ? texts.inProgress : texts.refused);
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
    if (busyRef.current) return;
    const ref = referenceInput.trim();
    if (!pattern.test(ref)) {
      await notice(texts.badReference);
      return;
    }
    setBusy(true);
    try {
      const reply = await status(ref);
      if (mounted.current) await notice(settled(reply, ref, ref === referenceRef.current));
    } catch (error) {
      if (await handled(error)) return;
      if (error instanceof ApiFailure && error.status === 404) await notice(notFound?.(ref, ref === referenceRef.current) ?? texts.statusNotFound);
      else if (error instanceof ApiFailure) await notice(texts.statusRefused);
      else await notice(texts.statusFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** An empty form under no reference, for the next request. */
  const clear = () => {
    setOpen(false);
    setCompleted(false);
    keepReference(undefined);
    setRecipient(undefined);
    setPhoneText('');
    setAmount('');
    setPin('');
    setReferenceInput('');
  };

  return {
    lock,
    mounted,
    notice,
    phone,
    amount,
    setAmount,
    pin,
    setPin,
    pinHint,
    referenceInput,
    setReferenceInput,
    recipient,
    busy,
    busyRef,
    setBusy,
    open,
    openRef,
    setOpen,
    completed,
    setCompleted,
    reference,
    referenceRef,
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
    clear,
    editable: !busy && !open,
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
  const { editable, busy, recipient, reference, lock } = form;
  const pinOpen = editable && !lock.locked;
  const online = useOnline();
  return (
    <>
      <View style={[styles.numberRow, spaced ? styles.gap : undefined]}>
        <TextField
          label={texts.phone}
          testID={`${idPrefix}-phone`}
          value={form.phone}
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
        value={form.amount}
        onChangeText={form.setAmount}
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
        value={form.pin}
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
      {form.completed ? (
        <AppButton mode="text" onPress={onAgain} disabled={busy} style={styles.gap}>
          {texts.again}
        </AppButton>
      ) : null}
      <ReferenceCheck
        label={texts.referenceInput}
        checkLabel={texts.status}
        testID={`${idPrefix}-reference-input`}
        value={form.referenceInput}
        onChangeText={form.setReferenceInput}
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
