/*
 * Checks the page's content security policy from two sides: ordinary use must trip nothing, and
 * forbidden actions must be refused and reported. The policy text comes from the page's meta
 * element, is parsed into a map of directives and is compared whole. Violations collect in an
 * array on the window, filled by a listener from an init script, so `watchViolations` has to run
 * before the page opens. The last test builds and serves its own copy of the site, to hold the
 * policy sent as a header against the one in the page.
 */
import type { Page } from '@playwright/test';
import { buildSite, serveSite } from '../../bench/site.ts';
import { expect, test } from './fixtures.ts';
import {
  ARROW,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  GET_WEATHER,
  weatherDocument,
} from './helpers.ts';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Records every policy violation the page reports, from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, so a navigation starts with an empty array and
  // earlier entries are lost.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive stands first, so a test can match on the start of an entry: a refused inline
      // script gives "script-src-elem inline".
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => window.policyViolations ?? []);
}

function pagePolicy(page: Page): Promise<string | null> {
  return page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
}

/**
 * For example, "img-src 'self' data:" becomes the key img-src with the value "'self' data:". An
 * empty policy gives one entry with an empty name, so a missing policy fails the comparison
 * instead of throwing.
 */
function directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

test.describe('content security policy', () => {
  test('a full run of the production page breaks none of it and logs nothing', async ({
    page,
    open,
    service,
    problems,
  }) => {
    const violations = await watchViolations(page);
    service.queue({ json: weatherDocument('London', 12, 500) });
    await open();
    await expectWeather(page, '12°', '☔️', 'Bring a 🧥 just in case in London');
    await button(page, CITY).tap();
    const field = cityField(page);
    await field.fill('Paris');
    await button(page, GET_WEATHER).tap();
    await expect(page.locator('location-screen .message')).toContainText(' in Paris');
    // The back arrow's loading screen; every tap also draws an ink wave sized through the CSSOM.
    await button(page, CITY).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    // The first city screen may still be leaving.
    await expect(button(page, ARROW)).toHaveCount(1);
    await button(page, ARROW).tap();
    // The arrow opens its screens above the earlier weather screen, so two messages can match; the
    // last one belongs to the newest screen.
    await expect(page.locator('location-screen .message').last()).toContainText(' in London');

    expect(await violations()).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("names only this site, the page's own script and style, and the weather service", async ({
    page,
    open,
    service,
  }) => {
    await open();
    const policy = directives((await pagePolicy(page)) ?? '');
    // Each inline element's text, by its hash: any other inline code is refused.
    const [script, style] = await page.evaluate(async () => {
      // The policy's hashes cover the exact text, white space included. A digest of 32 bytes
      // becomes 44 base64 characters, the last of them "=".
      const hash = async (selector: string) => {
        const texts = [...document.querySelectorAll(selector)].map((node) => node.textContent);
        const hashes = texts.map(async (text) => {
          const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
          return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
        });
        return (await Promise.all(hashes)).join(' ');
      };
      return [await hash('script:not([src])'), await hash('style')];
    });
    // The anchors admit exactly one hash, so a second inline script, or none at all, fails here.
    expect(script).toMatch(/^'sha256-[\w+/]+=*'$/);
    expect(style).toMatch(/^'sha256-[\w+/]+=*'$/);
    // Comparing the whole object also catches a directive that was added or dropped.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': "'self'",
      'script-src': `'self' ${script}`,
      'style-src': `'self' ${style}`,
      'font-src': "'self'",
      'img-src': "'self'",
      'connect-src': `'self' ${service.origin}`,
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
    });
  });

  test('lets the page read its own robots.txt, as crawlers check it', async ({ page, open }) => {
    const violations = await watchViolations(page);
    await open();
    const robots = await page.evaluate(async () => {
      const response = await fetch('robots.txt');
      return { status: response.status, text: await response.text() };
    });
    expect(robots).toEqual({ status: 200, text: expect.stringMatching(/^User-agent: \*$/m) });
    expect(await violations()).toEqual([]);
  });

  // Each attempt is sent to the browser as source text, so it can't use variables from this
  // module. The reported directive can be finer than the one in the policy: `script-src` is
  // reported as `script-src-elem`.
  for (const [what, attempt, directive] of [
    [
      'an inline script',
      () => {
        const script = document.createElement('script');
        script.textContent = 'document.title = "ran"';
        document.head.append(script);
      },
      'script-src-elem',
    ],
    [
      'a style attribute',
      () => {
        document.body.setAttribute('style', 'color: red');
      },
      'style-src-attr',
    ],
    [
      'a request to another origin',
      () => {
        void fetch('http://127.0.0.1:9/elsewhere').catch(() => undefined);
      },
      'connect-src',
    ],
    [
      'a picture from another origin',
      () => {
        new Image().src = 'http://127.0.0.1:9/elsewhere.png';
      },
      'img-src',
    ],
  ] as const) {
    test(`blocks ${what}`, async ({ page, open }) => {
      const violations = await watchViolations(page);
      await open();
      await page.evaluate(attempt);
      // Reports arrive asynchronously, hence the poll. The space after the directive stops a
      // longer name from matching.
      await expect.poll(violations).toEqual([expect.stringMatching(new RegExp(`^${directive} `))]);
      // The inline script would have changed the title, had it run.
      await expect(page).toHaveTitle('Brolly');
    });
  }

  test("served with the hosts' _headers, the page runs and its worker can precache", async ({
    page,
    service,
    problems,
  }) => {
    const outDir = test.info().outputPath('site');
    await buildSite(outDir, service);
    const site = await serveSite(outDir);
    try {
      const violations = await watchViolations(page);
      const response = await page.goto(`${site.origin}/`);
      await expect(page.locator('location-screen .message')).toContainText(' in London');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const meta = directives((await pagePolicy(page)) ?? '');
      const header = directives(response?.headers()['content-security-policy'] ?? '');
      // Browsers ignore `frame-ancestors` in a meta element, so only the header carries it; it is
      // taken out before the two are compared.
      expect(header.get('frame-ancestors')).toBe("'none'");
      header.delete('frame-ancestors');
      expect(header).toEqual(meta);
      expect(await violations()).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await site.close();
    }
  });
});
