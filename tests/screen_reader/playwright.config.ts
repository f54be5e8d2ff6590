import { defineConfig, devices } from '@playwright/test';
import { findChromium, QUIET_FLAGS } from '../../tools/chromium.ts';

// Run by scripts/orca_heard.sh, which starts the display, the buses, Orca and its speech log.
export default defineConfig({
  testDir: '.',
  workers: 1,
  timeout: 90_000,
  reporter: 'list',
  outputDir: '../../test-results/screen-reader',
  use: {
    ...devices['Pixel 7'],
    locale: 'en-US',
    // Orca reads a window on the display, through the accessibility bus.
    headless: false,
    launchOptions: {
      executablePath: findChromium(),
      args: [...QUIET_FLAGS, '--force-renderer-accessibility'],
    },
  },
});
