/*
 * Checks how the weather service's address and key are read from environment variables. With
 * neither set, the local service and the development key are used; once either is set, both must
 * be present and valid. The refusals are checked by their messages, which have to say what is
 * wrong without giving the key away.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../build/build_settings.ts';
import { DEFAULT_PORT, DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';

/**
 * The shortest way to a valid key: 32 characters, all lowercase hexadecimal digits.
 */
const KEY = 'a'.repeat(32);
const URL_OK = 'https://api.openweathermap.org/data/2.5/weather';

describe('readSettings', () => {
  // An empty port counts as not set, unlike an empty address or key, which stops the build further
  // down.
  it.each([
    [{}, DEFAULT_PORT],
    [{ WEATHER_SERVICE_PORT: '' }, DEFAULT_PORT],
    [{ WEATHER_SERVICE_PORT: '8790' }, 8790],
  ])('uses the local weather service when nothing is set (%j)', (env, port) => {
    expect(readSettings(env)).toEqual({
      weatherServiceUrl: `http://127.0.0.1:${String(port)}/data/2.5/weather`,
      serviceKey: DEVELOPMENT_KEY,
    });
  });

  it('stops with one line for a local service port that is not a port', () => {
    expect(() => readSettings({ WEATHER_SERVICE_PORT: '87 87' })).toThrow(
      /^WEATHER_SERVICE_PORT must be a port number from 0 to 65535 \(got "87 87"\)\.$/,
    );
  });

  // Plain http is accepted only for this machine, by name, IPv4 or IPv6. Over https the host may
  // also be an address or a punycode name, with or without a port.
  it.each([
    URL_OK,
    'https://weather.example:8443/data/2.5/weather',
    'http://localhost:8787/data/2.5/weather',
    'http://127.0.0.1:1/data/2.5/weather',
    'http://[::1]:8787/data/2.5/weather',
    'https://192.0.2.1/data/2.5/weather',
    'https://[2001:db8::1]:8443/data/2.5/weather',
    'https://xn--mnchen-3ya.example/data/2.5/weather',
  ])('accepts %s', (url) => {
    expect(readSettings({ WEATHER_SERVICE_URL: url, WEATHER_SERVICE_KEY: KEY })).toEqual({
      weatherServiceUrl: url,
      serviceKey: KEY,
    });
  });

  // The ftp case shows that a local host excuses http and no other scheme. A bare "?" leaves the
  // parsed URL's `search` empty, and "HTTPS:" is lowercased by parsing, so both can be noticed
  // only in the text as written.
  it.each([
    ['not a URL', 'weather', /is not a URL/],
    ['plain http', 'http://api.openweathermap.org/data/2.5/weather', /https/],
    ['another scheme', 'ftp://localhost/data/2.5/weather', /https/],
    ['a trailing /', `${URL_OK}/`, /path/],
    ['another path', 'https://api.openweathermap.org/data/3.0/onecall', /path/],
    ['a query', `${URL_OK}?units=metric`, /query/],
    ['an empty query', `${URL_OK}?`, /query/],
    ['a fragment', `${URL_OK}#x`, /fragment/],
    ['credentials', 'https://user:pw@api.openweathermap.org/data/2.5/weather', /user name/],
    ['an odd spelling', 'HTTPS://api.openweathermap.org/data/2.5/weather', /written as/],
    ['a quote in the host', 'https://a"b=c.com/data/2.5/weather', /host name/],
    ['an apostrophe in the host', "https://a'b.com/data/2.5/weather", /host name/],
    ['an ampersand in the host', 'https://a&b.com/data/2.5/weather', /host name/],
    ['an underscore in the host', 'https://a_b.com/data/2.5/weather', /host name/],
    ['a label starting with a hyphen', 'https://-a.example/data/2.5/weather', /host name/],
    ['an empty label', 'https://a..example/data/2.5/weather', /host name/],
  ])('refuses a URL with %s in one line', (_, url, message) => {
    expect(() => readSettings({ WEATHER_SERVICE_URL: url, WEATHER_SERVICE_KEY: KEY })).toThrow(
      message,
    );
  });

  it.each([
    ['too short', 'abc'],
    ['upper case', 'A'.repeat(32)],
    ['not hexadecimal', 'g'.repeat(32)],
    ['too long', 'a'.repeat(33)],
  ])('refuses a key that is %s without printing it', (_, key) => {
    // Stays empty if nothing is thrown, and then the first expectation fails.
    let message = '';
    try {
      readSettings({ WEATHER_SERVICE_URL: URL_OK, WEATHER_SERVICE_KEY: key });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^WEATHER_SERVICE_KEY must be 32 lowercase hexadecimal/);
    // Build output often ends up in logs, so a mistyped key must not be repeated in the error.
    expect(message).not.toContain(key);
    expect(message).not.toContain('\n');
  });

  // Half a pair must not fall back to the local service or be completed with the development key.
  it.each([
    [{ WEATHER_SERVICE_URL: URL_OK }, /WEATHER_SERVICE_KEY is not set/],
    [{ WEATHER_SERVICE_KEY: KEY }, /WEATHER_SERVICE_URL is not set/],
  ])('names the missing half of a pair', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // With both empty the address is named first. An empty value is reported even when the other
  // setting is absent.
  it.each([
    [{ WEATHER_SERVICE_URL: '', WEATHER_SERVICE_KEY: '' }, 'WEATHER_SERVICE_URL'],
    [{ WEATHER_SERVICE_URL: '', WEATHER_SERVICE_KEY: KEY }, 'WEATHER_SERVICE_URL'],
    [{ WEATHER_SERVICE_URL: URL_OK, WEATHER_SERVICE_KEY: '' }, 'WEATHER_SERVICE_KEY'],
    [{ WEATHER_SERVICE_URL: '' }, 'WEATHER_SERVICE_URL'],
    [{ WEATHER_SERVICE_KEY: '' }, 'WEATHER_SERVICE_KEY'],
  ])('stops on an empty setting instead of using the local service: %j', (env, name) => {
    // The pattern runs from the start to the end without a line break, so the message is held to
    // one line.
    expect(() => readSettings(env)).toThrow(new RegExp(`^${name} is set but empty;[^\\n]*$`));
  });
});
