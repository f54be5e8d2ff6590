// `npm run bench`: builds the production site, serves it compressed on loopback next to the local
// weather service, measures it and prints one table (Markdown). Progress goes to stderr.
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { DEVELOPMENT_KEY } from '../tools/weather_service/defaults.ts';
import { startWeatherService } from '../tools/weather_service/server.ts';
import { BARE_PATH, INLINE_BARE_PATH, writeBarePage } from './bare_page.ts';
import { launchChromium } from './browser.ts';
import { shippedBytes, type Size } from './bytes.ts';
import { decodeRows } from './studies/decode.ts';
import { deepStack } from './studies/deep_stack.ts';
import { writeFirstOpenPicture } from './first_open_chart.ts';
import { FLOOR_PATH, FLOOR_PRELOADED_PATH, writeFloorPages } from './floor_page.ts';
import { libraryCosts } from './studies/libraries.ts';
import {
  lighthousePositionGranted,
  lighthousePositionRefused,
  type LighthouseResult,
} from './lighthouse.ts';
import { buildSite, serveSite } from './site.ts';
import { serveStatic } from '../tools/static_server.ts';
import { spread } from './stats.ts';
import {
  bareStart,
  coldAndWarmStart,
  coldStart,
  SLOW_PHONE,
  type BareRun,
  type StartRun,
} from './startup.ts';
import { kb, ms, renderTable, type Row } from './table.ts';

/**
 * Twelve starts unless the environment says otherwise, and at least 10: a setting of 3 still gives
 * 10, while 20 stays 20.
 */
const COLD_STARTS = Math.max(10, Number(process.env.BENCH_COLD_STARTS ?? 12));
const ROUNDS = 50;
/**
 * Resolved against the current directory, so where the report lands depends on where the command
 * is started.
 */
const WORK = resolve('.build/bench');

/**
 * Kept off stdout, where `main` prints the table, so redirecting the table to a file does not mix
 * these lines in.
 */
const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);

function sizeText({ raw, gzip, files }: Size): string {
  return `${kb(gzip)} gzip (${kb(raw)} raw, ${files} file${files === 1 ? '' : 's'})`;
}

/**
 * One cell for a whole series. `spread` sorts a copy and interpolates, so with 12 values p10 sits
 * at index 11 × 0.1 = 1.1, a tenth of the way from the second smallest to the third.
 */
function timing(values: number[]): string {
  const s = spread(values);
  return `${ms(s.median)} (p10–p90 ${ms(s.p10)}–${ms(s.p90)}, min–max ${ms(s.min)}–${ms(s.max)})`;
}

/**
 * With an even count this is the mean of the two middle values: for 12 runs, the sixth and seventh
 * smallest. An empty list gives NaN.
 */
const median = (values: number[]) => spread(values).median;

/**
 * A comparison page and its starts. `main` creates it with an empty `runs` and fills that in the
 * measuring loop; `name` becomes the prefix of the page's rows and its label in the chart.
 */
interface Floor {
  name: string;
  runs: StartRun[];
}

/**
 * Three rows for each floor page. `app` and `bare` are medians in ms that the caller has already
 * worked out. The two ratios split the app's distance from the bare page: with bare 1000, floor
 * 1100 and app 1210 they read 1.10× / 1.10×, and their product is app ÷ bare, 1.21. No row has a
 * target, so these are for reading and not for judging.
 */
function floorRows(section: string, app: number, bare: number, floors: Floor[]): Row[] {
  return floors.flatMap(({ name, runs }) => {
    const complete = median(runs.map((r) => r.weatherComplete));
    return [
      {
        section,
        figure: `${name}: navigation → weather screen complete`,
        value: timing(runs.map((r) => r.weatherComplete)),
      },
      {
        section,
        figure: `${name}: navigation → weather request sent`,
        value: timing(runs.map((r) => r.requestSent)),
      },
      {
        section,
        figure: `${name} ÷ bare page / app ÷ ${name} (medians)`,
        value: `${(complete / bare).toFixed(2)}× / ${(app / complete).toFixed(2)}×`,
      },
    ];
  });
}

/**
 * Turns the raw cold starts into the report's main section. The bare and floor runs come from the
 * same loop as `runs`, which is what makes the ratios between them comparable. Rows with `target`
 * and `meets` are judged; the others just inform.
 */
function startRows(
  runs: StartRun[],
  bareRuns: BareRun[],
  inlineBareRuns: BareRun[],
  floors: Floor[],
): Row[] {
  const bare = bareRuns.map((r) => r.painted);
  const inlineBare = inlineBareRuns.map((r) => r.painted);
  // A ratio of medians, not a median of per-run ratios, so one slow start on either side hardly
  // moves it.
  const inlineRatio = median(runs.map((r) => r.weatherComplete)) / median(inlineBare);
  // The CPU and latency figures follow `SLOW_PHONE`, but 1.6 Mbit/s is written out here and has to
  // be changed by hand together with `downloadBytesPerSecond`.
  const section = `Cold start, ${runs.length}× (${SLOW_PHONE.cpuSlowdown}× CPU, ${SLOW_PHONE.latencyMs} ms, 1.6 Mbit/s)`;
  const count = (test: (run: StartRun) => boolean) => runs.filter(test).length;
  // A mark the probe never took arrives as NaN, and a comparison with NaN is false, so a start
  // without a recorded loading paint counts as not early and misses the "every start" target.
  const early = count((run) => run.requestSent < run.loadingPainted);
  // Counted per run, because the separate totals cannot tell: font in 11 of 12 and picture in 11
  // of 12 may mean both in just 10. The target below lets one start miss, so 11 of 12 passes.
  const whole = count((r) => r.fontReady && r.pictureReady);
  // Compared with its limit unrounded, though printed with two decimals: 1.154 shows as 1.15× and
  // still misses ≤ 1.15×.
  const ratio = median(runs.map((r) => r.weatherComplete)) / median(bare);
  return [
    {
      section,
      figure: 'navigation → weather screen complete (opaque, in its face, picture drawn)',
      value: timing(runs.map((r) => r.weatherComplete)),
    },
    {
      section,
      figure: 'bare page, same run: navigation → temperature painted',
      value: timing(bare),
    },
    {
      section,
      figure: 'complete ÷ bare page (medians)',
      value: `${ratio.toFixed(2)}×`,
      target: '≤ 1.15×',
      meets: ratio <= 1.15,
    },
    {
      section,
      figure: 'inline bare page, same run: navigation → temperature painted',
      value: timing(inlineBare),
    },
    {
      section,
      figure: 'complete ÷ inline bare page (medians)',
      value: `${inlineRatio.toFixed(2)}×`,
      target: '≤ 1.4×',
      meets: inlineRatio <= 1.4,
    },
    ...floorRows(section, median(runs.map((r) => r.weatherComplete)), median(bare), floors),
    {
      section,
      figure: "weather screen's first frame: font / picture there",
      value: `${count((r) => r.fontReady)} / ${count((r) => r.pictureReady)} of ${runs.length}, both in ${whole}`,
      target: `both in ≥ ${runs.length - 1}`,
      meets: whole >= runs.length - 1,
    },
    {
      section,
      figure: "navigation → weather screen's first frame (any opacity)",
      value: timing(runs.map((r) => r.weatherPainted)),
    },
    {
      section,
      figure: 'navigation → weather screen fully in view (complete, entry over)',
      value: timing(runs.map((r) => r.weatherInView)),
    },
    {
      section,
      figure: "Chromium's first-contentful-paint",
      value: runs.every((r) => r.firstContentfulPaint !== undefined)
        ? timing(runs.map((r) => r.firstContentfulPaint ?? Number.NaN))
        : `recorded in ${count((r) => r.firstContentfulPaint !== undefined)} of ${runs.length}`,
    },
    {
      section,
      figure: 'navigation → position asked',
      value: timing(runs.map((r) => r.positionAsked)),
    },
    {
      section,
      figure: 'navigation → weather request sent',
      value: timing(runs.map((r) => r.requestSent)),
    },
    {
      section,
      figure: 'bare page: navigation → weather request sent',
      value: timing(bareRuns.map((r) => r.requestSent)),
    },
    {
      section,
      figure: 'navigation → loading screen painted',
      value: timing(runs.map((r) => r.loadingPainted)),
    },
    {
      section,
      figure: 'request sent before that paint',
      value: `${early} of ${runs.length}`,
      target: 'every start',
      meets: early === runs.length,
    },
    {
      section,
      figure: 'position asked before that paint',
      value: `${count((run) => run.positionAsked < run.loadingPainted)} of ${runs.length}`,
    },
  ];
}

/**
 * These runs are the reloads that `coldAndWarmStart` makes in the cold start's own browser
 * context, after the service worker has taken control. They carry no targets.
 */
function warmRows(runs: StartRun[]): Row[] {
  const section = `Warm start from the service worker, ${runs.length}×, same throttling`;
  return [
    {
      section,
      figure: 'navigation → loading screen painted',
      value: timing(runs.map((r) => r.loadingPainted)),
    },
    {
      section,
      figure: 'navigation → weather screen complete',
      value: timing(runs.map((r) => r.weatherComplete)),
    },
  ];
}

/**
 * Rows for one Lighthouse run. `scored` adds the paint, blocking and layout shift figures; the
 * four category scores and the failed audits are listed either way.
 */
function lighthouseRows(section: string, result: LighthouseResult, scored: boolean): Row[] {
  // A run without a report becomes one row that misses its target, so the failure shows in the
  // table and the rest of the benchmark goes on. Past this return the compiler knows `result`
  // holds scores.
  if ('error' in result) {
    return [
      {
        section,
        figure: 'run',
        value: `no report: ${result.error}`,
        target: 'a report',
        meets: false,
      },
    ];
  }
  const rows: Row[] = [
    {
      section,
      figure: 'performance',
      value: String(result.performance),
      target: '100',
      meets: result.performance === 100,
    },
    {
      section,
      figure: 'accessibility',
      value: String(result.accessibility),
      target: '100',
      meets: result.accessibility === 100,
    },
    {
      section,
      figure: 'best practices',
      value: String(result.bestPractices),
      target: '100',
      meets: result.bestPractices === 100,
    },
    {
      section,
      figure: 'SEO',
      value: String(result.seo),
      target: '100',
      meets: result.seo === 100,
    },
  ];
  if (scored) {
    rows.push(
      { section, figure: 'FCP', value: ms(result.firstContentfulPaint) },
      { section, figure: 'LCP', value: ms(result.largestContentfulPaint) },
      {
        section,
        figure: 'TBT',
        value: ms(result.totalBlockingTime),
        target: '0 ms',
        meets: result.totalBlockingTime === 0,
      },
      {
        section,
        figure: 'CLS',
        value: result.cumulativeLayoutShift.toFixed(3),
        target: '0',
        meets: result.cumulativeLayoutShift === 0,
      },
    );
  }
  // One row per failure, without a target of its own: it explains a score above that fell short.
  for (const failure of result.failures)
    rows.push({ section, figure: 'not passed', value: failure });
  return rows;
}

/**
 * Runs the stages strictly one after another, since work running alongside would disturb the
 * timings. Each nested `try` closes what was opened just before it, innermost first: browser, site
 * servers, weather service. The table is written at the very end, so an error thrown by any stage
 * leaves no new report.
 */
async function main(): Promise<void> {
  await mkdir(WORK, { recursive: true });
  // Started before the build, because the site is built against this service's address. Port 0
  // asks the system for a free port, so later steps must take the address from `service`.
  const service = await startWeatherService({ port: 0 });
  const rows: Row[] = [];
  try {
    progress('building the production site');
    const siteDir = resolve(WORK, 'site');
    await buildSite(siteDir, service);
    // Has to come before the comparison pages are written into the same directory, or they would
    // be counted as well.
    const bytes = await shippedBytes(siteDir);
    const libraries = await libraryCosts(resolve(WORK, 'libraries'));
    const section = 'Bytes shipped (gzip -9)';
    // The limits are decimal: 10 KB means 10,000 bytes, so 10,100 bytes misses the target although
    // it is below 10,240.
    rows.push(
      {
        section,
        figure: 'JS for the first screen',
        value: sizeText(bytes.firstScreenJs),
        target: '≤ 10 KB gzip, inline code included',
        meets: bytes.firstScreenJs.gzip <= 10_000,
      },
      {
        section,
        figure: 'all JS',
        value: sizeText(bytes.allJs),
        target: '≤ 13 KB gzip',
        meets: bytes.allJs.gzip <= 13_000,
      },
      ...libraries.map(({ name, raw, gzip }) => ({
        section,
        figure: `  of which ${name}`,
        value: `${kb(gzip)} gzip (${kb(raw)} raw)`,
      })),
      { section, figure: 'CSS', value: sizeText(bytes.css) },
      { section, figure: 'fonts', value: sizeText(bytes.fonts) },
      { section, figure: 'pictures', value: sizeText(bytes.pictures) },
      {
        section,
        figure: 'pictures + fonts, raw',
        value: kb(bytes.pictures.raw + bytes.fonts.raw),
      },
      { section, figure: 'icons', value: sizeText(bytes.icons) },
      { section, figure: 'screenshots (install dialog only)', value: sizeText(bytes.screenshots) },
      { section, figure: 'service worker (after load)', value: sizeText(bytes.serviceWorker) },
    );

    // Written after the bytes are counted: it is not part of the app.
    await writeBarePage(siteDir, service.url, DEVELOPMENT_KEY);
    await writeFloorPages(siteDir, service.url, DEVELOPMENT_KEY);
    // Needs the finished build, as it reads the `_headers` file from the output directory.
    const site = await serveSite(siteDir);
    const url = `${site.origin}/`;
    // The same directory, compressed too, but without the headers from `_headers`. The inline bare
    // page is loaded from here.
    const plainSite = await serveStatic(siteDir, { compress: true });
    try {
      const browser = await launchChromium();
      try {
        const runs: StartRun[] = [];
        const warm: StartRun[] = [];
        const bare: BareRun[] = [];
        const inlineBare: BareRun[] = [];
        const floor: Floor = { name: 'floor page', runs: [] };
        const preloaded: Floor = { name: 'floor page, fonts preloaded', runs: [] };
        // Every page is measured once per round instead of in blocks, so a machine that slows down
        // or warms up during the benchmark affects all of them alike.
        for (let run = 1; run <= COLD_STARTS; run++) {
          progress(`cold and warm start, the bare and the floor pages, ${run} of ${COLD_STARTS}`);
          const both = await coldAndWarmStart(browser, url);
          runs.push(both.cold);
          warm.push(both.warm);
          bare.push(await bareStart(browser, `${url}${BARE_PATH}`));
          inlineBare.push(await bareStart(browser, `${plainSite.origin}/${INLINE_BARE_PATH}`));
          // `coldStart` works here because the probe recognises the floor page's weather screen as
          // well as the app's.
          floor.runs.push(await coldStart(browser, `${url}${FLOOR_PATH}`));
          preloaded.runs.push(await coldStart(browser, `${url}${FLOOR_PRELOADED_PATH}`));
        }
        rows.push(...startRows(runs, bare, inlineBare, [floor, preloaded]), ...warmRows(warm));
        await writeFirstOpenPicture([
          { name: 'app', runs },
          { name: 'bare page', runs: bare },
          { name: 'inline bare page', runs: inlineBare },
          floor,
          preloaded,
        ]);

        progress(`${ROUNDS} rounds of city screen → back arrow`);
        const deep = await deepStack(browser, url, service, ROUNDS);
        const section = `Deep stack: ${deep.rounds} rounds, ${deep.depth} screens`;
        const heap = deep.heapBytes;
        // The busy figures are fractions of the time, so 0.0123 prints as 1.23 %. Heap size is
        // read from the first and last samples, and both fall back to 0 if there are none.
        rows.push(
          {
            section,
            figure: 'animations running, weather screen on top',
            value: String(deep.animationsWeatherOnTop),
            target: '0',
            meets: deep.animationsWeatherOnTop === 0,
          },
          {
            section,
            figure: 'animations running, loading screen on top',
            value: String(deep.animationsLoadingOnTop),
            target: "2 (its spinner's rings)",
            meets: deep.animationsLoadingOnTop === 2,
          },
          {
            section,
            figure: 'main-thread busy, idle 3 s, weather on top',
            value: `${(deep.idleCpuWeatherOnTop * 100).toFixed(2)} %`,
          },
          {
            section,
            figure: 'main-thread busy, idle 3 s, spinner on top',
            value: `${(deep.idleCpuLoadingOnTop * 100).toFixed(2)} %`,
          },
          {
            section,
            figure: 'JS heap after start → after last round',
            value: `${kb(heap[0] ?? 0)} → ${kb(heap.at(-1) ?? 0)}`,
          },
          {
            section,
            figure: 'JS heap growth per round (3 screens)',
            value: kb(deep.heapGrowthPerRound),
          },
        );
      } finally {
        // Closed before Lighthouse starts, so this browser takes no CPU time from its scores. The
        // site servers stay up, as Lighthouse loads the same address.
        await browser.close();
      }
      progress('Lighthouse, position allowed');
      rows.push(
        ...lighthouseRows(
          'Lighthouse 12.2.3, mobile, position allowed',
          await lighthousePositionGranted(url),
          true,
        ),
      );
      progress('Lighthouse, position refused');
      rows.push(
        ...lighthouseRows(
          'Lighthouse 12.2.3, mobile, position refused',
          await lighthousePositionRefused(url),
          false,
        ),
      );
    } finally {
      // The servers go before the weather service that their pages send requests to.
      await Promise.all([site.close(), plainSite.close()]);
    }
  } finally {
    await service.close();
  }

  progress('decoding');
  // Takes neither a server nor the shared browser, so it can wait until those are closed.
  rows.push(...(await decodeRows()));

  const table = renderTable(rows);
  // Overwrites the previous report. A missed target appears in the table but does not make `main`
  // fail.
  await writeFile(resolve(WORK, 'report.md'), `${table}\n`);
  console.log(table);
}

// Awaited at the top level, so an error in any stage ends the process with a failing exit status.
await main();
