import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from '../e2e/fixtures.ts';
import { FLOWS, LONDON_SAID, LONDON_SHOWN } from '../e2e/heard_flows.ts';
import { afterFrames, expectWeather, transitionsDone } from '../e2e/helpers.ts';

// What Orca said, as the stand-in for speech-dispatcher logged it.
const LOG = process.env.SPOKEN_LOG ?? '';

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

// One page for every flow: Orca follows the window it has been reading, not a new one.
test('what Orca says over each flow', async ({ page, open, service }) => {
  const wrong: string[] = [];
  for (const { name, answers, act, heard: all } of FLOWS) {
    // The first result is heard before each flow begins.
    const heard = all.slice(1);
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
