import type { BrowserContext, Page } from '@playwright/test';
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { LONDON, expect, test } from './fixtures.ts';
import {
  afterFrames,
  button,
  expectStack,
  expectWeather,
  LONDON_SHOWN,
  openAtLondon,
  spinnerRunning,
  weatherDocument,
} from './helpers.ts';

type Stub = 'unavailable' | 'no position' | 'silent';

/** What the device's position service does when asked. */
type Device = { at: { latitude: number; longitude: number } } | { refused: true } | { stub: Stub };

/** What follows: the coordinates sent and the lines logged, or a wait that never ends. */
type Outcome = { query: string; logs: readonly string[] } | 'waits';

interface Row {
  position: string;
  device: Device;
  outcome: Outcome;
  paths: readonly ('start' | 'here')[];
}

declare global {
  interface Window {
    positionStub?: Stub;
    /** How often the page has asked for the position. */
    positionAsks?: number;
  }
}

const PATH = '/data/2.5/weather';
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;
const HERE = 'Weather for my location';
const UNLOCATED = { query: 'lat=null&lon=null' };
type Shown = readonly [degrees: string, condition: string, message: string];

const FAILURE: Shown = ['0°', 'Error', 'Unable to get weather data in '];

const rows: Row[] = [
  {
    position: 'refused',
    device: { refused: true },
    outcome: { ...UNLOCATED, logs: ['User denied Geolocation', '400'] },
    paths: ['start', 'here'],
  },
  {
    position: 'unavailable',
    device: { stub: 'unavailable' },
    outcome: { ...UNLOCATED, logs: ['Position unavailable', '400'] },
    paths: ['start', 'here'],
  },
  {
    position: 'answered without a position',
    device: { stub: 'no position' },
    outcome: { ...UNLOCATED, logs: ['No position available', '400'] },
    paths: ['start'],
  },
  {
    position: 'never answered',
    device: { stub: 'silent' },
    outcome: 'waits',
    paths: ['start', 'here'],
  },
  {
    position: '0, 0',
    device: { at: { latitude: 0, longitude: 0 } },
    outcome: { query: 'lat=0.0&lon=0.0', logs: [] },
    paths: ['start'],
  },
  {
    position: 'south and west',
    device: { at: { latitude: -33.8679, longitude: -70.6693 } },
    outcome: { query: 'lat=-33.8679&lon=-70.6693', logs: [] },
    paths: ['start', 'here'],
  },
  {
    position: 'the north pole on the date line',
    device: { at: { latitude: 90, longitude: 180 } },
    outcome: { query: 'lat=90.0&lon=180.0', logs: [] },
    paths: ['start'],
  },
  {
    position: 'the south pole on the date line',
    device: { at: { latitude: -90, longitude: -180 } },
    outcome: { query: 'lat=-90.0&lon=-180.0', logs: [] },
    paths: ['start', 'here'],
  },
  {
    position: 'a hair from 0, 0',
    device: { at: { latitude: 0.0000001, longitude: -0.000001 } },
    outcome: { query: 'lat=1e-7&lon=-0.000001', logs: [] },
    paths: ['start'],
  },
];

/** Test-only: lets a page switch its position service to a stub and back. */
function installStub() {
  const geolocation = navigator.geolocation;
  const real = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (found, failed, options) => {
    window.positionAsks = (window.positionAsks ?? 0) + 1;
    const stub = window.positionStub;
    if (stub === undefined) {
      real(found, failed, options);
    } else if (stub === 'unavailable') {
      setTimeout(() => failed?.({ code: 2, message: 'Position unavailable' } as never));
    } else if (stub === 'no position') {
      setTimeout(() => {
        found(null as never);
      });
    }
  };
}

async function setDevice(context: BrowserContext, page: Page, device: Device) {
  if ('at' in device) await context.setGeolocation(device.at);
  else if ('refused' in device) await context.clearPermissions();
  else {
    await page.evaluate((stub) => {
      window.positionStub = stub;
    }, device.stub);
  }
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
    delete window.positionStub;
  });
}

test.describe('the position', () => {
  for (const row of rows) {
    for (const path of row.paths) {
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
          if ('stub' in row.device) {
            await page.addInitScript((stub) => {
              window.positionStub = stub;
            }, row.device.stub);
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
            await button(page, 'Weather for a city').tap();
            await page.getByRole('textbox', { name: 'City name' }).fill('Paris');
            await button(page, 'Get Weather').tap();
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
