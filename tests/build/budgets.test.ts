/*
 * Builds the site for production into a temporary folder and holds what it ships to byte budgets.
 * The build and the measuring happen once, before all tests, which then read the shared sizes or
 * the built files. A second group feeds a handwritten page to the functions that list its scripts
 * and pictures, so it does not depend on the build.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inlineCode,
  picturesOfPage,
  scriptsOfPage,
  shippedBytes,
  type ShippedBytes,
} from '../../bench/bytes.ts';

// Gzip bytes, in kilobytes of 1000 as the bench prints them.
const FIRST_SCREEN_JS = 10_000;
const ALL_JS = 13_000;
// Raw bytes: pictures and fonts are compressed formats already.
const PICTURES_AND_FONTS = 300_000;
const FIRST_OPEN_PICTURES = 15_000;

let dir: string;
let bytes: ShippedBytes;

beforeAll(async () => {
  // Outside the project, so that a running dev server sees nothing change.
  dir = await mkdtemp(join(tmpdir(), 'brolly-budgets-'));
  // Vitest sets NODE_ENV to test; the site is built as for production.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Vite does not empty an output folder outside the project root by default, so emptyOutDir
    // says it outright.
    await build({ logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  bytes = await shippedBytes(dir);
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the production build', () => {
  // The sizes are functions because this table is made while tests are collected, before beforeAll
  // has set `bytes`.
  it.each([
    { what: 'first-screen JS', size: () => bytes.firstScreenJs.gzip, budget: FIRST_SCREEN_JS },
    { what: 'all JS', size: () => bytes.allJs.gzip, budget: ALL_JS },
    {
      what: 'pictures, app icons and fonts',
      size: () => bytes.pictures.raw + bytes.icons.raw + bytes.fonts.raw,
      budget: PICTURES_AND_FONTS,
    },
    {
      what: "the first open's picture",
      size: () => bytes.firstOpenPictures.raw,
      budget: FIRST_OPEN_PICTURES,
    },
  ])('keeps $what within $budget bytes', ({ size, budget }) => {
    expect(size()).toBeLessThanOrEqual(budget);
  });

  it('writes the first screen into the page, without the city screen, the ink or the tooltip', async () => {
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    const code = inlineCode(page).scripts;
    // A minifier may choose any of the three quote characters, so the pattern takes them all.
    expect(code.join('')).toMatch(/define\(["'`]location-screen["'`]/);
    expect(
      code.filter((text) => /define\(["'`](city-screen|ink-ripple|plain-tooltip)["'`]/.test(text)),
    ).toEqual([]);
  });

  it("keeps the manifest's screenshots out of the budgets and out of the worker's precache", async () => {
    // There must be screenshots at all, or their absence from the worker would prove nothing; the
    // icon below likewise shows that the precache list is in this file.
    expect(bytes.screenshots.files).toBeGreaterThan(0);
    const worker = await readFile(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain('icons/icon-192.png');
    expect(worker).not.toContain('screenshots/');
  });
});

describe('what a page loads before its first screen', () => {
  // The font and the style sheet are here to be left out. The addresses start with "./" or "/",
  // and both must give the same form of path.
  const page = `
    <link rel="preload" href="./images/grass.webp" as="image" type="image/webp" />
    <link rel="preload" href="./assets/face.woff2" as="font" crossorigin />
    <script type="module" crossorigin src="./assets/index-1.js"></script>
    <link rel="modulepreload" fetchpriority="low" href="./assets/later-2.js">
    <link rel="preload" as="script" href="/assets/extra-3.js">
    <link rel="stylesheet" href="./assets/index-4.css">
    <script id="vite-plugin-pwa:register-sw" src="./registerSW.js" defer></script>`;

  it('counts every script it runs or preloads, and only those', () => {
    expect(scriptsOfPage(page)).toEqual([
      'assets/index-1.js',
      'assets/later-2.js',
      'assets/extra-3.js',
      'registerSW.js',
    ]);
  });

  it('counts the pictures it preloads', () => {
    expect(picturesOfPage(page)).toEqual(['images/grass.webp']);
  });
});
