import type { CloudConnector } from '../cloud';
import type { BackendChoice } from './backend_choice';

/** The Firebase adapter's connector for the chosen project or emulators. */
export function firebaseConnectorFor(_choice: Extract<BackendChoice, { kind: 'firebase' }>): CloudConnector {
  return () => {
    throw new Error('The Firebase adapter is not part of this build yet');
  };
}
