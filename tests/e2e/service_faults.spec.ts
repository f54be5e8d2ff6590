/*
 * Checks what the app does when the weather service holds an answer open, fails, or sends an error
 * page the browser hides. The tests queue steers on the service before the page asks, then compare
 * the screen with the page's logs, its errors and the requests received. An error status the page
 * may read is logged and shown as a failure, while a hidden one surfaces as a page error and
 * leaves the screen as it was.
 */
import type { Page } from '@playwright/test';
import type { ProxyStatus, Steer, WeatherService } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  FAILURE,
  GET_WEATHER,
  HERE,
  LONDON_SHOWN,
  openAtLondon,
  requestSettled,
  spinnerRunning,
  weatherDocument,
} from './helpers.ts';

/**
 * The const assertion makes this a tuple, which can be spread into the arguments of expectWeather.
 */
const LEEDS = ['21°', '☀️', 'Time for shorts and 👕 in Leeds'] as const;

async function searchCity(page: Page, name: string) {
  await button(page, CITY).tap();
  await cityField(page).fill(name);
  await button(page, GET_WEATHER).tap();
}

const connections = (service: WeatherService) => service.requests.map((r) => r.connection);

/** The next answer of the service whose headers reach the page. */
const headersCame = (page: Page, service: WeatherService) =>
  page.waitForResponse((r) => r.url().startsWith(service.url));

test.describe('a service that keeps its connections open', () => {
  test('gets every call of the page on the first connection: the page cannot close it', async ({
    page,
    open,
    service,
  }) => {
    service.queue({ json: weatherDocument('London', 12.4, 500) });
    await open();
    await expectWeather(page, ...LONDON_SHOWN);
    // 20.5 is shown as 21°, so the half is rounded up.
    service.queue({ json: weatherDocument('Leeds', 20.5) });
    await button(page, HERE).tap();
    await expectWeather(page, ...LEEDS);
    await searchCity(page, 'Paris');
    await expect(page.locator('location-screen .message')).toContainText(' in Paris');

    expect(service.requests).toHaveLength(3);
    // Equal connection values collapse in the set, so a size of one means all three requests
    // shared a connection.
    expect(new Set(connections(service)).size).toBe(1);
  });

  test('an answer that never ends holds its connection; the next call takes another', async ({
    page,
    open,
    service,
    logs,
    pageErrors,
  }) => {
    await openAtLondon({ page, open, service });
    // Steers are used in queue order: the first tap gets the answer that hangs, the second gets
    // Leeds.
    service.queue(
      { hang: 'during-body', json: weatherDocument('Never', 30) },
      { json: weatherDocument('Leeds', 21) },
    );
    // Must be called before the tap, since waitForResponse sees only later responses. It resolves
    // when the headers arrive, so a body that never ends does not block it.
    const started = headersCame(page, service);
    await button(page, HERE).tap();
    await started;
    await afterFrames(page);
    // While the body is pending, the earlier weather stays on screen.
    await expectWeather(page, ...LONDON_SHOWN);

    await button(page, HERE).tap();
    await expectWeather(page, ...LEEDS);
    // The list holds the two taps in order of arrival; the start-up request is no longer in it.
    const [held, next] = connections(service);
    expect(next).not.toBe(held);
    expect(logs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('an answer that never ends keeps the first loading screen waiting', async ({
    page,
    open,
    service,
    logs,
    pageErrors,
  }) => {
    service.queue({ hang: 'after-headers', json: weatherDocument('Never', 30) });
    const started = headersCame(page, service);
    await open();
    // The status shows that the headers did arrive, so the page is waiting for the body alone.
    expect((await started).status()).toBe(200);
    await afterFrames(page);
    await expectStack(page, ['loading-screen']);
    expect(await spinnerRunning(page)).toBe(true);
    expect(logs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

/** Where the answer arrives: on the first loading screen, or at the end of a button's flow. */
type Path = 'start' | 'here' | 'city';

/**
 * Covers each status and each path once, not all nine combinations.
 */
const rows: { status: ProxyStatus; path: Path }[] = [
  { status: 502, path: 'start' },
  { status: 503, path: 'here' },
  { status: 504, path: 'city' },
];

// A proxy's error page carries no CORS header, so the browser hides its status from the page:
// the app sees a failed request, not an answer to log and show.
test.describe('an error page without CORS', () => {
  for (const { status, path } of rows) {
    test(`${String(status)} reaches the app as a network error, ${path === 'start' ? 'at start-up' : `in the ${path} flow`}`, async ({
      page,
      open,
      service,
      logs,
      pageErrors,
    }) => {
      const steer: Steer = { errorPage: status };
      if (path === 'start') {
        service.queue(steer);
        await open();
      } else {
        await openAtLondon({ page, open, service });
        // Queued only after London is shown; any earlier, the start-up request would use up the
        // steer.
        service.queue(steer);
        if (path === 'here') await button(page, HERE).tap();
        else await searchCity(page, 'Oslo');
      }
      await expect.poll(() => pageErrors).toHaveLength(1);
      expect(pageErrors[0]?.message).toMatch(/Failed to fetch/);
      // Gives a late screen change time to appear before the screen is checked for having stayed
      // the same.
      await afterFrames(page);
      if (path === 'start') {
        await expectStack(page, ['loading-screen']);
        expect(await spinnerRunning(page)).toBe(true);
      } else {
        await expectStack(page, ['loading-screen', 'location-screen']);
        await expectWeather(page, ...LONDON_SHOWN);
      }
      expect(logs).toEqual([]);
      // One request means that the app did not retry by itself. In the button flows, the start-up
      // request is not part of this count.
      expect(service.requests).toHaveLength(1);
    });
  }

  test('the same status with CORS reaches the app, which logs it and shows the failure', async ({
    page,
    open,
    service,
    logs,
  }) => {
    await openAtLondon({ page, open, service });
    service.queue({ status: 503 });
    // Starts watching before the tap, so that a fast answer cannot settle unseen.
    const answered = requestSettled(page, service.url);
    await button(page, HERE).tap();
    await answered;
    await expectWeather(page, ...FAILURE);
    // Here the page can read the status and logs it once, as text; without CORS the logs stayed
    // empty.
    expect(logs).toEqual(['503']);
  });
});
