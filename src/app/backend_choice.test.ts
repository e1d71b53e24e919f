/*
 * Checks which back end a set of build settings selects, which settings are refused, and what
 * address the reachability probe gets. The functions take plain objects and strings, so no build
 * or network is involved. Cases extend or override two shared samples, and the refusal cases match
 * just a part of the error message.
 */
import { describe, expect, it } from 'vitest';
import { backendChoiceOf, healthCheckOf, parseEmulatorHosts } from './backend_choice';

/**
 * The space after the first comma and the bracketed IPv6 host are deliberate: items are trimmed,
 * and the colons inside brackets are not taken for the port's.
 */
const EMULATORS = 'firestore=127.0.0.1:8080, auth=127.0.0.1:9099,functions=[::1]:5001';
/**
 * Exactly the four settings a production build must have; blanking one with '' counts as leaving
 * it out.
 */
const PRODUCTION = {
  VITE_CLOUD_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'orlu-prod',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_RECAPTCHA_SITE_KEY: 'site',
};

describe('the build setting that chooses the back end', () => {
  it.each([
    ['nothing set', {}],
    ['an empty setting', { VITE_CLOUD_BACKEND: '' }],
    ['"office"', { VITE_CLOUD_BACKEND: ' office ' }],
    ['Firebase settings without the choice', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_EMULATORS: EMULATORS }],
  ])('%s: the office server', (_, env) => {
    // The choice is trimmed before it is compared, and without "firebase" there the other Firebase
    // settings are not even read.
    expect(backendChoiceOf(env)).toEqual({ kind: 'office' });
  });

  it('Firebase in production: the web config, App Check on, the auth domain defaulting to the project', () => {
    // An empty measurement id counts as unset and is left out of the config.
    expect(
      backendChoiceOf({
        ...PRODUCTION,
        VITE_FIREBASE_STORAGE_BUCKET: 'b',
        VITE_FIREBASE_MEASUREMENT_ID: '',
        VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
      }),
    ).toEqual({
      kind: 'firebase',
      config: {
        apiKey: 'key',
        authDomain: 'orlu-prod.firebaseapp.com',
        projectId: 'orlu-prod',
        storageBucket: 'b',
        appId: '1:2:web:3',
      },
      emulators: null,
      recaptchaSiteKey: 'site',
      functionsRegion: 'europe-west1',
    });
  });

  it('Firebase on the emulators: a demo project and no App Check, whatever the site key says', () => {
    // With emulators set, the missing project id and key get demo defaults, and the site key given
    // here is dropped to null.
    expect(
      backendChoiceOf({
        VITE_CLOUD_BACKEND: 'firebase',
        VITE_FIREBASE_EMULATORS: EMULATORS,
        VITE_FIREBASE_RECAPTCHA_SITE_KEY: 'site',
      }),
    ).toEqual({
      kind: 'firebase',
      config: { apiKey: 'demo-api-key', authDomain: 'demo-orlu.firebaseapp.com', projectId: 'demo-orlu' },
      emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', functions: '[::1]:5001' },
      recaptchaSiteKey: null,
      functionsRegion: null,
    });
  });

  it.each([
    ['an unknown back end', { VITE_CLOUD_BACKEND: 'supabase' }, 'not "supabase"'],
    [
      'production without App Check',
      { ...PRODUCTION, VITE_FIREBASE_RECAPTCHA_SITE_KEY: '' },
      'needs VITE_FIREBASE_RECAPTCHA_SITE_KEY',
    ],
    [
      'production without its web config',
      { VITE_CLOUD_BACKEND: 'firebase', VITE_FIREBASE_RECAPTCHA_SITE_KEY: 's' },
      'needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID',
    ],
    [
      'the emulators with a real project',
      { VITE_CLOUD_BACKEND: 'firebase', VITE_FIREBASE_EMULATORS: EMULATORS, VITE_FIREBASE_PROJECT_ID: 'orlu-prod' },
      'needs a "demo-" project id',
    ],
  ])('%s fails the build', (_, env, message) => {
    expect(() => backendChoiceOf(env)).toThrow(message);
  });

  // Port 70000 fits the pattern's five digits but fails the limit of 65535. A repeated name is
  // refused even with a different host, and a name without "=" is treated as having an empty host.
  it.each([
    ['firestore=127.0.0.1:8080,auth=127.0.0.1:9099', 'missing functions'],
    [`${EMULATORS},hosting=127.0.0.1:5000`, 'unknown emulator "hosting"'],
    [`${EMULATORS},auth=127.0.0.1:9100`, '"auth" given twice'],
    ['firestore=127.0.0.1,auth=127.0.0.1:9099,functions=127.0.0.1:5001', '"firestore" needs host:port'],
    ['firestore=127.0.0.1:70000,auth=127.0.0.1:9099,functions=127.0.0.1:5001', 'not "127.0.0.1:70000"'],
    ['firestore,auth=127.0.0.1:9099,functions=127.0.0.1:5001', '"firestore" needs host:port, not ""'],
  ])('emulator hosts "%s" are refused: %s', (value, message) => {
    expect(() => parseEmulatorHosts(value)).toThrow(message);
  });
});

describe("the reachability probe's target", () => {
  it.each([
    ['office', { kind: 'office' as const }, { url: 'https://desk.lan:8443/app/healthz', anyAnswer: false }],
    ['Firebase', backendChoiceOf(PRODUCTION), { url: 'https://firestore.googleapis.com/', anyAnswer: true }],
    [
      'the emulators',
      backendChoiceOf({ VITE_CLOUD_BACKEND: 'firebase', VITE_FIREBASE_EMULATORS: EMULATORS }),
      { url: 'http://127.0.0.1:8080/', anyAnswer: true },
    ],
  ])('%s', (_, choice, target) => {
    // `healthz` replaces the last part of the page's path, so /app/index.html becomes /app/healthz
    // on the same host and port.
    expect(healthCheckOf(choice, 'https://desk.lan:8443/app/index.html')).toEqual(target);
  });
});
