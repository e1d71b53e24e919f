// What the tiles and list items read of the providers: the amounts' size, the note rights and the team count.
import { useMemo } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useSettings } from '../../settings/settings_provider';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { useHistory } from '../history_provider';
import { NOTES_PERMISSION } from '../history_state';

export interface TileEnv {
  numbersSize: number;
  mayViewPublicNotes: boolean;
  isOwner: boolean;
  /** The user's teams together with those found in stored deals. */
  historyTeamCount: number;
}

/** The number of distinct team ids of the memberships and of the stored deals. */
export function historyTeamCount(memberTeamIds: readonly string[], dbTeams: ReadonlySet<string>): number {
  let n = dbTeams.size;
  for (const id of new Set(memberTeamIds)) if (!dbTeams.has(id)) n++;
  return n;
}

export function useTileEnv(): TileEnv {
  const settings = useNotifier(useSettings());
  const permissions = useNotifier(usePermissions());
  const teams = useNotifier(useTeams());
  const history = useHistory();
  const numbersSize = settings.numbersSize;
  const mayViewPublicNotes = permissions.hasPermission(NOTES_PERMISSION);
  const isOwner = teams.activeMembership?.role === 'owner';
  const teamCount = historyTeamCount(
    teams.memberships.map((m) => m.teamId),
    history.dbTeams,
  );
  // One object while nothing of it changes, so the memoised tile beneath keeps its drawing.
  return useMemo(
    () => ({ numbersSize, mayViewPublicNotes, isOwner, historyTeamCount: teamCount }),
    [numbersSize, mayViewPublicNotes, isOwner, teamCount],
  );
}
