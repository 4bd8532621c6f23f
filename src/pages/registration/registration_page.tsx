/**
 * The retail registration form. Every field is checked on the phone; an application whose outcome
 * is not confirmed blocks further attempts from this page, since a second one could create a
 * second account.
 */
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { ApiFailure } from '../../client/errors';
import { PushNotifications } from '../../client/push_notifications';
import { RegistrationApi } from '../../client/registration_api';
import { NEW_PASSWORD } from '../../ui/autofill';
import { useDialogs } from '../../ui/dialog_host';
import { AppButton } from '../../ui/app_button';
import { AppSwitch } from '../../ui/app_switch';
import { DropDownField } from '../../ui/drop_down';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { TextField } from '../../ui/text_field';
import { useMounted } from '../../ui/use_mounted';
import {
  REGISTRATION_FIELDS,
  acceptablePushOptions,
  formErrors,
  registrationFields,
  type RegistrationField,
  type RegistrationValues,
} from './registration_rules';
import { useStateRef } from '../../ui/use_state_ref';

/**
 * `refused`, `tooMany` and `uncertain` are the three failure dialogs that `submit` picks from the
 * status: 422, 429 and everything else. `blocked` is not a dialog but a line under the button,
 * which stays for as long as the page refuses another attempt.
 */
export const TEXTS = {
  title: 'নতুন অ্যাকাউন্ট',
  intro: 'অ্যাডমিন কোড শুধু রেজিস্ট্রেশনে লাগবে। আপনার PIN লেনদেনের সময় ব্যবহার করবেন।',
  position: 'পদ নির্বাচন করুন / Select position',
  positionNote: 'পদ ও অ্যাকাউন্ট আপনার অ্যাডমিনের অনুমোদনের পরে চালু হবে।',
  notify: 'অনুমোদনের মোবাইল নোটিফিকেশন চালু করুন',
  register: 'রেজিস্ট্রেশন করুন',
  wait: 'অপেক্ষা করুন…',
  blocked: 'ফল নিশ্চিত না হওয়ায় আবার রেজিস্ট্রেশন পাঠানো বন্ধ আছে। আপনার অ্যাডমিনের কাছে অ্যাকাউন্টের অবস্থা জানুন।',
  accepted: 'রেজিস্ট্রেশন গ্রহণ করা হয়েছে। আপনার অ্যাডমিনের অনুমোদনের অপেক্ষায় আছে। অনুমোদনের আগে অ্যাকাউন্ট ব্যবহার করা যাবে না।',
  refused: 'তথ্য, অ্যাডমিন কোড বা ছবি গ্রহণযোগ্য নয়; ইমেইল/মোবাইল আগে ব্যবহার করা হয়েছে কি না দেখুন।',
  tooMany: 'অনেকবার চেষ্টা হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  uncertain: 'রেজিস্ট্রেশনের ফল নিশ্চিত হয়নি। আবার ফর্ম পাঠানোর আগে আপনার অ্যাডমিনের কাছে অ্যাকাউন্টের অবস্থা জানুন।',
} as const;

/**
 * The inputs as shown, top to bottom, with the autofill hint of those a person's own details fill
 * (the password as a new one); the codes, the NID, the date and the PIN are typed.
 */
const INPUTS: readonly { name: RegistrationField; label: string; keyboard: KeyboardTypeOptions; autofill?: TextInputProps['autoComplete'] }[] = [
  { name: 'name', label: 'নাম', keyboard: 'default', autofill: 'name' },
  { name: 'full_name', label: 'পূর্ণ নাম (ঐচ্ছিক)', keyboard: 'default', autofill: 'name' },
  { name: 'phone', label: 'মোবাইল নম্বর', keyboard: 'phone-pad', autofill: 'tel' },
  { name: 'email', label: 'ইমেইল', keyboard: 'email-address', autofill: 'email' },
  { name: 'admin_code', label: 'অ্যাডমিন কোড', keyboard: 'default' },
  { name: 'nid_number', label: 'জাতীয় পরিচয়পত্রের নম্বর', keyboard: 'default' },
  { name: 'date_of_birth', label: 'জন্মতারিখ (ঐচ্ছিক: YYYY-MM-DD)', keyboard: 'default' },
  { name: 'password', label: 'পাসওয়ার্ড', keyboard: 'default', autofill: NEW_PASSWORD },
  { name: 'password_confirmation', label: 'পাসওয়ার্ড আবার দিন', keyboard: 'default', autofill: NEW_PASSWORD },
  { name: 'pin', label: 'নিজের লেনদেনের PIN', keyboard: 'phone-pad' },
];

/**
 * The `value` of the chosen entry is sent unchanged as `requested_position`, and it also ends the
 * choice's test id. The page starts with `retail` selected, so that value has to stay in this
 * list.
 */
export const POSITION_CHOICES = [
  { value: 'retail', label: 'রিটেলার / Retailer' },
  { value: 'agent', label: 'এজেন্ট / Agent' },
  { value: 'sub_agent', label: 'সাব এজেন্ট / Sub Agent' },
  { value: 'admin', label: 'অ্যাডমিন / Admin' },
  { value: 'sub_admin', label: 'সাব অ্যাডমিন / Sub Admin' },
] as const;

/**
 * The prefix test covers both `password` and `password_confirmation`. A new field whose name
 * starts with `password` would be masked too, and the rules file uses the same prefix to decide
 * which texts are sent untrimmed.
 */
const hidden = (name: RegistrationField) => name.startsWith('password') || name === 'pin';

/**
 * Builds the record from `REGISTRATION_FIELDS`, so each field starts as a string. The checks call
 * `trim()` on the values without testing for undefined, so a missing key would throw there.
 */
function emptyValues(adminCode: string): RegistrationValues {
  const values = Object.fromEntries(REGISTRATION_FIELDS.map((name) => [name, ''])) as RegistrationValues;
  values.admin_code = adminCode;
  return values;
}

export function RegistrationPage() {
  const api = useApi();
  const params = usePageParams(PAGE.RegistrationPage);
  const dialogs = useDialogs();
  const closePage = useClosePage();
  const mounted = useMounted();
  const theme = useTheme();
  // The initializer runs on the first render only, so one client serves the page for as long as it
  // is mounted, built with the `baseUri` of that moment.
  const [registration] = useState(() => new RegistrationApi(api.baseUri));
  // The page parameter is used only if it is a string, and only for the first render. It prefills
  // the admin code, which the user can still edit; a later change of the parameter does not
  // overwrite what was typed.
  const [values, setValues] = useState(() => emptyValues(typeof params.adminCode === 'string' ? params.adminCode : ''));
  const [errors, setErrors] = useState<Partial<Record<RegistrationField, string>>>({});
  const [requestedPosition, setRequestedPosition] = useState('retail');
  const [notifyOnApproval, setNotifyOnApproval] = useState(false);
  const [submitting, submittingRef, setSubmitting] = useStateRef(false);
  // Once true, this stays true until the page is mounted again: only `submit` sets it, and
  // `submit` returns early while it is set.
  const [blocked, blockedRef, setBlocked] = useStateRef(false);
  // Keeps the form disabled after a success, between the busy flag going down and the page
  // closing.
  const [done, setDone] = useState(false);
  // Read by the guards as of now, so a double tap sends once.
  const [pushAvailable] = useState(() => PushNotifications.pushAvailable);

  // The page closes once its busy flag is down; the back guard refuses it before.
  useEffect(() => {
    if (done && !submitting) closePage();
  }, [closePage, done, submitting]);

  // Only the edited field's message is dropped. After a mismatch, for example, changing `password`
  // leaves the message under `password_confirmation` until the next press.
  const edit = (name: RegistrationField, text: string) => {
    setValues((current) => ({ ...current, [name]: text }));
    // A message belongs to the text it was given for; the next register press checks again.
    setErrors((current) => {
      // Returning the same object lets React skip the state change, so typing in a field without a
      // message leaves `errors` untouched.
      if (current[name] === undefined) return current;
      const { [name]: _gone, ...rest } = current;
      return rest;
    });
  };

  // Checks the form, sends it, then sorts the outcome into three cases: accepted (the page
  // closes), certainly refused (the user may correct and retry) and unconfirmed (the form is
  // blocked). Failures of the request are caught here, so the cleanup at the end runs for each of
  // the three while the page is mounted.
  const submit = async () => {
    if (submittingRef.current || blockedRef.current) return;
    const found = formErrors(values);
    // Set even when nothing was found, so messages from an earlier press disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    // Has to come before the first `await`. Otherwise a second tap while the push details are
    // being fetched would pass the guard and send the form twice.
    setSubmitting(true);
    // Taken before any waiting, so what is sent is exactly what was just checked, with the phone
    // number in national form and the position added.
    const fields = registrationFields(values, requestedPosition);
    if (notifyOnApproval) {
      try {
        // The push token and device fingerprint are added together or not at all: if either is
        // missing, empty or too long, the result is `{}` and `fields` stays as it was.
        Object.assign(fields, acceptablePushOptions(await PushNotifications.registrationOptions()));
      } catch {
        // The application goes on without the approval notification.
      }
    }
    // Both flags still false after the request means a certain refusal, the one case where the
    // form can be sent again.
    let succeeded = false;
    let block = false;
    try {
      await registration.register(fields, {});
      succeeded = true;
      if (mounted.current) await dialogs.notice(TEXTS.accepted);
    } catch (error) {
      // Only a refusal below 500 proves that no account was created.
      block = !(error instanceof ApiFailure) || error.status >= 500;
      if (mounted.current) {
        // A 422 or 429 gives false and leaves the form usable. A 500, or an error that is not an
        // `ApiFailure`, gives true.
        setBlocked(block);
        // An error without an HTTP status counts as 0, which matches neither 422 nor 429 and so
        // ends in the `uncertain` text.
        const status = error instanceof ApiFailure ? error.status : 0;
        await dialogs.notice(status === 422 ? TEXTS.refused : status === 429 ? TEXTS.tooMany : TEXTS.uncertain);
      }
    }
    // Checked again because the page may have gone away during the request or the dialog.
    if (!mounted.current) return;
    // The PIN and both passwords are cleared whatever the outcome, so a retry needs them typed
    // again, while the other details stay. After a 422 both flags are false and the admin code is
    // kept too; after a success or a 503 it is emptied.
    setValues((current) => ({
      ...current,
      pin: '',
      password: '',
      password_confirmation: '',
      // A code is not reused blindly.
      admin_code: succeeded || block ? '' : current.admin_code,
    }));
    // Lowered only after the dialog call has settled, so the form stays locked while the result is
    // being shown.
    setSubmitting(false);
    if (succeeded) setDone(true);
  };

  // One condition for the inputs, the position list and the register button, so none of them can
  // be used while sending, while blocked or after a success.
  const editable = !submitting && !blocked && !done;

  // The inputs are drawn from `INPUTS`, and `name` ties together the value, the message and the
  // test ids. An input without an `autofill` hint has autofill switched off explicitly. The
  // notification switch is drawn only where push is available; elsewhere `notifyOnApproval` stays
  // false and `submit` skips the push step.
  return (
    <PageScaffold title={TEXTS.title} busy={submitting} testID="registration-page">
      <ScrollView
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppText variant="titleMedium" style={styles.intro}>
          {TEXTS.intro}
        </AppText>
        {INPUTS.map(({ name, label, keyboard, autofill }) => (
          <View key={name} style={styles.gap}>
            <TextField
              label={label}
              testID={`registration-${name}`}
              value={values[name]}
              onChangeText={(text) => edit(name, text)}
              keyboardType={keyboard}
              secureTextEntry={hidden(name)}
              autoCorrect={false}
              spellCheck={false}
              autoComplete={autofill ?? 'off'}
              importantForAutofill={autofill ? 'auto' : 'no'}
              autoCapitalize={name === 'name' || name === 'full_name' ? 'words' : 'none'}
              editable={editable}
              disabled={!editable}
              error={errors[name] !== undefined}
            />
            {errors[name] !== undefined ? (
              <AppText variant="bodySmall" style={[styles.error, { color: theme.colors.error }]} testID={`registration-error-${name}`}>
                {errors[name]}
              </AppText>
            ) : null}
          </View>
        ))}
        <PositionDropDown value={requestedPosition} disabled={!editable} onChange={setRequestedPosition} />
        <AppText variant="bodyMedium" style={styles.gap}>
          {TEXTS.positionNote}
        </AppText>
        {pushAvailable ? (
          <View style={[styles.gap, styles.row]}>
            <AppText variant="bodyLarge" style={styles.rowText}>
              {TEXTS.notify}
            </AppText>
            <AppSwitch
              value={notifyOnApproval}
              onValueChange={setNotifyOnApproval}
              disabled={submitting}
              accessibilityLabel={TEXTS.notify}
              testID="registration-notify"
            />
          </View>
        ) : null}
        <AppButton mode="contained" onPress={() => void submit()} disabled={!editable} style={styles.gap} testID="registration-submit">
          {submitting ? TEXTS.wait : TEXTS.register}
        </AppButton>
        {blocked ? (
          <AppText variant="bodyLarge" style={styles.gap} testID="registration-blocked">
            {TEXTS.blocked}
          </AppText>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Holds no state: the page owns the selected value and gets each new choice through `onChange`.
 * Test ids are derived from the values, such as `registration-position-sub_agent`.
 */
function PositionDropDown({ value, disabled, onChange }: { value: string; disabled: boolean; onChange: (value: string) => void }) {
  return (
    <DropDownField
      label={TEXTS.position}
      choices={POSITION_CHOICES.map((choice) => ({ ...choice, testID: `registration-position-${choice.value}` }))}
      selected={value}
      placeholder={value}
      onSelect={onChange}
      disabled={disabled}
      testID="registration-position"
      style={styles.gap}
    />
  );
}

/**
 * `rowText` takes the free width of the row, so the long notification label wraps instead of
 * pushing the switch off the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  intro: { fontSize: 18, lineHeight: 28 },
  gap: { marginTop: 12 },
  error: { marginTop: 4, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
});
