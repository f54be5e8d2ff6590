// `npx tsx edge/bench/joiners.ts`: identical misses that meet, measured on workerd. A crowd of
// requests for one name arrives while the service holds its answer; workerd's CPU time for the
// crowd, less that for one request, gives the cost of each joiner, for this build of the
// sharing and for a 5 ms poll, the way joiners waited before.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crowd } from './crowd.ts';
import { APP_KEY } from './day.ts';
import { percentile } from './stats.ts';

const CROWD = 1000;
const HOLD_MS = 3000;
const WORKER = fileURLToPath(new URL('../worker/', import.meta.url));

/** The Worker's entry with the waiting of joiners replaced by a fixed 5 ms poll. */
function pollingBuild(): string {
  // Inside the tree, so the copy resolves the same packages.
  const cache = fileURLToPath(new URL('../../node_modules/.cache/', import.meta.url));
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'edge-poll-'));
  cpSync(WORKER, dir, { recursive: true });
  const file = join(dir, 'shared_calls.ts');
  const text = readFileSync(file, 'utf8')
    .replace('const LOOK_GROWTH = 1.5;', 'const LOOK_GROWTH = 1;')
    .replace(/Math\.min\(wait, Math\.max\(1, until - Date\.now\(\)\)\)/, 'FIRST_LOOK_MS');
  writeFileSync(file, text);
  return join(dir, 'index.ts');
}

const PATH = `/data/2.5/weather?q=Crowded&appid=${APP_KEY}&units=metric`;
const at = Date.UTC(2026, 5, 15, 12);
for (const [name, worker] of [
  ['looks growing 1.5× from 5 ms to 100 ms', undefined],
  ['a fixed 5 ms poll', pollingBuild()],
] as const) {
  const one = await crowd(worker, PATH, 1, at, HOLD_MS);
  const many = await crowd(worker, PATH, CROWD, at, HOLD_MS);
  const perJoiner = ((many.cpu - one.cpu) / (CROWD - 1)) * 1000;
  console.log(
    `${name}: ${CROWD} identical misses, ${many.calls} call out, all 200: ${many.ok}; ` +
      `CPU per joiner ${perJoiner.toFixed(2)} ms over a ${HOLD_MS / 1000} s wait; ` +
      `joiners answered after ${percentile(many.joiners, 0.5).toFixed(0)} / ` +
      `${percentile(many.joiners, 0.99).toFixed(0)} ms (p50 / p99) for a call of ${HOLD_MS} ms`,
  );
}
