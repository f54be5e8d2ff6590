import { request as httpRequest } from 'node:http';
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
import { observe } from '../../../tools/weather_service/weather.ts';

const NOW = new Date('2026-03-14T12:30:00Z');
const KEY = `appid=${DEVELOPMENT_KEY}&units=metric`;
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

interface Doc {
  coord: { lon: number; lat: number };
  weather: { id: number; main: string; description: string; icon: string }[];
  main: Record<string, number>;
  wind: Record<string, number>;
  dt: number;
  sys: { country?: string; sunrise: number; sunset: number };
  timezone: number;
  id: number;
  name: string;
  cod: number;
}

let clock = NOW;
let service: WeatherService;

beforeAll(async () => {
  service = await startWeatherService({ port: 0, now: () => clock });
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  clock = NOW;
});

function get(query: string, init?: RequestInit): Promise<Response> {
  return fetch(`${service.url}?${query}`, init);
}

async function doc(query: string): Promise<Doc> {
  const response = await get(query);
  expect(response.status).toBe(200);
  return (await response.json()) as Doc;
}

function withoutDt(d: Doc): Partial<Doc> {
  return { ...d, dt: undefined };
}

describe('the instance', () => {
  it('listens on loopback at the service path', () => {
    expect(service.origin).toBe(`http://127.0.0.1:${service.port}`);
    expect(service.url).toBe(`${service.origin}${SERVICE_PATH}`);
    expect(service.port).toBeGreaterThan(0);
  });

  it('accepts only the key it was given', async () => {
    const other = await startWeatherService({ port: 0, key: 'fedcba9876543210fedcba9876543210' });
    try {
      const own = await fetch(`${other.url}?q=Paris&appid=fedcba9876543210fedcba9876543210`);
      const dev = await fetch(`${other.url}?q=Paris&appid=${DEVELOPMENT_KEY}`);
      expect([own.status, dev.status]).toEqual([200, 401]);
    } finally {
      await other.close();
    }
  });

  it('closes sockets held by a gate that never opens', async () => {
    const other = await startWeatherService({ port: 0 });
    other.queue({ gate: new Promise(() => undefined) });
    const pending = fetch(`${other.url}?q=Paris&appid=${DEVELOPMENT_KEY}`);
    await other.waitForRequests(1);
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('errors', () => {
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
    const response = await get(query);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it.each(['/', '/data/2.5/forecast', `${SERVICE_PATH}/`])(
    'answers 404 at %s and does not record it',
    async (path) => {
      const response = await fetch(`${service.origin}${path}?q=London&${KEY}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ cod: '404', message: 'Internal error' });
      expect(service.requests).toEqual([]);
    },
  );
});

describe('city lookup', () => {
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
    ['%E6%9D%B1%E4%BA%AC', 1850147, '東京', 'JP'],
    ['tokyo,jp', 1850147, '東京', 'JP'],
    ['%D0%BC%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', 524901, 'Москва', 'RU'],
  ])('q=%s → %s', async (q, id, name, country) => {
    const d = await doc(`q=${q}&${KEY}`);
    expect([d.id, d.name, d.sys.country]).toEqual([id, name, country]);
  });
});

describe('coordinate lookup', () => {
  it.each([
    ['51.5', '-0.12', 2643743, 'London'],
    ['51.9', '-0.1257', 2643743, 'London'],
    ['52.0', '-0.1257', 0, ''],
    ['35.7', '139.7', 1850147, '東京'],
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
    expect(d.coord).toEqual({
      lat: Math.round(Number(decodeURIComponent(lat)) * 1e4) / 1e4 + 0,
      lon: Math.round(Number(lon) * 1e4) / 1e4 + 0,
    });
    expect(d.sys.country === undefined).toBe(id === 0);
  });

  it('gives a point near a city the weather of that city', async () => {
    const byName = await doc(`q=Berlin&${KEY}`);
    const byPoint = await doc(`lat=52.52&lon=13.4&${KEY}`);
    expect([byPoint.weather, byPoint.main]).toEqual([byName.weather, byName.main]);
  });
});

describe('headers', () => {
  it.each([
    ['a success', `q=London&${KEY}`],
    ['a city not found', `q=Nowhere&${KEY}`],
    ['an invalid key', 'q=London'],
  ])('on %s: ACAO *, JSON in UTF-8, no-store, uncompressed', async (_name, query) => {
    const response = await get(query, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-encoding')).toBeNull();
    // A browser resends a request whose reused connection closes unanswered, undoing a drop.
    expect(response.headers.get('connection')).toBe('close');
  });

  it('sends the body as UTF-8 with a matching Content-Length', async () => {
    const response = await get(`q=Krak%C3%B3w&${KEY}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toContain('"name":"Kraków"');
  });

  it('answers a preflight permissively without recording it', async () => {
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
    expect(response.headers.get('access-control-allow-headers')).toBe('x-thing');
    expect(service.requests).toEqual([]);
  });
});

describe('success documents', () => {
  it.each([
    ['a city', `q=Mumbai&${KEY}`],
    ['the open sea', `lat=-40&lon=-120&${KEY}`],
  ])('for %s have the real members in the real order and types', async (_name, query) => {
    const text = await (await get(query)).text();
    const d = JSON.parse(text) as Doc & Record<string, unknown>;
    expect(Object.keys(d).filter((k) => k !== 'rain' && k !== 'snow')).toEqual([
      'coord',
      'weather',
      'base',
      'main',
      'visibility',
      'wind',
      'clouds',
      'dt',
      'sys',
      'timezone',
      'id',
      'name',
      'cod',
    ]);
    expect(Object.keys(d.coord)).toEqual(['lon', 'lat']);
    expect(Object.keys(d.main)).toEqual([
      'temp',
      'feels_like',
      'temp_min',
      'temp_max',
      'pressure',
      'humidity',
      'sea_level',
      'grnd_level',
    ]);
    expect(Object.keys(d.wind)).toEqual(['speed', 'deg', 'gust']);
    expect(d.base).toBe('stations');
    expect(text).toMatch(/"cod":200}$/);
    expect(d.weather).toHaveLength(1);
    const [w] = d.weather;
    expect(KNOWN_CODES.has(w!.id)).toBe(true);
    expect(w!.icon).toMatch(/^\d\d[dn]$/);
    expect(Number.isInteger(d.dt) && Number.isInteger(d.timezone)).toBe(true);
    expect(d.dt).toBe(Math.floor(NOW.getTime() / 1000));
    expect(d.sys.sunrise).toBeLessThan(d.sys.sunset);
    expect(w!.icon.endsWith('d')).toBe(d.dt >= d.sys.sunrise && d.dt < d.sys.sunset);
    expect(d.main.temp_min).toBeLessThanOrEqual(d.main.temp!);
    expect(d.main.temp_max).toBeGreaterThanOrEqual(d.main.temp!);
  });

  it('converts units: metric °C, standard K, imperial °F and mph', async () => {
    const metric = await doc(`q=Paris&${KEY}`);
    const standard = await doc(`q=Paris&appid=${DEVELOPMENT_KEY}`);
    const imperial = await doc(`q=Paris&appid=${DEVELOPMENT_KEY}&units=imperial`);
    const celsius = metric.main.temp!;
    expect(standard.main.temp).toBeCloseTo(celsius + 273.15, 2);
    expect(imperial.main.temp).toBeCloseTo((celsius * 9) / 5 + 32, 2);
    expect(imperial.wind.speed).toBeCloseTo(metric.wind.speed! * 2.236936, 1);
  });

  it.each([
    // Times from almanacs, to the minute.
    ['London', 'GB', '2026-06-21T12:00:00Z', '2026-06-21T03:43:00Z', '2026-06-21T20:21:00Z', 3600],
    ['London', 'GB', '2026-01-15T12:00:00Z', '2026-01-15T08:00:00Z', '2026-01-15T16:18:00Z', 0],
    ['Tokyo', 'JP', '2026-12-21T03:00:00Z', '2026-12-20T21:47:00Z', '2026-12-21T07:32:00Z', 32400],
    ['Sydney', 'AU', '2026-12-21T02:00:00Z', '2026-12-20T18:41:00Z', '2026-12-21T09:05:00Z', 39600],
    [
      'Buenos Aires',
      'AR',
      '2026-06-21T15:00:00Z',
      '2026-06-21T11:00:00Z',
      '2026-06-21T20:50:00Z',
      -10800,
    ],
  ])('%s,%s at %s: sunrise %s, sunset %s, offset %i', async (name, cc, at, rise, set, offset) => {
    clock = new Date(at);
    const d = await doc(`q=${name},${cc}&${KEY}`);
    expect(Math.abs(d.sys.sunrise - Date.parse(rise) / 1000)).toBeLessThan(3 * 60);
    expect(Math.abs(d.sys.sunset - Date.parse(set) / 1000)).toBeLessThan(3 * 60);
    expect(d.timezone).toBe(offset);
  });
});

describe('deterministic weather', () => {
  it('is the same for a place within an hour and changes across hours', async () => {
    const first = await doc(`q=Cairo&${KEY}`);
    clock = new Date('2026-03-14T12:59:59Z');
    const later = await doc(`q=Cairo&${KEY}`);
    expect(withoutDt(later)).toEqual(withoutDt(first));
    const temps = new Set<number>();
    for (let hour = 0; hour < 6; hour++) {
      clock = new Date(NOW.getTime() + hour * 3_600_000);
      temps.add((await doc(`q=Cairo&${KEY}`)).main.temp!);
    }
    expect(temps.size).toBeGreaterThan(1);
  });

  const HOURS = 24 * 30;
  const seen = CITIES.flatMap((city) =>
    Array.from({ length: HOURS }, (_, h) => ({
      city,
      o: observe(cityPlace(city), new Date(NOW.getTime() + h * 3_600_000)),
    })),
  );

  it('covers every condition group over the table and a month of hours', () => {
    const groups = new Set(
      seen.map(({ o }) =>
        o.condition.id >= 800
          ? o.condition.id === 800
            ? 'clear'
            : 'clouds'
          : String(Math.floor(o.condition.id / 100)),
      ),
    );
    expect([...groups].sort()).toEqual(['2', '3', '5', '6', '7', 'clear', 'clouds']);
    expect(seen.every(({ o }) => KNOWN_CODES.has(o.condition.id))).toBe(true);
  });

  it('covers every temperature band', () => {
    const bands = new Set(
      seen.map(({ o }) => {
        const t = Math.round(o.temp);
        return t < 0 ? 'freezing' : t < 10 ? 'cold' : t <= 20 ? 'mild' : t <= 25 ? 'warm' : 'hot';
      }),
    );
    expect([...bands].sort()).toEqual(['cold', 'freezing', 'hot', 'mild', 'warm']);
  });

  it('stays plausible: snow only near freezing, thunder only when warm, tropics never cold', () => {
    const odd = seen.filter(
      ({ city, o }) =>
        (Math.floor(o.condition.id / 100) === 6 && o.temp > 2) ||
        (Math.floor(o.condition.id / 100) === 2 && o.temp < 15) ||
        (['SG', 'AE', 'IN'].includes(city.country) && o.temp < 12) ||
        (city.country === 'IS' && o.temp > 20),
    );
    expect(odd.map(({ city, o }) => `${city.name} ${o.condition.id} ${o.temp}`)).toEqual([]);
  });

  it('gives open sea cooler air towards the poles', () => {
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
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers 429 with the blocked-account body', async () => {
    service.queue({ status: 429 });
    const response = await get(query);
    expect(response.status).toBe(429);
    const body = (await response.json()) as { cod: unknown; message: string };
    expect(body.cod).toBe(429);
    expect(body.message).toMatch(/^Your account is temporary blocked/);
  });

  it('sends raw bytes as they are', async () => {
    const bytes = new Uint8Array([0x7b, 0xff, 0xfe, 0x00, 0x7d]);
    service.queue({ body: bytes.subarray(1, 4) });
    const response = await get(query);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.subarray(1, 4));
  });

  it.each<[string, Record<string, string>, Record<string, string | null>]>([
    [
      'replaced',
      { 'Content-Type': 'text/html' },
      { 'content-type': 'text/html', 'access-control-allow-origin': '*', 'cache-control': null },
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
    expect(((await response.json()) as Doc).name).toBe('London');
  });

  it.each([1, 3, 20])('%i redirects, each with ACAO *, then the answer', async (count) => {
    service.queue({ redirects: count, status: 503 });
    let url = `${service.url}?${query}`;
    let hops = 0;
    let response = await fetch(url, { redirect: 'manual' });
    while (response.status === 302) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      url = new URL(response.headers.get('location')!, url).href;
      hops++;
      response = await fetch(url, { redirect: 'manual' });
    }
    expect([hops, response.status]).toEqual([count, 503]);
    expect(service.requests.map((r) => r.url)).toEqual([`${SERVICE_PATH}?${query}`]);
  });

  it('redirects that fetch follows, seen as `redirected`, up to its limit', async () => {
    service.queue({ redirects: 2 }, { redirects: 21 });
    const followed = await get(query);
    expect(followed.redirected).toBe(true);
    expect(((await followed.json()) as Doc).name).toBe('London');
    await expect(get(query)).rejects.toThrow();
  });

  it('drops the connection before the headers', async () => {
    service.queue({ drop: 'before-headers' });
    await expect(get(query)).rejects.toThrow();
    expect(service.requests).toHaveLength(1);
  });

  it('drops the connection half way through the body', async () => {
    service.queue({ drop: 'during-body', json: { name: 'x'.repeat(2000) } });
    const response = await get(query);
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('lets gates and delays decide the completion order', async () => {
    let openFirst = (): void => undefined;
    const first = new Promise<void>((resolve) => {
      openFirst = resolve;
    });
    service.queue({ gate: first }, { delayMs: 30 });
    const order: string[] = [];
    const a = get(`q=Paris&${KEY}`).then(async (r) => order.push(((await r.json()) as Doc).name));
    await service.waitForRequests(1);
    const b = get(`q=Berlin&${KEY}`).then(async (r) => order.push(((await r.json()) as Doc).name));
    await b;
    openFirst();
    await a;
    expect(order).toEqual(['Berlin', 'Paris']);
  });

  it('uses queued steers in order, then answers normally', async () => {
    service.queue({ status: 500 }, { status: 429 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(query)).status);
    expect(statuses).toEqual([500, 429, 200]);
    expect(service.requests).toHaveLength(3);
  });

  it('keeps a standing steer until reset, queued steers first', async () => {
    service.always({ status: 503 });
    service.queue({ status: 500 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(query)).status);
    service.reset();
    expect(service.requests).toEqual([]);
    statuses.push((await get(query)).status);
    expect(statuses).toEqual([500, 503, 503, 200]);
  });

  it('records method, raw URL and headers of each request', async () => {
    const raw = `q=S%C3%A3o%20Paulo&appid=${DEVELOPMENT_KEY}&units=metric`;
    await get(raw, { headers: { 'X-Probe': 'one' } });
    await get('q=New+York');
    expect(service.requests.map((r) => [r.method, r.url, r.headers['x-probe']])).toEqual([
      ['GET', `${SERVICE_PATH}?${raw}`, 'one'],
      ['GET', `${SERVICE_PATH}?q=New+York`, undefined],
    ]);
  });

  it('waits for requests, and names what it saw when they do not come', async () => {
    const waiting = service.waitForRequests(2);
    await get('q=Oslo');
    await get('q=Rome');
    expect((await waiting).map((r) => r.url)).toEqual([
      `${SERVICE_PATH}?q=Oslo`,
      `${SERVICE_PATH}?q=Rome`,
    ]);
    await expect(service.waitForRequests(3, 50)).rejects.toThrow(
      /expected 3 request\(s\) within 50 ms, got 2[\s\S]*q=Rome/,
    );
  });
});

describe('holding up in long runs and against huge requests', () => {
  it(`keeps only the latest ${String(RECORD_LIMIT)} requests, and still counts them all`, async () => {
    const total = RECORD_LIMIT + 5;
    for (let first = 0; first < total; first += 50) {
      const batch = Array.from({ length: Math.min(50, total - first) }, (_, i) =>
        get(`q=Oslo&n=${String(first + i)}`).then((response) => response.arrayBuffer()),
      );
      await Promise.all(batch);
    }
    await service.waitForRequests(total);
    expect(service.requests).toHaveLength(RECORD_LIMIT);
    const numbers = service.requests.map((r) =>
      Number(new URL(r.url, service.origin).searchParams.get('n')),
    );
    expect(Math.min(...numbers)).toBe(5);
    // A thousand requests take seconds on a busy machine.
  }, 60_000);

  /** A GET whose head holds this URL path and these headers, answered as the browser sees it. */
  function raw(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; origin: unknown; body: string }>((resolve, reject) => {
      const request = httpRequest(`${service.origin}/`, { path, headers }, (response) => {
        let body = '';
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

  it.each([
    ['a URL of 20 KB', `${SERVICE_PATH}?q=${'a'.repeat(20_000)}`, {}, 414],
    ['a URL of 200 KB', `${SERVICE_PATH}?q=${'%F0%9F%8C%82'.repeat(17_000)}`, {}, 414],
    ['a header of 2 MB', `${SERVICE_PATH}?q=Oslo`, { 'X-Pad': 'x'.repeat(2_000_000) }, 431],
  ])(
    'answers %s with a status and ACAO *, as every other answer',
    async (_, path, headers, status) => {
      const answer = await raw(path, headers);
      expect(answer).toMatchObject({ status, origin: '*' });
      expect(JSON.parse(answer.body)).toMatchObject({ cod: String(status) });
    },
  );

  it('still takes a URL just under 16 KB', async () => {
    const prefix = `${SERVICE_PATH}?q=London&${KEY}&pad=`;
    const answer = await raw(`${prefix}${'a'.repeat(URL_LIMIT - prefix.length)}`);
    expect(answer.status).toBe(200);
  });
});
