// The weather screen's first frame with and without its texts measured while the answer is
// awaited: on a canvas (what the app does), or in an invisible aria-hidden block. Prints the
// longest layout once the answer is in, medians over interleaved runs, at 4× CPU in Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { serveStatic } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import { LONDON } from '../../tools/testing/london.ts';
import { startWeatherService } from '../../tools/weather_service/server.ts';
import { ANSWER_AFTER_MS, holdAnswer } from './held_answer.ts';
import { launchChromium, phoneContext } from '../browser.ts';
import { spread } from '../stats.ts';

/**
 * Each run loads one page per variant, so the default of 7 makes 21 page loads.
 */
const RUNS = Number(process.env.RUNS ?? 7);

/**
 * Has to match the statement in draw_ahead.ts character for character, since it is searched for as
 * plain text.
 */
const MEASURE = 'measureEach(texts(), () => open);';
/**
 * Each value is source text that takes the place of the measuring statement, so it can call
 * `texts()` from the module it lands in. The block stays for two animation frames, which lets it
 * be laid out once before it is removed.
 */
const variants: Record<string, string> = {
  none: ';',
  canvas: MEASURE,
  block: `{
    const block = document.createElement('div');
    block.setAttribute('aria-hidden', 'true');
    block.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;white-space:nowrap';
    for (const [font, text] of texts()) {
      const line = document.createElement('div');
      line.style.font = font;
      line.textContent = text;
      block.append(line);
    }
    document.body.append(block);
    requestAnimationFrame(() => requestAnimationFrame(() => block.remove()));
  }`,
};

const variant = (name: string, code: string): Plugin => ({
  name: `warm-${name}`,
  // Throwing when the statement is gone stops the build; otherwise all three variants would be the
  // same code and the comparison would mean nothing. `replace` gives `$` sequences in `code` a
  // special meaning, so a new variant should avoid them.
  transform(source, id) {
    if (!id.endsWith('/src/platform/draw_ahead.ts')) return undefined;
    if (!source.includes(MEASURE)) throw new Error('draw_ahead.ts no longer measures');
    return source.replace(MEASURE, code);
  },
});

/**
 * `ts` and `dur` are in microseconds, and `dur` is there only on events that record a span.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { data?: { message?: string } };
}

async function main() {
  const service = await startWeatherService({ port: 0 });
  const sites: Record<string, { origin: string; close: () => Promise<void>; dir: string }> = {};
  for (const [name, code] of Object.entries(variants)) {
    const dir = await mkdtemp(join(tmpdir(), `brolly-warm-${name}-`));
    await buildAgainst(service.url, dir, { logLevel: 'error', plugins: [variant(name, code)] });
    const site = await serveStatic(dir);
    sites[name] = { origin: site.origin, close: () => site.close(), dir };
  }
  const browser = await launchChromium();
  const layouts: Record<string, number[]> = Object.fromEntries(
    Object.keys(variants).map((name) => [name, []]),
  );
  try {
    // Going through every variant within each run spreads a slow spell of the machine over all of
    // them instead of loading it onto one.
    for (let run = 0; run < RUNS; run++) {
      for (const name of Object.keys(variants)) {
        const context = await phoneContext(browser);
        await context.setGeolocation(LONDON);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const events: TraceEvent[] = [];
        cdp.on('Tracing.dataCollected', ({ value }) => {
          events.push(...(value as unknown as TraceEvent[]));
        });
        // Listening starts before tracing does, so the completion event can't be missed; by the
        // time it fires, the collected events have all been delivered.
        const done = new Promise<void>((resolve) => {
          cdp.once('Tracing.tracingComplete', () => {
            resolve();
          });
        });
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline',
          transferMode: 'ReportEvents',
        });
        // The hold comes before the navigation, so that the page's request can't be answered ahead
        // of the wait below.
        const release = holdAnswer(service);
        await page.goto(`${sites[name]?.origin ?? ''}/`);
        await new Promise((resolve) => setTimeout(resolve, ANSWER_AFTER_MS));
        // This puts a named mark into the trace. It has to precede the release, so that layouts
        // caused by the answer carry later timestamps than the mark.
        await page.evaluate(() => {
          console.timeStamp('answer');
        });
        release();
        await page.locator('location-screen .message').waitFor();
        // An animation frame callback runs before its own frame's layout, so the second callback
        // is what shows that the first frame has been laid out and is in the trace.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await cdp.send('Tracing.end');
        await done;
        const answered =
          events.find(
            (event) => event.name === 'TimeStamp' && event.args?.data?.message === 'answer',
          )?.ts ?? 0;
        // Durations become milliseconds: layouts of 4200 and 12500 after the mark give 4.2 and
        // 12.5, and 12.5 is kept. The leading 0 is the result when no layout matches, where
        // `Math.max` would otherwise return -Infinity.
        const longest = Math.max(
          0,
          ...events
            .filter(
              (event) => event.name === 'Layout' && event.ts > answered && event.dur !== undefined,
            )
            .map((event) => (event.dur ?? 0) / 1000),
        );
        layouts[name]?.push(longest);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const site of Object.values(sites)) {
      await site.close();
      await rm(site.dir, { recursive: true, force: true });
    }
    await service.close();
  }
  console.log(
    `Longest layout once the answer is in, ms, 4× CPU, median of ${RUNS} interleaved runs:`,
  );
  for (const [name, values] of Object.entries(layouts)) {
    console.log(
      `  ${name.padEnd(7)} ${spread(values).median.toFixed(1)}   (${values.map((v) => v.toFixed(0)).join(' ')})`,
    );
  }
}

await main();
