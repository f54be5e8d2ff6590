// Settings the Worker and its local runner share.

/**
 * Seconds an answer counts as fresh. The service refreshes a place at most every 10 minutes;
 * twice that lets one free key answer the world's largest cities all day.
 */
export const DEFAULT_FRESH_AGE = 1200;
/** Kilometres from the asked position to the point a fresh answer was asked for. */
export const DEFAULT_NEAR_KM = 15;
/** Kilometres a stale answer may come from, when no call is made. */
export const DEFAULT_STALE_KM = 30;
/** Calls of the day the pace leaves for requests that have nothing to show. */
export const DEFAULT_DAY_RESERVE = 300;
/** Seconds a failed call out for a key is remembered: no new call for it meanwhile. */
export const DEFAULT_FAILURE_MEMORY = 45;
/** Failed calls in a row, across keys, after which calls stop for a while. */
export const DEFAULT_BREAKER_AFTER = 5;
/** Seconds the breaker stays open before one call tries the service again. */
export const DEFAULT_BREAKER_SECONDS = 30;
/** The service's 400 for a position refused by the phone is the same every time. */
export const REFUSED_POSITION_AGE = 86_400;
export const DEFAULT_PER_MINUTE = 60;
/** A free key's month (1,000,000 calls) spread over 31 days. */
export const DEFAULT_PER_DAY = 32_000;
/** Seconds an answer may still be served when no call is made or the service fails. */
export const DEFAULT_STALE_MAX_AGE = 5400;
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
