// Options of every function, set before any is defined (index.ts imports this first).

import { setGlobalOptions } from 'firebase-functions/v2';

// A bound on what a flood of calls can spend; a deployment that needs more raises it here.
setGlobalOptions({ maxInstances: 10 });
