// Finds Google's Cloud SDK Firestore emulator and the Java it needs (the Firebase test tier runs only where both are).
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import * as path from 'node:path';

export const EMULATOR_NOT_FOUND = 'Firestore emulator not found: Firebase conformance skipped';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

export function findFirestoreEmulator() {
  const set = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (set) return existsSync(set) ? set : null;
  const direct = onPath('cloud_firestore_emulator');
  if (direct) return direct;
  const gcloud = onPath('gcloud');
  if (!gcloud) return null;
  // gcloud is <sdk>/bin/gcloud, often through a link in /usr/bin.
  const sdk = path.dirname(path.dirname(realpathSync(gcloud)));
  const launcher = path.join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  return existsSync(launcher) ? launcher : null;
}

export function javaProblem() {
  // `java -version` writes to stderr.
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error) return 'Java not found: the Firestore emulator needs Java 17 or newer';
  const text = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) return 'Java version unknown: the Firestore emulator needs Java 17 or newer';
  const major = m[1] === '1' ? Number(m[2]) : Number(m[1]);
  return major >= 17 ? null : `Java ${major} found: the Firestore emulator needs Java 17 or newer`;
}

/** Null when the tier can run here, else the one line that says why it is skipped. */
export function firebaseTierSkipReason() {
  if (process.env.ORLU_SKIP_FIREBASE === '1') return 'Firebase conformance skipped (ORLU_SKIP_FIREBASE=1)';
  if (!findFirestoreEmulator()) return EMULATOR_NOT_FOUND;
  const java = javaProblem();
  return java ? `${java}: Firebase conformance skipped` : null;
}
