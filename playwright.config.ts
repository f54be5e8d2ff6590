/*
 * Looks for a Chromium as soon as the settings load, ends the run with an install hint if there is
 * none, and otherwise has the tests launch that one.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, INSTALL_HINT, QUIET_FLAGS } from './tools/chromium.ts';

const executablePath = findChromium();
if (executablePath === undefined) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath, args: QUIET_FLAGS },
  },
});
