import type { Page } from '@playwright/test';
import type { Steer, WeatherService } from '../../tools/weather_service/server.ts';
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
  LONDON_SHOWN,
  openAtLondon,
  requestSettled,
  type Shown,
  spinnerRunning,
  weatherDocument,
} from './helpers.ts';

/** What one answer leads to, wherever it arrives. */
type Outcome =
  /** A weather screen shows these texts and the log holds these lines. */
  | { shows: Shown; logs?: readonly string[] }
  /** The fetch fails: nothing is decoded, nothing logged, the error goes to the platform. */
  | { fails: RegExp }
  /** The document arrives but cannot be shown; the error names what is wrong with it. */
  | { unshowable: RegExp };

/**
 * Where the answer arrives: on the first loading screen, on one opened from the city screen's
 * arrow, or at the end of the position or the city flow.
 */
type Path = 'start' | 'arrow' | 'here' | 'city';

interface Row {
  answer: string;
  steer: Steer;
  outcome: Outcome;
  paths: readonly Path[];
}

const AFTER: Shown = ['21°', '☀️', 'Time for shorts and 👕 in Leeds'];
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

const good = (name: string, temp: number | string, id: number | string = 800) =>
  JSON.stringify(weatherDocument(name, temp, id));
/** A good document as text, with the value of "temp" written out by hand. */
const withTemp = (text: string) => good('Oslo', 12).replace('"temp":12', `"temp":${text}`);
/** A good document named "Z…rich", with these bytes in place of the "…". */
const nameBytes = (...middle: number[]) => {
  const [before = '', after = ''] = good('Z@rich', 12).split('@');
  return Uint8Array.from([...Buffer.from(before), ...middle, ...Buffer.from(after)]);
};
const nested = (depth: number) =>
  good('Deep', 12).replace(
    '"cod":200',
    `"cod":200,"deep":${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

// One row per outcome on each way in, and what only a real fetch in a browser shows: charsets
// and media types as headers, size, depth, a dropped connection.
const rows: Row[] = [
  // A status other than 200: the number alone in the log, the failure values on screen.
  {
    answer: 'status 500',
    steer: { status: 500 },
    outcome: { shows: FAILURE, logs: ['500'] },
    paths: ['start', 'arrow', 'here', 'city'],
  },

  // The connection breaks.
  {
    answer: 'a connection dropped before the headers',
    steer: { drop: 'before-headers' },
    outcome: { fails: /Failed to fetch/ },
    paths: ['start', 'arrow', 'city'],
  },
  {
    answer: 'a connection dropped during the body',
    steer: { drop: 'during-body', json: weatherDocument('Half', 12) },
    outcome: { fails: /network error|Failed to fetch/ },
    paths: ['start', 'here'],
  },

  // One JSON text, with whitespace around it allowed.
  {
    answer: 'an empty body',
    steer: { body: '', headers: JSON_UTF8 },
    outcome: { fails: /Unexpected end of JSON input/ },
    paths: ['here'],
  },
  {
    answer: 'text after the document',
    steer: { body: `${good('Twice', 12)} {}`, headers: JSON_UTF8 },
    outcome: { fails: /non-whitespace character after JSON/ },
    paths: ['here'],
  },
  {
    answer: 'whitespace around the document',
    steer: { body: `\r\n\t ${good('Spaced', 12)} \n`, headers: JSON_UTF8 },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in Spaced'] },
    paths: ['here'],
  },

  // Charsets: strict decoding by the charset named.
  {
    answer: 'a byte invalid in UTF-8',
    steer: { body: nameBytes(0xff), headers: JSON_UTF8 },
    outcome: { fails: /TextDecoder.*not valid/ },
    paths: ['here'],
  },
  {
    answer: 'a byte above 0x7f in US-ASCII',
    steer: {
      body: nameBytes(0xfc),
      headers: { 'Content-Type': 'application/json; charset=US-ASCII' },
    },
    outcome: { fails: /not US-ASCII/ },
    paths: ['here'],
  },
  {
    answer: 'UTF-8 named by charset',
    steer: {
      body: good('Zürich', 12),
      headers: { 'Content-Type': 'application/json; charset="UTF-8"' },
    },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in Zürich'] },
    paths: ['here', 'city'],
  },
  {
    answer: 'UTF-8 without a charset, read byte for byte',
    steer: { body: good('Zürich', 12), headers: { 'Content-Type': 'application/json' } },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in ZÃ¼rich'] },
    paths: ['here'],
  },
  {
    answer: 'ISO-8859-1 bytes 0x80 to 0x9f',
    steer: {
      body: nameBytes(0x80, 0x9f),
      headers: { 'Content-Type': 'application/json; charset=latin1' },
    },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in Z\u0080\u009frich'] },
    paths: ['here'],
  },
  {
    answer: 'a media type that is not valid',
    steer: { body: good('Typed', 12), headers: { 'Content-Type': 'garbage' } },
    outcome: { fails: /invalid media type/ },
    paths: ['here'],
  },

  // Size and depth.
  {
    answer: 'a body of 6 MB',
    steer: {
      body: good('Large', 12).replace('"cod":200', `"cod":200,"pad":"${'x'.repeat(6_000_000)}"`),
      headers: JSON_UTF8,
    },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in Large'] },
    paths: ['start', 'here'],
  },
  {
    answer: 'arrays nested 2,000 levels deep',
    steer: { body: nested(2_000), headers: JSON_UTF8 },
    outcome: { shows: ['12°', '☀️', 'Bring a 🧥 just in case in Deep'] },
    paths: ['here'],
  },
  {
    answer: 'arrays nested 100,000 levels deep',
    steer: { body: nested(100_000), headers: JSON_UTF8 },
    outcome: { fails: /nested deeper than 2500 levels/ },
    paths: ['start', 'here'],
  },

  // A document that cannot be shown, and the largest number that can.
  {
    answer: '"temp" a text',
    steer: { body: withTemp('"12"'), headers: JSON_UTF8 },
    outcome: { unshowable: /"temp" is not a whole number/ },
    paths: ['start', 'arrow', 'here', 'city'],
  },
  {
    answer: '"temp" the smallest 64-bit integer',
    steer: { body: withTemp('-9223372036854775808'), headers: JSON_UTF8 },
    outcome: { shows: ['-9223372036854775808°', '☀️', "You'll need 🧣 and 🧤 in Oslo"] },
    paths: ['here'],
  },
];

async function runFlow(page: Page, path: 'here' | 'city') {
  if (path === 'here') {
    await button(page, HERE).tap();
    return;
  }
  await button(page, CITY).tap();
  await cityField(page).fill('Oslo');
  await button(page, GET_WEATHER).tap();
}

const TITLES: Record<Path, string> = {
  start: 'at start-up',
  arrow: "on a loading screen opened from the city screen's arrow",
  here: 'in the position flow',
  city: 'in the city flow',
};

const on = (path: Path) => rows.filter((row) => row.paths.includes(path));

interface Seen {
  page: Page;
  service: WeatherService;
  logs: string[];
  pageErrors: Error[];
  consoleErrors: string[];
}

async function expectFailed({ pageErrors }: Seen, error: RegExp) {
  await expect.poll(() => pageErrors).toHaveLength(1);
  expect(pageErrors[0]?.message).toMatch(error);
}

/** What a loading screen with these screens below it shows once its answer has come. */
async function expectOnLoading(seen: Seen, { outcome }: Row, below: readonly string[]) {
  const { page, service, logs, consoleErrors, pageErrors } = seen;
  if ('shows' in outcome) {
    await expectWeather(page, ...outcome.shows);
    await expectStack(page, [...below, 'loading-screen', 'location-screen']);
    expect(logs).toEqual(outcome.logs ?? []);
    service.queue({ json: weatherDocument('Leeds', 21) });
    await button(page, HERE).tap();
    await expectWeather(page, ...AFTER);
    return;
  }
  if ('fails' in outcome) {
    await expectFailed(seen, outcome.fails);
    // The loading screen keeps waiting, animating, and asks nothing more.
    await afterFrames(page);
    await expectStack(page, [...below, 'loading-screen']);
    expect(await spinnerRunning(page)).toBe(true);
    expect(service.requests).toHaveLength(1);
  } else {
    await expect(page.locator('error-display')).toBeVisible();
    await expectStack(page, [...below, 'loading-screen', 'error-display']);
    expect(consoleErrors.join('\n')).toMatch(outcome.unshowable);
    expect(pageErrors).toEqual([]);
    await goBack(page);
    await expectStack(page, [...below, 'loading-screen']);
    await expect.poll(() => spinnerRunning(page)).toBe(true);
  }
  expect(logs).toEqual([]);
}

const ABOVE_CITY = ['loading-screen', 'location-screen', 'city-screen'];

test.describe('answers of the weather service', () => {
  for (const row of on('start')) {
    test(`${row.answer} ${TITLES.start}`, async ({
      page,
      open,
      service,
      logs,
      pageErrors,
      consoleErrors,
    }) => {
      const seen = { page, service, logs, pageErrors, consoleErrors };
      service.queue(row.steer);
      await open();
      await expectOnLoading(seen, row, []);
    });
  }

  for (const row of on('arrow')) {
    test(`${row.answer} ${TITLES.arrow}`, async ({
      page,
      open,
      service,
      logs,
      pageErrors,
      consoleErrors,
    }) => {
      const seen = { page, service, logs, pageErrors, consoleErrors };
      await openAtLondon({ page, open, service });
      service.queue(row.steer);
      await button(page, CITY).tap();
      await button(page, ARROW).tap();
      await expectOnLoading(seen, row, ABOVE_CITY);
      if ('shows' in row.outcome) return;
      // The user's way on: back to the city screen, which still works.
      await button(page, BACK).tap();
      await expectStack(page, ABOVE_CITY);
      service.queue({ json: weatherDocument('Leeds', 21) });
      await cityField(page).fill('Leeds');
      await button(page, GET_WEATHER).tap();
      await expectWeather(page, ...AFTER);
    });
  }

  for (const path of ['here', 'city'] as const) {
    for (const row of on(path)) {
      test(`${row.answer} ${TITLES[path]}`, async ({
        page,
        open,
        service,
        logs,
        pageErrors,
        consoleErrors,
      }) => {
        const seen = { page, service, logs, pageErrors, consoleErrors };
        const { outcome } = row;
        await openAtLondon({ page, open, service });
        service.queue(row.steer, { json: weatherDocument('Leeds', 21) });
        await runFlow(page, path);
        if ('shows' in outcome) {
          await expectWeather(page, ...outcome.shows);
          expect(logs).toEqual(outcome.logs ?? []);
        } else {
          await expectFailed(seen, 'fails' in outcome ? outcome.fails : outcome.unshowable);
          // The screen keeps its last drawing; nothing is logged.
          await expectWeather(page, ...LONDON_SHOWN);
          expect(logs).toEqual([]);
        }
        await expectStack(page, ['loading-screen', 'location-screen']);
        await runFlow(page, path);
        await expectWeather(page, ...AFTER);
        expect(service.requests).toHaveLength(2);
      });
    }
  }
});

test.describe('a service that answers only after 30 s', () => {
  test('every screen stays responsive while the answers wait, and each applies when it comes', async ({
    page,
    context,
    open,
    service,
    logs,
    pageErrors,
  }) => {
    await openAtLondon({ page, open, service });
    const release = new Map<string, () => void>();
    const late = (name: string, temp: number): Steer => ({
      json: weatherDocument(name, temp),
      gate: new Promise<void>((resolve) => release.set(name, resolve)),
    });
    service.queue(
      late('First', 30),
      late('Second', 22),
      late('Oslo', 5),
      late('Elsewhere', 15),
      late('Bergen', -3),
    );
    const field = cityField(page);

    // The device moves between presses: the browser holds back a second GET of a URL that is
    // still loading until the first answer (or 20 s) has passed, whatever the app does.
    await button(page, HERE).tap();
    await service.waitForRequests(1);
    await context.setGeolocation({ latitude: 51.6, longitude: -0.2 });
    await button(page, HERE).tap();
    await service.waitForRequests(2);
    await button(page, CITY).tap();
    await field.fill('Oslo');
    await button(page, GET_WEATHER).tap();
    await service.waitForRequests(3);
    // A loading screen opened from the city screen, left while it still waits.
    await context.setGeolocation({ latitude: 51.7, longitude: -0.3 });
    await button(page, CITY).tap();
    // The closed city screen is gone once its exit transition has run.
    await expect(page.locator('city-screen')).toHaveCount(1);
    await button(page, ARROW).tap();
    await service.waitForRequests(4);
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen', 'loading-screen']);
    await expect.poll(() => spinnerRunning(page)).toBe(true);
    await button(page, BACK).tap();
    await expectStack(page, ['loading-screen', 'location-screen', 'city-screen']);
    await field.fill('Bergen');
    await button(page, GET_WEATHER).tap();
    await service.waitForRequests(5);
    await expectStack(page, ['loading-screen', 'location-screen']);
    await expectWeather(page, ...LONDON_SHOWN);

    const answers: [string, Shown | undefined][] = [
      ['Oslo', ['5°', '☀️', "You'll need 🧣 and 🧤 in Oslo"]],
      ['First', ['30°', '☀️', "It's 🍦 time in First"]],
      // Its loading screen is gone: nothing opens, nothing changes.
      ['Elsewhere', undefined],
      ['Bergen', ['-3°', '☀️', "You'll need 🧣 and 🧤 in Bergen"]],
      ['Second', ['22°', '☀️', 'Time for shorts and 👕 in Second']],
    ];
    let shown: Shown = LONDON_SHOWN;
    for (const [name, next] of answers) {
      const answered = requestSettled(page, service.origin);
      release.get(name)?.();
      await answered;
      shown = next ?? shown;
      await expectWeather(page, ...shown);
      await expectStack(page, ['loading-screen', 'location-screen']);
    }
    expect(pageErrors).toEqual([]);
    expect(logs).toEqual([]);
  });

  test('an answer for a weather screen closed while it waited changes nothing', async ({
    page,
    open,
    service,
    pageErrors,
  }) => {
    await openAtLondon({ page, open, service });
    service.queue({ json: weatherDocument('Upper', 18) });
    await button(page, CITY).tap();
    await button(page, ARROW).tap();
    await expectWeather(page, '18°', '☀️', 'Bring a 🧥 just in case in Upper');
    let release = () => {};
    service.queue({
      json: weatherDocument('Late', 30),
      gate: new Promise<void>((resolve) => (release = resolve)),
    });
    const count = service.requests.length;
    await button(page, HERE).tap();
    await service.waitForRequests(count + 1);
    for (let screen = 0; screen < 3; screen++) await goBack(page);
    await expectStack(page, ['loading-screen', 'location-screen']);
    const answered = requestSettled(page, service.url);
    release();
    await answered;
    await expectStack(page, ['loading-screen', 'location-screen']);
    await expectWeather(page, ...LONDON_SHOWN);
    expect(pageErrors).toEqual([]);
  });
});
