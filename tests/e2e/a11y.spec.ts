import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  button,
  expectStack,
  expectWeather,
  goBack,
  transitionsDone,
  weatherDocument,
} from './helpers.ts';

const HERE = 'Weather for my location';
const CITY = 'Weather for a city';
const ARROW = 'Back to my location';
const NEVER: Steer = { gate: new Promise(() => undefined) };
const LONG_NAME = 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch';

const onTop = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const spoken = (page: Page) => onTop(page, 'location-screen').getByRole('status');
const landmark = (page: Page, name: string) => page.getByRole('main', { name, exact: true });

async function axeViolations(page: Page) {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

test.describe('axe finds nothing', () => {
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
      reach: (page) => expectWeather(page, '0°', 'Error', 'Unable to get weather data in '),
    },
    {
      name: 'the city screen',
      steers: [{ json: weatherDocument('London', 12) }],
      reach: async (page) => {
        await button(page, CITY).tap();
        await expect(page.getByRole('textbox', { name: 'City name' })).toBeVisible();
      },
    },
    {
      name: 'a loading screen with its back button',
      steers: [{ json: weatherDocument('London', 12) }, NEVER],
      reach: async (page) => {
        await button(page, CITY).tap();
        await button(page, ARROW).tap();
        await expect(button(page, 'Back')).toBeVisible();
      },
    },
    {
      name: 'the error display',
      steers: [{ json: weatherDocument(7, 12) }],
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
        const root = element.shadowRoot!;
        const column = root.querySelector<HTMLElement>('.column')!;
        const texts = [...root.querySelectorAll('.degrees, .condition, .message')];
        const inside = texts.every((text) => {
          const box = text.getBoundingClientRect();
          return box.left >= 0 && box.right <= innerWidth;
        });
        const message = [...root.querySelector('.message')!.childNodes].find(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent !== '',
        )!;
        const lastWord = document.createRange();
        lastWord.setStart(message, message.textContent!.length - 'gogoch'.length);
        lastWord.setEnd(message, message.textContent!.length);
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
      const hit = await page.evaluate(({ x, y }) => {
        const screen = document.querySelector('screen-stack')!.shadowRoot!.elementFromPoint(x, y);
        return screen?.shadowRoot?.elementFromPoint(x, y)?.className;
      }, reach.point);
      expect(hit).toBe('message');
      await page.mouse.click(reach.point.x, reach.point.y);

      await button(page, CITY).click();
      await page.getByRole('textbox', { name: 'City name' }).fill('Paris');
      await button(page, 'Get Weather').click();
      await expect(screen.locator('.message')).toContainText(' in Paris');
    });
  }

  test('the city screen above an open keyboard in landscape', async ({ page, open, service }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    service.queue({ json: weatherDocument('London', 12) });
    await open();
    await button(page, CITY).tap();
    await page.getByRole('textbox', { name: 'City name' }).fill('Paris');
    // The keyboard takes most of the height; the page is laid out in what is left.
    await page.setViewportSize({ width: 915, height: 150 });
    await expect(page.getByRole('textbox', { name: 'City name' })).toBeFocused();
    await button(page, 'Get Weather').click();
    await expect(onTop(page, 'location-screen').locator('.message')).toContainText(' in Paris');
  });
});

test.describe('the weather line is announced as shown', () => {
  test('after the first answer, a button flow, and a failure', async ({ page, open, service }) => {
    service.queue({ json: weatherDocument('London', 12) });
    await open();
    await expect
      .poll(() => spoken(page).textContent())
      .toBe('12°, ☀️, Bring a 🧥 just in case in London');

    service.queue({ json: weatherDocument('Leeds', -3, 600) });
    await button(page, HERE).tap();
    await expect
      .poll(() => spoken(page).textContent())
      .toBe("-3°, ☃️, You'll need 🧣 and 🧤 in Leeds");

    service.queue({ status: 404 });
    await button(page, CITY).tap();
    await page.getByRole('textbox', { name: 'City name' }).fill('Nowhere');
    await button(page, 'Get Weather').tap();
    await expect
      .poll(() => spoken(page).textContent())
      .toBe('0°, Error, Unable to get weather data in ');
  });

  test('the failure values of a first show', async ({ page, open, service }) => {
    service.queue({ status: 500 });
    await open();
    await expect
      .poll(() => spoken(page).textContent())
      .toBe('0°, Error, Unable to get weather data in ');
  });
});

test('focus goes to each screen that opens, and back to its opener when it closes', async ({
  page,
  open,
  service,
}) => {
  service.queue({ json: weatherDocument('London', 12) });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in London');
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
      act: () => button(page, 'Get Weather').tap(),
      focused: () => button(page, CITY),
    },
    {
      step: 'city by keyboard',
      act: () => page.keyboard.press('Enter'),
      focused: () => landmark(page, 'Choose a city'),
    },
    { step: 'back gesture', act: () => goBack(page), focused: () => button(page, CITY) },
    {
      step: 'arrow',
      act: async () => {
        await button(page, CITY).tap();
        service.queue(NEVER);
        await button(page, ARROW).tap();
      },
      focused: () => landmark(page, 'Finding the weather'),
    },
    { step: 'Back', act: () => button(page, 'Back').tap(), focused: () => button(page, ARROW) },
    {
      step: 'weather closed',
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
  const field = page.getByRole('textbox', { name: 'City name' });
  const direction = () => field.evaluate((input) => input.matches(':dir(rtl)'));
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
  await service.waitForRequests(1);
  const status = onTop(page, 'loading-screen').getByRole('status');
  await expect(page.getByRole('progressbar', { name: 'Finding the weather' })).toBeVisible();
  const look = () => page.screenshot({ animations: 'disabled' });
  const before = await look();

  await context.setOffline(true);
  await expect(status).toHaveText('No internet connection');
  expect((await look()).equals(before)).toBe(true);

  await context.setOffline(false);
  await expect.poll(() => status.textContent()).toBe('');
  expect(service.requests).toHaveLength(1);
  await expectStack(page, ['loading-screen']);
});
