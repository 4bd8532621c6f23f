/**
 * The session page: on screen for the life of the process, it owns the signed-in user. It resumes
 * the stored session, signs in, changes the transaction PIN, holds the lock after refused attempts
 * and signs out; while signed in it shows the home view or the account view.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, AppState, Keyboard, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { RestoreOutcome } from '../../shell/restore_outcome';
import { useApi, useLanguage } from '../../shell/app_context';
import type { Locale } from '../../shell/language_controller';
import { openRequest, useHasPage, useIsTopmost, useOpenPage } from '../../shell/navigation';
import { PAGE, type PageRequest, type PlainPageName } from '../../shell/page_names';
import { ApiFailure } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { PIN_PATTERN } from '../../client/money_rules';
import { nationalPhone } from '../../client/phone_number';
import { useDialogs } from '../../ui/dialog_host';
import { AppText } from '../../ui/text';
import { usePinLock } from '../../ui/pin_lock';
import { useMounted } from '../../ui/use_mounted';
import { CustomerLoginView } from './customer_login_view';
import { AccountView, HomeView } from './signed_in_views';
import { useSessionDuties } from './session_duties';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { FaultBoundary } from '../../shell/fault_boundary';
import { reloadPage } from '../../shell/retryable_page';

export const RETRY_CONNECTION = 'সংযোগ পাওয়া যায়নি। আবার চেষ্টা করুন / Retry connection';
export const BAD_INPUT = 'সঠিক তথ্য দিন। PIN অবশ্যই ৬ সংখ্যার হবে।';
export const PIN_CHANGED = 'PIN পরিবর্তন হয়েছে।';
export const NOT_CONFIRMED = 'সংযোগ নিশ্চিত হয়নি। যাচাই ছাড়া আবার অনুরোধ পাঠাবেন না।';
/** Said once after a sign-in that set aside a stored request it could not read; its references follow. */
export const SET_ASIDE_TEXT = 'এই ফোনে রাখা একটি আগের অনুরোধ পড়া যায়নি। সেটি আলাদা করে রাখা হয়েছে।';

export type SessionViewName = 'restoring' | 'restoreFailed' | 'home' | 'account' | 'signIn';

/** Which view the page shows: the first matching row wins. */
export function sessionView(state: { restoring: boolean; restoreFailed: boolean; user: JsonObject | undefined; showHome: boolean }): SessionViewName {
  if (state.restoring) return 'restoring';
  if (state.restoreFailed) return 'restoreFailed';
  if (state.user !== undefined && state.showHome) return 'home';
  if (state.user !== undefined) return 'account';
  return 'signIn';
}

/** The message for a refused sign-in or PIN change. */
export function refusalMessage(status: number, signingIn: boolean): string {
  if (status === 429) return 'সাময়িক লক। সময় শেষ হলে আবার চেষ্টা করুন।';
  if (status === 409 && signingIn) {
    return 'দুইটি ডিভাইস ইতিমধ্যে যুক্ত আছে। আপনার Admin-এর কাছে ডিভাইস রিসেটের অনুরোধ করুন।';
  }
  if (status === 401) return 'লগইন তথ্য যাচাই করে আবার চেষ্টা করুন।';
  return 'তথ্য বা অনুমতি যাচাই করে আবার চেষ্টা করুন।';
}

/** Whether the typed details may be sent: checked before anything leaves the phone. */
/** A mobile number goes in national form, however it was written; an e-mail address as typed. */
export function signInIdentifier(loginId: string): string {
  return loginId.includes('@') ? loginId : (nationalPhone(loginId) ?? loginId);
}

/** The app's name as the first-level heading of the views that have no title of their own. */
function AppTitle() {
  const theme = useTheme();
  return (
    <AppText variant="titleLarge" role="heading" aria-level={1} style={{ color: theme.colors.onSurface }}>
      VELKAR
    </AppText>
  );
}

/**
 * Around the signed-in views, which a browser loads as a script of their own: the page's
 * background while it comes, and the connection retry if it could not be loaded.
 */
function SignedInFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const reload = () => {
    reloadPage(HomeView);
    reloadPage(AccountView);
  };
  return (
    <FaultBoundary
      where="session views"
      onReset={reload}
      fallback={(retry) => (
        <View style={[styles.centre, { backgroundColor: theme.colors.background }]} role="main">
          <AppTitle />
          <AppButton testID="session-views-retry" mode="text" onPress={retry}>
            {RETRY_CONNECTION}
          </AppButton>
        </View>
      )}
    >
      <Suspense fallback={<View style={[styles.fill, { backgroundColor: theme.colors.background }]} />}>{children}</Suspense>
    </FaultBoundary>
  );
}

export function inputsAcceptable(signingIn: boolean, fields: { loginId: string; password: string; currentPin: string; newPin: string }): boolean {
  if (fields.password === '') return false;
  if (signingIn) return fields.loginId.trim() !== '';
  return PIN_PATTERN.test(fields.currentPin) && PIN_PATTERN.test(fields.newPin);
}

/** Sign-out's message: whether the service confirmed that the session is cancelled. */
/** Said at sign-out when a request of this user is still followed up: it is kept, not dropped. */
export const KEPT_AT_LOGOUT = 'চলমান অনুরোধ এই ফোনে রাখা আছে; আবার লগইন করলে দেখা যাবে।';

export function logoutMessage(confirmed: boolean, kept = false): string {
  const message = confirmed ? 'লগআউট হয়েছে।' : 'এই ফোন থেকে লগআউট হয়েছে। সার্ভারে সেশন বাতিল নিশ্চিত হয়নি।';
  return kept ? `${message}\n${KEPT_AT_LOGOUT}` : message;
}

/** The access-recovery hint, in the chosen language. */
export function recoveryHint(locale: Locale): string {
  return locale === 'en'
    ? 'Contact your own Admin to recover access. Never share your password or PIN.'
    : 'অ্যাকাউন্ট ফিরে পেতে নিজের অ্যাডমিনের সঙ্গে যোগাযোগ করুন। পাসওয়ার্ড বা PIN কাউকে দেবেন না।';
}

export function isSignedIn(api: MobileApi): boolean {
  return api.sessionToken !== undefined;
}

/** What a resume found: the user (absent without a usable stored session), or that it failed. */
/** `restored`: the resume the entry already ran; the page then shows its outcome and does not resume again. */
export function MobileSessionPage({ restored }: { restored?: RestoreOutcome } = {}) {
  const api = useApi();
  const language = useLanguage();
  const dialogs = useDialogs();
  const openPage = useOpenPage();
  const isTopmost = useIsTopmost();
  const hasPage = useHasPage();
  const mounted = useMounted();
  const lock = usePinLock('replace');
  const theme = useTheme();

  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [user, setUser] = useState<JsonObject | undefined>(restored && 'user' in restored ? restored.user : undefined);
  const [restoring, setRestoring] = useState(restored === undefined);
  const [restoreFailed, setRestoreFailed] = useState(restored !== undefined && 'failed' in restored);
  const [busy, setBusyState] = useState(false);
  const [showHome, setShowHome] = useState(true);
  const [homeGeneration, setHomeGeneration] = useState(0);

  // `busy` is also read synchronously, so that a second tap in the same frame is refused.
  const busyRef = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  const session = useRef({ user, showHome });
  session.current = { user, showHome };

  const notice = useCallback(
    (message: string, locked = false) => {
      if (!mounted.current) return;
      Keyboard.dismiss();
      void dialogs.notice(message, locked ? { remainingSeconds: lock.remaining } : undefined);
    },
    [dialogs, lock.remaining, mounted],
  );

  // A 401 ends the user's session only when it ended the client's: a late one of an older
  // session leaves a newer sign-in alone.
  const dropUser = useCallback(() => {
    if (mounted.current && !isSignedIn(api)) setUser(undefined);
  }, [api, mounted]);
  // A stored request that could not be read was set aside at this sign-in: said once, with what
  // references could still be read, so the user can check them.
  const tellSetAside = useCallback(() => {
    const setAside = api.takeQuarantinedRecords();
    if (setAside.length === 0) return;
    const references = [...new Set(setAside.flatMap((record) => record.references))];
    notice([SET_ASIDE_TEXT, ...references].join('\n'));
  }, [api, notice]);
  const duties = useSessionDuties({ api, session, mounted, isTopmost, dropUser, notice });
  const dutiesRef = useRef(duties);
  dutiesRef.current = duties;

  const restore = useCallback(async () => {
    setRestoring(true);
    setRestoreFailed(false);
    try {
      const restored = await api.restoreSession();
      if (mounted.current && restored !== undefined) {
        setUser(restored);
        tellSetAside();
        dutiesRef.current.start();
      }
    } catch {
      if (mounted.current) setRestoreFailed(true);
    } finally {
      if (mounted.current) setRestoring(false);
    }
  }, [api, mounted, tellSetAside]);

  // Only the first showing takes the entry's outcome; a retry resumes afresh.
  const handedOver = useRef(restored);
  useEffect(() => {
    const early = handedOver.current;
    handedOver.current = undefined;
    if (early === undefined) void restore();
    else if ('user' in early && early.user !== undefined) {
      tellSetAside();
      dutiesRef.current.start();
    }
  }, [restore, tellSetAside]);

  // Back in the foreground: the home notice check.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') dutiesRef.current.check();
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => () => dutiesRef.current.stop(), []);

  const submit = async () => {
    if (busyRef.current || lock.remaining() > 0) return;
    const signingIn = user === undefined;
    if (!inputsAcceptable(signingIn, { loginId, password, currentPin, newPin })) {
      notice(BAD_INPUT);
      return;
    }
    setBusy(true);
    try {
      if (signingIn) {
        const signedIn = await api.login(signInIdentifier(loginId), password);
        if (mounted.current) {
          setUser(signedIn);
          setShowHome(true);
          tellSetAside();
          dutiesRef.current.start();
        }
      } else {
        await api.changePin(currentPin, newPin, password);
        if (mounted.current) notice(PIN_CHANGED);
      }
    } catch (error) {
      if (mounted.current) {
        if (error instanceof ApiFailure) {
          const wait = error.retryAfterSeconds;
          if (wait > 0) lock.start(wait);
          if (!isSignedIn(api)) setUser(undefined);
          notice(refusalMessage(error.status, signingIn), wait > 0);
        } else {
          notice(NOT_CONFIRMED);
        }
      }
    } finally {
      if (mounted.current) {
        setPassword('');
        setCurrentPin('');
        setNewPin('');
        setBusy(false);
      }
    }
  };

  const logout = async () => {
    if (busyRef.current) return;
    dutiesRef.current.stop();
    setBusy(true);
    // Read before the sign-out empties the session: these stay stored for the next sign-in.
    const kept = api.pendingRecharge !== undefined || api.pendingTransfer !== undefined || api.pendingRecharges.records.length > 0;
    let confirmed = true;
    try {
      await api.logout();
    } catch {
      confirmed = false;
    }
    if (!mounted.current) return;
    setUser(undefined);
    setBusy(false);
    notice(logoutMessage(confirmed, kept));
  };

  /**
   * Opens a registered page and waits until it closes; false when it is not available yet or
   * when the open was ignored (that page is already opening or on top).
   */
  const openIfAvailable = async (request: PageRequest): Promise<boolean> => {
    if (!hasPage(request.page)) return false;
    return openRequest(openPage, request);
  };

  /** Opened from the home: afterwards the customer home is built afresh, so balances reload. */
  const openFromHome = async (page: PlainPageName) => {
    if (!(await openIfAvailable({ page }))) return;
    if (!mounted.current) return;
    if (!isSignedIn(api)) setUser(undefined);
    setHomeGeneration((g) => g + 1);
  };

  /** Opened from the account view: no rebuild of the home; some pages end the session view. */
  const openFromAccount = async (request: PageRequest, dropIfSignedOut: boolean) => {
    if (!(await openIfAvailable(request))) return;
    if (dropIfSignedOut) dropUser();
  };

  const view = sessionView({ restoring, restoreFailed, user, showHome });

  if (view === 'restoring') {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]} testID="session-restoring" role="main">
        <AppTitle />
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel={BUSY_TEXT} />
      </View>
    );
  }
  if (view === 'restoreFailed') {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]} role="main">
        <AppTitle />
        <AppButton testID="session-retry" mode="text" onPress={() => void restore()}>
          {RETRY_CONNECTION}
        </AppButton>
      </View>
    );
  }
  if (view === 'home' && user) {
    return (
      <SignedInFrame>
        <HomeView
          api={api}
          homeGeneration={homeGeneration}
          barAction={duties.barAction}
          onOpen={(name) => void openFromHome(name)}
          onAccount={() => setShowHome(false)}
          onExpired={dropUser}
        />
      </SignedInFrame>
    );
  }
  if (view === 'account' && user) {
    return (
      <SignedInFrame>
        <AccountView
          api={api}
          user={user}
          busy={busy}
          remainingSeconds={lock.seconds}
          currentPin={currentPin}
          onCurrentPinChange={setCurrentPin}
          newPin={newPin}
          onNewPinChange={setNewPin}
          password={password}
          onPasswordChange={setPassword}
          onSubmit={() => void submit()}
          onLogout={() => void logout()}
          onHome={() => setShowHome(true)}
          onOpen={(request, dropIfSignedOut) => void openFromAccount(request, dropIfSignedOut)}
        />
      </SignedInFrame>
    );
  }
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <CustomerLoginView
        loginId={loginId}
        onLoginIdChange={setLoginId}
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
        remainingSeconds={lock.seconds}
        onSubmit={() => void submit()}
        onRegister={() => {
          setPassword('');
          void openIfAvailable({ page: PAGE.RegistrationPage });
        }}
        onForgotPassword={() => notice(recoveryHint(language.locale))}
        language={language}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
