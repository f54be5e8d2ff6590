import type { Browser, CDPSession, Page } from '@playwright/test';
import { animationCount as runningAnimations, stackAt } from '../../tools/testing/page_counters.ts';
import type { WeatherService } from '../../tools/weather_service/server.ts';
import { inPage, phoneContext } from '../browser.ts';
import { slope } from '../stats.ts';

export interface DeepStack {
  rounds: number;
  depth: number;
  /** JS heap after a forced collection, once the app has started and after each round. */
  heapBytes: number[];
  heapGrowthPerRound: number;
  /** Animations running anywhere in the page, with a weather and then a loading screen on top. */
  animationsWeatherOnTop: number;
  animationsLoadingOnTop: number;
  /** Main-thread busy time over wall time, in the same two states. */
  idleCpuWeatherOnTop: number;
  idleCpuLoadingOnTop: number;
}

const IDLE_MS = 3000;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/** Busy fraction of the renderer's main thread while nobody touches the page. */
async function idleCpu(page: Page, cdp: CDPSession): Promise<number> {
  const before = await metric(cdp, 'TaskDuration');
  const start = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const busy = (await metric(cdp, 'TaskDuration')) - before;
  return busy / ((Date.now() - start) / 1000);
}

async function waitForDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(stackAt, { depth, settled: true }, { timeout: 10_000 });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** `rounds` times: city screen, then its back arrow, which opens a loading and a weather screen. */
export async function deepStack(
  browser: Browser,
  url: string,
  service: WeatherService,
  rounds: number,
): Promise<DeepStack> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await page.goto(url);
    await waitForDepth(page, 2);
    const heapBytes = [await heapAfterCollection(cdp)];
    for (let round = 1; round <= rounds; round++) {
      await button(page, 'Weather for a city').tap();
      await waitForDepth(page, 3 * round);
      await button(page, 'Back to my location').tap();
      await waitForDepth(page, 3 * round + 2);
      heapBytes.push(await heapAfterCollection(cdp));
    }
    const depth = 3 * rounds + 2;
    // Counted after the idle spell, once the ink of the last tap has faded.
    const idleCpuWeatherOnTop = await idleCpu(page, cdp);
    const animationsWeatherOnTop = await page.evaluate<number>(inPage(runningAnimations));

    // A loading screen whose answer never comes stays on top, with its spinner running.
    let release = () => {};
    service.always({ gate: new Promise<void>((resolve) => (release = resolve)) });
    await button(page, 'Weather for a city').tap();
    await waitForDepth(page, depth + 1);
    await button(page, 'Back to my location').tap();
    await waitForDepth(page, depth + 2);
    const idleCpuLoadingOnTop = await idleCpu(page, cdp);
    const animationsLoadingOnTop = await page.evaluate<number>(inPage(runningAnimations));
    service.always(undefined);
    release();
    return {
      rounds,
      depth,
      heapBytes,
      heapGrowthPerRound: slope(heapBytes.slice(1)),
      animationsWeatherOnTop,
      animationsLoadingOnTop,
      idleCpuWeatherOnTop,
      idleCpuLoadingOnTop,
    };
  } finally {
    await context.close();
  }
}
