/*
 * Turns the shared cases into one Vitest suite for an engine. The set-up hook starts a weather
 * service, builds the site against it while the browser starts, then serves the build. The cases
 * share all of these, so each test resets the service before it runs and closes the pages it
 * opened when it ends.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { buildSite } from '../../bench/site.ts';
import { serveStatic, type StaticServer } from '../../tools/static_server.ts';
import { startWeatherService, type WeatherService } from '../../tools/weather_service/server.ts';
import { AppPage } from './app_page.ts';
import { CASES, LONDON, type CaseContext } from './cases.ts';
import type { EngineDriver, EnginePage } from './driver.ts';

/** Runs every shared case in one engine: one browser, one build, a fresh page per case. */
export function engineSuite(name: string, start: () => Promise<EngineDriver>): void {
  let engine: EngineDriver | undefined;
  let service: WeatherService | undefined;
  let site: StaticServer | undefined;
  let dir: string | undefined;

  beforeAll(async () => {
    // Vitest runs with NODE_ENV=test, under which Vite builds Lit's development mode.
    process.env.NODE_ENV = 'production';
    service = await startWeatherService({ port: 0 });
    const built = await mkdtemp(join(tmpdir(), `brolly-${name}-`));
    // Recorded before the build starts, so the clean-up can remove the directory even when the
    // build or the browser fails.
    dir = built;
    // The build and the browser's start take about as long as each other.
    [engine] = await Promise.all([start(), buildSite(built, service)]);
    site = await serveStatic(built);
  }, 120_000);

  // Set-up may have stopped halfway, so whatever was never assigned is skipped.
  afterAll(async () => {
    await engine?.close();
    await site?.close();
    await service?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  describe(name, () => {
    for (const testCase of CASES) {
      test(testCase.name, async () => {
        const [browser, weather, server, built] = [engine!, service!, site!, dir!];
        weather.reset();
        const pages: EnginePage[] = [];
        const shots = process.env.ENGINE_SHOTS;
        const context: CaseContext = {
          service: weather,
          siteDir: built,
          // Without an address a case gets the served site's root, and without a position of its
          // own it is in London.
          async open(url = `${server.origin}/`) {
            const page = await browser.open(url, testCase.position ?? LONDON);
            pages.push(page);
            return new AppPage(page);
          },
          async shot(app, screen) {
            if (!shots) return;
            await mkdir(shots, { recursive: true });
            await app.page.screenshot(join(shots, `${name}-${screen}.png`));
          },
        };
        try {
          await testCase.run(context);
        } finally {
          // Runs after a failed case too, since the browser stays open for the next one.
          for (const page of pages) await page.close();
        }
      });
    }
  });
}
