/*
 * Turns the Worker's text settings into typed values, checking each before use. readSettings is
 * the strict path: a missing address or key, or a malformed value, throws, so a caller gets a
 * whole Settings object or none. Numbers, the grid and the shared level have defaults when unset.
 * allowedOrigins reads its one setting apart from that path, so the origin list is available even
 * when readSettings throws.
 */
import {
  DEFAULT_BREAKER_AFTER,
  DEFAULT_BREAKER_SECONDS,
  DEFAULT_DAY_RESERVE,
  DEFAULT_FAILURE_MEMORY,
  DEFAULT_FRESH_AGE,
  DEFAULT_GRID,
  DEFAULT_NEAR_KM,
  DEFAULT_STALE_KM,
  DEFAULT_MEMORY_BYTES,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_MAX_AGE,
  DEFAULT_UPSTREAM_MAX_BYTES,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
} from './defaults.ts';
import type { Grid } from './request_form.ts';

/**
 * SettingsSource is built from this union, so a setting must be named here before the readers
 * below can use it.
 */
type SettingName =
  | 'UPSTREAM_URL'
  | 'UPSTREAM_KEY'
  | 'ALLOWED_ORIGINS'
  | 'UPSTREAM_PER_MINUTE'
  | 'UPSTREAM_PER_DAY'
  | 'FRESH_AGE'
  | 'NEAR_KM'
  | 'STALE_MAX_AGE'
  | 'STALE_KM'
  | 'DAY_RESERVE'
  | 'FAILURE_MEMORY'
  | 'BREAKER_AFTER'
  | 'BREAKER_SECONDS'
  | 'SHARED_LEVEL'
  | 'GRID'
  | 'UPSTREAM_TIMEOUT_MS'
  | 'UPSTREAM_MAX_BYTES'
  | 'MEMORY_BYTES';

/** The Worker's settings as text, any of them possibly missing. */
export type SettingsSource = { readonly [K in SettingName]?: string };

export interface Settings {
  readonly upstreamUrl: string;
  readonly upstreamKey: string;
  readonly perMinute: number;
  readonly perDay: number;
  readonly freshAge: number;
  readonly nearKm: number;
  readonly staleMaxAge: number;
  readonly staleKm: number;
  /**
   * Ledger takes this off perDay before pacing: with 1000 a day and 100 reserved, paced requests
   * share out 900.
   */
  readonly dayReserve: number;
  readonly failureMemory: number;
  readonly breakerAfter: number;
  /**
   * Set in seconds but held in milliseconds, since Ledger adds it to a clock time.
   */
  readonly breakerMs: number;
  /** Answers shared by every location, in a Durable Object per tile and per name. */
  readonly sharedLevel: boolean;
  readonly grid: Grid;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly memoryBytes: number;
}

type Setting = string | undefined;

/**
 * Unset and empty both mean the default, while "0" is a real value and stays 0. Signs, decimals,
 * exponents and spaces are refused.
 */
function count(text: Setting, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

function onOff(text: Setting): boolean {
  if (text === undefined || text === '' || text === 'off') return false;
  if (text === 'on') return true;
  throw new Error('SHARED_LEVEL must be "on" or "off"');
}

/**
 * The decimals come from the text, as the number alone would lose trailing zeros: "0.05" gives
 * step 0.05 and 2 decimals, so snap turns 51.234 into "51.25"; "1" gives 0 decimals. Zero is
 * refused because snap divides by the step.
 */
function grid(text: string): Grid {
  if (!/^(?:0|[1-9]\d*)(?:\.\d+)?$/.test(text) || Number(text) <= 0) {
    throw new Error('GRID must be a positive decimal number of degrees');
  }
  return { step: Number(text), decimals: text.split('.')[1]?.length ?? 0 };
}

/** Never throws: even a Worker that is not configured answers the app's origins readably. */
export function allowedOrigins(env: SettingsSource): ReadonlySet<string> {
  // Commas and spaces separate alike; the filter drops the empty pieces that an unset value or a
  // trailing comma leaves.
  return new Set((env.ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean));
}

/** Throws with a message that names the setting, never its value. */
export function readSettings(env: SettingsSource): Settings {
  const upstreamUrl = env.UPSTREAM_URL;
  if (upstreamUrl === undefined || !/^https?:\/\/[^?#]+$/.test(upstreamUrl)) {
    throw new Error('UPSTREAM_URL must be an http(s) address without a query');
  }
  const upstreamKey = env.UPSTREAM_KEY;
  // An empty key, or one with a stray space or line break, fails here just as a missing one does.
  if (upstreamKey === undefined || !/^[A-Za-z0-9]+$/.test(upstreamKey)) {
    throw new Error('UPSTREAM_KEY is not set');
  }
  return {
    upstreamUrl,
    upstreamKey,
    perMinute: count(env.UPSTREAM_PER_MINUTE, DEFAULT_PER_MINUTE, 'UPSTREAM_PER_MINUTE'),
    perDay: count(env.UPSTREAM_PER_DAY, DEFAULT_PER_DAY, 'UPSTREAM_PER_DAY'),
    freshAge: count(env.FRESH_AGE, DEFAULT_FRESH_AGE, 'FRESH_AGE'),
    nearKm: count(env.NEAR_KM, DEFAULT_NEAR_KM, 'NEAR_KM'),
    staleMaxAge: count(env.STALE_MAX_AGE, DEFAULT_STALE_MAX_AGE, 'STALE_MAX_AGE'),
    staleKm: count(env.STALE_KM, DEFAULT_STALE_KM, 'STALE_KM'),
    dayReserve: count(env.DAY_RESERVE, DEFAULT_DAY_RESERVE, 'DAY_RESERVE'),
    failureMemory: count(env.FAILURE_MEMORY, DEFAULT_FAILURE_MEMORY, 'FAILURE_MEMORY'),
    breakerAfter: count(env.BREAKER_AFTER, DEFAULT_BREAKER_AFTER, 'BREAKER_AFTER'),
    breakerMs: 1000 * count(env.BREAKER_SECONDS, DEFAULT_BREAKER_SECONDS, 'BREAKER_SECONDS'),
    sharedLevel: onOff(env.SHARED_LEVEL),
    grid: grid(env.GRID || DEFAULT_GRID),
    timeoutMs: count(env.UPSTREAM_TIMEOUT_MS, DEFAULT_UPSTREAM_TIMEOUT_MS, 'UPSTREAM_TIMEOUT_MS'),
    maxBytes: count(env.UPSTREAM_MAX_BYTES, DEFAULT_UPSTREAM_MAX_BYTES, 'UPSTREAM_MAX_BYTES'),
    memoryBytes: count(env.MEMORY_BYTES, DEFAULT_MEMORY_BYTES, 'MEMORY_BYTES'),
  };
}
