// The app behind the language screen: the back end, the database and the providers, then the app view. Its code
// is fetched once a language was chosen, so a first visit's language screen carries none of it.
import type { ReactNode } from 'react';
import { openAppDatabase } from '../data/open_app_database';
import type { LocaleProvider } from '../settings/locale_provider';
import { MyApp } from './app_shell';
import { initBackend } from './backend';
import { providers } from './providers';

/** Starts the back end, opens the database and creates every provider, the given language's first. */
export async function startApp(locale: LocaleProvider): Promise<ReactNode> {
  await initBackend();
  // Opens at its first statement, on the SQL worker.
  openAppDatabase();
  const p = providers({ locale });
  p.all();
  return <MyApp providers={p} />;
}
