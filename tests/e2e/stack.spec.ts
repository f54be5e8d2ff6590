/*
 * Drives the app in a browser to check that the stack of screens and the browser's history stay in
 * step, whichever of the two a user moves. The hook opens London's weather screen first, so each
 * test starts with that screen above the loading screen. Tests then tap, type or step through
 * history and compare the tag names in the stack. Where frames are counted or pressed mid-move,
 * the transitions matter: a closed screen's frame stays in the tree, marked as leaving, until its
 * animation is over.
 */
import { animationCount } from '../../tools/testing/page_counters.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  BACK,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  GET_WEATHER,
  goBack,
  growStackFromCity,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

test.beforeEach(async ({ page, open, service }) => {
  // Some tests fetch again after the start, so the answer is set to stand and not queued for a
  // single request.
  service.always({ json: weatherDocument('London', 12) });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
});

test.describe('the screen stack and the browser history', () => {
  test('a closed screen never comes back through the forward button', async ({ page }) => {
    await button(page, CITY).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await goBack(page);
    await expectStack(page, ['loading-screen', 'location-screen']);
    // Forward does nothing without an entry ahead; with one, wait for the page to land on it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // With no entry ahead no popstate would come, and waiting for one would hang the test
          // until its timeout.
          if (navigation.canGoForward) {
            addEventListener('popstate', () => {
              resolve();
            });
          } else resolve();
          history.forward();
        }),
    );
    // The expected stack is the one already there, so without these frames the check could pass
    // before the app had reacted to the step forward.
    await afterFrames(page);
    await expectStack(page, ['loading-screen', 'location-screen']);
    // And back still goes down one screen at a time.
    await goBack(page);
    await expectStack(page, ['loading-screen']);
  });

  test('"Get Weather" keeps history in step: back then leaves the weather screen', async ({
    page,
  }) => {
    await button(page, CITY).tap();
    await button(page, GET_WEATHER).tap();
    await expectStack(page, ['loading-screen', 'location-screen']);
    // Had the closed city screen left its history entry behind, this step would be spent on that
    // entry and the weather screen would stay.
    await goBack(page);
    await expectStack(page, ['loading-screen']);
  });

  test('going back several screens at once lets go of all of them', async ({ page }) => {
    await growStackFromCity(page);
    await transitionsDone(page);
    await page.evaluate(() => {
      // One jump across three entries, so the app has to close three screens for a single move:
      // five screens less three leaves two.
      history.go(-3);
    });
    await expectStack(page, ['loading-screen', 'location-screen']);
    await transitionsDone(page);
    // Counts frames in the shadow tree after the transitions, so a screen that was closed but
    // never removed would show up here.
    const frames = await page
      .locator('screen-stack')
      .evaluate((stack) => stack.shadowRoot!.querySelectorAll('.frame').length);
    expect(frames).toBe(2);
  });

  test('a reload starts afresh on a loading screen', async ({ page, service }) => {
    await button(page, CITY).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    service.reset();
    // This gate never resolves, so the reload's answer is held back and the loading screen cannot
    // give way while it is checked.
    service.queue({ gate: new Promise(() => undefined) });
    await page.reload();
    await expectStack(page, ['loading-screen']);
    await expect(button(page, BACK)).toHaveCount(0);
    await service.waitForRequests(1);
  });

  test('back on the bottom screen leaves the app', async ({ page, appUrl }) => {
    await goBack(page);
    await expectStack(page, ['loading-screen']);
    // Only the loading screen is left, so the next entry down belongs to whatever the tab showed
    // before the app.
    await page.goBack();
    await expect(page).not.toHaveURL(appUrl);
  });

  test('a closing screen is out of reach and unseen by assistive technology while it leaves', async ({
    page,
  }) => {
    await button(page, CITY).tap();
    // The city screen has to finish opening before the slowdown, or its own entry would crawl as
    // well.
    await transitionsDone(page);
    // Slowed down so the closing screen is still leaving when the next one opens.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    // At 0.05 animations take twenty times as long: one of 300 ms would last 6 s.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await button(page, GET_WEATHER).tap();
    // Taps wait for the screens to stop moving; the keyboard does not, and focus is back on
    // the city button.
    await page.keyboard.press('Enter');
    const leaving = await page.locator('screen-stack').evaluate((stack) =>
      [...stack.shadowRoot!.querySelectorAll<HTMLElement>('.leaving')].map((frame) => ({
        inert: frame.inert,
        hidden: frame.getAttribute('aria-hidden'),
      })),
    );
    expect(leaving).toEqual([{ inert: true, hidden: 'true' }]);
    await expect(cityField(page)).toHaveCount(1);
  });

  test('covered screens are hidden, out of reach and not animating', async ({ page }) => {
    await growStackFromCity(page);
    const frames = async () => {
      const found = page.locator('screen-stack .frame');
      return Promise.all(
        (await found.all()).map(async (frame) => ({
          ...(await frame.evaluate((element: HTMLElement) => ({
            hidden: element.hidden,
            inert: element.inert,
          }))),
          // Every animation inside the frame, shadow trees included, running or not.
          animations: await frame.evaluate(animationCount, false),
        })),
      );
    };
    // Once the last transition has ended.
    await expect
      .poll(async () => (await frames()).slice(0, -1))
      .toEqual(Array(4).fill({ hidden: true, inert: true, animations: 0 }));
    // The poll left out the last frame, the one on top. Its animation count is not compared, only
    // that it can be seen and reached.
    const covered = await frames();
    expect(covered.at(-1)).toMatchObject({ hidden: false, inert: false });
  });
});
