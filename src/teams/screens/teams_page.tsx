// "/Teams": the owner's offices with their staff and invites, and the permissions of the roles.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { Box, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { textsFor, useL10n } from '../../frame/l10n';
import { AppNavigation } from '../../frame/menu/app_navigation';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { navigatorKey } from '../../frame/navigator/navigator';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { LoadingDialog } from '../../frame/views/loading';
import { IconTabLabel } from '../../frame/views/rows';
import { Scaffold } from '../../frame/views/scaffold';
import { useNetworkMonitor } from '../../network/network_monitor';
import { PermissionsTab } from './permissions_tab';
import { teamsPageTexts } from '../staff_texts';
import { TeamCard } from './team_card';
import { type TeamsProvider, useTeams } from '../teams_provider';

/**
 * The English entry sets the shape, so a text in any other language fits here only if it has the
 * same keys.
 */
type Texts = (typeof teamsPageTexts)['en'];

/** The rename of the office-name row; a failure is thrown after its notice, so the row keeps the old name. */
export async function handleRename(
  teams: TeamsProvider,
  online: () => Promise<boolean>,
  t: Texts,
  teamId: string,
  name: string,
): Promise<void> {
  // The check is awaited before anything is written, so an offline rename never reaches
  // renameTeam. The throw after the notice is what tells the row to go back.
  if (!(await online())) {
    showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
    throw new Error('offline');
  }
  try {
    await teams.renameTeam(teamId, name);
  } catch (e) {
    showAppSnackbar(t.renameFailed, { type: NOTICE_ERROR, dismissCurrent: true });
    // Without this rethrow the function would run on to the success notice, and the caller would
    // take the rename as done.
    throw e;
  }
  showAppSnackbar(t.renamed, { type: NOTICE_SUCCESS, dismissCurrent: true });
}

/**
 * Subscribes to the teams on its own, so the list of owned offices is worked out again after each
 * change they announce.
 */
function StaffTab({ teams, t }: { teams: TeamsProvider; t: Texts }) {
  useNotifier(teams);
  const network = useNetworkMonitor();
  const online = () => network.hasInternetConnection();
  const [deleting, setDeleting] = useState(false);
  const owned = teams.ownedTeams();
  // Ids and names in display order, such as "a:Main|b:Second". A rename, a new order, an added or
  // a removed office changes the string, and as the key of the list box it makes React mount all
  // cards afresh, dropping their local state.
  const listKey = owned.map((m) => `${m.teamId}:${m.teamName}`).join('|');

  // Asks first, then checks the connection, and only then deletes. The connection is checked after
  // the dialog because it may change while the dialog is open.
  const handleDelete = async (teamId: string, teamName: string) => {
    const ok = await showMyDialog({
      title: `${t.delete} ${teamName}?`,
      message: `${t.deleteFirst}\n\n${t.deleteSecond}`,
      okLabel: t.delete,
      cancelLabel: t.cancel,
      isDestructive: true,
      icon: <WarningRoundedIcon sx={{ fontSize: 64, color: '#D32F2F' }} />,
    });
    // Only an explicit true goes on; every other answer ends here without a notice.
    if (ok !== true) return;
    if (!(await online())) {
      showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    setDeleting(true);
    try {
      await teams.deleteTeam(teamId);
      showAppSnackbar(t.removed(teamName), { type: NOTICE_SUCCESS, dismissCurrent: true });
      // Looks at all memberships, not just owned offices: someone who still works in another's
      // office stays here. With none left, the predicate returns false for every route, so the
      // whole stack is cleared and Back can't return to this page.
      if (teams.memberships.length === 0)
        void navigatorKey.currentState?.pushNamedAndRemoveUntil('/EnterCode', () => false);
    } catch {
      showAppSnackbar(t.deleteFailed, { type: NOTICE_ERROR, dismissCurrent: true });
    } finally {
      // Runs after success and failure alike, so the loading overlay can't stay up when the
      // deletion throws.
      setDeleting(false);
    }
  };

  // Also reached by someone who has memberships but owns none of the offices.
  if (owned.length === 0) {
    return <Typography sx={{ textAlign: 'center', p: 3 }}>{t.noTeam}</Typography>;
  }
  // The loading overlay sits outside the keyed box, so a list that changes during the deletion
  // remounts the cards but not the overlay.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <Box key={listKey} sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {owned.map((m) => (
          <TeamCard
            key={m.teamId}
            teams={teams}
            team={m}
            t={t}
            onRename={(id, name) => handleRename(teams, online, t, id, name)}
            onDelete={(id, name) => void handleDelete(id, name)}
          />
        ))}
      </Box>
      {deleting && <LoadingDialog message={t.deleting} />}
    </Box>
  );
}

export function TeamsPage({ initialTabIndex = 0 }: { initialTabIndex?: number }) {
  const l10n = useL10n();
  const t = textsFor(l10n, teamsPageTexts);
  const teams = useTeams();
  useNotifier(teams);
  // Any index other than 1 opens the staff tab, so a stray value such as 5 can't select a missing
  // tab.
  const [tab, setTab] = useState(initialTabIndex === 1 ? 1 : 0);
  const toggleSort = async () => {
    await teams.toggleAlphabeticalSort();
    // The flag is read after the await, so the notice names the order now in force. The button's
    // hint does the opposite and names the order a tap would switch to.
    showAppSnackbar(teams.sortAlphabetically ? t.sortedAlpha : t.sortedDate, {
      type: NOTICE_SUCCESS,
      dismissCurrent: true,
    });
  };
  const actions = [];
  if (tab === 0) {
    // One office has no order to change, so the button needs at least two.
    if (teams.ownedTeams().length >= 2) {
      const hint = teams.sortAlphabetically ? t.sortDate : t.sortAlpha;
      actions.push(
        <Tooltip key="sort" title={hint}>
          <IconButton aria-label={hint} onClick={() => void toggleSort()} sx={{ color: '#FFFFFF' }}>
            {teams.sortAlphabetically ? <ScheduleIcon /> : <SortByAlphaIcon />}
          </IconButton>
        </Tooltip>,
      );
    }
    actions.push(
      <Tooltip key="add" title={t.addOffice}>
        <IconButton
          aria-label={t.addOffice}
          onClick={() => void navigatorKey.currentState?.pushNamed('/CreateTeam')}
          sx={{ color: '#FFFFFF' }}
        >
          <AddBusinessIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  actions.push(<AppNavigation key="nav" />);
  // The staff tab stays mounted while hidden and keeps its state, for instance a deletion in
  // progress. The permissions tab is mounted only while selected and so starts afresh at each
  // visit.
  return (
    <Scaffold
      appBar={
        <AppTopBar
          title={t.title}
          actions={actions}
          bottom={{
            height: 48,
            node: (
              <Tabs
                value={tab}
                onChange={(_, v: number) => setTab(v)}
                variant="fullWidth"
                textColor="inherit"
                sx={{ minHeight: 48, '& .MuiTabs-indicator': { bgcolor: '#FFFFFF' } }}
              >
                <Tab
                  sx={{ minHeight: 48, textTransform: 'none' }}
                  label={<IconTabLabel icon={PeopleIcon} text={t.staffTab} />}
                />
                <Tab
                  sx={{ minHeight: 48, textTransform: 'none' }}
                  label={<IconTabLabel icon={ManageAccountsIcon} text={t.permissionsTab} />}
                />
              </Tabs>
            ),
          }}
        />
      }
    >
      <Box hidden={tab !== 0} sx={{ height: '100%' }}>
        <StaffTab teams={teams} t={t} />
      </Box>
      <Box hidden={tab !== 1} sx={{ height: '100%' }}>
        {tab === 1 && <PermissionsTab />}
      </Box>
    </Scaffold>
  );
}
