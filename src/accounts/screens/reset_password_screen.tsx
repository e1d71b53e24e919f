/*
 * Lets the user ask for a password-reset link. The screen keeps no form state of its own: a
 * ResetFlow holds the e-mail, its error and the loading flag, and the screen renders again when
 * the flow notifies. Typing goes to the flow through `setEmail`, and both the button and the Enter
 * key end in `send`. The flow lives as long as the screen and is disposed with it.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppHeader } from '../../frame/views/app_header';
import { SystemBarsStyle } from '../../frame/views/system_bars';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { useNetworkMonitor } from '../../network/network_monitor';
import { hasStatusBanner, StatusBanner } from '../../network/status_banner';
import { useSettings } from '../../settings/settings_provider';
import { AuthActionButton, EmailField } from './auth_fields';
import { useAuthFlowInputs } from './auth_inputs';
import { authTexts } from '../auth_texts';
import { ResetFlow } from '../reset_flow';

/** "/ResetPassword": a password-reset link to an e-mail. `fromRemoval` only names the bottom button "Cancel". */
export function ResetPasswordScreen({ fromRemoval = false }: { fromRemoval?: boolean }) {
  const t = useTexts(authTexts);
  // Both are subscribed to, because the status banner is decided from their current values on each
  // render.
  const network = useNotifier(useNetworkMonitor());
  const settings = useNotifier(useSettings());
  const inputs = useAuthFlowInputs();
  // The initializer runs once, so the flow and the typed e-mail survive renders. It keeps the
  // inputs of the first render, whereas the bottom button uses those of the current one.
  const [flow] = useState(() => new ResetFlow(inputs));
  useNotifier(flow);
  useEffect(() => () => flow.dispose(), [flow]);
  const send = () => {
    // Takes the focus off the field before sending, which also puts away an on-screen keyboard.
    // The optional calls cover a page with no focused element, or one that can't be blurred.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void flow.sendResetLink();
  };
  // The flow reports codes and the text is picked here, so a change of language also changes an
  // error that is already on screen.
  const emailError =
    flow.emailError === 'required' ? t.emailRequired : flow.emailError === 'invalidEmail' ? t.invalidEmail : null;
  return (
    <SystemBarsStyle>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {hasStatusBanner(network, settings) && <StatusBanner network={network} sync={settings} />}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', px: 3 }}>
          <AppHeader />
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from reloading the page. The hidden submit button at the form's
            // end lets Enter arrive here, and `noValidate` leaves the checking of the address to
            // the flow.
            e.preventDefault();
            send();
          }}
          sx={{ flex: 3, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <Typography component="h2" sx={{ fontSize: 30, color: BRAND_BLUE, textAlign: 'center', lineHeight: 1.2 }}>
            {t.resetTitle}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 1 }}>{t.resetHint}</Typography>
          <Box sx={{ height: 10 }} />
          <EmailField value={flow.email} onChange={(v) => flow.setEmail(v)} autoFocus error={emailError} />
          <Box sx={{ height: 40 }} />
          <AuthActionButton label={t.sendLink} onClick={send} busy={flow.isLoading} />
          <Box sx={{ height: 20 }} />
          <Button sx={{ alignSelf: 'center', textTransform: 'none' }} onClick={() => inputs.navigator()?.maybePop()}>
            {fromRemoval ? t.cancel : t.backToLogin}
          </Button>
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </Box>
    </SystemBarsStyle>
  );
}
