// Pieces the studies of identical misses share: a stand-in service that holds its answer, the
// Worker behind the crowd driver, and workerd's CPU time.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startEdge, type Edge } from '../start_edge.ts';

/** CPU seconds of the workerd processes this one started. */
export function workerdCpu(): number {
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

/** Each request's status, `X-Edge-Cache` and milliseconds, as the crowd driver reports them. */
export type Outcome = [number, string, number];

export interface Crowded {
  /** Sends `count` identical requests for `path` at once, measured inside workerd. */
  send(path: string, count: number, at: number): Promise<Outcome[]>;
  /** Calls the stand-in service has had. */
  readonly calls: number;
  dispose(): Promise<void>;
}

/** The Worker (or another build of its entry) behind the crowd driver, calling a stand-in that
 * answers after `holdMs`. */
export async function crowdedEdge(worker: string | undefined, holdMs: number): Promise<Crowded> {
  let calls = 0;
  const server = createServer((_, response) => {
    calls++;
    setTimeout(() => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"name":"Crowded","cod":200}');
    }, holdMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let edge: Edge;
  try {
    edge = await startEdge({
      upstreamUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/2.5/weather`,
      upstreamKey: 'feedfacefeedfacefeedfacefeedface',
      allowedOrigins: 'https://app.test',
      simulatedClock: true,
      clientLimit: 1e9,
      clientAnswers: 1e9,
      // Every miss of a study is a call out; the budget's limits are not what it measures.
      perMinute: 1e6,
      perDay: 1e9,
      timeoutMs: 10_000,
      onLog: () => undefined,
      front: fileURLToPath(new URL('./driver/crowd.ts', import.meta.url)),
      ...(worker === undefined ? {} : { worker }),
    });
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    get calls() {
      return calls;
    },
    async send(path, count, at) {
      const response = await edge.miniflare.dispatchFetch(edge.url, {
        method: 'POST',
        body: JSON.stringify({ path, count, at }),
      });
      return (await response.json()) as Outcome[];
    },
    async dispose() {
      await edge.dispose();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** One crowd of `count` identical misses on a fresh Worker, with the CPU workerd spent on it. */
export async function crowd(
  worker: string | undefined,
  path: string,
  count: number,
  at: number,
  holdMs: number,
) {
  const edge = await crowdedEdge(worker, holdMs);
  try {
    const before = workerdCpu();
    const outcomes = await edge.send(path, count, at);
    const cpu = workerdCpu() - before;
    const joiners = outcomes.filter(([, source]) => source === 'shared').map(([, , ms]) => ms);
    return {
      calls: edge.calls,
      cpu,
      joiners: joiners.sort((a, b) => a - b),
      ok: outcomes.every(([s]) => s === 200),
    };
  } finally {
    await edge.dispose();
  }
}
