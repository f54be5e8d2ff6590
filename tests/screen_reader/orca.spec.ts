import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect, test } from '../e2e/fixtures.ts';
import {
  afterFrames,
  ARROW,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  GET_WEATHER,
  goBack,
  GROWN_STACK,
  HERE,
  requestSettled,
  transitionsDone,
  weatherDocument,
} from '../e2e/helpers.ts';

// What Orca said, as the stand-in for speech-dispatcher logged it.
const LOG = process.env.SPOKEN_LOG ?? '';

const LONDON = { json: weatherDocument('London', 12) };
const LONDON_SAID = '12 degrees, sun, Bring a coat just in case in London';
const LONDON_SHOWN = ['12°', '☀️', 'Bring a 🧥 just in case in London'] as const;
const PARIS = { json: weatherDocument('Paris', -2, 600) };
const PARIS_SAID = "minus 2 degrees, snowman, You'll need scarf and gloves in Paris";
const PARIS_SHOWN = ['-2°', '☃️', "You'll need 🧣 and 🧤 in Paris"] as const;
const WARMER = { json: weatherDocument('London', 23, 500) };
const WARMER_SAID = '23 degrees, umbrella in the rain, Time for shorts and T-shirt in London';

const spoken = () =>
  readFileSync(LOG, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.slice(line.indexOf('\t') + 1));

let markers = 0;

/**
 * What Orca has said since `from` (an index into the log), once it has also said a marker the
 * page puts in a live region of the test's own: Orca says polite messages in order, so
 * everything the app had it say before is in by then.
 */
async function saidSince(page: Page, from: number) {
  markers += 1;
  const marker = `Marker ${String(markers)}`;
  // The app says a result two frames after it is drawn.
  await afterFrames(page, 3);
  await page.evaluate((text) => {
    let region = document.getElementById('test-marker');
    if (!region) {
      region = document.createElement('div');
      region.id = 'test-marker';
      region.setAttribute('role', 'status');
      document.body.append(region);
    }
    region.textContent = text;
  }, marker);
  await expect.poll(() => spoken().slice(from), { timeout: 20_000 }).toContain(marker);
  const said = spoken().slice(from);
  return said.slice(0, said.indexOf(marker)).filter((text) => !text.startsWith('Marker '));
}

// The app's sentences among what Orca says of focus, landmarks and page loads.
const weatherSentences = (said: string[]) =>
  said.filter((text) => / degrees?, |Unable to get weather data|No internet connection/.test(text));

interface Flow {
  name: string;
  answers: Steer[];
  act: (page: Page, service: { url: string }) => Promise<void>;
  heard: string[];
}

const flows: Flow[] = [
  { name: 'the first result', answers: [LONDON], act: () => Promise.resolve(), heard: [] },
  {
    name: 'a result with the same values',
    answers: [LONDON, LONDON],
    act: async (page, service) => {
      const settled = requestSettled(page, service.url);
      await button(page, HERE).tap();
      await settled;
    },
    heard: [LONDON_SAID],
  },
  {
    name: 'a result with new values',
    answers: [LONDON, WARMER],
    act: async (page) => {
      await button(page, HERE).tap();
      await expectWeather(page, '23°', '☔️', 'Time for shorts and 👕 in London');
    },
    heard: [WARMER_SAID],
  },
  {
    name: 'a city found',
    answers: [LONDON, PARIS],
    act: async (page) => {
      await button(page, CITY).tap();
      await cityField(page).fill('Paris');
      await button(page, GET_WEATHER).tap();
      await expectWeather(page, ...PARIS_SHOWN);
    },
    heard: [PARIS_SAID],
  },
  {
    name: 'a city not found',
    answers: [LONDON],
    act: async (page) => {
      await button(page, CITY).tap();
      await cityField(page).fill('Atlantis');
      await button(page, GET_WEATHER).tap();
      await expectWeather(page, '0°', 'Error', 'Unable to get weather data in ');
    },
    heard: ['Unable to get weather data'],
  },
  {
    name: 'back from the city screen with no value',
    answers: [LONDON],
    act: async (page) => {
      await button(page, CITY).tap();
      await transitionsDone(page);
      await goBack(page);
      await expectStack(page, ['loading-screen', 'location-screen']);
    },
    heard: [],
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
    heard: [PARIS_SAID],
  },
];

// One page for every flow: Orca follows the window it has been reading, not a new one.
test('what Orca says over each flow', async ({ page, open, service }) => {
  const wrong: string[] = [];
  for (const { name, answers, act, heard } of flows) {
    await test.step(name, async () => {
      service.reset();
      const start = spoken().length;
      service.queue(...answers);
      await open();
      await expectWeather(page, ...LONDON_SHOWN);
      await transitionsDone(page);
      const first = await saidSince(page, start);
      const from = spoken().length;
      await act(page, service);
      await transitionsDone(page);
      // Orca may say a message of its own queue after a later one: what is due is waited for.
      for (const sentence of heard) {
        await expect.poll(() => spoken().slice(from), { timeout: 20_000 }).toContain(sentence);
      }
      const then = await saidSince(page, from);
      console.log(`${name}:\n  first: ${JSON.stringify(first)}\n  then: ${JSON.stringify(then)}`);
      const got = { first: weatherSentences(first), then: weatherSentences(then) };
      if (JSON.stringify(got) !== JSON.stringify({ first: [LONDON_SAID], then: heard })) {
        wrong.push(`${name}: ${JSON.stringify(got)}`);
      }
    });
  }
  expect(wrong).toEqual([]);
});
