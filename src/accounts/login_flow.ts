// The login form's state and its flow: sign in, refuse an unverified e-mail, report the device, choose the page.
import {
  AuthError,
  type CloudApp,
  getAnalytics,
  getAuth,
  reload,
  sendEmailVerification,
  setUserProperties,
  signInWithEmailAndPassword,
  signOut,
  TimeoutError,
  type User,
  withTimeout,
} from '../cloud';
import { currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { PasswordFormFlow } from './auth_form_flow';
import type { Navigator } from '../frame/navigator/navigator';
import { NOTICE_ERROR, NOTICE_SUCCESS, showAppSnackbar } from '../frame/notices';
import type { PreferenceStore } from '../platform';
import { authTexts } from './auth_texts';

export const SIGN_IN_TIMEOUT_MS = 10_000;
export const RELOAD_TIMEOUT_MS = 5_000;
export const DEVICE_REPORT_TIMEOUT_MS = 5_000;
export const AuthKeys = { lastSignupEmail: 'last_signup_email', resetEmail: 'reset_email' } as const;

/** What every auth screen's flow needs. */
export interface AuthFlowInputs {
  app: CloudApp;
  prefs: PreferenceStore;
  hasInternetConnection(): Promise<boolean>;
  /** The app's language code ("en" when none), the language of the account e-mails. */
  languageCode(): string;
  navigator(): Navigator | null;
}

export interface LoginInputs extends AuthFlowInputs {
  teams: { loadMyTeams(): Promise<void>; readonly memberships: readonly { teamId: string }[] };
  user: {
    updateDeviceInfoIfNeeded(opts: { force: boolean; isLogin: boolean }): Promise<void>;
    startSessionListener(): Promise<void>;
    getDeviceId(): Promise<string>;
    /** Pushes the rows of these teams that an earlier session left unsent on the device. */
    pushWaitingDeals?(teamIds: readonly string[]): Promise<void>;
  };
  lock: { resetAttempts(): Promise<void>; hasPin(): Promise<boolean> };
  /** Shows the e-mail-not-verified dialog; settles when it is closed, however. */
  showEmailNotVerified(email: string, flow: LoginFlow): Promise<void>;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function texts() {
  return textsFor(currentLocalizations(), authTexts);
}

export type LoginFieldError = 'required' | 'invalidCredential' | 'noAccount' | 'wrongPassword' | null;

export class LoginFlow extends PasswordFormFlow {
  noAccountError = false;
  wrongPasswordError = false;
  invalidCredentialError = false;
  /** The page where the last login led, for the tests. */
  destination: string | null = null;
  /** Counts the sign-in attempts: a late answer of an earlier one must not undo a later one. */
  private attempts = 0;

  constructor(private readonly inputs: LoginInputs) {
    super();
  }

  get app(): CloudApp {
    return this.inputs.app;
  }

  get emailError(): LoginFieldError {
    if (this.submitted && this.email.trim() === '') return 'required';
    if (this.invalidCredentialError) return 'invalidCredential';
    if (this.noAccountError) return 'noAccount';
    return null;
  }

  get passwordError(): LoginFieldError {
    if (this.submitted && this.password.trim() === '') return 'required';
    if (this.invalidCredentialError) return 'invalidCredential';
    if (this.wrongPasswordError) return 'wrongPassword';
    return null;
  }

  setEmail(text: string) {
    this.email = text;
    this.noAccountError = false;
    this.invalidCredentialError = false;
    this.notifyListeners();
  }

  setPassword(text: string) {
    this.password = text;
    this.wrongPasswordError = false;
    this.invalidCredentialError = false;
    this.notifyListeners();
  }

  /** The reset e-mail, else the sign-up e-mail, into the field; the reset e-mail is used once. */
  async prefillEmail(): Promise<void> {
    const prefs = this.inputs.prefs;
    const value = prefs.getString(AuthKeys.resetEmail) ?? prefs.getString(AuthKeys.lastSignupEmail);
    if (value === null || value === '') return;
    this.setEmail(value);
    await prefs.remove(AuthKeys.resetEmail);
  }

  async login(): Promise<void> {
    if (this.isLoading) return;
    const t = texts();
    if (!(await this.inputs.hasInternetConnection())) {
      showAppSnackbar(t.internetLost, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    this.submitted = true;
    this.noAccountError = false;
    this.wrongPasswordError = false;
    this.invalidCredentialError = false;
    this.notifyListeners();
    const email = this.email.trim();
    const password = this.password.trim();
    if (email === '' || password === '') return;
    this.setLoading(true);
    try {
      await this.signInAndRoute(email, password);
    } catch (e) {
      this.onLoginError(e);
    } finally {
      this.setLoading(false);
    }
  }

  private async signInAndRoute(email: string, password: string) {
    const { inputs } = this;
    const auth = getAuth(inputs.app);
    // The server links its sign-in session to this device: removing the device's session record ends it.
    auth.deviceId = await inputs.user.getDeviceId();
    const attempt = ++this.attempts;
    const signIn = signInWithEmailAndPassword(auth, email, password);
    let user: User;
    try {
      ({ user } = await withTimeout(signIn, SIGN_IN_TIMEOUT_MS));
    } catch (e) {
      if (e instanceof TimeoutError) void this.signOutLate(signIn, attempt);
      throw e;
    }
    if (this.gone) return;
    try {
      await withTimeout(reload(user), RELOAD_TIMEOUT_MS);
    } catch (e) {
      AppLogger.warn(`User reload timed out or failed: ${errorText(e)}`);
    }
    if (this.gone) return;
    if (!user.emailVerified) {
      this.setLoading(false);
      void this.showNotVerified(email);
      return;
    }
    try {
      await withTimeout(inputs.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true }), DEVICE_REPORT_TIMEOUT_MS);
    } catch (e) {
      AppLogger.warn(`updateDeviceInfoIfNeeded timed out or failed: ${errorText(e)}`);
    }
    try {
      setUserProperties(getAnalytics(inputs.app), { user_email: user.email });
      AppLogger.info('Set user_email property for Remote Config targeting.');
    } catch (e) {
      AppLogger.error(`Failed to set user property for Analytics: ${errorText(e)}`);
    }
    await inputs.prefs.remove(AuthKeys.lastSignupEmail);
    await inputs.lock.resetAttempts();
    const hasPin = await inputs.lock.hasPin();
    await inputs.teams.loadMyTeams();
    void inputs.user.startSessionListener();
    void inputs.user.pushWaitingDeals?.(inputs.teams.memberships.map((m) => m.teamId));
    const hasTeams = inputs.teams.memberships.length > 0;
    const destination = hasTeams ? (hasPin ? '/Operations' : '/SetPin') : '/EnterCode';
    AppLogger.info(`Login success: hasPin=${hasPin}, hasTeams=${hasTeams}. Destination: ${destination}`);
    if (this.gone) return;
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    AppLogger.info('Focus explicitly removed after hiding loading dialog.');
    this.destination = destination;
    void inputs.navigator()?.pushReplacementNamed(destination);
  }

  /**
   * A sign-in that answers after the form gave up on it is signed out again: the form showed the attempt as over,
   * and nothing routed the account or started its session listener. A later attempt decides for itself.
   */
  private async signOutLate(signIn: Promise<unknown>, attempt: number) {
    try {
      await signIn;
    } catch {
      return;
    }
    if (attempt !== this.attempts) return;
    AppLogger.warn('Login: the sign-in finished after the time-out; signing out again.');
    await signOut(getAuth(this.inputs.app)).catch((e) => AppLogger.error(`Sign-out failed: ${errorText(e)}`));
  }

  private async showNotVerified(email: string) {
    try {
      await this.inputs.showEmailNotVerified(email, this);
    } finally {
      // However the dialog was closed, the unverified account does not stay signed in.
      const auth = getAuth(this.inputs.app);
      if (auth.currentUser) await signOut(auth).catch((e) => AppLogger.error(`Sign-out failed: ${errorText(e)}`));
    }
  }

  /** "Resend email": the verification e-mail again, in the app's language, then signed out. */
  async resendVerification(): Promise<void> {
    const auth = getAuth(this.inputs.app);
    auth.languageCode = this.inputs.languageCode();
    const user = auth.currentUser;
    if (user) await sendEmailVerification(user);
    await signOut(auth);
    showAppSnackbar(texts().verificationResent, { type: NOTICE_SUCCESS });
  }

  private onLoginError(e: unknown) {
    const t = texts();
    if (e instanceof TimeoutError) {
      AppLogger.error('Login failed: request timed out.');
      return;
    }
    if (e instanceof AuthError) {
      if (this.gone) return;
      this.setLoading(false);
      switch (e.code) {
        case 'network-request-failed':
          showAppSnackbar(t.internetLost, { type: NOTICE_ERROR, dismissCurrent: true });
          break;
        case 'invalid-email':
        case 'user-disabled':
        case 'user-not-found':
          this.noAccountError = true;
          break;
        case 'wrong-password':
          this.wrongPasswordError = true;
          break;
        case 'invalid-credential':
          this.invalidCredentialError = true;
          break;
        case 'too-many-requests':
          showAppSnackbar(t.tooManyAttempts, { type: NOTICE_ERROR, dismissCurrent: true });
          break;
      }
      this.notifyListeners();
      AppLogger.error(`Login failed (FirebaseAuthException): ${e.code} - ${e.message}`);
      return;
    }
    if (this.gone) return;
    this.setLoading(false);
    showAppSnackbar(t.unexpected);
    AppLogger.error(`Unexpected error during login: ${errorText(e)}`);
  }
}
