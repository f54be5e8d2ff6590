import type { ServiceSettings } from '../src/services/service_settings.ts';
import { DEFAULT_PORT, DEVELOPMENT_KEY, SERVICE_PATH } from '../tools/weather_service/defaults.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;

const EMPTY = (name: string) =>
  `${name} is set but empty; set both settings, or unset both for the local service.`;

export class SettingsError extends Error {}

/** A port setting's value, or `fallback` when it is not set. */
export function portSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new SettingsError(
      `${name} must be a port number from 0 to 65535 (got ${JSON.stringify(text)}).`,
    );
  }
  return Number(text);
}

/**
 * Reads the weather service settings from the build environment. With neither
 * set, the build talks to the local weather service, on `WEATHER_SERVICE_PORT` if that is set.
 * Messages never include the key.
 */
/** The port of the local weather service, as `npm start`, the build and the preview use it. */
export function localServicePort(env: Record<string, string | undefined>): number {
  return portSetting('WEATHER_SERVICE_PORT', env.WEATHER_SERVICE_PORT, DEFAULT_PORT);
}

export function readSettings(env: Record<string, string | undefined>): ServiceSettings {
  const url = env.WEATHER_SERVICE_URL;
  const key = env.WEATHER_SERVICE_KEY;
  if (url === undefined && key === undefined) {
    return {
      weatherServiceUrl: `http://127.0.0.1:${localServicePort(env)}${SERVICE_PATH}`,
      serviceKey: DEVELOPMENT_KEY,
    };
  }
  // Empty is not unset: a CI job whose secrets are missing must not ship the local service.
  if (url === '') throw new SettingsError(EMPTY('WEATHER_SERVICE_URL'));
  if (key === '') throw new SettingsError(EMPTY('WEATHER_SERVICE_KEY'));
  if (url === undefined) {
    throw new SettingsError('WEATHER_SERVICE_URL is not set (WEATHER_SERVICE_KEY is).');
  }
  if (key === undefined) {
    throw new SettingsError('WEATHER_SERVICE_KEY is not set (WEATHER_SERVICE_URL is).');
  }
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
  // The URL parser lets through characters such as '"' that no host name has.
  const host = url.hostname;
  if (!(HOST_NAME.test(host) && host.length <= 253) && !IPV6_LITERAL.test(host)) {
    return 'must name a host by a valid host name or IP address';
  }
  if (text.includes('?') || text.includes('#')) return 'must not have a query or fragment';
  if (url.pathname !== SERVICE_PATH) return `must have the path ${SERVICE_PATH} and no trailing /`;
  // Only the canonical spelling: the text is joined to the query as it stands.
  if (text !== url.origin + url.pathname) return `must be written as ${url.origin}${url.pathname}`;
  return undefined;
}
