/*
 * Reduces the repeated runs of each timed page to one row of step medians with their spread, and
 * saves the rows as an SVG timeline. Each step reads its own time from a run, whichever kind of
 * page it came from; the usable values go through `spread`, and timelineChart draws the result.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timelineChart, type TimelineMark, type TimelineRow } from './charts.ts';
import { spread } from './stats.ts';
import type { BareRun, StartRun } from './startup.ts';

export interface TimedPage {
  name: string;
  runs: readonly (StartRun | BareRun)[];
}

/** The app's weather screen complete, or the bare page's temperature painted. */
const complete = (run: StartRun | BareRun) =>
  'weatherComplete' in run ? run.weatherComplete : run.painted;

/**
 * This order is also the order of the marks, and so of the legend and its colours.
 */
const STEPS: readonly { label: string; of: (run: StartRun | BareRun) => number | undefined }[] = [
  { label: 'HTML in', of: (run) => run.htmlIn },
  { label: 'first script in', of: (run) => run.firstScriptIn },
  {
    label: 'position asked',
    // `in` narrows the union: a run without this field gives undefined and is filtered out later.
    of: (run) => ('positionAsked' in run ? run.positionAsked : undefined),
  },
  { label: 'request sent', of: (run) => run.requestSent },
  { label: 'answer in', of: (run) => run.answerIn },
  { label: 'later code in', of: (run) => run.laterCodeIn },
  { label: 'complete', of: complete },
];

/** Each step's median over the runs that have it, with p10 and p90 as its spread. */
export function timelineRows(pages: readonly TimedPage[]): TimelineRow[] {
  return pages.map(({ name, runs }) => ({
    name,
    marks: STEPS.flatMap(({ label, of }): TimelineMark[] => {
      const values = runs.map(of).filter((v): v is number => v !== undefined && Number.isFinite(v));
      // A step no run reached gets no mark, so `spread` is not given an empty list.
      if (values.length === 0) return [];
      const s = spread(values);
      return [{ label, median: s.median, low: s.p10, high: s.p90 }];
    }),
  }));
}

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const FIRST_OPEN_PICTURE = fileURLToPath(
  new URL('../docs/pictures/first-open.svg', import.meta.url),
);

export async function writeFirstOpenPicture(
  pages: readonly TimedPage[],
  path = FIRST_OPEN_PICTURE,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, timelineChart(timelineRows(pages)));
}
