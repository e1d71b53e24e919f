// Which back end a build talks to, from its build settings (`.env` or the environment of `vite build`). Read by
// the Vite config, which refuses a build whose settings do not hold together, and by the app at start-up.
// Imports nothing: the config loads it in Node.

export const BACKEND_SETTING = 'VITE_CLOUD_BACKEND';

/** The Firebase web app's configuration, as the Firebase console gives it. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

/** "host:port" of each local emulator the Firebase build talks to instead of Google's services. */
export interface EmulatorHosts {
  firestore: string;
  auth: string;
  functions: string;
}

export type BackendChoice =
  | { kind: 'office' }
  | {
      kind: 'firebase';
      config: FirebaseWebConfig;
      /** Set: emulator mode (no App Check, Remote Config from its defaults, analytics off). */
      emulators: EmulatorHosts | null;
      /** App Check's reCAPTCHA v3 site key; null in emulator mode. */
      recaptchaSiteKey: string | null;
      /** Where the callable functions run; null: the SDK's default (us-central1). */
      functionsRegion: string | null;
    };

/** What the reachability probe fetches; `anyAnswer`: an answer of any status counts (read without CORS). */
export interface HealthCheck {
  url: string;
  anyAnswer: boolean;
}

/** The Firestore endpoint of the SDK in production: where the Firebase build's documents go. */
export const FIRESTORE_HOST = 'firestore.googleapis.com';
/** The project of an emulator build without one of its own: "demo-" projects never reach Google. */
export const EMULATOR_DEFAULT_PROJECT = 'demo-orlu';

type Env = Readonly<Record<string, string | boolean | undefined>>;

const EMULATOR_NAMES = ['firestore', 'auth', 'functions'] as const;
const HOST_PORT = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,functions=127.0.0.1:5001": each of the three, once. */
export function parseEmulatorHosts(value: string): EmulatorHosts {
  const hosts: Partial<Record<(typeof EMULATOR_NAMES)[number], string>> = {};
  for (const part of value.split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    const name = (eq < 0 ? item : item.slice(0, eq).trim()) as (typeof EMULATOR_NAMES)[number];
    const host = eq < 0 ? '' : item.slice(eq + 1).trim();
    if (!EMULATOR_NAMES.includes(name)) {
      throw new Error(`VITE_FIREBASE_EMULATORS: unknown emulator "${name}" (expected ${EMULATOR_NAMES.join(', ')})`);
    }
    if (hosts[name] !== undefined) throw new Error(`VITE_FIREBASE_EMULATORS: "${name}" given twice`);
    const m = HOST_PORT.exec(host);
    const port = m ? Number(m[2]) : 0;
    if (!m || port < 1 || port > 65535) {
      throw new Error(`VITE_FIREBASE_EMULATORS: "${name}" needs host:port, not "${host}"`);
    }
    hosts[name] = host;
  }
  const missing = EMULATOR_NAMES.filter((n) => hosts[n] === undefined);
  if (missing.length > 0) throw new Error(`VITE_FIREBASE_EMULATORS: missing ${missing.join(', ')}`);
  return hosts as EmulatorHosts;
}

/**
 * The back end the settings choose: nothing set (or "office") = the office server that serves the page; "firebase"
 * with the web app's `VITE_FIREBASE_*` configuration, or `VITE_FIREBASE_EMULATORS` for the local emulators.
 * Throws on settings that would make a build that cannot work.
 */
export function backendChoiceOf(env: Env): BackendChoice {
  const kind = text(env, BACKEND_SETTING);
  if (kind === '' || kind === 'office') return { kind: 'office' };
  if (kind !== 'firebase') throw new Error(`${BACKEND_SETTING} is "office" (the default) or "firebase", not "${kind}"`);
  const emulatorSetting = text(env, 'VITE_FIREBASE_EMULATORS');
  const emulators = emulatorSetting === '' ? null : parseEmulatorHosts(emulatorSetting);
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID') || (emulators ? EMULATOR_DEFAULT_PROJECT : '');
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY') || (emulators ? 'demo-api-key' : '');
  const recaptcha = text(env, 'VITE_FIREBASE_RECAPTCHA_SITE_KEY');
  if (!emulators) {
    const missing = [
      ['VITE_FIREBASE_API_KEY', apiKey],
      ['VITE_FIREBASE_PROJECT_ID', projectId],
      ['VITE_FIREBASE_APP_ID', text(env, 'VITE_FIREBASE_APP_ID')],
      // Production Firestore and functions enforce App Check: a build without it is refused by them.
      ['VITE_FIREBASE_RECAPTCHA_SITE_KEY', recaptcha],
    ]
      .filter(([, v]) => v === '')
      .map(([k]) => k);
    if (missing.length > 0) throw new Error(`${BACKEND_SETTING}=firebase needs ${missing.join(', ')}`);
  } else if (!projectId.startsWith('demo-')) {
    // A real project's id would let the SDK's services without an emulator reach Google.
    throw new Error(`VITE_FIREBASE_EMULATORS needs a "demo-" project id, not "${projectId}"`);
  }
  const optional = (key: string) => text(env, key) || undefined;
  const config: FirebaseWebConfig = {
    apiKey,
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: optional('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: optional('VITE_FIREBASE_APP_ID'),
    measurementId: optional('VITE_FIREBASE_MEASUREMENT_ID'),
  };
  for (const k of Object.keys(config) as (keyof FirebaseWebConfig)[]) if (config[k] === undefined) delete config[k];
  return {
    kind: 'firebase',
    config,
    emulators,
    recaptchaSiteKey: emulators ? null : recaptcha,
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION') || null,
  };
}

/**
 * What the reachability probe asks. The office build: the office server's `/healthz` beside the page. The Firebase
 * build: the Firestore endpoint its documents go to (Google's, or the emulator's, which answers "Ok"); Google's
 * answers no CORS request there, so any answer counts, as a host-name lookup would.
 */
export function healthCheckOf(choice: BackendChoice, pageUrl: string): HealthCheck {
  if (choice.kind === 'office') return { url: new URL('healthz', pageUrl).href, anyAnswer: false };
  if (choice.emulators) return { url: `http://${choice.emulators.firestore}/`, anyAnswer: true };
  return { url: `https://${FIRESTORE_HOST}/`, anyAnswer: true };
}
