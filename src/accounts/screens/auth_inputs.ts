// What the auth screens hand their flows: the back end, the device's preferences, the connection check, the
// language of the account e-mails and the navigator the screen is on.
import { useMemo } from 'react';
import type { Navigator } from '../../frame/navigator/navigator';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useMaybeRoute } from '../../frame/navigator/navigator_view';
import { useNetworkMonitor } from '../../network/network_monitor';
import { platform } from '../../platform';
import { useLocale } from '../../settings/locale_provider';
import { useTeams } from '../../teams/teams_provider';
import type { AuthFlowInputs } from '../login_flow';

const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', kir: 'ky' };

/** The app's language code as the account e-mails take it: current codes only, "en" when none. */
export function emailLanguage(code: string | null | undefined): string {
  if (!code) return 'en';
  return DEPRECATED[code] ?? code;
}

export function useAuthFlowInputs(): AuthFlowInputs {
  const teams = useTeams();
  const network = useNetworkMonitor();
  const locale = useLocale();
  const scope = useMaybeRoute();
  const nav: Navigator | null = scope?.navigator ?? null;
  return useMemo(
    () => ({
      app: teams.app,
      prefs: platform().prefs,
      hasInternetConnection: () => network.hasInternetConnection(),
      languageCode: () => emailLanguage(locale.locale),
      navigator: () => nav ?? navigatorKey.currentState,
    }),
    [teams, network, locale, nav],
  );
}
