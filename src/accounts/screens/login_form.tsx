/*
 * Draws the login page over a LoginFlow, which holds the typed text, the errors and the loading
 * state, while the form only renders them and passes events back. Submitting goes through the
 * flow, and the flow is handed `showEmailNotVerified` so that it can open the dialog for an
 * unverified e-mail without knowing about React. That dialog in turn calls back into the same flow
 * to resend the message, or signs the user out.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { getAuth, signOut } from '../../cloud';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showDialog } from '../../frame/navigator/popups';
import { ActivityDetector } from '../../frame/views/activity_detector';
import { useTeams } from '../../teams/teams_provider';
import { AuthActionButton, AuthForm, EmailField, PasswordField } from './auth_fields';
import { useAuthFlowInputs } from './auth_inputs';
import { authTexts } from '../auth_texts';
import { LockManager } from '../lock_manager';
import { type LoginFieldError, LoginFlow } from '../login_flow';
import { UserService } from '../user_service';

/**
 * Takes the flow as a prop rather than from a hook, since `showEmailNotVerified` is a plain
 * function called from outside rendering.
 */
function EmailNotVerifiedDialog({ email, flow }: { email: string; flow: LoginFlow }) {
  const t = useTexts(authTexts);
  const scope = useRoute();
  const [busy, setBusy] = useState(false);
  const app = flow.app;
  // Both buttons go through here, so they are disabled together while either action runs. The
  // dialog closes only after the action succeeds; if it rejects, `closeRoute` is skipped and the
  // buttons become usable again.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
      closeRoute(scope);
    } finally {
      setBusy(false);
    }
  };
  return (
    <ActivityDetector>
      <DialogTitle id="email-not-verified">{t.emailNotVerified}</DialogTitle>
      <DialogContent>
        <Typography>{t.notVerifiedMessage(email)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} sx={{ fontWeight: 700 }} onClick={() => void run(() => flow.resendVerification())}>
          {t.resendEmail}
        </Button>
        <Button disabled={busy} sx={{ fontWeight: 700 }} onClick={() => void run(() => signOut(getAuth(app)))}>
          {t.ok}
        </Button>
      </DialogActions>
    </ActivityDetector>
  );
}

/** The dialog of an unverified e-mail; settles when it is closed, by its buttons or a tap outside. */
export async function showEmailNotVerified(email: string, flow: LoginFlow): Promise<void> {
  // The label id has to equal the id on the DialogTitle, or the dialog loses its accessible name.
  await showDialog(() => <EmailNotVerifiedDialog email={email} flow={flow} />, { labelledBy: 'email-not-verified' });
}

/**
 * Returns null for 'required' because that text differs between the two fields; the callers handle
 * it before they come here.
 */
function fieldError(e: LoginFieldError, t: typeof authTexts.en): string | null {
  switch (e) {
    case 'required':
      return null;
    case 'invalidCredential':
      return t.invalidCredential;
    case 'noAccount':
      return t.noAccountFound;
    case 'wrongPassword':
      return t.wrongPassword;
    default:
      return null;
  }
}

/** The login page: e-mail, password, "Forgot your password?" and "LOGIN". */
export function LoginForm({ active }: { active: boolean }) {
  const t = useTexts(authTexts);
  const teams = useTeams();
  const base = useAuthFlowInputs();
  const emailRef = useRef<HTMLInputElement>(null);
  // The initializer runs once, so one flow keeps its text and errors across renders. It receives
  // `base` as it was at the first render.
  const [flow] = useState(
    () =>
      new LoginFlow({
        ...base,
        teams,
        user: UserService,
        lock: LockManager,
        showEmailNotVerified,
      }),
  );
  // The render reads the flow's properties directly, so the form depends on this subscription to
  // redraw after a change.
  useNotifier(flow);
  // Disposal comes with unmounting, not with a change of tab, which merely hides the form.
  useEffect(() => () => flow.dispose(), [flow]);
  // Each time the login page comes up it takes the remembered e-mail (the sign-up's), and the keyboard goes to
  // the e-mail field.
  useEffect(() => {
    // A hidden form must not pull the focus away from the sign-up page. The prefill is not
    // awaited, so the focus moves at once.
    if (!active) return;
    void flow.prefillEmail();
    emailRef.current?.focus();
  }, [active, flow]);

  const login = () => {
    // Dropping the focus first closes a phone's on-screen keyboard before the login starts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void flow.login();
  };
  const forgot = async () => {
    // The prefill waits for the push to settle, to pick up an e-mail remembered meanwhile. With no
    // navigator the push is skipped and the prefill runs right away.
    await base.navigator()?.pushNamed('/ResetPassword');
    await flow.prefillEmail();
  };
  const emailError = flow.emailError === 'required' ? t.emailRequired : fieldError(flow.emailError, t);
  const passwordError = flow.passwordError === 'required' ? t.passwordRequired : fieldError(flow.passwordError, t);
  return (
    <AuthForm busy={flow.isLoading} onSubmit={login}>
      <EmailField
        value={flow.email}
        onChange={(v) => flow.setEmail(v)}
        inputRef={emailRef}
        autoFocus
        error={emailError}
      />
      <Box sx={{ height: 24 }} />
      <PasswordField
        value={flow.password}
        onChange={(v) => flow.setPassword(v)}
        label={t.password}
        obscured={!flow.passwordVisible}
        onToggle={() => flow.togglePasswordVisible()}
        error={passwordError}
      />
      <Button sx={{ textTransform: 'none', px: 0.5, mt: 0.5 }} onClick={() => void forgot()}>
        {t.forgotPassword}
      </Button>
      <Box sx={{ height: 40 }} />
      <AuthActionButton label={t.loginButton} onClick={login} busy={flow.isLoading} />
    </AuthForm>
  );
}
