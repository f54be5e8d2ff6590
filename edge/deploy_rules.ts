// What `npm run deploy` may build and upload: the address the site calls, and a bundle that
// holds no key but the placeholder.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { SERVICE_PATH } from '../tools/weather_service/defaults.ts';
import type { WranglerConfig } from './wrangler_config.ts';

/** The app's build wants a key; the Worker drops it and sends its own. */
export const PLACEHOLDER_KEY = '0'.repeat(32);
/** Lets the site call a Worker on another origin than its own. */
export const SECOND_ORIGIN_FLAG = '--second-origin';

export interface DeployInput {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** WEATHER_SERVICE_KEY as the project's .env files set it, if they do. */
  readonly fileKey: string | undefined;
  readonly config: WranglerConfig;
}

export interface DeployPlan {
  readonly serviceUrl: string;
  readonly dryRun: boolean;
  readonly wranglerArgs: readonly string[];
  /** Keys that were set and left out of the build: the bundle must not hold them. */
  readonly ignoredKeys: readonly string[];
  readonly notes: readonly string[];
}

// Names reserved for documentation and tests (RFC 2606): no one deploys to them.
const RESERVED = /(?:^|\.)(?:example\.(?:com|net|org)|example|test|invalid|localhost)$/i;

export function isExampleDomain(host: string): boolean {
  return RESERVED.test(host);
}

/** Throws, with the reason and the way out, when the deploy must not go ahead. */
export function planDeploy({ argv, env, fileKey, config }: DeployInput): DeployPlan {
  const secondOrigin = argv.includes(SECOND_ORIGIN_FLAG);
  const dryRun = argv.includes('--dry-run');
  const notes: string[] = [];
  const domain = config.customDomain;
  const ownOrigin = domain === undefined ? undefined : `https://${domain}`;

  const given = env.WEATHER_SERVICE_URL || undefined;
  const address = given ?? (ownOrigin === undefined ? undefined : `${ownOrigin}${SERVICE_PATH}`);
  if (address === undefined) {
    throw new Error(
      'edge/wrangler.toml names no custom domain; add one to its routes (the site and the Worker share it)',
    );
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('WEATHER_SERVICE_URL is not an address');
  }
  if (url.protocol !== 'https:') {
    throw new Error('WEATHER_SERVICE_URL must be https: the site is served over HTTPS');
  }
  if (url.pathname !== SERVICE_PATH || url.search !== '' || url.hash !== '') {
    throw new Error(`WEATHER_SERVICE_URL must be the Worker's ${SERVICE_PATH}, with no query`);
  }
  const upstream = config.vars.UPSTREAM_URL;
  if (upstream !== undefined && URL.canParse(upstream) && new URL(upstream).host === url.host) {
    throw new Error(
      'WEATHER_SERVICE_URL is the weather service itself: the site would skip the Worker; leave it unset',
    );
  }
  if (url.origin !== ownOrigin) {
    if (!secondOrigin) {
      throw new Error(
        `WEATHER_SERVICE_URL (${url.origin}) is not the Worker's own origin (${ownOrigin ?? 'no custom domain'}); ` +
          `leave it unset, or pass ${SECOND_ORIGIN_FLAG} for a Worker on another origin than the site`,
      );
    }
    notes.push(
      `The site calls a Worker on a second origin, ${url.origin}: list the site's origin in its ALLOWED_ORIGINS`,
    );
  }
  if (domain !== undefined && isExampleDomain(domain)) {
    const message = `edge/wrangler.toml names the example domain ${domain}: your own domain is not yet set in its routes`;
    if (!dryRun) throw new Error(message);
    notes.push(message);
  }

  const ignoredKeys: string[] = [];
  for (const [where, key] of [
    ['the environment', env.WEATHER_SERVICE_KEY],
    ['a .env file', fileKey],
  ] as const) {
    if (key === undefined || key === '' || key.toLowerCase() === PLACEHOLDER_KEY) continue;
    ignoredKeys.push(key);
    notes.push(
      `Ignoring WEATHER_SERVICE_KEY from ${where}: the site is built with the placeholder key, and the Worker sends its own UPSTREAM_KEY`,
    );
  }
  return {
    serviceUrl: url.href,
    dryRun,
    wranglerArgs: argv.filter((arg) => arg !== SECOND_ORIGIN_FLAG),
    ignoredKeys,
    notes,
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const HEX_RUN = /(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/gi;

/**
 * What is wrong with a built site about to be uploaded: it must hold the placeholder key and no
 * other 32-hex key. Runs of 32 hex that are some file's MD5 are the service worker's revisions.
 * The messages name the file, never the key.
 */
export function bundleKeyProblems(dir: string, ignoredKeys: readonly string[] = []): string[] {
  const files = filesUnder(dir).map((path) => ({
    name: relative(dir, path),
    bytes: readFileSync(path),
  }));
  const revisions = new Set(
    files.map(({ bytes }) => createHash('md5').update(bytes).digest('hex')),
  );
  const problems: string[] = [];
  let placeholderSeen = false;
  for (const { name, bytes } of files) {
    const text = bytes.toString('latin1').toLowerCase();
    for (const match of text.matchAll(HEX_RUN)) {
      if (match[0] === PLACEHOLDER_KEY) placeholderSeen = true;
      else if (!revisions.has(match[0])) problems.push(`${name} holds a 32-hex key`);
    }
    if (ignoredKeys.some((key) => text.includes(key.toLowerCase()))) {
      problems.push(`${name} holds the WEATHER_SERVICE_KEY that was set`);
    }
  }
  if (!placeholderSeen)
    problems.push('no file holds the placeholder key: the build did not use it');
  return [...new Set(problems)];
}
