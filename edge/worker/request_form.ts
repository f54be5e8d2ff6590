// The two request forms the app sends, and nothing else.

export interface WeatherRequest {
  /** The cache key: the request as normalised, without the app's key. */
  readonly key: string;
  /** The query for the weather service, up to the point where the key goes. */
  readonly lead: string;
}

/** Longest city name accepted, in UTF-8 bytes: above the longest official place names. */
export const MAX_CITY_BYTES = 512;

export const SERVICE_PATH = '/data/2.5/weather';
const APP_KEY = /^[0-9a-f]{32}$/;
// The app writes coordinates as the shortest round-trip decimal, or in e- notation below 1e-6.
const COORDINATE = /^-?(?:(?:0|[1-9]\d{0,2})\.\d{1,20}|\d(?:\.\d{1,20})?e-[1-9]\d?)$/;
// The app's own encoding: unreserved characters as they are, every other byte as %XX.
const CITY = /^(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2})*$/;

function pairs(search: string): [string, string][] | undefined {
  if (!search.startsWith('?')) return undefined;
  const result: [string, string][] = [];
  for (const piece of search.slice(1).split('&')) {
    const equals = piece.indexOf('=');
    if (equals < 0) return undefined;
    result.push([piece.slice(0, equals), piece.slice(equals + 1)]);
  }
  return result;
}

function keysAre(found: [string, string][], names: readonly string[]): boolean {
  return found.length === names.length && found.every(([name], i) => name === names[i]);
}

/** Snaps a coordinate to the grid; the text has as many decimals as the grid step. */
export function snap(text: string, grid: Grid): string {
  const snapped = Math.round(Number(text) / grid.step) * grid.step;
  const written = snapped.toFixed(grid.decimals);
  return /^-0(?:\.0*)?$/.test(written) ? written.slice(1) : written;
}

export interface Grid {
  readonly step: number;
  readonly decimals: number;
}

function position(lat: string, lon: string, grid: Grid): WeatherRequest | undefined {
  // A refused position reaches the service as the app sent it, so its own 400 comes back.
  if (lat === 'null' && lon === 'null') return { key: 'pos/null/null', lead: 'lat=null&lon=null' };
  if (!COORDINATE.test(lat) || !COORDINATE.test(lon)) return undefined;
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return undefined;
  const snappedLat = snap(lat, grid);
  const snappedLon = snap(lon, grid);
  return {
    key: `pos/${snappedLat}/${snappedLon}`,
    lead: `lat=${snappedLat}&lon=${snappedLon}`,
  };
}

function cityKey(encoded: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length;) {
    if (encoded[i] === '%') {
      bytes.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      bytes.push(encoded.charCodeAt(i));
      i += 1;
    }
  }
  if (bytes.length > MAX_CITY_BYTES) return undefined;
  // One spelling per name: the service matches without regard to ASCII case.
  return bytes
    .map((byte) => {
      const char = String.fromCharCode(byte);
      if (/[A-Za-z0-9._~-]/.test(char)) return char.toLowerCase();
      return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

function city(q: string): WeatherRequest | undefined {
  if (q.length > MAX_CITY_BYTES * 3 || !CITY.test(q)) return undefined;
  const key = cityKey(q);
  return key === undefined ? undefined : { key: `q/${key}`, lead: `q=${q}` };
}

/** The request as the Worker will forward and key it, or undefined for anything the app never sends. */
export function readWeatherRequest(url: URL, grid: Grid): WeatherRequest | undefined {
  if (url.pathname !== SERVICE_PATH) return undefined;
  const found = pairs(url.search);
  if (found === undefined) return undefined;
  const value = (i: number): string => found[i]?.[1] ?? '';
  if (keysAre(found, ['lat', 'lon', 'appid', 'units'])) {
    if (!APP_KEY.test(value(2)) || value(3) !== 'metric') return undefined;
    return position(value(0), value(1), grid);
  }
  if (keysAre(found, ['q', 'appid', 'units'])) {
    if (!APP_KEY.test(value(1)) || value(2) !== 'metric') return undefined;
    return city(value(0));
  }
  return undefined;
}
