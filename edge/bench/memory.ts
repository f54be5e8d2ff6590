// The Worker's memory over many distinct keys: workerd's resident size as 100,000 different
// city names pass through one instance, each answer about as large as the service's. The
// location's cache is off, since Miniflare would hold it in the same process; a deployed
// instance keeps only its memory copy.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startEdge } from '../start_edge.ts';
import { APP_KEY } from './day.ts';

const KEYS = 100_000;
const BATCH = 2000;
const UPSTREAM_KEY = 'feedfacefeedfacefeedfacefeedface';
// About the size of a real answer.
const BODY = JSON.stringify({
  coord: { lon: -0.1257, lat: 51.5085 },
  weather: [{ id: 803, main: 'Clouds', description: 'broken clouds', icon: '04d' }],
  base: 'stations',
  main: {
    temp: 12.5,
    feels_like: 11.8,
    temp_min: 11.1,
    temp_max: 13.9,
    pressure: 1012,
    humidity: 81,
  },
  visibility: 10000,
  wind: { speed: 4.1, deg: 240, gust: 7.2 },
  clouds: { all: 75 },
  dt: 1768464000,
  sys: { type: 2, id: 2075535, country: 'GB', sunrise: 1768464123, sunset: 1768494321 },
  timezone: 0,
  id: 2643743,
  name: 'Somewhere',
  cod: 200,
});

/** Resident memory of the workerd processes this one started, in MB. */
function workerdMegabytes(): number {
  const out = execFileSync('ps', ['-o', 'rss=,comm=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  });
  let kilobytes = 0;
  for (const line of out.split('\n')) {
    const [rss, command] = line.trim().split(/\s+/);
    if (command?.startsWith('workerd')) kilobytes += Number(rss);
  }
  return kilobytes / 1024;
}

export async function measureMemory(memoryBytes?: number): Promise<[number, number][]> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const edge = await startEdge({
    upstreamUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/2.5/weather`,
    upstreamKey: UPSTREAM_KEY,
    allowedOrigins: 'https://app.test',
    simulatedClock: true,
    perMinute: 1e9,
    perDay: 1e9,
    clientLimit: 1e9,
    clientAnswers: 1e9,
    // A second apart, and all kept: what bounds memory here is its own limit.
    staleMaxAge: 30 * 86_400,
    cache: false,
    ...(memoryBytes === undefined ? {} : { memoryBytes }),
    onLog: () => undefined,
    front: fileURLToPath(new URL('./driver/index.ts', import.meta.url)),
  });
  const figures: [number, number][] = [[0, workerdMegabytes()]];
  try {
    const start = Date.UTC(2026, 5, 15, 12);
    for (let done = 0; done < KEYS; done += BATCH) {
      const batch = Array.from({ length: BATCH }, (_, i) => ({
        at: start + (done + i) * 1000,
        path: `/data/2.5/weather?q=Place${done + i}&appid=${APP_KEY}&units=metric`,
        client: `10.0.${((done + i) >> 8) & 255}.${(done + i) & 255}`,
      }));
      const response = await edge.miniflare.dispatchFetch(edge.url, {
        method: 'POST',
        body: JSON.stringify(batch),
      });
      await response.arrayBuffer();
      if ((done + BATCH) % 20_000 === 0) figures.push([done + BATCH, workerdMegabytes()]);
    }
  } finally {
    await edge.dispose();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  return figures;
}
