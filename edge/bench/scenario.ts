// Replays simulated days through the Worker in workerd against a fake service that counts
// calls. One Worker serves the days in order, so a day after the first starts warm: its
// budget knows yesterday's curve. Batches go in time order; within one, requests overlap as
// they would at the edge.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startEdge, type EdgeOptions } from '../start_edge.ts';
import type { SimulatedRequest } from './day.ts';
import { nameKey, type PlaceOf } from './places.ts';
import { Tally, type DayResult } from './stats.ts';

export interface DayRun {
  readonly day: readonly SimulatedRequest[];
  /** Midnight UTC of the day, in epoch milliseconds. */
  readonly midnight: number;
  /** Milliseconds after midnight when the service is down, answering 503. */
  readonly outage?: { from: number; to: number };
}

const UPSTREAM_KEY = 'feedfacefeedfacefeedfacefeedface';

/** The service's answer: a name placed where its city is, a position where it was asked. */
function answerFor(url: URL, placeOf: PlaceOf): { status: number; body: string } {
  const q = url.searchParams.get('q');
  const lat = url.searchParams.get('lat');
  if (q === null && lat === 'null')
    return { status: 400, body: '{"cod":"400","message":"wrong latitude"}' };
  const place =
    q === null
      ? { lat: Number(lat), lon: Number(url.searchParams.get('lon')) }
      : placeOf(nameKey(q) ?? '');
  if (!place) return { status: 404, body: '{"cod":"404","message":"city not found"}' };
  const coord = `{"lon":${place.lon},"lat":${place.lat}}`;
  return {
    status: 200,
    body: `{"coord":${coord},"weather":[{"id":800}],"main":{"temp":12.5},"name":"Somewhere","cod":200}`,
  };
}

function fakeService(placeOf: PlaceOf): {
  server: Server;
  calls: () => number;
  down: (is: boolean) => void;
} {
  let calls = 0;
  let down = false;
  const server = createServer((req, res) => {
    calls++;
    if (down) {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end('<h1>503</h1>');
      return;
    }
    const answer = answerFor(new URL(req.url ?? '/', 'http://service.test'), placeOf);
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer.body);
  });
  return {
    server,
    calls: () => calls,
    down: (is) => {
      down = is;
    },
  };
}

/** status, X-Edge-Cache, ms, called at, age ms, km (-1 for none) */
type Outcome = [number, string, number, number, number, number];

const BATCH = 2000;
const DRIVER = fileURLToPath(new URL('./driver/index.ts', import.meta.url));

/** Batches in time order, cut where the service goes down or comes back. */
function batches(run: DayRun): SimulatedRequest[][] {
  const cuts = run.outage ? [run.outage.from, run.outage.to] : [];
  const result: SimulatedRequest[][] = [];
  let current: SimulatedRequest[] = [];
  for (const item of run.day) {
    if (
      current.length >= BATCH ||
      cuts.some((cut) => (current[0]?.at ?? cut) < cut && item.at >= cut)
    ) {
      result.push(current);
      current = [];
    }
    current.push(item);
  }
  if (current.length > 0) result.push(current);
  return result;
}

export async function runDays(
  runs: readonly DayRun[],
  placeOf: PlaceOf,
  options: Partial<EdgeOptions> = {},
): Promise<(DayResult & { seconds: number })[]> {
  const service = fakeService(placeOf);
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/data/2.5/weather`;
  const edge = await startEdge({
    upstreamUrl: serviceUrl,
    upstreamKey: UPSTREAM_KEY,
    allowedOrigins: 'https://app.test',
    simulatedClock: true,
    // The location's cache would be Miniflare's, on disk through Node: slower than the Worker
    // by far. One instance keeps every answer of the day in its memory copy instead.
    cache: false,
    memoryBytes: 64 * 1024 * 1024,
    ...options,
    onLog: (line) => {
      if (process.env.EDGE_BENCH_LOG) console.error(line);
    },
    front: DRIVER,
  });
  const results: (DayResult & { seconds: number })[] = [];
  try {
    for (const run of runs) {
      const started = performance.now();
      const before = service.calls();
      const tally = new Tally(run.outage);
      for (const batch of batches(run)) {
        const first = batch[0]?.at ?? 0;
        service.down(run.outage !== undefined && first >= run.outage.from && first < run.outage.to);
        const response = await edge.miniflare.dispatchFetch(edge.url, {
          method: 'POST',
          body: JSON.stringify(
            batch.map((item) => ({ ...item, at: run.midnight + Math.round(item.at) })),
          ),
        });
        const outcomes = (await response.json()) as Outcome[];
        outcomes.forEach(([status, source, ms, calledAt, ageMs, km], i) => {
          tally.add({
            at: batch[i]?.at ?? 0,
            status,
            source,
            ms,
            ...(calledAt > 0 ? { calledAt: calledAt - run.midnight } : {}),
            ...(ageMs >= 0 ? { ageMs } : {}),
            ...(km >= 0 ? { km } : {}),
          });
        });
      }
      service.down(false);
      results.push({
        ...tally.finish(service.calls() - before),
        seconds: (performance.now() - started) / 1000,
      });
    }
  } finally {
    await edge.dispose();
    service.server.closeAllConnections();
    await new Promise((resolve) => service.server.close(resolve));
  }
  return results;
}
