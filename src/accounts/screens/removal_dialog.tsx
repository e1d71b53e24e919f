// The account removal's confirmation: the password, checked again with the server before anything is deleted.
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { Box, Button, CircularProgress, DialogActions, DialogContent, Link, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showDialog } from '../../frame/navigator/popups';
import { ActivityDetector } from '../../frame/views/activity_detector';
import { confirmReauthentication } from '../profile_flows';
import { removalTexts } from '../profile_texts';
import { PasswordField } from './auth_fields';

const DARK_RED = '#B71C1C';

/**
 * The services the dialog needs, passed in by the caller and handed on whole to
 * confirmReauthentication. `reauthenticate` resolves without a value, so a refusal can only show
 * as a rejection.
 */
interface RemovalDialogInputs {
  online: () => Promise<boolean>;
  reauthenticate: (password: string) => Promise<void>;
}

/**
 * Asks for the password and closes with true only after it was accepted. A refused password keeps
 * the dialog open with the reason under the field, so the user can try again.
 */
function RemovalDialog({ inputs }: { inputs: RemovalDialogInputs }) {
  const t = useTexts(removalTexts);
  const scope = useRoute();
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // Holds the text to display and not a code. It comes from confirmReauthentication and is cleared
  // at the next change of the password.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Turns false on unmount, so `remove` can tell after its wait whether the dialog is still there.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const remove = async () => {
    // The disabled buttons don't cover the Enter key, which reaches this function through the
    // form's submit. This check stops a second request while one is running.
    if (busy) return;
    setBusy(true);
    const failure = await confirmReauthentication(password, inputs, t);
    // The "forgot" link stays usable during the check, so the dialog may be gone by now. Its
    // answer has then been given, and closing the route again or setting state would come too
    // late.
    if (!shown.current) return;
    // Null means the password was accepted. `busy` stays set on this path, which keeps the buttons
    // disabled until the dialog has disappeared.
    if (failure === null) {
      closeRoute(scope, true);
      return;
    }
    setBusy(false);
    setError(failure);
  };

  // Closes first and pushes second: the caller's wait ends with false, so the removal isn't
  // confirmed, and the reset page doesn't open on top of a dialog that is still waiting.
  const forgot = () => {
    closeRoute(scope, false);
    void navigatorKey.currentState?.pushNamed('/ResetPassword', { arguments: true });
  };

  return (
    <ActivityDetector>
      <DialogContent sx={{ textAlign: 'center' }}>
        <WarningRoundedIcon sx={{ fontSize: 64, color: '#D32F2F' }} />
        <Typography id="remove-account-title" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t.title}
        </Typography>
        <Typography sx={{ mb: 2, textAlign: 'left' }}>{t.warning}</Typography>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void remove();
          }}
        >
          <PasswordField
            value={password}
            onChange={(v) => {
              setPassword(v);
              // The message belongs to the password that was refused, so it goes away as soon as
              // the text changes.
              if (error !== null) setError(null);
            }}
            label={t.password}
            obscured={obscured}
            onToggle={() => setObscured((o) => !o)}
            error={error}
            testId="removal-password"
          />
        </Box>
        <Box sx={{ textAlign: 'right', mt: 1 }}>
          <Link component="button" type="button" onClick={forgot} underline="hover">
            {t.forgot}
          </Link>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => closeRoute(scope, false)} sx={{ fontWeight: 700 }}>
          {t.cancel}
        </Button>
        <Button
          disabled={busy}
          onClick={() => void remove()}
          aria-label={t.delete}
          sx={{ fontWeight: 700, color: DARK_RED }}
        >
          {busy ? <CircularProgress size={20} aria-label="busy" /> : t.delete}
        </Button>
      </DialogActions>
    </ActivityDetector>
  );
}

/** True only after the server accepted the password; false for Cancel, "Forgot your password?" or back. */
export async function showRemovalDialog(inputs: RemovalDialogInputs): Promise<boolean> {
  // A tap outside doesn't close the dialog, so leaving it takes a deliberate step. The label id
  // must match the id of the title inside RemovalDialog, or assistive technology finds no name for
  // the dialog.
  const answer = await showDialog<boolean>(() => <RemovalDialog inputs={inputs} />, {
    barrierDismissible: false,
    labelledBy: 'remove-account-title',
  });
  // Turns every other outcome, including a dialog closed without a value, into false.
  return answer === true;
}
