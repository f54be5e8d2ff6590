import type { Browser, BrowserContext, Page } from '@playwright/test';
import { SERVICE_PATH } from '../weather_service/defaults.ts';
import { inPage, phoneContext } from './browser.ts';
import { bareProbe, startProbe, type StartMarks } from './probe.ts';

/** A phone on a slow mobile network: 4× slower CPU, 150 ms latency, 1.6 Mbit/s down. */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

export interface StartRun {
  positionAsked: number;
  requestSent: number;
  loadingPainted: number;
  /** The weather screen's first frame, at whatever opacity its entry starts from. */
  weatherPainted: number;
  /** Fully opaque, texts in their face, picture drawn. */
  weatherComplete: number;
  /** Complete, and its entry transition over: the screen fully in view. */
  weatherInView: number;
  firstContentfulPaint: number | undefined;
  /** Whether the font and the picture were there in the weather screen's first frame. */
  fontReady: boolean;
  pictureReady: boolean;
}

function readRun(): Omit<StartRun, 'requestSent'> & { requestSent: number | undefined } {
  const marks: StartMarks = window.brollyStartMarks ?? {};
  const request = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/data/2.5/weather?'));
  const complete = Math.max(marks.opaqueInFace ?? NaN, marks.pictureDrawn ?? NaN);
  return {
    positionAsked: marks.positionAsked ?? Number.NaN,
    requestSent: request?.startTime,
    loadingPainted: marks.loadingPainted ?? Number.NaN,
    weatherPainted: marks.weatherPainted ?? Number.NaN,
    weatherComplete: complete,
    weatherInView: Math.max(complete, marks.weatherStill ?? Number.NaN),
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    fontReady: marks.fontReady ?? false,
    pictureReady: marks.pictureReady ?? false,
  };
}

function ended(): boolean {
  const marks = window.brollyStartMarks;
  return [marks?.opaqueInFace, marks?.weatherStill, marks?.pictureDrawn].every(
    (mark) => mark !== undefined,
  );
}

async function measuredStart(page: Page, start: () => Promise<unknown>): Promise<StartRun> {
  await start();
  await page.waitForFunction(ended, null, { timeout: 30_000 });
  const run = await page.evaluate<ReturnType<typeof readRun>>(inPage(readRun));
  if (run.requestSent === undefined) throw new Error(`No request to ${SERVICE_PATH} was seen`);
  return { ...run, requestSent: run.requestSent };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  return page;
}

export interface BareRun {
  requestSent: number;
  painted: number;
}

function readBareRun(): BareRun {
  const request = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/data/2.5/weather?'));
  return {
    requestSent: request?.startTime ?? Number.NaN,
    painted: window.brollyStartMarks?.weatherPainted ?? Number.NaN,
  };
}

/** A first start of the bare page in a fresh context, throttled the same way. */
export async function bareStart(browser: Browser, url: string): Promise<BareRun> {
  const context = await phoneContext(browser);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: inPage(bareProbe) });
    await page.goto(url);
    await page.waitForFunction(() => window.brollyStartMarks?.weatherPainted !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate<BareRun>(inPage(readBareRun));
  } finally {
    await context.close();
  }
}

/**
 * A first start in a fresh context (no cache, no service worker), throttled as `SLOW_PHONE`;
 * then, once the service worker has taken over, a second start from its precache.
 */
export async function coldAndWarmStart(
  browser: Browser,
  url: string,
): Promise<{ cold: StartRun; warm: StartRun }> {
  const context = await phoneContext(browser);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: inPage(startProbe) });
    const cold = await measuredStart(page, () => page.goto(url));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    const warm = await measuredStart(page, () => page.reload());
    return { cold, warm };
  } finally {
    await context.close();
  }
}
