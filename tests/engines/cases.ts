/*
 * Holds the behaviour checks that run against the built site in each engine, with the few steps
 * they share. A case receives a context, tells the weather service what to answer, opens the app,
 * and then acts and looks through AppPage, so it needs no knowledge of the engine. Answers have to
 * be queued before the action that fetches them. Most cases begin on London's weather screen with
 * the request record emptied, so what they compare afterwards is their own traffic only.
 */
import { expect } from 'vitest';
import { serveStatic } from '../../tools/static_server.ts';
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import type { WeatherService } from '../../tools/weather_service/server.ts';
import { LONDON } from '../../tools/testing/london.ts';
import {
  ARROW,
  BACK,
  CITY,
  CITY_FIELD,
  FAILURE,
  GET_WEATHER,
  GROWN_STACK,
  HERE,
  weatherDocument,
} from '../e2e/helpers.ts';
import { untilWorkerInControl } from '../e2e/service_worker.ts';
import type { AppPage } from './app_page.ts';
import type { Position } from './driver.ts';

export { LONDON };

/**
 * What a case is given to work with. The page opens only when the case calls `open`, which leaves
 * time to queue the first answer.
 */
export interface CaseContext {
  service: WeatherService;
  /** Where the built site is. */
  siteDir: string;
  /** Opens a page at `url` (the site by default) with the case's position. */
  open: (url?: string) => Promise<AppPage>;
  /** Saves a screenshot when ENGINE_SHOTS names a folder. */
  shot: (app: AppPage, screen: string) => Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when an expectation in it rejects. The position is
 * plain data beside `run` because it has to be known before the page opens.
 */
export interface EngineCase {
  name: string;
  /** London unless given. */
  position?: Position;
  run(context: CaseContext): Promise<void>;
}

/**
 * The end of the query, the same after a position and after a city name, so cases can compare
 * whole URLs, order of parameters included.
 */
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;
const AT_LONDON = `/data/2.5/weather?lat=51.5074&lon=-0.1278${KEY}`;

/** Opens the app on London's weather screen, with the service's record cleared after. */
async function startInLondon({ service, open }: CaseContext): Promise<AppPage> {
  // Condition 500 gives the umbrella and 12 degrees the coat message.
  service.queue({ json: weatherDocument('London', 12, 500) });
  const app = await open();
  await app.expectWeather('12°', '☔️', 'Bring a 🧥 just in case in London');
  // Cleared only once the weather is on screen, when the start-up request is over. Earlier, that
  // request could still end up in the record a case compares.
  service.reset();
  return app;
}

/** What each frame of the stack shows and runs, bottom first. */
function frames(app: AppPage) {
  // Unlike `AppPage.stack`, this keeps frames that are leaving, so callers settle or poll before
  // they rely on the number of entries.
  return app.page.evaluate(() =>
    [...(document.querySelector('screen-stack')?.shadowRoot?.querySelectorAll('.frame') ?? [])].map(
      (frame) => {
        const page = frame.firstElementChild as HTMLElement;
        // Collects from the shadow roots of the page and of the elements directly inside its tree.
        // querySelectorAll does not enter nested shadow trees, so animations in a component one
        // level further down are not counted.
        const animations = [page, ...page.shadowRoot!.querySelectorAll('*')].flatMap((element) =>
          element.shadowRoot ? element.shadowRoot.getAnimations() : [],
        );
        return {
          page: page.localName,
          hidden: (frame as HTMLElement).hidden,
          // The attribute, not the property: an engine without `inert` keeps an expando.
          inert: frame.hasAttribute('inert'),
          visible: page.checkVisibility(),
          // A scroll-linked animation does nothing between scrolls.
          running: animations.filter(
            (a) => a.playState === 'running' && a.timeline === document.timeline,
          ).length,
        };
      },
    ),
  );
}

function workerInControl(app: AppPage): Promise<string> {
  // The function runs inside the page, so it may use only what the browser offers there and
  // nothing from its module.
  return app.page.evaluate(untilWorkerInControl);
}

/**
 * Leaves `running` out because it depends on the screen: 0 for a weather screen at rest, 2 for a
 * loading screen with its two rings.
 */
const ON_TOP = { hidden: false, inert: false, visible: true };
const COVERED = { hidden: true, inert: true, visible: false, running: 0 };

/** Every engine runs each of these against the production build. */
export const CASES: EngineCase[] = [
  {
    name: 'start-up asks for the weather at the position, then opens the weather screen',
    async run(context) {
      const { service, open } = context;
      // The promise's constructor runs its callback at once, so the real resolver has replaced
      // this empty function before anything can call it.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      service.queue({ json: weatherDocument('London', 13.67, 801), gate });
      const app = await open();
      // The answer is still held by the gate, so this shows that the request goes out while the
      // loading screen is up.
      expect((await service.waitForRequests(1)).map((r) => r.url)).toEqual([AT_LONDON]);
      await app.expectStack(['loading-screen']);
      await expect.poll(() => app.spinning()).toBe(true);
      // Both rings in sight for the picture; they go on from there.
      await app.page.evaluate(() => {
        const [spinner] = window.engineWatch.find('ripple-spinner');
        for (const animation of spinner?.shadowRoot?.getAnimations() ?? []) {
          // At 1000 ms of the spinner's run the first ring stands at 1000 / 1350, about 0.74 of
          // full size, and the second, which starts 450 ms later, at 550 / 1350, about 0.41.
          animation.currentTime = 1000;
        }
        // WebKit's screenshot is the last frame drawn.
        return new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(resolve)),
        );
      });
      await context.shot(app, 'loading');
      // Comes after the picture: once the answer is let through, the weather screen covers the
      // spinner.
      release();
      await app.expectWeather('14°', '☁️', 'Bring a 🧥 just in case in London');
      await app.settled();
      await context.shot(app, 'weather');
      expect((await app.watched()).logs).toEqual([]);
      expect(await app.page.evaluate(() => document.title)).toBe('Brolly');
      // Both font files are in a format and at a place this engine takes.
      const fonts = () =>
        app.page.evaluate(() =>
          [...document.fonts].filter((font) => font.status === 'loaded').map((f) => f.family),
        );
      // Fonts load when text first needs them, hence the poll. Quotes are stripped because a
      // family name may be reported with or without them, and the sets ignore order and repeated
      // faces.
      await expect
        .poll(async () => new Set((await fonts()).map((family) => family.replace(/"/g, ''))))
        .toEqual(new Set(['Material Icons', 'Spartan MB']));
    },
  },
  {
    name: 'a refused position asks with lat=null&lon=null, then shows the failure values',
    position: 'refused',
    async run(context) {
      const app = await context.open();
      await app.expectWeather(...FAILURE);
      // Nothing was queued, so the 400 expected below is the service's own reply to a null
      // position.
      expect(context.service.requests[0]?.url).toBe(`/data/2.5/weather?lat=null&lon=null${KEY}`);
      // The engine's own words for the refusal, then the service's status.
      expect((await app.watched()).logs).toEqual([expect.stringMatching(/denied/i), '400']);
      await app.settled();
      await context.shot(app, 'failure');
    },
  },
  {
    name: 'the near_me button fetches again for the position',
    async run(context) {
      const app = await startInLondon(context);
      // -4 checks that the minus sign survives, and condition 601 gives the snowman.
      context.service.queue({ json: weatherDocument('Camden', -4, 601) });
      await app.tap(HERE);
      await app.expectWeather('-4°', '☃️', "You'll need 🧣 and 🧤 in Camden");
      // The URL still holds London's position although the answer says Camden: a queued answer is
      // sent whatever the request asks for. The list has one entry because the start-up request
      // was cleared.
      expect(context.service.requests.map((r) => r.url)).toEqual([AT_LONDON]);
    },
  },
  {
    name: 'the city screen sends the typed name encoded and shows its weather',
    async run(context) {
      const app = await startInLondon(context);
      await app.tap(CITY);
      await app.expectStack(['loading-screen', 'location-screen', 'city-screen']);
      await app.settled();
      await context.shot(app, 'city');
      context.service.queue({ json: weatherDocument('São Paulo', 24.4, 802) });
      // Each awkward character has a purpose. A bare `&` would start a new parameter and a bare
      // `#` would cut off the rest of the query, while the outer spaces show that the name is sent
      // as typed, not trimmed.
      await app.typeInto(CITY_FIELD, ' São Paulo & co #1 ');
      await app.tap(GET_WEATHER);
      await app.expectWeather('24°', '☁️', 'Time for shorts and 👕 in São Paulo');
      expect(context.service.requests.map((r) => r.url)).toEqual([
        `/data/2.5/weather?q=%20S%C3%A3o%20Paulo%20%26%20co%20%231%20${KEY}`,
      ]);
    },
  },
  {
    name: 'history.back() closes the screen on top, one at a time, and fetches nothing',
    async run(context) {
      const app = await startInLondon(context);
      await app.settled();
      // The press opens the city screen at once once the later code is in.
      await expect
        .poll(() => app.page.evaluate(() => customElements.get('city-screen') !== undefined))
        .toBe(true);
      // Back while the city screen still moves in: its transition is cut short, and ends.
      const moving = await app.page.evaluate((label) => {
        // Click and back happen in one call inside the page. The click opens the screen
        // synchronously, while history.back() only schedules its step, so the stack read right
        // after still has the city screen entering. `tap` could not do this, since it waits for
        // screens to stand still.
        (window.engineWatch.find(`button[aria-label="${label}"]`)[0] as HTMLElement).click();
        history.back();
        const stack = document.querySelector('screen-stack')?.shadowRoot;
        return stack?.querySelector('.entering')?.firstElementChild?.localName;
      }, CITY);
      expect(moving).toBe('city-screen');
      await app.expectStack(['loading-screen', 'location-screen']);
      await app.settled();
      // A transition cut short must leave nothing behind: two frames, the lower one hidden again
      // and the upper one back in reach with no animation running.
      await expect
        .poll(() => frames(app))
        .toEqual([
          { page: 'loading-screen', ...COVERED },
          { page: 'location-screen', ...ON_TOP, running: 0 },
        ]);

      // The same way down again, this time with the city screen fully open, and on to the bottom
      // of the stack.
      await app.tap(CITY);
      await app.expectStack(['loading-screen', 'location-screen', 'city-screen']);
      await app.back();
      await app.expectStack(['loading-screen', 'location-screen']);
      await app.back();
      await app.expectStack(['loading-screen']);
      await app.settled();
      await expect.poll(() => app.spinning()).toBe(true);
      // The record was emptied after start-up, so an empty list means that neither opening nor
      // closing a screen sent a request.
      expect(context.service.requests).toEqual([]);
    },
  },
  {
    name: "the city screen's back arrow grows the stack, and the typed text survives",
    async run(context) {
      const app = await startInLondon(context);
      await app.tap(CITY);
      await app.typeInto(CITY_FIELD, 'Kraków');
      // The arrow opens a new loading screen on top of the city screen, and that screen's request
      // takes this answer.
      context.service.queue({ json: weatherDocument('Here', 18) });
      await app.tap(ARROW);
      await app.expectStack(GROWN_STACK);
      await app.expectWeather('18°', '☀️', 'Bring a 🧥 just in case in Here');

      // Two steps down: the first closes the new weather screen, the second the loading screen
      // beneath it, which uncovers the original city screen with its text.
      await app.back();
      await app.tap(BACK);
      await app.expectStack(['loading-screen', 'location-screen', 'city-screen']);
      expect(await app.fieldValue(CITY_FIELD)).toBe('Kraków');
      await app.tap(GET_WEATHER);
      // This answer is the service's own, so the temperature is not known and only the place in
      // the message is compared.
      await expect
        .poll(() => app.weather())
        .toMatchObject([{ message: expect.stringContaining(' in Kraków') as unknown }]);
      // The arrow's request is in the record as well, so the last entry is the one to read. The ó
      // is sent as its two UTF-8 bytes, %C3%B3.
      expect(context.service.requests.at(-1)?.url).toBe(`/data/2.5/weather?q=Krak%C3%B3w${KEY}`);
    },
  },
  {
    name: 'a first document that cannot be shown opens the error display, and back leaves it',
    async run(context) {
      // A word for the temperature makes the first weather screen fail while it is being shown,
      // after a request that succeeded.
      context.service.queue({ json: weatherDocument('Oslo', 'warm') });
      const app = await context.open();
      await app.expectStack(['loading-screen', 'error-display']);
      const shown = () =>
        app.page.evaluate(() =>
          window.engineWatch
            .find('error-display')
            .map((display) => display.shadowRoot?.textContent),
        );
      await expect.poll(shown).toEqual([expect.stringContaining('Something went wrong')]);
      // The failure must also be recorded as a problem and not merely be drawn on the screen.
      expect((await app.watched()).problems).not.toEqual([]);
      await app.settled();
      await context.shot(app, 'error');
      await app.back();
      await app.expectStack(['loading-screen']);
      await expect.poll(() => app.spinning()).toBe(true);
    },
  },
  {
    name: 'markup in a place name is drawn as text and nothing in it runs',
    async run(context) {
      // Parsed as markup, this would add an image and a bold element, and the image's failed load
      // would set the title to 1.
      const name = '<img src="x" onerror="document.title=1"><b>Bold</b>';
      context.service.queue({ json: weatherDocument(name, 30) });
      const app = await context.open();
      // The tags themselves must be in the message. Had the name been parsed, its text would read
      // only "Bold".
      await app.expectWeather('30°', '☀️', `It's 🍦 time in ${name}`);
      const parsed = await app.page.evaluate(() => ({
        elements: window.engineWatch.find('img, b').length,
        title: document.title,
      }));
      expect(parsed).toEqual({ elements: 0, title: 'Brolly' });
    },
  },
  {
    name: 'a full run breaks nothing of the content security policy, which is enforced',
    async run(context) {
      const app = await startInLondon(context);
      await app.tap(CITY);
      // The service answers for Paris itself, so the place in the message is enough to tell that
      // the new weather has arrived.
      await app.typeInto(CITY_FIELD, 'Paris');
      await app.tap(GET_WEATHER);
      await expect
        .poll(() => app.weather())
        .toMatchObject([{ message: expect.stringContaining(' in Paris') as unknown }]);
      // The back arrow's loading screen; every tap also draws an ink wave sized through the CSSOM.
      await app.tap(CITY);
      await app.tap(ARROW);
      await expect
        .poll(() => app.weather())
        .toMatchObject([{ message: expect.stringContaining(' in London') as unknown }]);
      // Compares only these two lists; the logs are left open.
      expect(await app.watched()).toMatchObject({ problems: [], violations: [] });

      // The same watch sees what the policy blocks, so the empty list above means something.
      await app.page.evaluate(() => {
        // An inline script is the probe: if it were allowed, it would run as soon as it is added
        // and change the title.
        const script = document.createElement('script');
        script.textContent = 'document.title = "ran"';
        document.head.append(script);
      });
      // Engines may name either script-src or script-src-elem as the directive, and the pattern
      // takes both.
      await expect
        .poll(async () => (await app.watched()).violations)
        .toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
      // An unchanged title proves that the script was stopped and not just reported.
      expect(await app.page.evaluate(() => document.title)).toBe('Brolly');
    },
  },
  {
    name: 'covered screens are hidden, inert and not animating',
    async run(context) {
      const app = await startInLondon(context);
      // The back arrow's loading screen waits for ever, its spinner running.
      context.service.queue({ gate: new Promise(() => undefined) });
      await app.settled();
      expect(await frames(app)).toEqual([
        { page: 'loading-screen', ...COVERED },
        { page: 'location-screen', ...ON_TOP, running: 0 },
      ]);
      // Opening the city screen sends no request, so the held answer is still there for the
      // arrow's loading screen.
      await app.tap(CITY);
      await app.settled();
      // A pressed button's ink wave may still be fading.
      await expect
        .poll(() => frames(app))
        .toEqual([
          { page: 'loading-screen', ...COVERED },
          { page: 'location-screen', ...COVERED },
          { page: 'city-screen', ...ON_TOP, running: 0 },
        ]);
      await app.tap(ARROW);
      // GROWN_STACK ends with the weather screen, which cannot open while the answer is held, so
      // its first three screens are taken and the loading screen is put on top.
      await app.expectStack([...GROWN_STACK.slice(0, 3), 'loading-screen']);
      await app.settled();
      // Two loading screens are in the stack at once: the covered one at the bottom must run
      // nothing, while the one on top runs both its rings.
      await expect
        .poll(() => frames(app))
        .toEqual([
          { page: 'loading-screen', ...COVERED },
          { page: 'location-screen', ...COVERED },
          { page: 'city-screen', ...COVERED },
          { page: 'loading-screen', ...ON_TOP, running: 2 },
        ]);
    },
  },
  {
    name: 'the service worker takes control and starts the app with its site gone',
    async run(context) {
      // A server of its own, so that taking it down leaves the other cases theirs.
      const site = await serveStatic(context.siteDir);
      // The closing slash matters, because the worker's scope is compared with this string below.
      const url = `${site.origin}/`;
      context.service.queue({ json: weatherDocument('London', 12, 500) });
      const app = await context.open(url);
      try {
        await app.expectWeather('12°', '☔️', 'Bring a 🧥 just in case in London');
        // Has to come before the site is closed: a page whose worker is not yet in control gives
        // no assurance that the next load can do without the server.
        expect(await workerInControl(app)).toBe(url);
      } finally {
        // Closing the server is a step of the case as well as its cleanup, and `finally` does it
        // even when an expectation above fails.
        await site.close();
      }
      // Only the site's server is gone; the weather service still runs and answers. A different
      // city and temperature tell the new start from the old screen.
      context.service.queue({ json: weatherDocument('Leeds', 21) });
      // Nothing listens at this address now, so the page can start only from what the worker
      // serves.
      await app.page.goto(url);
      await app.expectWeather('21°', '☀️', 'Time for shorts and 👕 in Leeds');
    },
  },
];
