import type { Page } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect } from './fixtures.ts';
import {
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

// The flows a screen-reader user goes through, shared by the accessibility-tree log and the
// run with Orca: each says what the service answers, what the user does, and what is said.

export const LONDON = { json: weatherDocument('London', 12) };
export const LONDON_SAID = '12 degrees, sun, Bring a coat just in case in London';
export const LONDON_SHOWN = ['12°', '☀️', 'Bring a 🧥 just in case in London'] as const;
const WARMER = { json: weatherDocument('London', 23, 500) };
const WARMER_SAID = '23 degrees, umbrella in the rain, Time for shorts and T-shirt in London';
const PARIS = { json: weatherDocument('Paris', -2, 600) };
const PARIS_SAID = "minus 2 degrees, snowman, You'll need scarf and gloves in Paris";
const PARIS_SHOWN = ['-2°', '☃️', "You'll need 🧣 and 🧤 in Paris"] as const;
const FAILED_SAID = 'Unable to get weather data';

export interface Flow {
  name: string;
  /** What the service answers, in order, from the first request on. */
  answers: Steer[];
  /** From the first weather screen to the flow's end, seen as a sighted user sees it. */
  act: (page: Page, service: { url: string }) => Promise<void>;
  /** Every sentence said from the start, the first result's included. */
  heard: string[];
}

async function typeCity(page: Page, name: string) {
  await button(page, CITY).tap();
  await cityField(page).fill(name);
  await button(page, GET_WEATHER).tap();
}

export const FLOWS: readonly Flow[] = [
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
];
