/*
 * Runs wrangler's type generator with --check in the edge directory and expects worker/env.d.ts to
 * be current.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { wranglerEnv } from '../wrangler_config.ts';

// Regenerate with: cd edge && npx wrangler types worker/env.d.ts --include-runtime=false --strict-vars=false
test('the Worker is typed against the bindings wrangler.toml declares', () => {
  const check = spawnSync(
    'npx',
    [
      'wrangler',
      'types',
      'worker/env.d.ts',
      '--include-runtime=false',
      '--strict-vars=false',
      '--check',
    ],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), encoding: 'utf8', env: wranglerEnv() },
  );
  // spawnSync does not throw if npx cannot start; stdout is then null, and this line fails the
  // test.
  expect(check.stdout).toContain('up to date');
  expect(check.status).toBe(0);
});
