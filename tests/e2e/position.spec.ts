import type { BrowserContext, Page } from '@playwright/test';
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { LONDON, expect, test } from './fixtures.ts';
import {
  afterFrames,
  button,
  CITY,
  cityField,
  expectStack,
  expectWeather,
  FAILURE,
  GET_WEATHER,
  HERE,
  LONDON_SHOWN,
  openAtLondon,
  type Shown,
  spinnerRunning,
  weatherDocument,
} from './helpers.ts';

/** What the device's position service does when asked: a position, a refusal, or nothing. */
type Device = { at: { latitude: number; longitude: number } } | { refused: true } | 'silent';

/** What follows: the coordinates sent and the lines logged, or a wait that never ends. */
type Outcome = { query: string; logs: readonly string[] } | 'waits';

interface Row {
  position: string;
  device: Device;
  outcome: Outcome;
}

declare global {
  interface Window {
    positionSilent?: boolean;
    /** How often the page has asked for the position. */
    positionAsks?: number;
  }
}

const PATH = '/data/2.5/weather';
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;
// One row per outcome, each at start-up and in the position flow, through the browser's own
// position service where it can give the case.
const rows: Row[] = [
  {
    position: 'refused',
    device: { refused: true },
    outcome: { query: 'lat=null&lon=null', logs: ['User denied Geolocation', '400'] },
  },
  { position: 'never answered', device: 'silent', outcome: 'waits' },
  {
    position: 'south and west',
    device: { at: { latitude: -33.8679, longitude: -70.6693 } },
    outcome: { query: 'lat=-33.8679&lon=-70.6693', logs: [] },
  },
];

/** Test-only: lets a page make its position service fall silent and speak again. */
function installStub() {
  const geolocation = navigator.geolocation;
  const real = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (found, failed, options) => {
    window.positionAsks = (window.positionAsks ?? 0) + 1;
    if (!window.positionSilent) real(found, failed, options);
  };
}

async function setDevice(context: BrowserContext, page: Page, device: Device) {
  if (device === 'silent') {
    await page.evaluate(() => {
      window.positionSilent = true;
    });
  } else if ('at' in device) await context.setGeolocation(device.at);
  else await context.clearPermissions();
}

/** Waits until the page has asked for the position `count` times in all, and drawn a few frames. */
async function asked(page: Page, count: number) {
  await page.waitForFunction((asks) => (window.positionAsks ?? 0) >= asks, count);
  await afterFrames(page);
}

async function restoreDevice(context: BrowserContext, page: Page) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(LONDON);
  await page.evaluate(() => {
    delete window.positionSilent;
  });
}

test.describe('the position', () => {
  for (const row of rows) {
    for (const path of ['start', 'here'] as const) {
      test(`${row.position}, ${path === 'start' ? 'at start-up' : 'in the position flow'}`, async ({
        page,
        context,
        open,
        service,
        logs,
        pageErrors,
      }) => {
        await page.addInitScript(installStub);
        const { outcome } = row;
        const answer = { json: weatherDocument('Somewhere', 18, 801) };
        const shown: Shown = ['18°', '☁️', 'Bring a 🧥 just in case in Somewhere'];

        if (path === 'start') {
          if (row.device === 'silent') {
            await page.addInitScript(() => {
              window.positionSilent = true;
            });
          } else {
            await setDevice(context, page, row.device);
          }
          if (outcome !== 'waits' && outcome.logs.length === 0) service.queue(answer);
          await open();
          if (outcome === 'waits') {
            await asked(page, 1);
            await expectStack(page, ['loading-screen']);
            expect(await spinnerRunning(page)).toBe(true);
            expect(service.requests).toEqual([]);
            expect(logs).toEqual([]);
            return;
          }
          await expectWeather(page, ...(outcome.logs.length === 0 ? shown : FAILURE));
          expect(service.requests.map((r) => r.url)).toEqual([`${PATH}?${outcome.query}${KEY}`]);
          expect(logs).toEqual(outcome.logs);
        } else {
          await openAtLondon({ page, open, service });
          await setDevice(context, page, row.device);
          if (outcome !== 'waits' && outcome.logs.length === 0) service.queue(answer);
          await button(page, HERE).tap();
          if (outcome === 'waits') {
            // The flow waits for good; the screen and its other button carry on.
            await asked(page, 2);
            expect(service.requests).toEqual([]);
            await expectWeather(page, ...LONDON_SHOWN);
            await button(page, CITY).tap();
            await cityField(page).fill('Paris');
            await button(page, GET_WEATHER).tap();
            await expect(page.locator('location-screen .message')).toContainText(' in Paris');
            expect(logs).toEqual([]);
          } else {
            await expectWeather(page, ...(outcome.logs.length === 0 ? shown : FAILURE));
            expect(service.requests.map((r) => r.url)).toEqual([`${PATH}?${outcome.query}${KEY}`]);
            expect(logs).toEqual(outcome.logs);
          }
        }

        // Nothing of the lookup is kept: the next press asks the device again.
        await restoreDevice(context, page);
        service.reset();
        service.queue({ json: weatherDocument('Leeds', 21) });
        await button(page, HERE).tap();
        await expectWeather(page, '21°', '☀️', 'Time for shorts and 👕 in Leeds');
        expect(service.requests.map((r) => r.url)).toEqual([
          `${PATH}?lat=${String(LONDON.latitude)}&lon=${String(LONDON.longitude)}${KEY}`,
        ]);
        expect(pageErrors).toEqual([]);
      });
    }
  }
});
