/*
 * Tests the local weather service over real HTTP, for the most part against one shared instance on
 * a port the system picks. That instance takes its time from the clock variable, and both are
 * reset before each case. A case typically queues a steer if it wants an unusual answer, asks
 * through get or doc, and then checks the status, body, headers or recorded requests. Cases that
 * need another key, or that close the service as part of the check, start their own instance. The
 * month-long statistics call normalAnswer and observe directly, without the network.
 */
import { Agent, request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CITIES } from '../../../tools/weather_service/cities.ts';
import { DEVELOPMENT_KEY, SERVICE_PATH } from '../../../tools/weather_service/defaults.ts';
import { cityPlace, seaPlace } from '../../../tools/weather_service/place.ts';
import {
  RECORD_LIMIT,
  startWeatherService,
  URL_LIMIT,
  type Steer,
  type WeatherService,
} from '../../../tools/weather_service/server.ts';
import { normalAnswer } from '../../../tools/weather_service/answer.ts';
import { observe } from '../../../tools/weather_service/weather.ts';

/**
 * Half past the hour leaves room to move the clock forward without leaving the hour, as the
 * determinism case does with 12:59:59.
 */
const NOW = new Date('2026-03-14T12:30:00Z');
/**
 * Holds two parameters, the key and units=metric, because a request without the units is refused
 * with a 400.
 */
const KEY = `appid=${DEVELOPMENT_KEY}&units=metric`;
/**
 * Error bodies are compared as exact text, so spacing and types count: cod is a number here and a
 * string in the bodies below.
 */
const INVALID_KEY =
  '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
const NOTHING = '{"cod":"400","message":"Nothing to geocode"}';
const WRONG_LAT = '{"cod":"400","message":"wrong latitude"}';
const WRONG_LON = '{"cod":"400","message":"wrong longitude"}';
const NOT_FOUND = '{"cod":"404","message":"city not found"}';

// The codes the real service uses.
const KNOWN_CODES = new Set([
  200, 201, 202, 210, 211, 212, 221, 230, 231, 232, 300, 301, 302, 310, 311, 312, 313, 314, 321,
  500, 501, 502, 503, 504, 511, 520, 521, 522, 531, 600, 601, 602, 611, 612, 613, 615, 616, 620,
  621, 622, 701, 711, 721, 731, 741, 751, 761, 762, 771, 781, 800, 801, 802, 803, 804,
]);

/**
 * Describes just the members these cases read by name. Those of sys are optional because open sea
 * has none of them and city answers may leave some out; other members are reached through an added
 * Record type.
 */
interface Doc {
  coord: { lon: number; lat: number };
  weather: { id: number; main: string; description: string; icon: string }[];
  main: Record<string, number>;
  wind: Record<string, number>;
  dt: number;
  sys: { type?: number; id?: number; country?: string };
  timezone: number;
  id: number;
  name: string;
  cod: number;
}

/**
 * The service gets a function that reads this variable, so a case can move time by assigning to
 * it, without a restart.
 */
let clock = NOW;
let service: WeatherService;

beforeAll(async () => {
  service = await startWeatherService({ port: 0, now: () => clock });
});
// Returning the promise makes the runner wait until the port is released.
afterAll(() => service.close());
beforeEach(() => {
  // Drops recorded requests and a standing steer, which would otherwise answer the next case too.
  service.reset();
  clock = NOW;
});

/**
 * The query is appended as it stands, so callers do their own percent encoding. That lets cases
 * choose between a plus sign and %20, or between two encodings of one letter.
 */
function get(query: string, init?: RequestInit): Promise<Response> {
  return fetch(`${service.url}?${query}`, init);
}

/**
 * The status is checked before parsing, so an error answer fails as a wrong status and not as a
 * puzzling missing member.
 */
async function doc(query: string): Promise<Doc> {
  const response = await get(query);
  expect(response.status).toBe(200);
  return (await response.json()) as Doc;
}

/**
 * The member is set to undefined, not removed, which toEqual treats as the same thing.
 */
function withoutDt(d: Doc): Partial<Doc> {
  return { ...d, dt: undefined };
}

describe('the instance', () => {
  it('listens on loopback at the service path', () => {
    expect(service.origin).toBe(`http://127.0.0.1:${service.port}`);
    expect(service.url).toBe(`${service.origin}${SERVICE_PATH}`);
    // Port 0 was asked for, so a positive number shows that the port in use is reported.
    expect(service.port).toBeGreaterThan(0);
  });

  it('accepts only the key it was given', async () => {
    const other = await startWeatherService({ port: 0, key: 'fedcba9876543210fedcba9876543210' });
    try {
      const own = await fetch(
        `${other.url}?q=Paris&appid=fedcba9876543210fedcba9876543210&units=metric`,
      );
      // The default development key is refused here, so a key passed in replaces the default and
      // is not added to it.
      const dev = await fetch(`${other.url}?q=Paris&${KEY}`);
      expect([own.status, dev.status]).toEqual([200, 401]);
    } finally {
      await other.close();
    }
  });

  it('closes sockets held by a gate that never opens', async () => {
    const other = await startWeatherService({ port: 0 });
    // This promise never settles, so the answer is held back for good and the fetch can end only
    // when close cuts its socket.
    other.queue({ gate: new Promise(() => undefined) });
    const pending = fetch(`${other.url}?q=Paris&appid=${DEVELOPMENT_KEY}`);
    // Without this wait the service might close before the request arrived, and the fetch would
    // fail without a held socket ever being involved.
    await other.waitForRequests(1);
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('errors', () => {
  // The rows also fix which error wins. A missing key beats an empty q, since "q=" alone gives 401
  // and not 400, and a wrong latitude beats a wrong longitude. An absent coordinate counts as
  // wrong once the other one is given.
  it.each([
    ['no key', 'q=London&units=metric', 401, INVALID_KEY],
    ['a wrong key', 'q=London&appid=ffffffffffffffffffffffffffffffff', 401, INVALID_KEY],
    ['no key and an empty q', 'q=', 401, INVALID_KEY],
    ['an empty q', `q=&${KEY}`, 400, NOTHING],
    ['a q of spaces', `q=+%20&${KEY}`, 400, NOTHING],
    ['neither q nor coordinates', KEY, 400, NOTHING],
    ['lat=null', `lat=null&lon=10&${KEY}`, 400, WRONG_LAT],
    ['an empty lat', `lat=&lon=10&${KEY}`, 400, WRONG_LAT],
    ['no lat', `lon=10&${KEY}`, 400, WRONG_LAT],
    ['a hex lat', `lat=0x10&lon=10&${KEY}`, 400, WRONG_LAT],
    ['lat=Infinity', `lat=Infinity&lon=10&${KEY}`, 400, WRONG_LAT],
    ['both wrong (latitude first)', `lat=x&lon=y&${KEY}`, 400, WRONG_LAT],
    ['lat above 90', `lat=90.01&lon=10&${KEY}`, 400, WRONG_LAT],
    ['lon=null', `lat=10&lon=null&${KEY}`, 400, WRONG_LON],
    ['no lon', `lat=10&${KEY}`, 400, WRONG_LON],
    ['lon below -180', `lat=10&lon=-180.5&${KEY}`, 400, WRONG_LON],
    ['an unknown city', `q=Atlantis&${KEY}`, 404, NOT_FOUND],
    ['a wrong country code', `q=London,FR&${KEY}`, 404, NOT_FOUND],
    ['a wrong US state', `q=Portland,TX,US&${KEY}`, 404, NOT_FOUND],
  ])('%s → %i', async (_name, query, status, body) => {
    // Conversion with Number would let two of these rows through, as Number('') is 0 and
    // Number('0x10') is 16, both within range. The text of a coordinate has to be judged too.
    const response = await get(query);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  // The last path differs from the real one by a trailing slash alone, so the path has to match
  // exactly.
  it.each(['/', '/data/2.5/forecast', `${SERVICE_PATH}/`])(
    'answers 404 at %s and does not record it',
    async (path) => {
      const response = await fetch(`${service.origin}${path}?q=London&${KEY}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ cod: '404', message: 'Internal error' });
      // Requests elsewhere stay out of the record, so they cannot upset a case that counts weather
      // requests.
      expect(service.requests).toEqual([]);
    },
  );
});

describe('city lookup', () => {
  // The same id has to come back whatever the letter case, the accents or the script of the name.
  // %C3%A3 is one precomposed letter, while a%CC%83 is a plain a followed by a combining tilde. A
  // bare London means the British one, and a country or state code picks among namesakes.
  it.each([
    ['london', 2643743, 'London', 'GB'],
    ['LONDON,gb', 2643743, 'London', 'GB'],
    ['London,CA', 6058560, 'London', 'CA'],
    ['New+York', 5128581, 'New York', 'US'],
    ['New%20York,US', 5128581, 'New York', 'US'],
    ['Portland,me,US', 4975802, 'Portland', 'US'],
    ['Portland,OR,US', 5746545, 'Portland', 'US'],
    ['S%C3%A3o%20Paulo', 3448439, 'São Paulo', 'BR'],
    ['S%C3%83O+PAULO,BR', 3448439, 'São Paulo', 'BR'],
    ['Sa%CC%83o+Paulo', 3448439, 'São Paulo', 'BR'],
    ['Sao+Paulo', 3448439, 'São Paulo', 'BR'],
    ['Z%C3%BCrich,CH', 2657896, 'Zürich', 'CH'],
    ['Krak%C3%B3w', 3094802, 'Kraków', 'PL'],
    ['Reykjav%C3%ADk', 3413829, 'Reykjavík', 'IS'],
    // Without `lang`, the English name, whatever name was asked for.
    ['%E6%9D%B1%E4%BA%AC', 1850147, 'Tokyo', 'JP'],
    ['tokyo,jp', 1850147, 'Tokyo', 'JP'],
    ['%D0%BC%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', 524901, 'Moscow', 'RU'],
    ['Moskva,RU', 524901, 'Moscow', 'RU'],
  ])('q=%s → %s', async (q, id, name, country) => {
    const d = await doc(`q=${q}&${KEY}`);
    expect([d.id, d.name]).toEqual([id, name]);
    // An answer may lack the country, in which case the fallback compares the expected value with
    // itself; the id above has already identified the city.
    expect(d.sys.country ?? country).toBe(country);
  });
});

describe('coordinate lookup', () => {
  // Two rows bound the reach of a city: at longitude -0.1257, latitude 51.9 still gives London
  // while 52.0 gives id 0 and an empty name. %2B is an encoded plus sign, since a bare one in a
  // query means a space.
  it.each([
    ['51.5', '-0.12', 2643743, 'London'],
    ['51.9', '-0.1257', 2643743, 'London'],
    ['52.0', '-0.1257', 0, ''],
    ['35.7', '139.7', 1850147, 'Tokyo'],
    ['-23.55', '-46.63', 3448439, 'São Paulo'],
    ['%2B45.5234', '-122.6762', 5746545, 'Portland'],
    ['0', '0', 0, ''],
    ['10.0', '-30.0', 0, ''],
    ['-0.0', '-0.0', 0, ''],
    ['1e-7', '1E-7', 0, ''],
    ['0.000001', '-.5', 0, ''],
    ['90', '180', 0, ''],
    ['-90', '-180', 0, ''],
  ])('lat=%s lon=%s → id %i %j', async (lat, lon, id, name) => {
    const d = await doc(`lat=${lat}&lon=${lon}&${KEY}`);
    expect([d.id, d.name]).toEqual([id, name]);
    // Coordinates come back rounded to four decimals, so 1e-7 becomes 0. Adding 0 turns a negative
    // zero into a plain one, which matters because toEqual tells the two apart. Latitude is
    // decoded first as one row writes its sign as %2B.
    expect(d.coord).toEqual({
      lat: Math.round(Number(decodeURIComponent(lat)) * 1e4) / 1e4 + 0,
      lon: Math.round(Number(lon) * 1e4) / 1e4 + 0,
    });
    // A place that belongs to no city gets an empty sys object, without even a station type or id.
    if (id === 0) expect(d.sys).toEqual({});
  });

  it('gives a point near a city the weather of that city', async () => {
    const byName = await doc(`q=Berlin&${KEY}`);
    // The point lies near Berlin but not exactly on it, and coord repeats the point asked for, so
    // just the weather and the main readings are compared.
    const byPoint = await doc(`lat=52.52&lon=13.4&${KEY}`);
    expect([byPoint.weather, byPoint.main]).toEqual([byName.weather, byName.main]);
  });
});

describe('headers', () => {
  // The cache key leaves out appid and puts q before units, even in the third row, where the
  // request has them the other way round.
  it.each([
    ['a success', `q=London&${KEY}`, `${SERVICE_PATH}?q=London&units=metric`],
    ['a city not found', `q=Nowhere&${KEY}`, `${SERVICE_PATH}?q=Nowhere&units=metric`],
    ['an invalid key', 'units=metric&q=London', `${SERVICE_PATH}?q=London&units=metric`],
  ])("on %s: the service's own, JSON in UTF-8, uncompressed", async (_name, query, cacheKey) => {
    // Compression is offered on purpose: an uncompressed answer then shows a choice of the
    // service, not a client that never asked.
    const response = await get(query, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(Object.fromEntries(response.headers)).toMatchObject({
      server: 'openresty',
      'content-type': 'application/json; charset=utf-8',
      'x-cache-key': cacheKey,
      'access-control-allow-origin': '*',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      connection: 'keep-alive',
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    // The body is read although nothing checks it, so that fetch can release the connection.
    await response.arrayBuffer();
  });

  it('sends the body as UTF-8 with a matching Content-Length', async () => {
    const response = await get(`q=Krak%C3%B3w&${KEY}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The ó takes two bytes in UTF-8, so Kraków is six characters but seven bytes. A length
    // counted in characters would fall short.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // In fatal mode the decoder throws on malformed bytes, where it would otherwise put in
    // replacement characters and hide the problem.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toContain('"name":"Kraków"');
  });

  it('answers a preflight permissively without recording it', async () => {
    // Written out by hand, because fetch in Node does not send a preflight of its own as a browser
    // does.
    const response = await fetch(service.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-thing',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // The requested header name is echoed back; a made-up name like this one would not be in a
    // fixed list.
    expect(response.headers.get('access-control-allow-headers')).toBe('x-thing');
    // A browser may send a preflight before a request, and counting it would double the number a
    // case expects.
    expect(service.requests).toEqual([]);
  });
});

/**
 * The order in which members appear in an answer. Several may be absent, so inOrder compares
 * relative positions and REQUIRED says which must be there.
 */
const MEMBERS = [
  'coord',
  'weather',
  'base',
  'main',
  'visibility',
  'wind',
  'rain',
  'snow',
  'clouds',
  'dt',
  'sys',
  'timezone',
  'id',
  'name',
  'cod',
];
const MAIN = [
  'temp',
  'feels_like',
  'temp_min',
  'temp_max',
  'pressure',
  'humidity',
  'sea_level',
  'grnd_level',
];
/**
 * Leaves out visibility, rain and snow, which an answer may lack. The check below adds id, name
 * and cod.
 */
const REQUIRED = ['coord', 'weather', 'base', 'main', 'wind', 'clouds', 'dt', 'sys', 'timezone'];

/** Whether `keys` keep the order of `order`, leaving some out. */
function inOrder(keys: string[], order: string[]): boolean {
  // A key that the order does not list gets -1 and fails the test on the next line, so unknown
  // members are caught as well as misplaced ones.
  const places = keys.map((key) => order.indexOf(key));
  // Places must rise strictly. With MEMBERS, coord, base, main gives 0, 2, 3 and passes, while
  // main, base gives 3, 2 and fails. An empty list passes, which is why the required members are
  // checked separately.
  return places.every((place, i) => place >= 0 && (i === 0 || place > (places[i - 1] ?? 0)));
}

describe('success documents', () => {
  it.each([
    ['a city', `q=Mumbai&${KEY}`],
    ['the open sea', `lat=-40&lon=-120&${KEY}`],
  ])('for %s have the real members in the real order and types', async (_name, query) => {
    // The raw text is kept beside the parsed document because the check on how the answer ends
    // needs it.
    const text = await (await get(query)).text();
    const d = JSON.parse(text) as Doc & Record<string, unknown>;
    // The second argument is the message shown on failure, here the keys in the order they came.
    expect(inOrder(Object.keys(d), MEMBERS), Object.keys(d).join()).toBe(true);
    expect(Object.keys(d)).toEqual(expect.arrayContaining([...REQUIRED, 'id', 'name', 'cod']));
    expect(Object.keys(d.coord)).toEqual(['lon', 'lat']);
    expect(inOrder(Object.keys(d.main), MAIN)).toBe(true);
    expect(inOrder(Object.keys(d.wind), ['speed', 'deg', 'gust'])).toBe(true);
    expect(inOrder(Object.keys(d.sys), ['type', 'id', 'country'])).toBe(true);
    expect(d.base).toBe('stations');
    // Pins cod as a number and as the very last member.
    expect(text).toMatch(/"cod":200}$/);
    for (const w of d.weather) {
      expect(KNOWN_CODES.has(w.id)).toBe(true);
      expect(w.icon).toMatch(/^\d\d[dn]$/);
    }
    expect(Number.isInteger(d.dt) && Number.isInteger(d.timezone)).toBe(true);
    // dt is the clock's time in whole seconds. It is not cut down to the hour, although the
    // weather stays the same within one.
    expect(d.dt).toBe(Math.floor(NOW.getTime() / 1000));
    expect(d.main.temp_min).toBeLessThanOrEqual(d.main.temp!);
    expect(d.main.temp_max).toBeGreaterThanOrEqual(d.main.temp!);
  });

  // These queries spell out the key, since KEY would bring units=metric along and defeat the case.
  it.each([
    ['no units', `q=Paris&appid=${DEVELOPMENT_KEY}`],
    ['imperial', `q=Paris&appid=${DEVELOPMENT_KEY}&units=imperial`],
    ['standard', `q=Paris&appid=${DEVELOPMENT_KEY}&units=standard`],
  ])('come in metric units only: %s is refused', async (_name, query) => {
    const response = await get(query);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe(
      '{"cod":"400","message":"only units=metric is served here"}',
    );
  });

  // Day or night and the offset follow the place's own time, summer time included. London is at
  // 3600 seconds in June and 0 in January; Sydney in December is at 39600, or 11 hours, so 12:00
  // UTC is 23:00 there and the icons are those of the night.
  it.each([
    ['London', 'GB', '2026-06-21T12:00:00Z', 'd', 3600],
    ['London', 'GB', '2026-01-15T22:00:00Z', 'n', 0],
    ['Tokyo', 'JP', '2026-12-21T03:00:00Z', 'd', 32400],
    ['Sydney', 'AU', '2026-12-21T12:00:00Z', 'n', 39600],
    ['Buenos Aires', 'AR', '2026-06-21T15:00:00Z', 'd', -10800],
  ])('%s,%s at %s: icons of the %s, offset %i', async (name, cc, at, letter, offset) => {
    clock = new Date(at);
    const d = await doc(`q=${name},${cc}&${KEY}`);
    // Compares the last letter of each icon, so a second weather element has to agree with the
    // first.
    expect(d.weather.map((w) => w.icon.at(-1))).toEqual(d.weather.map(() => letter));
    expect(d.timezone).toBe(offset);
  });
});

describe('as the real service, over the table and a month of hours', () => {
  // Built while the cases are being collected, before beforeAll has started the service, so the
  // answer is computed directly and the time is passed in. Each city gives 24 times 30, or 720,
  // hourly answers.
  const documents = CITIES.flatMap((city) =>
    Array.from({ length: 24 * 30 }, (_, h) => {
      const at = new Date(NOW.getTime() + h * 3_600_000);
      const url = `${SERVICE_PATH}?q=${encodeURIComponent(`${city.name},${city.country}`)}&${KEY}`;
      return JSON.parse(normalAnswer('GET', url, DEVELOPMENT_KEY, at).body) as Doc &
        Record<string, unknown>;
    }),
  );
  // A fraction from 0 to 1 of the documents for which the test holds.
  const share = (holds: (d: (typeof documents)[number]) => boolean) =>
    documents.filter(holds).length / documents.length;

  it('sends fractional temperatures as the norm and whole ones now and then', () => {
    const whole = share((d) => Number.isInteger(d.main.temp));
    // The bounds are loose because the exact share depends on the city table and on NOW, and a
    // change to either shifts it.
    expect(whole).toBeGreaterThan(0.02);
    expect(whole).toBeLessThan(0.15);
  });

  // The bounds of 2 and 98 percent fail a member that is present throughout just as they fail one
  // that is missing throughout.
  it.each<[string, (d: (typeof documents)[number]) => boolean]>([
    ['wind.gust', (d) => 'gust' in d.wind],
    ['visibility', (d) => 'visibility' in d],
    ['main.sea_level and grnd_level', (d) => 'sea_level' in d.main && 'grnd_level' in d.main],
    ['sys.country', (d) => 'country' in d.sys],
    ['sys.type and sys.id', (d) => 'type' in d.sys && 'id' in d.sys],
    ['a second weather element', (d) => d.weather.length === 2],
  ])('sends %s in some answers and not in others', (_name, holds) => {
    const found = share(holds);
    expect(found).toBeGreaterThan(0.02);
    expect(found).toBeLessThan(0.98);
  });

  it('sends sea level and ground level together, and a second element only with precipitation', () => {
    // The in operator binds tighter than the inequality, so this compares two booleans and is true
    // when exactly one of the members is present.
    expect(share((d) => 'sea_level' in d.main !== 'grnd_level' in d.main)).toBe(0);
    // Condition codes below 700 are the kinds of precipitation; mist, clear sky and clouds start
    // at 700.
    expect(share((d) => d.weather.length === 2 && (d.weather[0]?.id ?? 0) >= 700)).toBe(0);
  });

  it('keeps the station of a place from hour to hour', () => {
    // Answers without a station id are dropped first, because undefined would count as a second
    // station.
    const stations = new Set(
      documents.filter((d) => d.name === 'Paris' && d.sys.id !== undefined).map((d) => d.sys.id),
    );
    expect(stations.size).toBe(1);
  });
});

describe('deterministic weather', () => {
  it('is the same for a place within an hour and changes across hours', async () => {
    const first = await doc(`q=Cairo&${KEY}`);
    // The last second of the hour that NOW falls in; a second later a new hour begins and the
    // weather may change.
    clock = new Date('2026-03-14T12:59:59Z');
    const later = await doc(`q=Cairo&${KEY}`);
    expect(withoutDt(later)).toEqual(withoutDt(first));
    const temps = new Set<number>();
    // Two different temperatures among six hours are enough, since neighbouring hours may happen
    // to agree.
    for (let hour = 0; hour < 6; hour++) {
      clock = new Date(NOW.getTime() + hour * 3_600_000);
      temps.add((await doc(`q=Cairo&${KEY}`)).main.temp!);
    }
    expect(temps.size).toBeGreaterThan(1);
  });

  const HOURS = 24 * 30;
  // The same month of hours as above, but as observations and not as JSON answers. The city is
  // kept beside each one because the plausibility check needs its country.
  const seen = CITIES.flatMap((city) =>
    Array.from({ length: HOURS }, (_, h) => ({
      city,
      o: observe(cityPlace(city), new Date(NOW.getTime() + h * 3_600_000)),
    })),
  );

  it('covers every condition group over the table and a month of hours', () => {
    // Groups go by the hundreds digit, so 502 counts as '5'. The eight hundreds are split in two,
    // with 800 as clear and anything higher as clouds.
    const groups = new Set(
      seen.map(({ o }) =>
        o.conditions[0].id >= 800
          ? o.conditions[0].id === 800
            ? 'clear'
            : 'clouds'
          : String(Math.floor(o.conditions[0].id / 100)),
      ),
    );
    // The full list is compared, so a group that never occurs fails and so does one that should
    // not exist.
    expect([...groups].sort()).toEqual(['2', '3', '5', '6', '7', 'clear', 'clouds']);
    expect(seen.every(({ o }) => KNOWN_CODES.has(o.conditions[0].id))).toBe(true);
  });

  it('covers every temperature band', () => {
    const bands = new Set(
      seen.map(({ o }) => {
        // Bands are judged on the rounded value: 9.6 becomes 10 and counts as mild, and 25.4
        // becomes 25 and is still warm.
        const t = Math.round(o.temp);
        return t < 0 ? 'freezing' : t < 10 ? 'cold' : t <= 20 ? 'mild' : t <= 25 ? 'warm' : 'hot';
      }),
    );
    expect([...bands].sort()).toEqual(['cold', 'freezing', 'hot', 'mild', 'warm']);
  });

  it('stays plausible: snow only near freezing, thunder only when warm, tropics never cold', () => {
    // Collects the observations that break a rule. Each line of the condition is one rule, for
    // instance a snow code from the six hundreds at more than 2 degrees.
    const odd = seen.filter(
      ({ city, o }) =>
        (Math.floor(o.conditions[0].id / 100) === 6 && o.temp > 2) ||
        (Math.floor(o.conditions[0].id / 100) === 2 && o.temp < 15) ||
        (['SG', 'AE', 'IN'].includes(city.country) && o.temp < 12) ||
        (city.country === 'IS' && o.temp > 20),
    );
    // Turned into short texts so that a failure lists the city, code and temperature of each
    // offender.
    expect(odd.map(({ city, o }) => `${city.name} ${o.conditions[0].id} ${o.temp}`)).toEqual([]);
  });

  it('gives open sea cooler air towards the poles', () => {
    // Averaging over 48 hours, two whole days, evens out day and night, which could reverse the
    // order at a single hour.
    const mean = (lat: number): number => {
      const temps = Array.from(
        { length: 48 },
        (_, h) => observe(seaPlace(lat, -150), new Date(NOW.getTime() + h * 3_600_000)).temp,
      );
      return temps.reduce((a, b) => a + b, 0) / temps.length;
    };
    expect(mean(0)).toBeGreaterThan(mean(45));
    expect(mean(45)).toBeGreaterThan(mean(-75));
  });
});

describe('steering', () => {
  const query = `q=London&${KEY}`;

  // A bare status brings its own body. json and body default to status 200 unless one is given,
  // and 204 and 304 come without a body, as HTTP requires.
  it.each<[string, Steer, number, string]>([
    ['500', { status: 500 }, 500, '{"cod":"500","message":"Internal error"}'],
    ['503', { status: 503 }, 503, '{"cod":"503","message":"Internal error"}'],
    ['401', { status: 401 }, 401, INVALID_KEY],
    ['404', { status: 404 }, 404, NOT_FOUND],
    ['204', { status: 204 }, 204, ''],
    ['304', { status: 304 }, 304, ''],
    ['json', { json: { cod: 200, name: 'Q' } }, 200, '{"cod":200,"name":"Q"}'],
    ['json with a status', { json: [1], status: 502 }, 502, '[1]'],
    ['a raw body', { body: '{"cod":200,' }, 200, '{"cod":200,'],
    ['a raw body with a status', { body: 'oops', status: 418 }, 418, 'oops'],
  ])('%s', async (_name, steer, status, body) => {
    service.queue(steer);
    const response = await get(query);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // Error answers need this header too, or a browser would keep a page from reading the status.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers 429 with the blocked-account body', async () => {
    service.queue({ status: 429 });
    const response = await get(query);
    expect(response.status).toBe(429);
    const body = (await response.json()) as { cod: unknown; message: string };
    // Here cod is a number, unlike the strings in the 500 and 503 bodies.
    expect(body.cod).toBe(429);
    expect(body.message).toMatch(/^Your account is temporary blocked/);
  });

  it('sends raw bytes as they are', async () => {
    const bytes = new Uint8Array([0x7b, 0xff, 0xfe, 0x00, 0x7d]);
    // The slice is a view into a larger buffer, so three bytes must go out and not the five behind
    // them. FF and FE are not valid UTF-8 and would be altered if the body passed through a
    // string.
    service.queue({ body: bytes.subarray(1, 4) });
    const response = await get(query);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.subarray(1, 4));
  });

  // Given headers replace the usual ones as a set, apart from the allowed origin, which stays *
  // unless it is given. An empty string leaves that header out. In the expectations null means
  // absent.
  it.each<[string, Record<string, string>, Record<string, string | null>]>([
    [
      'replaced',
      { 'Content-Type': 'text/html' },
      { 'content-type': 'text/html', 'access-control-allow-origin': '*', 'x-cache-key': null },
    ],
    [
      'without ACAO',
      { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '' },
      { 'content-type': 'application/json', 'access-control-allow-origin': null },
    ],
    [
      'with another origin',
      { 'access-control-allow-origin': 'https://elsewhere.test' },
      { 'access-control-allow-origin': 'https://elsewhere.test', 'content-type': null },
    ],
  ])('headers %s', async (_name, headers, expected) => {
    service.queue({ headers });
    const response = await get(query);
    for (const [name, value] of Object.entries(expected)) {
      expect(response.headers.get(name), name).toBe(value);
    }
    // Steering the headers leaves the body alone, so the normal document still arrives.
    expect(((await response.json()) as Doc).name).toBe('London');
  });

  it.each([1, 3, 20])('%i redirects, each with ACAO *, then the answer', async (count) => {
    // The status belongs to the answer at the end of the chain, not to the redirects before it.
    service.queue({ redirects: count, status: 503 });
    let url = `${service.url}?${query}`;
    let hops = 0;
    // Manual mode hands over each 302, so its headers can be checked and the hops counted.
    let response = await fetch(url, { redirect: 'manual' });
    while (response.status === 302) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      // Resolving against the current address makes a relative location work as well as an
      // absolute one.
      url = new URL(response.headers.get('location')!, url).href;
      hops++;
      response = await fetch(url, { redirect: 'manual' });
    }
    expect([hops, response.status]).toEqual([count, 503]);
    // However many hops there are, one request is recorded, under its original address, so
    // redirects do not disturb counts.
    expect(service.requests.map((r) => r.url)).toEqual([`${SERVICE_PATH}?${query}`]);
  });

  it('redirects that fetch follows, seen as `redirected`, up to its limit', async () => {
    // The first steer serves the first get. Fetch follows at most 20 redirects, so the 21 of the
    // second make it reject.
    service.queue({ redirects: 2 }, { redirects: 21 });
    const followed = await get(query);
    expect(followed.redirected).toBe(true);
    expect(((await followed.json()) as Doc).name).toBe('London');
    await expect(get(query)).rejects.toThrow();
  });

  /** One GET over `agent`: false for a connection of its own. */
  function over(agent: Agent | false) {
    // Uses the http module and not fetch, because the caller has to choose the agent and see which
    // socket carried the answer.
    return new Promise<{ status: number; socket: Socket }>((resolve, reject) => {
      httpRequest(`${service.url}?${query}`, { agent }, (response) => {
        const { socket } = response;
        response.resume();
        response.on('end', () => {
          // Resolving at the end of the body means the exchange is complete, so a keep-alive agent
          // can use the connection for the next call.
          resolve({ status: response.statusCode ?? 0, socket });
        });
      })
        .on('error', reject)
        .end();
    });
  }

  // A socket that is already destroyed may have announced its close earlier, and waiting for the
  // event would then never end.
  const closed = (socket: Socket) =>
    socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', resolve));

  it('drops the connection before the headers', async () => {
    service.queue({ drop: 'before-headers' });
    await expect(over(false)).rejects.toThrow();
    // The request is recorded although it never got an answer, so cases can count dropped requests
    // too.
    expect(service.requests).toHaveLength(1);
  });

  it('keeps its connections open between answers', async () => {
    // With one socket at most, the agent reuses its connection whenever the service has kept it
    // open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 3; i++) expect((await over(agent)).status).toBe(200);
      // Each recorded connection is compared with the first one, so a single reconnection would
      // show.
      expect(service.requests.map((r) => r.connection)).toEqual(
        service.requests.map(() => service.requests[0]?.connection),
      );
    } finally {
      agent.destroy();
    }
  });

  // A client resends a request whose reused connection closes unanswered, undoing the drop.
  it.each<[string, (service: WeatherService) => void, boolean]>([
    [
      'queued after an answer',
      (s) => {
        s.queue({ drop: 'before-headers' });
      },
      true,
    ],
    [
      'set standing after an answer',
      (s) => {
        s.always({ drop: 'before-headers' });
      },
      true,
    ],
    [
      'queued behind an answer',
      (s) => {
        // The empty steer takes the first place in the queue and gives a normal answer, so the
        // drop comes second.
        s.queue({}, { drop: 'before-headers' });
      },
      false,
    ],
  ])('closes the connection that a drop %s would come on', async (_name, steer, first) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // When first is true the connection already sits idle by the time the drop is set; otherwise
      // the answer comes after the steering.
      const before = first ? await over(agent) : undefined;
      steer(service);
      // An earlier answer is reused and no new request is made, since that one would use up the
      // drop.
      const answered = before ?? (await over(agent));
      // The service has to close the idle connection before the next request; if it did not, the
      // agent would send that request over it.
      await closed(answered.socket);
      await expect(over(agent)).rejects.toThrow();
      const [kept, dropped] = service.requests;
      expect(service.requests).toHaveLength(2);
      // Different connections show that the dropped request came on a fresh one, where a client
      // has no reason to resend.
      expect(dropped?.connection).not.toBe(kept?.connection);
    } finally {
      agent.destroy();
    }
  });

  it('drops the connection half way through the body', async () => {
    // The long name gives the body enough length to be cut in the middle.
    service.queue({ drop: 'during-body', json: { name: 'x'.repeat(2000) } });
    // The fetch itself succeeds, since status and headers arrive whole; the cut shows when the
    // body is read.
    const response = await get(query);
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it.each([502, 503, 504] as const)(
    'sends the proxy error page %i in HTML and without CORS',
    async (status) => {
      // The json is there to lose: an error page takes precedence over a document in the same
      // steer.
      service.queue({ errorPage: status, json: { name: 'not this' } });
      const response = await get(query);
      expect(response.status).toBe(status);
      // Without this header a browser reports a network failure to the page and hides the status.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('server')).toBe('openresty');
      expect(response.headers.get('content-type')).toBe('text/html');
      const page = await response.text();
      expect(page).toMatch(new RegExp(`^<html>\\r\\n<head><title>${status} [A-Z]`));
      expect(page).toContain('<hr><center>openresty</center>');
    },
  );

  // The last column is the sign of the byte count received: 0 for nothing at all and 1 for some
  // part of the body.
  it.each([
    ['after the headers', 'after-headers', 0],
    ['half way through the body', 'during-body', 1],
  ] as const)('hangs %s, holding the connection until the service closes', async (_, hang, min) => {
    // An instance of its own, because closing it is what ends the hang.
    const other = await startWeatherService({ port: 0 });
    other.queue({ hang, json: { name: 'x'.repeat(2000) } });
    const response = await fetch(`${other.url}?q=Paris&${KEY}`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = 0;
    // Runs in the background and is not awaited yet, since the stream stays open until the service
    // closes.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        received += value.length;
      }
    })();
    // A hanging answer must not block others. This full round trip also gives the first part of
    // the hanging body time to arrive before it is counted.
    const next = await fetch(`${other.url}?q=Paris&${KEY}`);
    expect(await next.json()).toMatchObject({ name: 'Paris' });
    expect(Math.sign(received)).toBe(min);
    // The first connection is still busy with the hanging answer, so the second request had to
    // open another.
    expect(other.requests[1]?.connection).not.toBe(other.requests[0]?.connection);
    await other.close();
    // A cut connection must surface as an error; a normal end would pass half a body off as
    // complete.
    await expect(reading).rejects.toThrow();
  });

  it('lets gates and delays decide the completion order', async () => {
    // Starts as a function that does nothing so that the variable is assigned; the promise below
    // replaces it at once, because its executor runs synchronously.
    let openFirst = (): void => undefined;
    const first = new Promise<void>((resolve) => {
      openFirst = resolve;
    });
    // Steers are handed out by order of arrival, so the gate goes to Paris and the delay to
    // Berlin.
    service.queue({ gate: first }, { delayMs: 30 });
    const order: string[] = [];
    const a = get(`q=Paris&${KEY}`).then(async (r) => order.push(((await r.json()) as Doc).name));
    // Makes sure Paris has taken the gate before Berlin is sent, as two requests sent together
    // could arrive in either order.
    await service.waitForRequests(1);
    const b = get(`q=Berlin&${KEY}`).then(async (r) => order.push(((await r.json()) as Doc).name));
    // Berlin finishes while the gate is still shut. If the gate did not hold, Paris would come
    // first in the list.
    await b;
    openFirst();
    await a;
    expect(order).toEqual(['Berlin', 'Paris']);
  });

  it('uses queued steers in order, then answers normally', async () => {
    service.queue({ status: 500 }, { status: 429 });
    const statuses = [];
    // One request at a time, so that the order of the answers is the order of the queue.
    for (let i = 0; i < 3; i++) statuses.push((await get(query)).status);
    expect(statuses).toEqual([500, 429, 200]);
    expect(service.requests).toHaveLength(3);
  });

  it('keeps a standing steer until reset, queued steers first', async () => {
    service.always({ status: 503 });
    // Queued after the standing steer was set but used before it, giving 500 once and then 503
    // until the reset.
    service.queue({ status: 500 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(query)).status);
    // Clears the standing steer and the record together, so the last request gets a normal 200.
    service.reset();
    expect(service.requests).toEqual([]);
    statuses.push((await get(query)).status);
    expect(statuses).toEqual([500, 503, 503, 200]);
  });

  it('records method, raw URL and headers of each request', async () => {
    const raw = `q=S%C3%A3o%20Paulo&appid=${DEVELOPMENT_KEY}&units=metric`;
    await get(raw, { headers: { 'X-Probe': 'one' } });
    // This request has no key and is refused, yet it is recorded all the same.
    await get('q=New+York');
    // Node stores header names in lower case, hence x-probe. The addresses keep their %20 and plus
    // sign as sent.
    expect(service.requests.map((r) => [r.method, r.url, r.headers['x-probe']])).toEqual([
      ['GET', `${SERVICE_PATH}?${raw}`, 'one'],
      ['GET', `${SERVICE_PATH}?q=New+York`, undefined],
    ]);
  });

  it('waits for requests, and names what it saw when they do not come', async () => {
    // The wait begins before any request is sent, so it has to be woken by arrivals and not just
    // look at the record once.
    const waiting = service.waitForRequests(2);
    await get('q=Oslo');
    await get('q=Rome');
    expect((await waiting).map((r) => r.url)).toEqual([
      `${SERVICE_PATH}?q=Oslo`,
      `${SERVICE_PATH}?q=Rome`,
    ]);
    // The two requests above still count, so one is missing when the 50 ms run out. The [\s\S]*
    // also matches line breaks between the summary and the list of requests.
    await expect(service.waitForRequests(3, 50)).rejects.toThrow(
      /expected 3 request\(s\) within 50 ms, got 2[\s\S]*q=Rome/,
    );
  });
});

describe('holding up in long runs and against huge requests', () => {
  it(`keeps only the latest ${String(RECORD_LIMIT)} requests, and still counts them all`, async () => {
    // Five more than the record holds, so that exactly five have to be dropped.
    const total = RECORD_LIMIT + 5;
    // Batches of 50 keep the number of open connections modest; the last batch is cut to what
    // remains.
    for (let first = 0; first < total; first += 50) {
      const batch = Array.from({ length: Math.min(50, total - first) }, (_, i) =>
        get(`q=Oslo&n=${String(first + i)}`).then((response) => response.arrayBuffer()),
      );
      await Promise.all(batch);
    }
    // Resolves although the record is shorter than total, so the wait goes by the number of
    // arrivals and not by the length of the list.
    await service.waitForRequests(total);
    expect(service.requests).toHaveLength(RECORD_LIMIT);
    const numbers = service.requests.map((r) =>
      Number(new URL(r.url, service.origin).searchParams.get('n')),
    );
    // Numbering starts at 0, so once the five oldest, 0 to 4, are gone, the lowest left is 5.
    expect(Math.min(...numbers)).toBe(5);
    // A thousand requests take seconds on a busy machine.
  }, 60_000);

  /** A GET whose head holds this URL path and these headers, answered as the browser sees it. */
  function raw(path: string, headers: Record<string, string> = {}) {
    // Collects status, allowed origin and body into one object, so a case can compare them
    // together. A failed connection rejects and does not pass for an answer.
    return new Promise<{ status: number; origin: unknown; body: string }>((resolve, reject) => {
      const request = httpRequest(`${service.origin}/`, { path, headers }, (response) => {
        let body = '';
        // Lets the stream decode, so a character split between two chunks still comes out whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            origin: response.headers['access-control-allow-origin'],
            body,
          });
        });
      });
      request.on('error', reject);
      request.end();
    });
  }

  // 414 is for an overlong address and 431 for overlong headers. In the second row 12 characters
  // repeated 17,000 times make 204,000.
  it.each([
    ['a URL of 20 KB', `${SERVICE_PATH}?q=${'a'.repeat(20_000)}`, {}, 414],
    ['a URL of 200 KB', `${SERVICE_PATH}?q=${'%F0%9F%8C%82'.repeat(17_000)}`, {}, 414],
    ['a header of 2 MB', `${SERVICE_PATH}?q=Oslo`, { 'X-Pad': 'x'.repeat(2_000_000) }, 431],
  ])(
    'answers %s with a status and ACAO *, as every other answer',
    async (_, path, headers, status) => {
      const answer = await raw(path, headers);
      expect(answer).toMatchObject({ status, origin: '*' });
      // Even these refusals carry a JSON body, with cod as a string, so a client can parse them
      // like other errors.
      expect(JSON.parse(answer.body)).toMatchObject({ cod: String(status) });
    },
  );

  it('still takes a URL just under 16 KB', async () => {
    const prefix = `${SERVICE_PATH}?q=London&${KEY}&pad=`;
    // The padding brings path and query to exactly URL_LIMIT characters, so the limit itself is
    // still accepted. The prefix has to be counted in, or the address would be too long.
    const answer = await raw(`${prefix}${'a'.repeat(URL_LIMIT - prefix.length)}`);
    expect(answer.status).toBe(200);
  });
});
