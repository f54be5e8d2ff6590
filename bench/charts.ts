// The benches' figures as SVG pictures for docs/: plain strings, so that no drawing library
// (and no browser) is needed to make them.

export interface TimelineMark {
  label: string;
  /**
   * When this is not finite, timelineChart draws no mark, though the label still takes a place in
   * the legend and a colour.
   */
  median: number;
  /**
   * Has to be finite whenever the median is: low and high go straight into the bar's coordinates
   * without a check of their own.
   */
  low: number;
  /**
   * The greatest finite `high` of the drawn marks sets the axis, so a median above its own `high`
   * could fall outside the plot.
   */
  high: number;
}

export interface TimelineRow {
  name: string;
  /**
   * Order matters: labels take legend places and colours as they first appear, and spread bars
   * alternate by position in this list.
   */
  marks: readonly TimelineMark[];
}

export interface DayScenario {
  name: string;
  /** Calls out in each minute of the day: 1440 values. */
  callsPerMinute: readonly number[];
  /** Answers refused with 429, and stale answers served, in each hour: 24 values each. */
  refusedPerHour: readonly number[];
  /**
   * Index h here and in refusedPerHour is the same hour; the two bars are drawn side by side.
   */
  stalePerHour: readonly number[];
}

const WIDTH = 960;
const FONT = 'font-family="system-ui, sans-serif" font-size="13"';
const INK = '#1f2328';
const GRID = '#d0d7de';
const MUTED = '#57606a';
// Distinct in hue and in lightness, so that they stay apart for most colour vision.
const PALETTE = [
  '#0969da',
  '#bf3989',
  '#1a7f37',
  '#bc4c00',
  '#8250df',
  '#24292f',
  '#cf222e',
  '#4d2d00',
  '#0550ae',
];

/**
 * The ampersand has to be replaced first, or the `&` of a fresh `&lt;` would be escaped again.
 * Single quotes stay as they are, so attributes holding this text need double quotes.
 */
function escape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * One decimal is enough for a coordinate and keeps the path short: 12.345 gives "12.3" and 40
 * gives "40".
 */
const fixed = (value: number) => String(Math.round(value * 10) / 10);

/** A round step (1, 2 or 5 times a power of ten) that splits 0..max into about `count` parts. */
export function tickStep(max: number, count = 6): number {
  // Written as a negation so that NaN is caught along with zero and negatives, none of which has a
  // usable logarithm.
  if (!(max > 0)) return 1;
  // With max 1300 and count 6 the rough step is 216.7 and the power 100; 200 is nearest by ratio,
  // so the step is 200.
  const rough = max / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  // The round step nearest to the rough one, as a ratio.
  const distance = (factor: number) => Math.abs(Math.log(factor * power) - Math.log(rough));
  // 10 is a candidate so that a rough step just under the next power can round up: 80 has power 10
  // and becomes 100, not 50. On a tie the smaller factor stays.
  const factor = [1, 2, 5, 10].reduce((best, next) =>
    distance(next) < distance(best) ? next : best,
  );
  return factor * power;
}

function ticks(max: number, count?: number): { step: number; values: number[]; top: number } {
  const step = tickStep(max, count);
  // The top is a whole number of steps at or above max: 1300 with step 200 gives 1400. Taking at
  // least one step keeps it above zero when max is 0, since the charts divide by it.
  const top = Math.max(step, Math.ceil(max / step) * step);
  const values: number[] = [];
  // The half step of slack keeps the last tick when repeated addition of a fractional step drifts
  // slightly past the top.
  for (let value = 0; value <= top + step / 2; value += step) values.push(value);
  return { step, values, top };
}

/**
 * Escapes the title only. The body lines go in as markup, so callers escape names and labels
 * before they pass them. The empty last string ends the file with a newline.
 */
function svg(height: number, title: string, body: string[]): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" role="img" aria-label="${escape(title)}" ${FONT}>`,
    `<title>${escape(title)}</title>`,
    `<rect class="background" width="${WIDTH}" height="${height}" fill="#ffffff"/>`,
    ...body,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * The first open as a timeline: one row per page, each mark at its median in milliseconds after
 * navigation, with a bar from `low` to `high` for its spread. Marks without a finite median are
 * left out (a page that has no such step).
 */
export function timelineChart(rows: readonly TimelineRow[]): string {
  // Collected over all rows before anything is filtered, so that a step has the same colour on
  // every page's row.
  const labels: string[] = [];
  for (const row of rows)
    for (const mark of row.marks) if (!labels.includes(mark.label)) labels.push(mark.label);
  // Colours repeat from the tenth label on, as the palette has nine.
  const colour = (label: string) => PALETTE[labels.indexOf(label) % PALETTE.length] ?? INK;

  // Scaled by the bars' upper ends rather than the medians, so that the spreads fit in the plot
  // too.
  const values = rows.flatMap((row) =>
    row.marks.filter((mark) => Number.isFinite(mark.median)).map((mark) => mark.high),
  );
  // The 0 stands in when there are no marks: Math.max of nothing is -Infinity, while 0 gives an
  // axis from 0 to 1.
  const axis = ticks(Math.max(0, ...values.filter(Number.isFinite)));
  const left = 210;
  const right = WIDTH - 30;
  // Four legend entries fit on a row, and the plot moves down for each row: seven labels take two
  // rows and put `top` at 104.
  const legendRows = Math.ceil(labels.length / 4);
  const top = 64 + legendRows * 20;
  const rowHeight = 46;
  const bottom = top + rows.length * rowHeight;
  // Linear from `left` to `right`: with an axis top of 1400, 700 ms lies halfway, at 210 + 360 =
  // 570.
  const x = (ms: number) => left + (ms / axis.top) * (right - left);

  const body: string[] = [
    `<text x="16" y="24" font-size="15" font-weight="600" fill="${INK}">First open</text>`,
    `<text class="subtitle" x="16" y="44" fill="${MUTED}">Milliseconds after navigation: each step's median, with a bar from p10 to p90 of the runs</text>`,
    '<g class="legend">',
    ...labels.map((label, index) => {
      const lx = 16 + (index % 4) * 230;
      const ly = 68 + Math.floor(index / 4) * 20;
      return `<g class="legend-item" data-label="${escape(label)}"><circle cx="${lx + 6}" cy="${ly - 4}" r="5" fill="${colour(label)}"/><text x="${lx + 16}" y="${ly}" fill="${INK}">${escape(label)}</text></g>`;
    }),
    '</g>',
    '<g class="axis x">',
    ...axis.values.map(
      (value) =>
        `<g class="tick" data-value="${value}"><line x1="${fixed(x(value))}" y1="${top}" x2="${fixed(x(value))}" y2="${bottom}" stroke="${GRID}"/><text x="${fixed(x(value))}" y="${bottom + 18}" text-anchor="middle" fill="${MUTED}">${value}</text></g>`,
    ),
    `<text x="${right}" y="${bottom + 36}" text-anchor="end" fill="${MUTED}">ms after navigation</text>`,
    '</g>',
  ];

  rows.forEach((row, index) => {
    const centre = top + index * rowHeight + rowHeight / 2;
    // Filtered before the marks are numbered, so a step that is left out does not upset the
    // alternation of the bars.
    const marks = row.marks.filter((mark) => Number.isFinite(mark.median));
    body.push(
      `<g class="row" data-name="${escape(row.name)}">`,
      `<text x="${left - 12}" y="${centre + 4}" text-anchor="end" fill="${INK}">${escape(row.name)}</text>`,
      `<line x1="${left}" y1="${centre}" x2="${right}" y2="${centre}" stroke="${GRID}" stroke-dasharray="2 3"/>`,
      ...marks.map((mark, order) => {
        // Alternate the spread bars above and below the row, so that neighbours stay apart.
        const lift = order % 2 === 0 ? -7 : 7;
        const name = `${mark.label}: ${Math.round(mark.median)} ms (${Math.round(mark.low)}–${Math.round(mark.high)})`;
        // SVG paints in document order: the dot comes after its bar and so stays visible on top of
        // it.
        return [
          `<g class="mark" data-label="${escape(mark.label)}" data-median="${mark.median}">`,
          `<title>${escape(`${row.name}, ${name}`)}</title>`,
          `<line class="spread" x1="${fixed(x(mark.low))}" y1="${centre + lift}" x2="${fixed(x(mark.high))}" y2="${centre + lift}" stroke="${colour(mark.label)}" stroke-width="3" stroke-linecap="round" opacity="0.55"/>`,
          `<circle cx="${fixed(x(mark.median))}" cy="${centre}" r="6" fill="${colour(mark.label)}" stroke="#ffffff" stroke-width="1.5"/>`,
          '</g>',
        ].join('');
      }),
      '</g>',
    );
  });

  // The 48 units below the rows hold the tick values at +18 and the axis caption at +36.
  return svg(bottom + 48, 'First open timeline', body);
}

const MINUTES = 1440;
const HOURS = 24;

/**
 * The array index is the time of day, so an array of the wrong length would draw a plausible but
 * false day; it throws instead.
 */
function checkLength(name: string, what: string, values: readonly number[], length: number): void {
  if (values.length !== length)
    throw new RangeError(`${name}: ${what} has ${values.length} values, not ${length}`);
}

/**
 * A simulated day per scenario: calls out in each minute against the budget's line, then the
 * 429s and the stale answers of each hour.
 */
export function dayChart(scenarios: readonly DayScenario[], budgetPerMinute: number): string {
  // Checks the scenarios before drawing starts, so a bad one yields an error naming it rather than
  // a partial chart.
  for (const s of scenarios) {
    checkLength(s.name, 'callsPerMinute', s.callsPerMinute, MINUTES);
    checkLength(s.name, 'refusedPerHour', s.refusedPerHour, HOURS);
    checkLength(s.name, 'stalePerHour', s.stalePerHour, HOURS);
  }
  const left = 80;
  const right = WIDTH - 30;
  const plotWidth = right - left;
  const callsHeight = 150;
  const hoursHeight = 110;
  // Heading, calls plot, gap, hourly plot, then room for the hour labels: 368 in all.
  const panelHeight = 34 + callsHeight + 30 + hoursHeight + 44;
  const top = 80;
  // Rotates the text about its own anchor, so it reads upwards, centred on the span. The text is
  // not escaped; only fixed wording is passed.
  const caption = (from: number, to: number, text: string) => {
    const middle = fixed((from + to) / 2);
    return `<text x="26" y="${middle}" transform="rotate(-90 26 ${middle})" text-anchor="middle" fill="${MUTED}">${text}</text>`;
  };
  const hourX = (hour: number) => left + (hour / HOURS) * plotWidth;
  // Shares its span with hourX, so both plots line up under one set of hour lines: minute 360 and
  // hour 6 both fall at 292.5.
  const minuteX = (minute: number) => left + (minute / MINUTES) * plotWidth;

  const body: string[] = [
    `<text x="16" y="24" font-size="15" font-weight="600" fill="${INK}">A day at the edge</text>`,
    `<text class="subtitle" x="16" y="44" fill="${MUTED}">Calls out to the weather service in each minute, against the budget; 429s and stale answers in each hour</text>`,
    `<g class="legend"><line x1="16" y1="62" x2="40" y2="62" stroke="#0969da" stroke-width="2"/><text x="46" y="66" fill="${INK}">calls out per minute</text>`,
    `<line x1="206" y1="62" x2="230" y2="62" stroke="#cf222e" stroke-width="2" stroke-dasharray="6 4"/><text x="236" y="66" fill="${INK}">budget, ${budgetPerMinute} a minute</text>`,
    `<rect x="406" y="56" width="12" height="12" fill="#cf222e"/><text x="424" y="66" fill="${INK}">429s per hour</text>`,
    `<rect x="546" y="56" width="12" height="12" fill="#bf8700"/><text x="564" y="66" fill="${INK}">stale answers per hour</text></g>`,
  ];

  scenarios.forEach((scenario, index) => {
    const panelTop = top + index * panelHeight;
    const callsTop = panelTop + 34;
    const callsBottom = callsTop + callsHeight;
    // Leaves at least a fifth of headroom above the budget line even on a quiet day: a budget of
    // 60 asks for 72, which gives steps of 20 and a top of 80. Each scenario has its own scale, so
    // compare panels by their tick values, not by height.
    const calls = ticks(Math.max(budgetPerMinute * 1.2, ...scenario.callsPerMinute), 4);
    // SVG's y grows downwards, hence the subtraction from the bottom edge.
    const callsY = (value: number) => callsBottom - (value / calls.top) * callsHeight;
    const hoursTop = callsBottom + 30;
    const hoursBottom = hoursTop + hoursHeight;
    // 429s and stale answers share one scale, so their bars can be compared; a day with neither
    // still gets a top of 1, which avoids dividing by zero.
    const hourly = ticks(Math.max(0, ...scenario.refusedPerHour, ...scenario.stalePerHour), 3);
    const hoursY = (value: number) => hoursBottom - (value / hourly.top) * hoursHeight;
    // The first and last minutes are always kept, as their missing neighbour is undefined and
    // equals no number; the path therefore opens with its M. A day starting 5, 5, 5, 8 drops
    // minute 1 and keeps 0, 2 and 3, so the corner stays sharp.
    const perMinute = scenario.callsPerMinute;
    // A point inside a flat stretch adds nothing to the line, and a day has many.
    const line = perMinute
      .map((value, minute) =>
        value === perMinute[minute - 1] && value === perMinute[minute + 1]
          ? ''
          : `${minute === 0 ? 'M' : 'L'}${fixed(minuteX(minute))} ${fixed(callsY(value))}`,
      )
      .join('');
    // Half an hour's slot less 2 units for gaps: 850 / 24 / 2 - 2 is about 15.7, so two bars with
    // their 1-unit gaps take 33.4 of the 35.4 available.
    const barWidth = plotWidth / HOURS / 2 - 2;

    // Grid lines go in before the calls line, and the budget after it, so that the budget stays
    // visible where calls exceed it.
    body.push(
      `<g class="scenario" data-name="${escape(scenario.name)}">`,
      `<text x="16" y="${panelTop + 20}" font-weight="600" fill="${INK}">${escape(scenario.name)}</text>`,
      `<g class="axis y calls" data-top="${calls.top}">`,
      ...calls.values.map(
        (value) =>
          `<g class="tick" data-value="${value}"><line x1="${left}" y1="${fixed(callsY(value))}" x2="${right}" y2="${fixed(callsY(value))}" stroke="${GRID}"/><text x="${left - 8}" y="${fixed(callsY(value) + 4)}" text-anchor="end" fill="${MUTED}">${value}</text></g>`,
      ),
      caption(callsTop, callsBottom, 'calls / minute'),
      ...[3, 6, 9, 12, 15, 18, 21].map(
        (hour) =>
          `<line class="hour-grid" x1="${fixed(hourX(hour))}" y1="${callsTop}" x2="${fixed(hourX(hour))}" y2="${hoursBottom}" stroke="${GRID}" stroke-dasharray="2 3"/>`,
      ),
      '</g>',
      `<path class="calls" d="${line}" fill="none" stroke="#0969da" stroke-width="1.2"/>`,
      `<line class="budget" data-value="${budgetPerMinute}" x1="${left}" y1="${fixed(callsY(budgetPerMinute))}" x2="${right}" y2="${fixed(callsY(budgetPerMinute))}" stroke="#cf222e" stroke-width="2" stroke-dasharray="6 4"/>`,
      `<g class="axis y hours" data-top="${hourly.top}">`,
      ...hourly.values.map(
        (value) =>
          `<g class="tick" data-value="${value}"><line x1="${left}" y1="${fixed(hoursY(value))}" x2="${right}" y2="${fixed(hoursY(value))}" stroke="${GRID}"/><text x="${left - 8}" y="${fixed(hoursY(value) + 4)}" text-anchor="end" fill="${MUTED}">${value}</text></g>`,
      ),
      caption(hoursTop, hoursBottom, 'per hour'),
      '</g>',
      ...scenario.refusedPerHour.map((refused, hour) => {
        // The lengths were checked above, so the fallback only satisfies the type checker.
        const stale = scenario.stalePerHour[hour] ?? 0;
        // A zero value still yields a rect, of no height, so every hour keeps its `data-value` for
        // both kinds.
        const bar = (kind: string, value: number, offset: number, fill: string) =>
          `<rect class="${kind}" data-value="${value}" x="${fixed(hourX(hour) + 1 + offset)}" y="${fixed(hoursY(value))}" width="${fixed(barWidth)}" height="${fixed(hoursBottom - hoursY(value))}" fill="${fill}"><title>${hour}:00, ${kind === 'refused' ? '429s' : 'stale'}: ${value}</title></rect>`;
        return `<g class="hour" data-hour="${hour}">${bar('refused', refused, 0, '#cf222e')}${bar('stale', stale, barWidth + 1, '#bf8700')}</g>`;
      }),
      '<g class="axis x hours">',
      ...[0, 3, 6, 9, 12, 15, 18, 21, 24].map(
        (hour) =>
          `<g class="tick" data-value="${hour}"><text x="${fixed(hourX(hour))}" y="${hoursBottom + 18}" text-anchor="middle" fill="${MUTED}">${String(hour).padStart(2, '0')}:00</text></g>`,
      ),
      `<text x="${right}" y="${hoursBottom + 34}" text-anchor="end" fill="${MUTED}">hour of the simulated day (UTC)</text>`,
      '</g>',
      '</g>',
    );
  });

  // Height grows by one panel per scenario: two give 80 + 736 + 8 = 824.
  return svg(top + scenarios.length * panelHeight + 8, 'A day at the edge', body);
}
