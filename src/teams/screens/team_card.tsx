// One owned team on the staff tab: its staff and pending invites, the invite button and the actions sheet.
import AddCircleIcon from '@mui/icons-material/AddCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import StoreIcon from '@mui/icons-material/Store';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { AppLogger } from '../../frame/logger/app_logger';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { NOTICE_ERROR } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { IconActionButton } from '../../frame/views/buttons';
import { InlineEditableTile } from '../../frame/views/inline_editable_tile';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { InviteCard, StaffMemberCard } from './staff_chips';
import type { teamsPageTexts } from '../staff_texts';
import type { TeamMembership } from '../team_records';
import type { TeamsProvider } from '../teams_provider';

/**
 * Shows one team with its people and pending invites, and opens a sheet for renaming or deleting
 * it. The card and the sheet each subscribe to the teams provider and read its current data on
 * render. Rename and delete are not carried out here: they go to callbacks from the parent, and
 * inviting goes to a separate screen with the team's id.
 */
type Texts = (typeof teamsPageTexts)['en'];

/**
 * team is the record as the parent last passed it. onRename returns a promise that is handed on to
 * the editable tile, while onDelete returns nothing, so the outcome of a deletion is not seen
 * here.
 */
export interface TeamCardProps {
  teams: TeamsProvider;
  team: TeamMembership;
  t: Texts;
  onRename: (teamId: string, name: string) => Promise<void>;
  onDelete: (teamId: string, teamName: string) => void;
}

/**
 * Gets the card's props as they were at the tap that opened it, hence the fresh lookup by teamId.
 * If the team is no longer among the memberships, the opened record is used, so the sheet still
 * has a name to draw.
 */
function ActionsSheet({ teams, team: opened, t, onRename, onDelete }: TeamCardProps) {
  useNotifier(teams);
  // The team as it is now: a rename from another phone shows in the open sheet.
  const team = teams.memberships.find((m) => m.teamId === opened.teamId) ?? opened;
  const scope = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, 30);
  // Works on the current list at the moment of the tap. With two memberships the sheet closes and
  // the parent takes over; with one, the sheet stays open and a notice explains why.
  const onDeleteTapped = () => {
    // Counts memberships, not owned teams, so a team the user merely belongs to also counts
    // towards the one that must remain.
    if (teams.memberships.length > 1) {
      // The sheet goes first, so whatever the parent opens for the deletion does not lie on top of
      // it.
      closeRoute(scope);
      onDelete(team.teamId, team.teamName);
      return;
    }
    AppLogger.warn('Prevented deletion of the last remaining team.');
    showAppSnackbar(t.lastTeam, { type: NOTICE_ERROR, dismissCurrent: true });
  };
  return (
    <Box ref={ref} sx={{ px: 2, pt: 1, pb: 2 }} data-testid="team-actions-sheet">
      <InlineEditableTile
        key={team.teamName}
        value={team.teamName}
        label={t.officeName}
        icon={StoreIcon}
        saveLabel={t.save}
        cancelLabel={t.cancel}
        emptyValueText={t.emptyName}
        notSavedText={t.notSaved}
        onSave={(text) => onRename(team.teamId, text.trim())}
      />
      <Box sx={{ height: 8 }} />
      <IconActionButton label={t.delete} icon={DeleteIcon} color="#D32F2F" onClick={onDeleteTapped} />
    </Box>
  );
}

/**
 * Picks one of three bodies: a spinner while the team's staff is loading, the chips followed by
 * the add button, or a single large invite button. Loading is tested first, so an unfilled list is
 * not mistaken for a team without people.
 */
export function TeamCard(props: TeamCardProps) {
  const { teams, team, t } = props;
  useNotifier(teams);
  // A team without an entry yet reads as an empty list, the same as one with no staff.
  const mates = teams.teammates.get(team.teamId) ?? [];
  const invites = teams.invites.get(team.teamId) ?? [];
  const loading = teams.staffLoading.has(team.teamId);
  // Shared by the small add button and the large one. The team id travels as the route's argument,
  // which ties the new invite to this card's team.
  const openInviteScreen = async () => {
    AppLogger.info(`Navigating to CreateInvite for team ${team.teamId}...`);
    await navigatorKey.currentState?.pushNamed('/CreateInvite', { arguments: team.teamId });
  };
  // 44 px each way, a thumb's size, around the 32 px sign.
  const addButton = (
    <IconButton aria-label={t.addUser} onClick={() => void openInviteScreen()} sx={{ p: '6px' }}>
      <AddCircleIcon sx={{ color: BRAND_BLUE, fontSize: 32 }} />
    </IconButton>
  );
  return (
    <Box
      data-testid="team-card"
      sx={{ borderRadius: '12px', border: '1px solid #E0E0E0', bgcolor: '#FAFAFA', overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={() => void showModalBottomSheet(() => <ActionsSheet {...props} />)}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1, p: '12px' }}
      >
        <StoreIcon sx={{ color: 'grey.700' }} />
        <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontWeight: 600, fontSize: 17 }}>
          {team.teamName}
        </Typography>
        <KeyboardArrowDownIcon sx={{ color: 'grey.700' }} />
      </ButtonBase>
      <Box sx={{ px: '12px', pb: '12px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        ) : mates.length > 0 || invites.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
            {mates.map((m) => (
              <StaffMemberCard key={m.id} teams={teams} member={m} teamName={team.teamName} />
            ))}
            {invites.map((i) => (
              <InviteCard key={i.id} invite={i} officeName={team.teamName} />
            ))}
            {addButton}
          </Box>
        ) : (
          // The sign and the words under it are one button: a tap on either opens the invite.
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ButtonBase
              onClick={() => void openInviteScreen()}
              sx={{ flexDirection: 'column', minWidth: 44, minHeight: 44, px: 1.5, pb: 0.5, borderRadius: '12px' }}
            >
              <AddCircleIcon sx={{ color: BRAND_BLUE, fontSize: 32, m: '6px' }} />
              <Typography sx={{ fontWeight: 700, color: 'grey.700' }}>{t.addUser}</Typography>
            </ButtonBase>
          </Box>
        )}
      </Box>
    </Box>
  );
}
