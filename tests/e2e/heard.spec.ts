/*
 * Plays user flows and compares everything the live regions announced with the expected texts, in
 * order, so a missing, extra or repeated announcement fails. The listener has to be installed
 * before the app opens; it gathers announcements in the page, and the test reads them once the
 * screen has settled.
 */
import type { Page } from '@playwright/test';
import type { Steer, WeatherService } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import { listen, told } from './heard.ts';
import { FLOWS, LONDON, LONDON_SAID, LONDON_SHOWN, type Flow } from './heard_flows.ts';
import { afterFrames, button, expectWeather, HERE, transitionsDone } from './helpers.ts';

/**
 * Its gate never opens, so the request stays pending and the loading screen stays up.
 */
const NEVER: Steer = { gate: new Promise(() => undefined) };

const flows: readonly (Flow & { act: (page: Page, service: WeatherService) => Promise<void> })[] = [
  ...FLOWS,
  {
    name: 'a press while offline, which draws nothing new',
    answers: [LONDON],
    act: async (page) => {
      await page.context().setOffline(true);
      // The wait is set up before the tap, so an early error is not missed. London's announcement
      // from the opening remains the only one.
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
    // The list is read again after reconnecting, to show that neither the return nor further
    // frames add an announcement.
    await page.context().setOffline(false);
    await afterFrames(page, 10);
    expect((await told(page)).map(({ text }) => text)).toEqual(['No internet connection']);
  });
});
