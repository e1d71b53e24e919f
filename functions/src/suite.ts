// The conformance suite's operations as callable functions, served like the office's, so the suite runs
// against this back end unchanged. Only the emulator exports them (see index.ts).

import { suiteOperations } from '../../src/cloud/conformance/fixtures';
import { adminDb } from './admin';
import { serveOperation } from './callable';

export const whoami = serveOperation('whoami', suiteOperations.whoami, adminDb);
export const refuse = serveOperation('refuse', suiteOperations.refuse, adminDb);
export const claim = serveOperation('claim', suiteOperations.claim, adminDb);
