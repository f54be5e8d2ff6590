import { Location, type LocationDeps } from '../location.ts';
import { NetworkHelper, type NetworkDeps } from './networking.ts';
import type { JsonObject, JsonValue, WeatherData } from './weather_data.ts';

export interface ServiceSettings {
  weatherServiceUrl: string;
  serviceKey: string;
}

/** Supplied with the build; see tools/build-settings.ts. */
export const settings: ServiceSettings = {
  weatherServiceUrl: __WEATHER_SERVICE_URL__,
  serviceKey: __SERVICE_KEY__,
};

export type WeatherDeps = { settings: ServiceSettings } & LocationDeps & NetworkDeps;

/** The one way the screens get weather, and the rules that turn it into display texts. */
export class WeatherModel {
  private readonly deps: Partial<WeatherDeps>;

  constructor(deps: Partial<WeatherDeps> = {}) {
    this.deps = deps;
  }

  async getLocationWeather(): Promise<WeatherData | undefined> {
    const location = new Location(this.pick('geolocation', 'log'));
    await location.getCurrentLocation();
    const url = positionRequestUrl(location.latitude, location.longitude, this.settings);
    return new NetworkHelper(url, this.pick('fetch', 'log')).getData();
  }

  async getTypedLocation(cityName: string): Promise<WeatherData | undefined> {
    const url = cityRequestUrl(cityName, this.settings);
    return new NetworkHelper(url, this.pick('fetch', 'log')).getData();
  }

  iconForCondition(condition: bigint): string {
    if (condition < 300n) return '\u{1F329}';
    if (condition < 400n) return '\u{1F327}';
    if (condition < 600n) return '\u2614\uFE0F';
    if (condition < 700n) return '\u2603\uFE0F';
    if (condition < 800n) return '\u{1F32B}';
    if (condition === 800n) return '\u2600\uFE0F';
    if (condition <= 804n) return '\u2601\uFE0F';
    return '\u{1F937}\u200D';
  }

  adviceForTemperature(temperature: bigint): string {
    if (temperature > 25n) return "It's \u{1F366} time";
    if (temperature > 20n) return 'Time for shorts and \u{1F455}';
    if (temperature < 10n) return "You'll need \u{1F9E3} and \u{1F9E4}";
    return 'Bring a \u{1F9E5} just in case';
  }

  private get settings(): ServiceSettings {
    return this.deps.settings ?? settings;
  }

  // Passes on only the fakes a caller actually gave, so the rest keep their defaults.
  private pick<K extends keyof WeatherDeps>(...keys: K[]): Partial<Pick<WeatherDeps, K>> {
    const picked: Partial<Pick<WeatherDeps, K>> = {};
    for (const key of keys) if (key in this.deps) picked[key] = this.deps[key];
    return picked;
  }
}

export function positionRequestUrl(
  latitude: number | undefined,
  longitude: number | undefined,
  { weatherServiceUrl, serviceKey }: ServiceSettings,
): string {
  return `${weatherServiceUrl}?lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&appid=${serviceKey}&units=metric`;
}

export function cityRequestUrl(
  cityName: string,
  { weatherServiceUrl, serviceKey }: ServiceSettings,
) {
  return `${weatherServiceUrl}?q=${encodeCityName(cityName)}&appid=${serviceKey}&units=metric`;
}

/**
 * The shortest text that reads back as the same double, always with a fraction part
 * ("10.0", "-0.0") and in exponent form only below 0.000001, as JavaScript already does.
 */
export function coordinateText(value: number | undefined): string {
  if (value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const HEX = '0123456789ABCDEF';

/**
 * Percent-encodes every UTF-8 byte outside RFC 3986's unreserved set. Written by hand
 * because encodeURIComponent leaves !'()* as they are and throws on lone surrogates
 * (TextEncoder turns those into U+FFFD instead).
 */
export function encodeCityName(name: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(name)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else encoded += `%${HEX.charAt(byte >> 4)}${HEX.charAt(byte & 15)}`;
  }
  return encoded;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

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
export function updateReport(
  values: DisplayValues,
  data: WeatherData | undefined,
  model: WeatherModel,
): void {
  if (data === undefined) {
    values.temperature = 0n;
    values.conditionIcon = 'Error';
    values.adviceMessage = 'Unable to get weather data';
    values.placeName = '';
    return;
  }
  const document = object(data, 'the document');
  values.temperature = wholeDegrees(member(document, 'main', 'temp'));
  const weather = member(document, 'weather');
  if (!Array.isArray(weather) || weather.length === 0) {
    throw new TypeError('"weather" is not an array with an element');
  }
  const condition = int64(member(object(weather[0] ?? null, '"weather"[0]'), 'id'), '"id"');
  values.conditionIcon = model.iconForCondition(condition);
  values.adviceMessage = model.adviceForTemperature(values.temperature);
  values.placeName = placeName(document);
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
