/*
 * Covers the way from a position or a typed city to a request URL and on to the fetched data, plus
 * the rules that pick an icon and an advice text. URL building is checked first against literal
 * strings; the WeatherModel tests then use the same functions to state which URL they expect.
 * Fetch, geolocation and console.log are replaced within each test that needs them, and the stubs
 * module restores them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/services/service_settings.ts';
import {
  WeatherModel,
  adviceForTemperature,
  cityRequestUrl,
  coordinateText,
  encodeCityName,
  iconForCondition,
  positionRequestUrl,
} from '../../src/services/weather.ts';
import { captureLog, position, refusal, stubFetch, stubGeolocation } from './stubs.ts';

/**
 * Fixed values, so the expected URLs below can be written out in full. The WeatherModel tests
 * compare with the imported settings instead, as the model is created without any.
 */
const testSettings = {
  weatherServiceUrl: 'https://weather.test/data/2.5/weather',
  serviceKey: '0123456789abcdef0123456789abcdef',
};

describe('coordinateText', () => {
  // Whole numbers keep a ".0", and -0 keeps its sign, which String(-0) would drop. An absent
  // coordinate becomes the word null. JavaScript itself changes to exponent form below 0.000001,
  // hence the rows on both sides of that point.
  it.each([
    [undefined, 'null'],
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-73, '-73.0'],
    [180, '180.0'],
    [51.5074, '51.5074'],
    [-0.1278, '-0.1278'],
    [0.00005, '0.00005'],
    [0.000001, '0.000001'],
    [-0.000001, '-0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-7, '-2.5e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.MIN_VALUE, '5e-324'],
  ])('%s → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('encodeCityName', () => {
  // Letters, digits and -._~ stay as they are and everything else becomes the percent form of its
  // UTF-8 bytes: ã is C3 A3, so %C3%A3. The row !'()* matters because encodeURIComponent leaves
  // those five characters alone.
  it.each([
    ['New York', 'New%20York'],
    ['São Paulo', 'S%C3%A3o%20Paulo'],
    ['a&b#c?d/e=f;g+h%i', 'a%26b%23c%3Fd%2Fe%3Df%3Bg%2Bh%25i'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['', ''],
    ['👩‍👩‍👧', '%F0%9F%91%A9%E2%80%8D%F0%9F%91%A9%E2%80%8D%F0%9F%91%A7'],
    ['\u0000\n\u007f', '%00%0A%7F'],
    // A lone surrogate cannot be UTF-8; it goes out as U+FFFD instead of throwing.
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('%j → %s', (name, encoded) => {
    expect(encodeCityName(name)).toBe(encoded);
  });

  // Outer spaces are not trimmed, and e followed by a combining accent is not merged into one
  // character.
  it.each(['  Kraków ', 'תל אביב', 'e\u0301', 'x'.repeat(10_000)])(
    'gives one well-formed value that reads back unchanged: %j',
    (name) => {
      const encoded = encodeCityName(name);
      // The hex digits must be upper case, and no bare reserved character may remain.
      expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
      expect(decodeURIComponent(encoded)).toBe(name);
    },
  );
});

describe('request URLs', () => {
  // Hides the imported settings within this group.
  const settings = testSettings;

  it('puts the position pieces in order, units last', () => {
    expect(positionRequestUrl(10, -0.1278, settings)).toBe(
      'https://weather.test/data/2.5/weather?lat=10.0&lon=-0.1278&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
    // Missing coordinates do not prevent a URL; this is the one sent when no position could be
    // had.
    expect(positionRequestUrl(undefined, undefined, settings)).toBe(
      'https://weather.test/data/2.5/weather?lat=null&lon=null&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
  });

  it('keeps every typed character inside q, an empty name included', () => {
    expect(cityRequestUrl('', settings)).toBe(
      'https://weather.test/data/2.5/weather?q=&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
    // Unescaped, the & would add a second appid and the # would cut off the rest as a fragment.
    // Parsing the URL again shows a single q that holds all of the text.
    const url = new URL(cityRequestUrl('a&appid=x#frag', settings));
    expect([...url.searchParams.keys()]).toEqual(['q', 'appid', 'units']);
    expect(url.searchParams.get('q')).toBe('a&appid=x#frag');
    expect(url.hash).toBe('');
  });
});

/**
 * Creates a new Response for each call, since a body can be read only once and one test fetches
 * twice.
 */
function okFetch(body = '{"name":"X"}') {
  return stubFetch(() =>
    Promise.resolve(
      new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    ),
  );
}

describe('WeatherModel', () => {
  it('asks for the position, then fetches the weather there', async () => {
    const fetch = okFetch();
    stubGeolocation((ok) => {
      ok(position(-33.8688, 151.2093));
    });
    const log = captureLog();
    const data = await new WeatherModel().getLocationWeather();
    expect(data).toEqual({ name: 'X' });
    // The order of the arguments counts: swapped coordinates would give a different URL.
    expect(fetch.mock.calls[0]?.[0]).toBe(positionRequestUrl(-33.8688, 151.2093, settings));
    expect(log).toEqual([]);
  });

  it('still sends the request with "null" coordinates when no position came, and asks again next time', async () => {
    const fetch = okFetch();
    const getCurrentPosition = stubGeolocation((_, fail) => {
      fail(refusal('User denied Geolocation'));
    });
    const log = captureLog();
    const model = new WeatherModel();
    await model.getLocationWeather();
    await model.getLocationWeather();
    // A refusal does not stop the request; both calls go out with null for lat and lon.
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([
      positionRequestUrl(undefined, undefined, settings),
      positionRequestUrl(undefined, undefined, settings),
    ]);
    // Two questions for two calls: the model does not remember the refusal.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['User denied Geolocation', 'User denied Geolocation']);
  });

  it('asks for the typed city', async () => {
    const fetch = okFetch();
    await new WeatherModel().getTypedLocation('São Paulo');
    expect(fetch.mock.calls[0]?.[0]).toBe(cityRequestUrl('São Paulo', settings));
  });

  it('passes a fetch failure on unchanged and logs nothing', async () => {
    const failure = new TypeError('Failed to fetch');
    stubFetch(() => Promise.reject(failure));
    const log = captureLog();
    // The same error object has to come out, so callers can still inspect what fetch reported.
    await expect(new WeatherModel().getTypedLocation('Paris')).rejects.toBe(failure);
    expect(log).toEqual([]);
  });

  it('yields absent for a status other than 200', async () => {
    // The log entry comes from the HTTP status, and the body is not handed on as data.
    stubFetch(() => Promise.resolve(new Response('{"cod":"404"}', { status: 404 })));
    const log = captureLog();
    await expect(new WeatherModel().getTypedLocation('Nowhere')).resolves.toBe(undefined);
    expect(log).toEqual(['404']);
  });
});

// The module's functions, and the same rules as operations of WeatherModel.
describe.each([
  ['the module', { iconForCondition, adviceForTemperature }],
  ['WeatherModel', new WeatherModel()],
])('the rules of %s', (_, rules) => {
  // Icons are compared by code point names, because a variation selector or a joiner is invisible
  // and a difference there would be hard to spot in a failed comparison.
  const names: Record<number, string> = {
    0x1f329: 'CLOUD WITH LIGHTNING',
    0x1f327: 'CLOUD WITH RAIN',
    0x2614: 'UMBRELLA WITH RAIN DROPS',
    0x2603: 'SNOWMAN',
    0x1f32b: 'FOG',
    0x2600: 'BLACK SUN WITH RAYS',
    0x2601: 'CLOUD',
    0x1f937: 'SHRUG',
    0xfe0f: 'VARIATION SELECTOR-16',
    0x200d: 'ZERO WIDTH JOINER',
  };
  // Array.from walks by code point, so a symbol above U+FFFF stays one entry instead of two
  // surrogates. A code point not in the table shows as its hex number.
  const named = (text: string) =>
    Array.from(text, (c) => names[c.codePointAt(0) ?? 0] ?? `U+${c.codePointAt(0)?.toString(16)}`);

  // Each row gives codes from one band, mostly its edges, so a shifted limit is caught: 299 is
  // still lightning and 300 is rain. Clear sky is the single code 800. Codes below 200, even
  // negative ones, count as lightning, and from 805 up the shrug is shown.
  it.each([
    [[-5n, 0n, 299n], ['CLOUD WITH LIGHTNING']],
    [[300n, 399n], ['CLOUD WITH RAIN']],
    [
      [400n, 599n],
      ['UMBRELLA WITH RAIN DROPS', 'VARIATION SELECTOR-16'],
    ],
    [
      [600n, 699n],
      ['SNOWMAN', 'VARIATION SELECTOR-16'],
    ],
    [[700n, 799n], ['FOG']],
    [[800n], ['BLACK SUN WITH RAYS', 'VARIATION SELECTOR-16']],
    [
      [801n, 804n],
      ['CLOUD', 'VARIATION SELECTOR-16'],
    ],
    [
      [805n, 2n ** 63n - 1n],
      ['SHRUG', 'ZERO WIDTH JOINER'],
    ],
  ])('conditions %s show %s', (codes, icon) => {
    for (const code of codes) expect(named(rules.iconForCondition(code))).toEqual(icon);
  });

  // The values sit on both sides of each limit: above 25 is ice cream, 21 to 25 shorts, 10 to 20 a
  // coat, and below 10 scarf and gloves.
  it.each([
    [26n, "It's 🍦 time"],
    [25n, 'Time for shorts and 👕'],
    [21n, 'Time for shorts and 👕'],
    [20n, 'Bring a 🧥 just in case'],
    [10n, 'Bring a 🧥 just in case'],
    [9n, "You'll need 🧣 and 🧤"],
    [0n, "You'll need 🧣 and 🧤"],
    [-40n, "You'll need 🧣 and 🧤"],
  ])('temperature %s advises %s', (temperature, advice) => {
    expect(rules.adviceForTemperature(temperature)).toBe(advice);
  });
});
