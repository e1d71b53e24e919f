/** Bundles the callable functions into lib/index.js. */
export function buildFunctions(): Promise<void>;
