import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import {
  DEFAULT_CLIENT_LIMIT,
  DEFAULT_GRID,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_MAX_AGE,
} from '../worker/defaults.ts';

// The deployed Worker runs on wrangler.toml; local runs, tests and the bench on these defaults.
test('wrangler.toml deploys the settings the Worker is tested with', () => {
  const config = readFileSync(new URL('../wrangler.toml', import.meta.url), 'utf8');
  expect(config).toContain(`simple = { limit = ${DEFAULT_CLIENT_LIMIT}, period = 60 }`);
  expect(config).toContain(`GRID = "${DEFAULT_GRID}"`);
  expect(config).toContain(`UPSTREAM_PER_MINUTE = "${DEFAULT_PER_MINUTE}"`);
  expect(config).toContain(`UPSTREAM_PER_DAY = "${DEFAULT_PER_DAY}"`);
  expect(config).toContain(`STALE_MAX_AGE = "${DEFAULT_STALE_MAX_AGE}"`);
  expect(config).not.toMatch(/UPSTREAM_KEY\s*=/);
});
