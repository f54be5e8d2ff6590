import type { Page } from '@playwright/test';
import type { Plugin } from 'vite';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { serveStatic } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import type { WeatherService } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import { holdPosition } from './helpers.ts';
import { workerInControl } from './service_worker.ts';

/** A next version: the decoders' code, and so the later chunk's name, differ. */
const nextDecoder: Plugin = {
  name: 'next-decoder',
  transform(code, id) {
    return id.endsWith('/src/services/read_body.ts')
      ? `${code}\nglobalThis.decoderVersion = 2;\n`
      : undefined;
  },
};

/** Builds the production site into `outDir`, replacing whatever was there, as a deploy does. */
async function deploy(outDir: string, service: WeatherService, plugins: Plugin[] = []) {
  await buildAgainst(service.url, outDir, { plugins });
  const files = await readdir(join(outDir, 'assets'));
  const decoder = files.find((file) => /^later-[\w-]+\.js$/.test(file));
  if (decoder === undefined) throw new Error('No decoder chunk');
  return decoder;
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

      const next = await deploy(outDir, service, [nextDecoder]);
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
      expect(await laterChunksLoaded(page)).toEqual([first]);
      expect(await laterChunksLoaded(second)).toEqual([first]);

      await page.close();
      await second.close();
      const third = await context.newPage();
      await third.goto(`${site.origin}/`);
      await londonShown(third);
      expect(await laterChunksLoaded(third)).toEqual([next]);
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
    expect(asked).toBe(2);
  });
});
