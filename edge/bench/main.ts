// `npm run bench:edge`: days of simulated users through the Worker, in one metropolitan area and
// over the world's 500 largest cities. Each day starts warm: the day before is replayed first,
// and shown as the cold row. EDGE_BENCH_QUICK=1 runs a tenth of the users, for development.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_DAY_RESERVE,
  DEFAULT_FRESH_AGE,
  DEFAULT_GRID,
  DEFAULT_MEMORY_BYTES,
  DEFAULT_NEAR_KM,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_KM,
  DEFAULT_STALE_MAX_AGE,
} from '../worker/defaults.ts';
import { dayChart } from '../../bench/charts.ts';
import { worldCities, type City } from './cities.ts';
import { simulateDay, type SimulatedRequest } from './day.ts';
import { gridDemand } from './grid_replay.ts';
import { indexCost } from './index_cost.ts';
import {
  inProcess,
  LOCATIONS,
  MANY,
  QUICK,
  TODAY,
  USERS,
  worldDays,
  YESTERDAY,
  type Job,
} from './jobs.ts';
import { placesOf } from './places.ts';
import { runDays } from './scenario.ts';
import type { DayResult } from './stats.ts';

/**
 * Kept as text because gridDemand counts the decimals from it: '0.05' becomes a step of 0.05 with
 * 2 decimals, '0.1' a step of 0.1 with 1. The finest step stands for no grid and is labelled so in
 * the table.
 */
const GRIDS = ['0.000001', '0.01', '0.05', '0.1', '0.2'];
// One metropolitan area of 15 million people, centred on London.
const METRO: City[] = [{ name: 'London', lat: 51.51, lon: -0.13, population: 15_000_000 }];
const PICTURE = fileURLToPath(new URL('../../docs/pictures/edge-day.svg', import.meta.url));

/**
 * Takes a share of 1, so 0.753 prints as 75.3 %.
 */
const percent = (share: number): string => `${(100 * share).toFixed(1)} %`;
const count = (n: number): string => n.toLocaleString('en-GB');
const pair = (a: number, b: number, digits = 1): string =>
  `${a.toFixed(digits)} / ${b.toFixed(digits)}`;

/**
 * Builds a Markdown table. A column is as wide as its longest cell, heading included, and the
 * dashes take the same widths. Widths follow the heading, so a cell beyond its last column would
 * go unpadded.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((cell, i) =>
    Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]): string =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/**
 * These stand in the order of the cells that row() returns, so a column added or moved in one must
 * change in the other. The workerd table appends three more after them.
 */
const HEAD = [
  'scenario',
  'requests',
  'calls/day',
  'most in 60 s',
  'hit ratio',
  'stale',
  '429s',
  'age shown p50 / p95',
  'distance p50 / p95',
];

/**
 * The hit ratio adds up hit, second and shared, so 600, 100 and 50 of 1,000 requests print as 75.0
 * %. Stale answers and 429s stay out of it and have columns of their own.
 */
function row(name: string, result: DayResult): string[] {
  const served =
    (result.sources.hit ?? 0) + (result.sources.second ?? 0) + (result.sources.shared ?? 0);
  return [
    name,
    count(result.requests),
    count(result.calls),
    String(result.peakPerMinute),
    percent(served / result.requests),
    count(result.sources.stale ?? 0),
    count(result.refused),
    `${pair(result.ageMinutes.p50, result.ageMinutes.p95, 2)} min`,
    `${pair(result.km.p50, result.km.p95)} km`,
  ];
}

/** A job started now and awaited later; a failure waits to be seen there. */
function begin<J extends Job>(job: J): ReturnType<typeof inProcess<J>> {
  const running = inProcess(job);
  // This handler only marks a rejection as handled; Node would otherwise end the bench over one
  // that arrives while main is busy elsewhere. The caller gets the original promise, so awaiting
  // it still throws.
  running.catch(() => undefined);
  return running;
}

/**
 * The child processes start first and work while this one drives workerd. Their results are
 * awaited where each table is printed, so the output keeps its order whichever job ends first.
 */
async function main(): Promise<void> {
  const replays = {
    world: begin('world'),
    worldSpread: begin('worldSpread'),
    worldShared: begin('worldShared'),
    many: begin('many'),
    manySpread: begin('manySpread'),
    manyShared: begin('manyShared'),
    outage: begin('outage'),
  };
  // A quick run starts no memory jobs, and main then returns before the last table. The bounded
  // job must stay first, as the destructuring at the end relies on the order.
  const memory = QUICK ? undefined : ([begin('memoryBounded'), begin('memoryNone')] as const);
  const world = worldCities();
  const placeOf = placesOf(world);
  // In each list the day before comes first, with a seed of its own. The replay jobs call
  // worldDays too, so the first replay row covers the same requests as the warm workerd row.
  const days = {
    metro: [
      simulateDay(METRO, { users: USERS, seed: 11 }),
      simulateDay(METRO, { users: USERS, seed: 1 }),
    ],
    world: worldDays(USERS),
  };
  // Ties the two lists to consecutive midnights, the earlier first: the second day can only be the
  // warm one if it follows the other in time.
  const pair2 = (list: SimulatedRequest[][]) => [
    { day: list[0] ?? [], midnight: YESTERDAY },
    { day: list[1] ?? [], midnight: TODAY },
  ];
  console.log(
    `${count(USERS)} users a day; grid ${DEFAULT_GRID}°; an answer serves ${DEFAULT_NEAR_KM} km ` +
      `for ${DEFAULT_FRESH_AGE / 60} min; stale up to ${DEFAULT_STALE_KM} km and ` +
      `${DEFAULT_STALE_MAX_AGE / 60} min; ${DEFAULT_PER_MINUTE} calls a minute, ` +
      `${count(DEFAULT_PER_DAY)} a day, ${count(DEFAULT_DAY_RESERVE)} of them kept from the pace.\n`,
  );

  console.log(
    'What each grid asks of the service, with a 10-minute cache of its own cell alone:\n',
  );
  // Only the second day of each scenario is used, and gridDemand starts every grid with nothing
  // stored, so these figures have no warm-up, unlike the warm rows further down.
  const demand = Object.entries(days).flatMap(([name, [, day]]) =>
    GRIDS.map((grid) => {
      const result = gridDemand(day ?? [], grid);
      return [
        name === 'metro' ? 'one metro area' : '500 largest cities',
        grid === '0.000001' ? 'none (as sent)' : `${grid}°`,
        count(result.calls),
        String(result.peakPerMinute),
        percent(result.hitRatio),
      ];
    }),
  );
  console.log(table(['scenario', 'grid', 'calls/day', 'peak in 60 s', 'hit ratio'], demand), '\n');

  const started = performance.now();
  const [metro, worldRun] = await Promise.all([
    runDays(pair2(days.metro), placesOf(METRO)),
    runDays(pair2(days.world), placeOf),
  ]);
  const ran = (performance.now() - started) / 1000;
  console.log('Through the Worker in workerd, one location, the day before first:\n');
  // The typeof checks tell the compiler which half of each mixed pair is the name and which the
  // result. A day without a result loses its row here instead of failing in row().
  const workerd: [string, DayResult & { seconds: number }][] = [
    ['one metro area, cold', metro[0]],
    ['one metro area, warm', metro[1]],
    ['500 largest cities, cold', worldRun[0]],
    ['500 largest cities, warm', worldRun[1]],
  ].flatMap(([name, result]) =>
    result && typeof name === 'string' && typeof result !== 'string' ? [[name, result]] : [],
  );
  console.log(
    table(
      [...HEAD, 'added p50 / p99', 'misses p50 / p99', 'other statuses'],
      workerd.map(([name, result]) => {
        const other = Object.entries(result.otherStatuses).map(([status, n]) => `${status}: ${n}`);
        return [
          ...row(name, result),
          `${result.latencyMs.p50} / ${result.latencyMs.p99} ms`,
          `${result.missLatencyMs.p50} / ${result.missLatencyMs.p99} ms`,
          other.length > 0 ? other.join(', ') : 'none',
        ];
      }),
    ),
  );
  console.log(
    `\n(${ran.toFixed(0)} s for both, side by side.) Latency: from the driver worker beside the ` +
      "Worker, in whole milliseconds (the runtime's clock); misses include the loopback call to " +
      'the fake service.',
  );

  // The jobs are all running already, so awaiting them one after another adds no time. One that
  // failed throws here and ends the bench.
  const rows: [string, DayResult | undefined][] = [
    [`500 cities, ${count(USERS)}: replay of the workerd row`, await replays.world],
    [`… over ${LOCATIONS} locations`, await replays.worldSpread],
    [`… over ${LOCATIONS} locations, shared level`, await replays.worldShared],
    [`500 cities, ${count(MANY)}, one location`, await replays.many],
    [`… over ${LOCATIONS} locations`, await replays.manySpread],
    [`… over ${LOCATIONS} locations, shared level`, await replays.manyShared],
  ];
  console.log(
    `\nThe same policy replayed in Node from the Worker's own pieces (warm), over ${LOCATIONS} ` +
      `locations where said (a fifth of users at their second-nearest):\n`,
  );
  console.log(
    table(
      HEAD,
      rows.flatMap(([name, result]) => (result ? [row(name, result)] : [])),
    ),
  );

  const outage = await replays.outage;
  if (outage?.outage) {
    console.log(
      '\nThe service down 12:00–13:00 UTC (every call a 503), 500 cities, warm, replayed:\n',
    );
    // The first four figures cover the outage hour alone; the last two are totals for the whole
    // day.
    console.log(
      table(
        ['in that hour', 'calls out', 'answered stale', '429s', '502s', 'calls/day', '429s/day'],
        [
          [
            'requests',
            count(outage.outage.calls),
            count(outage.outage.stale),
            count(outage.outage.refused),
            count(outage.outage.errors),
            count(outage.calls),
            count(outage.refused),
          ],
        ],
      ),
    );
  }

  const warm = worldRun[1];
  if (warm) {
    console.log('\nThe warm 500-city day in workerd, by hour (UTC):\n');
    console.log(
      table(
        ['hour', 'calls', 'most in a minute', '429s', 'stale'],
        Array.from({ length: 24 }, (_, hour) => {
          // callsPerMinute is read as one slot a minute from midnight: hour 13 takes slots 780 to
          // 839, since slice leaves out its end.
          const minutes = warm.callsPerMinute.slice(hour * 60, hour * 60 + 60);
          return [
            String(hour).padStart(2, '0'),
            count(minutes.reduce((sum, n) => sum + n, 0)),
            String(Math.max(...minutes)),
            count(warm.refusedPerHour[hour] ?? 0),
            count(warm.stalePerHour[hour] ?? 0),
          ];
        }),
      ),
    );
    // The first two come from workerd and the outage from the Node replay; they can share a chart
    // because each is a DayResult with a name added.
    const scenarios = [
      { name: '500 largest cities, warm', ...warm },
      ...(metro[1] ? [{ name: 'one metro area, warm', ...metro[1] }] : []),
      ...(outage ? [{ name: '500 cities, service down 12–13 (replay)', ...outage }] : []),
    ];
    // writeFileSync does not create directories, and with recursive an existing one is no error.
    mkdirSync(fileURLToPath(new URL('../../docs/pictures/', import.meta.url)), { recursive: true });
    writeFileSync(PICTURE, dayChart(scenarios, DEFAULT_PER_MINUTE));
    console.log(`\nThe day drawn: ${PICTURE}`);
  }

  // Waits until the workerd days and the replay jobs have ended, so that their load does not weigh
  // on these timings.
  const cost = await indexCost();
  console.log(
    `\nThe tile index in workerd: choosing among ${cost.entries} kept answers around a position ` +
      `takes ${cost.chooseMicros.toFixed(1)} µs; reading a tile from the location's cache ` +
      `${cost.cacheReadMs.toFixed(2)} ms (Miniflare's cache, through Node).`,
  );

  if (!memory) return;
  console.log(
    '\nOne instance over 100,000 distinct city names: workerd resident MB, with the memory ' +
      'copy at its limit and without one (the rest is the local runtime, which grows with requests):\n',
  );
  // Both jobs sample at the same key counts, 0 and then every 20,000 up to 100,000, so their rows
  // are matched by index: entry 1 is 20,000 keys in each.
  const [bounded, none] = await Promise.all(memory);
  console.log(
    table(
      ['keys', `memory copy (${DEFAULT_MEMORY_BYTES / 1024 / 1024} MB)`, 'no memory copy'],
      bounded.map(([keys, megabytes], i) => [
        count(keys),
        megabytes.toFixed(0),
        (none[i]?.[1] ?? Number.NaN).toFixed(0),
      ]),
    ),
  );
}

await main();
