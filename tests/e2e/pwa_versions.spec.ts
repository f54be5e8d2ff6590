import type { Page } from '@playwright/test';
import type { Plugin } from 'vite';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveStatic } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import type { WeatherService } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import { button, CITY, expectStack, holdPosition } from './helpers.ts';
import { workerInControl } from './service_worker.ts';

/** A next version: the city screen's code, and so the later chunk's name, differ. */
const nextLater: Plugin = {
  name: 'next-later',
  transform(code, id) {
    return id.endsWith('/src/screens/city_screen.ts')
      ? `${code}\nglobalThis.laterVersion = 2;\n`
      : undefined;
  },
};

/** Builds the production site into `outDir`, replacing whatever was there, as a deploy does. */
async function deploy(outDir: string, service: WeatherService, plugins: Plugin[] = []) {
  await buildAgainst(service.url, outDir, { plugins });
  const files = await readdir(join(outDir, 'assets'));
  const later = files.find((file) => /^later-[\w-]+\.js$/.test(file));
  if (later === undefined) throw new Error('No later chunk');
  return later;
}

function laterChunksLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
      .filter((file) => file.startsWith('later-')),
  );
}

/** Whether the worker that keeps `file` has installed, and no worker is on its way in. */
function installedWith(page: Page, file: string): Promise<boolean> {
  return page.evaluate(async (file) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const kept = await caches.match(new URL(`assets/${file}`, location.href).href);
    return (
      registration?.installing === null &&
      registration.active?.state === 'activated' &&
      kept !== undefined
    );
  }, file);
}

function waitingWorker(page: Page): Promise<string | null> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
  );
}

const londonShown = (page: Page) =>
  expect(page.locator('location-screen .message')).toContainText(' in London');

test.describe('a new version', () => {
  test('leaves open pages on their own version and starts once none is open', async ({
    page,
    context,
    service,
  }) => {
    // Two production builds.
    test.slow();
    service.reset();
    const outDir = test.info().outputPath('site');
    const first = await deploy(outDir, service);
    const site = await serveStatic(outDir);
    try {
      await holdPosition(page);
      await page.goto(`${site.origin}/`);
      await workerInControl(page);
      await page.waitForFunction(() => window.releasePosition !== undefined);

      const next = await deploy(outDir, service, [nextLater]);
      expect(next).not.toBe(first);
      const second = await context.newPage();
      await second.goto(`${site.origin}/`);
      await londonShown(second);
      // Browsers look for a new worker after a navigation, when they see fit; this looks now.
      await second.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect.poll(() => installedWith(second, next)).toBe(true);

      await page.evaluate(() => window.releasePosition?.());
      await londonShown(page);
      // The new worker waits; the old one keeps every file of its version.
      expect(await waitingWorker(second)).toBe('installed');
      // The later code is asked for once the weather is drawn.
      await expect.poll(() => laterChunksLoaded(page)).toEqual([first]);
      await expect.poll(() => laterChunksLoaded(second)).toEqual([first]);

      await page.close();
      await second.close();
      const third = await context.newPage();
      await third.goto(`${site.origin}/`);
      await londonShown(third);
      await expect.poll(() => laterChunksLoaded(third)).toEqual([next]);
      expect(await waitingWorker(third)).toBeNull();
    } finally {
      await site.close();
    }
  });
});

test.describe('a first visit whose lazy code fails to load once', () => {
  // Requests the worker answers are out of the test's reach; a first visit has none anyway.
  test.use({ serviceWorkers: 'block' });

  test('loads the later chunk again and shows the weather', async ({ page, open }) => {
    let asked = 0;
    await page.route(/\/assets\/later-[\w-]+\.js/, (route) => {
      asked += 1;
      return asked === 1 ? route.abort() : route.continue();
    });
    await open();
    await londonShown(page);
    await expect.poll(() => asked).toBe(2);
  });
});

declare global {
  interface Window {
    /** How the first worker the page registered ended its install. */
    installOutcome?: Promise<string>;
  }
}

/** Before the app starts: records how the install of the worker it registers ends. */
function watchInstall() {
  const container = ServiceWorkerContainer.prototype;
  const register = container.register.bind(navigator.serviceWorker);
  container.register = async (...args: Parameters<typeof register>) => {
    const registration = await register(...args);
    const worker = registration.installing;
    window.installOutcome ??= new Promise((resolve) => {
      if (!worker) {
        resolve('none');
        return;
      }
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant' || worker.state === 'activated') resolve(worker.state);
      });
    });
    return registration;
  };
}

test.describe('a later chunk answered as an empty 200 while the worker installs', () => {
  test('is never kept as the app: the install fails, and the next visit keeps the whole chunk', async ({
    page,
    service,
  }) => {
    test.slow();
    service.reset();
    const outDir = test.info().outputPath('site');
    const later = await deploy(outDir, service);
    const file = join(outDir, 'assets', later);
    const whole = await readFile(file);
    // The server, which the worker asks too, answers the chunk as an empty file.
    await writeFile(file, '');
    const site = await serveStatic(outDir);
    try {
      await page.addInitScript(watchInstall);
      // The page's own fresh address gets the whole chunk.
      await page.route(/\/assets\/later-[\w-]+\.js\?attempt=/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: whole }),
      );
      await page.goto(`${site.origin}/`);
      await londonShown(page);
      await button(page, CITY).tap();
      await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
      await page.waitForFunction(() => window.installOutcome !== undefined);
      expect(await page.evaluate(() => window.installOutcome)).toBe('redundant');

      await writeFile(file, whole);
      await page.reload();
      await londonShown(page);
      await workerInControl(page);
      const kept = await page.evaluate(async (file) => {
        const response = await caches.match(new URL(`assets/${file}`, location.href).href);
        return (await response?.arrayBuffer())?.byteLength;
      }, later);
      expect(kept).toBe(whole.length);
    } finally {
      await site.close();
    }
  });
});
