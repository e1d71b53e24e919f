// The reset screen's state and its flow: a password-reset link to the e-mail, in the app's language.
import { AuthError, getAuth, sendPasswordResetEmail } from '../cloud';
import { AuthFormFlow } from './auth_form_flow';
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_SUCCESS, showAppSnackbar } from '../frame/notices';
import { type AuthFlowInputs, AuthKeys, errorText, texts } from './login_flow';

/**
 * Reports its outcome through notices and its own fields, and calls `notifyListeners` after
 * changing them so that the screen redraws.
 */
export class ResetFlow extends AuthFormFlow {
  /**
   * Set when the service rejects the address, and cleared by typing or by a new attempt.
   */
  invalidEmail = false;

  constructor(private readonly inputs: AuthFlowInputs) {
    super();
  }

  /**
   * An empty field counts as an error only once a send was tried, and it wins over a rejected
   * address.
   */
  get emailError(): 'required' | 'invalidEmail' | null {
    if (this.submitted && this.email.trim() === '') return 'required';
    return this.invalidEmail ? 'invalidEmail' : null;
  }

  setEmail(text: string) {
    this.email = text;
    this.invalidEmail = false;
    this.notifyListeners();
  }

  /**
   * The connection is checked first, so an offline attempt leaves `submitted` and the field's
   * error as they were.
   */
  async sendResetLink(): Promise<void> {
    const t = texts();
    if (!(await this.inputs.hasInternetConnection())) {
      showAppSnackbar(t.internetLost, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    this.submitted = true;
    this.invalidEmail = false;
    this.notifyListeners();
    const email = this.email.trim();
    if (email === '') return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const auth = getAuth(this.inputs.app);
      // Must be set before the request, as the mail's language is taken from it.
      auth.languageCode = this.inputs.languageCode();
      await sendPasswordResetEmail(auth, email);
      // Stored only after the send succeeded, in its trimmed form.
      await this.inputs.prefs.setString(AuthKeys.resetEmail, email);
      showAppSnackbar(`${t.resetSent} ${email}`, { type: NOTICE_SUCCESS });
      this.inputs.navigator()?.pop();
    } catch (e) {
      // Both address errors also mark the field; other codes only show the general notice.
      if (e instanceof AuthError) {
        let notice = t.unexpected;
        if (e.code === 'user-not-found') {
          notice = t.noAccountFound;
          this.invalidEmail = true;
        } else if (e.code === 'invalid-email') {
          notice = t.invalidEmail;
          this.invalidEmail = true;
        }
        showAppSnackbar(notice);
        this.notifyListeners();
        AppLogger.error(`Password reset failed (FirebaseAuthException): ${e.code} - ${e.message}`);
      } else {
        showAppSnackbar(t.unexpected);
        AppLogger.error(`Unexpected error during password reset: ${errorText(e)}`);
      }
    } finally {
      // Runs after success as well, when the pop may already have disposed of this flow.
      if (!this.gone) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
