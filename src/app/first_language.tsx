import { createContext, type ReactNode, useContext, useState } from 'react';
import { useNotifier } from '../frame/change_notifier';
import { AppView } from '../frame/frame_view';
import { AppLogger } from '../frame/logger/app_logger';
import { ProvideAll } from '../frame/provider_hook';
import { type LocaleProvider, localeHook } from '../settings/locale_provider';
import { LanguageSelectionScreen } from '../settings/screens/language_selection_screen';
import { codeRetry, LoadFailedView } from './lazy_page';

interface Start {
  error: string | null;
  start: () => void;
}

// Given from above the app view: its navigator keeps the home it was made with, so the home reads the state here.
const StartContext = createContext<Start>({ error: null, start: () => {} });

function FirstHome() {
  const { error, start } = useContext(StartContext);
  // The pick is stored: the page started anew goes on as a returning phone's start.
  if (error !== null) return <LoadFailedView error={error} onRetry={() => codeRetry.restart()} />;
  return <LanguageSelectionScreen testMode={false} onPicked={start} />;
}

/**
 * A first visit's language screen, in an app view of its own; the pick starts the app, and the screen stays until
 * the app can draw, so nothing blank shows between them. A failed start shows in its place with a retry.
 */
export function FirstLanguageView({
  locale,
  startApp,
}: {
  locale: LocaleProvider;
  startApp: () => Promise<ReactNode>;
}) {
  const { locale: code } = useNotifier(locale);
  const [app, setApp] = useState<ReactNode>(null);
  const [error, setError] = useState<string | null>(null);
  const start = () => {
    setError(null);
    startApp().then(setApp, (e: unknown) => {
      AppLogger.error(`The app could not start after the language was chosen: ${e}`);
      setError(e instanceof Error ? e.message : String(e));
    });
  };
  if (app) return app;
  return (
    <StartContext.Provider value={{ error, start }}>
      <ProvideAll providers={[[localeHook, locale]]}>
        <AppView locale={code} home={<FirstHome />} routes={{}} />
      </ProvideAll>
    </StartContext.Provider>
  );
}
