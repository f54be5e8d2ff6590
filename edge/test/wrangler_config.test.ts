/*
 * Compares the text of wrangler.toml with the default constants, so a default changed in only one
 * of the two places fails here. The file is searched as plain text, not parsed, so spacing and
 * quotes must match exactly.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import {
  DEFAULT_BREAKER_AFTER,
  DEFAULT_BREAKER_SECONDS,
  DEFAULT_DAY_RESERVE,
  DEFAULT_FAILURE_MEMORY,
  DEFAULT_FRESH_AGE,
  DEFAULT_NEAR_KM,
  DEFAULT_STALE_KM,
  DEFAULT_CLIENT_ANSWERS,
  DEFAULT_CLIENT_LIMIT,
  DEFAULT_GRID,
  DEFAULT_MEMORY_BYTES,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_MAX_AGE,
  DEFAULT_UPSTREAM_MAX_BYTES,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
} from '../worker/defaults.ts';

// The deployed Worker runs on wrangler.toml; local runs, tests and the bench on these defaults.
test('wrangler.toml deploys the settings the Worker is tested with', () => {
  const config = readFileSync(new URL('../wrangler.toml', import.meta.url), 'utf8');
  // The two client limits are inline tables with bare numbers, unlike the quoted settings below.
  expect(config).toContain(`simple = { limit = ${DEFAULT_CLIENT_LIMIT}, period = 60 }`);
  expect(config).toContain(`simple = { limit = ${DEFAULT_CLIENT_ANSWERS}, period = 60 }`);
  // A new setting is checked only once it is added to this list.
  for (const [name, value] of Object.entries({
    GRID: DEFAULT_GRID,
    UPSTREAM_PER_MINUTE: DEFAULT_PER_MINUTE,
    UPSTREAM_PER_DAY: DEFAULT_PER_DAY,
    STALE_MAX_AGE: DEFAULT_STALE_MAX_AGE,
    FRESH_AGE: DEFAULT_FRESH_AGE,
    NEAR_KM: DEFAULT_NEAR_KM,
    STALE_KM: DEFAULT_STALE_KM,
    DAY_RESERVE: DEFAULT_DAY_RESERVE,
    FAILURE_MEMORY: DEFAULT_FAILURE_MEMORY,
    BREAKER_AFTER: DEFAULT_BREAKER_AFTER,
    BREAKER_SECONDS: DEFAULT_BREAKER_SECONDS,
    UPSTREAM_TIMEOUT_MS: DEFAULT_UPSTREAM_TIMEOUT_MS,
    UPSTREAM_MAX_BYTES: DEFAULT_UPSTREAM_MAX_BYTES,
    MEMORY_BYTES: DEFAULT_MEMORY_BYTES,
  })) {
    expect(config).toContain(`${name} = "${value}"`);
  }
  // The key must not be assigned in this file; even a commented-out assignment would fail.
  expect(config).not.toMatch(/UPSTREAM_KEY\s*=/);
});
