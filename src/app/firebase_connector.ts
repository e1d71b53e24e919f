import type { CloudConnector } from '../cloud';
import { firebaseConnector, localRemoteConfig } from '../cloud/firebase';
import remoteConfigTemplate from '../../remoteconfig.template.json';
import type { BackendChoice } from './backend_choice';

/** The defaults of the deployed Remote Config template: emulator mode has no Remote Config service to ask. */
export function templateDefaults(template: {
  parameters?: Record<string, { defaultValue?: { value?: string } }>;
}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, p] of Object.entries(template.parameters ?? {})) {
    const value = p.defaultValue?.value;
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The Firebase adapter's connector for the chosen project or emulators, the documents cached for one tab. */
export function firebaseConnectorFor(choice: Extract<BackendChoice, { kind: 'firebase' }>): CloudConnector {
  return firebaseConnector({
    config: choice.config,
    cache: 'persistent',
    emulators: choice.emulators
      ? { ...choice.emulators, remoteConfig: localRemoteConfig(templateDefaults(remoteConfigTemplate)) }
      : undefined,
    recaptchaSiteKey: choice.recaptchaSiteKey ?? undefined,
    functionsRegion: choice.functionsRegion ?? undefined,
  });
}
