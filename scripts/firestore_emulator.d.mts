export const EMULATOR_NOT_FOUND: string;
/** The launcher: FIRESTORE_EMULATOR_LAUNCHER, then `cloud_firestore_emulator` on PATH, then the Cloud SDK of `gcloud`. */
export function findFirestoreEmulator(): string | null;
/** Null when a Java of 17 or newer answers, else the line that says what is missing. */
export function javaProblem(): string | null;
/** Null when the Firebase tier can run here, else the one line that says why it is skipped. */
export function firebaseTierSkipReason(): string | null;
