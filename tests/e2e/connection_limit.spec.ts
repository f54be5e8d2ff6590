import type { Page, Request } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  button,
  CITY,
  cityField,
  expectStack,
  GET_WEATHER,
  HERE,
  openAtLondon,
  weatherDocument,
} from './helpers.ts';

const HUNG = 6;

/** The page's next request to the weather service whose URL holds `part`, as the page sends it. */
function sent(page: Page, serviceUrl: string, part: string): Promise<Request> {
  return page.waitForEvent(
    'request',
    (r) => r.url().startsWith(serviceUrl) && r.url().includes(part),
  );
}

// Chromium keeps at most six HTTP/1.1 connections per host. The app sets no time limit of its
// own, so six answers that never finish hold back every later request to the service.
test.describe('the browser connection limit per host', () => {
  test('six hung answers hold back the seventh request, the city search and a second tab', async ({
    page,
    context,
    open,
    service,
    appUrl,
  }) => {
    await openAtLondon({ page, open, service });
    const releases: (() => void)[] = [];
    const hung = (index: number): Steer => ({
      json: weatherDocument(`Hung ${String(index)}`, 10),
      gate: new Promise<void>((resolve) => releases.push(resolve)),
    });
    service.queue(...Array.from({ length: HUNG }, (_, index) => hung(index + 1)));

    // A position of its own for each press, so that no request waits on another for its URL.
    for (let press = 1; press <= HUNG; press++) {
      await context.setGeolocation({ latitude: 40 + press, longitude: 1 });
      await button(page, HERE).tap();
      await service.waitForRequests(press);
    }

    await context.setGeolocation({ latitude: 50, longitude: 2 });
    const seventh = sent(page, service.url, 'lat=50.0');
    await button(page, HERE).tap();
    await seventh;

    const city = sent(page, service.url, 'q=Paris');
    await button(page, CITY).tap();
    await cityField(page).fill('Paris');
    await button(page, GET_WEATHER).tap();
    await city;
    await expectStack(page, ['loading-screen', 'location-screen']);

    // A second tab of the app loads from its own host, then waits for the service like the first.
    await context.setGeolocation({ latitude: 60, longitude: 3 });
    const second = await context.newPage();
    const secondSent = sent(second, service.url, 'lat=60.0');
    await second.goto(appUrl);
    await secondSent;
    await afterFrames(second);
    await afterFrames(page);
    expect(service.requests).toHaveLength(HUNG);

    // One hung answer ends: one waiting request goes out on the connection it frees.
    releases[0]?.();
    await service.waitForRequests(HUNG + 1);
    releases.slice(1).forEach((release) => {
      release();
    });
    await service.waitForRequests(HUNG + 3);
    expect(
      service.requests.slice(HUNG).map((r) => new URL(r.url, service.origin).search.split('&')[0]),
    ).toEqual(expect.arrayContaining(['?lat=50.0', '?q=Paris', '?lat=60.0']));
    await second.close();
  });
});
