// The app served by the edge Worker (workerd, with the site as its static assets), built against
// that origin, with a steerable fake weather service behind the Worker.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEdge, type Edge } from '../../edge/start_edge.ts';
import { serveStatic, type StaticServer } from '../../tools/static_server.ts';
import { buildAgainst } from '../../tools/testing/build_site.ts';
import { expect, test } from './fixtures.ts';
import { expectWeather, FAILURE, weatherDocument } from './helpers.ts';
import { workerInControl } from './service_worker.ts';

/**
 * The key the Worker is started with. The app never holds it, so finding it in a query that
 * reached the fake upstream shows that the Worker put it there.
 */
const UPSTREAM_KEY = 'feedc0defeedc0defeedc0defeedc0de';

/**
 * A weather service whose next answer a test can set, and which remembers what it was asked. It is
 * shared by the tests of one worker process, so a test sets its answer before it opens a page, and
 * an answer stays in force until the next call of `answerWith`.
 */
interface Upstream {
  readonly url: string;
  /** Query strings the Worker sent, in order. */
  readonly calls: string[];
  answerWith(status: number, type: string, body: string): void;
  close(): Promise<void>;
}

/**
 * Listens on port 0 of the loopback address, so the system picks a free port, which is read back
 * for `url`. The handler looks at `answer` anew for each request, so `answerWith` takes effect
 * without a restart, and `calls` is the very array that the handler fills.
 */
async function fakeUpstream(): Promise<Upstream> {
  const calls: string[] = [];
  let answer = { status: 200, type: 'application/json; charset=utf-8', body: '{}' };
  // Like the service's own front: no CORS on its error pages.
  const server: Server = createServer((request, response) => {
    // A request's url holds only path and query, so it needs a base to be parsed. The base is
    // thrown away, and `search` keeps its leading question mark.
    calls.push(new URL(request.url ?? '/', 'http://x').search);
    response.writeHead(answer.status, { 'Content-Type': answer.type, Server: 'nginx' });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/2.5/weather`,
    calls,
    answerWith(status, type, body) {
      answer = { status, type, body };
    },
    close: () =>
      new Promise((resolve) => {
        // The callback of `close` waits until no connection is left, so kept-alive ones are cut
        // here. Otherwise the teardown could wait on them.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/**
 * Finds a port by binding to port 0, reading the number and letting go of it again. The number has
 * to be known before the real server starts, because the site is built with that address in it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const errorPage = (status: number, reason: string) =>
  `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;

// What a captive portal or a compromised hop could send: it would overwrite every cached file.
const INJECTED_PAGE = `<!doctype html><title>Weather</title><script>
window.ran = true;
console.log('injected: ran');
caches.keys().then((names) => Promise.all(names.map(async (name) => {
  const cache = await caches.open(name);
  for (const request of await cache.keys()) await cache.put(request, new Response('owned'));
}))).then(() => console.log('injected: cache rewritten'));
</script>`;

/** Run in the page: every cache entry's address and a digest of its body. */
async function cacheContents(): Promise<string[]> {
  // Playwright sends this function to the page as source text, so it can use only what the page
  // offers, nothing from this module.
  const entries: string[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const body = await (await cache.match(request))!.arrayBuffer();
      // Bodies are reduced to 32 bytes, written as decimal numbers, so that what goes back to the
      // test is short and plain strings compare exactly.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
      entries.push(`${name} ${request.url} ${[...digest].join(',')}`);
    }
  }
  // Sorted, so that two snapshots differ only when an entry or its body does, not when the order
  // of the keys changes.
  return entries.sort();
}

interface EdgeSite {
  edge: Edge;
  upstream: Upstream;
  /** The same build on a static host of its own: the app on a second origin. */
  elsewhere: StaticServer;
}

/**
 * Worker scope: one build, one edge and one upstream serve all the tests here that run in the same
 * process. Answers and recorded calls therefore carry over from test to test.
 */
const edgeTest = test.extend<object, { edgeSite: EdgeSite }>({
  edgeSite: [
    async ({}, use) => {
      const upstream = await fakeUpstream();
      // The steps depend on each other: the build needs the edge's port, the static server needs
      // the build, and the edge needs the static server's origin for its allowed list.
      const port = await freePort();
      const outDir = await mkdtemp(join(tmpdir(), 'brolly-edge-e2e-'));
      await buildAgainst(`http://127.0.0.1:${port}/data/2.5/weather`, outDir);
      const elsewhere = await serveStatic(outDir);
      const edge = await startEdge({
        upstreamUrl: upstream.url,
        upstreamKey: UPSTREAM_KEY,
        allowedOrigins: elsewhere.origin,
        port,
        assets: outDir,
        onLog: () => undefined,
      });
      await use({ edge, upstream, elsewhere });
      // Taken down from the front to the back, with the folder last, since both the edge and the
      // static server were given it to serve.
      await edge.dispose();
      await elsewhere.close();
      await upstream.close();
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

// Each test its own grid cell, so that no answer the Worker keeps reaches another test.
let cell = 0;
/**
 * The increment happens in the latitude, which is evaluated first, so both values use the new
 * number: the first call gives 41 and 11, the second 42 and 12.
 */
const nextPosition = () => ({ latitude: 40 + ++cell, longitude: 10 + cell });

edgeTest.describe('the app from the edge origin', () => {
  edgeTest(
    'shows the weather fetched through its own origin, with the site headers',
    async ({ page, context, edgeSite }) => {
      await context.setGeolocation(nextPosition());
      edgeSite.upstream.answerWith(
        200,
        'application/json; charset=utf-8',
        JSON.stringify(weatherDocument('Edgeton', 12, 800)),
      );
      const weatherRequests: string[] = [];
      // Attached before the page opens, so that the request made at start is caught too.
      page.on('request', (request) => {
        if (request.url().includes('/data/2.5/weather')) weatherRequests.push(request.url());
      });
      const response = await page.goto(`${edgeSite.edge.origin}/`);
      const headers = response?.headers() ?? {};
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in Edgeton');
      // Comparing with a list of one origin also checks the count: a second weather request would
      // fail here, even to the same origin.
      expect(weatherRequests.map((url) => new URL(url).origin)).toEqual([edgeSite.edge.origin]);
      // The last call, because earlier tests in this process may have left theirs in the list.
      expect(edgeSite.upstream.calls.at(-1)).toContain(`appid=${UPSTREAM_KEY}`);
    },
  );

  edgeTest(
    'starts offline from what its service worker keeps',
    async ({ page, context, edgeSite }) => {
      await context.setGeolocation(nextPosition());
      edgeSite.upstream.answerWith(
        200,
        'application/json; charset=utf-8',
        JSON.stringify(weatherDocument('Offlineton', 12, 800)),
      );
      await page.goto(`${edgeSite.edge.origin}/`);
      // The reload below can be answered offline only by a service worker that already controls
      // the page, so the connection is cut after this wait.
      await workerInControl(page);
      await context.setOffline(true);
      await page.reload();
      // Only the start of the app is checked, by its first screen being there; no weather is
      // expected without a connection.
      await expect(page.locator('loading-screen')).toHaveCount(1);
      await context.setOffline(false);
    },
  );

  edgeTest(
    'an HTML answer with a script, opened on the edge origin, runs nothing and leaves the cache alone',
    async ({ page, context, edgeSite }) => {
      await context.setGeolocation(nextPosition());
      edgeSite.upstream.answerWith(
        200,
        'application/json; charset=utf-8',
        JSON.stringify(weatherDocument('Cacheton', 12, 800)),
      );
      await page.goto(`${edgeSite.edge.origin}/`);
      await workerInControl(page);
      // The baseline is taken before the upstream turns hostile, so it holds what the app itself
      // stored.
      const before = await page.evaluate(cacheContents);

      edgeSite.upstream.answerWith(200, 'text/html; charset=utf-8', INJECTED_PAGE);
      const ran: string[] = [];
      const opened = await context.newPage();
      // Listens before the navigation, since the script would log while the page is still loading.
      opened.on('console', (message) => {
        if (message.text().startsWith('injected')) ran.push(message.text());
      });
      const address = `${edgeSite.edge.origin}/data/2.5/weather?q=Injected&appid=${'0'.repeat(32)}&units=metric`;
      const response = await opened.goto(address);
      expect(response?.status()).toBe(200);
      // The body came through whole, so the script did reach the browser. Without this check, the
      // next two would also pass on an answer that had lost its script.
      expect(await response?.text()).toBe(INJECTED_PAGE);
      expect(await opened.evaluate(() => 'ran' in window)).toBe(false);
      expect(ran).toEqual([]);

      // A fresh page on the same origin sees the same caches, so a rewritten body would show up as
      // a different digest.
      const after = await context.newPage();
      await after.goto(`${edgeSite.edge.origin}/`);
      await workerInControl(after);
      expect(await after.evaluate(cacheContents)).toEqual(before);
    },
  );

  // Two origins by two statuses make four tests. The origin is a function because the servers, and
  // so their addresses, exist only once the fixture has run.
  for (const [way, origin] of [
    ['one origin', (site: EdgeSite) => site.edge.origin],
    ['a second origin', (site: EdgeSite) => site.elsewhere.origin],
  ] as const) {
    for (const [status, reason] of [
      [502, 'Bad Gateway'],
      [503, 'Service Temporarily Unavailable'],
    ] as const) {
      edgeTest(
        `a ${status} error page without CORS, on ${way}: the failure values and the status in the log`,
        async ({ page, context, edgeSite, logs }) => {
          await context.setGeolocation(nextPosition());
          edgeSite.upstream.answerWith(status, 'text/html', errorPage(status, reason));
          await page.goto(`${origin(edgeSite)}/`);
          await expectWeather(page, ...FAILURE);
          // `logs` is a list of lines, so one line has to be exactly the status, such as 502; a
          // longer line containing it would not do.
          expect(logs).toContain(String(status));
        },
      );
    }
  }
});
