// `npm run bench:edge`: a day of 100,000 users through the Worker, in one metropolitan area and
// over the world's 500 largest cities.
import {
  DEFAULT_GRID,
  DEFAULT_MEMORY_BYTES,
  DEFAULT_PER_DAY,
  DEFAULT_PER_MINUTE,
  DEFAULT_STALE_MAX_AGE,
} from '../worker/defaults.ts';
import { worldCities, type City } from './cities.ts';
import { simulateDay } from './day.ts';
import { gridDemand } from './grid_replay.ts';
import { measureMemory } from './memory.ts';
import { runScenario } from './scenario.ts';

const USERS = 100_000;
const GRIDS = ['0.000001', '0.01', '0.05', '0.1', '0.2'];
// One metropolitan area of 15 million people, centred on London.
const METRO: City[] = [{ name: 'London', lat: 51.51, lon: -0.13, population: 15_000_000 }];

const percent = (share: number): string => `${(100 * share).toFixed(1)} %`;
const count = (n: number): string => n.toLocaleString('en-GB');

function table(head: string[], rows: string[][]): string {
  const widths = head.map((cell, i) =>
    Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]): string =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const scenarios = [
    { name: 'one metro area', day: simulateDay(METRO, { users: USERS, seed: 1 }) },
    { name: '500 largest cities', day: simulateDay(worldCities(), { users: USERS, seed: 2 }) },
  ];
  console.log(
    `${count(USERS)} users a day; grid ${DEFAULT_GRID}°, ${DEFAULT_PER_MINUTE} calls a minute, ` +
      `${count(DEFAULT_PER_DAY)} a day, stale answers up to ${DEFAULT_STALE_MAX_AGE / 60} min.\n`,
  );

  console.log('What each grid asks of the service, with the 10-minute cache alone (no budget):\n');
  const demand = scenarios.flatMap(({ name, day }) =>
    GRIDS.map((grid) => {
      const result = gridDemand(day, grid);
      return [
        name,
        grid === '0.000001' ? 'none (as sent)' : `${grid}°`,
        count(result.calls),
        String(result.peakPerMinute),
        percent(result.hitRatio),
      ];
    }),
  );
  console.log(table(['scenario', 'grid', 'calls/day', 'peak in 60 s', 'hit ratio'], demand), '\n');

  console.log('Through the Worker in workerd, with its budget:\n');
  const results = await Promise.all(scenarios.map(({ day }) => runScenario(day)));
  const rows = results.map((result, i) => {
    const other = Object.entries(result.otherStatuses).map(([status, n]) => `${status}: ${n}`);
    return [
      scenarios[i]?.name ?? '',
      count(result.requests),
      count(result.upstreamCalls),
      String(result.upstreamPeakPerMinute),
      percent(result.hits / result.requests),
      count(result.shared),
      count(result.stale),
      count(result.refused),
      `${result.latencyMs.p50} / ${result.latencyMs.p99} ms`,
      `${result.missLatencyMs.p50} / ${result.missLatencyMs.p99} ms`,
      other.length > 0 ? other.join(', ') : 'none',
      `${result.seconds.toFixed(0)} s`,
    ];
  });
  console.log(
    table(
      [
        'scenario',
        'requests',
        'upstream calls/day',
        'peak in 60 s',
        'hit ratio',
        'shared',
        'stale',
        '429s',
        'added p50 / p99',
        'misses p50 / p99',
        'other statuses',
        'run',
      ],
      rows,
    ),
  );
  console.log(
    '\nLatency: from the driver worker beside the Worker in workerd, in whole milliseconds (the ' +
      "runtime's clock); misses include the loopback call to the fake service.",
  );

  console.log(
    '\nOne instance over 100,000 distinct city names: workerd resident MB, with the memory ' +
      'copy at its limit and without one (the rest is the local runtime, which grows with requests):\n',
  );
  const bounded = await measureMemory();
  const none = await measureMemory(0);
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
