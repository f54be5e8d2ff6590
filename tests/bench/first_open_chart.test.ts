/*
 * Checks how measured runs become the rows of the first-open chart. Small builders make runs of
 * the two kinds of page, timelineRows turns them into labelled marks once, and the tests compare
 * the order, medians and spreads of those marks.
 */
import { describe, expect, it } from 'vitest';
import { timelineRows } from '../../bench/first_open_chart.ts';
import type { BareRun, StartRun } from '../../bench/startup.ts';

const network = { htmlIn: 300, firstScriptIn: 400, answerIn: 700, laterCodeIn: Number.NaN };

/**
 * The later `laterCodeIn` replaces the NaN from `network`. `weatherInView` is 250 later than the
 * other weather times, so taking it for "complete" would show.
 */
function appRun(complete: number, positionAsked = 480): StartRun {
  return {
    ...network,
    laterCodeIn: 800,
    positionAsked,
    requestSent: 530,
    loadingPainted: 520,
    weatherPainted: complete,
    weatherComplete: complete,
    weatherInView: complete + 250,
    firstContentfulPaint: complete,
    fontReady: true,
    pictureReady: true,
  };
}

const bareRun = (painted: number): BareRun => ({ ...network, requestSent: 400, painted });

describe('timelineRows', () => {
  const [app, bare] = timelineRows([
    { name: 'app', runs: [appRun(900), appRun(1000, Number.NaN), appRun(950)] },
    { name: 'bare page', runs: [bareRun(600), bareRun(580)] },
  ]);
  const marks = (row: typeof app) => Object.fromEntries(row?.marks.map((m) => [m.label, m]) ?? []);

  it('draws every step in order, "complete" from each kind of page', () => {
    expect(app?.marks.map((m) => m.label)).toEqual([
      'HTML in',
      'first script in',
      'position asked',
      'request sent',
      'answer in',
      'later code in',
      'complete',
    ]);
    // 900, 950 and 1000 interpolated at 10 % and 90 %: 900 + 0.2 × 50 = 910 and 950 + 0.8 × 50 =
    // 990.
    expect(marks(app)['complete']).toMatchObject({ median: 950, low: 910, high: 990 });
    expect(marks(bare)['complete']?.median).toBe(590);
  });

  it('takes a median over the runs that have a step, and leaves out a step none has', () => {
    // The run with NaN is left out, so the median is that of 480 and 480.
    expect(marks(app)['position asked']?.median).toBe(480);
    expect(bare?.marks.map((m) => m.label)).not.toContain('later code in');
    expect(bare?.marks.map((m) => m.label)).not.toContain('position asked');
  });
});
