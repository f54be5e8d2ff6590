// What the main thread does between the weather answer's arrival and the weather screen's first
// frame: traces cold starts under the bench's throttling and prints each task in that window,
// with forced layouts' stacks. TRACE_DIR=dir also writes each run's renderer events there.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWeatherService } from '../../tools/weather_service/server.ts';
import { launchChromium } from '../browser.ts';
import { buildSite, serveSite } from '../site.ts';
import { coldStart } from '../startup.ts';

const RUNS = Number(process.env.RUNS ?? 4);

/**
 * One event of Chromium's trace. `ts` and `dur` are in microseconds, `pid` and `tid` together name
 * the thread, and `ph` is the phase: 'X' marks a complete event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  /**
   * Absent on events that mark a moment and not a span, hence the fallbacks to 0 wherever it is
   * read.
   */
  dur?: number;
  pid: number;
  tid: number;
  /**
   * A stack can sit in `beginData` or in `data`, depending on the event; the printing code looks
   * in that order.
   */
  args?: { data?: Record<string, unknown>; beginData?: { stackTrace?: StackFrame[] } };
}

interface StackFrame {
  functionName: string;
  lineNumber: number;
  columnNumber: number;
}

/**
 * Event names worth listing inside a task. The set only affects the detail printed: which tasks
 * are chosen and the busy total do not depend on it.
 */
const SHOWN = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'Decode Image',
  'ImageDecodeTask',
  'FireAnimationFrame',
  'HitTest',
  'ParseAuthorStyleSheet',
  'ResourceReceivedData',
  'ResourceFinish',
  'ResourceReceiveResponse',
  'EventDispatch',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
  'TimerFire',
  'RunMicrotasks',
  'v8.run',
  'BeginMainThreadFrame',
  'UpdateLayer',
]);

async function main() {
  // Started first because the site is built against it. Port 0 lets the system pick a free port.
  const service = await startWeatherService({ port: 0 });
  const dir = await mkdtemp(join(tmpdir(), 'brolly-trace-'));
  await buildSite(dir, service);
  const site = await serveSite(dir);
  const browser = await launchChromium();
  try {
    for (let run = 0; run < RUNS; run++) {
      // A session on the browser, not on a page, because tracing covers all its processes and has
      // to be running before the page of the cold start exists.
      const session = await browser.newBrowserCDPSession();
      const events: TraceEvent[] = [];
      // Events arrive in batches, possibly many, so they are gathered until tracing reports that
      // it is complete.
      session.on('Tracing.dataCollected', ({ value }) => {
        events.push(...(value as unknown as TraceEvent[]));
      });
      // The listener is attached before tracing starts, so the completion event cannot slip by
      // between ending the trace and waiting for it.
      const done = new Promise<void>((resolve) =>
        session.once('Tracing.tracingComplete', () => {
          resolve();
        }),
      );
      await session.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.execute,disabled-by-default-devtools.timeline.frame,disabled-by-default-devtools.timeline.stack,toplevel',
        transferMode: 'ReportEvents',
      });
      const marks = await coldStart(browser, `${site.origin}/`);
      await session.send('Tracing.end');
      // The reply to Tracing.end does not mean that the data has arrived; without this wait the
      // searches below could run on part of the events.
      await done;
      await session.detach();
      // The renderer's main thread: the one that ran navigationStart for our page.
      const nav = events.find(
        (e) =>
          e.name === 'navigationStart' &&
          typeof e.args?.data?.documentLoaderURL === 'string' &&
          e.args.data.documentLoaderURL.startsWith(site.origin),
      );
      // This event supplies both the thread to look at and the zero of the time scale, so nothing
      // below works without it.
      if (nav === undefined) throw new Error('no navigationStart');
      const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
      // Saves the events of the whole renderer process, not just its main thread. The directory
      // has to exist already, as writeFile creates none.
      if (process.env.TRACE_DIR)
        await writeFile(
          join(process.env.TRACE_DIR, `run-${run + 1}.json`),
          JSON.stringify({
            marks,
            nav: nav.ts,
            pid: nav.pid,
            tid: nav.tid,
            origin: site.origin,
            events: events.filter((e) => e.pid === nav.pid),
          }),
        );
      // Milliseconds since navigation start, the scale on which the marks are compared: an event
      // 800,000 µs after it gives 800.
      const t = (ts: number) => (ts - nav.ts) / 1000;
      // The window opens 5 ms before the answer and closes 2 ms after completion, so that tasks
      // right at the edges are shown too.
      const from = marks.answerIn - 5;
      const to = marks.weatherComplete + 2;
      console.log(
        `\n=== run ${run + 1}: answerIn ${marks.answerIn.toFixed(0)} weatherPainted ${marks.weatherPainted.toFixed(0)} complete ${marks.weatherComplete.toFixed(0)} font ${marks.fontReady} picture ${marks.pictureReady}`,
      );
      // Keeps tasks that overlap the window, not only those inside it: with `from` at 795, a task
      // from 780 to 800 is included.
      const tasks = main
        .filter(
          (e) =>
            e.ph === 'X' &&
            (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
            t(e.ts + (e.dur ?? 0)) >= from &&
            t(e.ts) <= to,
        )
        .sort((a, b) => a.ts - b.ts);
      let busy = 0;
      for (const task of tasks) {
        const end = task.ts + (task.dur ?? 0);
        // Adds the task's full length, including any part outside the window, and does so before
        // the skip below, so short tasks that are not printed count as well.
        busy += (task.dur ?? 0) / 1000;
        const inner = main
          .filter((e) => e !== task && e.ts >= task.ts && e.ts <= end && SHOWN.has(e.name))
          .sort((a, b) => a.ts - b.ts);
        // Complete events shorter than 300 µs are dropped as noise; events of other phases are
        // kept whatever their length.
        const parts = inner
          .filter((e) => (e.dur ?? 0) >= 300 || e.ph !== 'X')
          .map((e) => {
            const d = e.args?.data ?? {};
            const frames = (e.args?.beginData?.stackTrace ?? d.stackTrace ?? []) as StackFrame[];
            const stack = frames
              .slice(0, 4)
              .map((f) => `${f.functionName || '?'}:${f.lineNumber}:${f.columnNumber}`)
              .join('<');
            // The first of these that is present becomes the label; the site's origin is cut off
            // so that paths stay short.
            const what =
              (d.url as string | undefined)?.replace(site.origin, '') ??
              (d.functionName as string | undefined) ??
              (d.type as string | undefined) ??
              '';
            // Reads as name, label, stack, duration and start, with empty pieces left out: a
            // layout of 4.2 ms starting at 812 ms prints as `Layout 4.2@812`.
            return `${e.name}${what ? `(${what.slice(0, 60)})` : ''}${stack ? `[${stack}]` : ''}${e.dur ? ` ${(e.dur / 1000).toFixed(1)}` : ''}@${t(e.ts).toFixed(0)}`;
          });
        // A task under 0.3 ms with nothing to list gets no line.
        if ((task.dur ?? 0) < 300 && parts.length === 0) continue;
        console.log(
          `${t(task.ts).toFixed(1).padStart(7)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${parts.join(' | ')}`,
        );
      }
      console.log(`busy in window ${busy.toFixed(1)} ms of ${(to - from).toFixed(0)}`);
      // Frames and resource arrivals in the window from any thread of the renderer.
      const others = events.filter(
        (e) =>
          e.pid === nav.pid &&
          [
            'ResourceFinish',
            'ResourceReceiveResponse',
            'DrawFrame',
            'BeginFrame',
            'Screenshot',
            'NeedsBeginFrameChanged',
            'ActivateLayerTree',
            'Decode Image',
            'ImageDecodeTask',
            'PaintImage',
          ].includes(e.name) &&
          t(e.ts) >= from - 200 &&
          t(e.ts) <= to,
      );
      // These lines begin up to 200 ms before the window, so that late resource arrivals and
      // frames leading up to it can be seen beside the main thread's work.
      for (const e of others.sort((a, b) => a.ts - b.ts)) {
        const d = e.args?.data ?? {};
        const url = typeof d.url === 'string' ? d.url.replace(site.origin, '') : '';
        console.log(
          `   ~ ${t(e.ts).toFixed(1).padStart(7)} ${e.name} tid${e.tid === nav.tid ? '=main' : e.tid} ${url} ${e.dur ? (e.dur / 1000).toFixed(1) : ''}`,
        );
      }
    }
  } finally {
    // The browser goes first, then the servers it talks to; this also runs when a trace fails
    // halfway.
    await browser.close();
    await site.close();
    await service.close();
  }
}

await main();
