import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import { LONDON } from '../../tools/testing/london.ts';
import { startWeatherService, type WeatherService } from '../../tools/weather_service/server.ts';

export { expect, LONDON };

interface WorkerFixtures {
  service: WeatherService;
  appUrl: string;
}

interface TestFixtures {
  /** Lines the app wrote to the console (log level only, as the app's debug log). */
  logs: string[];
  /** Every console message and page error, for tests that check nothing went wrong. */
  problems: string[];
  /** The page's uncaught errors, in order. */
  pageErrors: Error[];
  /** The texts of the page's console messages of level error. */
  consoleErrors: string[];
  open: (page?: Page) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startWeatherService({ port: 0 });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  appUrl: [
    async ({ service }, use) => {
      // Each worker builds against its own service, outside the project, so that a dev server
      // running there at the same time sees none of it.
      const outDir = await mkdtemp(join(tmpdir(), 'brolly-e2e-'));
      await buildAgainst(service.url, outDir);
      const site = await serveStatic(outDir);
      await use(`${site.origin}/`);
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
    // A production build takes far longer than a test when every core is busy.
    { scope: 'worker', timeout: 180_000 },
  ],
  geolocation: LONDON,
  permissions: ['geolocation'],
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  problems: async ({ page }, use) => {
    const found: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        found.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => found.push(`pageerror: ${error.message}`));
    await use(found);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  consoleErrors: async ({ page }, use) => {
    const texts: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') texts.push(message.text());
    });
    await use(texts);
  },
  open: async ({ page, service, appUrl }, use) => {
    service.reset();
    await use(async (target = page) => {
      await target.goto(appUrl);
      return target;
    });
  },
});
