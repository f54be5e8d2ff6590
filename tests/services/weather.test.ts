import { describe, expect, it, vi } from 'vitest';
import {
  WeatherModel,
  cityRequestUrl,
  coordinateText,
  encodeCityName,
  positionRequestUrl,
  updateReport,
  type DisplayValues,
} from '../../src/services/weather.ts';
import type { JsonValue } from '../../src/services/weather_data.ts';
import { parseJson } from '../../src/services/json.ts';

const settings = {
  weatherServiceUrl: 'https://weather.test/data/2.5/weather',
  serviceKey: '0123456789abcdef0123456789abcdef',
};

describe('coordinateText', () => {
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

  it.each(['  Kraków ', 'תל אביב', 'e\u0301', 'x'.repeat(10_000)])(
    'gives one well-formed value that reads back unchanged: %j',
    (name) => {
      const encoded = encodeCityName(name);
      expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
      expect(decodeURIComponent(encoded)).toBe(name);
    },
  );
});

describe('request URLs', () => {
  it('puts the position pieces in order, units last', () => {
    expect(positionRequestUrl(10, -0.1278, settings)).toBe(
      'https://weather.test/data/2.5/weather?lat=10.0&lon=-0.1278&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
    expect(positionRequestUrl(undefined, undefined, settings)).toBe(
      'https://weather.test/data/2.5/weather?lat=null&lon=null&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
  });

  it('keeps every typed character inside q, an empty name included', () => {
    expect(cityRequestUrl('', settings)).toBe(
      'https://weather.test/data/2.5/weather?q=&appid=0123456789abcdef0123456789abcdef&units=metric',
    );
    const url = new URL(cityRequestUrl('a&appid=x#frag', settings));
    expect([...url.searchParams.keys()]).toEqual(['q', 'appid', 'units']);
    expect(url.searchParams.get('q')).toBe('a&appid=x#frag');
    expect(url.hash).toBe('');
  });
});

function okFetch(body = '{"name":"X"}') {
  return vi.fn((_input: RequestInfo | URL) => {
    return Promise.resolve(
      new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
  });
}

function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  return {
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        answer(ok, fail ?? (() => undefined));
      },
    ),
  };
}

const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;

describe('WeatherModel', () => {
  it('asks for the position, then fetches the weather there', async () => {
    const fetch = okFetch();
    const geo = geolocation((ok) => {
      ok(at(-33.8688, 151.2093));
    });
    const log = vi.fn();
    const data = await new WeatherModel({
      settings,
      fetch,
      geolocation: geo,
      log,
    }).getLocationWeather();
    expect(data).toEqual({ name: 'X' });
    expect(fetch.mock.calls[0]?.[0]).toBe(positionRequestUrl(-33.8688, 151.2093, settings));
    expect(log).not.toHaveBeenCalled();
  });

  it('still sends the request with "null" coordinates when no position came, and asks again next time', async () => {
    const fetch = okFetch();
    const geo = geolocation((_, fail) => {
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    });
    const log = vi.fn();
    const model = new WeatherModel({ settings, fetch, geolocation: geo, log });
    await model.getLocationWeather();
    await model.getLocationWeather();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([
      positionRequestUrl(undefined, undefined, settings),
      positionRequestUrl(undefined, undefined, settings),
    ]);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([['User denied Geolocation'], ['User denied Geolocation']]);
  });

  it('passes a fetch failure on unchanged and logs nothing', async () => {
    const failure = new TypeError('Failed to fetch');
    const log = vi.fn();
    const model = new WeatherModel({ settings, fetch: () => Promise.reject(failure), log });
    await expect(model.getTypedLocation('Paris')).rejects.toBe(failure);
    expect(log).not.toHaveBeenCalled();
  });

  it('yields absent for a status other than 200', async () => {
    const log = vi.fn();
    const fetch = () => Promise.resolve(new Response('{"cod":"404"}', { status: 404 }));
    await expect(
      new WeatherModel({ settings, fetch, log }).getTypedLocation('Nowhere'),
    ).resolves.toBe(undefined);
    expect(log.mock.calls).toEqual([['404']]);
  });

  const model = new WeatherModel();

  it.each([
    [-5n, '🌩'],
    [0n, '🌩'],
    [299n, '🌩'],
    [300n, '🌧'],
    [399n, '🌧'],
    [400n, '☔️'],
    [599n, '☔️'],
    [600n, '☃️'],
    [699n, '☃️'],
    [700n, '🌫'],
    [799n, '🌫'],
    [800n, '☀️'],
    [801n, '☁️'],
    [804n, '☁️'],
    [805n, '🤷\u200D'],
    [2n ** 63n - 1n, '🤷\u200D'],
  ])('condition %s shows %s', (code, icon) => {
    expect(model.iconForCondition(code)).toBe(icon);
  });

  it('writes the icons with exactly their code points', () => {
    const points = (text: string) => Array.from(text, (c) => c.codePointAt(0)?.toString(16));
    expect(points(model.iconForCondition(500n))).toEqual(['2614', 'fe0f']);
    expect(points(model.iconForCondition(900n))).toEqual(['1f937', '200d']);
  });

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
    expect(model.adviceForTemperature(temperature)).toBe(advice);
  });
});

describe('updateReport', () => {
  const model = new WeatherModel();
  const before: DisplayValues = {
    temperature: 7n,
    conditionIcon: 'old icon',
    adviceMessage: 'old advice',
    placeName: 'Old Town',
  };
  const run = (body: string) => {
    const values = { ...before };
    let error: unknown;
    try {
      updateReport(values, parseJson(body), model);
    } catch (caught) {
      error = caught;
    }
    return { values, error };
  };

  it('shows the failure values for an absent document', () => {
    const values: DisplayValues = { ...before };
    updateReport(values, undefined, model);
    expect(values).toEqual({
      temperature: 0n,
      conditionIcon: 'Error',
      adviceMessage: 'Unable to get weather data',
      placeName: '',
    });
  });

  it('reads a good document', () => {
    const { values, error } = run(
      '{"weather":[{"id":800,"main":"Clear"}],"main":{"temp":-3},"name":"Zürich","cod":200}',
    );
    expect(error).toBeUndefined();
    expect(values).toEqual({
      temperature: -3n,
      conditionIcon: '☀️',
      adviceMessage: "You'll need 🧣 and 🧤",
      placeName: 'Zürich',
    });
  });

  it.each([
    ['9.6', 10n],
    ['-0.4', 0n],
    ['-0.5', -1n],
    ['25.5', 26n],
    ['13.67', 14n],
    ['15.0', 15n],
    ['-0', 0n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
  ])('takes "temp" %s as %s degrees', (temp, degrees) => {
    const { values, error } = run(`{"main":{"temp":${temp}},"weather":[{"id":800}],"name":"X"}`);
    expect(error).toBeUndefined();
    expect(values.temperature).toBe(degrees);
    expect(Object.is(Number(values.temperature), -0)).toBe(false);
  });

  const assignedNothing = before;
  const assignedTemperature = { ...before, temperature: 12n };
  const assignedAllButName = {
    temperature: 12n,
    conditionIcon: '☀️',
    adviceMessage: 'Bring a 🧥 just in case',
    placeName: 'Old Town',
  };
  const ok = (changes: Record<string, string>) => {
    const members = { main: '{"temp":12}', weather: '[{"id":800}]', name: '"X"', ...changes };
    return `{${Object.entries(members)
      .filter(([, value]) => value !== '')
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;
  };

  it.each<[string, string, DisplayValues]>([
    ['the document is an array', '[1]', assignedNothing],
    ['the document is a number', '5', assignedNothing],
    ['"main" is missing', ok({ main: '' }), assignedNothing],
    ['"main" is null', ok({ main: 'null' }), assignedNothing],
    ['"main" is an array', ok({ main: '[12]' }), assignedNothing],
    ['"temp" is missing', ok({ main: '{}' }), assignedNothing],
    ['"temp" is a text', ok({ main: '{"temp":"12"}' }), assignedNothing],
    ['"temp" is a boolean', ok({ main: '{"temp":true}' }), assignedNothing],
    ['"temp" is null', ok({ main: '{"temp":null}' }), assignedNothing],
    ['"temp" is 1e400', ok({ main: '{"temp":1e400}' }), assignedNothing],
    ['"temp" is beyond 64 bits', ok({ main: '{"temp":9223372036854775808}' }), assignedNothing],
    ['"temp" rounds beyond 64 bits', ok({ main: '{"temp":9.3e18}' }), assignedNothing],
    ['"weather" is missing', ok({ weather: '' }), assignedTemperature],
    ['"weather" is an object', ok({ weather: '{"0":{"id":800}}' }), assignedTemperature],
    ['"weather" is empty', ok({ weather: '[]' }), assignedTemperature],
    ['"weather"[0] is not an object', ok({ weather: '[800]' }), assignedTemperature],
    ['"weather"[0] is null', ok({ weather: '[null]' }), assignedTemperature],
    ['"id" is missing', ok({ weather: '[{}]' }), assignedTemperature],
    ['"id" is a double', ok({ weather: '[{"id":800.0}]' }), assignedTemperature],
    [
      '"id" is beyond 64 bits',
      ok({ weather: '[{"id":-9223372036854775809}]' }),
      assignedTemperature,
    ],
    ['"name" is a number', ok({ name: '5' }), assignedAllButName],
    ['"name" is an object', ok({ name: '{}' }), assignedAllButName],
  ])('when %s, assigns only what came before', (_, body, expected) => {
    const { values, error } = run(body);
    expect(error).toBeInstanceOf(Error);
    expect(values).toEqual(expected);
  });

  it.each([
    ['missing', ok({ name: '' })],
    ['null', ok({ name: 'null' })],
  ])('leaves the place name absent when "name" is %s', (_, body) => {
    const { values, error } = run(body);
    expect(error).toBeUndefined();
    expect(values.placeName).toBeUndefined();
  });

  it('reads members only from the document itself, not from inherited properties', () => {
    const data = JSON.parse('{"main":{"temp":1}}') as JsonValue;
    expect(() => {
      updateReport({}, data, model);
    }).toThrow(/weather/);
    expect(() => {
      updateReport(
        {},
        { main: { temp: 1n }, weather: [{ id: 1n, constructor: 1n }], toString: 'x' },
        model,
      );
    }).not.toThrow();
  });
});
