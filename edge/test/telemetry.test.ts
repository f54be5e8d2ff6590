/*
 * Runs the real wrangler command and reads its telemetry status.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { wranglerEnv } from '../wrangler_config.ts';

test('wrangler as our scripts run it sends no telemetry', () => {
  // Removed so that a value from the calling shell cannot decide the result.
  delete process.env.WRANGLER_SEND_METRICS;
  const status = spawnSync('npx', ['wrangler', 'telemetry', 'status'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    encoding: 'utf8',
    env: wranglerEnv(),
  });
  expect(status.stdout).toContain('Status: Disabled (set by environment variable)');
});
