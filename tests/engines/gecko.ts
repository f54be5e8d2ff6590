import { execFileSync } from 'node:child_process';
import puppeteer, { type Page } from 'puppeteer-core';
import { BidiFrame } from 'puppeteer-core/internal/bidi/Frame.js';
import { PHONE, type EngineDriver, type EnginePage } from './driver.ts';
import { WATCH_SCRIPT } from './page_watch.ts';

export const GECKO_HINT =
  'No Firefox found: on Debian, run `scripts/setup_debian.sh`, or set FIREFOX_PATH.';

function findFirefox(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v firefox-esr || command -v firefox'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(GECKO_HINT);
  }
}

/**
 * Firefox over WebDriver BiDi. Each page gets a user context of its own, whose position and
 * permission come from BiDi's geolocation override and permission commands.
 */
export async function startGecko(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    defaultViewport: null,
  });
  return {
    name: 'gecko',
    async open(url, position) {
      const context = await browser.createBrowserContext();
      const origin = new URL(url).origin;
      const state = position === 'refused' ? 'denied' : 'granted';
      await context.setPermission(origin, { permission: { name: 'geolocation' }, state });
      const page = await context.newPage();
      // BiDi's viewport command; touch emulation through it fails in Firefox.
      await page.setViewport(PHONE);
      if (position !== 'refused') await page.setGeolocation(position);
      await page.evaluateOnNewDocument(WATCH_SCRIPT);
      const driven = geckoPage(page, async () => {
        await context.close();
      });
      await driven.goto(url);
      return driven;
    },
    close: () => browser.close(),
  };
}

type BidiActions = Parameters<BidiFrame['browsingContext']['performActions']>[0];

function geckoPage(page: Page, close: () => Promise<void>): EnginePage {
  return {
    // Puppeteer's typing maps element handles, which the cases never pass or return.
    evaluate: (fn, ...args) =>
      page.evaluate(fn as (...values: unknown[]) => unknown, ...args) as Promise<never>,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async tapAt(x, y) {
      // One action sequence, as a finger taps: puppeteer's tap sends the touch's start and end
      // one round trip apart, and a busy machine makes that a long press, which clicks nothing.
      const frame = page.mainFrame();
      if (!(frame instanceof BidiFrame)) throw new Error('Firefox is driven over BiDi only');
      const tap = [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'touch' },
          actions: [
            { type: 'pointerMove', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ] as const;
      // The protocol's types spell these names as const enums, which no value can be taken from.
      await frame.browsingContext.performActions(tap as unknown as BidiActions);
    },
    type: (text) => page.keyboard.type(text),
    async screenshot(path) {
      await page.screenshot({ path });
    },
    close,
  };
}
