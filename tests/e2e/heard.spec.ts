import type { Page } from '@playwright/test';
import type { Steer, WeatherService } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import { listen, told } from './heard.ts';
import {
  afterFrames,
  ARROW,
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
  requestSettled,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

const LONDON = { json: weatherDocument('London', 12) };
const LONDON_SAID = '12 degrees, sun, Bring a coat just in case in London';
const LONDON_SHOWN = ['12°', '☀️', 'Bring a 🧥 just in case in London'] as const;
const WARMER = { json: weatherDocument('London', 23, 500) };
const WARMER_SAID = '23 degrees, umbrella in the rain, Time for shorts and T-shirt in London';
const PARIS = { json: weatherDocument('Paris', -2, 600) };
const PARIS_SAID = "minus 2 degrees, snowman, You'll need scarf and gloves in Paris";
const PARIS_SHOWN = ['-2°', '☃️', "You'll need 🧣 and 🧤 in Paris"] as const;
const FAILED_SAID = 'Unable to get weather data';
const NEVER: Steer = { gate: new Promise(() => undefined) };

interface Flow {
  name: string;
  /** What the service answers, in order, from the first request on. */
  answers: Steer[];
  /** From the first weather screen to the flow's end, seen as a sighted user sees it. */
  act: (page: Page, service: WeatherService) => Promise<void>;
  heard: string[];
}

async function typeCity(page: Page, name: string) {
  await button(page, CITY).tap();
  await cityField(page).fill(name);
  await button(page, GET_WEATHER).tap();
}

const flows: Flow[] = [
  {
    name: 'the first result',
    answers: [LONDON],
    act: () => Promise.resolve(),
    heard: [LONDON_SAID],
  },
  {
    name: 'a result with the same values',
    answers: [LONDON, LONDON],
    act: async (page, service) => {
      const settled = requestSettled(page, service.url);
      await button(page, HERE).tap();
      await settled;
    },
    heard: [LONDON_SAID, LONDON_SAID],
  },
  {
    name: 'a result with new values',
    answers: [LONDON, WARMER],
    act: async (page) => {
      await button(page, HERE).tap();
      await expectWeather(page, '23°', '☔️', 'Time for shorts and 👕 in London');
    },
    heard: [LONDON_SAID, WARMER_SAID],
  },
  {
    name: 'a city found',
    answers: [LONDON, PARIS],
    act: async (page) => {
      await typeCity(page, 'Paris');
      await expectWeather(page, ...PARIS_SHOWN);
    },
    heard: [LONDON_SAID, PARIS_SAID],
  },
  {
    name: 'a city not found',
    answers: [LONDON],
    act: async (page) => {
      await typeCity(page, 'Atlantis');
      await expectWeather(page, ...FAILURE);
    },
    heard: [LONDON_SAID, FAILED_SAID],
  },
  {
    name: 'back from the city screen with no value',
    answers: [LONDON],
    act: async (page) => {
      await button(page, CITY).tap();
      await expect(cityField(page)).toBeVisible();
      await transitionsDone(page);
      await goBack(page);
      await expectStack(page, ['loading-screen', 'location-screen']);
      await expectWeather(page, ...LONDON_SHOWN);
    },
    heard: [LONDON_SAID],
  },
  {
    name: "the city screen's back arrow to a new loading screen",
    answers: [LONDON, PARIS],
    act: async (page) => {
      await button(page, CITY).tap();
      await transitionsDone(page);
      await button(page, ARROW).tap();
      await expectStack(page, GROWN_STACK);
      await expectWeather(page, ...PARIS_SHOWN);
    },
    heard: [LONDON_SAID, PARIS_SAID],
  },
  {
    name: 'a press while offline, which draws nothing new',
    answers: [LONDON],
    act: async (page) => {
      await page.context().setOffline(true);
      const failed = page.waitForEvent('pageerror');
      await button(page, HERE).tap();
      await failed;
    },
    heard: [LONDON_SAID],
  },
];

test.describe('what a screen reader is told', () => {
  for (const { name, answers, act, heard } of flows) {
    test(name, async ({ page, open, service }) => {
      await listen(page);
      service.queue(...answers);
      await open();
      await expectWeather(page, ...LONDON_SHOWN);
      await act(page, service);
      await transitionsDone(page);
      // Long enough for a redraw or an uncovered region to have spoken.
      await afterFrames(page, 10);
      const said = await told(page);
      expect(said.map(({ text }) => text)).toEqual(heard);
      // Each can be told apart from the one before, so no reader drops it as a repeat.
      expect(said.filter(({ fresh }) => !fresh)).toEqual([]);
    });
  }

  test('the loading screen says when the connection is gone, once', async ({
    page,
    open,
    service,
  }) => {
    await listen(page);
    service.queue(NEVER);
    await open();
    await expect(page.getByRole('progressbar', { name: 'Finding the weather' })).toBeVisible();
    await page.context().setOffline(true);
    await expect
      .poll(async () => (await told(page)).map(({ text }) => text))
      .toEqual(['No internet connection']);
    await page.context().setOffline(false);
    await afterFrames(page, 10);
    expect((await told(page)).map(({ text }) => text)).toEqual(['No internet connection']);
  });
});
