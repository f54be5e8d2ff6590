// Replays a simulated day through the Worker in workerd against a fake service that counts calls.
// Batches go in time order; within one, requests overlap as they would at the edge.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startEdge } from '../start_edge.ts';
import type { SimulatedRequest } from './day.ts';
import { peakPerMinute, percentile } from './stats.ts';

export interface ScenarioResult {
  requests: number;
  upstreamCalls: number;
  upstreamPeakPerMinute: number;
  hits: number;
  shared: number;
  stale: number;
  refused: number;
  /** Statuses other than 200, 400 and 429, with their counts. */
  otherStatuses: Record<number, number>;
  latencyMs: { p50: number; p99: number };
  /** The same for the requests that went to the service. */
  missLatencyMs: { p50: number; p99: number };
  seconds: number;
}

const UPSTREAM_KEY = 'feedfacefeedfacefeedfacefeedface';
const BODY = '{"weather":[{"id":800}],"main":{"temp":12.5},"name":"Somewhere","cod":200}';
const DAY_START = Date.UTC(2026, 5, 15);

function fakeService(): { server: Server; calls: () => number } {
  let calls = 0;
  const server = createServer((req, res) => {
    calls++;
    const refused = req.url?.includes('lat=null') ?? false;
    res.writeHead(refused ? 400 : 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(refused ? '{"cod":"400","message":"wrong latitude"}' : BODY);
  });
  return { server, calls: () => calls };
}

type Outcome = [status: number, source: string, ms: number, calledAt: number];

const BATCH = 2000;
const DRIVER = fileURLToPath(new URL('./driver/index.ts', import.meta.url));

export async function runScenario(
  day: readonly SimulatedRequest[],
  options: { grid?: string; perMinute?: number } = {},
): Promise<ScenarioResult> {
  const started = performance.now();
  const service = fakeService();
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/data/2.5/weather`;
  const edge = await startEdge({
    upstreamUrl: serviceUrl,
    upstreamKey: UPSTREAM_KEY,
    allowedOrigins: 'https://app.test',
    simulatedClock: true,
    ...options,
    onLog: (line) => {
      if (process.env.EDGE_BENCH_LOG) console.error(line);
    },
    front: DRIVER,
  });
  try {
    const latencies: number[] = [];
    const missLatencies: number[] = [];
    const callTimes: number[] = [];
    const counts = { hit: 0, shared: 0, stale: 0, refused: 0 };
    const other: Record<number, number> = {};
    for (let start = 0; start < day.length; start += BATCH) {
      const batch = day.slice(start, start + BATCH).map((item) => ({
        ...item,
        at: DAY_START + Math.round(item.at),
      }));
      const response = await edge.miniflare.dispatchFetch(edge.url, {
        method: 'POST',
        body: JSON.stringify(batch),
      });
      const outcomes = (await response.json()) as Outcome[];
      outcomes.forEach(([status, source, ms, calledAt]) => {
        latencies.push(ms);
        if (calledAt > 0) callTimes.push(calledAt);
        if (source === 'miss') {
          missLatencies.push(ms);
        } else if (source in counts) counts[source as keyof typeof counts]++;
        if (status !== 200 && status !== 400 && status !== 429)
          other[status] = (other[status] ?? 0) + 1;
      });
    }
    latencies.sort((a, b) => a - b);
    missLatencies.sort((a, b) => a - b);
    return {
      requests: day.length,
      upstreamCalls: service.calls(),
      upstreamPeakPerMinute: peakPerMinute(callTimes),
      hits: counts.hit,
      shared: counts.shared,
      stale: counts.stale,
      refused: counts.refused,
      otherStatuses: other,
      latencyMs: { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) },
      missLatencyMs: { p50: percentile(missLatencies, 0.5), p99: percentile(missLatencies, 0.99) },
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await edge.dispose();
    service.server.closeAllConnections();
    await new Promise((resolve) => service.server.close(resolve));
  }
}
