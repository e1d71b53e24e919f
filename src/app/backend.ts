// The back end of this build, chosen at build time (`VITE_CLOUD_BACKEND`, see backend_choice.ts). The build
// writes the setting into the code, so the branch not taken and the client it imports stay out of the bundle.
import type { CloudApp } from '../cloud';
import { backendChoiceOf } from './backend_choice';

/** Initialises the cloud back end and activates its app check before the providers exist. */
export async function initBackend(): Promise<CloudApp> {
  if (import.meta.env.VITE_CLOUD_BACKEND === 'firebase') {
    const { initFirebaseBackend } = await import('./backend_firebase');
    const choice = backendChoiceOf(import.meta.env);
    if (choice.kind !== 'firebase') throw new Error('The Firebase build lost its settings');
    return initFirebaseBackend(choice);
  }
  const { initOfficeBackend } = await import('./backend_office');
  return initOfficeBackend();
}
