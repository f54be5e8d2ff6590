import type { Page, Request, Route } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { stackAt } from '../../tools/testing/page_counters.ts';
import { expect, test } from './fixtures.ts';
import {
  ARROW,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  GET_WEATHER,
  goBack,
  HERE,
  LONDON_SHOWN,
  openAtLondon,
  spinnerRunning,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

const PRESSES = 200;

async function centre(page: Page, name: string) {
  await transitionsDone(page);
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`No button "${name}" on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps one point again and again without waiting for anything in between. */
async function tapRepeatedly(page: Page, name: string, times: number) {
  const { x, y } = await centre(page, name);
  for (let tap = 0; tap < times; tap++) await page.touchscreen.tap(x, y);
}

/** Used JS heap in bytes after a full garbage collection. */
async function usedHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('No JSHeapUsedSize metric');
  return used;
}

/** Goes back one history entry at a time, each after the previous one has landed. */
async function walkBack(page: Page, steps: number) {
  await page.evaluate(async (count) => {
    for (let step = 1; step <= count; step++) {
      const landed = new Promise<boolean>((resolve) => {
        addEventListener(
          'popstate',
          () => {
            resolve(true);
          },
          { once: true },
        );
        setTimeout(() => {
          resolve(false);
        }, 2_000);
      });
      history.back();
      if (!(await landed)) throw new Error(`Back ${String(step)} of ${String(count)} went nowhere`);
    }
  }, steps);
}

/**
 * Learns where the buttons are, then climbs: each round opens a city screen and from its arrow
 * a loading screen, which opens a weather screen by itself.
 */
async function climber(page: Page) {
  const city = await centre(page, CITY);
  await button(page, CITY).tap();
  const arrow = await centre(page, ARROW);
  await goBack(page);
  await expectStack(page, ['loading-screen', 'location-screen']);
  return async (rounds: number) => {
    const from = await page.evaluate(
      () =>
        document
          .querySelector('screen-stack')
          ?.shadowRoot?.querySelectorAll('.frame:not([aria-hidden])').length ?? 0,
    );
    for (let round = 0; round < rounds; round++) {
      await page.touchscreen.tap(city.x, city.y);
      await waitForDepth(page, from + 3 * round + 1);
      await page.touchscreen.tap(arrow.x, arrow.y);
      await waitForDepth(page, from + 3 * round + 3);
    }
  };
}

function waitForDepth(page: Page, depth: number) {
  return page.waitForFunction(stackAt, { depth, settled: false }, { polling: 'raf' });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function cityWeather(page: Page, name: string) {
  await button(page, CITY).tap();
  await cityField(page).fill(name);
  await button(page, GET_WEATHER).tap();
  await expect(page.locator('location-screen .message').filter({ visible: true })).toContainText(
    ` in ${name}`,
  );
}

test.describe('under load', () => {
  test.beforeEach(async ({ page, open, service }) => {
    await openAtLondon({ page, open, service });
  });

  test('200 quick presses of the position button: a request each, the last answer decides', async ({
    page,
    service,
    logs,
    problems,
  }) => {
    // Every press sends its request at once, so the answers are applied while the taps go on.
    test.slow();
    // One URL throughout, and every press sends its request at once: the gated answer goes to the
    // last request to arrive, and comes once all the others have.
    let release = () => {};
    const answers: Steer[] = Array.from({ length: PRESSES - 1 }, (_, index) => ({
      json: weatherDocument(`Answer ${String(index + 1)}`, 15),
    }));
    service.queue(...answers, {
      json: weatherDocument('Last', 26),
      gate: new Promise<void>((resolve) => (release = resolve)),
    });
    let finished = 0;
    const count = (request: Request) => {
      if (request.url().startsWith(service.url)) finished += 1;
    };
    // A request the app closes as soon as it has read the whole answer can count as aborted.
    page.on('requestfinished', count);
    page.on('requestfailed', count);

    await tapRepeatedly(page, HERE, PRESSES);
    await service.waitForRequests(PRESSES, 20_000);
    await expect.poll(() => finished).toBe(PRESSES - 1);
    release();
    await expectWeather(page, '26°', '☀️', "It's 🍦 time in Last");

    expect(new Set(service.requests.map((request) => request.url)).size).toBe(1);
    expect(logs).toEqual([]);
    expect(problems.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await cityWeather(page, 'Paris');
  });

  test('200 quick presses of the city button open one city screen', async ({ page, service }) => {
    await tapRepeatedly(page, CITY, PRESSES);
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await cityField(page).fill('Paris');
    await button(page, GET_WEATHER).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in Paris');
    expect(service.requests).toHaveLength(1);
    // One back leaves the weather screen: the presses left no history entries behind.
    await goBack(page);
    await expectStack(page, ['loading-screen']);
  });

  test('quick rounds of opening and closing the city screen keep the stack and history in step', async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const city = await centre(page, CITY);
    await button(page, CITY).tap();
    const close = await centre(page, GET_WEATHER);
    await button(page, GET_WEATHER).tap();
    await expectStack(page, ['loading-screen', 'location-screen']);

    for (let round = 1; round < 50; round++) {
      await page.touchscreen.tap(city.x, city.y);
      await page.touchscreen.tap(close.x, close.y);
    }
    await expectStack(page, ['loading-screen', 'location-screen']);
    expect(service.requests).toEqual([]);
    await cityWeather(page, 'Paris');
    await goBack(page);
    await expectStack(page, ['loading-screen']);
  });

  test('a stack walked 100 levels deep and back lets go of what it held', async ({
    page,
    service,
    problems,
  }) => {
    service.always({ json: weatherDocument('Here', 18) });
    // Up the stack without transitions, down with them.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const climb = await climber(page);
    // Once up and down first, so that the start figure holds what a first use allocates for good.
    await climb(1);
    await walkBack(page, 3);
    await waitForDepth(page, 2);
    const before = await usedHeap(page);

    await climb(33);
    await expectStack(page, [
      'loading-screen',
      'location-screen',
      ...Array.from({ length: 33 }, () => [
        'city-screen',
        'loading-screen',
        'location-screen',
      ]).flat(),
    ]);
    await expectWeather(page, '18°', '☀️', 'Bring a 🧥 just in case in Here');
    service.always(undefined);
    await cityWeather(page, 'Paris');
    const deep = await usedHeap(page);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await walkBack(page, 99);
    await expectStack(page, ['loading-screen', 'location-screen']);
    // Every closed page has left the document once its transition has run.
    await expect(page.locator('city-screen, loading-screen, location-screen')).toHaveCount(2);
    await expectWeather(page, ...LONDON_SHOWN);
    const after = await usedHeap(page);
    console.log(
      `JS heap: ${mb(before)} at the start, ${mb(deep)} 101 screens deep, ${mb(after)} back again`,
    );
    expect(after).toBeLessThan(before + (deep - before) / 2);

    // The screens left still work.
    service.queue({ json: weatherDocument('Leeds', 21) });
    await button(page, HERE).tap();
    await expectWeather(page, '21°', '☀️', 'Time for shorts and 👕 in Leeds');
    await cityWeather(page, 'Paris');
    await goBack(page);
    await expectStack(page, ['loading-screen']);
    await expect.poll(() => spinnerRunning(page)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a reload deep in the stack starts afresh with history in step', async ({
    page,
    service,
  }) => {
    service.always({ json: weatherDocument('Here', 18) });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const climb = await climber(page);
    // Deeper than the 50 entries a browser keeps for a tab.
    await climb(20);
    await waitForDepth(page, 62);
    await page.reload();
    await expectStack(page, ['loading-screen', 'location-screen']);
    await expectWeather(page, '18°', '☀️', 'Bring a 🧥 just in case in Here');
    await button(page, CITY).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await walkBack(page, 2);
    await expectStack(page, ['loading-screen']);
  });
});

/** Answers the later chunk's first requests badly, each as `faults` says, and the rest as usual. */
const LATER_FAULTS: { what: string; faults: ((route: Route) => Promise<void>)[] }[] = [
  {
    what: 'later chunk 500 twice, then fine',
    faults: Array.from({ length: 2 }, () => (route: Route) => route.fulfill({ status: 500 })),
  },
  {
    what: 'later chunk cut short once (a syntax error), then fine',
    faults: [
      async (route) => {
        const response = await route.fetch();
        const body = await response.body();
        // Cut inside a block, so that the code does not parse (some cuts leave code that does).
        const cut = body.indexOf('{', body.length >> 1) + 1;
        await route.fulfill({ response, body: body.subarray(0, cut) });
      },
    ],
  },
  {
    // A module that parses and runs, and holds nothing.
    what: 'later chunk an empty 200 once, then fine',
    faults: [(route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' })],
  },
];

test.describe('a first visit whose later code fails to load', () => {
  // Requests the worker answers are out of the test's reach; a first visit has none anyway.
  test.use({ serviceWorkers: 'block' });

  for (const { what, faults } of LATER_FAULTS) {
    test(`${what}: the weather screen, with the chunk run once`, async ({
      page,
      open,
      service,
      pageErrors,
    }) => {
      const asked: string[] = [];
      await page.route(/\/assets\/later-[\w-]+\.js/, async (route) => {
        asked.push(new URL(route.request().url()).search);
        const fault = faults[asked.length - 1];
        if (!fault) return route.continue();
        await fault(route);
      });
      const answer = { json: weatherDocument('London', 12, 500) };
      service.queue(answer, answer);
      await open();
      await expectWeather(page, ...LONDON_SHOWN);
      // A press while the later code is still being tried joins that attempt. The city screen
      // draws with the chunk's elements: a second run would have thrown.
      await button(page, CITY).tap();
      await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
      expect(pageErrors).toEqual([]);
      // The last request is the one that ran, under the fresh address.
      expect(asked.slice(faults.length)).toEqual(['?attempt=1']);
      // A later open starts as the first did.
      await page.reload();
      await expectWeather(page, ...LONDON_SHOWN);
    });
  }
});
