import { Location } from '../location.ts';
import { NetworkHelper } from './networking.ts';
import { settings, type ServiceSettings } from './service_settings.ts';
import type { WeatherData } from './weather_data.ts';

/** The one way the screens get weather, and the two rules of the report as operations. */
export class WeatherModel {
  async getLocationWeather(): Promise<WeatherData | undefined> {
    const location = new Location();
    await location.getCurrentLocation();
    const url = positionRequestUrl(location.latitude, location.longitude, settings);
    return new NetworkHelper(url).getData();
  }

  async getTypedLocation(cityName: string): Promise<WeatherData | undefined> {
    const url = cityRequestUrl(cityName, settings);
    return new NetworkHelper(url).getData();
  }

  iconForCondition(condition: bigint): string {
    return iconForCondition(condition);
  }

  adviceForTemperature(temperature: bigint): string {
    return adviceForTemperature(temperature);
  }
}

/** The emoji for a condition code of the weather service. */
export function iconForCondition(condition: bigint): string {
  if (condition < 300n) return '\u{1F329}';
  if (condition < 400n) return '\u{1F327}';
  if (condition < 600n) return '\u2614\uFE0F';
  if (condition < 700n) return '\u2603\uFE0F';
  if (condition < 800n) return '\u{1F32B}';
  if (condition === 800n) return '\u2600\uFE0F';
  if (condition <= 804n) return '\u2601\uFE0F';
  return '\u{1F937}\u200D';
}

/** What to wear at a temperature in whole degrees Celsius. */
export function adviceForTemperature(temperature: bigint): string {
  if (temperature > 25n) return "It's \u{1F366} time";
  if (temperature > 20n) return 'Time for shorts and \u{1F455}';
  if (temperature < 10n) return "You'll need \u{1F9E3} and \u{1F9E4}";
  return 'Bring a \u{1F9E5} just in case';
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
): string {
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
