/**
 * The sign-in view. It keeps no state: the session page hands it the field contents, the busy
 * flag, the seconds of lock left and the three actions. Every text follows the app language.
 */
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Dialog, Icon, TouchableRipple, useTheme } from 'react-native-paper';
import type { LanguageController, Locale } from '../../shell/language_controller';
import { useDialogs } from '../../ui/dialog_host';
import { formatClock } from '../../ui/pin_lock';
import { OutlineField } from '../../ui/outline_field';
import { AppText } from '../../ui/text';
import { AppButton } from '../../ui/app_button';
import { DIALOG_FRAME, DialogBody } from '../../ui/dialog_body';
import { CURRENT_PASSWORD } from '../../ui/autofill';
import { asciiDigits } from '../../ui/digits';

// Metro turns the picture into an asset reference; TypeScript has no module type for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/branding/logo.png') as number;

/**
 * The texts come in as props and each edit goes out through a callback, so a field shows new text
 * only once the owner passes it back. The view clears nothing on its own: emptying the password
 * after a refused sign-in is up to the owner.
 */
export type CustomerLoginViewProps = {
  loginId: string;
  /**
   * Gets the identifier after the digit conversion, not the raw keystrokes, so the owner can hand
   * the same string straight back as loginId.
   */
  onLoginIdChange(text: string): void;
  password: string;
  /**
   * Gets the password exactly as typed. Its digits are not converted, since a changed character
   * would make it a different password.
   */
  onPasswordChange(text: string): void;
  /**
   * While true, both fields and the three buttons are disabled and the submit label asks the user
   * to wait; the language row stays usable.
   */
  busy: boolean;
  /** Seconds of lock left; 0 when there is none. */
  remainingSeconds: number;
  /**
   * Takes no arguments: the owner submits the loginId and password it holds itself.
   */
  onSubmit(): void;
  /**
   * Registering and password help are blocked by busy alone, so a user who is locked out of
   * signing in can still reach both.
   */
  onRegister(): void;
  onForgotPassword(): void;
  language: LanguageController;
};

/** The chooser's options, in the order shown; these texts do not follow the language. */
export const LANGUAGE_OPTIONS: readonly { code: Locale; title: string; second: string; badge: string }[] = [
  { code: 'bn', title: 'বাংলা', second: 'Bangla', badge: 'বা' },
  { code: 'en', title: 'English', second: 'English', badge: 'En' },
];

/**
 * The identifier as the page keeps it: a mobile number typed with the Bangla keyboard in ASCII
 * digits, as the service knows it. An e-mail address (it holds an "@") stays as typed.
 */
function typedIdentifier(text: string): string {
  // The whole text is looked at on each change. '০17১' holds no "@" and becomes '0171', its ASCII
  // digits staying as they are. Once an "@" is present, Bangla digits are left alone, because they
  // may belong to the address.
  return text.includes('@') ? text : asciiDigits(text);
}

/**
 * Two routes lead to onSubmit, the button and the keyboard key of the password field, and both
 * have to respect `blocked`. Labels are worked out anew on each render, so they follow the
 * language and the busy flag without any state here.
 */
export function CustomerLoginView(props: CustomerLoginViewProps) {
  const { busy, remainingSeconds, language } = props;
  // English goes first and Bangla second, an order each call below must keep, as both are plain
  // strings and a swap would still compile. Calling through `language` keeps the controller as the
  // receiver of the method.
  const t = (english: string, bangla: string) => language.t(english, bangla);
  // With 90 seconds left the button is disabled and the lock line shows 01:30; at 0 both end
  // together, since for whole seconds the >= 1 here and the > 0 at the lock line agree.
  const blocked = busy || remainingSeconds >= 1;
  // Lets the "next" key of the identifier field move the focus to the password field.
  const passwordRef = useRef<NativeTextInput>(null);
  const dialogs = useDialogs();
  const theme = useTheme();

  // The keyboard's "done" key does not pass through the button, so the button's disabled state
  // cannot stop it. During a lock the password field stays editable, and without this check the
  // key would still send a sign-in.
  const submitUnlessBlocked = () => {
    if (!blocked) props.onSubmit();
  };

  // The chooser gets a wrapper that passes nothing on to `close`, so the dialog ends without a
  // value. The language change itself happens inside the chooser, and the caller can drop the
  // returned promise.
  const chooseLanguage = () => dialogs.show<void>((close) => <LanguageChooser language={language} close={() => close()} />, undefined);

  const title = t('Sign in to your account', 'আপনার অ্যাকাউন্টে লগইন করুন');
  const idHint = t('Mobile number / Email', 'মোবাইল নম্বর / ইমেইল');
  const passwordHint = t('Password', 'পাসওয়ার্ড');
  // Only busy changes the label; during a lock the button keeps its normal text, and the line
  // above it gives the reason and the time left.
  const submitLabel = busy ? t('Please wait…', 'অপেক্ষা করুন…') : t('Login', 'লগইন');
  const registerLabel = t('Register a New Account', 'নতুন অ্যাকাউন্ট খুলুন');
  const forgotLabel = t('Forgot password?', 'পাসওয়ার্ড ভুলে গেছেন?');
  const languageTitle = t('Change language', 'ভাষা পরিবর্তন করুন');
  // The words "Change language" appear on the row in both languages: as its title in English, and
  // as this second line in Bangla. Someone who cannot read the current language can still find the
  // row.
  const languageSecond = t('বাংলা / English', 'Change language');
  // Any locale other than 'en' is shown as Bangla.
  const languageCurrent = language.locale === 'en' ? 'English' : 'বাংলা';

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="login-view" role="main">
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        {/* Paper's elevated card, drawn as a plain view: the card's modules are not worth the first screen's wait. */}
        <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1, borderRadius: theme.roundness * 3 }]}>
          <AppText variant="titleLarge" style={styles.title} role="heading" aria-level={1}>
            {title}
          </AppText>
          <OutlineField
            testID="login-id"
            label={idHint}
            value={props.loginId}
            onChangeText={(text) => props.onLoginIdChange(typedIdentifier(text))}
            icon="phone"
            keyboardType="email-address"
            autoCapitalize="none"
            returnKeyType="next"
            autoComplete="username"
            textContentType="username"
            onSubmitEditing={() => passwordRef.current?.focus()}
            submitBehavior="submit"
            disabled={busy}
          />
          <OutlineField
            ref={passwordRef}
            testID="login-password"
            label={passwordHint}
            value={props.password}
            onChangeText={props.onPasswordChange}
            icon="lock"
            secureTextEntry
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            returnKeyType="done"
            autoComplete={CURRENT_PASSWORD}
            textContentType="password"
            onSubmitEditing={submitUnlessBlocked}
            disabled={busy}
          />
          {remainingSeconds > 0 ? (
            <AppText testID="login-lock" style={styles.lock}>
              {`${t('Time remaining:', 'আবার চেষ্টা করতে পারবেন:')} ${formatClock(remainingSeconds)}`}
            </AppText>
          ) : null}
          <AppButton testID="login-submit" mode="contained" onPress={props.onSubmit} disabled={blocked} style={styles.submit}>
            {submitLabel}
          </AppButton>
          <AppButton testID="login-register" mode="outlined" onPress={props.onRegister} disabled={busy}>
            {registerLabel}
          </AppButton>
          <AppButton testID="login-forgot" mode="text" onPress={props.onForgotPassword} disabled={busy}>
            {forgotLabel}
          </AppButton>
        </View>
        <TouchableRipple
          testID="language-row"
          accessibilityRole="button"
          // Named by what it shows (the title, both languages' names and the current one), as WCAG's label-in-name asks.
          onPress={() => void chooseLanguage()}
          style={[styles.languageRow, { backgroundColor: theme.colors.elevation.level1 }]}
          borderless
        >
          <View style={styles.languageInner}>
            <Icon source="web" size={24} color={theme.colors.primary} />
            <View style={styles.languageText}>
              <AppText variant="titleSmall">{languageTitle}</AppText>
              <AppText variant="bodySmall" words style={{ color: theme.colors.onSurfaceVariant }}>
                {languageSecond}
              </AppText>
            </View>
            <AppText variant="labelLarge" style={{ color: theme.colors.primary }}>
              {languageCurrent}
            </AppText>
            <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </TouchableRipple>
      </View>
    </ScrollView>
  );
}

/**
 * The language dialog: the current language is highlighted; choosing one stores it and then
 * closes. When storing fails the language stays as it was and the dialog stays open.
 */
export function LanguageChooser({ language, close }: { language: LanguageController; close(): void }) {
  const theme = useTheme();
  // Stores first and closes second. Tapping the language already in use takes the same path: it is
  // stored again and the dialog closes.
  const choose = async (code: Locale) => {
    try {
      // The await matters: without it a rejected store would escape the catch, and the dialog
      // would close as if the choice had been kept.
      await language.setLanguage(code);
    } catch {
      // Returning here skips close(), so the options stay on screen and the user can tap again.
      return;
    }
    close();
  };
  // The dialog is visible for as long as it is mounted, so it goes away only through `close`.
  // Dismissing it leads there directly and stores nothing.
  return (
    <Dialog visible onDismiss={close} style={styles.chooser} testID="language-chooser">
      <DialogBody contentStyle={styles.chooserBody}>
        <View style={styles.chooserHead}>
          <Icon source="web" size={28} color={theme.colors.primary} />
          <AppText variant="titleLarge">ভাষা নির্বাচন করুন</AppText>
          <AppText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Select language
          </AppText>
        </View>
        <View role="radiogroup" accessibilityLabel="ভাষা নির্বাচন করুন / Select language" style={styles.chooserBody}>
          {LANGUAGE_OPTIONS.map((option) => {
            // Drives the border, the background, the check mark and aria-checked alike, so what is
            // seen and what a screen reader says cannot differ.
            const current = option.code === language.locale;
            return (
              <Pressable
                key={option.code}
                testID={`language-option-${option.code}`}
                role="radio"
                aria-checked={current}
                accessibilityLabel={option.title}
                onPress={() => void choose(option.code)}
                style={[
                  styles.option,
                  { borderColor: current ? theme.colors.primary : theme.colors.outlineVariant },
                  current ? { backgroundColor: theme.colors.primaryContainer } : null,
                ]}
              >
                <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
                  <AppText style={{ color: theme.colors.onPrimary }} weight="bold">
                    {option.badge}
                  </AppText>
                </View>
                <View style={styles.languageText}>
                  <AppText variant="titleMedium">{option.title}</AppText>
                  <AppText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {option.second}
                  </AppText>
                </View>
                {current ? <Icon source="check-circle" size={24} color={theme.colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      </DialogBody>
    </Dialog>
  );
}

/**
 * Round shapes rely on a radius of half the side: 56 for the 112 logo, 20 for the 40 badge.
 * `languageText` serves both the language row and the chooser's options; its basis of 72 is the
 * width the texts claim before a wrapping row breaks. In `chooser` the shared frame is spread
 * first, so the width and padding after it win.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 520, alignItems: 'stretch', gap: 16 },
  logo: { width: 112, height: 112, borderRadius: 56, alignSelf: 'center', overflow: 'hidden' },
  card: {
    width: '100%',
    padding: 16,
    gap: 12,
    elevation: 1,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
  },
  title: { textAlign: 'center', marginBottom: 4 },
  lock: { textAlign: 'center' },
  submit: { marginTop: 4 },
  languageRow: { borderRadius: 12 },
  // On a narrow screen the current language and the arrow move to a second line rather than
  // squeeze the texts until their words break.
  languageInner: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 14 },
  languageText: { flexGrow: 1, flexShrink: 1, flexBasis: 72 },
  chooser: { ...DIALOG_FRAME, maxWidth: 420, padding: 16 },
  chooserBody: { gap: 12 },
  chooserHead: { alignItems: 'center', gap: 4, marginBottom: 4 },
  option: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, borderWidth: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
