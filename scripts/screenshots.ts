// `npm run screenshots`: the weather screen as the built app draws it against the local weather
// service, for the README (docs/screenshot.png) and the web app manifest (public/screenshots/).
import type { Browser, Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildSite, serveSite } from '../bench/site.ts';
import { launchChromium } from '../tools/chromium.ts';
import { LONDON } from '../tools/testing/london.ts';
import { stackAt } from '../tools/testing/page_counters.ts';
import { startWeatherService } from '../tools/weather_service/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Shot {
  path: string;
  width: number;
  height: number;
  scale: number;
}

// A phone's CSS viewport (a Pixel 7's), drawn at a modest scale: enough to read, small to keep.
const SHOTS: readonly Shot[] = [
  { path: 'docs/screenshot.png', width: 412, height: 915, scale: 1 },
  { path: 'public/screenshots/portrait.png', width: 412, height: 915, scale: 1.5 },
  { path: 'public/screenshots/landscape.png', width: 915, height: 412, scale: 1.5 },
];

// A summer noon, so that every run draws the same weather.
const NOON = new Date(Date.UTC(2026, 5, 21, 12));

/** Whether the weather screen is on top and still, in its face, with its picture decoded. */
async function weatherShown(page: Page): Promise<void> {
  await page.waitForFunction(stackAt, { depth: 2, settled: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
    const picture = performance
      .getEntriesByType('resource')
      .find((entry) => /\/images\/grass\.(webp|jpg)$/.test(new URL(entry.name).pathname));
    if (picture === undefined) throw new Error('The weather screen asked for no picture');
    const image = new Image();
    image.src = picture.name;
    await image.decode();
    // Two frames: one to draw what has just decoded, one to be sure it has been drawn.
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

async function take(browser: Browser, origin: string, shot: Shot): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: shot.scale,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: LONDON,
    reducedMotion: 'reduce',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await weatherShown(page);
    const path = join(root, shot.path);
    await mkdir(dirname(path), { recursive: true });
    const drawn = await page.screenshot({ animations: 'disabled' });
    // A palette of 128 colours, dithered, keeps the picture's gradients at a fifth of the bytes.
    const png = await sharp(drawn)
      .png({ palette: true, colours: 128, dither: 1, compressionLevel: 9, effort: 10 })
      .toBuffer();
    await writeFile(path, png);
    console.log(`${relative(root, path)}: ${String(Math.round(png.length / 1000))} KB`);
  } finally {
    await context.close();
  }
}

const service = await startWeatherService({ port: 0, now: () => NOON });
const site = join(await mkdtemp(join(tmpdir(), 'brolly-screenshots-')), 'site');
try {
  await buildSite(site, service);
  const server = await serveSite(site);
  const browser = await launchChromium();
  try {
    for (const shot of SHOTS) await take(browser, server.origin, shot);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await service.close();
  await rm(dirname(site), { recursive: true, force: true });
}
