// The full-screen views the rates screens show instead of their content: the sync error with Retry, and the
// wait for the owner's first rates with Retry.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type AppLocalizations, textsFor, useL10n } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_ERROR } from '../frame/notices/notice_types';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { InfoMessageView } from '../frame/views/info_message';
import { WideActionButton } from '../frame/views/buttons';
import { hasInternetConnection } from '../network/network_monitor';
import { type SyncErrorCode, syncErrorTexts } from './texts';

const MIN_BUSY_MS = 1000;

/** The message of a sync error code; an absent or unknown code gives the generic reason. */
export function syncErrorMessage(l10n: AppLocalizations, code: string | null): string {
  const t = textsFor(l10n, syncErrorTexts);
  const reason =
    code !== null && Object.hasOwn(t.reasons, code) ? t.reasons[code as SyncErrorCode] : t.reasons.syncErrorGeneric;
  return `${t.prefix}:\n\n${reason}`;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The Retry button's busy state; without internet the notice comes at once, a failed retry after a second. */
function useRetry(retry: () => Promise<boolean>, isOnline: () => Promise<boolean>, log: string, failNotice = true) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  const noInternet = () =>
    showAppSnackbar(textsFor(l10n, syncErrorTexts).noInternet, {
      dismissCurrent: true,
      duration: 2.0,
      type: NOTICE_ERROR,
    });
  const run = async () => {
    AppLogger.debug(log);
    setRetrying(true);
    if (await isOnline()) {
      const [ok] = await Promise.all([retry().catch(() => false), new Promise((r) => setTimeout(r, MIN_BUSY_MS))]);
      if (mounted.current && ok !== true) {
        setRetrying(false);
        if (failNotice) noInternet();
      }
      return;
    }
    if (mounted.current) {
      noInternet();
      setRetrying(false);
    }
  };
  return { retrying, run };
}

function RetryLayout({
  message,
  icon,
  retrying,
  onRetry,
}: {
  message: string;
  icon: typeof CloudOffIcon;
  retrying: boolean;
  onRetry: () => void;
}) {
  const t = textsFor(useL10n(), syncErrorTexts);
  return (
    <Box sx={{ p: 2, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box sx={{ flex: '0 0 auto' }}>
        <InfoMessageView icon={icon} message={message} />
      </Box>
      <Box sx={{ height: 24 }} />
      <WideActionButton label={t.retry} onClick={onRetry} busy={retrying} />
    </Box>
  );
}

/**
 * The rates sync failed in a way that blocks work: the reason and Retry. A retry that succeeds leaves the
 * button busy; the provider has cleared the code and the screen shows its content again.
 */
export function SyncErrorView({
  code,
  retry,
  hasInternet = () => hasInternetConnection(),
}: {
  code: string | null;
  retry: () => Promise<boolean>;
  hasInternet?: () => Promise<boolean>;
}) {
  const l10n = useL10n();
  const { retrying, run } = useRetry(retry, hasInternet, 'SyncErrorView: Retry button pressed.');
  return <RetryLayout message={syncErrorMessage(l10n, code)} icon={CloudOffIcon} retrying={retrying} onRetry={run} />;
}

/** A member who may not set the rates, on a team that has none yet: he waits for the owner (a failed retry online means still none). */
export function RatesWaitingView({
  retry,
  hasInternet = () => hasInternetConnection(),
}: {
  retry: () => Promise<boolean>;
  hasInternet?: () => Promise<boolean>;
}) {
  const t = textsFor(useL10n(), syncErrorTexts);
  const { retrying, run } = useRetry(retry, hasInternet, 'RatesWaitingView: Retry button pressed.', false);
  return <RetryLayout message={t.ownerHasNotSetRates} icon={HourglassEmptyIcon} retrying={retrying} onRetry={run} />;
}
