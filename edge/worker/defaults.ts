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
/**
 * Milliseconds for a whole call out, headers and body. The service answers in well under a
 * second; past this the app gets a 504 it can show instead of waiting with the edge.
 */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 5000;
/**
 * Bytes an answer may have. Real answers are about 500 bytes and the longest seen under
 * 1.5 KB; 8 KiB leaves room for more members while a few thousand kept answers stay small.
 */
export const DEFAULT_UPSTREAM_MAX_BYTES = 8192;
/** Bytes of answers an instance keeps in its own memory, well inside a Worker's 128 MB. */
export const DEFAULT_MEMORY_BYTES = 8 * 1024 * 1024;
