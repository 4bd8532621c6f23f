/**
 * The account view of a signed-in user: the functions the user's abilities allow, the
 * transaction PIN form and sign-out.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { PAGE, type PageRequest } from '../../shell/page_names';
import { formatClock } from '../../ui/pin_lock';
import { TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { BarAction } from '../../ui/bar_action';
import { LanguageMenu } from './language_menu';
import { AppButton } from '../../ui/app_button';

/**
 * Only the five flags the buttons depend on, so `accountEntries` can be called with a plain object
 * instead of a whole `MobileApi`.
 */
type Abilities = Pick<MobileApi, 'canTransfer' | 'canRecharge' | 'canReviewCustomers' | 'canCancelRecharge' | 'canPublishNotices'>;

/**
 * An entry is itself a `PageRequest`, which is why the view can hand it to `onOpen` as it is.
 */
export type AccountEntry = PageRequest & {
  label: string;
  /** Whether the sign-in view comes back when the page closes on an ended session. */
  dropIfSignedOut: boolean;
};

/** The account view's function buttons, in order, for the abilities held. */
export function accountEntries(api: Abilities, user: JsonObject): AccountEntry[] {
  // The order of the pushes below is the order of the buttons. The view uses `label` as the React
  // key, so two entries must not share a label.
  const entries: AccountEntry[] = [];
  if (api.canTransfer) entries.push({ label: 'ইউজারকে টাকা পাঠান', page: PAGE.TransferPage, dropIfSignedOut: true });
  // Admins' commission tile leads to rate management; this is their way to their own.
  if (api.canTransfer) entries.push({ label: 'নিজের কমিশন', page: PAGE.OwnCommissionPage, dropIfSignedOut: true });
  if (api.canRecharge) entries.push({ label: 'রিচার্জ', page: PAGE.RechargePage, dropIfSignedOut: true });
  // `canReviewCustomers` is tested twice, here and after the pending entry, because its two
  // buttons are not adjacent. With only `canTransfer` and `canReviewCustomers` held, the list is
  // transfer, own commission, customers, applications.
  if (api.canReviewCustomers) {
    entries.push({ label: 'Customers / কাস্টমার', page: PAGE.CustomerDirectoryPage, dropIfSignedOut: false });
  }
  if (api.canCancelRecharge) {
    entries.push({ label: 'Pending / পেন্ডিং', page: PAGE.RechargeHistoryPage, dropIfSignedOut: false });
  }
  if (api.canReviewCustomers) entries.push({ label: 'ইউজারের আবেদন', page: PAGE.ApprovalsPage, dropIfSignedOut: true });
  if (api.canPublishNotices) {
    // `superAdmin` is true only for the exact role `super_admin`; a missing role or any other
    // value gives false.
    entries.push({
      label: 'নোটিশ পাঠান',
      page: PAGE.PublishNoticePage,
      dropIfSignedOut: true,
      params: { superAdmin: user.role === 'super_admin' },
    });
    entries.push({ label: 'পাঠানো নোটিশ', page: PAGE.SentNoticesPage, dropIfSignedOut: true });
  }
  // Empty when no ability is held; the view then shows the PIN form and sign-out directly under
  // the welcome line.
  return entries;
}

/**
 * The parent owns all changing data: the three secret texts, the busy flag and the seconds left on
 * the PIN lock. The view reports typing and presses through the callbacks, so a text that the
 * parent does not store does not appear in its field.
 */
export type AccountViewProps = {
  api: MobileApi;
  user: JsonObject;
  busy: boolean;
  remainingSeconds: number;
  currentPin: string;
  onCurrentPinChange(text: string): void;
  newPin: string;
  onNewPinChange(text: string): void;
  password: string;
  onPasswordChange(text: string): void;
  onSubmit(): void;
  onLogout(): void;
  onHome(): void;
  /**
   * The second argument tells the parent whether to return to the sign-in view if the session has
   * ended by the time the page closes. Function buttons pass their entry's own flag, and the
   * notices bell passes true.
   */
  onOpen(request: PageRequest, dropIfSignedOut: boolean): void;
};

// The PIN fields take anything; the six-digit rule is applied when the form is sent.
const hidden = { secureTextEntry: true, autoCorrect: false, spellCheck: false, autoCapitalize: 'none' } as const;

/**
 * Keeps no state of its own. The buttons are worked out again on each render, so a changed ability
 * shows only once the parent renders this view again.
 */
export function AccountView(props: AccountViewProps) {
  const { api, user, busy, remainingSeconds } = props;
  const theme = useTheme();
  // `user` is plain JSON, so the type of `name` is checked before use. Without a text name the
  // greeting ends after the comma.
  const name = typeof user.name === 'string' ? user.name : '';
  const welcome = `স্বাগতম, ${name}`;
  const submitLabel = busy ? 'অপেক্ষা করুন…' : 'PIN পরিবর্তন করুন';
  // `busy` disables the notices bell, the function buttons, the PIN button and sign-out, while
  // Home and the text fields stay usable. A running lock is narrower: with `remainingSeconds` at
  // 30 the countdown appears and only the PIN button is disabled, so the user can still open pages
  // or sign out. At 0 the countdown disappears and the button works again.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="account-view">
      <Appbar.Header>
        <BarAction icon="home" tooltip="Home" onPress={props.onHome} testID="account-home" />
        <Appbar.Content
          title={
            <AppText variant="titleLarge" role="heading" aria-level={1} style={{ color: theme.colors.onSurface }}>
              Velkar
            </AppText>
          }
        />
        <LanguageMenu />
        <BarAction
          icon="bell-outline"
          tooltip="নোটিশ"
          disabled={busy}
          onPress={() => props.onOpen({ page: PAGE.NoticesPage }, true)}
          testID="account-notices"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" role="main">
        <AppText variant="titleMedium" testID="account-welcome">
          {welcome}
        </AppText>
        {accountEntries(api, user).map((entry) => (
          <AppButton key={entry.label} mode="contained-tonal" disabled={busy} onPress={() => props.onOpen(entry, entry.dropIfSignedOut)}>
            {entry.label}
          </AppButton>
        ))}
        <View style={styles.form}>
          <AppText variant="titleMedium">লেনদেনের PIN পরিবর্তন</AppText>
          <TextField
            testID="pin-current"
            label="বর্তমান PIN"
            value={props.currentPin}
            onChangeText={props.onCurrentPinChange}
            keyboardType="number-pad"
            {...hidden}
          />
          <TextField
            testID="pin-new"
            label="নতুন PIN"
            value={props.newPin}
            onChangeText={props.onNewPinChange}
            keyboardType="number-pad"
            {...hidden}
          />
          <TextField
            testID="pin-password"
            label="পাসওয়ার্ড"
            value={props.password}
            onChangeText={props.onPasswordChange}
            keyboardType="default"
            {...hidden}
          />
          {remainingSeconds > 0 ? <AppText testID="pin-lock">{`আবার চেষ্টা করতে পারবেন: ${formatClock(remainingSeconds)}`}</AppText> : null}
          <AppButton testID="pin-submit" mode="contained" disabled={busy || remainingSeconds > 0} onPress={props.onSubmit}>
            {submitLabel}
          </AppButton>
          <AppButton testID="logout" mode="text" disabled={busy} onPress={props.onLogout}>
            লগআউট
          </AppButton>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `list` fills the width of a phone, but on a wider screen it stops at 640 and is centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  form: { gap: 12, marginTop: 12 },
});
