import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { SERVICE_PATH } from '../tools/weather_service/defaults.ts';
import { inPage, phoneContext } from './browser.ts';
import { pollPage } from './cdp_poll.ts';
import { bareProbe, startProbe, type StartMarks } from './probe.ts';

/** A phone on a slow mobile network: 4× slower CPU, 150 ms latency, 1.6 Mbit/s down. */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/** When each file of a first open had come in, from the page's own resource timing. */
export interface NetworkMarks {
  htmlIn: number;
  /** The first script file; NaN for a page whose script is inline. */
  firstScriptIn: number;
  answerIn: number;
  /** The app's later chunk; NaN for a page without one. */
  laterCodeIn: number;
}

function readNetworkMarks(): NetworkMarks {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const end = (test: (name: string) => boolean) =>
    files.find((entry) => test(new URL(entry.name).pathname))?.responseEnd ?? Number.NaN;
  return {
    htmlIn: navigation?.responseEnd ?? Number.NaN,
    firstScriptIn: end((path) => path.endsWith('.js')),
    answerIn: end((path) => path.endsWith('/data/2.5/weather')),
    laterCodeIn: end((path) => /\/later-[^/]*\.js$/.test(path)),
  };
}

async function networkMarks(cdp: CDPSession): Promise<NetworkMarks> {
  const marks = await pollPage<NetworkMarks>(cdp, inPage(readNetworkMarks), {
    what: 'the resource timing',
  });
  // The protocol sends NaN inside an object as null.
  const time = (value: number | null) => value ?? Number.NaN;
  return {
    htmlIn: time(marks.htmlIn),
    firstScriptIn: time(marks.firstScriptIn),
    answerIn: time(marks.answerIn),
    laterCodeIn: time(marks.laterCodeIn),
  };
}

export interface StartRun extends NetworkMarks {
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

/** The run once the probe has seen the weather screen complete and still; else undefined. */
function readRun():
  | (Omit<StartRun, 'requestSent' | keyof NetworkMarks> & { requestSent: number | undefined })
  | undefined {
  const marks: StartMarks = window.brollyStartMarks ?? {};
  const seen = [marks.opaqueInFace, marks.weatherStill, marks.pictureDrawn];
  if (!seen.every((mark) => mark !== undefined)) return undefined;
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

/** Navigates with `start`, then polls the probe's marks until the weather screen is complete. */
export async function measuredStart(
  cdp: CDPSession,
  start: () => Promise<unknown>,
): Promise<StartRun> {
  await start();
  const run = await pollPage<NonNullable<ReturnType<typeof readRun>>>(cdp, inPage(readRun), {
    what: 'the weather screen complete',
  });
  if (run.requestSent === undefined) throw new Error(`No request to ${SERVICE_PATH} was seen`);
  // The protocol sends NaN inside an object as null.
  const time = (value: number | null) => value ?? Number.NaN;
  return {
    ...run,
    ...(await networkMarks(cdp)),
    requestSent: run.requestSent,
    positionAsked: time(run.positionAsked),
    loadingPainted: time(run.loadingPainted),
  };
}

async function throttledPage(
  context: BrowserContext,
  latencyMs = SLOW_PHONE.latencyMs,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  return { page, cdp };
}

export interface BareRun extends NetworkMarks {
  requestSent: number;
  painted: number;
}

function readBareRun(): Pick<BareRun, 'requestSent' | 'painted'> | undefined {
  const painted = window.brollyStartMarks?.weatherPainted;
  if (painted === undefined) return undefined;
  const request = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/data/2.5/weather?'));
  return { requestSent: request?.startTime ?? Number.NaN, painted };
}

/** A first start of the bare page in a fresh context, throttled the same way. */
export async function bareStart(browser: Browser, url: string): Promise<BareRun> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript({ content: inPage(bareProbe) });
    await page.goto(url);
    const run = await pollPage<Pick<BareRun, 'requestSent' | 'painted'>>(cdp, inPage(readBareRun), {
      what: 'the bare page painted',
    });
    return { ...run, ...(await networkMarks(cdp)) };
  } finally {
    await context.close();
  }
}

/**
 * A first start of a page in a fresh context (no cache, no service worker), throttled as
 * `SLOW_PHONE`; a link with real delay of its own takes `latencyMs: 0`. `observe` gets the
 * page's protocol session before the navigation.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  { latencyMs, observe }: { latencyMs?: number; observe?: (cdp: CDPSession) => void } = {},
): Promise<StartRun> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await throttledPage(context, latencyMs);
    observe?.(cdp);
    await page.addInitScript({ content: inPage(startProbe) });
    return await measuredStart(cdp, () => page.goto(url));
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
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript({ content: inPage(startProbe) });
    const cold = await measuredStart(cdp, () => page.goto(url));
    await pollPage<true>(cdp, 'navigator.serviceWorker.controller !== null || undefined', {
      what: 'the service worker in control',
    });
    const warm = await measuredStart(cdp, () => page.reload());
    return { cold, warm };
  } finally {
    await context.close();
  }
}
