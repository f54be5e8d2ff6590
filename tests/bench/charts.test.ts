// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dayChart, tickStep, timelineChart, type DayScenario } from '../../bench/charts.ts';

/**
 * A DOMParser reports malformed XML as a parsererror element instead of throwing, so this check is
 * what turns broken markup into a failed test.
 */
function parse(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

/**
 * A missing element gives undefined and so NaN, while a missing attribute gives null and so 0.
 */
const number = (element: Element | null | undefined, name: string) =>
  Number(element?.getAttribute(name));

/** The x of the axis tick labelled `value`. */
const tickX = (doc: Document, value: number) =>
  number(doc.querySelector(`.axis.x .tick[data-value="${value}"] line`), 'x1');

/**
 * Without its own spread a mark reaches 40 to either side, so a median of 320 spans 280 to 360. A
 * NaN median makes both ends NaN too.
 */
const mark = (label: string, median: number, low = median - 40, high = median + 40) => ({
  label,
  median,
  low,
  high,
});

// Medians of a real run, rounded, with one step the bare page does not have.
const rows = [
  {
    name: 'app',
    marks: [
      mark('HTML in', 320),
      mark('position asked', 483),
      mark('request sent', 535),
      mark('later code in', 800),
      mark('complete', 942, 880, 1208),
    ],
  },
  {
    name: 'bare page',
    marks: [
      mark('HTML in', 300),
      mark('later code in', Number.NaN),
      mark('request sent', 405),
      mark('complete', 594),
    ],
  },
  { name: 'floor <page> & "fonts"', marks: [mark('complete', 600)] },
];

// The chart is drawn and parsed once, while the tests are collected; the tests below only read it.
describe('timelineChart', () => {
  const doc = parse(timelineChart(rows));

  it('draws one row per page, in order, named as given', () => {
    const drawn = [...doc.querySelectorAll('.row')];
    // The last name holds <, > , & and quotes. It must come back unchanged from the attribute and
    // from the text, so both places have to be escaped.
    expect(drawn.map((row) => row.getAttribute('data-name'))).toEqual(rows.map((r) => r.name));
    expect(drawn.map((row) => row.querySelector('text')?.textContent)).toEqual(
      rows.map((r) => r.name),
    );
  });

  it('leaves out a step the page does not have', () => {
    const bare = doc.querySelector('.row[data-name="bare page"]');
    // The bare page has "later code in" with a NaN median and no "position asked" at all; neither
    // may leave a mark.
    expect(
      [...(bare?.querySelectorAll('.mark') ?? [])].map((m) => m.getAttribute('data-label')),
    ).toEqual(['HTML in', 'request sent', 'complete']);
  });

  it('has an axis from 0 that reaches past the widest spread', () => {
    const values = [...doc.querySelectorAll('.axis.x .tick')].map((t) => number(t, 'data-value'));
    expect(values[0]).toBe(0);
    // 1208 is the upper end of the app's "complete", the largest value in the rows; the largest
    // median is only 942.
    expect(Math.max(...values)).toBeGreaterThanOrEqual(1208);
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('puts each median on the axis scale, inside its spread bar', () => {
    // The scale is read off the picture itself: its first and last ticks.
    const last = Math.max(
      ...[...doc.querySelectorAll('.axis.x .tick')].map((t) => number(t, 'data-value')),
    );
    // Linear between the two ticks: 0 ms falls on the first, `last` on the last, and half of
    // `last` midway between them.
    const at = (ms: number) => tickX(doc, 0) + (ms / last) * (tickX(doc, last) - tickX(doc, 0));
    for (const row of doc.querySelectorAll('.row')) {
      for (const drawn of row.querySelectorAll('.mark')) {
        const median = number(drawn, 'data-median');
        const cx = number(drawn.querySelector('circle'), 'cx');
        const spread = drawn.querySelector('.spread');
        // With 0 digits, toBeCloseTo allows a difference of less than 0.5, which leaves room for
        // rounded coordinates.
        expect(cx).toBeCloseTo(at(median), 0);
        expect(number(spread, 'x1')).toBeLessThanOrEqual(cx);
        expect(number(spread, 'x2')).toBeGreaterThanOrEqual(cx);
      }
    }
    const complete = doc.querySelector('.row[data-name="app"] .mark[data-label="complete"]');
    // This spread is lopsided, 880 to 1208 around 942, so a bar drawn evenly around its median
    // would miss the mark here.
    expect(number(complete?.querySelector('.spread'), 'x2')).toBeCloseTo(at(1208), 0);
  });

  it('names every step once in the legend, in the colour of its marks', () => {
    const legend = [...doc.querySelectorAll('.legend-item')];
    // The expected order is the first row's. The bare page lists "later code in" before "request
    // sent", and that must neither reorder the legend nor add an item twice.
    expect(legend.map((item) => item.getAttribute('data-label'))).toEqual([
      'HTML in',
      'position asked',
      'request sent',
      'later code in',
      'complete',
    ]);
    const fill = (selector: string) => doc.querySelector(selector)?.getAttribute('fill');
    expect(fill('.row[data-name="bare page"] .mark[data-label="complete"] circle')).toBe(
      fill('.legend-item[data-label="complete"] circle'),
    );
  });
});

const flat = (length: number, value = 0) => Array.from({ length }, () => value);

/**
 * A day is 1440 minutes (24 × 60) and 24 hours. Refusals and stale answers are 0 unless a test
 * spreads other values over the result.
 */
function scenario(name: string, calls: (minute: number) => number): DayScenario {
  return {
    name,
    callsPerMinute: Array.from({ length: 1440 }, (_, minute) => calls(minute)),
    refusedPerHour: flat(24),
    stalePerHour: flat(24),
  };
}

/** The calls line's y at `minute`, where the line has a point of its own. */
function lineY(panel: Element, minute: number): number {
  // Takes the points from the path's absolute M and L commands, each written as "x y" with no
  // minus sign.
  const d = panel.querySelector('path.calls')?.getAttribute('d') ?? '';
  const points = [...d.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  const left = points[0]?.[0] ?? 0;
  const right = points.at(-1)?.[0] ?? 0;
  // 1440 minutes have 1439 gaps between them, so minute 0 is the leftmost point and minute 1439
  // the rightmost.
  const x = left + ((right - left) * minute) / 1439;
  // The tolerance takes in rounded coordinates. A minute without a point throws below instead of
  // being interpolated.
  const point = points.find(([px]) => Math.abs((px ?? 0) - x) < 0.1);
  if (point === undefined) throw new Error(`no point at minute ${minute}`);
  return point[1] ?? Number.NaN;
}

describe('dayChart', () => {
  // The busiest minute here is exactly the budget of 60, the edge case for the line and for the
  // axis.
  const metro = scenario('one metropolitan area', (minute) => (minute === 720 ? 60 : 20));
  // Refusals are 0 for hours 0 to 8, then 5009 at hour 9 up to 5023 at hour 23, against 700 stale
  // answers in every hour.
  const world = {
    ...scenario('the 500 largest cities', (minute) => (minute === 600 ? 210 : 60)),
    refusedPerHour: flat(24, 5_000).map((value, hour) => (hour < 9 ? 0 : value + hour)),
    stalePerHour: flat(24, 700),
  };
  const doc = parse(dayChart([metro, world], 60));
  const panels = [...doc.querySelectorAll('.scenario')];
  const panel = (index: number) => {
    const found = panels[index];
    if (found === undefined) throw new Error(`no panel ${index}`);
    return found;
  };
  const tickY = (index: number, axis: string, value: number) =>
    number(panel(index).querySelector(`.axis.y.${axis} .tick[data-value="${value}"] line`), 'y1');
  /** Where `value` lies on a panel's axis, read off its ticks at 0 and at its top. */
  const scaleY = (index: number, axis: string, value: number) => {
    // Needs a tick exactly at data-top. Value 0 gives the y of the zero tick and `top` that of the
    // top tick, with the rest in proportion.
    const top = number(panel(index).querySelector(`.axis.y.${axis}`), 'data-top');
    const zero = tickY(index, axis, 0);
    return zero + ((tickY(index, axis, top) - zero) * value) / top;
  };

  it('draws one panel per scenario, named as given', () => {
    expect(panels.map((p) => p.getAttribute('data-name'))).toEqual([metro.name, world.name]);
  });

  it("puts the budget's line at 60 on each panel's own scale", () => {
    for (const index of [0, 1]) {
      const budget = panel(index).querySelector('line.budget');
      // Each panel has its own top, so the same 60 may lie at a different height in each.
      expect(number(budget, 'y1')).toBeCloseTo(scaleY(index, 'calls', 60), 1);
      expect(number(budget, 'y2')).toBe(number(budget, 'y1'));
    }
    // A minute at the budget touches the line; one far above it is drawn above it.
    const budgetY = (index: number) => number(panel(index).querySelector('line.budget'), 'y1');
    expect(lineY(panel(0), 720)).toBeCloseTo(budgetY(0), 1);
    // In SVG y grows downwards, so 20 calls, under the budget, have the larger y, and 210 calls
    // the smaller one.
    expect(lineY(panel(0), 0)).toBeGreaterThan(budgetY(0));
    expect(lineY(panel(1), 600)).toBeLessThan(budgetY(1));
  });

  it('scales the calls axis to the busiest minute, and never below the budget', () => {
    const top = (index: number) => number(panel(index).querySelector('.axis.y.calls'), 'data-top');
    // Strictly above 60, although no minute goes past it: the budget's line must not coincide with
    // the top of the axis.
    expect(top(0)).toBeGreaterThan(60);
    expect(top(1)).toBeGreaterThanOrEqual(210);
  });

  it('draws the 429s and the stale answers of each of the 24 hours to scale', () => {
    const hours = [...panel(1).querySelectorAll('.hour')];
    expect(hours.map((h) => number(h, 'data-hour'))).toEqual(flat(24).map((_, hour) => hour));
    const height = (hour: number, kind: string) =>
      number(hours[hour]?.querySelector(`rect.${kind}`), 'height');
    // Hour 3 lies before the refusals begin, while hour 10 has 5010 of them against 700 stale
    // answers.
    expect(height(3, 'refused')).toBe(0);
    expect(height(10, 'refused')).toBeGreaterThan(height(10, 'stale'));
    const zero = tickY(1, 'hours', 0);
    const refused = hours[23]?.querySelector('rect.refused');
    // A rect's y is its upper edge, so y plus height is its foot, which must stand on the zero
    // line.
    expect(number(refused, 'y') + number(refused, 'height')).toBeCloseTo(zero, 1);
    // The metropolitan area has neither: its bars are flat, not scaled up to fill the panel.
    expect(
      [...panel(0).querySelectorAll('.hour rect')].every((rect) => number(rect, 'height') === 0),
    ).toBe(true);
  });

  it.each([
    ['callsPerMinute', { callsPerMinute: flat(1439) }],
    ['refusedPerHour', { refusedPerHour: flat(25) }],
    ['stalePerHour', { stalePerHour: [] }],
  ])('refuses a day whose %s is not a whole day', (what, change) => {
    // The error has to name both the scenario and the field, so that one bad series among several
    // can be found.
    expect(() => dayChart([{ ...metro, ...change }], 60)).toThrow(
      new RegExp(`one metropolitan area: ${what}`),
    );
  });
});

describe('tickStep', () => {
  // Steps are round numbers near max / count, on either side of it: 1208 / 6 is about 201 and
  // gives 200, 72 / 4 is 18 and gives 20, 252 / 4 is 63 and gives 50. A maximum of 0 still gives a
  // usable step of 1.
  it.each([
    [1208, 6, 200],
    [72, 4, 20],
    [252, 4, 50],
    [0.3, 6, 0.05],
    [0, 6, 1],
  ])('splits 0..%d into about %d round steps of %d', (max, count, step) => {
    expect(tickStep(max, count)).toBeCloseTo(step, 10);
  });
});
