// The two request forms the app sends, and nothing else.
import type { Point } from './geo.ts';

export interface WeatherRequest {
  /** The cache key: the request as normalised, without the app's key. */
  readonly key: string;
  /** The query for the weather service, up to the point where the key goes. */
  readonly lead: string;
  /** For a position: where it was asked, and the grid point the call asks for. */
  readonly asked?: Point;
  readonly cell?: Point;
}

/** The key of the position-refused request, whose 400 never changes. */
export const REFUSED_POSITION_KEY = 'pos/null/null';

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
  if (lat === 'null' && lon === 'null') {
    return { key: REFUSED_POSITION_KEY, lead: 'lat=null&lon=null' };
  }
  if (!COORDINATE.test(lat) || !COORDINATE.test(lon)) return undefined;
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return undefined;
  const snappedLat = snap(lat, grid);
  const snappedLon = snap(lon, grid);
  return {
    key: cellKey(snappedLat, snappedLon),
    lead: `lat=${snappedLat}&lon=${snappedLon}`,
    asked: { lat: Number(lat), lon: Number(lon) },
    cell: { lat: Number(snappedLat), lon: Number(snappedLon) },
  };
}

function cellKey(lat: string, lon: string): string {
  return `pos/${lat}/${lon}`;
}

/** The grid point a position falls in, as a call would ask for it. */
export function cellOf(point: Point, grid: Grid): { key: string; cell: Point } {
  const lat = snap(String(point.lat), grid);
  const lon = snap(String(point.lon), grid);
  return { key: cellKey(lat, lon), cell: { lat: Number(lat), lon: Number(lon) } };
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * One key per name as the service reads it: it matches regardless of case and accents, and
 * spacing around and inside a name is not part of it. Bytes that are not UTF-8 keep a
 * spelling of their own.
 */
export function foldName(encoded: string): string | undefined {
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
  let text: string;
  try {
    text = UTF8.decode(new Uint8Array(bytes));
  } catch {
    return `qb/${bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  }
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
  return `q/${folded}`;
}

/**
 * A call by name for a name's key, in the app's own encoding. The folded name is one the
 * service reads as the name itself.
 */
export function nameRequest(key: string): WeatherRequest | undefined {
  if (!key.startsWith('q/')) return undefined;
  const q = encodeURIComponent(key.slice(2)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return { key, lead: `q=${q}` };
}

function city(q: string): WeatherRequest | undefined {
  if (q.length > MAX_CITY_BYTES * 3 || !CITY.test(q)) return undefined;
  const key = foldName(q);
  return key === undefined ? undefined : { key, lead: `q=${q}` };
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
