/*
 * Checks the sentence that spokenReport makes from display values: the degrees in words, the
 * pictures in icon and advice replaced by their names, and the place at the end. The inputs are
 * built with the same icon and advice rules the report uses, so a changed picture without matching
 * words shows up here.
 */
import { describe, expect, it } from 'vitest';
import { updateReport, type DisplayValues } from '../../src/services/report.ts';
import { spokenReport } from '../../src/services/spoken_report.ts';
import { adviceForTemperature, iconForCondition } from '../../src/services/weather.ts';

/**
 * The condition decides only the icon and the temperature only the advice, so a row can combine
 * them freely. Without a third argument placeName is undefined.
 */
const report = (temperature: bigint, condition: bigint, placeName?: string): DisplayValues => ({
  temperature,
  conditionIcon: iconForCondition(condition),
  adviceMessage: adviceForTemperature(temperature),
  placeName,
});

describe('spokenReport', () => {
  // The first eight rows go through the eight icons and, between them, the four advice texts. The
  // unit is singular for 1 and -1 but plural for 0. For 22 and 300 the icon becomes "rain" and the
  // shirt in the advice "T-shirt". The last row is the lowest 64-bit integer, whose digits would
  // be rounded if it were printed as a number.
  it.each([
    {
      values: report(14n, 800n, 'London'),
      said: '14 degrees, sun, Bring a coat just in case in London',
    },
    {
      values: report(30n, 200n, 'Cairo'),
      said: "30 degrees, lightning, It's ice cream time in Cairo",
    },
    {
      values: report(22n, 300n, 'Rome'),
      said: '22 degrees, rain, Time for shorts and T-shirt in Rome',
    },
    {
      values: report(-3n, 600n, 'Oslo'),
      said: "minus 3 degrees, snowman, You'll need scarf and gloves in Oslo",
    },
    {
      values: report(1n, 500n, 'Leeds'),
      said: "1 degree, umbrella in the rain, You'll need scarf and gloves in Leeds",
    },
    {
      values: report(-1n, 741n, 'Bath'),
      said: "minus 1 degree, fog, You'll need scarf and gloves in Bath",
    },
    {
      values: report(0n, 804n, 'Hull'),
      said: "0 degrees, cloud, You'll need scarf and gloves in Hull",
    },
    {
      values: report(15n, 900n, 'Nome'),
      said: '15 degrees, shrug, Bring a coat just in case in Nome',
    },
    // At sea the service names no place; a dangling "in" says nothing.
    { values: report(15n, 800n, ''), said: '15 degrees, sun, Bring a coat just in case' },
    { values: report(15n, 800n), said: '15 degrees, sun, Bring a coat just in case' },
    // Pictures in a place name are the place's own.
    {
      values: report(15n, 800n, 'Café 🧥'),
      said: '15 degrees, sun, Bring a coat just in case in Café 🧥',
    },
    {
      values: report(-9223372036854775808n, 800n, 'X'),
      said: "minus 9223372036854775808 degrees, sun, You'll need scarf and gloves in X",
    },
  ])('$said', ({ values, said }) => {
    expect(spokenReport(values)).toBe(said);
  });

  it('says the failure values as their message alone', () => {
    const values: DisplayValues = {};
    // Takes the failure values from updateReport itself, so the two modules must agree on them. In
    // the usual form the sentence would open with "0 degrees", a temperature nobody measured.
    updateReport(values, undefined);
    expect(spokenReport(values)).toBe('Unable to get weather data');
  });
});
