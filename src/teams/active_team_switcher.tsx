// The title of the desk's top bar: the active team, and for a user of several teams the menu to switch.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { useNotifier } from '../frame/change_notifier';
import { useTexts } from '../frame/l10n';
import { switcherTexts } from './staff_texts';
import { useTeams } from './teams_provider';

/**
 * Shared by the three forms of the title, so the text keeps its look when the number of teams
 * changes.
 */
const titleSx = { fontSize: 20, color: '#FFFFFF', lineHeight: 1.0, fontWeight: 600 } as const;

/**
 * Takes one of three forms: the general title while no membership is active, the bare team name
 * when there are fewer than two memberships, and otherwise a button that opens the menu.
 */
export function ActiveTeamSwitcher() {
  const t = useTexts(switcherTexts);
  const teams = useTeams();
  // The memberships are read off the provider during render and not held in React state, so
  // redrawing after a team change depends on this subscription.
  useNotifier(teams);
  // Serves as both position and open flag: the clicked button while the menu is open, null while
  // it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const active = teams.activeMembership;
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!active) return <Typography sx={titleSx}>{t.operations}</Typography>;
  if (teams.memberships.length < 2) {
    return (
      <Typography noWrap sx={{ ...titleSx, ml: '12px', position: 'relative', top: '-1.5px' }}>
        {active.teamName}
      </Typography>
    );
  }
  return (
    <>
      <ButtonBase
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          ml: '8px',
          px: '10px',
          py: '6px',
          gap: '4px',
          maxWidth: '100%',
          borderRadius: '8px',
          border: '1px solid rgba(255,255,255,0.8)',
        }}
      >
        <Typography noWrap sx={titleSx}>
          {active.teamName}
        </Typography>
        <ArrowDropDownIcon sx={{ color: '#FFFFFF' }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {teams.memberships.map((m) => {
          // Compared by id, so two teams with the same name are not both marked.
          const isActive = m.teamId === active.teamId;
          return (
            <MenuItem
              key={m.teamId}
              sx={{ height: 48, pl: 2, maxWidth: 300 }}
              onClick={() => {
                // The menu closes at once, without waiting for the switch, whose promise is
                // deliberately not awaited.
                setAnchor(null);
                void teams.setActiveTeam(m.teamId);
              }}
            >
              <Typography noWrap sx={{ flex: 1, fontSize: 16, color: '#424242', fontWeight: isActive ? 600 : 400 }}>
                {m.teamName}
              </Typography>
              {isActive && (
                <Box sx={{ display: 'flex', ml: 1, mr: '2px' }}>
                  <CheckIcon sx={{ fontSize: 18 }} />
                </Box>
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
