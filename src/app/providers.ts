import { createContext, useContext } from 'react';
import { LocaleProvider } from '../settings/locale_provider';
import { SettingsProvider } from '../settings/settings_provider';

/**
 * The app-wide providers, each created once on first use. A provider takes the providers it
 * depends on in its constructor; `all()` lists them in the app's order.
 */
export class AppProviders {
  private _settings?: SettingsProvider;
  private _locale?: LocaleProvider;

  get settings(): SettingsProvider {
    this._settings ??= new SettingsProvider();
    return this._settings;
  }

  get locale(): LocaleProvider {
    this._locale ??= new LocaleProvider();
    return this._locale;
  }

  /** Creates every provider in order and returns them. */
  all() {
    return [this.settings, this.locale];
  }
}

let appProviders: AppProviders | null = null;

/** The process's providers. */
export function providers(): AppProviders {
  appProviders ??= new AppProviders();
  return appProviders;
}

export const ProvidersContext = createContext<AppProviders | null>(null);

export function useProviders(): AppProviders {
  const p = useContext(ProvidersContext);
  if (!p) throw new Error('useProviders() called outside the app view');
  return p;
}
