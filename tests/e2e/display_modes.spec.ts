/*
 * Checks the app's screens under settings that change how they are laid out or drawn: text
 * direction, forced colours, keyboard focus, a low landscape view and reduced motion. A shared
 * table pairs each screen with the service's answers and the steps that lead to it. `reach` queues
 * those answers, opens the app, takes the steps and waits for transitions to end, so that boxes
 * and styles are measured at rest. The measuring runs inside the browser, and the tests compare
 * the figures it returns.
 */
import type { Locator, Page } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  ARROW,
  BACK,
  button,
  CITY,
  cityField,
  expectWeather,
  FAILURE,
  GET_WEATHER,
  HERE,
  spinnerRunning,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

/**
 * The promise never settles, so the answer stays held back and the loading screen stays up.
 */
const NEVER: Steer = { gate: new Promise(() => undefined) };
const LONDON: Steer = { json: weatherDocument('London', 12) };

interface Screen {
  name: string;
  /**
   * Queued in this order before the app opens: the first is for the request at the start, a second
   * for the one that the steps set off.
   */
  answers: Steer[];
  reach: (page: Page) => Promise<void>;
}

/**
 * Later groups pick entries by index (0, 1, 3, 4 and the last), so inserting or moving one would
 * point those tests at another screen.
 */
const screens: Screen[] = [
  {
    name: 'the loading screen',
    answers: [NEVER],
    reach: async (page) => {
      await expect(page.getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'the weather screen',
    answers: [LONDON],
    reach: (page) => expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London'),
  },
  {
    name: 'the failure values',
    answers: [{ status: 500 }],
    reach: (page) => expectWeather(page, ...FAILURE),
  },
  {
    name: 'the city screen',
    answers: [LONDON],
    // The tap waits for the city button to appear, so no separate wait for the weather screen is
    // needed.
    reach: async (page) => {
      await button(page, CITY).tap();
      await expect(cityField(page)).toBeVisible();
    },
  },
  {
    name: 'a loading screen with its back button',
    answers: [LONDON, NEVER],
    // London answers the opening request; the back arrow then sends a second one, which hangs and
    // keeps this loading screen in place.
    reach: async (page) => {
      await button(page, CITY).tap();
      await button(page, ARROW).tap();
      await expect(button(page, BACK)).toBeVisible();
    },
  },
  {
    name: 'the error display',
    answers: [{ json: weatherDocument(7, 12) }],
    // The document holds the number 7 where the other entries give a city's name, and that brings
    // up the error display.
    reach: async (page) => {
      await expect(page.locator('error-display')).toBeVisible();
    },
  },
];

async function reach(
  page: Page,
  open: () => Promise<Page>,
  service: { queue: (...steers: Steer[]) => void },
  screen: Screen,
) {
  service.queue(...screen.answers);
  await open();
  await screen.reach(page);
  await transitionsDone(page);
}

/** How far the glyphs of the top screen's texts come to the sides of the view. */
function textReach() {
  // Runs in the browser, so it can use nothing from this module. The last frame that isn't hidden
  // is the screen on top.
  const stack = document.querySelector('screen-stack')!.shadowRoot!;
  const frames = [...stack.querySelectorAll<HTMLElement>('.frame:not([hidden])')];
  const texts: Text[] = [];
  const walk = (node: Node) => {
    if (node instanceof Text && node.data.trim() !== '') texts.push(node);
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
    // Slotted text is reached through the host's own children; a slot's children are only its
    // fallback content.
    if (node instanceof HTMLSlotElement) return;
    for (const child of node.childNodes) walk(child);
  };
  walk(frames.at(-1)!);
  const range = document.createRange();
  // Without any visible text these stay infinite, and both returned distances are then Infinity.
  let left = Infinity;
  let right = -Infinity;
  for (const text of texts) {
    // Text directly under a shadow root has no parent element, so the host's visibility is asked
    // instead.
    const parent = text.parentElement ?? (text.parentNode as ShadowRoot).host;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    range.selectNodeContents(text);
    // A range over the text gives a box for each wrapped line, hugging the glyphs; the element's
    // own box could be much wider than its words.
    for (const box of range.getClientRects()) {
      if (box.width === 0) continue;
      left = Math.min(left, box.left);
      right = Math.max(right, box.right);
    }
  }
  // In a view 412 wide, text from 20 to 380 gives left 20 and right 32. Mirrored, it should give
  // left 32 and right 20.
  return { left, right: innerWidth - right };
}

const turn = (page: Page, dir: 'ltr' | 'rtl') =>
  page.evaluate(async (direction) => {
    document.documentElement.dir = direction;
    await new Promise(requestAnimationFrame);
  }, dir);

test.describe('right to left mirrors the room at the sides', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page, open, service }) => {
      await reach(page, open, service, screen);
      const ltr = await page.evaluate(textReach);
      await turn(page, 'rtl');
      const rtl = await page.evaluate(textReach);
      // Within the rounding of text laid out in the other direction.
      // A screen without text has the whole width either way.
      const gap = (a: number, b: number) => (a === b ? 0 : Math.abs(a - b));
      // The sides are compared crosswise. Two infinite distances count as equal first, as
      // subtracting them would give NaN and fail the check.
      expect(gap(rtl.left, ltr.right), 'room on the left').toBeLessThanOrEqual(2);
      expect(gap(rtl.right, ltr.left), 'room on the right').toBeLessThanOrEqual(2);
    });
  }

  test('the error display keeps its sentence in reading order', async ({ page, open, service }) => {
    await reach(page, open, service, screens.at(-1)!);
    await turn(page, 'rtl');
    const order = await page.locator('error-display').evaluate((display) => {
      const line = display.shadowRoot!.querySelector('p')!;
      const text = line.firstChild as Text;
      const range = document.createRange();
      // A range one character long gives the position of that single glyph.
      const at = (index: number) => {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      // Closing punctuation has no direction of its own, so in a right-to-left line it would move
      // to the left of English words.
      return { first: at(0), last: at(text.data.length - 1) };
    });
    // The full stop comes after the words, not before them.
    expect(order.last).toBeGreaterThan(order.first);
  });
});

/** Whether forced colours give `control` a line round it. */
function edgeOf(control: Locator) {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    // A border counts only if it has width, a style and a colour: "1px solid" in `rgba(0, 0, 0,
    // 0)` is still unseen.
    const seen = (width: string, lineStyle: string, color: string) =>
      parseFloat(width) > 0 && lineStyle !== 'none' && color !== 'rgba(0, 0, 0, 0)';
    // Both top and bottom are required, so a mere underline is not taken for an edge.
    return (
      seen(style.borderTopWidth, style.borderTopStyle, style.borderTopColor) &&
      seen(style.borderBottomWidth, style.borderBottomStyle, style.borderBottomColor)
    );
  });
}

test.describe('forced colours draw an edge round every control', () => {
  const controls: { name: string; screen: Screen; control: (page: Page) => Locator }[] = [
    { name: 'the position button', screen: screens[1]!, control: (page) => button(page, HERE) },
    { name: 'the city button', screen: screens[1]!, control: (page) => button(page, CITY) },
    { name: 'the city field', screen: screens[3]!, control: cityField },
    { name: '"Get Weather"', screen: screens[3]!, control: (page) => button(page, GET_WEATHER) },
    { name: 'the back arrow', screen: screens[3]!, control: (page) => button(page, ARROW) },
    {
      name: "a loading screen's back button",
      screen: screens[4]!,
      control: (page) => button(page, BACK),
    },
  ];
  for (const { name, screen, control } of controls) {
    test(name, async ({ page, open, service }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await reach(page, open, service, screen);
      expect(await edgeOf(control(page))).toBe(true);
      // Without forced colours the edge is not drawn.
      await page.emulateMedia({ forcedColors: 'none' });
      // The same page is measured again, so the difference comes from the setting alone.
      expect(await edgeOf(control(page))).toBe(false);
    });
  }
});

test.describe('the focus ring stays inside the view', () => {
  const corners: { name: string; screen: Screen; control: string }[] = [
    { name: 'the position button', screen: screens[1]!, control: HERE },
    { name: 'the city button', screen: screens[1]!, control: CITY },
    { name: 'the back arrow', screen: screens[3]!, control: ARROW },
    { name: "a loading screen's back button", screen: screens[4]!, control: BACK },
  ];
  for (const { name, screen, control } of corners) {
    test(name, async ({ page, open, service }) => {
      await reach(page, open, service, screen);
      const target = button(page, control);
      // Keyboard focus, as a ring shows only then.
      for (let presses = 0; presses < 8; presses++) {
        // Focus given by script or pointer may not match `:focus-visible`, so Tab is pressed until
        // the target does. If it never does, the checks on the ring below decide the outcome.
        if (await target.evaluate((element) => element.matches(':focus-visible'))) break;
        await page.keyboard.press('Tab');
      }
      const ring = await target.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // An inset halo lies inside the box.
        const outward = style.boxShadow.includes('inset') ? '' : style.boxShadow;
        // A computed shadow lists its lengths as x, y, blur and spread: "rgb(0, 0, 0) 0px 0px 0px
        // 3px" gives 3 at index 3. No shadow gives 0.
        const spread = (outward.match(/(-?[\d.]+)px/g) ?? []).map(parseFloat)[3] ?? 0;
        // An offset of 2 and a width of 3 reach 5 pixels beyond the box; a negative offset draws
        // the line further in.
        const outline =
          style.outlineStyle === 'none'
            ? 0
            : parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
        const out = Math.max(outline, spread);
        // Distances from the ring's outer edge to each side of the view; a negative one means that
        // the ring is cut off there.
        return {
          shown: style.outlineStyle !== 'none' || style.boxShadow !== 'none',
          left: box.left - out,
          top: box.top - out,
          right: innerWidth - (box.right + out),
          bottom: innerHeight - (box.bottom + out),
        };
      });
      // Without this, a control that shows no ring would pass the distance check.
      expect(ring.shown).toBe(true);
      expect(Math.min(ring.left, ring.top, ring.right, ring.bottom)).toBeGreaterThanOrEqual(0);
    });
  }
});

test.describe('landscape with the keyboard up', () => {
  test('the city screen shows that it goes on, and the keyboard reaches "Get Weather"', async ({
    page,
    open,
    service,
  }) => {
    await page.setViewportSize({ width: 915, height: 190 });
    await reach(page, open, service, screens[3]!);
    const column = page.locator('city-screen').locator('.column');
    // The mask marks content beyond the edge. It is polled, as it may change a moment after layout
    // or scrolling.
    await expect
      .poll(() => column.evaluate((element) => getComputedStyle(element).maskImage))
      .not.toBe('none');
    await cityField(page).fill('Paris');
    await page.keyboard.press('Tab');
    await expect(button(page, GET_WEATHER)).toBeFocused();
    // Focusing the button scrolls it into view, which brings the column to its end and removes the
    // mask.
    await expect
      .poll(() => column.evaluate((element) => getComputedStyle(element).maskImage))
      .toBe('none');
    // The answer queued by `reach` went to the opening request, so the search needs one of its
    // own.
    service.queue({ json: weatherDocument('Paris', 14) });
    await page.keyboard.press('Enter');
    await expectWeather(page, '14°', '☀️', 'Bring a 🧥 just in case in Paris');
  });
});

test.describe('reduced motion', () => {
  test('a press lights the button without a spreading wave', async ({ page, open, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await reach(page, open, service, screens[1]!);
    const box = (await button(page, CITY).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down while the animations are read, so the press effect is looked at
    // during the press.
    await page.mouse.down();
    // Only animations whose keyframes change `transform` are counted, so a plain fade is allowed.
    const moving = await button(page, CITY)
      .locator('ink-ripple')
      .evaluate(
        (ripple) =>
          (ripple.shadowRoot?.getAnimations() ?? []).filter((animation) => {
            const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
            return frames.some((frame) => 'transform' in frame);
          }).length,
      );
    await page.mouse.up();
    expect(moving).toBe(0);
  });

  test('the loading animation keeps moving: it is the only sign of progress', async ({
    page,
    open,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // This screen's answer never arrives, so the spinner can't vanish before it is checked.
    await reach(page, open, service, screens[0]!);
    await expect.poll(() => spinnerRunning(page)).toBe(true);
  });
});
