// What the weather screen's look-ahead does in Gecko and WebKit: the time from the animation
// frame that first sees the weather screen's texts to the end of that frame's rendering, with
// the texts measured ahead and without, the answer held back until the look-ahead is done.
// Neither engine's driver gives a trace, so the page times itself; each engine at full speed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { startGecko } from '../../tests/engines/gecko.ts';
import { startWebKit } from '../../tests/engines/webkit.ts';
import type { EngineDriver } from '../../tests/engines/driver.ts';
import { serveStatic } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import { LONDON } from '../../tools/testing/london.ts';
import { startWeatherService } from '../../tools/weather_service/server.ts';
import { ANSWER_AFTER_MS, holdAnswer } from './held_answer.ts';
import { inPage } from '../browser.ts';
import { spread } from '../stats.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const MEASURE = 'measureEach(texts(), () => open);';

declare global {
  interface Window {
    weatherFrameMs?: number;
  }
}

// In the app's entry, before it runs: a frame watch that notes the first frame with the texts.
function frameWatch() {
  const find = (root: ParentNode): Element | null => {
    const here = root.querySelector('location-screen');
    if (here !== null) return here;
    for (const element of root.querySelectorAll('*')) {
      const inner = element.shadowRoot === null ? null : find(element.shadowRoot);
      if (inner !== null) return inner;
    }
    return null;
  };
  const watch = () => {
    const message = find(document)?.shadowRoot?.querySelector('.message');
    if ((message?.textContent ?? '') === '') {
      requestAnimationFrame(watch);
      return;
    }
    const start = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.weatherFrameMs = performance.now() - start;
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(watch);
}

const variant = (measured: boolean): Plugin => ({
  name: `look-ahead-${String(measured)}`,
  transform(source, id) {
    if (id.endsWith('/src/main.ts')) return `${inPage(frameWatch)};\n${source}`;
    if (!id.endsWith('/src/platform/draw_ahead.ts')) return undefined;
    if (!source.includes(MEASURE)) throw new Error('draw_ahead.ts no longer measures');
    return measured ? source : source.replace(MEASURE, ';');
  },
});

async function main() {
  process.env.NODE_ENV = 'production';
  const service = await startWeatherService({ port: 0 });
  const sites: { name: string; origin: string; close: () => Promise<void>; dir: string }[] = [];
  for (const measured of [false, true]) {
    const dir = await mkdtemp(join(tmpdir(), `brolly-engines-${String(measured)}-`));
    await buildAgainst(service.url, dir, { logLevel: 'error', plugins: [variant(measured)] });
    const site = await serveStatic(dir, { compress: true });
    sites.push({ name: measured ? 'measured ahead' : 'none', ...site, dir });
  }
  try {
    for (const start of [startGecko, startWebKit]) {
      const frames: Record<string, number[]> = {};
      let name = '';
      // A browser of its own for every start: WebKit keeps its font look-ups for the whole
      // process, so a second page would find them made by the first.
      for (let run = 0; run < RUNS; run++) {
        for (const site of sites) {
          const engine: EngineDriver = await start();
          name = engine.name;
          try {
            const release = holdAnswer(service);
            const page = await engine.open(`${site.origin}/`, LONDON);
            await new Promise((resolve) => setTimeout(resolve, ANSWER_AFTER_MS));
            release();
            let ms: number | null = null;
            // The drivers hand an unset value back as null.
            while (typeof ms !== 'number') {
              ms = await page.evaluate(() => window.weatherFrameMs ?? null);
            }
            (frames[site.name] ??= []).push(ms);
            await page.close();
          } finally {
            await engine.close();
          }
        }
      }
      console.log(`${name}: the weather screen's first frame, ms, median of ${RUNS}:`);
      for (const [variantName, values] of Object.entries(frames)) {
        console.log(
          `  ${variantName.padEnd(15)} ${spread(values).median.toFixed(1).padStart(6)}   (${values.map((v) => v.toFixed(0)).join(' ')})`,
        );
      }
    }
  } finally {
    for (const site of sites) {
      await site.close();
      await rm(site.dir, { recursive: true, force: true });
    }
    await service.close();
  }
}

await main();
