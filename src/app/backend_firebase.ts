// The Firebase back end: the port's Firebase adapter, App Check with reCAPTCHA v3 (not in emulator mode: even
// its debug provider calls Google), and the reachability probe pointed at the Firestore endpoint.
import { type CloudApp, initializeApp, initializeAppCheck, ReCaptchaV3Provider, setCloudConnector } from '../cloud';
import { installPlatform, platform } from '../platform';
import { WebConnectivity } from '../platform/connectivity';
import { type BackendChoice, healthCheckOf } from './backend_choice';
import { firebaseConnectorFor } from './firebase_connector';

type FirebaseChoice = Extract<BackendChoice, { kind: 'firebase' }>;

export async function initFirebaseBackend(choice: FirebaseChoice): Promise<CloudApp> {
  // The platform was installed with the office server's probe; nothing has asked it yet.
  const health = healthCheckOf(choice, document.baseURI);
  installPlatform({ ...platform(), connectivity: new WebConnectivity(health.url, health.anyAnswer) });
  setCloudConnector(firebaseConnectorFor(choice));
  const app = initializeApp(choice.config);
  if (choice.recaptchaSiteKey !== null) {
    await initializeAppCheck(app, {
      provider: new ReCaptchaV3Provider(choice.recaptchaSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  return app;
}
