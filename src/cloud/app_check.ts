// App integrity, shaped like Firebase App Check's modular SDK.

import type { CloudApp } from './app';

/** An attestation provider; the web port knows it by name (the Firebase adapter maps it to the SDK's class). */
export class AppCheckProvider {
  constructor(
    readonly name: string,
    readonly siteKey?: string,
  ) {}
}

export class ReCaptchaV3Provider extends AppCheckProvider {
  constructor(siteKey: string) {
    super('recaptcha-v3', siteKey);
  }
}

/** For back ends without attestation (the office server) and for tests. */
export class DebugProvider extends AppCheckProvider {
  constructor() {
    super('debug');
  }
}

export interface AppCheckOptions {
  provider: AppCheckProvider;
  isTokenAutoRefreshEnabled?: boolean;
}

export class AppCheck {
  constructor(
    readonly app: CloudApp,
    readonly provider: AppCheckProvider,
  ) {}
}

/** Activates App Check for the app; a second call for the same app returns the first instance. */
export async function initializeAppCheck(app: CloudApp, options: AppCheckOptions): Promise<AppCheck> {
  const existing = app.services.get('appCheck') as AppCheck | undefined;
  if (existing) return existing;
  await app.client.appCheck.activate(options.provider.name, options.isTokenAutoRefreshEnabled ?? false);
  const check = new AppCheck(app, options.provider);
  app.services.set('appCheck', check);
  return check;
}
