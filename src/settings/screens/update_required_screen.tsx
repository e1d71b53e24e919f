// "/UpdateRequired": holds the app while the running build is below the mandatory one, with its only way out,
// the update. In test mode (from the developer section) it can be left and its button only says so.
import { Box, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CONNECTION_LOST } from '../../frame/connection_texts';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { usePopScope } from '../../frame/navigator/navigator_view';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { AppHeader } from '../../frame/views/app_header';
import { WideActionButton } from '../../frame/views/buttons';
import type { ValueNotifier } from '../../frame/views/value_notifier';
import { hasInternetConnection } from '../../network/network_monitor';
import { onUpdateNow } from '../update_actions';
import { UpdateService } from '../update_service';
import { UPDATE_TEST_TITLE, updateTexts } from '../update_texts';

/**
 * Redraws the caller when the notifier's value differs from the last one read. A notification that
 * repeats the same value costs no render.
 */
function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.value,
  );
}

/**
 * Pressing the button runs `onUpdateNow`; the screen then follows the service's notifiers and not
 * the call's result. When `downloading` turns true the progress bar takes the place of the button,
 * and when it turns false the button returns for another attempt. A failure comes back through
 * `setError`.
 */
export function UpdateRequiredScreen({ testMode }: { testMode: boolean }) {
  const l10n = useL10n();
  const t = useTexts(updateTexts);
  const offline = useTexts(CONNECTION_LOST);
  const downloading = useValue(UpdateService.downloading);
  const progress = useValue(UpdateService.progress);
  const [errorText, setErrorText] = useState('');
  // Starts at 0, which hides the line, so nothing is claimed about unsent operations until the
  // first count has arrived.
  const [unsent, setUnsent] = useState(0);
  const mounted = useRef(true);
  // Outside test mode the screen refuses to be popped, so going back does not get round the
  // update.
  usePopScope({ canPop: testMode });

  // Counted again after each attempt: the push before the takeover may have sent them.
  useEffect(() => {
    // Needed on every run, not just the first: the cleanup also runs when `downloading` changes
    // and has just set the flag to false. Without this line the screen would count as unmounted
    // from the first attempt on, and later counts would be dropped.
    mounted.current = true;
    // Counts on opening and when an attempt ends, not while it runs. With 3 operations waiting and
    // a successful push, the count after the attempt is 0 and the line disappears.
    if (!downloading) {
      void UpdateService.pendingDealCount().then((n) => {
        if (mounted.current) setUnsent(n);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [downloading]);

  const update = () =>
    void onUpdateNow({
      texts: t,
      offlineText: offline,
      testMode,
      isOnline: () => hasInternetConnection(),
      // Reads the ref at the time of the question, so an attempt that ends after the screen is
      // gone can tell.
      isMounted: () => mounted.current,
      notify: showAppSnackbar,
      setError: setErrorText,
    });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="update-required">
      {testMode && <AppTopBar title={UPDATE_TEST_TITLE} />}
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, py: 4 }}>
        <AppHeader />
        <Box sx={{ height: 24 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {t.requiredTitle}
        </Typography>
        <Typography sx={{ mt: 2, maxWidth: 420 }}>{t.requiredText}</Typography>
        <Box sx={{ height: 32 }} />
        <Box sx={{ width: '100%', maxWidth: 360 }}>
          {downloading ? (
            <>
              <LinearProgress variant="determinate" value={progress * 100} aria-label={t.updateNow} />
              <Typography data-testid="update-percent" sx={{ mt: 1 }}>{`${Math.round(progress * 100)}%`}</Typography>
            </>
          ) : (
            <WideActionButton label={t.updateNow} onClick={update} />
          )}
        </Box>
        {errorText !== '' && (
          <Typography role="alert" sx={{ mt: 2, color: 'error.main' }}>
            {errorText}
          </Typography>
        )}
        {unsent > 0 && (
          <Typography data-testid="update-unsent" sx={{ mt: 2, color: 'text.secondary', maxWidth: 360 }}>
            {t.unsent(l10n, unsent)}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}

/** Over the whole app while the policy holds the running build, whichever screen was open when it came. */
export function UpdateRequiredCover() {
  // The screen is mounted when this turns true and removed when it turns false, so its error text
  // and count start afresh each time. It lies above the open page and does not navigate, so that
  // page is still there afterwards.
  const required = useValue(UpdateService.required);
  if (!required) return null;
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'background.paper', overflow: 'auto' }}>
      <UpdateRequiredScreen testMode={false} />
    </Box>
  );
}
