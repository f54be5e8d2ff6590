/*
 * Checks that names sent by the weather service are drawn as plain text, and that the service key
 * stays out of console output, page errors and screen texts. The first suite sends each markup
 * string as a place name and looks for signs that it ran or became elements. The second drives the
 * app through good and faulty answers, gathers texts along the way and searches them for the key
 * at the end.
 */
import type { Page } from '@playwright/test';
import type { Steer } from '../../tools/weather_service/server.ts';
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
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
  HERE,
  requestSettled,
  weatherDocument,
} from './helpers.ts';

declare global {
  interface Window {
    /**
     * Set by a markup string if its code runs, so undefined means that none did.
     */
    markupRan?: string;
    consoleWritten?: string[];
  }
}

/**
 * Parsed as HTML, these would create elements, decode entities or set markupRan. The last one is
 * in single quotes, so it is sent literally and would only act if evaluated as a template.
 */
const markup = [
  '<img src=x onerror="window.markupRan=\'img\'">',
  '<b>bold</b> <i>italic</i>',
  '<script>window.markupRan="script"</script>',
  '<svg onload="window.markupRan=\'svg\'"></svg>',
  '&lt;b&gt; &amp; &#60;',
  '${window.markupRan="template"}',
];

/** Every text a user could see or hear on the page: texts, labels, hints and field values. */
function screenTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.title];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // querySelectorAll does not enter shadow trees, so each open shadow root needs a visit of
        // its own.
        if (element.shadowRoot) visit(element.shadowRoot);
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = element.getAttribute(name);
          if (value !== null) parts.push(value);
        }
        // Typed text lives in the value property, not in an attribute or a child node.
        if (element instanceof HTMLInputElement) parts.push(element.value);
        // The page's own code, written into it, is never drawn.
        if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) continue;
        // Takes direct text nodes only, because the outer loop reaches every descendant itself; an
        // element's whole textContent would repeat nested texts.
        for (const node of element.childNodes) {
          if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        }
      }
    };
    visit(document);
    return parts.join('\n');
  });
}

test.describe('service texts are drawn as text', () => {
  for (const name of markup) {
    test(`a place named ${name}`, async ({ page, open, service }) => {
      const images: string[] = [];
      // The image string's src of x resolves to an address ending in /x. Listening starts before
      // the page opens so that no such request is missed.
      page.on('request', (request) => {
        if (request.resourceType() === 'image' && request.url().endsWith('/x')) {
          images.push(request.url());
        }
      });
      service.queue({ json: weatherDocument(name, 12) });
      await open();
      await expectWeather(page, '12°', '☀️', `Bring a 🧥 just in case in ${name}`);
      const message = page.locator('location-screen .message');
      // A script element inserted through innerHTML does not run, so markupRan alone would not
      // reveal it; the element count does.
      expect(await message.evaluate((element) => element.childElementCount)).toBe(0);
      // Error and load handlers run after the drawing, so some frames pass before the result is
      // read.
      await afterFrames(page);
      expect(await page.evaluate(() => window.markupRan)).toBeUndefined();
      expect(images).toEqual([]);
    });
  }
});

test.describe('the service key', () => {
  test('never shows in a console line, a page error or on screen over a full run', async ({
    page,
    context,
    open,
    service,
    pageErrors,
  }) => {
    // What the page itself writes through the console, apart from the browser's own messages.
    await page.addInitScript(() => {
      const written: string[] = [];
      window.consoleWritten = written;
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // Keeps the original method, so messages still reach the browser's console and the
        // listener that fills lines.
        const write = console[level].bind(console);
        console[level] = (...args: unknown[]) => {
          written.push(
            args
              .map((arg) =>
                arg instanceof Error ? `${arg.message}\n${arg.stack ?? ''}` : String(arg),
              )
              .join(' '),
          );
          write(...args);
        };
      }
    });
    const lines: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
    });
    const screens: string[] = [];
    const look = async () => {
      screens.push(await screenTexts(page));
    };
    const answer = async (steer: Steer, flow: () => Promise<void>) => {
      const count = service.requests.length;
      service.queue(steer);
      // Set up before the flow starts, so that a quick answer is not missed. With one request so
      // far, the wait below is for the second.
      const answered = requestSettled(page, service.origin);
      await flow();
      await service.waitForRequests(count + 1);
      await answered;
      await look();
    };
    const here = () => button(page, HERE).tap();
    // Returns a function, so that answer can queue its steer before the flow begins. The extra
    // look catches the screen with the name still in the field.
    const city = (name: string) => async () => {
      await button(page, CITY).tap();
      await cityField(page).fill(name);
      await look();
      await button(page, GET_WEATHER).tap();
    };

    await open();
    await expect(page.locator('location-screen .message')).toContainText(' in London');
    await look();
    await answer({ status: 401 }, here);
    await answer({ status: 500 }, city('Oslo'));
    await answer({ drop: 'before-headers' }, here);
    // Browsers give up after 20 redirects, so 21 turn the call into a network failure.
    await answer({ redirects: 21 }, city('Bergen'));
    await answer({ body: '{"main":', headers: { 'Content-Type': 'application/json' } }, here);
    await answer({ json: weatherDocument('Oslo', 'warm') }, here);
    // An answer the browser may not hand to the page at all.
    await answer(
      { json: weatherDocument('Closed', 12), headers: { 'Access-Control-Allow-Origin': '' } },
      here,
    );
    await context.clearPermissions();
    // Even with the position refused, this flow must send a request, as answer waits for one.
    await answer({}, here);
    // A loading screen whose first document cannot be shown: the error display.
    await button(page, CITY).tap();
    service.queue({ json: weatherDocument(7, 12) });
    await button(page, ARROW).tap();
    await expect(page.locator('error-display')).toBeVisible();
    await look();
    await goBack(page);
    await goBack(page);
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);

    const written = (await page.evaluate(() => window.consoleWritten)) ?? [];
    // Finding these lines shows that the console wrapper was recording, so the empty results below
    // carry weight. Order and further lines do not matter.
    expect(written).toEqual(expect.arrayContaining(['401', '500', 'User denied Geolocation']));
    expect(pageErrors).toHaveLength(5);
    const withKey = (texts: string[]) => texts.filter((text) => text.includes(DEVELOPMENT_KEY));
    expect(withKey(written)).toEqual([]);
    expect(withKey(pageErrors.map((error) => `${error.message}\n${error.stack ?? ''}`))).toEqual(
      [],
    );
    expect(withKey(screens)).toEqual([]);
    // The browser's own network messages may quote a request URL whole, and only that.
    const sent = service.requests.map((request) => `${service.origin}${request.url}`);
    // Cuts out only the exact URLs that were sent: 'GET <url> 401' keeps 'GET' and '401', while a
    // key quoted in any other form remains and is found.
    const unquoted = lines.map((line) =>
      sent.reduce((rest, url) => rest.replaceAll(url, ''), line),
    );
    expect(withKey(unquoted)).toEqual([]);
  });
});
