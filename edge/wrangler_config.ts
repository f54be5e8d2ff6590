// edge/wrangler.toml, read by the programs that run or deploy the Worker: the one place its
// settings are written.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse } from 'smol-toml';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the program is
 * started from.
 */
export const CONFIG_PATH = fileURLToPath(new URL('./wrangler.toml', import.meta.url));

/** For every wrangler run of ours: no telemetry, unless the user asks for it. */
export function wranglerEnv(): NodeJS.ProcessEnv {
  // The spread comes first, so the default replaces only an unset variable. An empty string counts
  // as set and passes through, because ?? falls back on null and undefined alone.
  return { ...process.env, WRANGLER_SEND_METRICS: process.env.WRANGLER_SEND_METRICS ?? 'false' };
}

/**
 * Each list serves twice: oneOf checks the parsed value against it, and the union type in
 * WranglerConfig is derived from it, so a new choice is added in one place.
 */
const HTML_HANDLING = [
  'none',
  'auto-trailing-slash',
  'force-trailing-slash',
  'drop-trailing-slash',
] as const;
const NOT_FOUND_HANDLING = ['none', 'single-page-application', '404-page'] as const;

export interface WranglerConfig {
  readonly compatibilityDate: string;
  /** [vars], as the Worker sees them: text. */
  readonly vars: Readonly<Record<string, string>>;
  /** Each rate-limiting binding's requests a minute. */
  readonly rateLimits: Readonly<Record<string, number>>;
  readonly htmlHandling: (typeof HTML_HANDLING)[number];
  readonly notFoundHandling: (typeof NOT_FOUND_HANDLING)[number];
  /** The host of the route with custom_domain = true, if there is one. */
  readonly customDomain: string | undefined;
}

type Table = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isTable = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(table: Table, name: string, where: string): string {
  const value = table[name];
  if (typeof value !== 'string') throw new Error(`${where} has no ${name}`);
  return value;
}

function oneOf<T extends string>(allowed: readonly T[], table: Table, name: string): T {
  const value = text(table, name, '[assets]');
  const found = allowed.find((choice) => choice === value);
  if (found === undefined) throw new Error(`[assets] ${name} = "${value}" is not known here`);
  return found;
}

/**
 * A missing section reads as an empty list, and elements that are not tables, such as a route
 * written as a plain string, are dropped without an error.
 */
function tables(value: unknown): Table[] {
  return Array.isArray(value) ? value.filter(isTable) : [];
}

export function parseWranglerConfig(source: string): WranglerConfig {
  const config = parse(source) as Table;
  const vars = isTable(config.vars) ? config.vars : {};
  const rateLimits: Record<string, number> = {};
  for (const binding of tables(config.ratelimits)) {
    const simple = isTable(binding.simple) ? binding.simple : {};
    // The limit is taken over as a count a minute without conversion, so another period is
    // refused: a limit of 100 with a period of 10 throws and does not become 600.
    if (typeof simple.limit !== 'number' || simple.period !== 60) {
      throw new Error(`wrangler.toml: rate limit ${String(binding.name)} is not a count a minute`);
    }
    rateLimits[text(binding, 'name', 'a rate limit')] = simple.limit;
  }
  const assets = isTable(config.assets) ? config.assets : {};
  const domain = tables(config.routes).find((route) => route.custom_domain === true);
  return {
    compatibilityDate: text(config, 'compatibility_date', 'wrangler.toml'),
    vars: Object.fromEntries(Object.entries(vars).map(([name, value]) => [name, String(value)])),
    rateLimits,
    htmlHandling: oneOf(HTML_HANDLING, assets, 'html_handling'),
    notFoundHandling: oneOf(NOT_FOUND_HANDLING, assets, 'not_found_handling'),
    customDomain: domain === undefined ? undefined : text(domain, 'pattern', 'a custom domain'),
  };
}

/**
 * Filled by the first call that succeeds. If reading or parsing throws, it stays undefined and the
 * next call tries again; later edits to the file go unseen until the process restarts.
 */
let read: WranglerConfig | undefined;

export function wranglerConfig(): WranglerConfig {
  read ??= parseWranglerConfig(readFileSync(CONFIG_PATH, 'utf8'));
  return read;
}
