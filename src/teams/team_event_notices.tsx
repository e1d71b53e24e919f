// `TeamEventNotices`: every team event becomes a notice in the UI language; a user left without a team is
// sent to the code screen.
import { type ReactNode, useEffect } from 'react';
import { type AppLocalizations, currentLocalizations, textsFor } from '../frame/l10n';
import type { NavigatorKey } from '../frame/navigator/navigator';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../frame/notices/notice_types';
import { type SnackbarOptions, showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { AccessRevokedEvent, StaffJoinedEvent, StaffLeftEvent, type TeamEvent } from './team_events';
import { teamEventTexts } from './texts';
import type { TeamsProvider } from './teams_provider';

export const ENTER_CODE_ROUTE = '/EnterCode';

/** The notice of an event: its text and type. */
export function teamEventNotice(l10n: AppLocalizations, event: TeamEvent): { text: string; type: number } {
  const t = textsFor(l10n, teamEventTexts);
  if (event instanceof StaffJoinedEvent) {
    return { text: t.joined(event.displayName || t.someone, event.teamName), type: NOTICE_SUCCESS };
  }
  if (event instanceof StaffLeftEvent) {
    return { text: t.left(event.displayName || t.someone, event.teamName), type: NOTICE_WARNING };
  }
  const e = event as AccessRevokedEvent;
  return e.noTeamsLeft
    ? { text: t.revokedNoTeamLeft, type: NOTICE_ERROR }
    : { text: t.revokedTeamsLeft(e.teamName), type: NOTICE_WARNING };
}

/** Shows each team event until the returned function is called. */
export function listenTeamEvents(
  teams: TeamsProvider,
  navigatorKey: NavigatorKey,
  show: (text: string, opts: SnackbarOptions) => void = showAppSnackbar,
  l10n: () => AppLocalizations = currentLocalizations,
): () => void {
  return teams.events.listen((event) => {
    const nav = navigatorKey.currentState;
    // Before the navigator exists the event is dropped.
    if (!nav) return;
    const { text, type } = teamEventNotice(l10n(), event);
    show(text, { type });
    if (event instanceof AccessRevokedEvent && event.noTeamsLeft) {
      void nav.pushNamedAndRemoveUntil(ENTER_CODE_ROUTE, () => false);
    }
  });
}

/** The app-wide wrapper around the navigator that shows the team events. */
export function TeamEventNotices({
  teams,
  navigatorKey,
  children,
}: {
  teams: TeamsProvider;
  navigatorKey: NavigatorKey;
  children: ReactNode;
}) {
  useEffect(() => listenTeamEvents(teams, navigatorKey), [teams, navigatorKey]);
  return <>{children}</>;
}
