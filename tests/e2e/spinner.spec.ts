import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { lightPixels, pixelsOf } from './pixels.ts';

const CYCLE_MS = 1800;

interface Ring {
  /** Drawn width as a share of the 100 px box: the ring's scale. */
  scale: number;
  opacity: number;
}

let release: (() => void) | undefined;

test.beforeEach(async ({ service, open, page }) => {
  // The answer waits until the test ends, so the loading screen stays.
  service.always({ gate: new Promise<void>((resolve) => (release = resolve)) });
  await open();
  await expect(page.locator('ripple-spinner')).toBeVisible();
});

test.afterEach(() => {
  release?.();
});

function rings(page: Page, seekMs?: number): Promise<Ring[]> {
  return page.locator('ripple-spinner').evaluate((spinner, ms) => {
    const root = spinner.shadowRoot!;
    if (ms >= 0) {
      for (const animation of root.getAnimations()) {
        animation.pause();
        animation.currentTime = ms;
      }
    }
    const box = spinner.getBoundingClientRect().width;
    return [...root.querySelectorAll<HTMLElement>('.ring')].map((ring) => ({
      scale: ring.getBoundingClientRect().width / box,
      opacity: Number(getComputedStyle(ring).opacity),
    }));
  }, seekMs ?? -1);
}

test.describe('ripple spinner', () => {
  test('its rings grow and fade from one frame to the next', async ({ page }) => {
    const frames = await page.locator('ripple-spinner').evaluate(async (spinner) => {
      const ring = spinner.shadowRoot!.querySelector<HTMLElement>('.ring')!;
      const seen: string[] = [];
      for (let frame = 0; frame < 10; frame += 1) {
        await new Promise(requestAnimationFrame);
        seen.push(`${ring.getBoundingClientRect().width} ${getComputedStyle(ring).opacity}`);
      }
      return seen;
    });
    expect(new Set(frames).size).toBeGreaterThan(5);
  });

  // [ms into the run, scale of the first ring, of the second]; each fades as it grows.
  const timeline: [number, number, number][] = [
    [0, 0, 0],
    [225, 1 / 6, 0],
    [450, 1 / 3, 0],
    [900, 2 / 3, 1 / 3],
    [1350, 1, 2 / 3],
    [1575, 1, 5 / 6],
    [CYCLE_MS - 1, 1, 1],
    [CYCLE_MS + 225, 1 / 6, 0],
    [10 * CYCLE_MS + 900, 2 / 3, 1 / 3],
  ];
  for (const [ms, first, second] of timeline) {
    test(`at ${ms} ms the rings stand at ${first.toFixed(2)} and ${second.toFixed(2)}`, async ({
      page,
    }) => {
      const [one, two] = await rings(page, ms);
      for (const [ring, scale] of [
        [one!, first],
        [two!, second],
      ] as const) {
        expect(ring.scale).toBeCloseTo(scale, 2);
        // A ring that has not started is invisible because it has no size, drawn fully opaque.
        expect(ring.opacity).toBeCloseTo(1 - scale, 2);
      }
    });
  }

  test('draws its rings in light ink on the dark page', async ({ page }) => {
    await rings(page, 900);
    const drawn = await pixelsOf(page, await page.locator('ripple-spinner').screenshot());
    expect(lightPixels(drawn)).toBeGreaterThan(100);
  });
});
