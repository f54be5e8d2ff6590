import type { UpstreamBudget } from './budget.ts';
import {
  DEFAULT_GRID,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_MAX_AGE,
  FRESH_AGE,
} from './defaults.ts';
import type { Grid } from './request_form.ts';

export interface Env {
  UPSTREAM_URL?: string;
  UPSTREAM_KEY?: string;
  ALLOWED_ORIGINS?: string;
  UPSTREAM_PER_MINUTE?: string;
  UPSTREAM_PER_DAY?: string;
  STALE_MAX_AGE?: string;
  GRID?: string;
  /** "header" only in local tests and benches: the time comes from X-Simulated-Now. */
  SIMULATED_CLOCK?: string;
  BUDGET: DurableObjectNamespace<UpstreamBudget>;
  CLIENT_LIMIT: RateLimit;
}

export interface Settings {
  readonly upstreamUrl: string;
  readonly upstreamKey: string;
  readonly allowedOrigins: ReadonlySet<string>;
  readonly perMinute: number;
  readonly perDay: number;
  readonly freshAge: number;
  readonly staleMaxAge: number;
  readonly grid: Grid;
}

function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

function grid(text: string): Grid {
  if (!/^(?:0|[1-9]\d*)(?:\.\d+)?$/.test(text) || Number(text) <= 0) {
    throw new Error('GRID must be a positive decimal number of degrees');
  }
  return { step: Number(text), decimals: text.split('.')[1]?.length ?? 0 };
}

/** Throws with a message that names the setting, never its value. */
export function readSettings(env: Env): Settings {
  const upstreamUrl = env.UPSTREAM_URL ?? '';
  if (!/^https?:\/\/[^?#]+$/.test(upstreamUrl)) {
    throw new Error('UPSTREAM_URL must be an http(s) address without a query');
  }
  const upstreamKey = env.UPSTREAM_KEY ?? '';
  if (!/^[A-Za-z0-9]+$/.test(upstreamKey)) throw new Error('UPSTREAM_KEY is not set');
  return {
    upstreamUrl,
    upstreamKey,
    allowedOrigins: new Set((env.ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)),
    perMinute: count(env.UPSTREAM_PER_MINUTE, DEFAULT_PER_MINUTE, 'UPSTREAM_PER_MINUTE'),
    perDay: count(env.UPSTREAM_PER_DAY, DEFAULT_PER_DAY, 'UPSTREAM_PER_DAY'),
    freshAge: FRESH_AGE,
    staleMaxAge: count(env.STALE_MAX_AGE, DEFAULT_STALE_MAX_AGE, 'STALE_MAX_AGE'),
    grid: grid(env.GRID ?? DEFAULT_GRID),
  };
}
