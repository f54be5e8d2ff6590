import { adviceForTemperature, iconForCondition } from './weather.ts';
import type { JsonObject, JsonValue, WeatherData } from './weather_data.ts';

/** The four values a weather screen shows; unset until the first report update. */
export interface DisplayValues {
  temperature?: bigint;
  conditionIcon?: string;
  adviceMessage?: string;
  placeName?: string;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Assigns the display values from one document, each as soon as it is known, so a
 * document that fails part-way leaves the values before the failure assigned.
 */
export function updateReport(values: DisplayValues, data: WeatherData | undefined): void {
  if (data === undefined) {
    values.temperature = 0n;
    values.conditionIcon = 'Error';
    values.adviceMessage = 'Unable to get weather data';
    values.placeName = '';
    return;
  }
  const root = object(data, 'the document');
  values.temperature = wholeDegrees(member(root, 'main', 'temp'));
  const weather = member(root, 'weather');
  if (!Array.isArray(weather) || weather.length === 0) {
    throw new TypeError('"weather" is not an array with an element');
  }
  const condition = int64(member(object(weather[0] ?? null, '"weather"[0]'), 'id'), '"id"');
  values.conditionIcon = iconForCondition(condition);
  values.adviceMessage = adviceForTemperature(values.temperature);
  values.placeName = placeName(root);
}

function object(value: JsonValue, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value;
}

/** Follows a path of members, each of which must be present and not null. */
function member(from: JsonObject, ...path: string[]): JsonValue {
  let value: JsonValue = from;
  let where = 'the document';
  for (const name of path) {
    const parent = object(value, where);
    where = `"${name}"`;
    const next = Object.hasOwn(parent, name) ? parent[name] : undefined;
    if (next === undefined || next === null) throw new TypeError(`${where} is missing`);
    value = next;
  }
  return value;
}

function int64(value: JsonValue, what: string): bigint {
  if (typeof value !== 'bigint') throw new TypeError(`${what} is not a whole number`);
  if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`${what} is out of range`);
  return value;
}

/** Whole degrees: an integer as sent, a double rounded half away from zero. */
function wholeDegrees(value: JsonValue): bigint {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('"temp" is out of range');
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    // ±2^63 are exact doubles, so these bounds are the 64-bit range itself.
    if (rounded >= 2 ** 63 || rounded < -(2 ** 63)) throw new RangeError('"temp" is out of range');
    return BigInt(rounded);
  }
  return int64(value, '"temp"');
}

function placeName(data: JsonObject): string | undefined {
  const name = Object.hasOwn(data, 'name') ? data.name : undefined;
  if (name === undefined || name === null) return undefined;
  if (typeof name !== 'string') throw new TypeError('"name" is not a text');
  return name;
}
