/*
 * Holds one answer back behind a gate while a second press asks for the same URL, then shows that
 * each answer reaches the screen in order of arrival.
 */
import { expect, test } from './fixtures.ts';
import { button, expectWeather, HERE, transitionsDone, weatherDocument } from './helpers.ts';

test('two presses at one place both reach the service while the first is unanswered', async ({
  page,
  open,
  service,
}) => {
  service.queue({ json: weatherDocument('London', 12, 500) });
  await open();
  await expectWeather(page, '12°', '☔️', 'Bring a 🧥 just in case in London');
  await transitionsDone(page);

  // Drops the opening request from the record, which would otherwise satisfy the wait for one
  // request below.
  service.reset();
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  service.queue(
    { gate, json: weatherDocument('First', 12) },
    { json: weatherDocument('Second', 21) },
  );
  const here = button(page, HERE);
  await here.tap();
  // Ensures the first press takes the gated answer before the second is sent.
  await service.waitForRequests(1);
  await here.tap();
  // The browser's HTTP cache would hold the second GET of this URL until the first is answered.
  const [first, second] = await service.waitForRequests(2);
  expect(second?.url).toBe(first?.url);
  expect(second?.headers['cache-control']).toBe('no-cache');
  await expectWeather(page, '21°', '☀️', 'Time for shorts and 👕 in Second');

  // The older request now answers last and replaces 21° with 12°.
  release();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in First');
});
