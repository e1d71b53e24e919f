// The two banners of the reports page: offices with currencies lacking an initial float (which lead to the desk's
// ledger tab), and the history changed on another device (which pulls on "Sync Now").
import { Box, Button, Card } from '@mui/material';
import type { ReactNode } from 'react';
import { InitialFloatBanner } from '../../desk/initial_float_banner';
import { useDeskSync } from '../../desk/desk_sync';
import { useNotifier } from '../../frame/change_notifier';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useMaybeRoute } from '../../frame/navigator';
import { showAppSnackbar } from '../../frame/notices';
import { useNetworkMonitor } from '../../network/network_monitor';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { useHistory } from '../history_provider';
import { missingFloatsText, pageTexts } from './page_texts';
import type { FloatMembership } from './reports_tabs';

const FLOAT_ACCENT = '#E65100';
const SYNC_BLUE = '#1976D2';

/** The text with every occurrence of `names` in heavy bold. */
function namesInBold(text: string, names: string): ReactNode {
  const parts = names === '' ? [text] : text.split(names);
  return parts.flatMap((part, i) =>
    i === 0
      ? [part]
      : [
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
          <Box key={`n${i}`} component="span" sx={{ fontWeight: 900, color: FLOAT_ACCENT }}>
            {names}
          </Box>,
          part,
        ],
  );
}

/** Offices of the user that lack an initial float for a configured currency; empty while being computed. */
export function MissingFloatsBanner({ missing }: { missing: readonly FloatMembership[] }) {
  const l10n = useL10n();
  const permissions = useNotifier(usePermissions());
  const teams = useNotifier(useTeams());
  const history = useNotifier(useHistory());
  const sync = useDeskSync();
  useNotifier(sync.hasRemoteUpdates);
  useNotifier(sync.needsInitialSync);
  const scope = useMaybeRoute();

  if (missing.length === 0 || !permissions.hasPermission('tab_ledger')) return null;
  if (sync.needsInitialSync.value || sync.hasRemoteUpdates.value || history.isLoading) return null;

  const several = teams.memberships.length >= 2;
  let content: ReactNode;
  if (several) {
    const names = missing.map((m) => m.teamName).join(', ');
    const text = missingFloatsText(l10n, missing.length).replaceAll('{names}', names);
    content = <Box sx={{ textAlign: 'center' }}>{namesInBold(text, names)}</Box>;
  }

  const onTap = async () => {
    const active = teams.activeMembership?.teamId;
    if (several && !missing.some((m) => m.teamId === active)) await teams.setActiveTeam(missing[0].teamId);
    if (scope && !scope.route.isCurrent) return;
    AppLogger.info('Missing floats banner: opening the ledger tab of the desk.');
    void scope?.navigator.pushNamed('/Operations', { arguments: { initialTabIndex: 2 } });
  };

  return <InitialFloatBanner showAction content={content} onTap={() => void onTap()} />;
}

/** Another device changed the history: the user may pull the changes now. */
export function RemoteUpdateBanner() {
  const t = useTexts(pageTexts);
  const history = useHistory();
  const network = useNetworkMonitor();
  const sync = useDeskSync();
  useNotifier(sync.hasRemoteUpdates);
  if (!sync.hasRemoteUpdates.value) return null;

  const syncNow = () => {
    if (network.isOnline) {
      history.pullAndRefresh().catch((e) => AppLogger.error(`RemoteUpdateBanner: pull failed: ${e}`));
    } else {
      showAppSnackbar(t.offline, { type: 2, dismissCurrent: true });
    }
  };

  return (
    <Card
      elevation={0}
      role="status"
      sx={{ m: '4px', borderRadius: '24px', bgcolor: '#E3F2FD', transition: 'border-radius 200ms' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.75 }}>
        <Box sx={{ flex: 1, fontWeight: 700, color: '#424242', fontSize: 14 }}>{t.remoteUpdate}</Box>
        <Button
          variant="contained"
          size="small"
          disableElevation
          onClick={syncNow}
          sx={{ bgcolor: SYNC_BLUE, color: '#FFFFFF', textTransform: 'none', borderRadius: '16px', flexShrink: 0 }}
        >
          {t.syncNow}
        </Button>
      </Box>
    </Card>
  );
}
