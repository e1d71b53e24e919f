/*
 * Draws the sign-up page and passes each keystroke to a SignUpFlow, which holds the values, the
 * checks and the loading flag. The flow notifies, the form renders again and turns the flow's
 * error codes into texts. The password rules and the confirmation field share one slot, and the
 * flow's getters decide which of them is visible. The form in turn gives the flow what it can't do
 * alone: show the verification dialog, switch to the login tab and supply the device id.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Stack } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { currentLocalizations, textsFor, useTexts } from '../../frame/l10n';
import { RequirementLine } from '../../frame/views/rows';
import { AuthActionButton, AuthForm, EmailField, PasswordField } from './auth_fields';
import { useAuthFlowInputs } from './auth_inputs';
import { authTexts } from '../auth_texts';
import { SignUpFlow } from '../sign_up_flow';
import { UserService } from '../user_service';

const FADE_MS = 300;

// Both layers share one grid cell: the slot is 90 high, or as high as the rules when they wrap.
function layer(shown: boolean) {
  // Opacity alone would leave the hidden layer clickable and reachable with Tab, so pointer events
  // and visibility are switched off as well. Only the opacity is animated: the layer coming in
  // fades over 300 ms, while visibility changes at once.
  return {
    gridArea: '1 / 1',
    opacity: shown ? 1 : 0,
    transition: `opacity ${FADE_MS}ms`,
    pointerEvents: shown ? ('auto' as const) : ('none' as const),
    visibility: shown ? ('visible' as const) : ('hidden' as const),
  };
}

/** The sign-up page: e-mail, password with its rules (or the confirmation once they are met), "CREATE ACCOUNT". */
export function SignUpForm({ active, toLoginTab }: { active: boolean; toLoginTab: () => void }) {
  const t = useTexts(authTexts);
  const base = useAuthFlowInputs();
  const emailRef = useRef<HTMLInputElement>(null);
  // The flow is created once but the parent may pass a new callback on each render. The ref always
  // holds the latest one, and the flow calls it through the arrow function below.
  const toLogin = useRef(toLoginTab);
  toLogin.current = toLoginTab;
  // Created once per mounted form, so the typed values survive renders. The inputs spread into it
  // are those of the first render.
  const [flow] = useState(
    () =>
      new SignUpFlow({
        ...base,
        showVerifyDialog: (email) => {
          // The texts are looked up when the dialog opens and not taken from `t`, which would stay
          // in the language of the first render.
          const tx = textsFor(currentLocalizations(), authTexts);
          return showMyDialog({
            title: tx.verifyYourEmail,
            message: tx.verifyMessage(email),
            okLabel: tx.ok,
            barrierDismissible: false,
          });
        },
        toLoginTab: () => toLogin.current(),
        deviceId: () => UserService.getDeviceId(),
      }),
  );
  useNotifier(flow);
  // Tells the flow that the form has gone, as a sign-up may still be waiting for the server at
  // that moment.
  useEffect(() => () => flow.dispose(), [flow]);
  // Focuses the e-mail field each time this page becomes the active one, and not while it is
  // mounted but inactive.
  useEffect(() => {
    if (active) emailRef.current?.focus();
  }, [active]);

  const rules = flow.rules;
  const mark = flow.confirmMark;
  // Apart from 'required', the flow's codes are also keys of authTexts. A new SignUpEmailError
  // therefore needs a text with exactly the same name.
  const emailError =
    flow.emailError === 'required' ? t.emailRequired : flow.emailError === null ? null : t[flow.emailError];
  const confirmError =
    flow.confirmError === 'pleaseConfirm'
      ? t.pleaseConfirm
      : flow.confirmError === 'mismatch'
        ? t.passwordsDoNotMatch
        : null;
  // Shared by the form's submit and the button. The focus is dropped first, so an on-screen
  // keyboard doesn't cover the messages.
  const signUp = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void flow.signUp();
  };
  // Both layers stay mounted, so the confirmation text isn't lost when the password stops meeting
  // the rules. With an empty password neither is visible, yet the slot keeps its height of 90 and
  // the button below doesn't jump. The confirmation has no toggle of its own: it follows
  // `passwordVisible`, which the field above switches.
  return (
    <AuthForm busy={flow.isLoading} onSubmit={signUp}>
      <EmailField value={flow.email} onChange={(v) => flow.setEmail(v)} inputRef={emailRef} error={emailError} />
      <Box sx={{ height: 24 }} />
      <PasswordField
        value={flow.password}
        onChange={(v) => flow.setPassword(v)}
        label={t.password}
        obscured={!flow.passwordVisible}
        onToggle={() => flow.togglePasswordVisible()}
        error={flow.passwordError === 'required' ? t.passwordRequired : null}
        testId="new-password-field"
        autoComplete="new-password"
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'grid', minHeight: 90, alignItems: 'start' }} data-key="rules_or_confirm">
        <Stack
          sx={{ ...layer(flow.showRules), '& p': { lineHeight: '18px' } }}
          aria-hidden={!flow.showRules}
          data-testid="password-rules"
        >
          <RequirementLine text={t.ruleAscii} satisfied={rules.ascii} />
          <RequirementLine text={t.ruleLength} satisfied={rules.length} />
          <RequirementLine text={t.ruleUpper} satisfied={rules.upper} />
          <RequirementLine text={t.ruleLower} satisfied={rules.lower} />
          <RequirementLine text={t.ruleDigit} satisfied={rules.digit} />
        </Stack>
        <Box sx={layer(flow.isPasswordValid)} aria-hidden={!flow.isPasswordValid} data-key="confirm_field">
          <PasswordField
            value={flow.confirm}
            onChange={(v) => flow.setConfirm(v)}
            label={t.confirmPassword}
            obscured={!flow.passwordVisible}
            error={confirmError}
            testId="confirm-password-field"
            autoComplete="new-password"
            trailing={
              mark === 'match' ? (
                <CheckCircleIcon sx={{ color: '#4CAF50' }} data-testid="confirm-match" />
              ) : mark === 'mismatch' ? (
                <CancelIcon sx={{ color: '#D32F2F' }} data-testid="confirm-mismatch" />
              ) : null
            }
          />
        </Box>
      </Box>
      <Box sx={{ height: 6 }} />
      <AuthActionButton label={t.createAccount} onClick={signUp} busy={flow.isLoading} />
    </AuthForm>
  );
}
