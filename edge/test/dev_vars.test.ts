/*
 * Feeds parseDevVars one CRLF-joined text that mixes bare, quoted, exported and commented
 * settings, and compares the whole result.
 */
import { expect, test } from 'vitest';
import { parseDevVars } from '../dev_vars.ts';

test('.dev.vars lines are read as wrangler writes them', () => {
  const text = [
    '# local settings',
    'UPSTREAM_KEY=abc123',
    'UPSTREAM_URL = "https://weather.test/data/2.5/weather"',
    "ALLOWED_ORIGINS='http://a.test http://b.test'",
    'EDGE_PORT=9000 # a comment',
    'export GRID=0.2',
    '  # UPSTREAM_KEY=commented-out',
    'not a setting',
    '',
  ].join('\r\n');
  // An exact match: the commented-out UPSTREAM_KEY must not replace abc123, and the line without =
  // adds no entry.
  expect(parseDevVars(text)).toEqual({
    UPSTREAM_KEY: 'abc123',
    UPSTREAM_URL: 'https://weather.test/data/2.5/weather',
    ALLOWED_ORIGINS: 'http://a.test http://b.test',
    EDGE_PORT: '9000',
    GRID: '0.2',
  });
});
