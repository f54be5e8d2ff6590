import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Gecko and WebKit suites; each file runs in a worker of its own, side by side.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/engines/*.spec.ts'],
    testTimeout: 30_000,
    // What a busy machine may take for a screen to open.
    expect: { poll: { timeout: 10_000 } },
  },
});
