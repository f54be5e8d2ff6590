/*
 * Drives the app in a real browser to check that it can be used with assistive technology, at
 * small sizes and by keyboard. Most tests follow one path: queue the weather service's answers,
 * open the app, bring it to a screen, then measure or query it. The queue has to be filled before
 * the request it is meant for. Layout is measured only after transitions have ended, by functions
 * that run inside the page and reach through shadow roots.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  afterFrames,
  ARROW,
  BACK,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  FAILURE,
  GET_WEATHER,
  goBack,
  HERE,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

/**
 * The promise never settles, so the answer is held back and the app stays on its loading screen.
 */
const NEVER: Steer = { gate: new Promise(() => undefined) };
/**
 * One word without a place to break, wider than the narrow screens used below.
 */
const LONG_NAME = 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch';

/**
 * Several screens may be in the stack at once, so only the visible ones are taken.
 */
const onTop = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
/**
 * Without `exact`, "Weather" would also match "Finding the weather", as Playwright compares names
 * by part and without regard to case.
 */
const landmark = (page: Page, name: string) => page.getByRole('main', { name, exact: true });

/**
 * A running transition could give axe passing colours and positions, so it is waited for first.
 * Each violation becomes its rule and the elements concerned, which makes a failure readable.
 */
async function axeViolations(page: Page) {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

test.describe('axe finds nothing', () => {
  // `steers` answer the app's requests in order, and `reach` goes from the opened app to the
  // screen and waits until it shows.
  const screens: {
    name: string;
    steers: Steer[];
    reach: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the first loading screen',
      steers: [NEVER],
      reach: async (page) => {
        await expect(page.getByRole('progressbar', { name: 'Finding the weather' })).toBeVisible();
      },
    },
    {
      name: 'the weather screen',
      steers: [{ json: weatherDocument('London', 12) }],
      reach: (page) => expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London'),
    },
    {
      name: 'the failure values',
      steers: [{ status: 500 }],
      reach: (page) => expectWeather(page, ...FAILURE),
    },
    {
      name: 'the city screen',
      steers: [{ json: weatherDocument('London', 12) }],
      reach: async (page) => {
        await button(page, CITY).tap();
        await expect(cityField(page)).toBeVisible();
      },
    },
    {
      name: 'a loading screen with its back button',
      steers: [{ json: weatherDocument('London', 12) }, NEVER],
      // The first answer brings the weather; the arrow's request then gets NEVER, which keeps the
      // second loading screen open.
      reach: async (page) => {
        await button(page, CITY).tap();
        await button(page, ARROW).tap();
        await expect(button(page, BACK)).toBeVisible();
      },
    },
    {
      name: 'the error display',
      steers: [{ json: weatherDocument(7, 12) }],
      // A number where the place name should be text is what leads to the error display.
      reach: async (page) => {
        await expect(page.locator('error-display')).toBeVisible();
      },
    },
  ];

  for (const { name, steers, reach } of screens) {
    test(name, async ({ page, open, service }) => {
      service.queue(...steers);
      await open();
      await reach(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test.describe('reflow: everything can be reached', () => {
  // The zoom case is a 412 × 915 screen halved: 206 × 457 CSS pixels.
  const sizes = [
    { name: '320×568', viewport: { width: 320, height: 568 } },
    { name: 'landscape 915×412', viewport: { width: 915, height: 412 } },
    // Browser zoom at 200 % halves the viewport in CSS pixels.
    { name: '200 % zoom', viewport: { width: 206, height: 457 } },
  ];

  for (const { name, viewport } of sizes) {
    test(name, async ({ page, open, service }) => {
      await page.setViewportSize(viewport);
      service.queue({ json: weatherDocument(LONG_NAME, -12, 500) });
      await open();
      await transitionsDone(page);
      const screen = onTop(page, 'location-screen');
      await expect(screen.locator('.message')).toHaveText(`You'll need 🧣 and 🧤 in ${LONG_NAME}`);

      // Nothing sticks out sideways, and the last word is on screen once scrolled to.
      const reach = await screen.evaluate((element) => {
        // This function runs in the page, so it cannot use constants of the test such as
        // LONG_NAME.
        const root = element.shadowRoot!;
        const column = root.querySelector<HTMLElement>('.column')!;
        const texts = [...root.querySelectorAll('.degrees, .condition, .message')];
        const inside = texts.every((text) => {
          const box = text.getBoundingClientRect();
          return box.left >= 0 && box.right <= innerWidth;
        });
        // A range counts characters only inside a text node, and the element may also hold
        // comments or empty texts.
        const message = [...root.querySelector('.message')!.childNodes].find(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent !== '',
        )!;
        const lastWord = document.createRange();
        // The name ends the message, so the last six characters, "gogoch", are the end of its last
        // line.
        lastWord.setStart(message, message.textContent!.length - 'gogoch'.length);
        lastWord.setEnd(message, message.textContent!.length);
        // Must come before the box is read, because client rectangles are relative to the viewport
        // and move with scrolling.
        column.scrollTop = column.scrollHeight;
        const box = lastWord.getBoundingClientRect();
        return {
          inside,
          sideways: column.scrollWidth - column.clientWidth,
          point: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
          onScreen:
            box.width > 0 && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
        };
      });
      expect(reach).toMatchObject({ inside: true, sideways: 0, onScreen: true });
      // elementFromPoint on a document stops at the shadow host, so each shadow root is asked in
      // turn. Getting the message back means that nothing covers its end.
      const hit = await page.evaluate(({ x, y }) => {
        const screen = document.querySelector('screen-stack')!.shadowRoot!.elementFromPoint(x, y);
        return screen?.shadowRoot?.elementFromPoint(x, y)?.className;
      }, reach.point);
      expect(hit).toBe('message');
      await page.mouse.click(reach.point.x, reach.point.y);

      await button(page, CITY).click();
      await cityField(page).fill('Paris');
      await button(page, GET_WEATHER).click();
      await expect(screen.locator('.message')).toContainText(' in Paris');
    });
  }

  test('the city screen above an open keyboard in landscape', async ({ page, open, service }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    service.queue({ json: weatherDocument('London', 12) });
    await open();
    await button(page, CITY).tap();
    await cityField(page).fill('Paris');
    // The keyboard takes most of the height; the page is laid out in what is left.
    await page.setViewportSize({ width: 915, height: 150 });
    // The smaller viewport must not take the focus from the field, or a real keyboard would close.
    await expect(cityField(page)).toBeFocused();
    // Playwright clicks only what can be scrolled into view and is not covered, so the click
    // itself is the check.
    await button(page, GET_WEATHER).click();
    await expect(onTop(page, 'location-screen').locator('.message')).toContainText(' in Paris');
  });
});

/** The lines of the weather screen's texts, and their words, as laid out. */
function layOut(screen: Element) {
  // The function is sent to the browser as text, so it may use only its argument and the page's
  // globals.
  const root = screen.shadowRoot!;
  const column = root.querySelector<HTMLElement>('.column')!;
  const lines: { top: number; bottom: number }[] = [];
  const split: { word: string; width: number; room: number }[] = [];
  for (const text of root.querySelectorAll<HTMLElement>('.degrees, .condition, .message')) {
    const node = [...text.childNodes].find((child) => child.nodeType === Node.TEXT_NODE);
    if (!node?.textContent) continue;
    const range = document.createRange();
    // Returns the lines that a stretch of characters covers. It leaves the shared range on that
    // stretch, which the width of a split word below relies on.
    const rows = (start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      // One box per font run: boxes that overlap in height share a line.
      const found: { top: number; bottom: number }[] = [];
      for (const { top, bottom } of range.getClientRects()) {
        // An emoji box from 8 to 34 beside a text box from 10 to 30 overlaps it, so the two become
        // one line from 8 to 34.
        const row = found.find((line) => top < line.bottom && bottom > line.top);
        if (row)
          Object.assign(row, { top: Math.min(top, row.top), bottom: Math.max(bottom, row.bottom) });
        else found.push({ top, bottom });
      }
      return found;
    };
    lines.push(...rows(0, node.textContent.length));
    // The width of the text's lines (an item of the row that breaks is as wide as the row
    // lets it be), and each split word's whole width.
    const style = getComputedStyle(text);
    const room =
      text.getBoundingClientRect().width -
      parseFloat(style.paddingLeft) -
      parseFloat(style.paddingRight);
    for (const word of node.textContent.matchAll(/\S+/g)) {
      // One line means the word is whole. The call has also moved the range onto this word.
      if (rows(word.index, word.index + word[0].length).length < 2) continue;
      // The pieces' widths added up are the width the word would need on a single line.
      const width = [...range.getClientRects()].reduce((sum, box) => sum + box.width, 0);
      split.push({ word: word[0], width, room });
    }
  }
  return {
    lines,
    split,
    bottom: column.getBoundingClientRect().bottom,
    mask: getComputedStyle(column).maskImage,
  };
}

test.describe('lines and words', () => {
  const FAILING = { status: 500 };
  const COLD = { json: weatherDocument('London', -12, 500) };
  const LONG = { json: weatherDocument(LONG_NAME, -12, 500) };
  const SMALL = { width: 320, height: 568 };
  const ZOOM = { width: 206, height: 457 };

  test.describe('a word breaks only where it cannot fit whole', () => {
    // `split` lists the words that may break: only the long place name, and nothing in the other
    // cases.
    const cases = [
      { name: 'the failure values at 200 % zoom', viewport: ZOOM, steer: FAILING, split: [] },
      { name: 'cold advice at 200 % zoom', viewport: ZOOM, steer: COLD, split: [] },
      { name: 'a long place name at 200 % zoom', viewport: ZOOM, steer: LONG, split: [LONG_NAME] },
      { name: 'the failure values at 320×568', viewport: SMALL, steer: FAILING, split: [] },
    ];
    for (const { name, viewport, steer, split } of cases) {
      test(name, async ({ page, open, service }) => {
        await page.setViewportSize(viewport);
        service.queue(steer);
        await open();
        await transitionsDone(page);
        const screen = onTop(page, 'location-screen');
        // Measuring before the text is there would find no lines and pass for nothing.
        await expect(screen.locator('.message')).not.toBeEmpty();
        const { split: broken } = await screen.evaluate(layOut);
        expect(broken.map(({ word }) => word)).toEqual(split);
        for (const { word, width, room } of broken) {
          // A word that breaks although it would fit its line fails here.
          expect(width, `${word} is wider than its line`).toBeGreaterThan(room);
        }
      });
    }
  });

  test.describe('at 320×568 no line is cut where the screen does not plainly go on', () => {
    // The height of the column's fading bottom edge.
    const FADE = 96;
    const cases = [
      { name: 'the failure values', steer: FAILING },
      { name: 'cold advice', steer: COLD },
      { name: 'a long place name', steer: LONG },
    ];
    for (const { name, steer } of cases) {
      test(name, async ({ page, open, service }) => {
        await page.setViewportSize(SMALL);
        service.queue(steer);
        await open();
        await transitionsDone(page);
        const screen = onTop(page, 'location-screen');
        await expect(screen.locator('.message')).not.toBeEmpty();
        const { lines, bottom, mask } = await screen.evaluate(layOut);
        // A line is cut when it begins above the column's lower edge and ends below it. With the
        // edge at 568, a line from 540 to 580 is cut, and it must begin at 568 − 96 = 472 or
        // lower.
        const cut = lines.filter((line) => line.top < bottom && line.bottom > bottom);
        for (const line of cut) {
          expect(mask, 'a cut line fades out').not.toBe('none');
          expect(
            line.top,
            'the visible part of a cut line is all in the fading edge',
          ).toBeGreaterThanOrEqual(bottom - FADE);
        }
        // At the end, nothing fades.
        await screen.evaluate((element) => {
          const column = element.shadowRoot!.querySelector('.column')!;
          column.scrollTop = column.scrollHeight;
        });
        // The mask may change only some time after the scroll, so the layout is read again until
        // it does.
        await expect.poll(async () => (await screen.evaluate(layOut)).mask).toBe('none');
      });
    }
  });
});

test('a swipe through the weather screen reads each text once, and none of it is live', async ({
  page,
  open,
  service,
}) => {
  service.queue({ json: weatherDocument('London', 12) });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
  // The three texts must come out as one run, each once, next to the two buttons.
  await expect(landmark(page, 'Weather')).toMatchAriaSnapshot(`
    - main "Weather":
      - button "${HERE}"
      - button "${CITY}"
      - text: 12° ☀️ Bring a 🧥 just in case in London
  `);
  // A live region in the screen would be read out on its own, besides the swipe.
  await expect(landmark(page, 'Weather').getByRole('status')).toHaveCount(0);
});

test('the tooltip stays open while the pointer is on it, and Escape dismisses it', async ({
  page,
  open,
  service,
}) => {
  // The second answer never comes, so the loading screen with the Back button stays while the
  // pointer moves.
  service.queue({ json: weatherDocument('London', 12) }, NEVER);
  await open();
  await button(page, CITY).tap();
  await button(page, ARROW).tap();
  await transitionsDone(page);
  const back = await button(page, BACK).boundingBox();
  const tooltip = onTop(page, 'loading-screen').locator('plain-tooltip');
  await page.mouse.move(back!.x + back!.width / 2, back!.y + back!.height / 2);
  await expect(tooltip).toHaveAttribute('open');
  // Down across the gap onto the tooltip, and along it.
  const tip = await tooltip.boundingBox();
  // The steps send moves along the way, so the pointer really crosses the gap instead of jumping
  // over it.
  await page.mouse.move(tip!.x + tip!.width / 2, tip!.y + tip!.height / 2, { steps: 8 });
  await page.mouse.move(tip!.x + tip!.width - 2, tip!.y + tip!.height / 2, { steps: 4 });
  // Gives a tooltip that is about to close the time to do so before it is checked again.
  await afterFrames(page);
  await expect(tooltip).toHaveAttribute('open');
  // Focus is on the screen, not on the button.
  await page.keyboard.press('Escape');
  await expect(tooltip).not.toHaveAttribute('open');
});

test('focus goes to each screen that opens, and back to its opener when it closes', async ({
  page,
  open,
  service,
}) => {
  service.queue({ json: weatherDocument('London', 12) });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
  // The steps build on one another: each starts from the screen and the focus the one before it
  // left, so their order matters.
  const steps: {
    step: string;
    act: () => Promise<unknown>;
    focused: () => ReturnType<Page['locator']>;
  }[] = [
    { step: 'weather opens', act: async () => {}, focused: () => landmark(page, 'Weather') },
    {
      step: 'city opens',
      act: () => button(page, CITY).tap(),
      focused: () => landmark(page, 'Choose a city'),
    },
    {
      step: '"Get Weather"',
      // The city screen closes, and the focus returns to the button that opened it, not to the
      // start of the weather screen.
      act: () => button(page, GET_WEATHER).tap(),
      focused: () => button(page, CITY),
    },
    {
      step: 'city by keyboard',
      // Enter works only because the step before left the focus on the city button.
      act: () => page.keyboard.press('Enter'),
      focused: () => landmark(page, 'Choose a city'),
    },
    { step: 'back gesture', act: () => goBack(page), focused: () => button(page, CITY) },
    {
      step: 'arrow',
      act: async () => {
        await button(page, CITY).tap();
        // Queued just before the arrow is tapped, so it is that request which is held back.
        service.queue(NEVER);
        await button(page, ARROW).tap();
      },
      focused: () => landmark(page, 'Finding the weather'),
    },
    { step: 'Back', act: () => button(page, BACK).tap(), focused: () => button(page, ARROW) },
    {
      step: 'weather closed',
      // The first gesture closes the city screen, the second the weather screen, which uncovers
      // the first loading screen.
      act: async () => {
        await goBack(page);
        await goBack(page);
      },
      focused: () => landmark(page, 'Finding the weather'),
    },
  ];
  for (const { step, act, focused } of steps) {
    await test.step(step, async () => {
      await act();
      await expect(focused()).toBeFocused();
    });
  }
  await expectStack(page, ['loading-screen']);
});

test('typed right-to-left text runs right to left', async ({ page, open, service }) => {
  service.queue({ json: weatherDocument('London', 12) });
  await open();
  await button(page, CITY).tap();
  const field = cityField(page);
  // :dir(rtl) matches the direction the browser has worked out, not merely an attribute that was
  // set.
  const direction = () => field.evaluate((input) => input.matches(':dir(rtl)'));
  // The empty field runs left to right, so the later result comes from the typed text.
  expect(await direction()).toBe(false);
  await field.fill('القاهرة');
  expect(await direction()).toBe(true);
});

test('offline on the loading screen: told, nothing drawn differently, nothing fetched again', async ({
  page,
  open,
  service,
  context,
}) => {
  service.queue(NEVER);
  await open();
  // The connection is cut only once the request is on its way; otherwise the request itself would
  // fail.
  await service.waitForRequests(1);
  // The app's one live region, outside the screens.
  const status = page.locator('live-status').getByRole('status');
  await expect(page.getByRole('progressbar', { name: 'Finding the weather' })).toBeVisible();
  // Playwright halts animations for the picture, so a moving progress bar makes no difference
  // between two shots.
  const look = () => page.screenshot({ animations: 'disabled' });
  const before = await look();

  await context.setOffline(true);
  await expect(status).toHaveText('No internet connection');
  // The two pictures are compared byte by byte, so even one changed pixel counts.
  expect((await look()).equals(before)).toBe(true);

  await context.setOffline(false);
  await expect.poll(() => status.textContent()).toBe('');
  // Being online again must not send a second request while the first is still waiting.
  expect(service.requests).toHaveLength(1);
  await expectStack(page, ['loading-screen']);
});
