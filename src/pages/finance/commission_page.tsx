/**
 * An admin sets a user's commission rate per operator. A change names the revision it was based
 * on (so two admins never overwrite each other unknowingly) and carries a reference; a change
 * whose outcome is not known is kept, while the page is open, and sent again exactly as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import {
  aboveMaximum,
  acceptableTypedRate,
  COMMISSION_CHANGE_REFUSALS,
  maximumRate,
  type CommissionChange,
  type CommissionHistoryEntry,
  type CommissionProfile,
  type CommissionSetting,
} from '../../client/commission_api';
import { ApiFailure } from '../../client/errors';
import { MobileApi } from '../../client/mobile_api';
import { useDialogs } from '../../ui/dialog_host';
import { SESSION_ENDED } from '../../ui/session_ended';
import { FieldHint } from '../../ui/field_hint';
import { timeText } from '../../ui/record_text';
import { AppButton } from '../../ui/app_button';
import { AppSwitch } from '../../ui/app_switch';
import { DropDown } from '../../ui/drop_down';
import { BUSY_TEXT } from '../../ui/busy_line';
import { PageScaffold } from '../../ui/page_scaffold';
import { TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useRead } from '../../ui/use_paged_list';
import { useStateRef } from '../../ui/use_state_ref';

/**
 * Exported so that tests find elements by the same words. The texts for a failed read (notFound,
 * forbidden, loadRefused, loadFailed) are separate from those for a failed change (stale, limits,
 * notAllowed, uncertain). confirmTail starts with a line break because it is appended straight to
 * the line about the switch.
 */
export const COMMISSION_TEXTS = {
  title: 'কমিশন নিয়ন্ত্রণ',
  own: 'নিজের কমিশন',
  intro: 'নিজের অনুমোদিত ইউজারের মোবাইল নম্বর দিয়ে খুঁজুন।',
  search: 'ইউজারের মোবাইল নম্বর',
  find: 'ইউজার খুঁজুন',
  noOperators: 'কোনো সক্রিয় অপারেটর নেই।',
  operator: 'অপারেটর',
  rate: 'কমিশন রেট (%)',
  active: 'কমিশন চালু',
  inactive: 'কমিশন বন্ধ',
  save: 'পরিবর্তন সংরক্ষণ করুন',
  resend: 'একই অনুরোধ যাচাই করুন',
  recent: 'সাম্প্রতিক পরিবর্তন',
  on: 'চালু',
  off: 'বন্ধ',
  pendingNote: 'অনিশ্চিত অনুরোধটি এই স্ক্রিন খোলা থাকা পর্যন্ত রাখা হয়। স্ক্রিন বন্ধ করলে আগে সার্ভারের বর্তমান তথ্য যাচাই করুন।',
  notFound: 'এই ইউজার পাওয়া যায়নি।',
  forbidden: 'কমিশন পরিবর্তনের অনুমতি নেই।',
  loadRefused: 'তথ্য পাওয়া যায়নি। আবার চেষ্টা করুন।',
  loadFailed: 'সঠিক মোবাইল নম্বর দিন অথবা সংযোগ যাচাই করুন।',
  sessionOver: SESSION_ENDED,
  badRate: '০ থেকে ১০০-এর মধ্যে সর্বোচ্চ চার দশমিকের রেট দিন।',
  confirmTitle: 'কমিশন পরিবর্তন নিশ্চিত করুন',
  confirmTail: '\nআগের অর্জিত টাকা অপরিবর্তিত থাকবে।',
  back: 'ফিরে যান',
  confirm: 'নিশ্চিত পরিবর্তন',
  saved: 'কমিশনের পরিবর্তন সংরক্ষিত হয়েছে।',
  stale: 'সেটিং ইতিমধ্যে বদলেছে। বর্তমান তথ্য দেখে আবার নিশ্চিত করুন।',
  limits: 'রেট বা অপারেটরের অনুমোদিত সীমা যাচাই করুন।',
  notAllowed: 'এই ইউজারের কমিশন পরিবর্তনের অনুমতি নেই।',
  uncertain: 'ফল নিশ্চিত হয়নি। একই অনুরোধ যাচাই করুন; নতুন পরিবর্তন পাঠাবেন না।',
  unknownOperator: 'অপারেটর',
  overMaximum: 'এই অপারেটরে এর বেশি রেট দেওয়া যায় না।',
} as const;

/** "সর্বোচ্চ রেট: 4.0000%" beside the rate field of an operator that names its highest rate. */
export function maximumLine(setting: CommissionSetting): string | undefined {
  // An operator without a highest rate gives undefined, and the page then leaves the line out
  // altogether.
  const max = maximumRate(setting);
  return max === undefined ? undefined : `সর্বোচ্চ রেট: ${max}%`;
}

/** A history row's title: the operator the change was on, its rate and whether it was on. */
export function historyTitle(entry: CommissionHistoryEntry, rates: CommissionSetting[]): string {
  // The history may name an operator that is not among the current rates. With id 7 and no such
  // setting the title begins with "অপারেটর 7".
  const operator =
    rates.find((r) => r.operator_id === entry.operator_id)?.operator_name ?? `${COMMISSION_TEXTS.unknownOperator} ${entry.operator_id}`;
  return `${operator} • ${entry.rate_percent}% • ${entry.is_active ? COMMISSION_TEXTS.on : COMMISSION_TEXTS.off}`;
}

/** Statuses after which the change has certainly not been applied. */
const REFUSALS = COMMISSION_CHANGE_REFUSALS;

/** Whose settings to read: the user the page was opened for, or the number searched. */
type Asked = { id: number } | { phone: string };

/** The error line of a read that failed (the end of the session is said by the read itself). */
function loadErrorText(failure: unknown): string {
  // Covers failures that carry no status from the service, such as a number rejected before
  // sending or a reply that could not be accepted.
  if (!(failure instanceof ApiFailure)) return COMMISSION_TEXTS.loadFailed;
  // Statuses other than 404 and 403, such as 500, share the general text that asks to try again.
  return failure.status === 404 ? COMMISSION_TEXTS.notFound : failure.status === 403 ? COMMISSION_TEXTS.forbidden : COMMISSION_TEXTS.loadRefused;
}

/**
 * A confirmed change from just before it is sent until its outcome is known. The user is kept
 * beside the body so that a resend goes to the same user.
 */
interface PendingChange {
  userId: number;
  body: CommissionChange;
}

/**
 * Two flows meet here. load() sets what is asked, the read follows it, and the profile that
 * arrives fills the form through select(). change() checks and confirms the form, stores the
 * finished body as pending, sends it, and then reloads, drops the profile or keeps the change,
 * depending on the outcome. While a change is being saved or is pending, load() does nothing and
 * the fields are locked.
 */
export function CommissionPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const closePage = useClosePage();
  const openPage = useOpenPage();
  const mounted = useMounted();
  const theme = useTheme();

  const [search, setSearch] = useState('');
  // Kept as text, since the rate is sent exactly as typed: 7 goes out as "7", not as "7.0000".
  const [rate, setRate] = useState('');
  const [active, setActive] = useState(true);
  // The setting the form was filled from. Its revision is what a change names as
  // expected_revision, so it must come from the same read as the values shown.
  const [selected, setSelected] = useState<CommissionSetting | undefined>(undefined);
  // Up while the confirmation dialog is open as well as during the request.
  const [saving, savingRef, setSaving] = useStateRef(false);
  const [pending, pendingRef, setPending] = useStateRef<PendingChange | undefined>(undefined);
  // A wish to close, carried out by the effect below once nothing is being saved.
  const [closing, setClosing] = useState(false);
  const [aboveMax, setAboveMax] = useState(false);
  // Guards read the flags as of now, so a double tap sends one change.

  // Opened for one user (from the customer's detail): that user's settings at once. Each look-up
  // is a read of its own (its turn in the key): the settings as the service has them now.
  const { userId: openedFor } = usePageParams(PAGE.CommissionPage);
  // Undefined means nothing has been asked yet, and then there is no profile, error or loading
  // state. Only a numeric userId starts a look-up on opening; that one has turn 0, and those made
  // by load() count from 1.
  const [asked, setAsked] = useState<{ whose: Asked; turn: number } | undefined>(() =>
    typeof openedFor === 'number' ? { whose: { id: openedFor }, turn: 0 } : undefined,
  );
  // Searching the same number twice gives turns 1 and 2, hence two different keys. A ref is enough
  // because the count itself is never drawn.
  const turns = useRef(0);
  // The operator to keep chosen when the settings come (the one just changed).
  const keepOperator = useRef<number | undefined>(undefined);
  // The key holds the signed-in user as well as the look-up. If the session ends during the read,
  // leave only marks the page as closing.
  const read = useRead<CommissionProfile>({
    key: ['commission-profile', api.userId, asked ?? null],
    enabled: asked !== undefined,
    read: () => {
      const whose = asked?.whose ?? { phone: '' };
      // Exactly one of the two arguments is given: an id reads that user directly, a phone number
      // goes through the customer search.
      return 'id' in whose ? api.commissionCustomer(whose.id, undefined) : api.commissionCustomer(undefined, whose.phone);
    },
    session: { api, text: () => COMMISSION_TEXTS.sessionOver, leave: () => setClosing(true) },
  });
  // This and the next two values check asked first. Once a refused change clears it, the page
  // shows neither profile, error nor loading state, whatever the read still holds.
  const loading = asked !== undefined && read.loading;
  // Undefined during a reload too, so old settings are not shown or edited while new ones are on
  // their way.
  const profile = asked !== undefined && !read.loading && read.error === undefined ? read.data : undefined;
  const error = asked !== undefined && read.error !== undefined ? loadErrorText(read.error) : undefined;
  const busy = saving || loading;

  // Closes once saving is down, or the back guard would refuse it.
  useEffect(() => {
    // Runs again when either flag changes, so the page closes whichever of the two settles last.
    if (closing && !saving) closePage();
  }, [closing, saving, closePage]);

  // Resolves after the notice has been dealt with. The page may have gone in the meantime, so a
  // caller that goes on to set state has to check mounted again, as change() does after a 401.
  const message = useCallback(
    async (text: string) => {
      if (!mounted.current) return;
      Keyboard.dismiss();
      await dialogs.notice(text);
    },
    [dialogs, mounted],
  );

  // Fills the whole form from one setting and so discards a rate or switch position not yet saved.
  // The mark for a rate above the maximum goes too, because it was judged against the setting
  // chosen before.
  const select = useCallback((setting: CommissionSetting) => {
    setSelected({ ...setting });
    setRate(setting.rate_percent);
    setActive(setting.is_active);
    setAboveMax(false);
  }, []);

  // Settings that came: the operator kept, else the first.
  useEffect(() => {
    if (!profile) return;
    // A kept operator that is missing from the new rates gives undefined, and the first setting is
    // taken instead.
    const kept = keepOperator.current === undefined ? undefined : profile.rates.find((r) => r.operator_id === keepOperator.current);
    // With no rates nothing is selected; the form stays hidden and the page says there is no
    // active operator.
    if (profile.rates.length > 0) select(kept ?? profile.rates[0]);
  }, [profile, select]);

  const typeRate = (text: string) => {
    setRate(text);
    // The mark belongs to the text that was checked; the new text is compared at the next save.
    setAboveMax(false);
  };

  /** Reads a profile again; after a save the operator just changed stays chosen. */
  const load = (id?: number, operatorId?: number) => {
    // change() has to clear both saving and pending before it calls this, or the reload would be
    // skipped without a sign. An unresolved change also blocks a new search, which would replace
    // the profile it belongs to.
    if (savingRef.current || pendingRef.current || loading) return;
    // Overwritten by every look-up. A search and the reload after a stale revision pass no
    // operator, so an earlier choice does not carry over to them.
    keepOperator.current = operatorId;
    // Needed for a profile without rates: the effect selects nothing then, and the previous
    // setting would stay in the form.
    setSelected(undefined);
    turns.current += 1;
    setAsked({ whose: id === undefined ? { phone: search } : { id }, turn: turns.current });
  };

  // Serves both the save and the resend button. Without a pending change it checks the form, asks
  // for confirmation and builds the body; with one it goes straight to sending the stored body and
  // ignores the form.
  const change = async () => {
    if (savingRef.current || !profile || !selected) return;
    // Read from the ref, so a change stored since the last render is seen and not built a second
    // time.
    let outgoing = pendingRef.current;
    if (outgoing === undefined) {
      // Untrimmed on purpose: what is sent is exactly what was typed and confirmed.
      if (!acceptableTypedRate(rate)) {
        await message(COMMISSION_TEXTS.badRate);
        return;
      }
      // The service would refuse it: say the operator's highest rate under the field instead.
      if (aboveMaximum(rate, selected)) {
        // Reached only by rates in the right format: with a highest rate of 8.0000, 8.0001 gets
        // the hint, while 100.5 has already been turned away with the notice.
        setAboveMax(true);
        return;
      }
      Keyboard.dismiss();
      // Raised before the dialog opens, so another press while it is waiting returns at the guard
      // above.
      setSaving(true);
      const user = profile.user;
      // The message and the body below use the same rate, active and selected values of this
      // render, so what was confirmed is what is sent.
      const yes = await dialogs.confirm({
        title: COMMISSION_TEXTS.confirmTitle,
        message:
          `${user.name}\n${user.phone}\n${selected.operator_name}\nরেট: ${rate}%\n` +
          `${active ? COMMISSION_TEXTS.active : COMMISSION_TEXTS.inactive}${COMMISSION_TEXTS.confirmTail}`,
        confirmLabel: COMMISSION_TEXTS.confirm,
        cancelLabel: COMMISSION_TEXTS.back,
      });
      if (!mounted.current) return;
      // Lowered for both answers. After a yes it is raised again below with no wait in between, so
      // no second press can slip in.
      setSaving(false);
      if (!yes) return;
      // Built once: a resend after an unknown outcome is this very body.
      outgoing = {
        userId: user.id,
        body: {
          operator_id: selected.operator_id,
          rate_percent: rate,
          is_active: active,
          expected_revision: selected.revision,
          reference: MobileApi.newRechargeReference(),
        },
      };
      // Stored before the request goes out, so a timeout finds the change already kept for a
      // resend.
      setPending(outgoing);
    }
    setSaving(true);
    try {
      await api.changeCommission(outgoing.userId, outgoing.body);
      // If the page was left during the request, no state is set, nothing is reloaded and no
      // notice appears.
      if (!mounted.current) return;
      setPending(undefined);
      setSaving(false);
      // Reloads by id, which also works when the page was opened for one user and no number was
      // typed. It comes before the notice, so the new settings load while the notice is open.
      load(outgoing.userId, outgoing.body.operator_id);
      await message(COMMISSION_TEXTS.saved);
    } catch (failure) {
      if (!mounted.current) return;
      // A refusal means the change was not applied, so it can be dropped. Any other failure,
      // including one without a status, leaves the outcome open.
      if (failure instanceof ApiFailure && REFUSALS.has(failure.status)) {
        setPending(undefined);
        // Takes the profile off the page, so the user must be looked up again; only the 409 below
        // does that by itself.
        setAsked(undefined);
        setSelected(undefined);
        setSaving(false);
        if (failure.status === 409) {
          // Gets past the guards because pending and saving were lowered above, and because this
          // load belongs to the render where change() began, when a profile was on show and
          // nothing was loading. Without an operator the first setting is chosen, with its new
          // revision.
          load(outgoing.userId);
          await message(COMMISSION_TEXTS.stale);
        } else if (failure.status === 422) {
          await message(COMMISSION_TEXTS.limits);
        } else if (failure.status === 401) {
          await message(COMMISSION_TEXTS.sessionOver);
          // Set after the notice, so the page does not close before the message has been shown.
          if (mounted.current) setClosing(true);
        } else {
          await message(COMMISSION_TEXTS.notAllowed);
        }
      } else {
        // Pending stays set on purpose: the button now offers the resend, and the fields and the
        // search remain locked.
        setSaving(false);
        await message(COMMISSION_TEXTS.uncertain);
      }
    }
  };

  // A pending change locks the fields and the search, while the save button depends on busy alone,
  // since it is the way to resend.
  const editable = !busy && pending === undefined;
  return (
    <PageScaffold title={COMMISSION_TEXTS.title} busy={busy} testID="commission-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {api.canTransfer ? (
          <AppButton
            mode="contained-tonal"
            icon="wallet-outline"
            onPress={() => void openPage(PAGE.OwnCommissionPage)}
            disabled={busy}
            style={styles.own}
            testID="commission-own"
          >
            {COMMISSION_TEXTS.own}
          </AppButton>
        ) : null}
        <AppText variant="bodyMedium">{COMMISSION_TEXTS.intro}</AppText>
        <TextField
          label={COMMISSION_TEXTS.search}
          testID="commission-search"
          value={search}
          onChangeText={setSearch}
          keyboardType="phone-pad"
          editable={editable}
          disabled={!editable}
          style={styles.gap}
        />
        <AppButton mode="outlined" onPress={() => load()} disabled={!editable} style={styles.gap}>
          {COMMISSION_TEXTS.find}
        </AppButton>
        {busy && (profile === undefined || pending !== undefined) ? (
          <Spinner style={styles.gap} testID="commission-loading" accessibilityLabel={BUSY_TEXT} />
        ) : null}
        {error !== undefined ? (
          <AppText testID="commission-error" style={[styles.gap, { color: theme.colors.error }]}>
            {error}
          </AppText>
        ) : null}
        {profile ? (
          <View style={styles.gap} testID="commission-profile">
            <AppText variant="titleLarge" testID="commission-user">{`${profile.user.name} • ${profile.user.phone}`}</AppText>
            {profile.rates.length === 0 ? <AppText style={styles.gap}>{COMMISSION_TEXTS.noOperators}</AppText> : null}
            {selected ? (
              <View>
                <AppText variant="labelLarge" style={styles.gap}>
                  {COMMISSION_TEXTS.operator}
                </AppText>
                <DropDown
                  label={COMMISSION_TEXTS.operator}
                  choices={profile.rates.map((setting) => ({
                    value: setting.operator_id,
                    label: setting.operator_name,
                    testID: `commission-operator-${setting.operator_id}`,
                  }))}
                  selected={selected.operator_id}
                  onSelect={(id) => {
                    // The parameter named rate is a setting and hides the typed rate of the page
                    // inside this callback.
                    const setting = profile.rates.find((rate) => rate.operator_id === id);
                    if (setting) select(setting);
                  }}
                  disabled={!editable}
                  anchor={(open) => (
                    <AppButton
                      mode="outlined"
                      onPress={open}
                      disabled={!editable}
                      accessibilityLabel={`${COMMISSION_TEXTS.operator}: ${selected.operator_name}`}
                      testID="commission-operator"
                      icon="menu-down"
                      contentStyle={styles.menuButton}
                    >
                      {selected.operator_name}
                    </AppButton>
                  )}
                />
                <TextField
                  label={COMMISSION_TEXTS.rate}
                  testID="commission-rate"
                  value={rate}
                  onChangeText={typeRate}
                  keyboardType="decimal-pad"
                  editable={editable}
                  disabled={!editable}
                  error={aboveMax}
                  style={styles.gap}
                />
                {maximumLine(selected) !== undefined ? (
                  <AppText
                    variant="bodyMedium"
                    style={[styles.maximum, { color: aboveMax ? theme.colors.error : theme.colors.onSurfaceVariant }]}
                    testID="commission-maximum"
                  >
                    {maximumLine(selected)}
                  </AppText>
                ) : null}
                <FieldHint text={aboveMax ? COMMISSION_TEXTS.overMaximum : undefined} testID="commission-rate-hint" />
                <View style={[styles.gap, styles.row]}>
                  <AppText variant="bodyLarge" style={styles.fill}>
                    {COMMISSION_TEXTS.active}
                  </AppText>
                  <AppSwitch
                    value={active}
                    onValueChange={setActive}
                    disabled={!editable}
                    accessibilityLabel={COMMISSION_TEXTS.active}
                    testID="commission-active"
                  />
                </View>
                <AppButton mode="contained" onPress={() => void change()} disabled={busy} style={styles.gap} testID="commission-save">
                  {pending !== undefined ? COMMISSION_TEXTS.resend : COMMISSION_TEXTS.save}
                </AppButton>
              </View>
            ) : null}
            <Divider style={styles.divider} />
            <AppText variant="titleMedium">{COMMISSION_TEXTS.recent}</AppText>
            {profile.history.map((entry, index) => (
              <View key={`${entry.reference}-${index}`} style={styles.history} testID={`commission-history-${index}`}>
                <AppText variant="bodyLarge">{historyTitle(entry, profile.rates)}</AppText>
                <AppText variant="bodySmall">{`${timeText(entry.created_at, 'bn')}\n${entry.reference}`}</AppText>
              </View>
            ))}
          </View>
        ) : null}
        {pending !== undefined ? (
          <AppText variant="bodyMedium" style={styles.gap} testID="commission-pending">
            {COMMISSION_TEXTS.pendingNote}
          </AppText>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The reversed row puts the arrow of the operator button after its label, with the two pushed to
 * opposite edges.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  own: { alignSelf: 'flex-start', marginBottom: 12 },
  divider: { marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  history: { paddingVertical: 8 },
  maximum: { marginTop: 4, marginHorizontal: 4 },
  menuButton: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
});
