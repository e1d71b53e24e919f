// `FiscalSettingsPage` ("/SettingsFiscal"): one card per team the user owns, with the switch that turns its
// fiscalization on (through the configuration dialog) or off. The office server registers the receipts; a server
// without a gateway offers none.
import EditIcon from '@mui/icons-material/Edit';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Alert, Box, Card, CircularProgress, Stack, Switch, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CloudApp } from '../../cloud';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { NOTICE_ERROR } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { Scaffold } from '../../frame/views/scaffold';
import type { FiscalGatewayStatus } from '../../office/fiscal_operation_types';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useSettings } from '../../settings/settings_provider';
import type { TeamMembership } from '../../teams/team_records';
import { useTeams } from '../../teams/teams_provider';
import {
  disableConfig,
  type FiscalConfig,
  type FiscalForm,
  gatewayStatus,
  loadConfig,
  saveConfig,
} from '../fiscal_config';
import { fiscalTexts } from '../fiscal_texts';
import { openConfigDialog } from './fiscal_config_dialog';

const GREEN = '#2E7D32';
const GREY = '#757575';

/**
 * The shape of one language's texts, taken from the English set, so the card can be handed
 * whatever `useTexts` returned.
 */
type Texts = (typeof fiscalTexts)['en'];

/**
 * Draws one team from its props alone; every change goes back through `onToggle` and `onEdit`.
 * Progress wins over active: with `isActive` and `inProgress` both true the switch is on, the text
 * is the grey "in progress" one, and a click on the card does nothing.
 */
function TeamCard({
  team,
  config,
  t,
  canEnable,
  onToggle,
  onEdit,
}: {
  team: TeamMembership;
  config: FiscalConfig;
  t: Texts;
  /**
   * Blocks turning on, not turning off: a team that is already active keeps a working switch even
   * when the server offers no gateway.
   */
  canEnable: boolean;
  onToggle: (on: boolean) => void;
  onEdit: () => void;
}) {
  // Missing flags count as false, so the `{}` passed for a team without a loaded config draws as
  // disabled.
  const active = config.isActive ?? false;
  const inProgress = config.inProgress ?? false;
  const status = inProgress ? t.inProgress : active ? t.active : t.disabled;
  return (
    <Card
      variant="outlined"
      data-testid={`fiscal-card-${team.teamId}`}
      onClick={active && !inProgress ? onEdit : undefined}
      sx={{
        p: 2,
        borderColor: active ? GREEN : '#BDBDBD',
        bgcolor: active ? '#E8F5E9' : '#FAFAFA',
        cursor: active ? 'pointer' : undefined,
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{team.teamName}</Typography>
        <Switch
          checked={active || inProgress}
          disabled={!active && !inProgress && !canEnable}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, v) => onToggle(v)}
          slotProps={{ input: { 'aria-label': team.teamName } }}
        />
      </Stack>
      <Typography variant="body2" sx={{ color: !inProgress && active ? GREEN : GREY }}>
        {status}
      </Typography>
      {config.providerId && !inProgress && (
        <Stack direction="row" sx={{ mt: 1, gap: 1, alignItems: 'center' }}>
          <ReceiptIcon sx={{ color: GREY }} />
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2">{`${t.providerLabel}: ${config.providerId}`}</Typography>
            <Typography variant="body2" sx={{ color: GREY }}>
              {`${t.kkmLabel}: ${config.kkmId || t.notSet}`}
            </Typography>
          </Box>
          <EditIcon sx={{ color: GREY }} />
        </Stack>
      )}
    </Card>
  );
}

/** What the page reads and writes: the team documents, the server's offer and the connection. */
export interface FiscalBackend {
  status(): Promise<FiscalGatewayStatus>;
  load(teamId: string): Promise<FiscalConfig>;
  /**
   * Resolves with no config, unlike `save`, so the page patches its own copy afterwards.
   */
  disable(teamId: string): Promise<void>;
  save(teamId: string, form: FiscalForm): Promise<FiscalConfig>;
  online(): Promise<boolean>;
}

/**
 * Binds the app to the config functions. The connection check comes as a separate argument because
 * it is answered by the network monitor, not by the app.
 */
export function cloudFiscalBackend(app: CloudApp, online: () => Promise<boolean>): FiscalBackend {
  return {
    status: () => gatewayStatus(app),
    load: (teamId) => loadConfig(app, teamId),
    disable: (teamId) => disableConfig(app, teamId),
    save: (teamId, form) => saveConfig(app, teamId, form),
    online,
  };
}

export function FiscalSettingsPage() {
  const teams = useTeams();
  const network = useNetworkMonitor();
  // Memoized because the view's loading effect depends on `backend`: a new object at each render
  // would start the loading again each time.
  const backend = useMemo(() => cloudFiscalBackend(teams.app, () => network.hasInternetConnection()), [teams, network]);
  return <FiscalSettingsView backend={backend} />;
}

/**
 * Loads the gateway status and the owned teams' configs, then draws a card per team. The handlers
 * below write each result into the map of configs through `put`, so a single change needs no
 * reload.
 */
export function FiscalSettingsView({ backend }: { backend: FiscalBackend }) {
  const t = useTexts(fiscalTexts);
  const teams = useNotifier(useTeams());
  const settings = useSettings();
  const owned = teams.ownedTeams();
  // A string compares by value, so the loading effect reruns when the ids or their order change,
  // not when a render merely brings a new array. Teams "a" and "b" give "a\nb"; a renamed team
  // keeps the key and is not loaded again.
  const ownedKey = owned.map((m) => m.teamId).join('\n');
  // Also set while a team is being disabled; the spinner then takes the place of all cards, so no
  // switch can be pressed meanwhile.
  const [loading, setLoading] = useState(true);
  const [configs, setConfigs] = useState<Map<string, FiscalConfig>>(new Map());
  const [status, setStatus] = useState<FiscalGatewayStatus | null>(null);
  const mounted = useRef(true);
  // The newest map, for handlers that go on after an await: their closure still holds the
  // `configs` of the render that created them.
  const latest = useRef(configs);
  latest.current = configs;

  const put = useCallback((teamId: string, c: FiscalConfig) => {
    // A copy, since React skips an update to the same object, and the map already handed to an
    // open dialog must not change under it. The ref is set before the state, so two calls in a
    // row, before any render, both keep their entries.
    latest.current = new Map(latest.current).set(teamId, c);
    setConfigs(latest.current);
  }, []);

  useEffect(() => {
    // Set again at each run, because the cleanup of the previous run has set it to false when the
    // dependencies changed.
    mounted.current = true;
    void (async () => {
      // The status and the configs load side by side; the configs among themselves load one after
      // another.
      const [gateway, loaded] = await Promise.all([
        backend.status(),
        (async () => {
          const map = new Map<string, FiscalConfig>();
          // Without the check for an empty key, `split` would give one empty id, and a user
          // without teams would cause a load for it.
          for (const id of ownedKey ? ownedKey.split('\n') : []) map.set(id, await backend.load(id));
          return map;
        })(),
      ]);
      if (!mounted.current) return;
      setStatus(gateway);
      latest.current = loaded;
      setConfigs(loaded);
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [backend, ownedKey]);

  // Opens the dialog and hands back what was saved, without touching the page's state; each caller
  // decides what a dialog left without a save means.
  const edit = async (team: TeamMembership) => {
    const saved = await openConfigDialog({
      teamName: team.teamName,
      config: latest.current.get(team.teamId) ?? {},
      configs: latest.current,
      demoOffered: settings.isDeveloperMode && (status?.demo ?? false),
      online: () => backend.online(),
      save: (form) => backend.save(team.teamId, form),
    });
    return saved;
  };

  const onToggle = async (team: TeamMembership, on: boolean) => {
    // Taken before the temporary "in progress" entry is put, so that leaving the dialog can bring
    // it back. From `{}` the card goes to active and in progress, then to `{ inProgress: false }`,
    // which draws as disabled.
    const before = latest.current.get(team.teamId) ?? {};
    if (!on) {
      // Asked before anything changes: the switch is controlled by the config, so it simply stays
      // on when there is no connection.
      if (!(await backend.online())) {
        showAppSnackbar(t.offline, { type: NOTICE_ERROR });
        return;
      }
      setLoading(true);
      try {
        await backend.disable(team.teamId);
        // Built on the newest entry, not on `before`, as awaits have passed since. The other
        // fields stay, so the disabled card still shows its provider.
        put(team.teamId, { ...(latest.current.get(team.teamId) ?? {}), isActive: false, inProgress: false });
        AppLogger.info(`Fiscalization for team ${team.teamId} set to false`);
      } catch (e) {
        AppLogger.error(`Failed to toggle fiscalization: ${e}`);
        // The config was not touched, so the card comes back with its switch as it was.
        if (mounted.current) showAppSnackbar(t.saveFailed, { type: NOTICE_ERROR });
      } finally {
        if (mounted.current) setLoading(false);
      }
      return;
    }
    put(team.teamId, { ...before, isActive: true, inProgress: true });
    const saved = await edit(team);
    if (!mounted.current) return;
    // Left without a save: the card shows what the cloud holds, never a local "active".
    put(team.teamId, saved ?? { ...before, inProgress: false });
  };

  // Unlike turning on, editing puts no temporary entry, so a dialog left without a save needs no
  // undoing.
  const onEdit = async (team: TeamMembership) => {
    const saved = await edit(team);
    if (saved && mounted.current) put(team.teamId, saved);
  };

  const available = status?.available ?? false;
  return (
    <Scaffold appBar={<AppTopBar title={t.pageTitle} />}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minHeight: 200 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack sx={{ p: 2, gap: 2 }}>
          {!available && <Alert severity="info">{t.notAvailable}</Alert>}
          {owned.length === 0 && <Typography sx={{ color: GREY }}>{t.noOwnedTeams}</Typography>}
          {owned.map((team) => (
            <TeamCard
              key={team.teamId}
              team={team}
              config={configs.get(team.teamId) ?? {}}
              t={t}
              canEnable={available}
              onToggle={(v) => void onToggle(team, v)}
              onEdit={() => void onEdit(team)}
            />
          ))}
        </Stack>
      )}
    </Scaffold>
  );
}
