/*
 * Checks how updateReport copies a parsed weather document into display values. It changes the
 * object it is given, in a fixed order: temperature, then icon and advice, then place name. It
 * throws at the first member it cannot use and leaves the earlier assignments standing, so the
 * tests compare the values after a failure as well as the error. Bodies go through parseJson as
 * text, because the way a number is written matters.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../src/services/json.ts';
import { updateReport, type DisplayValues } from '../../src/services/report.ts';
import type { JsonValue } from '../../src/services/weather_data.ts';

describe('updateReport', () => {
  // These differ from what the documents below produce, so a field that was not assigned can be
  // recognised.
  const before: DisplayValues = {
    temperature: 7n,
    conditionIcon: 'old icon',
    adviceMessage: 'old advice',
    placeName: 'Old Town',
  };
  // Works on a copy, so before stays intact for the next case. The error is caught and returned
  // because the partly updated values are needed alongside it; an error from parseJson ends up
  // there too, with the values untouched.
  const run = (body: string) => {
    const values = { ...before };
    let error: unknown;
    try {
      updateReport(values, parseJson(body));
    } catch (caught) {
      error = caught;
    }
    return { values, error };
  };

  it('shows the failure values for an absent document', () => {
    const values: DisplayValues = { ...before };
    updateReport(values, undefined);
    // All four old values are replaced, and an absent document is not an error.
    expect(values).toEqual({
      temperature: 0n,
      conditionIcon: 'Error',
      adviceMessage: 'Unable to get weather data',
      placeName: '',
    });
  });

  it('reads a good document', () => {
    const { values, error } = run(
      '{"weather":[{"id":800,"main":"Clear"}],"main":{"temp":-3},"name":"Zürich","cod":200}',
    );
    expect(error).toBeUndefined();
    expect(values).toEqual({
      temperature: -3n,
      conditionIcon: '☀️',
      adviceMessage: "You'll need 🧣 and 🧤",
      placeName: 'Zürich',
    });
  });

  // Halves round away from zero: 25.5 gives 26 and -0.5 gives -1, where Math.round would give -0.
  // The last two rows are the ends of the signed 64-bit range; the upper one has no exact double,
  // so it has to stay an integer all the way.
  it.each([
    ['9.6', 10n],
    ['-0.4', 0n],
    ['-0.5', -1n],
    ['25.5', 26n],
    ['13.67', 14n],
    ['15.0', 15n],
    ['-0', 0n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
  ])('takes "temp" %s as %s degrees', (temp, degrees) => {
    const { values, error } = run(`{"main":{"temp":${temp}},"weather":[{"id":800}],"name":"X"}`);
    expect(error).toBeUndefined();
    expect(values.temperature).toBe(degrees);
    expect(Object.is(Number(values.temperature), -0)).toBe(false);
  });

  // The three states a failure can leave behind, depending on whether it occurs at the
  // temperature, at the condition or at the name.
  const assignedNothing = before;
  const assignedTemperature = { ...before, temperature: 12n };
  const assignedAllButName = {
    temperature: 12n,
    conditionIcon: '☀️',
    adviceMessage: 'Bring a 🧥 just in case',
    placeName: 'Old Town',
  };
  // Builds a good document with some members replaced by raw JSON text; an empty text leaves the
  // member out. So weather set to '' gives {"main":{"temp":12},"name":"X"}. Raw text is needed
  // because JSON.stringify could not write 1e400 or 800.0.
  const ok = (changes: Record<string, string>) => {
    const members = { main: '{"temp":12}', weather: '[{"id":800}]', name: '"X"', ...changes };
    return `{${Object.entries(members)
      .filter(([, value]) => value !== '')
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;
  };

  // The limits are tested just outside: 9223372036854775808 is one above the largest 64-bit
  // integer, the negative "id" is one below the smallest, and 9.3e18 passes the top as a double.
  // An "id" of 800.0 is refused although its value is whole.
  it.each<[string, string, DisplayValues]>([
    ['the document is an array', '[1]', assignedNothing],
    ['the document is a number', '5', assignedNothing],
    ['"main" is missing', ok({ main: '' }), assignedNothing],
    ['"main" is null', ok({ main: 'null' }), assignedNothing],
    ['"main" is an array', ok({ main: '[12]' }), assignedNothing],
    ['"temp" is missing', ok({ main: '{}' }), assignedNothing],
    ['"temp" is a text', ok({ main: '{"temp":"12"}' }), assignedNothing],
    ['"temp" is a boolean', ok({ main: '{"temp":true}' }), assignedNothing],
    ['"temp" is null', ok({ main: '{"temp":null}' }), assignedNothing],
    ['"temp" is 1e400', ok({ main: '{"temp":1e400}' }), assignedNothing],
    ['"temp" is beyond 64 bits', ok({ main: '{"temp":9223372036854775808}' }), assignedNothing],
    ['"temp" rounds beyond 64 bits', ok({ main: '{"temp":9.3e18}' }), assignedNothing],
    ['"weather" is missing', ok({ weather: '' }), assignedTemperature],
    ['"weather" is an object', ok({ weather: '{"0":{"id":800}}' }), assignedTemperature],
    ['"weather" is empty', ok({ weather: '[]' }), assignedTemperature],
    ['"weather"[0] is not an object', ok({ weather: '[800]' }), assignedTemperature],
    ['"weather"[0] is null', ok({ weather: '[null]' }), assignedTemperature],
    ['"id" is missing', ok({ weather: '[{}]' }), assignedTemperature],
    ['"id" is a double', ok({ weather: '[{"id":800.0}]' }), assignedTemperature],
    [
      '"id" is beyond 64 bits',
      ok({ weather: '[{"id":-9223372036854775809}]' }),
      assignedTemperature,
    ],
    ['"name" is a number', ok({ name: '5' }), assignedAllButName],
    ['"name" is an object', ok({ name: '{}' }), assignedAllButName],
  ])('when %s, assigns only what came before', (_, body, expected) => {
    const { values, error } = run(body);
    expect(error).toBeInstanceOf(Error);
    expect(values).toEqual(expected);
  });

  it.each([
    ['missing', ok({ name: '' })],
    ['null', ok({ name: 'null' })],
  ])('leaves the place name absent when "name" is %s', (_, body) => {
    const { values, error } = run(body);
    expect(error).toBeUndefined();
    // The old name must not survive: undefined replaces Old Town. A "name" of another type is an
    // error instead, as the table above shows.
    expect(values.placeName).toBeUndefined();
  });

  it('reads members only from the document itself, not from inherited properties', () => {
    // JSON.parse gives an object with the usual prototype and a plain number for "temp". That the
    // error is about "weather" shows that "temp" was accepted first.
    const data = JSON.parse('{"main":{"temp":1}}') as JsonValue;
    expect(() => {
      updateReport({}, data);
    }).toThrow(/weather/);
    // Members named like inherited properties are allowed in a document and do not disturb the
    // reading.
    expect(() => {
      updateReport(
        {},
        { main: { temp: 1n }, weather: [{ id: 1n, constructor: 1n }], toString: 'x' },
      );
    }).not.toThrow();
  });
});
