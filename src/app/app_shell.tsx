import type { ReactNode } from 'react';
import { AppRoot } from './root_screen';
import { AppView } from '../frame/frame_view';
import { useNotifier } from '../frame/change_notifier';
import { ProvideAll } from '../frame/provider_hook';
import { OtherTabNotice } from './other_tab_notice';
import { type AppProviders, ProvidersContext } from './providers';
import { appRoutes } from './routes';

function withAppNotices(navigator: ReactNode) {
  return (
    <>
      {navigator}
      <OtherTabNotice />
    </>
  );
}

/** The app in the chosen language; a change of language rebuilds the view from the root. */
export function MyApp({ providers }: { providers: AppProviders }) {
  const { locale } = useNotifier(providers.locale);
  return (
    <ProvidersContext.Provider value={providers}>
      <ProvideAll providers={providers.provided()}>
        <AppView
          locale={locale}
          home={<AppRoot />}
          inputs={providers.frameInputs()}
          wrapNavigator={withAppNotices}
          routes={appRoutes}
        />
      </ProvideAll>
    </ProvidersContext.Provider>
  );
}
