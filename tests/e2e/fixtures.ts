import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { build } from 'vite';
import { resolve } from 'node:path';
import { serveStatic } from '../../tools/static-server.ts';
import { DEVELOPMENT_KEY } from '../../tools/weather-service/defaults.ts';
import { startWeatherService, type WeatherService } from '../../tools/weather-service/server.ts';

export { expect };

/** Near the local service's London, so a located start gets its weather. */
export const LONDON = { latitude: 51.5074, longitude: -0.1278 };

interface WorkerFixtures {
  service: WeatherService;
  appUrl: string;
}

interface TestFixtures {
  /** Lines the app wrote to the console (log level only, as the app's debug log). */
  logs: string[];
  /** Every console message and page error, for tests that check nothing went wrong. */
  problems: string[];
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
    async ({ service }, use, workerInfo) => {
      // The service address is a build setting, so each worker builds against its own service.
      const outDir = resolve(`.build/e2e-${workerInfo.workerIndex}`);
      process.env.WEATHER_SERVICE_URL = service.url;
      process.env.WEATHER_SERVICE_KEY = DEVELOPMENT_KEY;
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const site = await serveStatic(outDir);
      await use(`${site.origin}/`);
      await site.close();
    },
    { scope: 'worker' },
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
  open: async ({ page, service, appUrl }, use) => {
    service.reset();
    await use(async (target = page) => {
      await target.goto(appUrl);
      return target;
    });
  },
});
