// `npm run bench:misses`: where identical misses should meet, measured on workerd. The study
// Worker (driver/miss_route.ts) shares them in the isolate or in the budget's Durable Object;
// today's whole Worker is measured beside them. For each: CPU per joiner in a crowd of 1,000
// identical misses while the stand-in holds its answer (as joiners.ts reads it), the calls out
// for that crowd, and the latency a miss adds to a stand-in answering in 50 ms, over 200 misses
// one after another, each for a new name.
import { fileURLToPath } from 'node:url';
import { crowd, crowdedEdge } from '../crowd.ts';
import { APP_KEY } from '../day.ts';
import { percentile } from '../stats.ts';

const CROWD = 1000;
const HOLD_MS = 3000;
const SERVICE_MS = 50;
const MISSES = 200;
const WARM_UP = 10;
const STUDY = fileURLToPath(new URL('../driver/miss_route.ts', import.meta.url));

const routes = [
  { name: "today's Worker (shares in the isolate, whole handling)", worker: undefined, route: '' },
  { name: 'study: in the isolate (SharedCalls)', worker: STUDY, route: 'local' },
  { name: 'study: in the Durable Object', worker: STUDY, route: 'object' },
] as const;

const at = Date.UTC(2026, 5, 15, 12);
const path = (name: string, route: string) =>
  `/data/2.5/weather?q=${name}&appid=${APP_KEY}&units=metric${route ? `&route=${route}` : ''}`;

const rows: string[][] = [];
for (const { name, worker, route } of routes) {
  const one = await crowd(worker, path('Crowded', route), 1, at, HOLD_MS);
  const many = await crowd(worker, path('Crowded', route), CROWD, at, HOLD_MS);
  const perJoiner = ((many.cpu - one.cpu) / (CROWD - 1)) * 1000;

  const edge = await crowdedEdge(worker, SERVICE_MS);
  const added: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + MISSES; i++) {
      const [outcome] = await edge.send(path(`Place${i}`, route), 1, at);
      if (outcome?.[0] !== 200) throw new Error(`${name}: a miss answered ${String(outcome?.[0])}`);
      if (i >= WARM_UP) added.push(outcome[2] - SERVICE_MS);
    }
  } finally {
    await edge.dispose();
  }
  added.sort((a, b) => a - b);
  rows.push([
    name,
    String(many.calls),
    String(many.ok),
    `${perJoiner.toFixed(2)} ms`,
    `${percentile(many.joiners, 0.5).toFixed(0)} / ${percentile(many.joiners, 0.99).toFixed(0)} ms`,
    `${percentile(added, 0.5).toFixed(1)} / ${percentile(added, 0.95).toFixed(1)} ms`,
  ]);
}

const head = [
  'Identical misses meet',
  `Calls out (${CROWD})`,
  'All 200',
  'CPU per joiner',
  `Joiners answered (p50 / p99, call of ${HOLD_MS} ms)`,
  `Added to a ${SERVICE_MS} ms miss (p50 / p95)`,
];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
const line = (cells: readonly string[]) =>
  `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
console.log(line(head));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
