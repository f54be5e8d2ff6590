// `npx tsx edge/bench/joiners.ts`: identical misses that meet, measured on workerd. A crowd of
// requests for one name arrives while the service holds its answer; workerd's CPU time for the
// crowd, less that for one request, gives the cost of each joiner, for this build of the
// sharing and for a 5 ms poll, the way joiners waited before.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEdge } from '../start_edge.ts';
import { APP_KEY } from './day.ts';
import { percentile } from './stats.ts';

const CROWD = 1000;
const HOLD_MS = 3000;
const WORKER = fileURLToPath(new URL('../worker/', import.meta.url));

/** CPU seconds of the workerd processes this one started. */
function workerdCpu(): number {
  const ticks = 100;
  let total = 0;
  for (const line of execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  }).split('\n')) {
    const [pid, command] = line.trim().split(/\s+/);
    if (!command?.startsWith('workerd')) continue;
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    total += (Number(fields[11]) + Number(fields[12])) / ticks;
  }
  return total;
}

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

async function crowd(worker: string | undefined, count: number, at: number) {
  let calls = 0;
  const server = createServer((_, response) => {
    calls++;
    setTimeout(() => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"name":"Crowded","cod":200}');
    }, HOLD_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const edge = await startEdge({
    upstreamUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/2.5/weather`,
    upstreamKey: 'feedfacefeedfacefeedfacefeedface',
    allowedOrigins: 'https://app.test',
    simulatedClock: true,
    clientLimit: 1e9,
    clientAnswers: 1e9,
    timeoutMs: 10_000,
    onLog: () => undefined,
    front: fileURLToPath(new URL('./driver/crowd.ts', import.meta.url)),
    ...(worker === undefined ? {} : { worker }),
  });
  try {
    const before = workerdCpu();
    const response = await edge.miniflare.dispatchFetch(edge.url, {
      method: 'POST',
      body: JSON.stringify({
        path: `/data/2.5/weather?q=Crowded&appid=${APP_KEY}&units=metric`,
        count,
        at,
      }),
    });
    const outcomes = (await response.json()) as [number, string, number][];
    const cpu = workerdCpu() - before;
    const joiners = outcomes.filter(([, source]) => source === 'shared').map(([, , ms]) => ms);
    return {
      calls,
      cpu,
      joiners: joiners.sort((a, b) => a - b),
      ok: outcomes.every(([s]) => s === 200),
    };
  } finally {
    await edge.dispose();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

const at = Date.UTC(2026, 5, 15, 12);
for (const [name, worker] of [
  ['looks growing 1.5× from 5 ms to 100 ms', undefined],
  ['a fixed 5 ms poll', pollingBuild()],
] as const) {
  const one = await crowd(worker, 1, at);
  const many = await crowd(worker, CROWD, at);
  const perJoiner = ((many.cpu - one.cpu) / (CROWD - 1)) * 1000;
  console.log(
    `${name}: ${CROWD} identical misses, ${many.calls} call out, all 200: ${many.ok}; ` +
      `CPU per joiner ${perJoiner.toFixed(2)} ms over a ${HOLD_MS / 1000} s wait; ` +
      `joiners answered after ${percentile(many.joiners, 0.5).toFixed(0)} / ` +
      `${percentile(many.joiners, 0.99).toFixed(0)} ms (p50 / p99) for a call of ${HOLD_MS} ms`,
  );
}
