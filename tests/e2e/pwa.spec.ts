/*
 * Checks that the app can be installed, that it starts offline from what its worker cached, and
 * that start-up fetches its files in the intended order. The evidence comes from several places:
 * the manifest and its images over plain requests, the page's Cache Storage, its resource
 * timeline, and the list of requests the weather service received. Cached and loaded files are
 * compared by path, with patterns where a file name carries a hash. One test opens no page and
 * takes its HTML straight from a Vite development server.
 */
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import { readFile } from 'node:fs/promises';
import { SERVICE_PATH } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  GET_WEATHER,
  HERE,
  openAtLondon,
  spinnerRunning,
  weatherDocument,
} from './helpers.ts';
import { workerInControl } from './service_worker.ts';

/**
 * Runs inside the page because Cache Storage belongs to the page's origin. Every cache is walked
 * by name, so a URL kept in two caches is listed twice.
 */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  const signature = bytes.subarray(0, 8).toString('hex');
  // Guards the fixed offsets below: a fallback page or another image format sent with status 200
  // would otherwise give meaningless numbers.
  if (signature !== '89504e470d0a1a0a') throw new Error('Not a PNG');
  // The header chunk follows the eight signature bytes with a four-byte length and a four-byte
  // type, so the big-endian width sits at 16 and the height at 20. The result, such as 192x192,
  // has the form of the manifest's own sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installable', () => {
  test('links a manifest with the name, colours, identity, relative start and scope, and real icons and screenshots', async ({
    page,
    open,
  }) => {
    await open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. The images further down are
    // resolved against the manifest's address instead, as browsers do.
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
      screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
    };
    // Members not named here may have any value. A start_url and scope of './' mean the folder
    // that holds the manifest, so they stay right when the site is hosted under a sub-path.
    expect(manifest).toMatchObject({
      name: 'Brolly',
      short_name: 'Brolly',
      display: 'standalone',
      theme_color: '#212121',
      background_color: '#121212',
      id: './',
      start_url: './',
      scope: './',
    });
    const icons = [];
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      // Stores the measured size, not the declared one, which the next line then compares with it.
      // A missing purpose counts as 'any', the manifest standard's default.
      icons.push({ sizes: pngSize(await file.body()), purpose: icon.purpose ?? 'any' });
      expect(icon.sizes).toBe(icons.at(-1)?.sizes);
    }
    // Further icons are allowed here, whereas the screenshots below must match the whole list in
    // order.
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any' },
        { sizes: '512x512', purpose: 'any' },
        { sizes: '512x512', purpose: 'maskable' },
      ]),
    );
    // The install dialog's pictures: one for phones, one for wide screens, each as it says.
    const screenshots = [];
    for (const shot of manifest.screenshots) {
      const file = await page.request.get(new URL(shot.src, manifestUrl).href);
      expect(file.status(), shot.src).toBe(200);
      // A size of 1080x1920 becomes 1080 and 1920, which counts as portrait. The zero defaults are
      // never used, because pngSize returns both numbers or throws.
      const [width = 0, height = 0] = pngSize(await file.body())
        .split('x')
        .map(Number);
      expect(shot.sizes, shot.src).toBe(`${String(width)}x${String(height)}`);
      screenshots.push({ form_factor: shot.form_factor, portrait: height > width });
    }
    expect(screenshots).toEqual([
      { form_factor: 'narrow', portrait: true },
      { form_factor: 'wide', portrait: false },
    ]);
  });

  test('its worker takes control on the first visit and starts the app offline', async ({
    page,
    open,
    context,
    service,
    pageErrors,
  }) => {
    await openAtLondon({ page, open, service });
    // Must come before the network is cut: without a worker in control, the offline reload would
    // have nothing to answer it.
    expect(await workerInControl(page)).toBe(page.url());
    // Remembers how many errors came before the cut, so that only those of the offline start are
    // compared.
    const errors = pageErrors.length;

    await context.setOffline(true);
    await page.reload();
    await expectStack(page, ['loading-screen']);
    // The weather request fails for want of a network; the loading screen keeps waiting.
    await expect
      .poll(() => pageErrors.slice(errors).map((error) => error.message))
      .toEqual(['Failed to fetch']);
    await afterFrames(page);
    await expectStack(page, ['loading-screen']);
    expect(await spinnerRunning(page)).toBe(true);
    // The list is empty because the offline request never got as far as the service.
    expect(service.requests).toEqual([]);
    await context.setOffline(false);
  });

  test('after a full run the caches hold the app shell and no weather answer', async ({
    page,
    open,
    service,
  }) => {
    await open();
    await expect(page.locator('location-screen .message')).toContainText(' in London');
    await workerInControl(page);
    await button(page, CITY).tap();
    await cityField(page).fill('Paris');
    await button(page, GET_WEATHER).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in Paris');
    await button(page, HERE).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in London');
    // Start-up, the city search and the return to the current position make one request each, so
    // three answers could have been cached by now.
    expect(service.requests).toHaveLength(3);

    const urls = await cachedUrls(page);
    const origin = new URL(page.url()).origin;
    expect(urls.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    expect(urls.filter((url) => url.includes(SERVICE_PATH))).toEqual([]);
    const paths = urls.map((url) => new URL(url).pathname);
    for (const shell of [
      // The page holds the entry script and its CSS.
      '/index.html',
      /^\/assets\/later-[\w-]+\.js$/,
      /^\/assets\/league-spartan-ascii-[\w-]+\.woff2$/,
      /^\/assets\/league-spartan-latin-400-normal-[\w-]+\.woff2$/,
      /^\/assets\/material-icons-subset-[\w-]+\.woff2$/,
      '/images/grass.webp',
      '/images/city_background.webp',
      '/icons/icon-192.png',
      '/icons/icon-maskable-512.png',
      '/favicon.ico',
      '/manifest.webmanifest',
    ]) {
      expect(paths, String(shell)).toContainEqual(
        typeof shell === 'string' ? shell : expect.stringMatching(shell),
      );
    }
    // No copy of what the page holds.
    expect(paths.filter((path) => /\/index-[\w-]+\.(js|css)$/.test(path))).toEqual([]);
  });

  test('the development server registers no worker and sets no policy', async () => {
    // In middleware mode Vite listens on no HTTP port of its own; the test calls the HTML
    // transform directly.
    const server = await createServer({
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false },
    });
    try {
      const html = await server.transformIndexHtml('/', await readFile('index.html', 'utf8'));
      // Proves that the source page really came through, without which the two absences below
      // would mean little.
      expect(html).toContain('/src/main.ts');
      expect(html).not.toContain('registerSW');
      expect(html).not.toContain('Content-Security-Policy');
    } finally {
      await server.close();
    }
  });
});

test.describe('start-up loading', () => {
  test('the loading screen draws with no font, no picture and none of the later code', async ({
    page,
    open,
    service,
  }) => {
    // This promise never settles, so the weather cannot arrive and replace the loading screen
    // during the checks.
    service.always({ gate: new Promise(() => undefined) });
    // Set before the page opens, so that even the earliest requests for these files are aborted.
    await page.route(/\.(woff2|webp|jpg|png)$|\/later-[\w-]+\.js$/, (route) => route.abort());
    await open();
    await expectStack(page, ['loading-screen']);
    await expect.poll(() => spinnerRunning(page)).toBe(true);
  });

  test("fetches the weather screen's picture and fonts while the weather is on its way, and the later code after", async ({
    page,
    open,
    service,
  }) => {
    // The Promise constructor runs its callback at once, so release already holds the real resolve
    // function when queue is called. The empty function only gives it a callable start value.
    let release = () => {};
    service.queue({
      json: weatherDocument('London', 12, 500),
      gate: new Promise<void>((resolve) => (release = resolve)),
    });
    await open();
    // From here the request is held at the gate, so whatever loads next does so while the weather
    // is still pending.
    await service.waitForRequests(1);
    // Read afresh on each poll, since the timeline grows as files load.
    const loaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
    await expect
      .poll(loaded)
      .toEqual(
        expect.arrayContaining([
          '/images/grass.webp',
          expect.stringMatching(/\/league-spartan-ascii-[\w-]+\.woff2$/),
          expect.stringMatching(/\/material-icons-subset-[\w-]+\.woff2$/),
        ]),
      );
    await expectStack(page, ['loading-screen']);
    // The weather screen is drawn from the first script: nothing later is on its way.
    expect(await loaded()).not.toContainEqual(expect.stringMatching(/\/later-[\w-]+\.js$/));
    // The later chunk has to be absent before this call and present after it, which ties its
    // loading to the weather being shown.
    release();
    await expectWeather(page, '12°', '☔️', 'Bring a 🧥 just in case in London');
    await expect.poll(loaded).toContainEqual(expect.stringMatching(/\/later-[\w-]+\.js$/));
  });
});
