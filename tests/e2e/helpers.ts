import { expect, type Page, type Request } from '@playwright/test';
import type { WeatherService } from '../../tools/weather_service/server.ts';

/** The names of the controls, as a screen reader gives them. */
export const HERE = 'Weather for my location';
export const CITY = 'Weather for a city';
export const ARROW = 'Back to my location';
export const BACK = 'Back';
export const GET_WEATHER = 'Get Weather';
export const CITY_FIELD = 'City name';

/** The weather screen's three texts. */
export type Shown = readonly [degrees: string, condition: string, message: string];

/** What the weather screen shows when no weather could be had. */
export const FAILURE: Shown = ['0°', 'Error', 'Unable to get weather data in '];

declare global {
  interface Window {
    releasePosition?: () => void;
  }
}

/** The page asks for its position, which comes only when the test calls `releasePosition`. */
export async function holdPosition(page: Page) {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...request) => {
      window.releasePosition = () => {
        ask(...request);
      };
    };
  });
}

/** A document shaped like the service's, with the members the app reads. */
export function weatherDocument(name: unknown, temp: unknown, id: unknown = 800) {
  return {
    coord: { lon: -0.1278, lat: 51.5074 },
    weather: [{ id, main: 'Clear', description: 'clear sky', icon: '01d' }],
    base: 'stations',
    main: { temp, feels_like: temp, pressure: 1012, humidity: 70 },
    name,
    cod: 200,
  };
}

/** The texts of the weather screen on top. */
export async function shownWeather(page: Page) {
  const screen = page.locator('location-screen').filter({ visible: true });
  await expect(screen).toHaveCount(1);
  return {
    degrees: await screen.locator('.degrees').innerText(),
    condition: await screen.locator('.condition').innerText(),
    message: await screen.locator('.message').textContent(),
  };
}

export async function expectWeather(
  page: Page,
  degrees: string,
  condition: string,
  message: string,
) {
  await expect.poll(() => shownWeather(page)).toEqual({ degrees, condition, message });
}

/** The tag names of the pages in the stack, bottom first. */
export function stackPages(page: Page): Promise<string[]> {
  return page
    .locator('screen-stack')
    .evaluate((stack) =>
      [...(stack.shadowRoot?.querySelectorAll('.frame') ?? [])]
        .filter((frame) => !frame.classList.contains('leaving'))
        .map((frame) => frame.firstElementChild?.localName ?? ''),
    );
}

export async function expectStack(page: Page, pages: string[]) {
  await expect.poll(() => stackPages(page)).toEqual(pages);
}

/** Whether the visible spinner's rings are animating. */
export function spinnerRunning(page: Page): Promise<boolean> {
  return page
    .locator('ripple-spinner')
    .filter({ visible: true })
    .evaluate((spinner) => {
      const animations = spinner.shadowRoot?.getAnimations() ?? [];
      return animations.length >= 2 && animations.every((a) => a.playState === 'running');
    });
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const cityField = (page: Page) => page.getByRole('textbox', { name: CITY_FIELD });

export async function goBack(page: Page) {
  await page.evaluate(() => {
    history.back();
  });
}

/** Waits until no screen is moving in or out, so what is on screen stays where it is. */
export async function transitionsDone(page: Page) {
  await expect
    .poll(() =>
      page
        .locator('screen-stack')
        .evaluate((stack) => stack.shadowRoot?.querySelectorAll('.entering, .leaving').length),
    )
    .toBe(0);
}

/** The stack after a city screen's back arrow: a new loading and weather screen above it. */
export const GROWN_STACK = [
  'loading-screen',
  'location-screen',
  'city-screen',
  'loading-screen',
  'location-screen',
];

/** From a weather screen: the city screen, then its back arrow, which opens two screens more. */
export async function growStackFromCity(page: Page) {
  await button(page, CITY).tap();
  await button(page, ARROW).tap();
  await expectStack(page, GROWN_STACK);
}

/** What the first weather screen shows after `openAtLondon`. */
export const LONDON_SHOWN = ['12°', '☔️', 'Bring a 🧥 just in case in London'] as const;

/** Opens the app on a first weather screen for London, then forgets that request. */
export async function openAtLondon({
  page,
  open,
  service,
}: {
  page: Page;
  open: () => Promise<Page>;
  service: WeatherService;
}) {
  service.queue({ json: weatherDocument('London', 12, 500) });
  await open();
  await expectWeather(page, ...LONDON_SHOWN);
  service.reset();
}

/** Resolves once the page has drawn `count` more frames. */
export async function afterFrames(page: Page, count = 3) {
  await page.evaluate(async (rounds) => {
    for (let round = 0; round < rounds; round++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, count);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Resolves with the next request under `prefix` that has its whole answer or has failed, once
 * the page has drawn a few frames more. A redirect counts only at the end of its chain.
 */
export function requestSettled(page: Page, prefix: string): Promise<Request> {
  return new Promise((resolve) => {
    const settled = (request: Request, failed: boolean) => {
      if (!request.url().startsWith(prefix)) return;
      void (async () => {
        const status = failed ? 0 : ((await request.response())?.status() ?? 0);
        if (REDIRECTS.has(status)) return;
        page.off('requestfinished', finished);
        page.off('requestfailed', failing);
        await afterFrames(page);
        resolve(request);
      })();
    };
    const finished = (request: Request) => {
      settled(request, false);
    };
    const failing = (request: Request) => {
      settled(request, true);
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', failing);
  });
}
