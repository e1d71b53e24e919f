import type { ReactNode } from 'react';
import { AppRoot } from './app_root';
import { AppView } from './app_view';
import { useNotifier } from './change_notifier';
import { OtherTabNotice } from './other_tab_notice';
import { type AppProviders, ProvidersContext } from './providers';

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
      <AppView locale={locale} home={<AppRoot />} inputs={providers.frameInputs()} wrapNavigator={withAppNotices} />
    </ProvidersContext.Provider>
  );
}
