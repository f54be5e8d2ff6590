// The bench's driver, in workerd next to the Worker: it replays one batch of simulated requests
// through the service binding, so the day's load costs no HTTP hop through Node per request.

interface Env {
  EDGE: Fetcher;
}

interface Item {
  at: number;
  path: string;
  client: string;
}

/** status, X-Edge-Cache, milliseconds (workerd's clock moves in whole milliseconds), when the
 * budget counted the call out (0 for none), the age of the answer shown in ms and the
 * kilometres to where it was asked for (-1 for none) */
type Outcome = [number, string, number, number, number, number];

const header = (response: Response, name: string): number => {
  const value = response.headers.get(name);
  return value === null ? -1 : Number(value);
};

// Requests in flight at once. Each runs in real time while the day's clock is simulated, so
// every request more in flight lets later ones start before an earlier answer is kept: at 16,
// a day saw about 4 % more stale answers than the same day with calls answered at once.
const CONCURRENCY = 4;

export default {
  async fetch(request: Request, env: Env): Promise<Response> {
    const batch: Item[] = await request.json();
    const outcomes: Outcome[] = new Array<Outcome>(batch.length);
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < batch.length) {
          const index = next++;
          const item = batch[index];
          if (!item) break;
          const started = performance.now();
          const response = await env.EDGE.fetch(`https://edge.test${item.path}`, {
            headers: {
              'X-Simulated-Now': String(item.at),
              'CF-Connecting-IP': item.client,
              Origin: 'https://app.test',
            },
          });
          await response.arrayBuffer();
          outcomes[index] = [
            response.status,
            response.headers.get('X-Edge-Cache') ?? '',
            performance.now() - started,
            Number(response.headers.get('X-Simulated-Called-At') ?? 0),
            header(response, 'X-Simulated-Age'),
            header(response, 'X-Simulated-Km'),
          ];
        }
      }),
    );
    return Response.json(outcomes);
  },
} satisfies ExportedHandler<Env>;
