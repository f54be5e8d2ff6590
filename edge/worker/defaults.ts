// Settings the Worker and its local runner share.

/** Seconds an answer counts as fresh: the service refreshes a place at most this often. */
export const FRESH_AGE = 600;
export const DEFAULT_PER_MINUTE = 60;
/** A free key's month (1,000,000 calls) spread over 31 days. */
export const DEFAULT_PER_DAY = 32_000;
/** Seconds an answer may still be served when the budget is spent or the service fails. */
export const DEFAULT_STALE_MAX_AGE = 3600;
/** Degrees; about 11 km north–south, and 7 km east–west at 50° of latitude. */
export const DEFAULT_GRID = '0.1';
/** Upstream-bound requests per client a minute; must match wrangler.toml. */
export const DEFAULT_CLIENT_LIMIT = 10;
