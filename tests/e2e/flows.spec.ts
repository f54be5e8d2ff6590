/*
 * Drives the weather and city screens as a user would and checks what is shown, which screens are
 * stacked and which requests went out. Each test starts from the app opened with London's weather,
 * and the request of that opening is not among those a test counts. A test usually queues the
 * service's answers first, then taps, then waits for the screen or the service. Where an outcome
 * is that nothing happens, it first waits for a sign that the moment has passed, since an
 * immediate check would prove nothing.
 */
import type { Page } from '@playwright/test';
import type { WeatherService } from '../../tools/weather_service/server.ts';
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  ARROW,
  BACK,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  FAILURE,
  GET_WEATHER,
  goBack,
  GROWN_STACK,
  HERE,
  LONDON_SHOWN,
  openAtLondon,
  requestSettled,
  weatherDocument,
} from './helpers.ts';

/**
 * The end of the expected addresses. They are compared as whole strings, so the order of the
 * parameters counts.
 */
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;

test.beforeEach(async ({ page, open, service }) => {
  await openAtLondon({ page, open, service });
});

/** Nothing went out before: a later press of the position button makes the only request. */
async function expectNothingSent(page: Page, service: WeatherService) {
  // Checking at once for an empty list could miss a request still on its way. Waiting for a whole
  // later flow gives it time to arrive, and it would then stand in the list as an extra entry.
  service.queue({ json: weatherDocument('Later', 15) });
  await button(page, HERE).tap();
  await expectWeather(page, '15°', '☀️', 'Bring a 🧥 just in case in Later');
  expect(service.requests.map((request) => request.url)).toEqual([
    `/data/2.5/weather?lat=51.5074&lon=-0.1278${KEY}`,
  ]);
}

test.describe('weather screen', () => {
  test('fetches again for the position', async ({ page, service }) => {
    service.queue({ json: weatherDocument('Camden', -4, 601) });
    await button(page, HERE).tap();
    await expectWeather(page, '-4°', '☃️', "You'll need 🧣 and 🧤 in Camden");
    expect(service.requests[0]?.url).toBe(`/data/2.5/weather?lat=51.5074&lon=-0.1278${KEY}`);
  });

  test('lets the flow that completes last decide, whichever button started it', async ({
    page,
    service,
  }) => {
    // Placeholders only: the promise executors below run while the queue's arguments are built,
    // and put the real resolvers here before any tap.
    let releaseFirst = () => {};
    let releaseSecond = () => {};
    service.queue(
      {
        json: weatherDocument('First', 30),
        gate: new Promise<void>((r) => (releaseFirst = r)),
      },
      {
        json: weatherDocument('Second', 5),
        gate: new Promise<void>((r) => (releaseSecond = r)),
      },
    );
    await button(page, HERE).tap();
    await button(page, CITY).tap();
    await cityField(page).fill('Oslo');
    await button(page, GET_WEATHER).tap();
    // Both requests have to be waiting before either is released, or the flows would not overlap.
    await service.waitForRequests(2);
    // Still the old values while both wait, with both buttons usable.
    await expectWeather(page, '12°', '☔️', 'Bring a 🧥 just in case in London');
    // Released in the reverse of the starting order: 5° appears first, and then the older flow's
    // 30° replaces it because it completes later.
    releaseSecond();
    await expectWeather(page, '5°', '☀️', "You'll need 🧣 and 🧤 in Second");
    releaseFirst();
    await expectWeather(page, '30°', '☀️', "It's 🍦 time in First");
  });

  test('keeps its last drawing when a document fails part-way, until something redraws', async ({
    page,
    service,
    pageErrors,
  }) => {
    // The first document has a number for its place name, which makes the flow throw; the second
    // has null there, which the app accepts.
    service.queue({ json: weatherDocument(7, 30, 200) }, { json: weatherDocument(null, 22, 300) });
    await button(page, HERE).tap();
    await service.waitForRequests(1);
    // The page error is the sign to wait for, as the screen itself does not change. The frames
    // after it give a mistaken redraw time to appear.
    await expect.poll(() => pageErrors.length).toBe(1);
    await afterFrames(page);
    await expectWeather(page, ...LONDON_SHOWN);
    await button(page, HERE).tap();
    // No place name: the advice alone, never "null".
    await expectWeather(page, '22°', '🌧', 'Time for shorts and 👕');
  });

  test('stays usable after a flow fails for want of a connection', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.queue({ drop: 'before-headers' }, { json: weatherDocument('Leeds', 21) });
    await button(page, HERE).tap();
    // The lost connection surfaces as an uncaught error, not as the failure values, so London
    // stays on screen.
    await expect.poll(() => pageErrors.length).toBe(1);
    await expectWeather(page, ...LONDON_SHOWN);
    await button(page, HERE).tap();
    await expectWeather(page, '21°', '☀️', 'Time for shorts and 👕 in Leeds');
  });
});

test.describe('city screen', () => {
  test('sends the typed name encoded and shows its weather', async ({ page, service }) => {
    await button(page, CITY).tap();
    // The outer spaces are sent too, each as %20. An unencoded & would start a new parameter and
    // an unencoded # would cut off the rest of the query, key included.
    await cityField(page).fill(' São Paulo & co #1 ');
    await button(page, GET_WEATHER).tap();
    await expectStack(page, ['loading-screen', 'location-screen']);
    await service.waitForRequests(1);
    expect(service.requests[0]?.url).toBe(
      `/data/2.5/weather?q=%20S%C3%A3o%20Paulo%20%26%20co%20%231%20${KEY}`,
    );
  });

  test('shows a real city by its own name', async ({ page }) => {
    await button(page, CITY).tap();
    // Nothing is queued, so the service answers by itself. The capital letter in the result shows
    // that the name comes from the answer, not from the field.
    await cityField(page).fill('zürich');
    await button(page, GET_WEATHER).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in Zürich');
  });

  test('closes with no value when nothing was typed, and fetches nothing', async ({
    page,
    service,
  }) => {
    await button(page, CITY).tap();
    // The field was never touched, which counts as no value; the next test shows that an emptied
    // field is a value.
    await button(page, GET_WEATHER).tap();
    await expectStack(page, ['loading-screen', 'location-screen']);
    await expectNothingSent(page, service);
  });

  test('fetches for the empty name when the text was typed and deleted', async ({
    page,
    service,
  }) => {
    await button(page, CITY).tap();
    const field = cityField(page);
    // Real key presses, so the field changes and ends up empty again. That is enough for a request
    // with nothing after `q=`.
    await field.pressSequentially('ab');
    await field.press('Backspace');
    await field.press('Backspace');
    await button(page, GET_WEATHER).tap();
    await expectWeather(page, ...FAILURE);
    expect(service.requests[0]?.url).toBe(`/data/2.5/weather?q=${KEY}`);
  });

  test('ignores the keyboard action key and closes with nothing on the back gesture', async ({
    page,
    service,
  }) => {
    await button(page, CITY).tap();
    const field = cityField(page);
    await field.fill('Paris');
    await field.press('Enter');
    // Enter left the city screen open with its text, so the back gesture that follows is what
    // closes it, and it drops the text.
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await goBack(page);
    await expectStack(page, ['loading-screen', 'location-screen']);
    await expectNothingSent(page, service);
  });

  test('its back arrow opens a new loading screen on top and keeps the typed text', async ({
    page,
    service,
  }) => {
    await button(page, CITY).tap();
    const field = cityField(page);
    await field.fill('Kraków');
    service.queue({ json: weatherDocument('Here', 18) });
    await button(page, ARROW).tap();
    await expectStack(page, GROWN_STACK);
    await expectWeather(page, '18°', '☀️', 'Bring a 🧥 just in case in Here');

    // Back to the new loading screen, which offers a back button of its own.
    await goBack(page);
    // Closing the new loading screen uncovers the same city screen as before, which is why the
    // field still holds its text.
    await button(page, BACK).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await expect(field).toHaveValue('Kraków');
    await button(page, GET_WEATHER).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in Kraków');
    // The last request, because the arrow's loading screen has already fetched for the position.
    expect(service.requests.at(-1)?.url).toBe(`/data/2.5/weather?q=Krak%C3%B3w${KEY}`);
  });

  test('a loading screen closed before its answer came opens nothing', async ({
    page,
    service,
  }) => {
    let release = () => {};
    service.queue({
      json: weatherDocument('Late', 18),
      gate: new Promise<void>((r) => (release = r)),
    });
    await button(page, CITY).tap();
    await button(page, ARROW).tap();
    // The request has to be out before the screen closes, otherwise no late answer would exist to
    // be ignored.
    await service.waitForRequests(1);
    await button(page, BACK).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    // The wait begins before the release, so the end of the request cannot be missed. The stack is
    // checked after it, when the answer has had its chance to open a screen.
    const answered = requestSettled(page, service.url);
    release();
    await answered;
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
  });
});
