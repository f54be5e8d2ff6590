import { STATUS_CODES } from 'node:http';

// Byte for byte as the service sends them, spacing and number-or-string `cod` included.
export const INVALID_KEY =
  '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
export const CITY_NOT_FOUND = '{"cod":"404","message":"city not found"}';
export const UNKNOWN_PATH = '{"cod":"404","message":"Internal error"}';
export const NOTHING_TO_GEOCODE = '{"cod":"400","message":"Nothing to geocode"}';
export const WRONG_LATITUDE = '{"cod":"400","message":"wrong latitude"}';
export const WRONG_LONGITUDE = '{"cod":"400","message":"wrong longitude"}';
export const TOO_MANY_REQUESTS =
  '{"cod":429, "message": "Your account is temporary blocked due to exceeding of requests limitation of your subscription type. Please choose the proper subscription https://openweathermap.org/price"}';
export const METHOD_NOT_ALLOWED = '{"cod":"405","message":"Method Not Allowed"}';
// Ours: the service would answer in Kelvin or Fahrenheit, which no caller asks for.
export const UNITS_NOT_SERVED = '{"cod":"400","message":"only units=metric is served here"}';

const KNOWN: Record<number, string> = {
  400: NOTHING_TO_GEOCODE,
  401: INVALID_KEY,
  404: CITY_NOT_FOUND,
  405: METHOD_NOT_ALLOWED,
  429: TOO_MANY_REQUESTS,
};

/**
 * The body the service sends with `status` when nothing else is asked for: '' where HTTP allows
 * none, undefined for other non-error codes (the normal document goes with them).
 */
export function bodyForStatus(status: number): string | undefined {
  if (status < 200 || status === 204 || status === 205 || status === 304) return '';
  const known = KNOWN[status];
  if (known !== undefined) return known;
  if (status >= 500) return `{"cod":"${status}","message":"Internal error"}`;
  if (status >= 400) {
    return JSON.stringify({ cod: String(status), message: STATUS_CODES[status] ?? 'Error' });
  }
  return undefined;
}
