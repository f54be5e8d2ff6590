/*
 * Turns two environment variables into the service address and key for the build, or throws a
 * SettingsError that names the variable at fault. The pair is all or nothing: with both absent the
 * local defaults apply, and one alone is an error. The URL is checked before the key, so when both
 * are bad only the URL is reported.
 */
import type { ServiceSettings } from '../src/services/service_settings.ts';
import { DEFAULT_PORT, DEVELOPMENT_KEY, SERVICE_PATH } from './weather-service/defaults.ts';

/**
 * URL.hostname keeps the brackets around an IPv6 address, so this entry needs them to match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class SettingsError extends Error {}

/**
 * Reads the weather service settings from the build environment. With neither
 * set, the build talks to the local weather service. Messages never include the key.
 */
export function readSettings(env: Record<string, string | undefined>): ServiceSettings {
  const url = env.WEATHER_SERVICE_URL;
  const key = env.WEATHER_SERVICE_KEY;
  // An empty string counts as unset, here and in the two checks below.
  if (!url && !key) {
    return {
      weatherServiceUrl: `http://127.0.0.1:${DEFAULT_PORT}${SERVICE_PATH}`,
      serviceKey: DEVELOPMENT_KEY,
    };
  }
  if (!url) throw new SettingsError('WEATHER_SERVICE_URL is not set (WEATHER_SERVICE_KEY is).');
  if (!key) throw new SettingsError('WEATHER_SERVICE_KEY is not set (WEATHER_SERVICE_URL is).');
  const problem = urlProblem(url);
  if (problem)
    throw new SettingsError(`WEATHER_SERVICE_URL ${problem} (got ${JSON.stringify(url)}).`);
  if (!/^[0-9a-f]{32}$/.test(key)) {
    throw new SettingsError(
      `WEATHER_SERVICE_KEY must be 32 lowercase hexadecimal characters (the value given has ${key.length} characters, not shown).`,
    );
  }
  return { weatherServiceUrl: url, serviceKey: key };
}

/**
 * Returns the end of a sentence that the caller begins with the variable's name, or undefined if
 * the text is acceptable.
 */
function urlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a URL';
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return 'must use https (plain http only for localhost, 127.0.0.1 or [::1])';
  }
  if (url.username || url.password) return 'must not carry a user name or password';
  // Looks at the text itself because a bare trailing ? or # leaves url.search and url.hash empty.
  if (text.includes('?') || text.includes('#')) return 'must not have a query or fragment';
  if (url.pathname !== SERVICE_PATH) return `must have the path ${SERVICE_PATH} and no trailing /`;
  // Only the canonical spelling: the text is joined to the query as it stands.
  if (text !== url.origin + url.pathname) return `must be written as ${url.origin}${url.pathname}`;
  // Here the text equals origin plus path, so an upper-case host or an explicit :443 on https has
  // already been refused.
  return undefined;
}
