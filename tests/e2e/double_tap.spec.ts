import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  ARROW,
  BACK,
  button,
  CITY,
  expectStack,
  expectWeather,
  goBack,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

const CITY_STACK = ['loading-screen', 'location-screen', 'city-screen'];
const NEVER = { gate: new Promise(() => undefined) };

async function centre(page: Page, name: string) {
  await transitionsDone(page);
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`No button "${name}" on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Slows the screens' transitions, so that one is surely still moving. */
async function slowTransitions(page: Page) {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
}

/**
 * Taps a point twice, the second time at the first animation frame at least 150 ms after the
 * first. The transitions are slowed, then held at 90 % until the second tap has landed, so
 * that it comes while a screen still moves, with the screen on top where it is about to rest.
 * Checks that a button of that screen lay under the finger.
 */
async function doubleTap(page: Page, point: { x: number; y: number }) {
  await page.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      () => {
        window.firstTapAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.touchscreen.tap(point.x, point.y);
  const ready = await page.evaluate(
    ({ x, y }) =>
      new Promise<boolean>((resolve) => {
        const stack = document.querySelector('screen-stack')!;
        const buttonUnder = (root: ParentNode): boolean =>
          [...root.querySelectorAll('*')].some((element) => {
            if (element.localName === 'flat-button') {
              const box = element.getBoundingClientRect();
              if (box.left <= x && x <= box.right && box.top <= y && y <= box.bottom) return true;
            }
            return element.shadowRoot ? buttonUnder(element.shadowRoot) : false;
          });
        const seen = () => {
          const frames = [...stack.shadowRoot!.querySelectorAll('.frame:not(.leaving)')];
          return {
            moving: stack.shadowRoot!.querySelector('.entering, .leaving') !== null,
            underFinger: buttonUnder(frames.at(-1)!),
          };
        };
        const next = () => {
          if (!seen().moving) {
            resolve(false);
          } else if (performance.now() - (window.firstTapAt ?? Infinity) >= 150) {
            // Held near their end, where the screen moving in is almost in place.
            const moves = stack.shadowRoot!.getAnimations();
            for (const move of moves) {
              move.pause();
              move.currentTime = 0.9 * Number(move.effect?.getComputedTiming().duration ?? 0);
            }
            document.addEventListener(
              'pointerdown',
              () => {
                window.secondTap = { ...seen(), after: performance.now() - window.firstTapAt! };
                moves.forEach((move) => {
                  move.play();
                });
              },
              { capture: true, once: true },
            );
            resolve(true);
          } else {
            requestAnimationFrame(next);
          }
        };
        requestAnimationFrame(next);
      }),
    point,
  );
  expect(ready, 'the screens stopped moving before a second tap could land').toBe(true);
  await page.touchscreen.tap(point.x, point.y);
  const second = await page.evaluate(() => window.secondTap);
  // What a user's taps 150–400 ms apart meet; the figure itself depends on the machine's load.
  test.info().annotations.push({ type: 'ms between taps', description: String(second?.after) });
  expect(second).toMatchObject({ moving: true, underFinger: true });
}

declare global {
  interface Window {
    firstTapAt?: number;
    secondTap?: { moving: boolean; underFinger: boolean; after: number };
  }
}

test.beforeEach(async ({ page, open, service }) => {
  service.queue({ json: weatherDocument('London', 12) });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
  await button(page, CITY).tap();
  await expectStack(page, CITY_STACK);
  service.reset();
});

test.describe('a double tap at the top left', () => {
  test("on the city screen's back arrow opens one loading screen, which stays", async ({
    page,
    service,
  }) => {
    const arrow = await centre(page, ARROW);
    service.queue(NEVER);
    await slowTransitions(page);
    await doubleTap(page, arrow);
    await transitionsDone(page);
    await expectStack(page, [...CITY_STACK, 'loading-screen']);
    // The loading screen's Back button is under that point, and works now.
    await button(page, BACK).tap();
    await expectStack(page, CITY_STACK);
    expect(service.requests).toHaveLength(1);
  });

  test("on the loading screen's Back button closes it and opens nothing", async ({
    page,
    service,
  }) => {
    service.queue(NEVER);
    await button(page, ARROW).tap();
    await expectStack(page, [...CITY_STACK, 'loading-screen']);
    const back = await centre(page, BACK);
    await slowTransitions(page);
    await doubleTap(page, back);
    await transitionsDone(page);
    await expectStack(page, CITY_STACK);
    expect(service.requests).toHaveLength(1);
  });

  test('leaves the back gesture working while a screen moves in', async ({ page, service }) => {
    service.queue(NEVER);
    await slowTransitions(page);
    await button(page, ARROW).tap();
    await expect(page.locator('screen-stack .frame.entering')).toHaveCount(1);
    await goBack(page);
    await expectStack(page, CITY_STACK);
  });
});
