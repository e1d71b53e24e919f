// The budgets and caps of the functions (a module of its own, free of the functions' packages).

/** As the office server's limiter: 30 invite-code look-ups, then one per 20 s. */
export const CODE_LOOKUP_BURST = 30;
export const CODE_LOOKUP_REFILL_MS = 20_000;
/** The relay's downloads per account: 60 an hour. */
export const DOWNLOADS_BURST = 60;
export const DOWNLOADS_REFILL_MS = 60_000;
/**
 * A callable's answer travels whole (a function's response is capped at 32 MiB), so the relay answers text up to
 * this size and refuses larger files; the office server's one-time download path has no place between instances.
 */
export const FUNCTIONS_RELAY_MAX_BYTES = 24 * 1024 * 1024;
/** Where the budgets are kept, one document per kind and user; the rules deny it. */
export const BUDGETS = 'rate_limits';
