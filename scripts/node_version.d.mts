/** Whether a version meets an npm range ("^20.19.0 || >=22.12.0", "20.x", ">= 8", "*"). */
export function satisfies(version: string, range: string): boolean;
/** The range of package.json's "engines". */
export function declaredRange(root?: string): string;
/** The warning for a Node.js outside `range`; null inside it. */
export function nodeVersionWarning(version?: string, range?: string): string | null;
/** Prints the warning, if any; never stops. */
export function warnAboutNodeVersion(): void;
