// The sign-up form's state and its flow: create the account, send the verification e-mail (or take the
// account back), remember the e-mail for the login page.
import { AuthError, createUserWithEmailAndPassword, deleteUser, getAuth, sendEmailVerification } from '../cloud';
import { PasswordFormFlow } from './auth_form_flow';
import { AppLogger } from '../frame/logger/app_logger';
import { showAppSnackbar } from '../frame/notices';
import { type AuthFlowInputs, AuthKeys, errorText, texts } from './login_flow';
import { isPasswordValid, type PasswordRules, passwordRules } from './password_policy';

/**
 * Codes and not texts: the form looks each of them up in the current language. 'unexpected' takes
 * in every server code without an entry in EMAIL_ERRORS.
 */
export type SignUpEmailError = 'emailInUse' | 'invalidEmail' | 'signUpDisabled' | 'weakPassword' | 'unexpected';

export interface SignUpInputs extends AuthFlowInputs {
  /** Shows "Verify your email"; true for its OK. */
  showVerifyDialog(email: string): Promise<boolean | undefined>;
  /** Animates the tabs to the login page. */
  toLoginTab(): void;
  /** This installation's id, which the server keeps with the new account's first session. */
  deviceId?: () => Promise<string>;
}

/**
 * Partial makes a lookup possibly undefined, so the compiler reminds callers to handle codes that
 * aren't listed.
 */
const EMAIL_ERRORS: Partial<Record<string, SignUpEmailError>> = {
  'email-already-in-use': 'emailInUse',
  'invalid-email': 'invalidEmail',
  'operation-not-allowed': 'signUpDisabled',
  'weak-password': 'weakPassword',
};

/** What the confirmation field shows: a tick, a cross, or nothing while it is a true beginning. */
export type ConfirmMark = 'match' | 'mismatch' | null;

/**
 * Holds the sign-up form's state and runs the sign-up. The setters store a value and notify; the
 * getters work out marks and errors from the stored values on each read, so nothing derived can go
 * stale. `signUp` sets the flags that the error getters read.
 */
export class SignUpFlow extends PasswordFormFlow {
  confirm = '';
  emailEmpty = false;
  passwordEmpty = false;
  confirmEmpty = false;
  /**
   * Kept apart from the text so that an edit of the e-mail can hide the message without touching
   * the code behind it.
   */
  emailErrorShown = false;
  emailErrorText: SignUpEmailError | null = null;

  constructor(private readonly inputs: SignUpInputs) {
    super();
  }

  get rules(): PasswordRules {
    return passwordRules(this.password);
  }

  get isPasswordValid(): boolean {
    return isPasswordValid(this.password);
  }

  /** The rules show while a password is typed and breaks one; the confirmation once it meets them all. */
  get showRules(): boolean {
    // An empty password shows neither the rules nor the confirmation.
    return this.password !== '' && !this.isPasswordValid;
  }

  /**
   * With the password "abcd", the confirmation "ab" gives null because it may still become right,
   * "ax" gives 'mismatch' at once, and "abcd" gives 'match'.
   */
  get confirmMark(): ConfirmMark {
    if (this.confirm === '') return null;
    if (this.confirm === this.password) return 'match';
    return this.password.startsWith(this.confirm) ? null : 'mismatch';
  }

  /**
   * A missing address comes before a server error, and shows only after a first attempt to submit.
   */
  get emailError(): 'required' | SignUpEmailError | null {
    if (this.submitted && this.emailEmpty) return 'required';
    return this.emailErrorShown ? this.emailErrorText : null;
  }

  get passwordError(): 'required' | null {
    return this.submitted && this.passwordEmpty ? 'required' : null;
  }

  /**
   * The order matters. An empty confirmation asks to be filled in, but only after a submit. A
   * wrong character counts at once: "ax" against "abcd". An unfinished but so far correct "ab"
   * becomes a mismatch only after a submit.
   */
  get confirmError(): 'pleaseConfirm' | 'mismatch' | null {
    if (this.submitted && this.confirmEmpty) return 'pleaseConfirm';
    if (this.confirm !== '' && !this.password.startsWith(this.confirm)) return 'mismatch';
    if (this.submitted && this.confirm !== this.password) return 'mismatch';
    return null;
  }

  setEmail(text: string) {
    this.email = text;
    this.emailErrorShown = false;
    this.notifyListeners();
  }

  setPassword(text: string) {
    this.password = text;
    this.notifyListeners();
  }

  setConfirm(text: string) {
    this.confirm = text;
    this.confirmEmpty = false;
    this.notifyListeners();
  }

  async signUp(): Promise<void> {
    // A second tap or Enter during a running sign-up must not create a second request.
    if (this.isLoading) return;
    const t = texts();
    // The trimmed copies are what is checked for emptiness, compared and sent; the text in the
    // fields stays as typed.
    const email = this.email.trim();
    const password = this.password.trim();
    const confirm = this.confirm.trim();
    this.submitted = true;
    this.emailEmpty = email === '';
    this.passwordEmpty = password === '';
    this.confirmEmpty = confirm === '';
    this.emailErrorShown = false;
    this.emailErrorText = null;
    // Set directly and announced together with the fresh flags, so listeners see one consistent
    // change.
    this.isLoading = true;
    this.notifyListeners();
    if (this.emailEmpty || this.passwordEmpty || this.confirmEmpty) {
      this.setLoading(false);
      return;
    }
    if (!this.isPasswordValid) {
      this.setLoading(false);
      showAppSnackbar(t.policyNotMet);
      return;
    }
    if (password !== confirm) {
      this.setLoading(false);
      showAppSnackbar(t.passwordsDoNotMatch);
      return;
    }
    // The order is part of the flow: the account and its verification e-mail first, then the
    // stored address, then the end of loading, so the form isn't busy behind the open dialog. A
    // failure at any step skips the ones after it.
    try {
      await this.createAccount(email, password);
      await this.inputs.prefs.setString(AuthKeys.lastSignupEmail, email);
      this.setLoading(false);
      if (await this.inputs.showVerifyDialog(email)) this.inputs.toLoginTab();
    } catch (e) {
      if (e instanceof AuthError) {
        // After the form was disposed there is nobody left to show the error to. Otherwise loading
        // and error change before a single notification, so the form doesn't render a state
        // between them.
        if (this.gone) return;
        this.isLoading = false;
        // For example 'weak-password' becomes 'weakPassword', while a network error code has no
        // entry and becomes 'unexpected'. Errors of this kind appear under the e-mail field, all
        // others in a snackbar.
        this.emailErrorText = EMAIL_ERRORS[e.code] ?? 'unexpected';
        this.emailErrorShown = true;
        this.notifyListeners();
        AppLogger.error(`Signup failed (FirebaseAuthException): ${e.code} - ${e.message}`);
      } else {
        this.setLoading(false);
        AppLogger.error(`Unhandled error during signup: ${errorText(e)}`);
        showAppSnackbar(t.unexpected);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Either leaves an account whose verification e-mail was sent, or throws. It must run before the
   * address is remembered, so that a failed sign-up stores nothing.
   */
  private async createAccount(email: string, password: string) {
    const auth = getAuth(this.inputs.app);
    // Has to be set before the account is created, since it accompanies the creation of the first
    // session. The language is likewise set before the e-mail that uses it is sent.
    if (this.inputs.deviceId) auth.deviceId = await this.inputs.deviceId();
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    try {
      auth.languageCode = this.inputs.languageCode();
      await sendEmailVerification(user);
    } catch (e) {
      AppLogger.error(`Email verification failed, rolling back user creation: ${errorText(e)}`);
      // Without the removal the address would stay taken, and the next attempt would fail with
      // 'email-already-in-use'. The original error is thrown again so that `signUp` reports it and
      // doesn't open the dialog.
      await deleteUser(user);
      throw e;
    }
  }
}
