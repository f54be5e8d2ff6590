/*
 * Turns a request's method and URL into a status and a body, without touching a socket. Path,
 * method, key and units are checked in that order, and the first check to fail decides the answer.
 * Only then is the place looked up, its weather observed for the `now` passed in, and the document
 * written as JSON.
 */
import { matchCity, nearestCity } from './cities.ts';
import { SERVICE_PATH } from './defaults.ts';
import { weatherDocument } from './document.ts';
import {
  INVALID_KEY,
  METHOD_NOT_ALLOWED,
  CITY_NOT_FOUND,
  NOTHING_TO_GEOCODE,
  UNITS_NOT_SERVED,
  UNKNOWN_PATH,
  WRONG_LATITUDE,
  WRONG_LONGITUDE,
} from './errors.ts';
import { cityPlace, seaPlace, type Place } from './place.ts';
import { observe } from './weather.ts';

export interface Answer {
  status: number;
  body: string;
}

/**
 * Number would also read `0x10` or a blank text as a number; this pattern rejects them but lets
 * `51.`, `.5` and `1e1` through.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function coordinate(text: string | null, limit: number): number | undefined {
  if (text === null || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * An Answer here is a refusal already decided; normalAnswer tells the two apart by the `status`
 * key.
 */
type Found = { place: Place; coord: { lat: number; lon: number } } | Answer;

function locate(params: URLSearchParams): Found {
  const q = params.get('q');
  // `q` wins over coordinates whenever it is present, so a blank `q` is refused even beside a
  // valid `lat` and `lon`.
  if (q !== null) {
    if (q.trim() === '') return { status: 400, body: NOTHING_TO_GEOCODE };
    const city = matchCity(q);
    if (!city) return { status: 404, body: CITY_NOT_FOUND };
    return { place: cityPlace(city), coord: { lat: city.lat, lon: city.lon } };
  }
  // With just one of the two given, the other is null below and gets its own wrong-coordinate
  // answer.
  if (!params.has('lat') && !params.has('lon')) return { status: 400, body: NOTHING_TO_GEOCODE };
  const lat = coordinate(params.get('lat'), 90);
  if (lat === undefined) return { status: 400, body: WRONG_LATITUDE };
  const lon = coordinate(params.get('lon'), 180);
  if (lon === undefined) return { status: 400, body: WRONG_LONGITUDE };
  const city = nearestCity(lat, lon);
  // The coordinates stay as asked for, even when a nearby city supplies the place.
  return { place: city ? cityPlace(city) : seaPlace(lat, lon), coord: { lat, lon } };
}

/** What the service answers to `method url` when nothing is steered. */
export function normalAnswer(method: string, url: string, key: string, now: Date): Answer {
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  if (path !== SERVICE_PATH) return { status: 404, body: UNKNOWN_PATH };
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, body: METHOD_NOT_ALLOWED };
  const params = new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1));
  if (params.get('appid') !== key) return { status: 401, body: INVALID_KEY };
  if (params.get('units') !== 'metric') return { status: 400, body: UNITS_NOT_SERVED };
  const found = locate(params);
  if ('status' in found) return found;
  const seen = observe(found.place, now);
  const document = weatherDocument(found.place, found.coord, seen);
  return { status: 200, body: JSON.stringify(document) };
}
