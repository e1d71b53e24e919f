// The state every sign-in, sign-up and reset page keeps: the e-mail, whether it was sent, the busy mark, and
// no more notices to the page once it is gone.
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';

export class AuthFormFlow extends ChangeNotifier {
  email = '';
  submitted = false;
  isLoading = false;
  protected gone = false;

  protected setLoading(v: boolean) {
    if (this.gone || this.isLoading === v) return;
    this.isLoading = v;
    this.notifyListeners();
  }

  override dispose() {
    this.gone = true;
    super.dispose();
  }
}

/** A page with a password field that can be shown in the clear. */
export class PasswordFormFlow extends AuthFormFlow {
  password = '';
  passwordVisible = false;

  togglePasswordVisible() {
    AppLogger.debug('Password visibility toggled');
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }
}
