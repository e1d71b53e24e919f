// The callable functions of the Firebase back end.
import { onCall } from 'firebase-functions/v2/https';

export const whoami = onCall((req) => ({ uid: req.auth?.uid ?? null, email: req.auth?.token.email ?? null }));
