import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { button, CITY, expectWeather, transitionsDone, weatherDocument } from './helpers.ts';
import { pixelsOf } from './pixels.ts';

// WCAG 1.4.11: graphics that carry meaning need 3:1 against what is beside them. The share of
// pixels under an icon's box that may fall short covers the odd blade of grass or star.
const REQUIRED = 3;
const WORST_SHARE = 0.05;

const CASES = [
  { name: 'portrait', width: 412, height: 915, insetTop: 0 },
  { name: 'landscape', width: 915, height: 412, insetTop: 0 },
  { name: 'portrait under a 48 px status bar', width: 412, height: 915, insetTop: 48 },
];

/** WCAG's relative luminance of an sRGB colour, channels 0 to 255. */
function luminance(red: number, green: number, blue: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The contrast that all but the worst share of the pixels reach against the ink. */
function worstContrast(rgba: number[], ink: number): number {
  const ratios: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    ratios.push(contrast(ink, luminance(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!)));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length * WORST_SHARE)]!;
}

/** The share of pixels in the page's own colour: where the picture has not been drawn. */
function bareShare(rgba: number[], page: [number, number, number]): number {
  let bare = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (page.every((channel, c) => Math.abs(rgba[i + c]! - channel) <= 2)) bare += 1;
  }
  return bare / (rgba.length / 4);
}

const channels = (colour: string) => colour.match(/\d+/g)!.map(Number) as [number, number, number];

/** Each icon's ink and box, then the picture under those boxes with the screen's content hidden. */
async function contrastUnder(page: Page, screen: Locator, icons: Record<string, Locator>) {
  await transitionsDone(page);
  const boxes = await Promise.all(
    Object.entries(icons).map(async ([name, icon]) => {
      const box = await icon.boundingBox();
      if (box === null) throw new Error(`${name} is not on screen`);
      const ink = channels(await icon.evaluate((element) => getComputedStyle(element).color));
      return { name, box, ink: luminance(...ink) };
    }),
  );
  // The picture is the element's own background or a layer without children; everything with
  // children holds content, which the icons' ink would otherwise show in the shot.
  await screen.evaluate((element) => {
    const root = element.shadowRoot;
    const hide = new CSSStyleSheet();
    hide.replaceSync(
      `${root ? ':host' : element.localName} > :not(:empty) { visibility: hidden !important; }`,
    );
    const target = root ?? document;
    target.adoptedStyleSheets = [...target.adoptedStyleSheets, hide];
  });
  await expect(Object.values(icons)[0]!).toBeHidden();
  const pageColour = channels(
    await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
  );
  const figures: Record<string, number> = {};
  for (const { name, box, ink } of boxes) {
    const pixels = await pixelsOf(
      page,
      await page.screenshot({ clip: box, animations: 'disabled' }),
    );
    expect(bareShare(pixels, pageColour), `the picture is drawn under ${name}`).toBeLessThan(0.5);
    figures[name] = Number(worstContrast(pixels, ink).toFixed(2));
  }
  return figures;
}

function expectEnough(figures: Record<string, number>) {
  for (const [name, ratio] of Object.entries(figures)) {
    expect.soft(ratio, `${name}: ${JSON.stringify(figures)}`).toBeGreaterThanOrEqual(REQUIRED);
  }
}

/** Opens the weather screen once its picture has arrived, in the given viewport and inset. */
async function openWeather(
  page: Page,
  open: () => Promise<Page>,
  { width, height, insetTop }: (typeof CASES)[number],
) {
  await page.setViewportSize({ width, height });
  // The app reads the inset through the theme's custom property, so it stands in for env().
  await page.addInitScript((top) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.setProperty('--safe-area-top', `${top}px`);
    });
  }, insetTop);
  const picture = page.waitForResponse((response) => /\/images\/grass\.\w+$/.test(response.url()));
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
  await (await picture).finished();
}

test.describe('the top icons keep 3:1 against the picture beneath them', () => {
  for (const viewport of CASES) {
    test(`weather screen, ${viewport.name}`, async ({ page, open, service }) => {
      service.queue({ json: weatherDocument('London', 12) });
      await openWeather(page, open, viewport);
      const screen = page.locator('location-screen');
      const figures = await contrastUnder(page, screen, {
        near_me: screen.locator('material-icon[icon="near_me"]'),
        location_city: screen.locator('material-icon[icon="location_city"]'),
      });
      expectEnough(figures);
    });

    test(`city screen, ${viewport.name}`, async ({ page, open, service }) => {
      service.queue({ json: weatherDocument('London', 12) });
      const city = page.waitForResponse((response) =>
        /\/images\/city_background\.\w+$/.test(response.url()),
      );
      await openWeather(page, open, viewport);
      await button(page, CITY).tap();
      await (await city).finished();
      const screen = page.locator('city-screen');
      const figures = await contrastUnder(page, screen, {
        arrow_back_ios: screen.locator('material-icon[icon="arrow_back_ios"]'),
      });
      expectEnough(figures);
    });
  }
});

/** The mean colour's luminance of a strip of pixels. */
function meanLuminance(rgba: number[]): number {
  const sum = [0, 0, 0];
  for (let i = 0; i < rgba.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += rgba[i + c]!;
  const count = rgba.length / 4;
  return luminance(sum[0]! / count, sum[1]! / count, sum[2]! / count);
}

// Phones paint the status bar above the app in the theme colour: against the top of each screen
// it should read as one dark band, with its light icons clear on it.
test.describe('the theme colour fits the top of each screen', () => {
  const SEAMLESS = 1.5;
  const LONDON = { json: weatherDocument('London', 12) };
  const screens = [
    { name: 'the loading screen', answer: { gate: new Promise(() => undefined) }, picture: null },
    { name: 'the weather screen', answer: LONDON, picture: /\/images\/grass\.\w+$/ },
    { name: 'the city screen', answer: LONDON, picture: /\/images\/city_background\.\w+$/ },
  ];
  for (const { name, answer, picture } of screens) {
    test(name, async ({ page, open, service }) => {
      service.queue(answer);
      const drawn = picture && page.waitForResponse((response) => picture.test(response.url()));
      await open();
      if (picture) await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
      if (name === 'the city screen') await button(page, CITY).tap();
      await (await drawn)?.finished();
      await transitionsDone(page);
      const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
      const [red, green, blue] = theme!.match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));
      const bar = luminance(red!, green!, blue!);
      const width = page.viewportSize()!.width;
      const top = await pixelsOf(
        page,
        await page.screenshot({ clip: { x: 0, y: 0, width, height: 24 }, animations: 'disabled' }),
      );
      const figure = contrast(bar, meanLuminance(top));
      expect(figure, `theme ${theme!} against the top: ${figure.toFixed(2)}`).toBeLessThan(
        SEAMLESS,
      );
      expect(contrast(bar, 1), 'white status icons on the theme colour').toBeGreaterThanOrEqual(
        4.5,
      );
    });
  }
});
