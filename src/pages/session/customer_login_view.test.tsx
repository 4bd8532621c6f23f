/*
 * Renders CustomerLoginView in a harness with fixed field contents and checks its texts, which
 * controls react while busy or locked, and the language chooser. `show` renders the harness with
 * mock actions and hands those same mocks back, so a test can assert on what a press triggered.
 * Most tests pass just a locale; the chooser tests pass a LanguageController built on an in-memory
 * store, which lets them watch what is stored and which locale results.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useLanguage } from '../../shell/app_context';
import { LanguageController, type Locale } from '../../shell/language_controller';
import type { MobileApi } from '../../client/mobile_api';
import { flush, memoryLanguageStore, renderPage } from '../../test_support/render_page';
import { CustomerLoginView } from './customer_login_view';

/**
 * The login view takes no api among its props, so an empty object under the type is enough for
 * renderPage.
 */
const api = {} as MobileApi;

function actions() {
  return { onSubmit: jest.fn(), onRegister: jest.fn(), onForgotPassword: jest.fn() };
}

type Shown = { busy?: boolean; remainingSeconds?: number; calls?: ReturnType<typeof actions> };

/** The view as the session page holds it: rebuilt on every language change. */
function Harness({ busy = false, remainingSeconds = 0, calls }: Shown & { calls: ReturnType<typeof actions> }) {
  const language = useLanguage();
  return (
    <CustomerLoginView
      loginId="01712345678"
      onLoginIdChange={() => undefined}
      password="secret"
      onPasswordChange={() => undefined}
      busy={busy}
      remainingSeconds={remainingSeconds}
      language={language}
      {...calls}
    />
  );
}

async function show(language: Locale | LanguageController, shown: Shown = {}) {
  // Without mocks from the caller a new set is made for each call, so call counts do not carry
  // over from one test to the next.
  const calls = shown.calls ?? actions();
  // `calls` stands after the spread, so the resolved set wins over a missing `shown.calls`.
  await renderPage(<Harness {...shown} calls={calls} />, { api, language });
  await flush();
  return calls;
}

/**
 * A control without an accessibilityState counts as enabled; comparing with true keeps the result
 * a plain boolean.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * React Native inputs are editable by default, so only an explicit false counts as locked.
 */
const editable = (testID: string) => screen.getByTestId(testID).props.editable !== false;

test.each<[Locale, string[]]>([
  [
    'bn',
    [
      'আপনার অ্যাকাউন্টে লগইন করুন',
      'মোবাইল নম্বর / ইমেইল',
      'পাসওয়ার্ড',
      'লগইন',
      'নতুন অ্যাকাউন্ট খুলুন',
      'পাসওয়ার্ড ভুলে গেছেন?',
      'ভাষা পরিবর্তন করুন',
      'Change language',
      'বাংলা',
    ],
  ],
  [
    'en',
    [
      'Sign in to your account',
      'Mobile number / Email',
      'Password',
      'Login',
      'Register a New Account',
      'Forgot password?',
      'Change language',
      'বাংলা / English',
      'English',
    ],
  ],
])('every text follows the language (%s)', async (language, texts) => {
  await show(language);
  // getAllByText accepts a text that is rendered more than once, where getByText would throw.
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
});

test.each<[Locale, string]>([
  ['bn', 'অপেক্ষা করুন…'],
  ['en', 'Please wait…'],
])('while busy (%s) the button waits and every control is disabled', async (language, label) => {
  await show(language, { busy: true });
  expect(screen.getByText(label)).toBeOnTheScreen();
  expect(editable('login-id')).toBe(false);
  expect(editable('login-password')).toBe(false);
  expect(disabled('login-submit')).toBe(true);
  expect(disabled('login-register')).toBe(true);
  expect(disabled('login-forgot')).toBe(true);
  // The language can still be changed during a sign-in: the row does not depend on `busy`.
  expect(disabled('language-row')).toBe(false);
});

test('during a lock the fields stay, sign-in and "done" do nothing, register and the hint still work', async () => {
  const calls = await show('en', { remainingSeconds: 90 });
  // 90 seconds are 1 minute and 30 seconds, shown as 01:30.
  expect(screen.getByText('Time remaining: 01:30')).toBeOnTheScreen();
  expect(editable('login-id')).toBe(true);
  expect(editable('login-password')).toBe(true);
  expect(disabled('login-submit')).toBe(true);
  // Stands for the keyboard's "done" key, which does not pass through the disabled button and so
  // needs its own check in the view.
  await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  await fireEvent.press(screen.getByTestId('login-register'));
  await fireEvent.press(screen.getByTestId('login-forgot'));
  expect(calls.onSubmit).not.toHaveBeenCalled();
  expect(calls.onRegister).toHaveBeenCalledTimes(1);
  expect(calls.onForgotPassword).toHaveBeenCalledTimes(1);
});

test('without a lock the keyboard\'s "done" signs in and no countdown shows', async () => {
  const calls = await show('bn');
  // `remainingSeconds` defaults to 0 in the harness, so the countdown line is not rendered at all.
  expect(screen.queryByTestId('login-lock')).toBeNull();
  await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  expect(calls.onSubmit).toHaveBeenCalledTimes(1);
});

describe('the language chooser', () => {
  async function openChooser(language: LanguageController) {
    await show(language);
    await fireEvent.press(screen.getByTestId('language-row'));
    await flush();
    // The dialog's heading is in both languages whatever the locale, so these two texts show that
    // it is open.
    expect(screen.getByText('ভাষা নির্বাচন করুন')).toBeOnTheScreen();
    expect(screen.getByText('Select language')).toBeOnTheScreen();
  }

  test('choosing the active language stores it again and closes the dialog', async () => {
    const store = memoryLanguageStore('bn');
    // The spy still calls through, so the store really saves while the call is recorded.
    const setString = jest.spyOn(store, 'setString');
    const language = new LanguageController(store);
    await language.load();
    await openChooser(language);
    expect(screen.getByTestId('language-option-bn').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByTestId('language-option-bn'));
    await flush();
    // The chooser has no shortcut for the option already checked: it goes through setLanguage like
    // the other one.
    expect(setString).toHaveBeenCalledWith('velkar_language', 'bn');
    expect(screen.queryByText('Select language')).toBeNull();
  });

  test('choosing English switches the view at once', async () => {
    const language = new LanguageController(memoryLanguageStore('bn'));
    await language.load();
    await openChooser(language);
    await fireEvent.press(screen.getByTestId('language-option-en'));
    await flush();
    expect(screen.queryByText('Select language')).toBeNull();
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  test('when storing fails the language stays and the dialog stays open', async () => {
    const store = memoryLanguageStore('bn');
    // A false result stands for a failed save. The chooser closes after every setLanguage that
    // resolves, so the dialog staying open shows that setLanguage rejects here.
    store.setString = async () => false;
    const language = new LanguageController(store);
    await language.load();
    await openChooser(language);
    await fireEvent.press(screen.getByTestId('language-option-en'));
    await flush();
    expect(screen.getByText('Select language')).toBeOnTheScreen();
    expect(language.locale).toBe('bn');
    expect(screen.getByText('লগইন')).toBeOnTheScreen();
  });
});
