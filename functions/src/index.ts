// The callable functions of the Firebase back end.

import * as suite from './suite';

// The conformance suite's fixtures exist only on the emulators, never in a deployed project.
const inEmulator = process.env.FUNCTIONS_EMULATOR === 'true';

export const whoami = inEmulator ? suite.whoami : undefined;
export const refuse = inEmulator ? suite.refuse : undefined;
export const claim = inEmulator ? suite.claim : undefined;
