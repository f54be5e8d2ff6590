/*
 * Checks what the app does from opening the page to its first screen after loading: the request it
 * sends, and whether weather, failure values, an error display or lasting loading follows. Tests
 * that steer the service or the position do so before the page opens, because the request goes out
 * during start-up. They then compare the screen with the service's record of requests and with
 * what the page logged.
 */
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  BACK,
  expectStack,
  expectWeather,
  FAILURE,
  goBack,
  spinnerRunning,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

test.describe('start-up', () => {
  test('asks for the weather at the position and opens the weather screen', async ({
    page,
    open,
    service,
    logs,
  }) => {
    // 13.67 shows as 14°, so the value is rounded and not cut, and condition 801 gives the cloud.
    service.queue({ json: weatherDocument('London', 13.67, 801) });
    await open();
    await expectWeather(page, '14°', '☁️', 'Bring a 🧥 just in case in London');
    // Comparing the whole list also proves that start-up sends exactly one request.
    expect(service.requests.map((r) => r.url)).toEqual([
      `/data/2.5/weather?lat=51.5074&lon=-0.1278&appid=${DEVELOPMENT_KEY}&units=metric`,
    ]);
    expect(logs).toEqual([]);
    await expect(page).toHaveTitle('Brolly');
  });

  test('shows the live answer of the local service for a known place', async ({ page, open }) => {
    // Replaces the context's position before the page opens, since the app asks for it at the
    // start.
    await page.context().setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
    await open();
    await expect(page.locator('location-screen .message')).toContainText(' in São Paulo');
    // No answer is queued, so the temperature is not known beforehand: the pattern takes a whole
    // number of degrees, with or without a minus sign.
    await expect(page.locator('location-screen .degrees')).toHaveText(/^-?\d+°$/);
  });

  test('goes on without the position when permission is refused', async ({
    browser,
    appUrl,
    service,
  }) => {
    service.reset();
    // A context of its own, with no permission granted, so the page, its log collection and the
    // closing at the end are handled here and not by the fixtures.
    const context = await browser.newContext({ permissions: [] });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'log') logs.push(m.text());
    });
    await page.goto(appUrl);
    await expectWeather(page, ...FAILURE);
    expect(service.requests[0]?.url).toContain('?lat=null&lon=null&appid=');
    // Order counts: the refusal is logged first, then the status the service gives to a request
    // whose position is null.
    expect(logs).toEqual(['User denied Geolocation', '400']);
    await context.close();
  });

  // Two ways to the same failure values: an error status, which is logged, and a body that parses
  // to null, which logs nothing.
  for (const [answer, steer, lines] of [
    ['status 500', { status: 500 }, ['500']],
    ['status 401', { status: 401 }, ['401']],
    ['the document null', { body: 'null' }, []],
  ] as const) {
    test(`opens the weather screen with the failure values for ${answer}`, async ({
      page,
      open,
      service,
      logs,
    }) => {
      service.queue(steer);
      await open();
      await expectWeather(page, ...FAILURE);
      expect(logs).toEqual(lines);

      // Going back shows the loading screen again, still animating, with no new request.
      await goBack(page);
      await expectStack(page, ['loading-screen']);
      await expect.poll(() => spinnerRunning(page)).toBe(true);
      await transitionsDone(page);
      await afterFrames(page);
      // Read after the transitions and some further frames, so that a second request would have
      // had time to go out.
      expect(service.requests).toHaveLength(1);
    });
  }

  test('keeps waiting, animating, when the service cannot be reached', async ({
    page,
    open,
    service,
    logs,
    pageErrors,
  }) => {
    service.always({ drop: 'before-headers' });
    await open();
    // The page error marks the moment the request failed, so the checks below see the state after
    // the failure and not the wait before it.
    await expect.poll(() => pageErrors.length).toBe(1);
    await afterFrames(page);
    await expectStack(page, ['loading-screen']);
    expect(await spinnerRunning(page)).toBe(true);
    expect(service.requests).toHaveLength(1);
    expect(logs).toEqual([]);
    await expect(page.getByRole('button', { name: BACK })).toHaveCount(0);
  });

  test('shows an error display when the first document cannot be shown, and back still works', async ({
    page,
    open,
    service,
    consoleErrors,
  }) => {
    // The temperature is a word where a number belongs, so the request succeeds and it is showing
    // the document that fails.
    service.queue({ json: weatherDocument('Oslo', 'warm') });
    await open();
    await expect(page.locator('error-display')).toBeVisible();
    // The display must not name the document's field to the user; the failure is reported on the
    // console instead.
    await expect(page.locator('error-display')).not.toContainText('temp');
    expect(consoleErrors.length).toBeGreaterThan(0);
    await goBack(page);
    await expectStack(page, ['loading-screen']);
    await expect(page.locator('ripple-spinner')).toBeVisible();
  });

  test('draws in the dark theme under a light preference', async ({ page, open, service }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // Holds the loading screen in place, as its top bar is read below.
    service.queue({ gate: new Promise(() => undefined) });
    await open();
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      bar: getComputedStyle(
        document
          .querySelector('screen-stack')!
          .shadowRoot!.querySelector('loading-screen')!
          .shadowRoot!.querySelector('top-bar')!,
      ).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    // The bar's pattern repeats its first number, so it takes only a grey of at most two digits:
    // rgb(33, 33, 33) passes, rgb(33, 33, 40) and rgb(200, 200, 200) do not.
    expect(colours).toEqual({
      page: 'rgb(18, 18, 18)',
      bar: expect.stringMatching(/^rgb\((\d\d?), \1, \1\)$/) as unknown,
      scheme: 'dark',
      themeColor: '#212121',
    });
  });
});
